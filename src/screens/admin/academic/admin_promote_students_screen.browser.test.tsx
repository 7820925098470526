/*
 * Drives the rendered promotion screen in a browser, with the HTTP client's adapter replaced by an
 * in-memory one. Requests are recorded in `sent`; a POST is answered by the replaceable `promote`
 * and other requests by the fixed `OVERVIEW`. `beforeEach` rebuilds this arrangement and
 * `afterEach` puts the real adapter back, so a test changes just the answer it cares about, and
 * does so before the request goes out. The last test installs an adapter of its own, which records
 * nothing.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { AdminPromoteStudentsScreen } from '@/screens/admin/academic/admin_promote_students_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Read while the module loads, before `beforeEach` swaps the adapter; read any later, it would
 * hold the fake one.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * Each source class covers a different case: 1 has a numeric level and a suggested target, 2 has a
 * textual level and no target, 7 is suggested for the freeze box with id -1, and 9 has no
 * students. The targets 3 and -1 must exist in `all_classes`, since their names are shown on the
 * cards.
 */
const OVERVIEW = {
  classes: [
    { id: 1, name: 'JSS 1A', level: 1, student_count: 6, suggested_target_id: 3 },
    { id: 2, name: 'JSS 1B', grade_level: 'JSS 1', student_count: 1, suggested_target_id: null },
    { id: 7, name: 'SSS 3A', level: 6, student_count: 5, suggested_target_id: -1 },
    { id: 9, name: 'SSS 3B', student_count: 0 },
  ],
  all_classes: [
    { id: 3, name: 'JSS 2A', level: 2, student_count: 6 },
    { id: 4, name: 'JSS 3A', level: 3 },
    { id: -1, name: 'Freeze Box', is_freeze_box: true },
  ],
};
let sent: SentRequest[];
/**
 * A function rather than a value, so that a test can replace it after the adapter is installed.
 */
let promote: () => Answer | Promise<Answer>;

async function renderScreen(): Promise<void> {
  await render(
    <IonApp>
      <AdminPromoteStudentsScreen />
    </IonApp>,
  );
}

beforeEach(() => {
  sent = [];
  // The totals agree with the fixture: 6 students in class 1 and 5 in class 7.
  promote = () => ({ status: 200, data: { total_promoted: 6, total_frozen: 5 } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    // `promote` is looked up when the request arrives, so the latest assignment counts.
    return request.method === 'POST' ? promote() : { status: 200, data: OVERVIEW };
  });
});

afterEach(async () => {
  // Ionic creates alerts as overlay elements of its own, so one left open by a failed test is
  // removed by hand. The queried list is a snapshot, and removing elements during the loop skips
  // none.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

/**
 * The text may match anywhere in a card, including its target. 'JSS 1A' finds one card, but 'JSS
 * 2A' would find that same card, because it is the target shown there.
 */
const card = (name: string) => page.getByTestId('promotion-class-card').filter({ hasText: name });
const check = (name: string) => card(name).getByRole('checkbox');
const posts = () => sent.filter((request) => request.method === 'POST');

describe('the promotion screen', () => {
  it('shows each class with its count, level, target and the empty one disabled', async () => {
    await renderScreen();
    // Waits for the last card, because `element()` below reads the page at once.
    await expect.element(card('SSS 3B')).toBeVisible();
    // `textContent` joins the parts without spaces: 'Level 16 students' is "Level 1" and "6
    // students", and 'Level JSS 11 student' is "Level JSS 1" and the singular "1 student".
    const texts = ['JSS 1A', 'JSS 1B', 'SSS 3A', 'SSS 3B'].map((name) => card(name).element().textContent);
    expect(texts).toEqual([
      'JSS 1ALevel 16 studentsJSS 2A',
      'JSS 1BLevel JSS 11 studentTarget →',
      'SSS 3ALevel 65 studentsFreeze Box',
      'SSS 3B0 studentsEmpty',
    ]);
    await expect.element(check('SSS 3B')).toBeDisabled();
    // Suggested targets alone select nothing, so there is no preview button at the start.
    await expect.element(page.getByText('Preview Promotion', { exact: false })).not.toBeInTheDocument();
  });

  it('counts only targeted selected classes on the button, and the picker sets a target without selecting', async () => {
    await renderScreen();
    await check('JSS 1B').click();
    // JSS 1B is ticked but has no target, so the count is 0 and the button stays away.
    await expect.element(page.getByText('Preview Promotion', { exact: false })).not.toBeInTheDocument();
    await check('JSS 1A').click();
    // JSS 1A brings its suggested target 3, which makes the count 1 while two classes are ticked.
    await expect.element(page.getByText('Preview Promotion (1)')).toBeVisible();
    await card('JSS 1B')
      .getByRole('button', { name: /Target for JSS 1B/ })
      .click();
    await expect.element(page.getByText('Promote students from JSS 1B into:')).toBeVisible();
    await page.getByRole('button', { name: /JSS 3A/ }).click();
    // JSS 1B was already ticked, so giving it a target is enough to raise the count to 2.
    await expect.element(page.getByText('Preview Promotion (2)')).toBeVisible();
    await page.getByRole('button', { name: 'Select All' }).click();
    await expect.element(page.getByRole('button', { name: 'Deselect All' })).toBeVisible();
    // Selecting all adds SSS 3A with its freeze box target. The empty SSS 3B is not counted, and
    // the label still turns to "Deselect All".
    await expect.element(page.getByText('Preview Promotion (3)')).toBeVisible();
  });

  it('reviews the moves in selection order, asks with the summary, and promotes in one request', async () => {
    await renderScreen();
    // Ticked against the list order on purpose: 7 before 1 must come back in the review and in the
    // request body.
    await check('SSS 3A').click();
    await check('JSS 1A').click();
    await page.getByText('Preview Promotion (2)').click();
    await expect.element(page.getByText('Review Promotion')).toBeVisible();
    const moves = page.getByTestId('promotion-move-card');
    await expect
      .poll(() => moves.elements().map((entry) => entry.textContent))
      .toEqual([
        'FROMSSS 3AGRADUATE TOFreeze BoxStudents will be moved to the Freeze Box (Graduated). All historical report cards and records are preserved safely.5 students will be moved',
        'FROMJSS 1ATOJSS 2A6 students will be moved',
      ]);
    // Searched for inside the screen, because the alert's header has the same text.
    await page.getByTestId('admin-promote-students-screen').getByText('Confirm Promotion').click();
    await expect
      .element(
        page.getByText(
          'You are about to promote 6 student(s) and move 5 graduating student(s) to the Freeze Box.',
        ),
      )
      .toBeVisible();
    await expect
      .element(page.getByText('Historical report cards and term records are safely preserved in Freeze Box.'))
      .toBeVisible();
    // Without `exact`, the name would also match the "Confirm Promotion" button.
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect
      .element(
        page.getByText('Successfully promoted 6 student(s) and moved 5 graduating student(s) to Freeze Box!'),
      )
      .toBeVisible();
    // After success the screen is back on the selection step, which carries this title.
    await expect.element(page.getByText('Promote Students', { exact: true })).toBeVisible();
    expect(posts()).toHaveLength(1);
    // Extra fields in the body would pass, but the array must have these two moves in this order.
    expect(posts()[0].body).toMatchObject({
      promotions: [
        { source_class_id: 7, target_class_id: -1 },
        { source_class_id: 1, target_class_id: 3 },
      ],
    });
  });

  it('a failed promotion stays in the review with its reason; "Cancel" sends nothing', async () => {
    promote = () => ({ status: 400, data: { detail: 'No.' } });
    await renderScreen();
    await check('JSS 1A').click();
    await page.getByText('Preview Promotion (1)').click();
    await page.getByTestId('admin-promote-students-screen').getByText('Confirm Promotion').click();
    // This note belongs to a promotion without the freeze box; JSS 1A goes to an ordinary class.
    await expect.element(page.getByText('This action cannot be easily undone.')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The alert closes with a delay. Going on earlier could press a button of the old alert
    // instead of the new one.
    await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
    expect(posts()).toHaveLength(0);
    await page.getByTestId('admin-promote-students-screen').getByText('Confirm Promotion').click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // The reason shown is the HTTP client's own message for status 400, not the `detail` in the
    // answer.
    await expect
      .element(page.getByText('Promotion failed: Request failed with status code 400'))
      .toBeVisible();
    await expect.element(page.getByText('Review Promotion')).toBeVisible();
    // Back keeps the choice.
    await page.getByRole('button', { name: 'Back to selection' }).click();
    await expect.element(check('JSS 1A')).toBeChecked();
  });

  it('with no classes says so', async () => {
    // The answer has neither of the two class lists, so the screen must cope with missing fields
    // as well as with empty arrays.
    ApiClient.client.defaults.adapter = memoryAdapter(() => ({ status: 200, data: {} as JsonMap }));
    await renderScreen();
    await expect.element(page.getByText('No classes found')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Select All' })).not.toBeInTheDocument();
  });
});
