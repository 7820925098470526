// The central console's writes end to end: enrolling a school, sending a reminder after its dry
// runs, and the Account tab's password change and sign-out.
import { expect, type Page, test } from '@playwright/test';
import { expectShown, loggedRequests, navTab, openSignedIn, resetServer, setNetwork, shoot } from './support';

test.beforeEach(resetServer);

/**
 * Dry runs and the real send share this path. Only `dry_run` in the body tells them apart.
 */
const SEND = '/api/v1/central/notifications/send/';
const shell = (page: Page) => page.getByTestId('shell-CENTRAL_ADMIN');
const wizard = (page: Page) => page.getByTestId('central-register-school-screen');
const consoleScreen = (page: Page) => page.getByTestId('central-send-notification-screen');
/**
 * Exact labels keep a short one such as "State" from matching a longer label that contains it.
 */
const field = (page: Page, label: string) => wizard(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('enrolling a school: a duplicate e-mail returns to its step, a fixed one enrolls and opens the school', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await shell(page)
    .getByTestId('central-dashboard-screen')
    .getByRole('button', { name: 'Enroll school' })
    .click();
  await expectShown(wizard(page));
  await field(page, 'First name').fill('Ada');
  await field(page, 'Last name').fill('Obi');
  // Nobody types the username: the form derives it from the two names, here "Ada" and "Obi" to
  // "ada.obi".
  await expect(field(page, 'Username')).toHaveValue('ada.obi');
  // This address already belongs to an administrator. The wizard accepts it here, and the refusal
  // comes only with the final submit.
  await field(page, 'Email address').fill('admin@gmc.school.ng');
  await shoot(page, 'wizard-admin');
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await field(page, 'School name').fill('Harbour View College');
  await field(page, 'State').fill('Lagos');
  await field(page, 'LGA').fill('Ikeja');
  await shoot(page, 'wizard-school');
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  // The academic step arrives with a term filled in, so the test enrolls without typing anything
  // on it.
  await expect(wizard(page).getByText('First term · ')).toBeVisible();
  await shoot(page, 'wizard-academic');
  await wizard(page).getByRole('button', { name: 'Enroll school' }).click();

  await expect(wizard(page).getByText('An administrator with this email already exists.')).toBeVisible();
  // The refusal comes while the third step is open, yet the e-mail field belongs to the first, so
  // its visibility proves that the wizard went back.
  await expect(field(page, 'Email address')).toBeVisible();
  await field(page, 'Email address').fill('ada.obi@harbour.ng');
  // Both steps are passed without filling them again, which works only if the school's name, state
  // and LGA survived the return to the first step.
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Enroll school' }).click();

  await expect(page.getByText('School enrolled!')).toBeVisible();
  await shoot(page, 'wizard-success');
  await button(page, 'View school').click();
  await expectShown(page.getByTestId('central-school-detail-screen'));
  // Goes back from the detail screen before choosing the tab, so the new school is looked for in
  // the list and not in the detail's heading.
  await page.goBack();
  await navTab(page, 'Schools').click();
  await expectShown(
    shell(page).getByTestId('central-schools-screen').getByText('Harbour View College', { exact: true }),
  );
});

test('a reminder from "Account Setup" previews by dry runs only, then sends once and reloads the home', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await shell(page)
    .getByRole('button', { name: /^Account Setup/ })
    .click();
  await expectShown(consoleScreen(page));
  // The first digit must be 1 to 9, so "0 recipient(s)" fails while the exact number stays open.
  // The count of schools is fixed at 9.
  await expect(consoleScreen(page).getByTestId('preview-counts')).toHaveText(
    /^[1-9]\d* recipient\(s\) across 9 school\(s\)$/,
  );
  // Adds teachers to the roles instead of replacing the administrators: the body sent later holds
  // both ADMIN and TEACHER.
  await consoleScreen(page).getByRole('button', { name: 'Teachers', exact: true }).click();
  await expect(consoleScreen(page).getByTestId('preview-counts')).toHaveText(/across 9 school\(s\)$/);
  await shoot(page, 'console');
  const sends = async () => (await loggedRequests()).filter((entry) => entry.path === SEND);
  // The text "across 9 school(s)" fits the first preview as well, so it cannot prove that the role
  // change caused a new one. Waiting for at least two requests does.
  await expect.poll(async () => (await sends()).length).toBeGreaterThanOrEqual(2);
  expect((await sends()).every((entry) => entry.body?.dry_run === true)).toBe(true);

  // Marks the log so that the dashboard read made at sign-in does not count as the reload expected
  // after sending.
  const before = (await loggedRequests()).length;
  await button(page, 'Send Now').click();
  // The console closes by itself once the reminder is sent, so its absence is the signal to look
  // at the log.
  await expect(consoleScreen(page)).toHaveCount(0);
  // Searches the whole log, not only the part after the mark, so an early or doubled real send
  // breaks the count of one.
  const sent = (await sends()).filter((entry) => entry.body?.dry_run === false);
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({
    preset: 'account_setup',
    audience: 'all',
    roles: ['ADMIN', 'TEACHER'],
  });
  await expect
    .poll(async () =>
      (await loggedRequests()).slice(before).some((entry) => entry.path === '/api/v1/central/dashboard/'),
    )
    .toBe(true);
});

test('the Account tab opens the voluntary password form and signs out after asking, also offline', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'central');
  await navTab(page, 'Account').click();
  const account = shell(page).getByTestId('central-account-screen');
  await expectShown(account.getByText('CENTRAL ADMINISTRATOR', { exact: true }));
  await shoot(page, 'account');
  await account.getByRole('button', { name: /^Change password/ }).click();
  await expectShown(page.locator('.change-password-screen').getByText('Change password', { exact: true }));
  // Leaves the form without changing anything, so the session is still intact for the sign-out
  // below.
  await page.locator('.change-password-screen').getByRole('button', { name: 'Back' }).click();
  await expectShown(account.getByText('CENTRAL ADMINISTRATOR', { exact: true }));

  await account.getByRole('button', { name: /^Sign out/ }).click();
  await expect(page.getByText('You will need to sign in again to manage your schools.')).toBeVisible();
  // The connection is cut after the question has opened and before it is confirmed, so signing out
  // has to finish without an answer from the server.
  await setNetwork(page, context, false);
  // Looked up inside the alert, because the Account tab behind it has a "Sign out" button of its
  // own.
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
});
