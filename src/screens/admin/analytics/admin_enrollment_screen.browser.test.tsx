// The enrollment directory against a scripted server: its figures, the stage chips and the search,
// the class cards, and the page kept through refreshes, failures and an unreachable server.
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
import { AdminEnrollmentScreen } from './admin_enrollment_screen';

/**
 * The mock factory below is lifted above the imports and closes over this object, so it has to be
 * created through vi.hoisted. Tests talk to the fake server by changing its fields: answer for
 * replies, stored for saved copies, sent and pushed for what happened.
 */
const harness: Harness = vi.hoisted(() => ({
  sent: [],
  answer: () => ({ status: 404 }),
  stored: new Map(),
  pushed: [],
}));
// Replaces navigation with a recorder. The mocked hook ignores its argument and returns a function
// that stores the page loader for lastPushed to read.
vi.mock('@/screens/admin/admin_page_push', () => ({
  useAdminPagePush: () => (loader: Harness['pushed'][number]) => harness.pushed.push(loader),
}));

const PATH = '/api/v1/admin/enrollment/';

/**
 * The values are picked to tell sources apart. The classes hold 60 students against a stated total
 * of 140, so the headline figures cannot come from adding up the list. Creche has no stage, SSS 2A
 * has a zero count and an invalid colour, and Senior appears before Junior.
 */
const report: JsonMap = {
  total_students: 140,
  active_students_count: 131,
  total_classes: 4,
  avg_class_size: 23.5,
  total_males: 70,
  total_females: 70,
  classes: [
    {
      id: 5,
      name: 'SSS 1A',
      stage_label: 'Senior',
      stage_color: '#0284c7',
      form_teacher_name: 'Amaka Obi',
      total_students: 30,
      male_count: 14,
      female_count: 16,
    },
    { id: 1, name: 'JSS 1A', stage_label: 'Junior', form_teacher_name: 'Tunde Bello', total_students: 28 },
    { id: 6, name: 'SSS 2A', stage_label: 'Senior', stage_color: 'zz', total_students: 0 },
    { id: 9, name: 'Creche', total_students: 2 },
  ],
};

let reply: JsonMap | unknown;

// Restores the full report and the plain answer before each test, since several tests replace one
// or both. The answer looks up reply per request, so a later assignment takes effect on the next
// read.
beforeEach(() => {
  reply = report;
  harness.answer = () => ({ status: 200, data: reply });
  setUpHarness(harness);
});

afterEach(tearDownHarness);

const screen = () => page.getByTestId('admin-enrollment-screen');
const cardNames = () =>
  [...document.querySelectorAll('.enrollment-card__name')].map((element) => element.textContent);
/**
 * The exact name includes the count, so finding 'Senior (2)' also checks the number on the chip.
 */
const chip = (name: string) => screen().getByRole('button', { name, exact: true });
/**
 * Gives null when the row is not rendered at all, which is how the tests below tell "no chips"
 * from an empty row.
 */
const chipRow = () => document.querySelector('.enrollment-stage-row');
const search = () => screen().getByRole('searchbox', { name: 'Search classroom or form teacher...' });

describe('the enrollment directory', () => {
  // Senior leads because SSS 1A is the first class in the report. Creche belongs to no stage, so
  // the stage chips add up to 3 while "All Classes" shows the report's 4; it can be reached only
  // through that chip.
  it('shows the figures, the stages in order of first appearance and every class', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText('131 active')).toBeVisible();
    await expect.element(screen().getByText('Avg: 23.5 / class')).toBeVisible();
    await expect.element(screen().getByText('70 / 70')).toBeVisible();
    const chips = [...document.querySelectorAll('.enrollment-stage-chip')].map(
      (element) => element.textContent,
    );
    expect(chips).toEqual(['All Classes (4)', 'Senior (2)', 'Junior (1)']);
    expect(cardNames()).toEqual(['SSS 1A', 'JSS 1A', 'SSS 2A', 'Creche']);
    await expect
      .element(screen().getByText('Tap any class card below to view enrolled students & registration dates'))
      .toBeVisible();
    expect(harness.sent).toEqual([PATH]);
  });

  // Index 2 is SSS 2A, which has no teacher and a total of 0. The count of 30 on SSS 1A is the
  // counterexample, so the grey class is shown to depend on the number.
  it('marks a class without form teacher in amber and one without students in grey', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    const empty = screen().getByTestId('class-enrollment-card').nth(2);
    await expect.element(empty.getByText('No Form Teacher Assigned')).toBeVisible();
    await expect.element(empty.getByText('0 Joined')).toHaveClass('enrollment-joined--none');
    await expect.element(screen().getByText('30 Joined')).not.toHaveClass('enrollment-joined--none');
    await expect.element(screen().getByText('Teacher: Amaka Obi')).toBeVisible();
    // A stage colour that is not hexadecimal falls back to slate.
    const badges = [...document.querySelectorAll<HTMLElement>('.enrollment-stage-badge')];
    // #0284c7 splits into 02, 84 and c7, which are 2, 132 and 199 in decimal.
    expect(badges[0].style.getPropertyValue('--stage-color')).toBe('rgba(2, 132, 199, 1)');
    expect(badges[2].style.getPropertyValue('--stage-color')).toBe('rgba(100, 116, 139, 1)');
  });

  // With no active count the total of 12 stands in for it, so the line reads "12 active". A whole
  // average prints as 24, without a decimal part.
  it.each<[string, JsonMap, string, string]>([
    [
      'a missing active count repeats the total',
      { total_students: 12, avg_class_size: 24 },
      '12 active',
      'Avg: 24 / class',
    ],
    ['a missing average is 0', { total_students: 3, active_students_count: 2 }, '2 active', 'Avg: 0 / class'],
  ])('%s', async (_case, figures, active, average) => {
    reply = figures;
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText(active)).toBeVisible();
    await expect.element(screen().getByText(average)).toBeVisible();
  });

  // The reply has no classes field at all. That must count as an empty list and not as a failed
  // read, so the rest of the page stays in place.
  it('without classes shows the cards, search and strip, "No Classrooms Found" and no chips', async () => {
    reply = { total_students: 0 };
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText('No Classrooms Found')).toBeVisible();
    await expect.element(search()).toBeVisible();
    await expect.element(screen().getByText('TOTAL ENROLLED')).toBeVisible();
    expect(chipRow()).toBeNull();
  });

  // Neither class offers a stage to build a chip from, so even "All Classes" is left out and the
  // list goes unfiltered.
  it('without stage labels shows no chips and lists every class', async () => {
    reply = { total_classes: 2, classes: [{ name: 'Basic 1' }, { name: 'Basic 2', stage_label: '' }] };
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText('Basic 2')).toBeVisible();
    expect(cardNames()).toEqual(['Basic 1', 'Basic 2']);
    expect(chipRow()).toBeNull();
  });

  it('narrows by stage and by a search of name or teacher, trimmed and in any case', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    await chip('Senior (2)').click();
    // Waiting for the pressed state ensures the choice has been applied before the names are read
    // once, without polling.
    await expect.element(chip('Senior (2)')).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toEqual(['SSS 1A', 'SSS 2A']);
    // AMAKA occurs in no class name; it matches the form teacher Amaka Obi of SSS 1A, after
    // trimming and ignoring case.
    await search().fill('  AMAKA ');
    await expect.poll(cardNames).toEqual(['SSS 1A']);
    // Clearing the search leaves the stage alone, so the two Senior classes return and not all
    // four.
    await screen().getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(cardNames).toEqual(['SSS 1A', 'SSS 2A']);
    // Blanks only: every class of the stage, and no clear button.
    await search().fill('   ');
    await expect.poll(cardNames).toEqual(['SSS 1A', 'SSS 2A']);
    await expect.element(screen().getByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    await search().fill('zzz');
    await expect.element(screen().getByText('No classes match your current search or filter.')).toBeVisible();
  });

  it('keeps a chosen stage that a refresh took away: nothing listed, no chip chosen', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    await chip('Junior (1)').click();
    await expect.poll(cardNames).toEqual(['JSS 1A']);
    // Only the list changes. total_classes is still 4 through the spread, which is why the chip is
    // found as 'All Classes (4)' below although three classes remain.
    reply = {
      ...report,
      classes: (report.classes as JsonMap[]).filter((room) => room.stage_label !== 'Junior'),
    };
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.element(screen().getByText('No Classrooms Found')).toBeVisible();
    // "All Classes" must not appear pressed either: the choice is still Junior, although no chip
    // stands for it any more. Tapping "All Classes" is what brings the list back.
    const pressed = [...document.querySelectorAll('.enrollment-stage-chip[aria-pressed="true"]')];
    expect(pressed).toEqual([]);
    await chip('All Classes (4)').click();
    await expect.poll(cardNames).toEqual(['SSS 1A', 'SSS 2A', 'Creche']);
  });

  // The tap lands on the name and not on a separate button. A missing teacher must arrive as an
  // explicit null, because toEqual would not accept undefined in its place.
  it('opens the roster of a tapped class with its name, stage and teacher or none', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    await screen().getByText('SSS 2A').click();
    const roster = await lastPushed(harness);
    expect(roster.props).toEqual({
      classId: 6,
      className: 'SSS 2A',
      stageLabel: 'Senior',
      formTeacher: null,
    });
  });

  // The stored copy sits under the key admin_enrollment_data, so renaming that key in the provider
  // breaks this test and would orphan copies already saved.
  it('offline shows the stored copy with no notice', async () => {
    harness.stored.set('admin_enrollment_data', report);
    harness.answer = () => ({ fail: 'offline' });
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText('131 active')).toBeVisible();
    expect(document.querySelector('[role="alert"], .offline-banner')).toBeNull();
  });

  // More than two requests prove that the read is repeated on its own. While it repeats, the
  // placeholder stays and no error takes its place.
  it('offline without a stored copy keeps the placeholder while it reads again', async () => {
    harness.answer = () => ({ fail: 'offline' });
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByTestId('enrollment-loading')).toBeVisible();
    await expect.poll(() => harness.sent.length).toBeGreaterThan(2);
    await expect.element(screen().getByTestId('enrollment-loading')).toBeVisible();
  });

  // Unlike an unreachable server, a reply of the wrong shape is not tried again: exactly one
  // request has been sent by the time the error shows. The next read happens only on "Retry", with
  // reply already switched to the good report.
  it('fails at once on a reply that is no object, and "Retry" reads again', async () => {
    reply = ['not', 'a', 'report'];
    await renderPage(<AdminEnrollmentScreen />);
    await expect
      .element(screen().getByText(/^Failed to load enrollment data: Unexpected reply shape/))
      .toBeVisible();
    expect(harness.sent).toHaveLength(1);
    reply = report;
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen().getByText('131 active')).toBeVisible();
  });

  it('keeps the figures while a refresh runs and replaces them with its result', async () => {
    await renderPage(<AdminEnrollmentScreen />);
    await expect.element(screen().getByText('131 active')).toBeVisible();
    // A placeholder until the pending answer installs the real function. The installed one takes
    // no argument, so the null passed below is ignored and the data is the report with 99 active.
    let release: (value: unknown) => void = () => {};
    harness.answer = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, data: { ...report, active_students_count: 99 } });
      });
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    // The second request is now out but unanswered, so the checks that follow see the page in the
    // middle of a refresh: 131 still shown and no placeholder.
    await expect.poll(() => harness.sent.length).toBe(2);
    await expect.element(screen().getByText('131 active')).toBeVisible();
    expect(document.querySelector('[data-testid="enrollment-loading"]')).toBeNull();
    release(null);
    await expect.element(screen().getByText('99 active')).toBeVisible();
  });
});
