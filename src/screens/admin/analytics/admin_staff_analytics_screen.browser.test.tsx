// Staff analytics against a scripted server: the four cards, the teacher cards and their search,
// and the term picker with the report each choice reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '@/core/utils/json';
import { type Harness, renderPage, setUpHarness, tearDownHarness } from '@/test/directory_harness';
import type { Answer } from '@/test/memory_adapter';
import { AdminStaffAnalyticsScreen } from './admin_staff_analytics_screen';

/**
 * Vitest lifts vi.mock above the imports, so an object that a mock factory refers to has to be
 * created through vi.hoisted to exist in time. The same object is shared by all tests in this
 * file, which is why it is set up again before each one.
 */
const harness: Harness = vi.hoisted(() => ({
  sent: [],
  answer: () => ({ status: 404 }),
  stored: new Map(),
  pushed: [],
}));
// Replaces navigation with a recorder: whatever the screen pushes lands in harness.pushed and no
// page is opened.
vi.mock('@/screens/admin/admin_page_push', () => ({
  useAdminPagePush: () => (loader: Harness['pushed'][number]) => harness.pushed.push(loader),
}));

/**
 * Term 5 is both the active term and the report's selected_term_id, so the picker field can show a
 * term before the user has chosen one.
 */
const terms = [
  { id: 5, label: 'Second Term 2025/2026', is_active: true },
  { id: 7, label: 'Third Term 2025/2026', is_active: false },
];

/**
 * The teachers carry less and less data: a full record, one without form class, phone or counts,
 * one with a blank name and one with nothing at all. The two percentages both end in .5 and so
 * both round up, to 63 and 38.
 */
const report: JsonMap = {
  total_teachers: 8,
  active_teachers_count: 7,
  total_assignments_count: 12,
  total_form_teachers_count: 5,
  classes_without_form_teacher: 3,
  total_classes: 8,
  teacher_male_pct: 62.5,
  teacher_female_pct: 37.5,
  terms,
  selected_term_id: 5,
  teachers_data: [
    {
      name: 'Samuel Okon',
      specialization: 'Mathematics',
      phone: '08030000002',
      is_form_teacher: true,
      form_class_name: 'JSS 1A',
      assignments_count: 2,
      distinct_classes_count: 2,
      subjects_list: ['Further Mathematics', 'Basic Science'],
    },
    { name: 'Halima Sani', specialization: 'English Language', subjects_list: ['Basic Science'] },
    { name: '' },
    {},
  ],
};

/**
 * Makes the total reveal which term was answered: '7' gives 7, while 'all' is not a number and
 * falls back to 20. The selected id is returned as text here, whereas the default report has it as
 * a number, so both forms get exercised.
 */
const termReport = (id: string): JsonMap => ({
  ...report,
  total_teachers: Number(id) || 20,
  selected_term_id: id,
});

beforeEach(() => {
  // The request address is relative, so URL needs some base to parse it; the host plays no part. A
  // request without term_id gets the default report, which lets tests tell the first read from a
  // chosen term.
  harness.answer = (url) => {
    const term = new URL(url, 'http://x').searchParams.get('term_id');
    return { status: 200, data: term === null ? report : termReport(term) };
  };
  setUpHarness(harness);
});

afterEach(tearDownHarness);

const screen = () => page.getByTestId('admin-staff-analytics-screen');
/**
 * Reads the document once, without waiting, in document order. Tests therefore await a visible
 * element first or wrap the call in expect.poll.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);
const teacherNames = () => texts('[data-testid="teacher-card"] .enrollment-card__name');
const termField = () => screen().getByTestId('staff-term-field');
/**
 * Waits until the sheet carries the show-modal class, so that later clicks meet an opened sheet
 * and not one still being presented. The element is then looked up again, because the poll only
 * asserts and hands nothing back, and the null check narrows its type for elementLocator.
 */
async function openPicker() {
  await termField().click();
  await expect.poll(() => document.querySelector('ion-modal.app-sheet--picker.show-modal')).not.toBeNull();
  const element = document.querySelector('ion-modal.app-sheet--picker.show-modal');
  if (element === null) throw new Error('no picker');
  return page.elementLocator(element);
}

describe('staff analytics', () => {
  it('shows the four cards with the ratio rounded, the amber form-teacher caption and the term the server chose', async () => {
    await renderPage(<AdminStaffAnalyticsScreen />);
    await expect.element(screen().getByText('7 Active Staff')).toBeVisible();
    // 62.5 is shown as 63, so the ratio and the 38 of the next check add up to 101; each share is
    // rounded by itself.
    expect(texts('.enrollment-kpi__value')).toEqual(['8', '12', '5', '63% M']);
    await expect.element(screen().getByText('38% Female Faculty')).toBeVisible();
    await expect
      .element(screen().getByTestId('form-teachers-amber').getByText('3 classes unassigned'))
      .toBeVisible();
    await expect.element(termField()).toHaveTextContent('Second Term 2025/2026');
    // The heading counts all four entries of teachers_data, including the nameless ones, and is
    // unrelated to total_teachers, which is 8.
    await expect.element(screen().getByText('4 Teachers', { exact: true })).toBeVisible();
    // The first read carries no term_id, leaving the choice of term to the server, and its reply
    // is cached under the separate key ending in default.
    expect(harness.sent).toEqual(['/api/v1/admin/analytics/staff/']);
    expect(harness.stored.has('admin_staff_analytics_default')).toBe(true);
  });

  // With no terms in the report there is nothing to pick, so the field is left out entirely.
  // Missing numbers count as 0, and 0 classes without a form teacher is what selects the green
  // tone.
  it('shows an empty report without picker, as zeros with the green caption and the empty state', async () => {
    harness.answer = () => ({ status: 200, data: {} });
    await renderPage(<AdminStaffAnalyticsScreen />);
    await expect.element(screen().getByText('No Teachers Found')).toBeVisible();
    expect(texts('.enrollment-kpi__value')).toEqual(['0', '0', '0', '0% M']);
    await expect
      .element(screen().getByTestId('form-teachers-green').getByText('All 0 classes assigned'))
      .toBeVisible();
    await expect.element(screen().getByText('0% Female Faculty')).toBeVisible();
    await expect.element(screen().getByText('0 Teachers', { exact: true })).toBeVisible();
    expect(document.querySelector('[data-testid="staff-term-field"]')).toBeNull();
  });

  it('draws each teacher card with only the chips and lines it has', async () => {
    await renderPage(<AdminStaffAnalyticsScreen />);
    const cards = screen().getByTestId('teacher-card');
    const okon = cards.nth(0);
    await expect.element(okon.getByText('Form: JSS 1A')).toBeVisible();
    await expect.element(okon.getByText('08030000002')).toBeVisible();
    await expect.element(okon.getByText('Subjects: Further Mathematics, Basic Science')).toBeVisible();
    await expect.element(okon.getByText('2 Subjects')).toBeVisible();
    // The second teacher has subjects but no counts: the load comes from assignments_count, not
    // from the length of the subject list, and so reads 0. The single pill is the one for classes,
    // which is drawn even at 0.
    const sani = cards.nth(1).element().textContent ?? '';
    expect(sani).not.toContain('Form: ');
    expect(sani).toContain('0 Subjects');
    expect(sani).toContain('Teaches 0 classes');
    expect(cards.nth(1).element().querySelectorAll('.enrollment-pill')).toHaveLength(1);
    expect(texts('.analytics-teacher__initial')).toEqual(['S', 'H', 'T', 'T']);
    // A blank name stays blank on the card while a missing one becomes 'Teacher', yet both get the
    // initial T.
    expect(teacherNames()).toEqual(['Samuel Okon', 'Halima Sani', '', 'Teacher']);
    expect(cards.nth(3).element().textContent).toContain('General');
    expect(cards.nth(3).element().querySelector('.analytics-teacher__subjects')).toBeNull();
  });

  // The padded text still matches, so surrounding spaces are ignored. 'mathematics basic' runs
  // from the end of one subject into the start of the next, ignoring case. 'general' finds nobody,
  // although cards without a specialization display that word, because the default text is not
  // searched.
  it('finds every teacher of a subject, and a text across two subjects', async () => {
    await renderPage(<AdminStaffAnalyticsScreen />);
    const search = screen().getByRole('searchbox');
    await search.fill(' Basic Science ');
    await expect.poll(teacherNames).toEqual(['Samuel Okon', 'Halima Sani']);
    await search.fill('mathematics basic');
    await expect.poll(teacherNames).toEqual(['Samuel Okon']);
    await search.fill('general');
    await expect.element(screen().getByText('No Teachers Found')).toBeVisible();
  });

  it('reads the chosen term, keeps the search, and changes nothing when the sheet is dismissed', async () => {
    await renderPage(<AdminStaffAnalyticsScreen />);
    // Typed before any term is chosen, so the later checks on the teacher names prove that the
    // text outlives the change of term.
    await screen().getByRole('searchbox').fill('okon');
    let sheet = await openPicker();
    await expect.element(sheet.getByText('Select Academic Term')).toBeVisible();
    await expect.element(sheet.getByText('Filter staff analytics by term')).toBeVisible();
    await expect.element(sheet.getByText('View combined statistics across all terms')).toBeVisible();
    await expect.element(sheet.getByText('Active academic term')).toBeVisible();
    await expect.element(sheet.getByText('Active', { exact: true })).toBeVisible();
    await sheet.getByText('All Recorded Terms').click();
    // 20 is the total termReport gives for 'all', so seeing it proves that the new reply is
    // displayed and not the default one.
    await expect.element(screen().getByText('20', { exact: true })).toBeVisible();
    await expect.element(termField()).toHaveTextContent('All Recorded Terms');
    await expect.poll(teacherNames).toEqual(['Samuel Okon']);

    sheet = await openPicker();
    await sheet.getByText('Third Term 2025/2026').click();
    await expect.element(screen().getByText('7', { exact: true })).toBeVisible();
    await expect.element(termField()).toHaveTextContent('Third Term 2025/2026');
    // Each choice sends exactly one request, and opening the picker sends none.
    expect(harness.sent).toEqual([
      '/api/v1/admin/analytics/staff/',
      '/api/v1/admin/analytics/staff/?term_id=all',
      '/api/v1/admin/analytics/staff/?term_id=7',
    ]);
    // A Map lists its keys in the order they were first set, so this also checks that every term
    // is cached under its own key, in the order of reading.
    expect([...harness.stored.keys()]).toEqual([
      'admin_staff_analytics_default',
      'admin_staff_analytics_all',
      'admin_staff_analytics_7',
    ]);

    sheet = await openPicker();
    await expect.element(sheet.getByText('Select Academic Term')).toBeVisible();
    // Dismissing must leave the choice as it was: the field still names term 7 and no fourth
    // request follows.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(termField()).toHaveTextContent('Third Term 2025/2026');
    expect(harness.sent).toHaveLength(3);
  });

  it('shows placeholders for a new term, and caches without showing a late reply for the term left behind', async () => {
    // Pairs of a term and the function that answers its request, so the test decides when, and in
    // which order, replies arrive.
    const held: [string, (answer: Answer) => void][] = [];
    // Releases the oldest held request of the term and removes it from the list. The request must
    // already be held, which is why the test polls the list before calling this.
    const answer = (term: string, total: number) => {
      const index = held.findIndex(([key]) => key === term);
      const [[, resolve]] = held.splice(index, 1);
      resolve({ status: 200, data: { ...termReport(term), total_teachers: total } });
    };
    await renderPage(<AdminStaffAnalyticsScreen />);
    await expect.element(termField()).toBeVisible();
    // Swapped in only after the first report is on screen; otherwise the default read would be
    // held as well and the picker field would never appear.
    harness.answer = (url) =>
      new Promise((resolve) => {
        held.push([new URL(url, 'http://x').searchParams.get('term_id') ?? '', resolve]);
      });
    await (await openPicker()).getByText('Third Term 2025/2026').click();
    await expect.element(screen().getByTestId('enrollment-loading')).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    answer('7', 71);
    await expect.element(screen().getByText('71', { exact: true })).toBeVisible();
    // A refresh of term 7 still under way when the user moves on to all terms.
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.poll(() => held.length).toBe(1);
    await (await openPicker()).getByText('All Recorded Terms').click();
    // Both requests are now open, the refresh of 7 first. Answering 'all' before '7' produces the
    // late reply.
    await expect.poll(() => held.map(([key]) => key)).toEqual(['7', 'all']);
    answer('all', 40);
    await expect.element(screen().getByText('40', { exact: true })).toBeVisible();
    answer('7', 77);
    // Waiting for 77 to reach the cache shows that the late reply has been processed. Only then
    // does it mean something that the first card still reads 40, since that check does not wait.
    await expect
      .poll(() => (harness.stored.get('admin_staff_analytics_7') as JsonMap)?.total_teachers)
      .toBe(77);
    expect(texts('.enrollment-kpi__value')[0]).toBe('40');
  });

  it('shows the cached report of the chosen term offline, and the error with "Retry" without one', async () => {
    // Seeds the cache before rendering, so the offline read has a report to fall back on.
    harness.stored.set('admin_staff_analytics_default', { total_teachers: 3, terms });
    harness.answer = () => ({ fail: 'offline' });
    await renderPage(<AdminStaffAnalyticsScreen />);
    await expect.element(screen().getByText('3', { exact: true })).toBeVisible();
    // A successful status with a string as its body is not a usable report. The refresh then shows
    // the error even though figures were on screen before.
    harness.answer = () => ({ status: 200, data: 'nope' });
    await screen().getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect.element(screen().getByText(/^Failed to load staff analytics: /)).toBeVisible();
    harness.answer = () => ({ status: 200, data: report });
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen().getByText('7 Active Staff')).toBeVisible();
  });
});
