// The classrooms directory against a scripted server: its two figures, the chips and the class
// cards, and the pages its buttons open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '@/core/utils/json';
import {
  type Harness,
  lastPushed,
  renderPage,
  setUpHarness,
  tearDownHarness,
} from '@/test/directory_harness';
import { AdminClassroomsScreen } from './admin_classrooms_screen';

/**
 * Vitest moves vi.mock calls above the imports, so a plain const would not be initialised when the
 * mock factory needs it. vi.hoisted creates this object early enough, and the factory and the
 * tests then share the one instance.
 */
const harness: Harness = vi.hoisted(() => ({
  sent: [],
  answer: () => ({ status: 404 }),
  stored: new Map(),
  pushed: [],
}));
// Opening a page only records its loader in pushed, so a test can inspect which page was asked for
// and with what props without leaving the screen.
vi.mock('@/screens/admin/admin_page_push', () => ({
  useAdminPagePush: () => (loader: Harness['pushed'][number]) => harness.pushed.push(loader),
}));

/**
 * The fractions 27.5 and 30.5 reveal rounding or truncation. The class counts add up to 55.5 while
 * total_students says 55, so the figure on screen must come from the report and not from a sum.
 * JSS 1B leaves out its counts and teacher on purpose.
 */
const report: JsonMap = {
  total_classes: 3,
  avg_class_size: 27.5,
  total_students: 55,
  classes: [
    {
      id: 5,
      name: 'SSS 1A',
      stage_label: 'Senior',
      stage_color: '#0284c7',
      form_teacher_name: 'Amaka Obi',
      total_students: 30.5,
      male_count: 14,
      female_count: 16,
      assignments_count: 9,
    },
    { id: 2, name: 'JSS 1B', stage_label: 'Junior' },
    { id: 3, name: 'JSS 2A', stage_label: 'Junior', total_students: 25 },
  ],
};

/**
 * The answer reads this variable when a request arrives, so assigning it in the middle of a test
 * changes what the next read returns.
 */
let reply: unknown;

beforeEach(() => {
  reply = report;
  harness.answer = () => ({ status: 200, data: reply });
  setUpHarness(harness);
});

afterEach(tearDownHarness);

const screen = () => page.getByTestId('admin-classrooms-screen');
const card = (index: number) => screen().getByTestId('classroom-card').nth(index);
/**
 * Reads the document once per call, without waiting. Pass the function itself to expect.poll when
 * the list is about to change.
 */
const cardNames = () =>
  [...document.querySelectorAll('.enrollment-card__name')].map((element) => element.textContent);

describe('the classrooms directory', () => {
  // The number on "All Sections" is the report's total_classes, while the stage numbers are
  // counted from the classes: one Senior and two Junior.
  it('shows its figures as sent, "All Sections" with the class total, and each card', async () => {
    await renderPage(<AdminClassroomsScreen />);
    await expect.element(screen().getByText('27.5', { exact: true })).toBeVisible();
    await expect.element(screen().getByText('55 total students')).toBeVisible();
    const chips = [...document.querySelectorAll('.enrollment-stage-chip')].map(
      (element) => element.textContent,
    );
    expect(chips).toEqual(['All Sections (3)', 'Senior (1)', 'Junior (2)']);
    await expect.element(card(0).getByText('Form Teacher: Amaka Obi')).toBeVisible();
    await expect.element(card(0).getByText('9 Subjects')).toBeVisible();
    await expect.element(card(0).getByText('30.5 Students')).toBeVisible();
    expect(harness.sent).toEqual(['/api/v1/admin/analytics/classrooms/']);
  });

  it('shows 0 in the pills of missing counts and the amber line without a form teacher', async () => {
    await renderPage(<AdminClassroomsScreen />);
    const bare = card(1);
    await expect.element(bare.getByText('No Form Teacher Assigned')).toBeVisible();
    for (const text of ['0 Boys', '0 Girls', '0 Subjects', '0 Students']) {
      await expect.element(bare.getByText(text, { exact: true })).toBeVisible();
    }
  });

  // The search works inside the chosen stage, and ' 2a' still finds JSS 2A because blanks are
  // trimmed and case is ignored.
  it('narrows by stage and search; without stage labels there are no chips', async () => {
    await renderPage(<AdminClassroomsScreen />);
    await screen().getByRole('button', { name: 'Junior (2)', exact: true }).click();
    await expect.poll(cardNames).toEqual(['JSS 1B', 'JSS 2A']);
    await screen().getByRole('searchbox').fill(' 2a');
    await expect.poll(cardNames).toEqual(['JSS 2A']);

    // Junior stays chosen across the refresh, and neither new class has that stage. Clearing the
    // search therefore still leaves an empty list, and with no labels the whole chip row goes.
    reply = { total_classes: 2, classes: [{ name: 'Basic 1' }, { name: 'Basic 2' }] };
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    await screen().getByRole('button', { name: 'Clear search' }).click();
    await expect.element(screen().getByText('No Classrooms Found')).toBeVisible();
    expect(document.querySelector('.enrollment-stage-row')).toBeNull();
  });

  it('opens the roster, the report cards without a class, and the enrollment directory', async () => {
    await renderPage(<AdminClassroomsScreen />);
    await card(1).getByRole('button', { name: 'Enrolled Students' }).click();
    expect((await lastPushed(harness)).props).toEqual({
      classId: 2,
      className: 'JSS 1B',
      stageLabel: 'Junior',
      formTeacher: null,
    });
    // The first card is tapped, yet the props must be empty: the class is not handed on to the
    // report cards.
    await card(0).getByRole('button', { name: 'Class Reports' }).click();
    const reports = await lastPushed(harness);
    expect((reports.type as { name: string }).name).toBe('ClassReportsScreen');
    expect(reports.props).toEqual({});
    await screen().getByRole('button', { name: 'Class Enrollment Cards' }).click();
    expect(((await lastPushed(harness)).type as { name: string }).name).toBe('AdminEnrollmentScreen');
  });

  // The report is wrapped in a list, so the request succeeds with status 200 and the failure comes
  // from the shape of the reply alone.
  it('shows the error with "Retry" on a reply that is no object, and keeps it while the retry runs', async () => {
    reply = [report];
    await renderPage(<AdminClassroomsScreen />);
    await expect.element(screen().getByText(/^Failed to load classrooms: /)).toBeVisible();
    // The failure stays on screen while the new read runs, until its result replaces it.
    let release: () => void = () => {};
    // This answer stays pending until release runs. release does nothing before the answer has
    // been called, which is why the test waits for the second request first.
    harness.answer = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, data: report });
      });
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => harness.sent.length).toBe(2);
    await expect.element(screen().getByText(/^Failed to load classrooms: /)).toBeVisible();
    expect(document.querySelector('[data-testid="enrollment-loading"]')).toBeNull();
    release();
    await expect.element(screen().getByText('27.5', { exact: true })).toBeVisible();
  });
});
