/*
 * The tests give the app a user with a text id and a numeric role, first as the profile endpoint's
 * answer and then as part of the stored session, and restart it twice in each case. The bad answer
 * must leave the stored user untouched, while the bad stored user must end the session and lead to
 * the sign-in screen. The server's request log shows whether the profile was asked for.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  demoPassword,
  e2eApiBase,
  expectShown,
  fillSignIn,
  loggedRequests,
  resetServer,
  serverControl,
  signInThroughScreen,
  skipRegionalNetworkDialog,
  waitForStore,
} from './support';

test.beforeEach(resetServer);

const malformedUser = { id: 'two', role: 42 };

const profileReads = async () =>
  (await loggedRequests()).filter((entry) => entry.method === 'GET' && entry.path === '/api/v1/auth/me/')
    .length;

const storedUser = (page: Page) => page.evaluate(() => window.__tesk?.HiveService.user ?? null);

test('a malformed profile reply is never stored: the shell shows after each restart', async ({ page }) => {
  await signInThroughScreen(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const signedIn = await storedUser(page);
  expect(signedIn?.id).toEqual(expect.any(Number));

  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: '/api/v1/auth/me/',
    status: 200,
    body: { user: malformedUser },
  });

  // Signing in makes no profile read and each restart makes one, so the total equals the loop's
  // number.
  for (let restart = 1; restart <= 2; restart++) {
    await page.reload();
    await waitForStore(page);
    // The restored session re-reads the user; its answer is refused, not stored.
    await expect.poll(profileReads).toBe(restart);
    await expectShown(page.getByTestId('shell-TEACHER'));
    await expect(page).toHaveURL(/\/$/);
    // A late write of the refused answer has this pause to land in, so the comparison below would
    // catch it.
    await page.waitForTimeout(300);
    expect(await storedUser(page)).toEqual(signedIn);
  }
});

test('a stored session whose user cannot be read leads to the sign-in screen, cleared', async ({ page }) => {
  const reply = await page.request.post(`${e2eApiBase}/api/v1/auth/login/`, {
    headers: { 'X-API-KEY': apiKey },
    data: { username: 'teacher', password: demoPassword },
  });
  const { token } = (await reply.json()) as { token: string };
  await page.goto('/');
  await skipRegionalNetworkDialog(page);
  // As a build that stored the reply unread left it.
  await page.evaluate(({ token, user }) => window.__tesk?.HiveService.saveLogin(token, user, null), {
    token,
    user: malformedUser,
  });

  for (let restart = 1; restart <= 2; restart++) {
    await page.reload();
    await waitForStore(page);
    await expect(page).toHaveURL(/\/login$/);
    await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
    await expect.poll(() => page.evaluate(() => window.__tesk?.HiveService.token ?? null)).toBeNull();
  }
  // The stored user is turned down on the device, before any profile request goes out.
  expect(await profileReads()).toBe(0);

  // The way on is open: the teacher signs in again.
  await fillSignIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
});
