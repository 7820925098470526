/*
 * Drives the administrator's screen for assigning subjects to a class, then compares what it shows
 * with what the server holds. The first test switches to another class, adds and removes subjects,
 * and reads the server's list over HTTP, so that the reloaded page is judged against the server
 * and not against its own earlier state. The second needs no browser page: it sends requests with
 * a bursar's token and looks only at the status. The counts and ids rely on the data that the
 * reset before each test puts back.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  openSignedIn,
  openTools,
  resetServer,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const BASE = '/api/v1/admin/classroom-subjects/';
const screen = (page: Page) => page.getByTestId('admin-classroom-subjects-screen');
const cardNames = (page: Page) => screen(page).locator('.classroom-subjects__card-name');

async function openClassroomSubjects(page: Page): Promise<void> {
  await expectShown(page.getByTestId('shell-ADMIN'));
  await openTools(page);
  await chooseTool(page, 'Classroom Subjects');
  await expectShown(screen(page));
  // The screen opens on JSS 1A, also after a reload, so a test that needs another class must call
  // chooseClassroom each time it comes through here.
  await expect(screen(page).getByTestId('classroom-banner')).toContainText('JSS 1A');
}

async function chooseClassroom(page: Page, name: string): Promise<void> {
  await screen(page).getByTestId('classroom-banner').click();
  const picker = page.locator('ion-modal.app-sheet--picker');
  await picker.getByText(name, { exact: true }).click();
  // The modal must be gone before the test goes on, since an overlay still closing could take the
  // next click.
  await expect(picker).toHaveCount(0);
  await expect(screen(page).getByTestId('classroom-banner')).toContainText(name);
}

async function serverSubjects(classroomId: number): Promise<string[]> {
  const token = await tokenOf('admin');
  const reply = await fetch(`${e2eApiBase}${BASE}${classroomId}/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const body = (await reply.json()) as { assigned_subjects: { name: string }[] };
  return body.assigned_subjects.map((subject) => subject.name);
}

test('an administrator adds two subjects to a class, removes one, and finds the server’s list after a reload', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openClassroomSubjects(page);
  await chooseClassroom(page, 'JSS 1B');
  await expect(cardNames(page)).toHaveCount(6);

  await screen(page).getByRole('button', { name: 'Add Subjects' }).first().click();
  const sheet = page.locator('ion-modal.add-subjects-sheet');
  await expectShown(sheet.getByText('Assign to JSS 1B'));
  // The pattern is anchored only at the start, so the checkbox's name may carry more text after
  // the subject.
  await sheet.getByRole('checkbox', { name: /^Physics/ }).check();
  await sheet.getByRole('checkbox', { name: /^Economics/ }).check();
  await shoot(page, 'classroom-subjects-add-sheet');
  await sheet.getByRole('button', { name: 'Add 2 Subjects' }).click();
  await expect(page.locator('ion-toast.root-snack-bar').last()).toHaveAttribute(
    'message',
    'Added 2 subjects to JSS 1B!',
  );
  // Six cards plus the two added make 8; removing Physics below leaves 7.
  await expect(cardNames(page)).toHaveCount(8);

  await screen(page).getByRole('button', { name: 'Remove Physics from classroom' }).click();
  await expectShown(page.locator('ion-alert').getByText('Remove Subject'));
  await shoot(page, 'classroom-subjects-remove-question');
  await page.locator('ion-alert').getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.locator('ion-toast.root-snack-bar').last()).toHaveAttribute(
    'message',
    'Removed "Physics" from JSS 1B',
  );
  await expect(cardNames(page)).toHaveCount(7);
  await expect(screen(page).getByTestId('classroom-subject-count')).toHaveText('7');
  await shoot(page, 'classroom-subjects-screen');

  // Classroom 2 is the one the page has open as JSS 1B.
  const held = await serverSubjects(2);
  expect(held).toContain('Economics');
  expect(held).not.toContain('Physics');
  await page.reload();
  await openClassroomSubjects(page);
  await chooseClassroom(page, 'JSS 1B');
  // Given an array, toHaveText wants the same number of cards with the same texts in the same
  // order, so this also checks the server's ordering.
  await expect(cardNames(page)).toHaveText(held);
});

test('a bursar is refused every classroom-subject route', async () => {
  const token = await tokenOf('bursar');
  for (const [method, path, body] of [
    ['GET', BASE, undefined],
    ['GET', `${BASE}1/`, undefined],
    ['POST', `${BASE}1/add/`, { subject_ids: [7] }],
    ['POST', `${BASE}1/remove/`, { subject_id: 1 }],
  ] as const) {
    // A GET with a body makes fetch throw, so those entries carry undefined and send none.
    const reply = await fetch(`${e2eApiBase}${path}`, {
      method,
      headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(reply.status, `${method} ${path}`).toBe(403);
  }
});
