/*
 * Drives the reminder sheet in a real browser, with the API client's adapter replaced by an
 * in-memory one and the session supplied through a spy. A test signs a user in and queues the
 * server's answers before it opens the sheet, because the sheet takes its first values and starts
 * its first read on mounting. It then works the switches and checks the badges on the page, the
 * requests that were recorded and the calls to `refreshMe`. That shared state is rebuilt before
 * each test, and the real adapter is put back afterwards.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { type AuthNotifier, AuthState, AuthStatus, authProvider } from '@/providers/auth_provider';
import { showNotificationPreferencesSheet } from '@/screens/notifications/widgets/notification_preferences_sheet';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const PATH = '/api/v1/notifications/preferences/';
/**
 * Taken while the module loads, before `beforeEach` first replaces the adapter, so `afterEach` has
 * the real one to restore.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Requests in the order they reached the adapter, including those to other paths, so comparing the
 * list of methods also exposes an unexpected request.
 */
let sent: SentRequest[];
let refreshMe: ReturnType<typeof vi.fn>;
/** The server's answers, taken in turn per method; a pending promise holds the reply back. */
let answers: Record<string, Array<Answer | Promise<Answer>>>;

/**
 * Gives a test control over the moment a reply arrives. The promise executor runs synchronously,
 * so `release` is already the real resolver when it is returned; the empty function only satisfies
 * the type until then.
 */
function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/**
 * The user holds just the given keys plus an id, so a test can show what a missing key means.
 * `subscribe` never reports a change, so the session stays the same for the whole test, even after
 * `refreshMe`. The mock is picked up at call time, which is why this has to run after
 * `beforeEach`.
 */
function signedIn(user: JsonMap, role: string): void {
  const state = new AuthState({ status: AuthStatus.authenticated, user: { id: 7, ...user }, role });
  const session = { state, subscribe: () => () => {}, refreshMe } as unknown as AuthNotifier;
  vi.spyOn(authProvider, 'read').mockReturnValue(session);
}

beforeEach(() => {
  sent = [];
  refreshMe = vi.fn(() => Promise.resolve());
  answers = { GET: [], PATCH: [] };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before any answer is chosen, so refused and unanswered requests are counted too.
    sent.push(request);
    if (request.url !== PATH) return { status: 404 };
    // Each request uses up one queued answer. With the queue empty the reply is a 500, so a
    // request the test did not plan for fails instead of hanging.
    return answers[request.method]?.shift() ?? { status: 500 };
  });
});

// The sheets are closed while the spy and the in-memory adapter are still in place, so nothing
// they do on closing reaches the real session or network.
afterEach(async () => {
  await cleanupSheets();
  removeRootOverlaysForTests();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * Waits for the sheet to be visible, not for its first read to end. `closed` is wrapped in an
 * object because an async function that returned the bare promise would itself wait for it, and
 * `open` would then not finish until the sheet had closed.
 */
async function open(): Promise<{ closed: Promise<void> }> {
  await render(<IonApp />);
  const closed = showNotificationPreferencesSheet();
  await expect.element(page.getByText('Automated Reminders')).toBeVisible();
  return { closed };
}

const tile = (name: 'daily' | 'biometric') =>
  page.getByTestId(name === 'daily' ? 'daily-attendance-reminder' : 'biometric-clockin-reminder');
/**
 * Finds the switch by its accessible name. It matches nothing while that tile is saving, since a
 * spinner then stands in the switch's place.
 */
const toggle = (name: 'daily' | 'biometric') =>
  page.getByRole('switch', {
    name: name === 'daily' ? 'Daily Attendance Reminder' : 'Biometric Clock-In Reminder',
  });
/**
 * Badge texts in page order, the daily tile first and the biometric one second; the pairs expected
 * throughout the tests rely on that order.
 */
const statuses = () =>
  [...document.querySelectorAll('.reminder-tile__status')].map((label) => label.textContent);
/**
 * Null once no read is running. Values are set before the loading flag is cleared, so a test can
 * take its absence as the sign that a reply has been dealt with.
 */
const loading = () => document.querySelector('.notification-preferences__loading');
const lockNote = () => page.getByText('Requires Central Admin / School biometric approval');

/**
 * A reply with everything on; `changes` is spread last and wins. `allowedReply({
 * notify_daily_attendance: false })` therefore shows as PAUSED and ACTIVE.
 */
const allowedReply = (changes: JsonMap = {}): Answer => ({
  status: 200,
  data: {
    notify_daily_attendance: true,
    notify_biometric_clockin: true,
    biometrics_feature_allowed: true,
    effective_notify_biometric_clockin: true,
    ...changes,
  },
});

describe('the reminder preferences sheet', () => {
  // Each row gives the stored user's keys, the badges shown from them and the badges after the
  // reply. With no keys the daily reminder counts as on and biometrics as not approved. In the
  // last row the effective flag outranks `notify_biometric_clockin: false`, so the badge starts as
  // ACTIVE.
  it.each<[string, JsonMap, string[], string[]]>([
    ['no keys', {}, ['ACTIVE', 'NO ACCESS'], ['ACTIVE', 'ACTIVE']],
    [
      'allowed, nothing else',
      { biometrics_feature_allowed: true },
      ['ACTIVE', 'ACTIVE'],
      ['ACTIVE', 'PAUSED'],
    ],
    [
      'both off',
      { notify_daily_attendance: false, notify_biometric_clockin: false, biometrics_feature_allowed: true },
      ['PAUSED', 'PAUSED'],
      ['ACTIVE', 'PAUSED'],
    ],
    [
      'the effective flag alone',
      {
        effective_notify_biometric_clockin: true,
        biometrics_feature_allowed: true,
        notify_biometric_clockin: false,
      },
      ['ACTIVE', 'ACTIVE'],
      ['ACTIVE', 'PAUSED'],
    ],
  ])(
    'a stored user with %s shows %j until the reply, which alone decides: %j',
    async (_, user, seeded, fetched) => {
      signedIn(user, 'TEACHER');
      const reply = held();
      answers.GET.push(reply.answer);
      await open();
      await vi.waitFor(() => expect(loading()).not.toBeNull());
      expect(statuses()).toEqual(seeded);
      // Only the biometric flag varies here; the daily one stays true, which is why the second
      // pair starts with ACTIVE in each row, even where the stored value was off.
      reply.release(allowedReply({ effective_notify_biometric_clockin: fetched[1] === 'ACTIVE' }));
      await vi.waitFor(() => expect(loading()).toBeNull());
      expect(statuses()).toEqual(fetched);
      // Taking over new values must not count as a user's change: if a switch reported the new
      // `checked` value as a toggle, a PATCH would appear here.
      expect(sent.map((request) => request.method)).toEqual(['GET']);
    },
  );

  it('keeps the stored values and says nothing when the read fails', async () => {
    signedIn({ notify_daily_attendance: false }, 'TEACHER');
    answers.GET.push({ status: 503, data: { detail: 'Down.' } });
    await open();
    await vi.waitFor(() => expect(loading()).toBeNull());
    expect(statuses()).toEqual(['PAUSED', 'NO ACCESS']);
    expect(document.querySelector('.notification-preferences__error')).toBeNull();
  });

  // The stored user has approval and the reply withdraws it, so the locked state can only come
  // from the server's answer.
  it('without biometric approval: a switch that is off and cannot be turned, "NO ACCESS" and the lock note', async () => {
    signedIn({ biometrics_feature_allowed: true }, 'TEACHER');
    answers.GET.push(
      allowedReply({ biometrics_feature_allowed: false, effective_notify_biometric_clockin: false }),
    );
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'NO ACCESS']));
    // The element's own properties are read, since they are what decide whether a click can turn
    // it.
    const element = tile('biometric').element().querySelector('ion-toggle') as HTMLIonToggleElement;
    expect([element.disabled, element.checked]).toEqual([true, false]);
    await expect.element(lockNote()).toBeVisible();
    expect(tile('biometric').element().textContent).toContain(
      'access has been revoked for your school/account. You will not receive biometric reminders.',
    );
    element.click();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // sent PATCH time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent.map((request) => request.method)).toEqual(['GET']);
  });

  it('each switch sends only its own key, shows the reply and then reads the user again', async () => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    await expect.element(lockNote()).not.toBeInTheDocument();

    // Holding the reply back keeps the saving state on the page long enough to look at it.
    const daily = held();
    answers.PATCH.push(daily.answer);
    await toggle('daily').click();
    await vi.waitFor(() =>
      expect(page.getByLabelText('Saving Daily Attendance Reminder').query()).not.toBeNull(),
    );
    // Nothing changes before the reply.
    expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']);
    daily.release(allowedReply({ notify_daily_attendance: false }));
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'ACTIVE']));
    await vi.waitFor(() => expect(refreshMe).toHaveBeenCalledTimes(1));

    // The answer replaces the values of both tiles, so it has to repeat the daily reminder as off.
    // Left out, `allowedReply` would report it as on and the first badge would go back to ACTIVE.
    answers.PATCH.push(
      allowedReply({ notify_daily_attendance: false, effective_notify_biometric_clockin: false }),
    );
    await toggle('biometric').click();
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'PAUSED']));
    await vi.waitFor(() => expect(refreshMe).toHaveBeenCalledTimes(2));
    await expect.element(toggle('daily')).not.toBeChecked();
    await expect.element(toggle('biometric')).not.toBeChecked();

    const patches = sent
      .filter((request) => request.method === 'PATCH')
      .map((request) => request.body as JsonMap);
    // The keys are sorted so that the order in which the body was built does not matter. Each body
    // holds the operation id and one preference, never the other switch's value.
    expect(patches.map((body) => Object.keys(body).sort())).toEqual([
      ['client_op_id', 'notify_daily_attendance'],
      ['client_op_id', 'notify_biometric_clockin'],
    ]);
    expect([patches[0]?.notify_daily_attendance, patches[1]?.notify_biometric_clockin]).toEqual([
      false,
      false,
    ]);
  });

  // The server's own text is shown only when the body is a map with a `detail`; the other rows
  // fall back to the general message. The last row shows that a 200 is not enough: a list in place
  // of a map counts as a failure.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a detail',
      { status: 403, data: { detail: 'Reminders are locked for your school.' } },
      'Reminders are locked for your school.',
    ],
    [
      'a refusal without one',
      { status: 400, data: { error: 'bad' } },
      'Could not update notification preferences.',
    ],
    [
      'a body that is not a map',
      { status: 500, data: 'Server Error' },
      'Could not update notification preferences.',
    ],
    [
      'a success that is not a map',
      { status: 200, data: ['on'] },
      'Could not update notification preferences.',
    ],
  ])('%s shows %j, leaves the switch as it was and reads no user', async (_, answer, message) => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    answers.PATCH.push(answer);
    await toggle('daily').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    // The click had already flipped the control, so this checks that it came back from the spinner
    // with the old value and can be used again.
    await expect.element(toggle('daily')).toBeChecked();
    await expect.element(toggle('daily')).toBeEnabled();
    expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']);
    expect(refreshMe).not.toHaveBeenCalled();

    // The next change clears the box.
    answers.PATCH.push(allowedReply({ notify_daily_attendance: false }));
    await toggle('daily').click();
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'ACTIVE']));
    expect(page.getByRole('alert').query()).toBeNull();
  });

  // The first GET answer serves the opening and the second the check after the timeout.
  // `refreshMe` stays uncalled because the new value arrives through a read, not through a
  // confirmed change.
  it('a change that got no answer may have gone through: the notice stays and the values are read again', async () => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    answers.PATCH.push({ fail: 'timeout' });
    // The server did take it.
    answers.GET.push(allowedReply({ notify_daily_attendance: false }));
    await toggle('daily').click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The request may have gone through. Check before sending again.');
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'ACTIVE']));
    await expect.element(page.getByRole('alert')).toBeVisible();
    expect(refreshMe).not.toHaveBeenCalled();
    expect(sent.map((request) => request.method)).toEqual(['GET', 'PATCH', 'GET']);
  });

  // The three PATCH answers are a timeout, a success for the resend and a success for turning the
  // reminder on again. The values sent are therefore false, false and true; the first two share an
  // id and the third has its own.
  it('the same change sent again after no answer carries the same id; a new change a new one', async () => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    // No answer, and the check cannot be read either: the switch stays on.
    answers.PATCH.push({ fail: 'timeout' }, allowedReply({ notify_daily_attendance: false }), allowedReply());
    answers.GET.push({ status: 503 });
    await toggle('daily').click();
    await vi.waitFor(() => expect(loading()).toBeNull());
    // Shows that the check after the timeout was really sent before the switch is pressed a second
    // time.
    await vi.waitFor(() => expect(sent.map((request) => request.method)).toEqual(['GET', 'PATCH', 'GET']));
    await toggle('daily').click();
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'ACTIVE']));
    await toggle('daily').click();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    const bodies = sent
      .filter((request) => request.method === 'PATCH')
      .map((request) => request.body as JsonMap);
    expect(bodies.map((body) => body.notify_daily_attendance)).toEqual([false, false, true]);
    expect(bodies[1]?.client_op_id).toBe(bodies[0]?.client_op_id);
    expect(bodies[2]?.client_op_id).not.toBe(bodies[0]?.client_op_id);
  });

  // The stored user has no biometric approval, so the sheet starts as ACTIVE and NO ACCESS, and
  // only the PATCH reply makes it PAUSED and ACTIVE. The read held since opening ends last, and
  // both badges must survive it.
  it('a read that began before a change was shown never puts the older values back', async () => {
    signedIn({}, 'TEACHER');
    const read = held();
    answers.GET.push(read.answer);
    answers.PATCH.push(allowedReply({ notify_daily_attendance: false }));
    await open();
    await toggle('daily').click();
    await vi.waitFor(() => expect(statuses()).toEqual(['PAUSED', 'ACTIVE']));
    read.release({ status: 200, data: {} });
    await vi.waitFor(() => expect(loading()).toBeNull());
    expect(statuses()).toEqual(['PAUSED', 'ACTIVE']);
  });

  // The daily change is refused while the biometric one is still waiting, and that single ending
  // clears both spinners. The later reply is still adopted, and since just one change succeeded,
  // `refreshMe` runs once.
  it('both switches may run at once; each ending brings both back, and each reply is shown as it comes', async () => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    const daily = held();
    const biometric = held();
    answers.PATCH.push(daily.answer, biometric.answer);
    await toggle('daily').click();
    await toggle('biometric').click();
    expect(document.querySelectorAll('.reminder-tile__spinner')).toHaveLength(2);
    daily.release({ status: 400, data: { detail: 'No.' } });
    await vi.waitFor(() => expect(document.querySelectorAll('.reminder-tile__spinner')).toHaveLength(0));
    biometric.release(allowedReply({ effective_notify_biometric_clockin: false }));
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'PAUSED']));
    expect(refreshMe).toHaveBeenCalledTimes(1);
  });

  it('closed while a change is under way: the change reaches the server, the user is not read again', async () => {
    signedIn({}, 'TEACHER');
    answers.GET.push(allowedReply());
    const { closed } = await open();
    await vi.waitFor(() => expect(statuses()).toEqual(['ACTIVE', 'ACTIVE']));
    const reply = held();
    answers.PATCH.push(reply.answer);
    await toggle('daily').click();
    // The sheet is closed only after the PATCH has been recorded; otherwise the test could not
    // tell a change under way from one that was never sent.
    await vi.waitFor(() => expect(sent.map((request) => request.method)).toEqual(['GET', 'PATCH']));
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await closed;
    reply.release(allowedReply({ notify_daily_attendance: false }));
    // Lets the released reply run through the closed sheet's code before the absence of a
    // `refreshMe` call is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(refreshMe).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="notification-preferences-sheet"]')).toBeNull();
  });

  // The lower-case `admin` row shows that the role is matched whatever its case.
  it.each([
    ['TEACHER', 'to mark class attendance when not yet recorded for the day.'],
    ['admin', 'to mark class attendance when not yet recorded for the day.'],
    ['SUPERADMIN', 'to mark class attendance when not yet recorded for the day.'],
    ['PARENT', 'Receive daily attendance notifications and updates.'],
    ['STUDENT', 'Receive daily attendance notifications and updates.'],
  ])('%s reads the daily description ending %j', async (role, text) => {
    signedIn({}, role);
    answers.GET.push(allowedReply());
    await open();
    await vi.waitFor(() => expect(loading()).toBeNull());
    expect(tile('daily').element().textContent).toContain(text);
  });
});
