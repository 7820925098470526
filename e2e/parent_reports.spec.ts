// A parent's report cards and subject bars, and a frozen student's records, each card opened as
// the server's page through a one-time sign-in link.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectShown, loggedRequests, navTab, openSignedIn, resetServer, shoot } from './support';

test.beforeEach(resetServer);
test.use({ viewport: { width: 390, height: 844 } });

const cardPage = (page: Page) => page.getByTestId('web-report-card-screen');
/**
 * The card is a page inside an iframe, which ordinary page locators do not search, so its text has
 * to be read through a frame locator.
 */
const frame = (page: Page) => page.frameLocator('iframe.embedded-web-view');

/**
 * Checks accessibility in light and dark but takes its one screenshot in light, with spaces in the
 * name turned into underscores: "parent performance" is shot as "parent_performance". It puts the
 * light scheme back, so the steps after it start from the same state.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name.replaceAll(' ', '_'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${name} in the dark theme`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('"parent" opens a term card, follows the child switch, and sees the subject bars', async ({ page }) => {
  // Collecting starts before sign-in, so a session token printed at any point up to the check
  // below is caught.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const { token } = await openSignedIn(page, 'parent');
  await expect(page.getByTestId('child-banner')).toContainText('Chidi Okeke');
  await navTab(page, 'Reports').click();
  const reports = page.getByTestId('parent-reports-screen');
  await expectShown(reports.getByText('Chidi Okeke', { exact: true }));
  const terms = reports.getByTestId('parent-report-term');
  await expect(terms).toHaveCount(5);
  // The active term is the last of the five, which is why last() is the card opened next and why
  // the logged address ends in 5.
  await expect(terms.last()).toContainText('Active');
  await bothThemes(page, 'parent report cards');

  await terms.last().click();
  await expectShown(cardPage(page).getByText('2025/2026 Second Term'));
  await expect(frame(page).getByText('Student: Chidi Okeke')).toBeVisible();
  await expect(frame(page).getByText('Term: Second Term 2025/2026')).toBeVisible();
  await shoot(page, 'parent_report_card_page');
  const logged = JSON.stringify(await loggedRequests());
  // The log masks the one-time token as ***, so the match rests on the sign-in path and the card
  // address that follows it. The session token from sign-in is a separate value and must show up
  // neither in the request log nor in the console.
  expect(logged).toContain('/api/v1/auth/magic-login/?token=***&next=/parent/report-cards/1/5/');
  expect(logged).not.toContain(token);
  expect(lines.filter((line) => line.includes(token))).toEqual([]);
  await cardPage(page).locator('ion-back-button').click();
  await expect(cardPage(page)).toHaveCount(0);

  await navTab(page, 'Home').click();
  await page.getByRole('button', { name: /^Viewing:/ }).click();
  // Ionic can leave a dismissed modal in the DOM marked overlay-hidden, so only the one on show is
  // searched.
  await page.locator('ion-modal:not(.overlay-hidden)').getByText('Adaeze Okeke', { exact: true }).click();
  await expect(page.getByTestId('child-banner')).toContainText('Adaeze Okeke');
  await navTab(page, 'Reports').click();
  await expectShown(reports.getByText('Adaeze Okeke', { exact: true }));
  // The first child's name must disappear, otherwise a list mixing both children would pass. The
  // logged request then shows that the switch reached the server as student 2 and did not just
  // change the banner.
  await expect(reports.getByText('Chidi Okeke', { exact: true })).toHaveCount(0);
  expect((await loggedRequests()).map((entry) => entry.path)).toContain(
    '/api/v1/report-cards/mine/?student_id=2',
  );

  // Switches back to the first child, whose results the performance checks below expect.
  await navTab(page, 'Home').click();
  await page.getByRole('button', { name: /^Viewing:/ }).click();
  await page.locator('ion-modal:not(.overlay-hidden)').getByText('Chidi Okeke', { exact: true }).click();
  await navTab(page, 'Performance').click();
  const performance = page.getByTestId('parent-performance-screen');
  await expectShown(performance.getByText("Chidi's Performance"));
  const bars = performance.getByTestId('subject-bar');
  // An array here fixes both the number of bars and their order. The tones follow the scores:
  // 78.5% is green and 66.0% amber.
  await expect(bars).toHaveText([/Mathematics\s*78\.5%\s+\(A\)/, /English Language\s*66\.0%\s+\(B\)/]);
  await expect(bars.first()).toHaveAttribute('data-tone', 'green');
  await expect(bars.last()).toHaveAttribute('data-tone', 'amber');
  await bothThemes(page, 'parent performance');
});

test('"admin" opens a frozen student\'s records from the Freeze Box and a term\'s card page', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();
  const directory = page.getByTestId('admin-users-screen');
  await directory.getByRole('tab', { name: /^Freeze Box/ }).click();
  const field = directory.getByRole('searchbox', { name: 'Search users' });
  await field.fill('Obinna');
  // The search is sent with Enter after the name is filled in.
  await field.press('Enter');
  // Without exact, a longer name containing "Obinna Eze" would match too and make the locator
  // ambiguous.
  await directory
    .getByRole('article', { name: 'Obinna Eze', exact: true })
    .getByRole('button', { name: 'View Records' })
    .click();
  const records = page.getByTestId('freeze-student-records-screen');
  await expectShown(
    records.getByText('Student is in Freeze Box. Past report cards remain preserved and accessible.'),
  );
  await expect(records.getByText('TERMS & REPORT CARDS (5)')).toBeVisible();
  await expect(records.getByTestId('freeze-record-term').last()).toContainText('Current');
  await bothThemes(page, 'frozen student records');
  // The records request carries the student id and the user id together, here 58 and 1058.
  expect((await loggedRequests()).map((entry) => entry.path)).toContain(
    '/api/v1/report-cards/mine/?student_id=58&user_id=1058',
  );

  await records
    .getByTestId('freeze-record-term')
    .last()
    .getByRole('button', { name: 'View Report Card' })
    .click();
  await expect(frame(page).getByText('Student: Obinna Eze')).toBeVisible();
  await expect(frame(page).getByText('Opened from the Freeze Box records')).toBeVisible();
  const logged = JSON.stringify(await loggedRequests());
  // The address holds student 58, term 5 and the from value that names the frozen records as the
  // starting point. As with the parent, the session token must stay out of the log.
  expect(logged).toContain('token=***&next=/academics/report-cards/58/5/?from=freeze_records');
  expect(logged).not.toContain(token);
});
