/*
 * These browser tests mount the SMS screen body and drive it with taps and typing, while an
 * in-memory axios adapter answers the HTTP calls and fakes take the place of the SIM bridge, the
 * permissions, the back button and the external links. The outer beforeEach installs the shared
 * fakes; `open` then renders the screen, waits for its start-up to settle and seeds the choices a
 * case needs. Cases assert on the visible page, on the controller's state, and on what reached
 * `sent`, `bridge` or `permissions`. The fakes and answers are module variables made anew for each
 * test, so a case changes them before the step that reads them, often before `open`. Some nested
 * beforeEach hooks wrap the adapter or bridge the outer hook has just installed, and so depend on
 * running after it.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { FakeSmsBridge, installSmsBridge, type SmsBridgeSendArgs } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { nativeBulkRun, resetSimSendsForTests } from '@/providers/sms_common';
import { smsProvider } from '@/providers/sms_provider';
import { SmsNotificationBody } from '@/screens/sms/sms_notification_body';
import type { SmsScreenScope } from '@/screens/sms/sms_screen_context';
import type { SmsScreenFields, SmsTab } from '@/screens/sms/sms_screen_store';
import { resetAppState } from '@/test/app_state';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest, settle } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';
import { type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * Taken when the module loads, before a hook replaces it, so that afterEach can put the same
 * adapter back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * Only term 5 is active, and `open` waits for `termId` to become 5. Changing which term is active
 * here means changing that wait and the `term_id` expectations too.
 */
const terms = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];
const classes = [{ id: 3, name: 'JSS 1A', code: 'J1A' }];
/**
 * Has no `phone`, so a score send with an empty phone field has no number to use and brings up the
 * phone prompt.
 */
const student = { id: 7, name: 'Ada Obi', admission_no: 'GMC/001' };

/**
 * Requests in the order the outer adapter saw them. A nested adapter that answers a request
 * itself, as the History suites do, leaves no entry here.
 */
let sent: SentRequest[];
/**
 * Read when the preview request arrives, not when the adapter is built, so a case can replace it
 * any time before its tap.
 */
let preview: Answer;
let bridge: FakeSmsBridge;
let permissions: FakeSmsPermissions;

beforeEach(async () => {
  // The term and class lists are the app's shared ones, kept in the on-device cache too.
  await HiveService.init();
  sent = [];
  preview = { status: 200, data: { message: 'Dear Parent, Ada scored 18.' } };
  bridge = new FakeSmsBridge();
  permissions = new FakeSmsPermissions();
  installSmsBridge(bridge);
  installSmsPermissions(permissions);
  // Keeps the test output quiet; `restoreAllMocks` in afterEach brings the real `console.log`
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Records the request first and then matches it by URL alone, so the method is not checked here;
  // cases that care about PATCH or POST filter `sent`.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url === '/api/v1/terms/') return { status: 200, data: terms };
    if (request.url === '/api/v1/classes/') return { status: 200, data: classes };
    // Matched by prefix, unlike the exact matches around it, and answers an empty history. The
    // suites that need log entries wrap this adapter with their own.
    if (request.url.startsWith('/api/v1/sms/logs/')) return { status: 200, data: { results: [] } };
    if (request.url === '/api/v1/sms/preview-message/') return preview;
    if (request.url === '/api/v1/sms/send/') return { status: 201, data: { id: 1 } };
    // The student's id is part of the path, so saving a number works for student 7 and gets a 404
    // for another id.
    if (request.url === '/api/v1/sms/students/7/phone/') return { status: 200, data: {} };
    // An endpoint the screen starts to call needs its own line above, or it is answered as not
    // found.
    return { status: 404 };
  });
});

// Sheets are closed first, while the fakes they may call are still installed; then the shared
// provider and the SIM send state are reset so that nothing carries over into the next test.
// Nested afterEach hooks have already run by this point.
afterEach(async () => {
  await cleanupSheets();
  smsProvider.invalidate();
  resetSimSendsForTests();
  installSmsBridge(null);
  installSmsPermissions(null);
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
  await resetAppState();
});

/** The scope of the screen `open` showed last. */
let shownScope: SmsScreenScope;

/**
 * Returns the controller for reading and setting state, and leaves the whole scope in `shownScope`
 * for cases that call the message methods directly. `choices` are applied after start-up, so they
 * describe the screen as a user would have filled it in, not its initial values.
 */
async function open(
  choices: Partial<SmsScreenFields> & SeededLookUps = {},
  onTabRender?: (tab: SmsTab) => void,
) {
  let scope: SmsScreenScope | null = null;
  // A new client for each call keeps one test's cached queries out of the next. Retries are off so
  // that a failing answer shows at once instead of after the library's repeated attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SmsNotificationBody
          onScope={(given) => {
            scope = given;
          }}
          onTabRender={onTabRender}
        />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  // Start-up sets the term and the native state by itself, so seeding before both are there would
  // race with it. The scope is null until `onScope` has run, hence the optional chaining inside
  // the polls.
  await expect.poll(() => scope?.controller.state.termId).toBe(5);
  await expect.poll(() => scope?.controller.state.nativeReady).toBe(true);
  // TypeScript does not follow the assignment made inside the `onScope` callback and still takes
  // `scope` for null here, so the cast has to go through `unknown`. The polls above have shown
  // that it is set.
  const ready = scope as unknown as SmsScreenScope;
  // Takes the same query client the provider was given, so that seeded look-ups such as `students`
  // land where the rendered screen reads them.
  ready.controller.set(seededChoices(queryClient, choices));
  shownScope = ready;
  return ready.controller;
}

/**
 * Exact matching matters because names overlap: without it "Cancel" would also match "Cancel
 * Remaining".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Returns the retrying assertion's promise, so callers must await it. Cases also use it as a
 * barrier: once the final message is visible, the sends and logs before it can be read without
 * polling.
 */
const shows = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();
/**
 * Counts the log entries the app posted after SIM sends, told apart from other requests by both
 * method and URL.
 */
const logPosts = () =>
  sent.filter((request) => request.method === 'POST' && request.url === '/api/v1/sms/send/');

describe('SmsNotificationScreen frame', () => {
  it('opens on Custom SMS, switches sections keeping the choices, and loads terms and classes', async () => {
    const controller = await open();
    await expect.element(page.getByRole('tab', { name: 'Send' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(button('Custom SMS')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('sms-custom-section')).toBeVisible();
    expect(controller.state.historyTermId).toBe(5);
    // Set while Custom SMS is open and read again after the move to Score Alerts, which shows that
    // the two sections share one set of choices.
    controller.set({ studentId: 7, phoneText: '0803' });
    await button('Score Alerts').click();
    await expect.element(page.getByTestId('sms-score-section')).toBeVisible();
    await expect.element(button('SIM Single')).toBeVisible();
    expect(controller.state).toMatchObject({ studentId: 7, phoneText: '0803', section: 'score' });
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.element(page.getByTestId('sms-history-tab')).toBeVisible();
  });

  it('re-renders the Send tab, not the History tab, while the phone text changes', async () => {
    const renders: SmsTab[] = [];
    const controller = await open({}, (tab) => renders.push(tab));
    // Takes a baseline, because the History tab may already have been drawn during start-up; what
    // counts is that typing adds nothing to it.
    const before = renders.filter((tab) => tab === 'history').length;
    for (const text of ['0', '08', '080']) controller.set({ phoneText: text });
    // There is no event to wait for when the expected result is that nothing happens, so a short
    // real delay gives React time to draw before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(renders.filter((tab) => tab === 'history').length).toBe(before);
  });
});

describe('SIM panel', () => {
  it("names its use per form, with the score form's straight apostrophe", async () => {
    const controller = await open();
    await shows('Direct carrier SMS from your device SIM card');
    controller.set({ section: 'score' });
    // The text is matched exactly, so both the plain apostrophe and the em dash, written as an
    // escape, must stay as they are in the screen.
    await shows("Uses your phone's SIM \u2014 like the messaging app");
  });

  // A single SIM is used by its reported slot, not by its place in the list: the one card with
  // `slotIndex` 1 gives slot 1. With an empty list the slot falls back to 0.
  it.each<[string, unknown, number]>([
    ['one SIM', [{ slotIndex: 1, displayName: 'MTN' }], 1],
    ['no SIM information', [], 0],
  ])('with %s shows no chips and uses its slot', async (_, simCards, slot) => {
    // Must come before `open`, which returns after the native state is ready and the cards have
    // been taken in.
    bridge.simCards = simCards;
    const controller = await open();
    await expect.element(page.getByText('Send via Device SIM')).toBeVisible();
    // `elements()` looks once and does not retry, so absence is checked only after the panel's
    // title is visible; on a page not yet drawn it would pass without proving anything.
    expect(page.getByText('Select SIM Card').elements()).toHaveLength(0);
    expect(controller.state.simSlot).toBe(slot);
  });

  it('with two SIMs shows chips and a tap changes the slot; the badge reads the permission', async () => {
    bridge.simCards = [
      { slotIndex: 0, displayName: 'MTN' },
      { slotIndex: 1, displayName: 'Airtel' },
    ];
    const controller = await open();
    await shows('Select SIM Card');
    await shows('Allowed');
    // With two cards the one in slot 0 starts selected, so tapping the other proves a real change
    // from 0 to 1.
    await expect.element(button('MTN')).toHaveAttribute('aria-pressed', 'true');
    await button('Airtel').click();
    await expect.element(button('Airtel')).toHaveAttribute('aria-pressed', 'true');
    expect(controller.state.simSlot).toBe(1);
  });

  it('asks for a student and term before a score alert', async () => {
    await open({ section: 'score' });
    // The term is already 5 after `open`, so the missing student alone is enough to stop the send
    // with this combined message.
    await button('SIM Single').click();
    await shows('Please select a student and term.');
    expect(bridge.sends()).toEqual([]);
  });

  it('checks the custom form: a student, then a message', async () => {
    const controller = await open();
    // Both the student and the message are missing here, and the student is reported first.
    // Filling in the student then lets the second check speak.
    await button('Send via SIM (Single)').click();
    await shows('Please select a student.');
    controller.set({ studentId: 7 });
    await button('Send via SIM (Single)').click();
    await shows('Please enter a message to send.');
  });
});

describe('the phone prompt', () => {
  it('"Cancel" sends nothing and asks for no permission', async () => {
    await open({ section: 'score', studentId: 7, students: [student] });
    await button('SIM Single').click();
    await expect.element(page.getByRole('dialog', { name: 'Enter Parent Phone Number' })).toBeVisible();
    // The permission badge may already have caused checks during start-up, so the case compares
    // counts around "Cancel" instead of expecting none at all.
    const checksBefore = permissions.calls.length;
    await button('Cancel').click();
    await expect.element(page.getByTestId('sms-phone-dialog')).not.toBeInTheDocument();
    expect(permissions.calls.length).toBe(checksBefore);
    expect(bridge.sends()).toEqual([]);
    expect(sent.some((request) => request.method === 'PATCH')).toBe(false);
  });

  it('"Save & Continue" saves the number, fills the field and goes on to send', async () => {
    const controller = await open({ section: 'score', studentId: 7, students: [student] });
    await button('SIM Single').click();
    // Follows one number through three forms: typed as " 0803 123 4567 ", saved and shown trimmed
    // as "0803 123 4567", and handed to the SIM without inner spaces as "08031234567".
    await userEvent.fill(page.getByRole('textbox', { name: 'Parent phone number' }), ' 0803 123 4567 ');
    await button('Save & Continue').click();
    await shows('SMS sent from your SIM successfully!');
    expect(sent.find((request) => request.method === 'PATCH')).toMatchObject({
      url: '/api/v1/sms/students/7/phone/',
      body: { phone: '0803 123 4567' },
    });
    expect(controller.state.phoneText).toBe('0803 123 4567');
    // Slot 0 is the default when the fake bridge reports no choice of cards, and the text is the
    // server's preview, since the score message was not edited.
    expect(bridge.sends()).toEqual([
      { phone: '08031234567', message: 'Dear Parent, Ada scored 18.', simSlot: 0 },
    ]);
  });

  it('refuses an unusable number before saving it', async () => {
    await open({ section: 'score', studentId: 7, students: [student] });
    await button('SIM Single').click();
    // The number is checked before the PATCH, so a bad entry neither overwrites the student's
    // saved phone nor reaches the bridge.
    await userEvent.fill(page.getByRole('textbox', { name: 'Parent phone number' }), '12ab');
    await button('Save & Continue').click();
    await shows('Invalid phone number');
    expect(sent.some((request) => request.method === 'PATCH')).toBe(false);
    expect(bridge.sends()).toEqual([]);
  });
});

describe('the permission sheet', () => {
  it('a refused request shows "SMS Permission Needed"; "Grant Permission" asks again', async () => {
    // Set before `open` because the badge reads the status as the screen starts; "No perm"
    // confirms it was picked up.
    permissions.statuses = { sms: 'denied', phone: 'denied' };
    await open({ section: 'score', studentId: 7, phoneText: '08031234567' });
    await shows('No perm');
    await button('SIM Single').click();
    await expect.element(page.getByRole('heading', { name: 'SMS Permission Needed' })).toBeVisible();
    // The tap on "SIM Single" has already made a request by the time the sheet is up, so the
    // button is expected to add exactly one more. The fake keeps refusing, which is why nothing is
    // sent.
    const asked = permissions.calls.filter((call) => call === 'requestBoth').length;
    await button('Grant Permission').click();
    await expect
      .poll(() => permissions.calls.filter((call) => call === 'requestBoth').length)
      .toBe(asked + 1);
    expect(bridge.sends()).toEqual([]);
  });

  it('a permanent refusal shows the settings form, whose button opens the settings page', async () => {
    permissions.statuses = { sms: 'permanentlyDenied', phone: 'granted' };
    await open({ section: 'score', studentId: 7, phoneText: '08031234567' });
    await button('SIM Single').click();
    await expect.element(page.getByRole('heading', { name: 'Permission Permanently Denied' })).toBeVisible();
    // After a permanent refusal the app does not ask again and goes straight to the settings form.
    expect(permissions.calls).not.toContain('requestBoth');
    await button('Open App Settings').click();
    await expect.poll(() => permissions.calls).toContain('openAppSettings');
  });

  it('"Not now" closes the sheet and does nothing else', async () => {
    // Having the phone permission alone is not enough: with `sms` denied the app still makes a
    // request.
    permissions.statuses = { sms: 'denied', phone: 'granted' };
    await open({ section: 'score', studentId: 7, phoneText: '08031234567' });
    await button('SIM Single').click();
    await button('Not now').click();
    await expect.element(page.getByTestId('sms-permission-sheet')).not.toBeInTheDocument();
    // The one request comes from the "SIM Single" tap before the sheet opened; closing the sheet
    // adds none.
    expect(permissions.calls.filter((call) => call === 'requestBoth')).toHaveLength(1);
    expect(permissions.calls).not.toContain('openAppSettings');
  });
});

describe('single SIM sends', () => {
  it('logs one NATIVE message with the phone as typed and switches to History', async () => {
    const controller = await open({
      section: 'score',
      studentId: 7,
      phoneText: ' 0803-123-4567 ',
      students: [student],
    });
    await button('SIM Single').click();
    await shows('SMS sent from your SIM successfully!');
    expect(logPosts()).toHaveLength(1);
    expect(logPosts()[0].body).toMatchObject({
      student_id: 7,
      term_id: 5,
      score_type: 'CA1',
      phone: '0803-123-4567',
      channel: 'NATIVE',
    });
    expect(controller.state.tab).toBe('history');
    await expect.element(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  });

  it('sends an edited score text unchanged, "{name}" included', async () => {
    await open({
      section: 'score',
      studentId: 7,
      phoneText: '08031234567',
      scoreMsgEdited: true,
      scoreMsgText: 'Hello {name}',
    });
    await button('SIM Single').click();
    await shows('SMS sent from your SIM successfully!');
    expect(bridge.sends()[0].message).toBe('Hello {name}');
    expect(sent.some((request) => request.url === '/api/v1/sms/preview-message/')).toBe(false);
  });

  it('falls back to the built text when the preview fails', async () => {
    // The 500 makes the app build the text from what it holds: the seeded student, the active
    // term's name and session, and "All Scores" as the label for `ALL`. The preview failure does
    // not stop the send.
    preview = { status: 500 };
    await open({
      section: 'score',
      classId: 3,
      studentId: 7,
      phoneText: '08031234567',
      students: [student],
      scoreType: 'ALL',
    });
    await button('SIM Single').click();
    await shows('SMS sent from your SIM successfully!');
    expect(bridge.sends()[0].message).toBe(
      'Dear Parent/Guardian,\nScore Notification\nStudent: Ada Obi (GMC/001)\nTerm: Second Term – 2025/2026' +
        '\nScore Type: All Scores\n\nFor queries, contact the school.',
    );
  });

  it('fills the tags of a custom message and logs it as CUSTOM', async () => {
    await open({
      studentId: 7,
      phoneText: '08031234567',
      students: [student],
      classId: 3,
      customMsgText: '  Hi {name} of {class} at {school}  ',
    });
    await button('Send via SIM (Single)').click();
    await shows('Custom SMS sent from your SIM successfully!');
    expect(bridge.sends()[0].message).toBe('Hi Ada Obi of JSS 1A at School');
    // A custom message is still logged under the current term, although its text does not mention
    // one.
    expect(logPosts()[0].body).toMatchObject({ score_type: 'CUSTOM', term_id: 5 });
  });

  it('shows the bridge error and keeps the Send tab', async () => {
    // The error's own message is what the user sees. A failed send is not logged and does not move
    // to History, so the form stays ready for another try.
    bridge.sendFailure = new Error('Radio off');
    const controller = await open({ section: 'score', studentId: 7, phoneText: '08031234567' });
    await button('SIM Single').click();
    await shows('Radio off');
    expect(controller.state.tab).toBe('send');
    expect(logPosts()).toHaveLength(0);
  });

  it('runs once for a double tap', async () => {
    await open({
      section: 'score',
      studentId: 7,
      phoneText: '08031234567',
      scoreMsgEdited: true,
      scoreMsgText: 'Hi',
    });
    // Both clicks are fired on the same element in one synchronous run, leaving React no chance to
    // draw a disabled button in between. The repeat therefore has to be stopped by state that
    // changes at once, not by the `disabled` attribute.
    const target = page.getByRole('button', { name: 'SIM Single' }).element() as HTMLButtonElement;
    target.click();
    target.click();
    await shows('SMS sent from your SIM successfully!');
    expect(bridge.sends()).toHaveLength(1);
  });
});

describe('SIM sends to several students', () => {
  // Bayo's phone is a single space, not an absent value, so the cases cover a number that is
  // present but blank: it is listed as missing and, if the user proceeds, counts as failed.
  const classStudents = [
    { id: 7, name: 'Ada Obi', admission_no: 'GMC/001', phone: '08031234567' },
    { id: 8, name: 'Bayo Ade', admission_no: 'GMC/002', phone: ' ' },
    { id: 9, name: 'Chi Eze', admission_no: 'GMC/003', phone: '08031234569' },
  ];
  let back: FakeBackButton;
  // Holds one function per started bridge call, in starting order. A message stays in flight until
  // its function is called, which lets a case look at the dialog in the middle of a run.
  let releases: (() => void)[];

  beforeEach(() => {
    back = new FakeBackButton();
    installBackButton(back);
    releases = [];
    // Each send waits for the test to let it finish.
    const send = bridge.sendSms.bind(bridge);
    // The original method is bound before it is replaced and runs only on release, so the fake
    // still records the send and `bridge.sends()` lists released messages, not held ones.
    bridge.sendSms = (args: SmsBridgeSendArgs) =>
      new Promise((done) => releases.push(() => void send(args).then(done)));
  });

  // Lets held messages go and waits for the run to end, so that no run is still working when the
  // outer hook resets the send state and removes the bridge.
  afterEach(async () => {
    for (const release of releases) release();
    await expect.poll(() => nativeBulkRun.getState().running).toBe(false);
    installBackButton(null);
  });

  // `count` starts at 1 and means the nth call since the test began. The exact match makes it wait
  // until that many sends have started and fail if there are more, then lets the newest through.
  const release = async (count: number) => {
    await expect.poll(() => releases.length).toBe(count);
    releases[count - 1]();
  };

  it('one recipient: "Sending 0 of 1 messages" until the end, then "Send Complete" with Total 1', async () => {
    const controller = await open({
      section: 'custom',
      recipientMode: 'bulk',
      classId: 3,
      students: [classStudents[0]],
      customMsgText: 'Hello {name}',
    });
    await button('Send via SIM (All Class)').click();
    const dialog = page.getByRole('dialog', { name: 'Sending via SIM…' });
    await expect.element(dialog).toBeVisible();
    await shows('Sending 0 of 1 messages');
    // The dialog is over the form, yet the button behind it must be disabled too, because a second
    // run could otherwise start beside this one.
    await expect.element(button('Send via SIM (All Class)')).toBeDisabled();
    await release(1);
    await expect.element(page.getByRole('heading', { name: 'Send Complete' })).toBeVisible();
    expect(page.getByText(/^Sending \d/).elements()).toHaveLength(0);
    const stats = page.getByTestId('sms-progress-dialog').element().querySelector('.sms-progress__stats');
    // `textContent` joins the cells without spaces: 1 Sent, 0 Failed, 1 Total.
    expect(stats?.textContent).toBe('1Sent0Failed1Total');
    await button('Done').click();
    await expect.element(page.getByTestId('sms-progress-dialog')).not.toBeInTheDocument();
    expect(controller.state.tab).toBe('history');
  });

  it('lists the students without a number; "Cancel" ends the flow, "Proceed Anyway" counts a number of blanks failed', async () => {
    await open({
      section: 'score',
      recipientMode: 'bulk',
      classId: 3,
      students: classStudents,
      scoreMsgEdited: true,
      scoreMsgText: 'Scores of {name}',
    });
    await button('SIM Bulk').click();
    const dialog = page.getByRole('dialog', { name: 'Missing Phone Numbers' });
    await expect.element(dialog).toBeVisible();
    await shows('The following 1 student(s) do not have a phone number on file and will be skipped:');
    await shows('• Bayo Ade (GMC/002)');
    await button('Cancel').click();
    await expect.element(page.getByTestId('sms-missing-dialog')).not.toBeInTheDocument();
    // Cancelling here ends the flow before a single bridge call, so the release numbering in the
    // second half still starts at 1.
    expect(releases).toHaveLength(0);

    // The flow starts afresh, so the missing list is shown again before "Proceed Anyway" can be
    // chosen.
    await button('SIM Bulk').click();
    await button('Proceed Anyway').click();
    await expect.element(page.getByRole('dialog', { name: 'Sending via SIM…' })).toBeVisible();
    await release(1);
    // Bayo's blank number is refused before the SIM, so the run goes straight on to Chi.
    await shows('Sending 3 of 3 messages');
    await release(2);
    await expect.element(page.getByRole('heading', { name: 'Send Complete' })).toBeVisible();
    const stats = page.getByTestId('sms-progress-dialog').element().querySelector('.sms-progress__stats');
    // Ada and Chi are sent and Bayo fails, so the total is the whole class of 3 and not just those
    // with a number.
    expect(stats?.textContent).toBe('2Sent1Failed3Total');
    // Even an edited score text has its {name} filled in bulk, once per recipient, unlike the
    // single send.
    expect(bridge.sends().map((call) => call.message)).toEqual(['Scores of Ada Obi', 'Scores of Chi Eze']);
  });

  it('"Cancel Remaining" lets the message in flight finish; after Back the SIM buttons stay disabled', async () => {
    await open({
      section: 'custom',
      recipientMode: 'bulk',
      classId: 3,
      students: [classStudents[0], classStudents[2]],
      customMsgText: 'Hi',
    });
    await button('Send via SIM (All Class)').click();
    await expect.element(button('Cancel Remaining')).toBeVisible();
    // Pressed while the first message is still held. A message already given to the SIM cannot be
    // called back, so the run ends after it, and the second is not started: `releases` stays at 1.
    await button('Cancel Remaining').click();
    await release(1);
    await expect.element(page.getByRole('heading', { name: 'Send Complete' })).toBeVisible();
    expect(releases).toHaveLength(1);

    await button('Done').click();
    // Finishing moved the screen to History, so the case has to return to the Send tab for the
    // next run.
    await page.getByRole('tab', { name: 'Send' }).click();
    await button('Send via SIM (All Class)').click();
    await expect.element(page.getByRole('dialog', { name: 'Sending via SIM…' })).toBeVisible();
    // `press()` returning true means Back was handled by the app. It closes the dialog but not the
    // run, which still holds its message, so the button must remain disabled until `release(2)`
    // lets it end.
    expect(back.press()).toBe(true);
    await expect.element(page.getByTestId('sms-progress-dialog')).not.toBeInTheDocument();
    await page.getByRole('tab', { name: 'Send' }).click();
    await expect.element(button('Send via SIM (All Class)')).toBeDisabled();
    // The run again after the cancel texts only the parent the first one did not reach.
    await release(2);
    await expect.element(button('Send via SIM (All Class)')).toBeEnabled();
    // Two sends over both runs, one per parent: the first run reached the first student and the
    // second run skipped that one.
    expect(bridge.sends().map((call) => call.phone)).toEqual([
      classStudents[0].phone,
      classStudents[2].phone,
    ]);
  });
  it('a class of thousands without numbers lists a box of them at a time, down to the last', async () => {
    // Only index 0 has a phone, so 5999 of the 6000 are missing and the list begins with "Pupil
    // 1", not "Pupil 0".
    const many = Array.from({ length: 6000 }, (_, index) => ({
      id: 1000 + index,
      name: `Pupil ${index}`,
      admission_no: `N${index}`,
      phone: index === 0 ? '08031234567' : '',
    }));
    await open({
      section: 'score',
      recipientMode: 'bulk',
      classId: 3,
      students: many,
      scoreMsgEdited: true,
      scoreMsgText: 'Scores of {name}',
    });
    await button('SIM Bulk').click();
    await shows('The following 5999 student(s) do not have a phone number on file and will be skipped:');
    await shows('• Pupil 1 (N1)');
    const list = page.getByRole('list', { name: 'Students without a phone' });
    const rows = () => list.getByText(/^• Pupil/).elements();
    // The box's rows and those kept ready around it, to whole steps of the list: never the class.
    // The first frame may draw a wider window before the box is measured; then it narrows.
    await expect.poll(() => rows().length).toBeLessThan(100);
    // The list's parent is the element that scrolls, so it is what the helper has to move.
    const box = list.element().parentElement as HTMLElement;
    // A row far down is not in the page until the list is scrolled near it, so `query()` returns
    // null until then. The count afterwards shows that rows left behind are removed again.
    await scrollUntil(() => page.getByText('• Pupil 5999 (N5999)').query() !== null, { scroller: box });
    await shows('• Pupil 5999 (N5999)');
    expect(rows().length).toBeLessThan(100);
    await button('Cancel').click();
    await expect.element(page.getByTestId('sms-missing-dialog')).not.toBeInTheDocument();
    expect(releases).toHaveLength(0);
  });
});

describe('preview, editing and the student search', () => {
  it('"Preview & Edit" in bulk opens the tagged template; "Save & Use" stores the trimmed text', async () => {
    const controller = await open({ section: 'score', recipientMode: 'bulk', students: [student] });
    // The promise settles when the sheet closes, so it is kept and awaited after the tap; awaiting
    // it here would block the test with the sheet open.
    const done = shownScope.messages._previewAndEditMessage();
    const sheet = page.getByRole('dialog', { name: 'Edit SMS Message' });
    await expect.element(sheet).toBeVisible();
    await shows('Customise the text before sending');
    const field = page.getByRole('textbox', { name: 'SMS message' });
    // Bulk has no single student to preview, so the editor opens on the template with its tags and
    // the server's preview is not asked for.
    expect((field.element() as HTMLTextAreaElement).value).toContain('Student: {name} ({admission_no})');
    await userEvent.fill(field, '  Dear parent of {name}  ');
    await button('Save & Use').click();
    await done;
    expect(controller.state).toMatchObject({ scoreMsgText: 'Dear parent of {name}', scoreMsgEdited: true });
    expect(sent.some((request) => request.url === '/api/v1/sms/preview-message/')).toBe(false);
  });

  it('"Use Auto Message" and the close mark keep the text as it was', async () => {
    const controller = await open({ scoreMsgText: 'Kept', scoreMsgEdited: true });
    // Both ways out must leave the state alone. Each pass waits for the sheet to be gone, or the
    // next pass could find the closing dialog and tap in it.
    for (const name of ['Use Auto Message', 'Close']) {
      const done = shownScope.messages._previewAndEditMessage();
      await expect.element(page.getByRole('dialog', { name: 'Edit SMS Message' })).toBeVisible();
      await page.getByRole('button', { name, exact: true }).click();
      await done;
      await expect.element(page.getByTestId('sms-edit-sheet')).not.toBeInTheDocument();
      expect(controller.state).toMatchObject({ scoreMsgText: 'Kept', scoreMsgEdited: true });
    }
  });

  it('the search sheet counts, filters, shows "?" and "No phone attached", and a tap chooses', async () => {
    // The second student has a blank name but "ADA" in the admission number, so it can be found by
    // number alone and has no initials to show.
    const list = [
      { id: 7, name: 'Ada Obi', admission_no: 'GMC/001', phone: '08031234567' },
      { id: 8, name: '  ', admission_no: 'GMC/ADA' },
      { id: 9, name: 'Chidi Eze', admission_no: 'GMC/003' },
    ];
    const controller = await open({ classId: 3, students: list, scoreMsgText: 'Old', scoreMsgEdited: true });
    shownScope.messages._showStudentPicker();
    await expect.element(page.getByRole('dialog', { name: 'Select Student' })).toBeVisible();
    await shows('3 students in class');
    const search = page.getByRole('searchbox', { name: 'Search students' });
    await expect.element(search).toHaveFocus();
    // The search trims and ignores case: "  ADA " matches "Ada Obi" by name and "GMC/ADA" by
    // admission number, giving 2 cards.
    await userEvent.fill(search, '  ADA ');
    const cards = () =>
      page.getByTestId('sms-search-sheet').element().querySelectorAll('.sms-student-card:not([hidden])');
    await expect.poll(() => cards().length).toBe(2);
    const texts = [...cards()].map((card) => card.textContent);
    // The card's parts run together in `textContent`: initials "AO", name, admission number,
    // phone. The nameless student gets "?" and no name, and the missing phone is spelled out.
    expect(texts).toEqual(['AOAda ObiGMC/00108031234567', '?GMC/ADANo phone attached']);
    await userEvent.fill(search, 'zzz');
    await shows('No students found');
    await button('Clear search').click();
    await expect.poll(() => cards().length).toBe(3);
    await page.getByRole('button', { name: /Chidi Eze/ }).click();
    await expect.element(page.getByTestId('sms-search-sheet')).not.toBeInTheDocument();
    // Choosing a student replaces the phone, here with an empty one as Chidi has none. It also
    // drops the edited text, which was written with another choice in place.
    expect(controller.state).toMatchObject({
      studentId: 9,
      phoneText: '',
      scoreMsgText: '',
      scoreMsgEdited: false,
    });
  });
  it('with thousands of students the sheet draws a screenful, reaches the last, and the search finds one far down', async () => {
    const many = Array.from({ length: 6000 }, (_, index) => ({
      id: 1000 + index,
      name: `Pupil ${index}`,
      admission_no: `N${index}`,
      phone: `0803${index}`,
    }));
    const controller = await open({ classId: 3, students: many });
    shownScope.messages._showStudentPicker();
    await shows('6000 students in class');
    const sheet = page.getByTestId('sms-search-sheet');
    const cards = () => sheet.element().querySelectorAll('.sms-student-card');
    await expect.element(sheet.getByText('Pupil 0', { exact: true })).toBeVisible();
    // 40 is a loose upper limit for what is drawn at once; the point is that the number of cards
    // does not grow with the 6000 students.
    expect(cards().length).toBeLessThan(40);
    const box = sheet.element().querySelector('.sms-search-sheet__list') as HTMLElement;
    await scrollUntil(() => page.getByText('Pupil 5999', { exact: true }).query() !== null, {
      scroller: box,
    });
    await shows('Pupil 5999');
    expect(cards().length).toBeLessThan(40);

    // The indexes stop at 5999, so no other name contains "Pupil 4321" and one card remains. Its
    // id is 1000 + 4321 = 5321, checked at the end.
    await userEvent.fill(page.getByRole('searchbox', { name: 'Search students' }), 'Pupil 4321');
    await expect.poll(() => cards().length).toBe(1);
    await sheet.getByText('Pupil 4321', { exact: true }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    expect(controller.state.studentId).toBe(5321);
  });
});

describe('the WhatsApp format picker', () => {
  let links: FakeExternalLinks;

  beforeEach(() => {
    links = new FakeExternalLinks();
    installExternalLinks(links);
  });

  afterEach(() => installExternalLinks(null));

  // The data behind the table format. The plain text is passed separately, so the two styles can
  // be told apart in the preview.
  const structured = {
    school_name: 'Grace College',
    student_name: 'Ada Obi',
    scores: [{ subject: 'Mathematics', category: 'CA1', score: '45' }],
  };

  // An empty phone means sharing without a recipient, and both the subtitle and the button say so;
  // with a phone, the subtitle repeats it as given.
  it.each([
    ['', 'Share via WhatsApp', 'Share via WhatsApp'],
    ['0803 123 4567', 'Sending to 0803 123 4567', 'Send via WhatsApp'],
  ])('for the phone "%s" reads "%s" with the button "%s"', async (phone, subtitle, action) => {
    await open();
    // Not awaited, since the case ends with the sheet still open and the promise pending; the
    // shared cleanup closes it.
    void shownScope.messages._showWaFormatPicker(phone, 'Plain alert', structured);
    await expect.element(page.getByRole('dialog', { name: 'Choose Message Format' })).toBeVisible();
    const subtitleOf = () =>
      page.getByTestId('sms-wa-sheet').element().querySelector('.sms-sheet__subtitle')?.textContent;
    await expect.poll(subtitleOf).toBe(subtitle);
    await expect.element(button(action)).toBeVisible();
  });

  it('starts on "SMS Style", switches the preview, ignores a tap on the selected card and opens once', async () => {
    await open();
    const closed = shownScope.messages._showWaFormatPicker('08031234567', 'Plain alert', structured);
    const preview = page.getByTestId('sms-wa-preview');
    await expect
      .element(page.getByRole('button', { name: /SMS Style/ }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => preview.element().textContent).toBe('Plain alert');
    // A tap on the card already selected must not switch it off or change the preview, so the same
    // text is expected again.
    await page.getByRole('button', { name: /SMS Style/ }).click();
    await expect.poll(() => preview.element().textContent).toBe('Plain alert');
    await page.getByRole('button', { name: /Table Format/ }).click();
    await expect.poll(() => preview.element().textContent).toContain('🏫 *GRACE COLLEGE*');
    // Two clicks in one synchronous run, as in the SIM double tap, must open a single link.
    const send = button('Send via WhatsApp').element() as HTMLButtonElement;
    send.click();
    send.click();
    await closed;
    await expect.element(page.getByTestId('sms-wa-sheet')).not.toBeInTheDocument();
    expect(links.opened).toHaveLength(1);
    // The message travels URL-encoded after "?text=", so it is cut off and decoded before its
    // table row is compared.
    expect(decodeURIComponent(links.opened[0].split('?text=')[1])).toContain('Mathematics  →  *45*');
    // The local number is made international for the link: the leading 0 of 08031234567 gives way
    // to 234, which makes 2348031234567.
    expect(links.opened[0].startsWith('https://wa.me/2348031234567?text=')).toBe(true);
  });

  it('says so when WhatsApp cannot open', async () => {
    // Set before the tap that tries the link. The failed opening then shows as a message to the
    // user.
    links.openable = false;
    await open();
    void shownScope.messages._showWaFormatPicker('', 'Plain alert', null);
    await button('Share via WhatsApp').click();
    await shows('WhatsApp not installed or could not open.');
  });
});

describe('History with a long log', () => {
  const LOG_SIZE = 5000;
  // Ids and names start at 1, so "Pupil 1" is the top card and "Pupil 5000" the last. Every
  // seventh entry from the first on is FAILED, so both statuses occur.
  const log = Array.from({ length: LOG_SIZE }, (_, index) => ({
    id: index + 1,
    student_name: `Pupil ${index + 1}`,
    admission_no: `GMC/${index + 1}`,
    classroom: 'JSS 1A',
    status: index % 7 === 0 ? 'FAILED' : 'SENT',
    score_type: 'CUSTOM',
    message_body: `Message ${index + 1}`,
    sent_at: '2026-03-07T09:05:00Z',
    sent_by: 'Admin',
  }));
  // Keeps the query parameters of every log request, so a case can tell both how often the log was
  // read and with which search.
  let logReads: Record<string, unknown>[];

  // Wraps the adapter the outer beforeEach has installed and passes it everything but log reads.
  // The outer afterEach restores the original adapter, so this layer needs no clean-up of its own.
  beforeEach(() => {
    logReads = [];
    const serve = ApiClient.client.defaults.adapter as (
      config: InternalAxiosRequestConfig,
    ) => Promise<unknown>;
    // The log answers as the server does: the whole log, or the entries whose name holds `search`.
    ApiClient.client.defaults.adapter = async (config) => {
      if (!config.url?.startsWith('/api/v1/sms/logs/')) return serve(config) as never;
      const params = (config.params ?? {}) as Record<string, unknown>;
      logReads.push(params);
      const search = typeof params.search === 'string' ? params.search : '';
      const results = log.filter((entry) => entry.student_name.includes(search));
      return settle(config, { status: 200, data: { results } });
    };
  });

  const cards = () => document.querySelectorAll('[data-testid="sms-log-card"]');

  it('reads the log when History is first shown and mounts only the cards near the screen', async () => {
    await open();
    // The log is not fetched while the Send tab is showing; the first read comes with the first
    // look at History, and with no parameters.
    expect(logReads).toEqual([]);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.element(page.getByText('Pupil 1', { exact: true })).toBeVisible();
    expect(logReads).toEqual([{}]);
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(40);

    // The far end of the log is reached by scrolling, still a screenful at a time.
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    // Ionic's content scrolls an inner element, not the `ion-content` host, so the scroller is the
    // one obtained from `getScrollElement()`.
    await scrollUntil(() => page.getByText(`Pupil ${LOG_SIZE}`, { exact: true }).query() !== null, {
      scroller: scroller,
    });
    await expect.element(page.getByText(`Pupil ${LOG_SIZE}`, { exact: true })).toBeVisible();
    expect(cards().length).toBeLessThan(40);
  });

  it('typing a search leaves the list alone; done finds an entry far down, and its message opens', async () => {
    const renders: SmsTab[] = [];
    await open({}, (tab) => renders.push(tab));
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.element(page.getByText('Pupil 1', { exact: true })).toBeVisible();
    // Only the typing's draws are counted: the tab's own first draws settle before it.
    const historyDraws = () => renders.filter((tab) => tab === 'history').length;
    // Starts at a value no count can have, so the first poll cannot pass. The wait ends when two
    // readings 100 ms apart agree.
    let seen = -1;
    await expect
      .poll(
        () => {
          const settled = historyDraws() === seen;
          seen = historyDraws();
          return settled;
        },
        { interval: 100 },
      )
      .toBe(true);
    const drawn = historyDraws();
    const field = page.getByRole('searchbox', { name: 'Search messages' });
    await userEvent.type(field, 'Pupil 4321');
    await expect.element(field).toHaveValue('Pupil 4321');
    // Each key changes the field only: the 5,000 cards' tab is not drawn again.
    expect(historyDraws()).toBe(drawn);
    // Typing has not read the log again; the search goes out with Enter. The server then filters,
    // and with 5,000 entries only one name contains "Pupil 4321".
    expect(logReads).toEqual([{}]);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => cards().length).toBe(1);
    await button('View message to Pupil 4321').click();
    await shows('SMS to Pupil 4321');
    await shows('Message 4321');
  });
});

describe('History first shown after a send', () => {
  // Changed by the send below, so a read after it differs from a read before it.
  let log: Record<string, unknown>[];
  let logReads: number;

  beforeEach(() => {
    // Sixty entries make the list longer than the screen, so opening at the top is a real result
    // and not the only possible position.
    log = Array.from({ length: 60 }, (_, index) => ({
      id: index + 1,
      student_name: `Pupil ${index + 1}`,
      status: 'SENT',
      score_type: 'CUSTOM',
    }));
    logReads = 0;
    const serve = ApiClient.client.defaults.adapter as (
      config: InternalAxiosRequestConfig,
    ) => Promise<unknown>;
    // The server's log, newest first: a send puts its entry on top.
    ApiClient.client.defaults.adapter = async (config) => {
      if (config.url?.startsWith('/api/v1/sms/logs/')) {
        logReads += 1;
        // Answers with a copy, so an entry put on top later cannot change a list the app has
        // already received.
        return settle(config, { status: 200, data: { results: [...log] } });
      }
      if (config.url === '/api/v1/sms/send/') {
        log.unshift({ id: 100, student_name: 'Ada Obi', status: 'SENT', score_type: 'CUSTOM' });
        return settle(config, { status: 201, data: { results: [{ status: 'SENT' }] } });
      }
      return serve(config) as never;
    };
  });

  it('opens at its top with the send on the first card, and the Send tab keeps its own place', async () => {
    await open({
      studentId: 7,
      phoneText: '08031234567',
      students: [student],
      classId: 3,
      customMsgText: 'Hi',
    });
    const scroller = (await document.querySelector('ion-content')?.getScrollElement()) as HTMLElement;
    // The send button sits at the end of the form, scrolled to as a user would.
    scroller.scrollTop = scroller.scrollHeight;
    const sendPlace = scroller.scrollTop;
    // Guards the case itself: if the form fitted the window, the place would be 0 and the later
    // comparison could not tell a kept position from a reset one.
    expect(sendPlace).toBeGreaterThan(300);
    await button('Send SMS via Server').click();
    await expect.element(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Ada Obi', { exact: true })).toBeInViewport();
    // Both tabs use the same scroller, so History has to be set to the top explicitly instead of
    // inheriting the Send form's position.
    expect(scroller.scrollTop).toBe(0);
    // The send's own reload is the one read: the tab shows what it read.
    expect(logReads).toBe(1);

    await page.getByRole('tab', { name: 'Send' }).click();
    // Polled because the place is put back after the switch, once the Send tab is showing again.
    await expect.poll(() => scroller.scrollTop).toBe(sendPlace);
  });
});
