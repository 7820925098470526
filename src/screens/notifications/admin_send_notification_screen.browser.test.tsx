/*
 * Drives the announcement composer in a real browser against an in-memory server, from filling in
 * the form to the closing of the page. Each request is recorded in `sent` and then answered by
 * `answer`, which a test replaces with its own replies. A review posts to the send address twice,
 * first as a dry run that counts the recipients and then, once the dialog is confirmed, as the
 * real send, so the tests tell the two apart by `dry_run`. Dialogs and toasts are looked up in the
 * whole document, because they appear outside the screen's own element.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminSendNotificationScreen } from '@/screens/notifications/admin_send_notification_screen';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const SEND = '/api/v1/notifications/send/';
const PEOPLE = '/api/v1/notifications/recipients/';
const CLASSES = '/api/v1/classes/';

let sent: SentRequest[];
/**
 * Called through the variable at each request, so a test may assign it after sign-in and still
 * have it apply to everything sent from then on.
 */
let answer: (request: SentRequest) => Answer | Promise<Answer>;

beforeEach(async () => {
  sent = [];
  // A test that sets no answer gets a 404 for whatever it asks.
  answer = () => ({ status: 404 });
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answer(request);
  });
});

// Leftover alerts must go before the next test: `dialogText` reads the first `ion-alert` in the
// document and would otherwise pick up the old one.
afterEach(async () => {
  await cleanupSheets();
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * Each call has its own query client, so no cached reply passes between tests, and retries are off
 * so that a failed query settles at once. RootMessenger is rendered beside the screen because the
 * toasts that `snack` reads come through it.
 */
async function show(onClose = vi.fn()) {
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <AdminSendNotificationScreen onClose={onClose} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  return { onClose, view };
}

const screen = () => page.getByTestId('admin-send-notification-screen');
/**
 * Searches inside the screen only; the dialog's Send and Cancel are found through `page` instead.
 */
const button = (name: string | RegExp) => screen().getByRole('button', { name });
/**
 * Holds the bodies of dry runs and real sends alike, in the order they went out.
 */
const posts = () => sent.filter((request) => request.url === SEND).map((request) => request.body as JsonMap);
const snack = () => document.querySelector('ion-toast');
/**
 * Finds the `ion-button` host itself, whose `disabled` property and text the tests read directly.
 */
const footer = () => document.querySelector<HTMLIonButtonElement>('.compose__footer ion-button');
/**
 * Gives an empty text while no alert is open, so a poll keeps trying rather than failing on null.
 */
const dialogText = () => document.querySelector('ion-alert .alert-message')?.textContent ?? '';
/**
 * Matches both labels, since the button's text changes while a review is under way.
 */
const reviewButton = () => screen().getByRole('button', { name: /Review & send|Please wait…/ });

/**
 * The defaults pass validation: "PTA meeting" has 11 characters, above the title's minimum of 5.
 */
async function fillIn(title = 'PTA meeting', message = 'Saturday at ten in the hall.'): Promise<void> {
  await screen().getByRole('textbox', { name: 'Title' }).fill(title);
  await screen().getByRole('textbox', { name: 'Message' }).fill(message);
}

/**
 * A reply the test releases by hand, which keeps a request in flight for as long as needed. The
 * promise runs its executor at once, so `give` is already the real resolver when it is returned.
 */
function held() {
  let give: (reply: Answer) => void = () => {};
  const reply = new Promise<Answer>((resolve) => {
    give = resolve;
  });
  return { reply, give };
}

describe('the composer', () => {
  it('previews the texts and the category as they change', async () => {
    await show();
    const preview = screen().getByTestId('push-preview');
    // The expected text has no spaces between title and message because the contents of
    // neighbouring elements are joined directly.
    await expect
      .element(preview)
      .toHaveTextContent('TeskSchool • nowNotification titleYour message will appear here.');
    // The padding typed here must not show: untrimmed, there would be a space between "now" and
    // "Sports".
    await fillIn('  Sports day  ', '  Bring your kits.  ');
    await expect.element(preview).toHaveTextContent('TeskSchool • nowSports dayBring your kits.');
    const chips = [...document.querySelectorAll('.compose-category')].map((chip) => chip.textContent);
    expect(chips).toEqual(['Info', 'Success', 'Warning', 'Urgent', 'Academic', 'Finance']);
    await button('Finance').click();
    await expect.element(button('Finance')).toHaveAttribute('aria-pressed', 'true');
    // The inline colour is compared in `rgb()` form, which is how browsers give back a hex value
    // set on a style.
    expect((document.querySelector('.push-preview__type') as HTMLElement).style.color).toBe(
      'rgb(5, 150, 105)',
    );
  });

  it('shows an incomplete audience in red together with the field errors, and sends nothing', async () => {
    await show();
    await button('By group').click();
    // Eight characters as typed but four once trimmed, so the minimum-length error below also
    // proves that the spaces are not counted.
    await screen().getByRole('textbox', { name: 'Title' }).fill('  Fees  ');
    await reviewButton().click();
    await expect.poll(() => snack()?.getAttribute('message')).toBe('Select at least one group.');
    expect((snack() as HTMLElement).style.getPropertyValue('--background')).toBe('#EF4444');
    await expect.element(screen().getByText('Title must be at least 5 characters')).toBeVisible();
    await expect.element(screen().getByText('Message is required')).toBeVisible();
    // No request at all, so validation comes before the dry run too.
    expect(sent).toHaveLength(0);
  });

  it('sends a class with its parents after the dialog, then says so in the default colour and closes with true', async () => {
    // The first class has a count of 0 and the second has no count, which separates "JSS 1A (0)"
    // from a plain "JSS 1B": zero is shown, absence is not.
    answer = ({ url, body }) => {
      if (url === CLASSES)
        return {
          status: 200,
          data: [
            { id: 4, name: 'JSS 1A', student_count: 0 },
            { id: 5, name: 'JSS 1B' },
          ],
        };
      // Both posts share one address; only `dry_run` decides which reply is given.
      if (url === SEND)
        return (body as JsonMap).dry_run === true
          ? { status: 200, data: { recipients: 1, with_app: 1 } }
          : { status: 200, data: {} };
      return { status: 404 };
    };
    const { onClose } = await show();
    await button('By class').click();
    await button('JSS 1A (0)').click();
    await expect.element(button('JSS 1B')).toHaveAttribute('aria-pressed', 'false');
    await fillIn();
    await reviewButton().click();
    const dialog = page.getByRole('alertdialog');
    // One recipient checks the singular wording, "1 person" and "1 has"; the next test covers the
    // plural with 2 and 0.
    await expect
      .poll(() => dialogText())
      .toMatch(/This will be delivered to 1 person\.\s*1 has the app signed in/);
    await dialog.getByRole('button', { name: 'Send' }).click();
    // Comparing the whole call list proves that the page was closed exactly once, and with true.
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    expect(snack()?.getAttribute('message')).toBe('Notification sent to 1 person.');
    // An empty value means that the toast was given no colour of its own.
    expect((snack() as HTMLElement).style.getPropertyValue('--background')).toBe('');
    // With the operation id and the dry-run flag removed, the two bodies must be equal, so the
    // count in the dialog was taken for the same audience and text that were sent.
    // `include_parents` is true without the test touching it.
    expect(posts().map(({ client_op_id: _, dry_run: __, ...request }) => request)).toEqual([
      {
        title: 'PTA meeting',
        message: 'Saturday at ten in the hall.',
        notification_type: 'info',
        audience: 'class',
        class_ids: [4],
        include_parents: true,
      },
      {
        title: 'PTA meeting',
        message: 'Saturday at ten in the hall.',
        notification_type: 'info',
        audience: 'class',
        class_ids: [4],
        include_parents: true,
      },
    ]);
  });

  it('is busy while the dry run is out, and a cancelled dialog sends nothing and frees the button', async () => {
    const dry = held();
    // The dry run is the request held back here, so the screen stays busy until `give` is called.
    answer = () => dry.reply;
    await show();
    await fillIn();
    await reviewButton().click();
    await expect.poll(() => footer()?.textContent).toBe('Please wait…');
    expect(footer()?.disabled).toBe(true);
    dry.give({ status: 200, data: { recipients: 2, with_app: 0 } });
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialogText()).toMatch(/2 people\.\s*0 have the app/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => footer()?.textContent).toBe('Review & send');
    expect(footer()?.disabled).toBe(false);
    // The single post is the dry run; Cancel added no second one.
    expect(posts()).toHaveLength(1);
  });

  it('shows a time-out of the send in amber, keeps the form, and a retry is the same write', async () => {
    // The dry run succeeds each time and only the real send times out, so every round reaches the
    // dialog.
    answer = ({ body }) =>
      (body as JsonMap).dry_run === true ? { status: 200, data: { recipients: 3 } } : { fail: 'timeout' };
    const { onClose } = await show();
    await fillIn();
    for (let round = 0; round < 2; round += 1) {
      await reviewButton().click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Send' }).click();
      // Both rounds end in the same toast text, so the number of real sends is awaited first: 1 in
      // the first round, 2 in the second. Otherwise the old toast could satisfy the second round
      // early.
      await expect.poll(() => posts().filter((body) => body.dry_run !== true).length).toBe(round + 1);
      await expect
        .poll(() => snack()?.getAttribute('message'))
        .toBe('The notification may have been sent. Check Sent History before sending again.');
      expect((snack() as HTMLElement).style.getPropertyValue('--background')).toBe('#F59E0B');
      // The next round may press the button only once it is enabled again.
      await expect.poll(() => footer()?.disabled).toBe(false);
    }
    expect(onClose).not.toHaveBeenCalled();
    await expect.element(screen().getByRole('textbox', { name: 'Title' })).toHaveValue('PTA meeting');
    const ids = posts()
      .filter((body) => body.dry_run !== true)
      .map((body) => body.client_op_id);
    expect(ids).toHaveLength(2);
    // An unchanged form keeps its `client_op_id` from one attempt to the next.
    expect(ids[0]).toBe(ids[1]);
  });

  it('closes the dialog when the screen goes, and sends nothing', async () => {
    answer = () => ({ status: 200, data: { recipients: 3, with_app: 1 } });
    const onClose = vi.fn();
    // A placeholder until HidableScreen renders and puts the real function in.
    const hider: { hide: () => void } = { hide: () => {} };
    await render(
      <QueryClientProvider client={new QueryClient()}>
        <IonApp>
          <HidableScreen hider={hider} onClose={onClose} />
        </IonApp>
      </QueryClientProvider>,
    );
    await fillIn();
    await reviewButton().click();
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // Wrapped in `act` so that the unmount and its effect cleanup, which aborts the dialog's
    // signal, have run before the checks.
    act(() => hider.hide());
    // Accepts an alert that is still in the DOM, provided that Ionic has marked it hidden.
    await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
    // The app is still there, so the dialog went because the screen did and not because the whole
    // tree was removed.
    expect(document.querySelector('ion-app')).not.toBeNull();
    expect(posts()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

// The app stays while the screen goes, as when the page is popped.
function HidableScreen({ hider, onClose }: { hider: { hide: () => void }; onClose: () => void }) {
  const [shown, setShown] = useState(true);
  // Hands the state setter out to the test during render; calling it unmounts only the composer.
  hider.hide = () => setShown(false);
  return shown ? <AdminSendNotificationScreen onClose={onClose} /> : null;
}

describe('picking people', () => {
  it('lists everyone at once, keeps a pick as one chip across searches, and shows it ticked again', async () => {
    // `extra` is spread last, so it can replace the default role as well as add fields.
    const person = (id: number, name: string, extra: JsonMap = {}) => ({
      id,
      name,
      role: 'STUDENT',
      ...extra,
    });
    // Addresses are compared in full, so the list without a search and the search for "ada" are
    // answered separately and a search for anything else gets a 404.
    answer = ({ url }) => {
      if (url === PEOPLE)
        return {
          status: 200,
          data: {
            results: [
              person(1, 'Ada Obi', { class_name: 'JSS 1A', has_app: true }),
              person(2, 'Bola Ade', { role: 'CENTRAL_ADMIN' }),
            ],
          },
        };
      if (url === `${PEOPLE}?search=ada`)
        return {
          status: 200,
          data: { results: [person(1, 'Ada Obi', { class_name: 'JSS 1A', has_app: true })] },
        };
      return { status: 404 };
    };
    await show();
    await button('Specific people').click();
    const box = screen().getByTestId('people-results');
    // STUDENT is shown as "Student" while CENTRAL_ADMIN appears unchanged. The second person has
    // no `has_app` field and is described as not signed in.
    await expect
      .element(box)
      .toHaveTextContent('Ada ObiStudent • JSS 1ABola AdeCENTRAL_ADMIN • No app sign-in yet');
    await box.getByRole('checkbox', { name: /Ada Obi/ }).click();
    await expect.element(screen().getByTestId('picked-people')).toHaveTextContent('Ada Obi');

    await screen().getByLabelText('Search people').fill('ada');
    await expect.poll(() => sent.some((request) => request.url === `${PEOPLE}?search=ada`)).toBe(true);
    // Waiting for this row to leave shows that the narrowed results are on screen, so the tick
    // checked next belongs to the new list.
    await expect.element(box.getByRole('checkbox', { name: /Bola Ade/ })).not.toBeInTheDocument();
    await expect.element(box.getByRole('checkbox', { name: /Ada Obi/ })).toBeChecked();
    // One click unticks and the next ticks again; the count of one chip then shows that the second
    // pick did not leave a duplicate.
    await box.getByRole('checkbox', { name: /Ada Obi/ }).click();
    await box.getByRole('checkbox', { name: /Ada Obi/ }).click();
    expect(document.querySelectorAll('[data-testid="picked-people"] .compose-chip')).toHaveLength(1);

    await button('Remove Ada Obi').click();
    // The whole container goes with its last chip, and the row in the results loses its tick
    // although it was not clicked.
    await expect.element(screen().getByTestId('picked-people')).not.toBeInTheDocument();
    await expect.element(box.getByRole('checkbox', { name: /Ada Obi/ })).not.toBeChecked();
  });
});
