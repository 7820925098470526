/*
 * Drives the reminder form in a real browser and checks the payloads it hands to
 * CentralApi.sendNotification, the messages it shows and when it closes. That call is replaced by
 * a spy that records each payload in sent and then returns whatever answer currently gives, so a
 * test can change the server's behaviour halfway through. Recipient previews and real sends use
 * the same call and differ in dry_run, which is why many assertions filter on that flag. Most
 * tests wait for the opening preview before acting, since it would otherwise blur the later
 * counts.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { centralKeys, centralSchoolsProvider } from '@/providers/central_admin_provider';
import { CentralApi, type CentralApiResult } from '@/providers/central_api';
import { CentralSendNotificationScreen } from '@/screens/central_admin/central_send_notification_screen';

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and needs this object to exist already.
 */
const mocks = vi.hoisted(() => ({ snack: vi.fn<(message: string, color: string) => void>() }));
vi.mock('@/core/widgets/root_messenger', () => ({ showRootSnackBar: mocks.snack }));

let queryClient: QueryClient;
let onClose: ReturnType<typeof vi.fn<(result?: boolean) => void>>;
/**
 * Payloads in call order, previews included; sent[0] is the preview made on opening.
 */
let sent: JsonMap[];
/**
 * Looked up at each call and not captured by the spy, so reassigning it affects the next request
 * while those already pending keep their old promise.
 */
let answer: (payload: JsonMap) => Promise<CentralApiResult>;

/**
 * Defaults describe a plain success with no data; a test names only the fields that differ, such
 * as { ok: false, detail: 'Not allowed.' }.
 */
const result = (fields: Partial<CentralApiResult>): CentralApiResult => ({
  ok: true,
  detail: '',
  data: null,
  errors: {},
  uncertain: false,
  ...fields,
});

/**
 * Gives a promise together with the function that settles it, so a test can hold a reply back and
 * release it at a chosen moment. The definite assignment mark is needed because TypeScript cannot
 * tell that the Promise executor runs synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Hilltop lacks a code, a percentage and a student count, and has "green" only in its e-mail
 * address, which lets the filter test prove that more than the name is searched.
 */
const SCHOOLS = {
  results: [
    { id: 1, name: 'Greenfield College', code: 'GMC', percent: 80, students: 420 },
    { id: 2, name: 'Riverside Academy', code: 'RSA', percent: 40, students: 1 },
    { id: 3, name: 'Hilltop Grammar', subdomain: 'hill.teskschool.ng', contact_email: 'head@green.ng' },
  ],
};

/**
 * The default preset stands before the spread, so props can override it; onClose stands after it
 * and is always the spy. Passing null for schools leaves the cache unseeded, so the list has to be
 * fetched.
 */
async function show(
  props: { schoolId?: number; schoolName?: string; presetKey?: string } = {},
  schools: JsonMap | null = SCHOOLS,
) {
  if (schools !== null) queryClient.setQueryData(centralSchoolsProvider.queryKey, schools);
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <CentralSendNotificationScreen presetKey="payment" {...props} onClose={onClose} />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByText('Send School Reminder')).toBeInTheDocument();
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const titleField = () => page.getByRole('textbox', { name: 'Notification Title' });
const messageField = () => page.getByRole('textbox', { name: 'Message Body' });
const countsText = () => document.querySelector('.console__counts')?.textContent;
/**
 * Reads the attribute once without waiting, so call it only after something awaited has shown that
 * the update has happened.
 */
const pressed = (name: string) => button(name).element().getAttribute('aria-pressed');

beforeEach(() => {
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  onClose = vi.fn();
  mocks.snack.mockReset();
  sent = [];
  answer = () => Promise.resolve(result({ data: { recipients: 10, with_app: 4, schools: 3 } }));
  // Replaces the real request and records the payload before answering, so a call counts as sent
  // even while its answer is still pending.
  vi.spyOn(CentralApi, 'sendNotification').mockImplementation((payload) => {
    sent.push(payload);
    return answer(payload);
  });
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('takes the payment reminder for an unknown preset, previews once after the first frame', async () => {
    await show({ presetKey: 'nope' });
    await expect.element(titleField()).toHaveValue('Payment Reminder — Action Required');
    // A preset button's accessible name is its title followed by its description, so the exact
    // match needs the full text.
    expect(pressed('Payment Reminder Remind school admins about subscription / platform payment')).toBe(
      'true',
    );
    await expect.poll(() => sent.length).toBe(1);
    // school_ids is empty here because nothing is ticked; the audience "all" alone covers every
    // school.
    expect(sent[0]).toMatchObject({
      preset: 'payment',
      notification_type: 'finance',
      audience: 'all',
      school_ids: [],
      roles: ['ADMIN'],
      dry_run: true,
    });
    // The numbers come from the default answer: 10 recipients, 3 schools and 4 with the app. The
    // two sentences run together because textContent joins neighbouring elements without a space.
    await expect
      .poll(countsText)
      .toBe('10 recipient(s) across 3 school(s)4 registered push device(s) + in-app inbox');
    expect(page.getByText('Push & in-app notification console').element()).toBeTruthy();
  });

  it('for a school shows its name, the specific audience with it ticked, and previews it', async () => {
    await show({ schoolId: 2, schoolName: 'Riverside Academy', presetKey: 'account_setup' });
    await expect.element(page.getByText('Target: Riverside Academy')).toBeVisible();
    expect(pressed('Specific School(s)')).toBe('true');
    await expect.element(page.getByRole('checkbox', { name: /Riverside Academy/ })).toBeChecked();
    await expect.element(page.getByText('Target Schools (1 of 3 selected)')).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // Opening for school 2 switches the audience to "schools" with that id ticked, and the very
    // first preview already carries it.
    expect(sent[0]).toMatchObject({ preset: 'account_setup', audience: 'schools', school_ids: [2] });
  });
});

describe('previews', () => {
  it('empties the texts for a custom broadcast with "Info" marked, previews "Preview", and a preset refills them', async () => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    // The pattern is anchored at the start, because the button's name goes on with its
    // description.
    await page.getByRole('button', { name: /^Custom Broadcast/ }).click();
    await expect.element(titleField()).toHaveValue('');
    await expect.element(messageField()).toHaveValue('');
    expect(pressed('Info')).toBe('true');
    await expect.poll(() => sent.length).toBe(2);
    // Title and message are blank at this point, so the preview sends "Preview" for both; the
    // fields themselves stay empty.
    expect(sent[1]).toMatchObject({
      preset: 'custom',
      title: 'Preview',
      message: 'Preview',
      notification_type: 'info',
      dry_run: true,
    });

    // Changing the category changes the payload, so it asks for a new preview.
    await button('Alert').click();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2].notification_type).toBe('alert');

    await page.getByRole('button', { name: /^Move Students/ }).click();
    await expect.element(titleField()).toHaveValue('Reminder: Move Students to Next Classroom');
    // The category choice belongs to the custom broadcast alone. Move Students brings its own
    // type, which replaces the "alert" picked above.
    await expect.element(page.getByText('Broadcast Category')).not.toBeInTheDocument();
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3].notification_type).toBe('academic');
  });

  it('typing starts none; "Specific School(s)" with none ticked shows zeros without asking, even when an older preview answers', async () => {
    const slow = deferred<CentralApiResult>();
    await show();
    await expect.poll(() => sent.length).toBe(1);
    await userEvent.fill(titleField().element(), 'Hello');
    await userEvent.fill(messageField().element(), 'World');
    // Gives a wrongly triggered preview time to show up before the count is checked; text edits
    // must not cause a request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);

    // From here a preview hangs until the test releases it, which holds the form in its
    // calculating state.
    answer = () => slow.promise;
    await button('Incomplete Setup Only').click();
    await expect.poll(() => sent.length).toBe(2);
    await expect.poll(countsText).toMatch(/^Calculating recipients\.\.\./);
    // With no school ticked the result is known to be zero, so the form shows it at once and makes
    // no request; sent therefore stays at 2.
    await button('Specific School(s)').click();
    await expect.poll(countsText).toMatch(/^0 recipient\(s\) across 0 school\(s\)0 registered/);
    // The answer to the superseded preview arrives late with 99 recipients and must be dropped, or
    // it would overwrite the zeros for a selection it does not describe.
    slow.resolve(result({ data: { recipients: 99, with_app: 9, schools: 9 } }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(countsText()).toMatch(/^0 recipient\(s\) across 0 school\(s\)/);
    expect(sent).toHaveLength(2);
  });

  it('keeps at least one role; ticked ids stay in "school_ids" under "all"', async () => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    // ADMIN is the only role ticked, so this tap has no effect. After Parents is added the same
    // tap does remove it, leaving ["PARENT"].
    await button('School Admins').click();
    expect(pressed('School Admins')).toBe('true');
    await button('Parents').click();
    await expect.poll(() => sent.at(-1)?.roles).toEqual(['ADMIN', 'PARENT']);
    await button('School Admins').click();
    await expect.poll(() => sent.at(-1)?.roles).toEqual(['PARENT']);

    await button('Specific School(s)').click();
    await page.getByRole('checkbox', { name: /Hilltop Grammar/ }).click();
    await page.getByRole('checkbox', { name: /Greenfield College/ }).click();
    await button('All Managed Schools').click();
    // Ids keep the order of ticking, Hilltop (3) before Greenfield (1), and survive the switch
    // back to "all", where the audience field decides who is reached.
    await expect
      .poll(() => sent.at(-1))
      .toMatchObject({ audience: 'all', school_ids: [3, 1], dry_run: true });
    // None of these changes may send for real: every payload so far has to be a dry run.
    expect(sent.every((payload) => payload.dry_run === true)).toBe(true);
  });

  it('"Select filtered" adds only the shown schools and keeps the ticked ones; "Clear" empties', async () => {
    await show({ schoolId: 2, schoolName: 'Riverside Academy' });
    await expect.poll(() => sent.length).toBe(1);
    const filter = page.getByRole('searchbox', { name: 'Filter schools' });
    // Spaces and capitals are ignored in matching, so this filters as "green".
    await userEvent.fill(filter.element(), ' GREEN ');
    // Greenfield by name, Hilltop by its e-mail.
    await expect.poll(() => document.querySelectorAll('.console__picker-check').length).toBe(2);
    // Filtering only changes what the picker lists, not the selection, so no preview follows.
    expect(sent).toHaveLength(1);
    await button('Select filtered').click();
    // Riverside (2) is hidden by the filter but stays ticked and first; the two visible schools
    // are appended in list order.
    await expect.poll(() => sent.at(-1)?.school_ids).toEqual([2, 1, 3]);

    await userEvent.fill(filter.element(), 'zzz');
    await expect.element(page.getByText('No schools match "zzz"')).toBeVisible();
    await button('Clear search filter').click();
    // The button's label depends on the filter: it returns from "Select filtered" to "Select all"
    // once the filter is gone.
    await expect.element(button('Select all')).toBeVisible();
    await button('Clear').click();
    await expect.poll(() => countsText()).toMatch(/^0 recipient\(s\) across 0 school\(s\)/);
    await expect.element(page.getByText('Target Schools (0 of 3 selected)')).toBeVisible();
  });
});

describe('the school list', () => {
  // These tests go past the cache to the shared HTTP client, so its adapter is saved here and
  // restored after each one.
  const originalAdapter = ApiClient.client.defaults.adapter;
  afterEach(() => {
    ApiClient.client.defaults.adapter = originalAdapter;
  });

  it('that fails shows its error in place of the picker, and "all" can still be sent', async () => {
    await HiveService.init();
    // A reply that is no object fails at once, without retries.
    ApiClient.client.defaults.adapter = async (config) => ({
      data: [],
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    // The null stops show from seeding the list, so the provider has to read through the adapter
    // set above.
    await show({ schoolId: 1, schoolName: 'Greenfield College' }, null);
    await expect.element(page.getByText(/^Could not load schools: /)).toBeVisible();
    await button('All Managed Schools').click();
    await button('Send Now').click();
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    // A failed school list does not block a send to everyone. The id the form was opened with
    // remains in school_ids, as under any switch to "all".
    expect(sent.at(-1)).toMatchObject({ audience: 'all', school_ids: [1], dry_run: false });
  });

  it('with no schools says so and offers no "Select all"', async () => {
    await show({}, { results: [] });
    await button('Specific School(s)').click();
    await expect.element(page.getByText('No managed schools found')).toBeVisible();
    await expect.element(page.getByText('Target Schools (0 of 0 selected)')).toBeVisible();
    // With nothing to select the button is left out altogether instead of being shown disabled.
    await expect.element(button('Select all')).not.toBeInTheDocument();
  });
});

describe('sending', () => {
  // The object only chooses which steps the test takes. The first row breaks both rules, a blank
  // title and no school ticked, and expects the title message, so the text check comes before the
  // school check.
  it.each<[Partial<JsonMap>, string]>([
    [{ title: '', audience: 'schools' }, 'Please enter both a title and a message.'],
    [{ audience: 'schools' }, 'Please select at least one school.'],
  ])('stops with a snack for %j', async (change, message) => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    // Two spaces instead of nothing: a title of blanks alone counts as missing.
    if (change.title === '') await userEvent.fill(titleField().element(), '  ');
    if (change.audience === 'schools') await button('Specific School(s)').click();
    await button('Send Now').click();
    expect(mocks.snack).toHaveBeenCalledWith(message, '#EF4444');
    // The opening preview is in sent as well, so only payloads with dry_run false count as a send.
    expect(sent.filter((payload) => payload.dry_run === false)).toHaveLength(0);
  });

  // The second row has no figures in its reply; both numbers then read as 0, and the send still
  // counts as a success.
  it.each<[JsonMap, string]>([
    [{ recipients: 120, with_app: 45 }, 'Sent to 120 recipient(s) (45 push notification(s) delivered).'],
    [{ detail: 'Sent.' }, 'Sent to 0 recipient(s) (0 push notification(s) delivered).'],
  ])('a reply of %j says "%s" and closes with true', async (data, text) => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    const reply = deferred<CentralApiResult>();
    // Holds back only the real send; previews are answered at once so they cannot stall the form.
    answer = (payload) => (payload.dry_run === false ? reply.promise : Promise.resolve(result({ data: {} })));
    await button('Send Now').click();
    await expect.element(button('Sending...')).toBeDisabled();
    // force skips the wait for an enabled button, so the tap reaches it while the send is pending.
    // The final count of 1 shows that no second send starts.
    await button('Sending...').click({ force: true });
    reply.resolve(result({ data }));
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    expect(mocks.snack).toHaveBeenCalledWith(text, '#679907');
    expect(sent.filter((payload) => payload.dry_run === false)).toHaveLength(1);
  });

  it('a refusal shows its detail and keeps everything entered', async () => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    // Refuses the real send but lets previews succeed, including the one caused by changing the
    // roles below.
    answer = (payload) =>
      Promise.resolve(
        payload.dry_run === false ? result({ ok: false, detail: 'Not allowed.' }) : result({ data: {} }),
      );
    await button('Teachers').click();
    await userEvent.fill(titleField().element(), 'Fees');
    await button('Send Now').click();
    await expect.poll(() => mocks.snack.mock.calls.at(-1)).toEqual(['Not allowed.', '#EF4444']);
    // A refusal must not close the form: the title, the roles and an enabled button remain so the
    // user can correct and resend.
    expect(onClose).not.toHaveBeenCalled();
    await expect.element(titleField()).toHaveValue('Fees');
    expect(pressed('Teachers')).toBe('true');
    await expect.element(button('Send Now')).toBeEnabled();
  });

  it('a time-out says the reminder may have gone, reloads the lists and stays open', async () => {
    await show();
    await expect.poll(() => sent.length).toBe(1);
    // uncertain separates a missing answer from a refusal: the server may have acted, so the form
    // warns in amber and does not show "Timed out." as an error.
    answer = (payload) =>
      Promise.resolve(
        payload.dry_run === false ? result({ ok: false, uncertain: true, detail: 'Timed out.' }) : result({}),
      );
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await button('Send Now').click();
    await expect
      .poll(() => mocks.snack.mock.calls)
      .toEqual([
        [
          'No answer from the server. The reminder may already have been sent: check before sending again.',
          '#F59E0B',
        ],
      ]);
    // Compared unsorted, so the order counts: the dashboard first, then the schools, with nothing
    // else reloaded.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      centralKeys.dashboard(),
      centralKeys.schools(),
    ]);
    // Staying open without a result of true keeps an unknown outcome from being reported to the
    // caller as sent.
    expect(onClose).not.toHaveBeenCalled();
  });
});
