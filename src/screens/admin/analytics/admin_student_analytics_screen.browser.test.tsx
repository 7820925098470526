// Student analytics against a scripted server: the cards, bars and lists of a full report and of
// an empty one, the class search and the pages it opens.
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
import { AdminStudentAnalyticsScreen } from './admin_student_analytics_screen';

/**
 * Hoisted because the mock below is lifted above the imports and its hook writes to this object.
 */
const harness: Harness = vi.hoisted(() => ({
  sent: [],
  answer: () => ({ status: 404 }),
  stored: new Map(),
  pushed: [],
}));
// Pushed pages are only recorded, so the screen stays in place and one test can open several pages
// in turn.
vi.mock('@/screens/admin/admin_page_push', () => ({
  useAdminPagePush: () => (loader: Harness['pushed'][number]) => harness.pushed.push(loader),
}));

/**
 * The figures are chosen for their edges: coverage above 100 and below 0, a class whose boys and
 * girls exceed its total, one whose counts fall 2 short of it, and one with no students, stage or
 * teacher. The capacity buckets are deliberately not in order of size.
 */
const report: JsonMap = {
  total_students: 72,
  active_students_count: 70,
  suspended_students_count: 2,
  total_classes: 3,
  avg_class_size: 36.0,
  total_males: 38,
  total_females: 30,
  total_unspecified_gender: 4,
  male_pct: 52.8,
  female_pct: 41.7,
  unspecified_pct: 5.5,
  phone_coverage_pct: 104.6,
  photo_coverage_pct: -3,
  dob_coverage_pct: 50,
  unassigned_students_count: 4,
  ordered_stages: [
    { label: 'Junior', count: 40, classes: 2, pct: 55.5, males: 18, females: 20, color: '#0284c7' },
  ],
  capacity_buckets: { 'Over 40': 0, 'Under 20': 1, '20 - 40': 2 },
  classes_data: [
    {
      id: 4,
      name: 'JSS 1A',
      stage_label: 'Junior',
      form_teacher: 'Amaka Obi',
      total: 30,
      males: 20,
      females: 15,
    },
    { id: 6, name: 'JSS 2B', stage_label: 'Junior', total: 12, males: 5, females: 5, pct_of_school: 16.7 },
    { id: 9, name: 'Creche', total: 0 },
  ],
};

/**
 * What the scripted server returns. The answer function reads it at the time of the request, so a
 * test can change the next reply by assigning here alone.
 */
let reply: unknown;

beforeEach(() => {
  // Restores the full report, because tests overwrite this variable and it is shared between them.
  reply = report;
  harness.answer = () => ({ status: 200, data: reply });
  setUpHarness(harness);
});

afterEach(tearDownHarness);

const screen = () => page.getByTestId('admin-student-analytics-screen');
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);
const classNames = () => texts('[data-testid="analytics-class-card"] .enrollment-card__name');
/**
 * Reads the inline width and not the measured one, so the result is the exact percentage the
 * screen set, whatever the size of the window.
 */
const fills = () =>
  [...document.querySelectorAll<HTMLElement>('.analytics-bar__fill')].map((element) => element.style.width);

describe('student analytics', () => {
  it('shows the figures, the three-part gender split, the bars held within their track and the stages', async () => {
    await renderPage(<AdminStudentAnalyticsScreen />);
    await expect.element(screen().getByText('70 Active • 2 Suspended')).toBeVisible();
    await expect.element(screen().getByText('Avg size: 36 / active class (2 active)')).toBeVisible();
    expect(texts('[data-testid="gender-summary"]')).toEqual(['52.8% M  :  41.7% F  :  5.5% Unspec.']);
    // Pins the order of the legend too: the unspecified share stands between boys and girls,
    // unlike in the summary line, where it comes last.
    expect(texts('[data-testid="gender-legend"] > span')).toEqual([
      'Boys: 38 (52.8%)',
      'Unspec: 4 (5.5%)',
      'Girls: 30 (41.7%)',
    ]);
    expect(document.querySelectorAll('.analytics-gender__segment')).toHaveLength(3);
    // The text keeps the reported figure while the bar is held between 0 and 100: 104.6 prints as
    // 104.6% but fills 100%, and -3 prints as -3.0% but fills 0%.
    expect(texts('.analytics-bar-row__pct')).toEqual(['104.6%', '-3.0%', '50.0%']);
    expect(fills()).toEqual(['100%', '0%', '50%']);
    await expect.element(screen().getByText('4 students not assigned to any classroom')).toBeVisible();
    const stage = screen().getByTestId('stage-card');
    // The stage has no count for unspecified gender; it is what remains of its 40 students after
    // 18 boys and 20 girls.
    await expect.element(stage.getByText('2 classes • 18 Boys, 20 Girls, 2 Unspecified')).toBeVisible();
    await expect.element(stage.getByText('55.5% of school')).toBeVisible();
    // Label and count are separate elements whose texts run together here: 'Over 40' with 0 reads
    // 'Over 400'. The report's own order is kept, and a bucket of 0 is still listed.
    expect(texts('.analytics-bucket')).toEqual(['Over 400', 'Under 201', '20 - 402']);
    await expect.element(screen().getByText('3 Classes', { exact: true })).toBeVisible();
    expect(harness.sent).toEqual(['/api/v1/admin/analytics/students/']);
  });

  // The chip is the rest after boys and girls. For the second class that is 12 - 5 - 5 = 2; for
  // the first it is 30 - 20 - 15 = -5, and a negative rest shows no chip. A class without
  // pct_of_school reads 0.0%.
  it('derives the unspecified chip of a class and defaults its form teacher', async () => {
    await renderPage(<AdminStudentAnalyticsScreen />);
    const cards = screen().getByTestId('analytics-class-card');
    await expect.element(cards.nth(0).getByText('30 Students (0.0%)')).toBeVisible();
    expect(cards.nth(0).element().textContent).not.toContain('Unspec.');
    await expect.element(cards.nth(1).getByText('2 Unspec.')).toBeVisible();
    await expect.element(cards.nth(1).getByText('12 Students (16.7%)')).toBeVisible();
    await expect.element(cards.nth(1).getByText('Form Teacher: No Form Teacher')).toBeVisible();
  });

  it('shows an empty report as zeros with the empty states', async () => {
    reply = {};
    await renderPage(<AdminStudentAnalyticsScreen />);
    await expect.element(screen().getByText('No Classes Found')).toBeVisible();
    expect(texts('.enrollment-kpi__value')).toEqual(['0', '0']);
    await expect.element(screen().getByText('0 Active in School')).toBeVisible();
    await expect.element(screen().getByText('Avg size: 0 / active class (0 active)')).toBeVisible();
    // Without unspecified students the third part disappears from the summary and the legend,
    // while boys and girls stay at zero. The bar beneath them draws no segment at all.
    expect(texts('[data-testid="gender-summary"]')).toEqual(['0.0% M  :  0.0% F']);
    expect(texts('[data-testid="gender-legend"] > span')).toEqual(['Boys: 0 (0.0%)', 'Girls: 0 (0.0%)']);
    expect(document.querySelectorAll('.analytics-gender__segment')).toHaveLength(0);
    expect(texts('.analytics-bar-row__pct')).toEqual(['0.0%', '0.0%', '0.0%']);
    expect(fills()).toEqual(['0%', '0%', '0%']);
    expect(document.querySelector('.analytics-warning')).toBeNull();
    // Only these two headings are left: the sections for stages and classes keep their titles when
    // empty, and no other titled section appears.
    expect(texts('.analytics-heading__title')).toEqual([
      'Enrollment by Section / Stage',
      'Classroom Roster Breakdown',
    ]);
    expect(document.querySelectorAll('[data-testid="stage-card"]')).toHaveLength(0);
    await expect.element(screen().getByText('0 Classes', { exact: true })).toBeVisible();
  });

  it('narrows the classes by name or teacher, not by the default teacher, and keeps the search over a refresh', async () => {
    await renderPage(<AdminStudentAnalyticsScreen />);
    const search = screen().getByRole('searchbox');
    // Padding and case are ignored, so this finds both JSS classes but not the third one.
    await search.fill('  Jss  ');
    await expect.poll(classNames).toEqual(['JSS 1A', 'JSS 2B']);
    // 'No Form Teacher' is what a card shows when the teacher is missing, not data of the class,
    // so searching for it must find nothing.
    await search.fill('no form');
    await expect.element(screen().getByText('No Classes Found')).toBeVisible();
    await search.fill('amaka');
    await expect.poll(classNames).toEqual(['JSS 1A']);
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    // The names look the same before and after the refresh, so the test first waits for the second
    // request; without that wait the next check could pass before the refresh had begun.
    await expect.poll(() => harness.sent.length).toBe(2);
    await expect.poll(classNames).toEqual(['JSS 1A']);
    await expect.element(screen().getByText('1 Classes', { exact: true })).toBeVisible();
    await screen().getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(classNames).toEqual(['JSS 1A', 'JSS 2B', 'Creche']);
  });

  it('opens a roster with its form teacher or none, and the enrollment directory', async () => {
    await renderPage(<AdminStudentAnalyticsScreen />);
    const cards = screen().getByTestId('analytics-class-card');
    await cards.nth(0).click();
    // The props of the recorded page are compared as a whole, so an extra or renamed one fails
    // too. The class id stays a number.
    expect((await lastPushed(harness)).props).toEqual({
      classId: 4,
      className: 'JSS 1A',
      stageLabel: 'Junior',
      formTeacher: 'Amaka Obi',
    });
    await cards.nth(2).click();
    // The roster receives null and an empty stage label for what the class lacks, and not the
    // words the card displays in their place.
    expect((await lastPushed(harness)).props).toEqual({
      classId: 9,
      className: 'Creche',
      stageLabel: '',
      formTeacher: null,
    });
    await screen().getByRole('button', { name: 'Class Enrollment Cards' }).click();
    // The pushed page is identified by the name of its component function, so renaming that
    // function breaks this check.
    expect(((await lastPushed(harness)).type as { name: string }).name).toBe('AdminEnrollmentScreen');
  });

  it('shows the cached report offline without notice, and the error with "Retry" on a reply that is no object', async () => {
    // The cached report holds nothing but a total, which also shows that an incomplete report can
    // be drawn.
    harness.stored.set('admin_student_analytics', { total_students: 9 });
    harness.answer = () => ({ fail: 'offline' });
    await renderPage(<AdminStudentAnalyticsScreen />);
    await expect.element(screen().getByText('9', { exact: true })).toBeVisible();
    // An array is not accepted as a report even though it contains one, and the error then takes
    // the place of the cached figures.
    reply = [report];
    // Needed because the offline answer replaced the one from beforeEach; from here on, assigning
    // reply is enough again, as the retry below does.
    harness.answer = () => ({ status: 200, data: reply });
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.element(screen().getByText(/^Failed to load analytics: /)).toBeVisible();
    reply = report;
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen().getByText('70 Active • 2 Suspended')).toBeVisible();
  });
});
