// Student and staff analytics against the stand-in server: how the administrator home's figures
// open them, the term picker's requests, and a second opening offline.
import { expect, type Page, test } from '@playwright/test';
import { expectShown, loggedRequests, openSignedIn, resetServer, setNetwork, shoot } from './support';

test.beforeEach(resetServer);

const home = (page: Page) => page.getByTestId('admin-dashboard-content');
/**
 * Matches buttons only. A figure that is drawn but cannot be tapped is not found, which the bursar
 * test below relies on.
 */
const figure = (page: Page, label: string) => home(page).locator('button.stat-card', { hasText: label });
const students = (page: Page) => page.getByTestId('admin-student-analytics-screen');
const staff = (page: Page) => page.getByTestId('admin-staff-analytics-screen');
const teacherCards = (page: Page) => staff(page).getByTestId('teacher-card');
const picker = (page: Page) => page.locator('ion-modal.app-sheet--picker');

/**
 * Lists the `term_id` of each staff analytics request in log order, with null where the parameter
 * is absent. Logged paths have no host, so a dummy base is supplied just to let `URL` parse them.
 */
const staffTerms = async () =>
  (await loggedRequests())
    .filter((request) => request.path.startsWith('/api/v1/admin/analytics/staff/'))
    .map((request) => new URL(request.path, 'http://x').searchParams.get('term_id'));

test('"admin" opens student analytics and a roster, then staff analytics by term and subject', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await figure(page, 'Students').click();
  await expectShown(students(page).getByText('TOTAL ENROLLED'));
  await expectShown(students(page).getByText('104.6%'));
  await shoot(page, 'student-analytics');
  // Brings the lower section to the top of the view so that the second screenshot shows the class
  // cards.
  await students(page)
    .getByText('Class Capacity Distribution')
    .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
  await shoot(page, 'student-analytics-classes');
  await students(page).getByTestId('analytics-class-card').filter({ hasText: 'JSS 1C' }).click();
  const roster = page.getByTestId('class-enrollment-detail-screen');
  await expectShown(roster.getByText('45 listed'));
  await roster.locator('ion-back-button').click();
  await students(page).locator('ion-back-button').click();

  await figure(page, 'Teachers').click();
  await expectShown(staff(page).getByText('63% M'));
  await expectShown(staff(page).getByTestId('staff-term-field').getByText('Second Term 2025/2026'));
  await shoot(page, 'staff-analytics');
  await staff(page).getByTestId('staff-term-field').click();
  await expectShown(picker(page).getByText('Select Academic Term'));
  await shoot(page, 'staff-term-picker');
  await picker(page).getByText('All Recorded Terms').click();
  await expectShown(staff(page).getByTestId('staff-term-field').getByText('All Recorded Terms'));
  await staff(page).getByTestId('staff-term-field').click();
  await picker(page).getByText('First Term 2025/2026').click();
  await expectShown(staff(page).getByText('50% M'));
  // Opening the page sends no term, 'All Recorded Terms' sends 'all' and the first term sends '4'.
  // Comparing the whole list also shows that no further request was made. It can be read once,
  // without polling, because the figures of the third answer are already on screen.
  expect(await staffTerms()).toEqual([null, 'all', '4']);

  const all = await teacherCards(page).count();
  await staff(page).getByRole('searchbox').fill('mathematics');
  // The list narrows some time after the text is typed, so the count is polled. An empty result
  // would also be "less than all"; the check on the first card rules that out.
  await expect.poll(() => teacherCards(page).count()).toBeLessThan(all);
  await expect(teacherCards(page).first()).toContainText('Mathematics');
});

test('after one visit both pages open offline with the same figures and no notice', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'admin');
  // Opens a page from its home figure and returns the whole text of its body, once the key figures
  // are shown. Two visits can then be compared as plain strings.
  const open = async (label: string, screen: ReturnType<typeof students>) => {
    await figure(page, label).click();
    await expectShown(screen.locator('.enrollment-kpis'));
    return screen.locator('.enrollment-body').textContent();
  };
  // Waits until the screen has left the DOM, so the next `open` cannot read the text of the
  // earlier visit.
  const back = async (screen: ReturnType<typeof students>) => {
    await screen.locator('ion-back-button').click();
    await expect(screen).toHaveCount(0);
  };
  // Both pages are visited while online because the offline part needs an earlier visit to draw
  // on.
  const studentsOnline = await open('Students', students(page));
  await back(students(page));
  const staffOnline = await open('Teachers', staff(page));
  await back(staff(page));

  await setNetwork(page, context, false);
  expect(await open('Students', students(page))).toBe(studentsOnline);
  // The stored copy is shown without any alert, so being offline is not announced on these pages.
  await expect(students(page).getByRole('alert')).toHaveCount(0);
  await back(students(page));
  expect(await open('Teachers', staff(page))).toBe(staffOnline);
  await expect(staff(page).getByRole('alert')).toHaveCount(0);
});

test('"bursar" opens student analytics; the teachers figure takes no tap', async ({ page }) => {
  await openSignedIn(page, 'bursar');
  // A count of 0 would pass at once on a page that is still loading, so the home content must be
  // on show before the missing button means anything.
  await expectShown(home(page));
  await expect(figure(page, 'Teachers')).toHaveCount(0);
  await figure(page, 'Students').click();
  await expectShown(students(page).getByText('TOTAL ENROLLED'));
});
