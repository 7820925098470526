// The enrollment directory, a class roster and the classrooms directory against the stand-in
// server: how the administrator home opens them, the call link, and a second opening offline.
import { expect, type Page, test } from '@playwright/test';
import { expectShown, openSignedIn, resetServer, setNetwork, shoot } from './support';

// The counts expected below, such as 52 and 45 students, hold only for freshly seeded data.
test.beforeEach(resetServer);

const home = (page: Page) => page.getByTestId('admin-dashboard-content');
const classrooms = (page: Page) => page.getByTestId('admin-classrooms-screen');
const enrollment = (page: Page) => page.getByTestId('admin-enrollment-screen');
const roster = (page: Page) => page.getByTestId('class-enrollment-detail-screen');
const rosterRows = (page: Page) => roster(page).getByTestId('student-enrollment-row');
/**
 * Matches a button only, so a figure that is shown but cannot be tapped is not found. The bursar's
 * test relies on this.
 */
const classesFigure = (page: Page) => home(page).locator('button.stat-card', { hasText: 'Classes' });

test('"admin" goes from the classes figure to a roster, narrows it and calls a parent', async ({ page }) => {
  // Has to come before the first page is opened, since an init script runs only in documents
  // loaded after it was added. The flag lets the call link be read back further down instead of
  // being dialled.
  await page.addInitScript(() => {
    window.__teskE2eFakes = ['links'];
  });
  await openSignedIn(page, 'admin');
  await classesFigure(page).click();
  await expectShown(classrooms(page).getByText('AVG CLASS SIZE'));
  await expectShown(classrooms(page).getByText('23.5', { exact: true }));
  await shoot(page, 'classrooms-directory');

  const card = classrooms(page).getByTestId('classroom-card').filter({ hasText: 'SSS 1B' });
  await card.getByRole('button', { name: 'Enrolled Students' }).click();
  await expectShown(roster(page).getByRole('button', { name: 'All (52)' }));
  await expectShown(roster(page).getByText('52 listed'));
  await shoot(page, 'class-roster');

  await roster(page).getByRole('button', { name: 'Boys', exact: true }).click();
  // Takes the number in front of the word: "24 listed" gives 24. Without any text the result is
  // NaN, which fails the comparisons that follow.
  const boys = Number(
    (
      await roster(page)
        .getByText(/^\d+ listed$/)
        .textContent()
    )?.split(' ')[0],
  );
  expect(boys).toBeGreaterThan(0);
  // Fewer than the full 52 but more than none shows that the filter narrowed the list, without
  // fixing the number of boys.
  expect(boys).toBeLessThan(52);
  await roster(page).getByRole('searchbox').fill('zzz-nobody');
  await expectShown(roster(page).getByText('No Students Found'));
  await roster(page).getByRole('button', { name: 'Clear search' }).click();
  // Back to the full list, so the call below is made from its first row and not from the filtered
  // one.
  await roster(page).getByRole('button', { name: 'All (52)' }).click();

  const call = rosterRows(page)
    .first()
    .getByRole('button', { name: /^Call / });
  // Cuts off the five characters of "Call " and keeps the number. The link must carry it encoded,
  // so "Call +234" would have to open "tel:%2B234".
  const phone = (await call.getAttribute('aria-label'))?.slice('Call '.length) ?? '';
  await call.click();
  // Polled because the link may be recorded a little after the tap; exactly one link is expected.
  await expect
    .poll(() => page.evaluate(() => [...(window.__teskE2eOpenedLinks ?? [])]))
    .toEqual([`tel:${encodeURIComponent(phone)}`]);

  await roster(page).locator('ion-back-button').click();
  await classrooms(page).getByRole('button', { name: 'Class Enrollment Cards' }).click();
  await expectShown(enrollment(page).getByText('TOTAL ENROLLED'));
  // The number in the filter's label has to agree with the count of cards it leaves.
  await enrollment(page).getByRole('button', { name: 'Early Years (1)' }).click();
  await expect(enrollment(page).getByTestId('class-enrollment-card')).toHaveCount(1);
  await enrollment(page)
    .getByRole('button', { name: /^All Classes/ })
    .click();
  await shoot(page, 'enrollment-directory');
  await enrollment(page).getByTestId('class-enrollment-card').filter({ hasText: 'JSS 1C' }).click();
  // A total other than the 52 seen before shows that the roster belongs to the newly chosen class.
  await expectShown(roster(page).getByRole('button', { name: 'All (45)' }));
});

test('after one visit the enrollment directory opens offline with the same figures and no notice', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'admin');
  await classesFigure(page).click();
  await classrooms(page).getByRole('button', { name: 'Class Enrollment Cards' }).click();
  const figures = enrollment(page).locator('.enrollment-kpis');
  await expectShown(figures.getByText('TOTAL ENROLLED'));
  // The whole text of the figures is kept, so the offline opening is compared with all of them at
  // once.
  const online = await figures.textContent();
  await enrollment(page).locator('ion-back-button').click();
  // The screen must be gone from the page before the network is cut; otherwise the second opening
  // could simply show the first one again.
  await expect(enrollment(page)).toHaveCount(0);

  await setNetwork(page, context, false);
  await classrooms(page).getByRole('button', { name: 'Class Enrollment Cards' }).click();
  await expectShown(figures.getByText('TOTAL ENROLLED'));
  expect(await figures.textContent()).toBe(online);
  await expect(enrollment(page).getByRole('alert')).toHaveCount(0);
});

test('"bursar" opens the enrollment directory from the quick actions; its classes figure takes no tap', async ({
  page,
}) => {
  await openSignedIn(page, 'bursar');
  // The home has to be on screen first, or the count of zero below would also pass on a page still
  // loading.
  await expectShown(home(page));
  await expect(classesFigure(page)).toHaveCount(0);
  await home(page).getByTestId('quick-actions').getByText('Enrollment', { exact: true }).click();
  await expectShown(enrollment(page).getByText('TOTAL ENROLLED'));
  await expectShown(enrollment(page).getByText('No Form Teacher Assigned').first());
});
