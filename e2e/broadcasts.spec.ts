/*
 * Follows an announcement from the administrator's form to a parent's phone and back into the sent
 * history, then tries a send whose connection drops. The form first posts a dry run, whose figures
 * fill the confirmation dialog; confirming posts the same request for real. Both posts use one
 * path, so the tests tell them apart by the dry_run field in the logged bodies. Administrator and
 * parent run in separate browser contexts, and the parent must have a push token before anything
 * is sent.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  delayNext,
  e2eApiBase,
  expectShown,
  type JsonBody,
  loggedRequests,
  openSignedIn,
  resetServer,
  serverControl,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const SEND = '/api/v1/notifications/send/';
/**
 * The id under which the parent's push token is registered; it has to agree with the user behind
 * the "parent" sign-in.
 */
const PARENT_ID = 5;
const compose = (page: Page) => page.getByTestId('admin-send-notification-screen');
const inbox = (page: Page) => page.getByTestId('notifications-screen');
/**
 * Gives an empty list while the hook is absent, so a poll keeps trying where it would otherwise
 * throw.
 */
const shown = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.shown() ?? []);

/**
 * Holds dry runs and real sends together in the order they were logged, including those that
 * dryRun posts itself.
 */
async function sendBodies(): Promise<JsonBody[]> {
  return (await loggedRequests())
    .filter((entry) => entry.method === 'POST' && entry.path === SEND)
    .map((entry) => entry.body as JsonBody);
}

/** The stand-in's own count for a request, as the dialog should show it. */
async function dryRun(body: JsonBody): Promise<{ recipients: number; with_app: number }> {
  // Sent by the test process, not by the page. The dry_run field comes after the spread and so
  // wins over one already in the body.
  const reply = await fetch(`${e2eApiBase}${SEND}`, {
    method: 'POST',
    headers: {
      'X-API-KEY': apiKey,
      'Content-Type': 'application/json',
      Authorization: `Token ${await tokenOf('admin')}`,
    },
    body: JSON.stringify({ ...body, dry_run: true }),
  });
  return (await reply.json()) as { recipients: number; with_app: number };
}

/**
 * The "TODAY" heading shows that the inbox has its entries; only then is the form opened from it.
 */
async function openComposer(page: Page): Promise<void> {
  await openSignedIn(page, 'admin');
  await page.goto('/notifications');
  await expectShown(inbox(page).getByRole('heading', { name: 'TODAY', exact: true }));
  await inbox(page).getByRole('button', { name: 'Send notification' }).click();
  await expectShown(compose(page).getByRole('heading', { name: 'Who should receive it?' }));
}

async function fillIn(page: Page, title: string): Promise<void> {
  await compose(page).getByRole('textbox', { name: 'Title' }).fill(title);
  await compose(page).getByRole('textbox', { name: 'Message' }).fill('Entries close on Friday at noon.');
}

test('an administrator sends a class and its parents an announcement that the parent receives, and reads its figures', async ({
  page,
  browser,
}) => {
  // The parent's phone, signed in with the app, so the push has somewhere to go.
  const parentContext = await browser.newContext();
  const parentPage = await parentContext.newPage();
  // A context of its own keeps the parent's session apart from the administrator's.
  await openSignedIn(parentPage, 'parent');
  await expect
    .poll(async () => {
      // Registration runs on after the sign-in has finished, so the test waits for the token to be
      // listed; a push sent earlier would have no device to reach.
      const tokens = (await (await fetch(`${e2eApiBase}/__test__/push/tokens`)).json()) as {
        user_id: number;
      }[];
      return tokens.some((token) => token.user_id === PARENT_ID);
    })
    .toBe(true);

  await openComposer(page);
  await shoot(page, 'compose-everyone');
  await compose(page).getByRole('button', { name: 'By class' }).click();
  // The number in brackets is left open, so the test does not depend on the size of the class.
  await compose(page)
    .getByRole('button', { name: /^JSS 1A \(\d+\)$/ })
    .click();
  await shoot(page, 'compose-by-class');
  await compose(page).getByRole('button', { name: 'Academic' }).click();
  await fillIn(page, 'Robotics club opens');
  await expect(compose(page).getByTestId('push-preview')).toContainText('Robotics club opens');
  await shoot(page, 'compose-preview');

  // The dry run waits; choosing "Everyone" meanwhile changes nothing about who receives it.
  await delayNext('POST', SEND, 1500);
  // This click posts the dry run, the next request to that path, so it is the one held back for
  // 1.5 seconds.
  await compose(page).getByRole('button', { name: 'Review & send' }).click();
  await compose(page).getByRole('button', { name: 'Everyone' }).click();
  const dialog = page.getByRole('alertdialog');
  await expectShown(dialog);
  // The first logged body is the app's own dry run, as the test has not posted one yet. It must
  // still name the class, although "Everyone" was clicked after it.
  const [counted] = await sendBodies();
  expect(counted).toMatchObject({
    audience: 'class',
    include_parents: true,
    notification_type: 'academic',
    dry_run: true,
  });
  // What remains without dry_run is the request itself. It serves twice: for the test's own count
  // and for comparison with the real send.
  const { dry_run: _, ...request } = counted as JsonBody;
  const counts = await dryRun(request);
  await expect(dialog).toContainText(`This will be delivered to ${counts.recipients} people.`);
  // The verb follows the count: "1 has", but "0 have" and "2 have".
  await expect(dialog).toContainText(
    `${counts.with_app} ${counts.with_app === 1 ? 'has' : 'have'} the app signed in`,
  );
  await shoot(page, 'compose-confirmation');

  const inboxReads = async () =>
    (await loggedRequests()).filter(
      (entry) => entry.method === 'GET' && entry.path.startsWith('/api/v1/notifications/?page=1'),
    ).length;
  // Read before the send, so that a higher count afterwards proves the inbox was loaded again and
  // not shown from its earlier state.
  const readsBefore = await inboxReads();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(`Notification sent to ${counts.recipients} people.`)).toBeVisible();
  await expectShown(inbox(page));
  await expect.poll(inboxReads).toBeGreaterThan(readsBefore);
  // By now the log also holds two dry runs, one from the app and one from dryRun. The missing
  // dry_run field singles out the real send.
  const real = (await sendBodies()).find((body) => body.dry_run === undefined && body.audience !== undefined);
  const { client_op_id: opId, ...sentRequest } = real as JsonBody;
  // The operation id differs from send to send, so only its type is checked. Everything else must
  // equal the request that was counted and confirmed.
  expect(typeof opId).toBe('string');
  expect(sentRequest).toEqual(request);

  // The parent's phone got the push, and the inbox holds the broadcast.
  await expect
    .poll(async () => (await shown(parentPage)).map((note) => note.title))
    .toContain('Robotics club opens');
  await parentPage.goto('/notifications');
  const tile = parentPage
    .getByTestId('notifications-screen')
    .getByRole('button', { name: /Robotics club opens/ });
  await expectShown(tile);
  await tile.click();
  await expectShown(parentPage.getByTestId('notification-detail').getByText('Sent by Grace Adebayo'));
  // Waits for the read to reach the server before the parent's context closes. Without it the
  // history could still show no reads. The pattern accepts any notification id.
  await expect
    .poll(async () =>
      (await loggedRequests()).some(
        (entry) => entry.method === 'POST' && /\/notifications\/\d+\/read\/$/.test(entry.path),
      ),
    )
    .toBe(true);
  await parentContext.close();

  // Back as the administrator: the history lists it with its read.
  await inbox(page).getByRole('button', { name: 'Sent History', exact: true }).click();
  const history = page.getByTestId('admin-sent-notifications-screen');
  const card = history.getByTestId('sent-card').filter({ hasText: 'Robotics club opens' });
  await expectShown(card);
  await expect(card).toContainText('By class');
  await expect(card).toContainText(`${counts.recipients} recipients`);
  await expect(card).toContainText('1 read');
  await shoot(page, 'sent-history');
  await card.click();
  const detail = page.getByTestId('sent-detail');
  await expectShown(detail);
  // Label and figure are separate elements, so their text joins without a space. What follows the
  // bracket is left open.
  await expect(detail.getByTestId('sent-detail-stats')).toContainText(`Read by1 (`);
  await shoot(page, 'sent-detail');
});

test('a connection dropped on the send says so and keeps the form', async ({ page }) => {
  await openComposer(page);
  await fillIn(page, 'Uniform check');
  await compose(page).getByRole('button', { name: 'Review & send' }).click();
  const dialog = page.getByRole('alertdialog');
  await expectShown(dialog);
  // Set only once the dialog is open. The dry run has the same method and path, so an earlier
  // fault would hit it and the dialog would not appear.
  await serverControl('POST', '/__test__/faults', { method: 'POST', path: SEND, drop: true });
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('No internet connection.')).toBeVisible();
  // After the failure the administrator is back on the form with the title kept, and can send
  // again without typing.
  await expect(compose(page).getByRole('textbox', { name: 'Title' })).toHaveValue('Uniform check');
  await expectShown(compose(page).getByRole('button', { name: 'Review & send' }));
});
