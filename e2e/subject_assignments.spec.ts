/*
 * Takes an administrator through staffing a new term, then signs in as the teacher to see the
 * result in score entry. Rows are first copied from the previous term, then one is added and one
 * given another teacher, and a single save sends them all. Expected numbers come from termRows,
 * which asks the server directly, so the screen is checked against stored data. A separate test
 * calls the admin routes without a page, to see that a bursar is refused.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  openScoreSheet,
  openSignedIn,
  openTools,
  resetServer,
  scoresTab,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const screen = (page: Page) => page.getByTestId('admin-subject-assignments-screen');
/**
 * Takes the last modal in the document, so a picker opened on top of another modal is the one
 * found.
 */
const picker = (page: Page) => page.locator('ion-modal').last();
/**
 * Quotes in the text are escaped, because a bare one would end the selector's attribute string
 * early.
 */
const snack = (page: Page, text: string) => page.locator(`ion-toast[message="${text.replace(/"/g, '\\"')}"]`);

async function pick(page: Page, label: string): Promise<void> {
  // The exact match keeps a label from also matching longer texts that contain it, and first()
  // avoids Playwright's strict mode error when a label appears twice.
  await picker(page).getByText(label, { exact: true }).first().click();
}

async function termRows(
  termId: number,
): Promise<{ subject: { name: string }; classroom: { name: string }; teacher_id: number | null }[]> {
  const token = await tokenOf('admin');
  const reply = await fetch(`${e2eApiBase}/api/v1/admin/subject-assignments/?term_id=${termId}`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  return reply.json();
}

test('an administrator copies last term, adds and re-staffs rows and saves; the teacher finds the subject', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Subject Assignments');
  await expectShown(screen(page));
  await expectShown(page.getByTestId('sa-term-field'));
  await expect(page.getByTestId('sa-term-field')).toContainText('Second Term – 2025/2026 ★');

  await page.getByTestId('sa-term-field').click();
  await pick(page, 'Third Term – 2025/2026');
  await expect(page.getByText('No assignments yet')).toBeVisible();
  await page.getByRole('button', { name: 'Suggest' }).click();
  // Term 5 is the source of the copy and term 6, read after the save, its target. Counting the
  // source rows keeps the expected texts right if the server's starting data changes.
  const copied = (await termRows(5)).length;
  await expect(page.getByTestId('sa-status')).toHaveText(
    `Added ${copied} suggestions from "Second Term 2025/2026". Review and tap "Save All".`,
  );
  await expect(page.getByTestId('sa-counts')).toContainText(`${copied} New`);

  // A row of the teacher's in a class they do not teach yet.
  await page.getByRole('button', { name: 'Add Assignment' }).click();
  const form = page.getByTestId('sa-add-form');
  await expectShown(form);
  await form.getByRole('button', { name: 'Classroom: Select Classroom' }).click();
  await pick(page, 'JSS 1B');
  await form.getByRole('button', { name: 'Subject: Select Subject' }).click();
  await pick(page, 'Basic Science');
  // Matches only the start of the name, whatever follows the label on the button.
  await form.getByRole('button', { name: /^Assign Teacher \(Optional\)/ }).click();
  await pick(page, 'Samuel Okon');
  await shoot(page, 'subject-assignments-add-sheet');
  await form.getByRole('button', { name: 'Add Assignment' }).click();
  await expect(snack(page, 'Assigned Basic Science in JSS 1B!')).toHaveCount(1);
  await expect(form).toHaveCount(0);

  // Another teacher for JSS 1A's Mathematics.
  await page.getByRole('button', { name: /^JSS 1A/ }).click();
  await page.getByRole('button', { name: 'Change teacher of Mathematics' }).click();
  await expect(picker(page).getByText('Assign Subject Teacher')).toBeVisible();
  await shoot(page, 'subject-assignments-teacher-picker');
  await pick(page, 'Tayo Ajayi');
  await expect(screen(page).locator('.sa-row').filter({ hasText: 'Mathematics' })).toContainText(
    'Tayo Ajayi',
  );

  await page.getByRole('button', { name: 'Save All' }).click();
  // The added row makes one more than the copies: 12 copied rows would give 13 new. Changing the
  // Mathematics teacher adds nothing, since it alters a copied row that was not saved yet.
  await expect(page.getByTestId('sa-status')).toHaveText(`Saved! ${copied + 1} new, 0 reactivated.`);
  await expect(page.getByText('NEW', { exact: true })).toHaveCount(0);

  const saved = await termRows(6);
  expect(saved).toHaveLength(copied + 1);
  // The nested objectContaining checks only the subject's name and the teacher, so further fields
  // in the row do not matter.
  expect(saved).toContainEqual(
    expect.objectContaining({ subject: expect.objectContaining({ name: 'Basic Science' }), teacher_id: 2 }),
  );
  expect(
    saved.find((row) => row.classroom.name === 'JSS 1A' && row.subject.name === 'Mathematics')?.teacher_id,
  ).toBe(13);

  // The teacher finds the new subject in score entry for that term.
  await page.context().clearCookies();
  // Saves the teacher's session over the administrator's and reloads, so the app starts again as
  // the teacher.
  await openSignedIn(page, 'teacher');
  await scoresTab(page).click();
  const termBox = page.locator('.score-entry').filter({ visible: true }).locator('.score-entry__box').first();
  await termBox.click();
  // Score entry writes the term with brackets, where the assignments screen uses a dash, so the
  // two labels are not interchangeable.
  await pick(page, 'Third Term (2025/2026)');
  // This is the final check: the helper fails if the class or the subject is not offered.
  await openScoreSheet(page, 'JSS 1B', 'Basic Science');
});

test('the academic routes refuse a bursar', async ({ request }) => {
  const token = await tokenOf('bursar');
  const headers = { 'X-API-KEY': apiKey, Authorization: `Token ${token}` };
  // Promise.all keeps the order of the requests whichever finishes first, so a wrong status points
  // to its route. Playwright's request calls do not throw on a 403, which lets the statuses be
  // compared.
  const replies = await Promise.all([
    request.get(`${e2eApiBase}/api/v1/admin/subject-assignments/suggest/?target_term_id=5`, { headers }),
    request.post(`${e2eApiBase}/api/v1/admin/subject-assignments/bulk-save/`, {
      headers,
      data: { term_id: 5, assignments: [] },
    }),
    request.get(`${e2eApiBase}/api/v1/admin/class-assignments/toggle-all-subjects/`, { headers }),
    request.post(`${e2eApiBase}/api/v1/admin/class-assignments/toggle-all-subjects/`, {
      headers,
      data: { enabled: false },
    }),
  ]);
  expect(replies.map((reply) => reply.status())).toEqual([403, 403, 403, 403]);
});
