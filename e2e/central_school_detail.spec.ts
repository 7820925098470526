/*
 * Drives the central administrator's school detail screen in a browser and compares what the page
 * shows with what the server logged or holds. The tests reach the screen from the schools list or
 * from the dashboard's attention list, then act on it by role and test id. Request checks share
 * one pattern: the length of the log is taken before an action, and the entries added after it are
 * compared in order. Direct reads of the server stand beside the page's own text, so a change that
 * is only drawn does not pass.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  serverControl,
  shoot,
} from './support';

test.beforeEach(resetServer);

const detail = (page: Page) => page.getByTestId('central-school-detail-screen');
/**
 * A string matches anywhere in the toast's text, while a pattern such as /^Invitation sent/ pins
 * the start and leaves the rest of the message open.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The colour is read from the toast's `--background` custom property, because ion-toast paints its
 * box inside its shadow root. A custom property comes back much as it was written, perhaps with
 * spaces around it, hence the trim and the hex-or-rgb patterns in the tests.
 */
const toastColor = (page: Page, text: string | RegExp) =>
  snack(page, text).evaluate((toast) => getComputedStyle(toast).getPropertyValue('--background').trim());
/**
 * The trailing slash is part of the path, so an action is simply appended:
 * `${DETAIL(4)}resend-invite/` gives /api/v1/central/schools/4/resend-invite/.
 */
const DETAIL = (id: number) => `/api/v1/central/schools/${id}/`;

async function openFromList(page: Page, name: string): Promise<void> {
  await navTab(page, 'Schools').click();
  // The row is found by its name element and not by the whole button text, so other text in a row
  // cannot match, and `exact` keeps out a longer name containing this one.
  await page
    .getByTestId('central-schools-screen')
    .getByRole('button')
    .filter({ has: page.locator('.central-schools__name').getByText(name, { exact: true }) })
    .click();
  await expectShown(detail(page).getByRole('heading', { name }));
}

/** The log's requests from `from` on, as method and path, with their bodies. */
async function since(from: number) {
  // The slice comes before the filter because `from` counts entries of the whole log. Filtering
  // then drops unrelated traffic, which would upset the exact comparisons.
  return (await loggedRequests())
    .slice(from)
    .filter((entry) => entry.path.startsWith('/api/v1/central/schools/'));
}

test('the central administrator opens a pending school, resends its invitation and opens a chat with its administrator', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await openFromList(page, 'Sunrise Grammar School');
  await shoot(page, 'school-detail-overview');
  const before = (await loggedRequests()).length;
  await detail(page).getByRole('button', { name: 'Resend invitation' }).click();
  await expect(snack(page, /^Invitation sent/)).toBeVisible();
  expect(await toastColor(page, /^Invitation sent/)).toMatch(/#679907|rgb\(103, 153, 7\)/i);
  // Polled, since the fresh read of the school may be logged after the toast appears. The full
  // comparison also fails on a second POST or a missing GET.
  await expect
    .poll(async () => (await since(before)).map((entry) => `${entry.method} ${entry.path}`))
    .toEqual([`POST ${DETAIL(4)}resend-invite/`, `GET ${DETAIL(4)}`]);

  // The fault is limited to one use and to the resend path, so the chat step that follows is
  // unaffected.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: `${DETAIL(4)}resend-invite/`,
    status: 400,
    body: { detail: 'Invitations are paused for this school.' },
    times: 1,
  });
  await detail(page).getByRole('button', { name: 'Resend invitation' }).click();
  // The toast must carry the server's own `detail` text, not a general failure message.
  await expect(snack(page, 'Invitations are paused for this school.')).toBeVisible();
  expect(await toastColor(page, 'Invitations are paused for this school.')).toMatch(
    /#ef4444|rgb\(239, 68, 68\)/i,
  );

  await detail(page).getByRole('button', { name: 'Chat Admin' }).click();
  const room = page.getByTestId('chat-room-screen');
  await expectShown(room);
  await expect(room).toHaveAttribute('data-conversation-id', 'sch_4_ca_6_admin_9004');
  expect(new URL(page.url()).pathname).toBe('/chat/room');
});

test('biometrics switch off and on, each after a fresh read, sending what the server holds', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'central');
  // Asks the server directly with the signed-in token, so the result does not depend on what the
  // card displays.
  const heldStaff = async () => {
    const reply = await fetch(`${e2eApiBase}${DETAIL(6)}`, {
      headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
    });
    const staff = ((await reply.json()) as { biometrics: { staff: { id: number; has_access: boolean }[] } })
      .biometrics.staff;
    return staff.filter((member) => member.has_access).map((member) => member.id);
  };
  await openFromList(page, 'Unity Comprehensive College');
  const card = detail(page).getByTestId('biometrics-card');
  await expect(card).toContainText('3 of 8 selected staff have biometric access');
  await shoot(page, 'school-detail-cards');

  for (const [approved, after] of [
    [false, 'Biometrics Restricted'],
    [true, '3 of 8 selected staff have biometric access'],
  ] as const) {
    // Read before the log is marked, so this direct GET of the same path cannot fall into the
    // slice compared below.
    const holds = await heldStaff();
    expect(holds).toHaveLength(3);
    const before = (await loggedRequests()).length;
    await card.locator('ion-toggle').click();
    await expect(card).toContainText(after);
    const log = await since(before);
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      `GET ${DETAIL(6)}`,
      `POST ${DETAIL(6)}biometrics/`,
      `GET ${DETAIL(6)}`,
    ]);
    // The ids must match in number and order. Switching off also sends all three, so restricting a
    // school does not lose its selection.
    expect(log[1].body).toMatchObject({ approved, access_mode: 'SELECTED', allowed_user_ids: holds });
    // Holds after both rounds: the first leaves the three staff selected although the card says
    // restricted, which lets the second bring back "3 of 8".
    expect(await heldStaff()).toEqual(holds);
  }
});

test('a school opens from the attention list, and one without monitoring says so', async ({ page }) => {
  await openSignedIn(page, 'central');
  await page
    .getByTestId('central-dashboard-screen')
    .getByRole('button', { name: /^Hilltop Secondary School\s*No subjects assigned/ })
    .first()
    .click();
  await expectShown(detail(page).getByRole('heading', { name: 'Hilltop Secondary School' }));
  await detail(page).getByRole('tab', { name: 'Monitoring' }).click();
  await expectShown(detail(page).getByTestId('monitoring-tab'));
  await shoot(page, 'school-detail-monitoring');
  await page.goBack();
  await openFromList(page, 'Lakeside International School');
  await detail(page).getByRole('tab', { name: 'Monitoring' }).click();
  await expectShown(detail(page).getByText('Monitoring is not available yet'));
  // A count of zero would also pass on a tab not drawn yet, so the wait for the notice above has
  // to come first.
  await expect(detail(page).getByText('Progress summary')).toHaveCount(0);
});
