/*
 * Drives the enrollment wizard in a real browser, from the first field to the success dialog. Each
 * test mounts the screen with its own query client, back button and close callback, while the
 * server calls, snack bar and navigator are replaced by mocks. Small helpers fill the form, move
 * through the steps and read the messages under the fields. Tests that need to look at the screen
 * while an answer is pending hold the reply in a deferred promise and release it themselves. The
 * suggestion tests switch to fake timers after the screen is up and must then type without the
 * browser driver.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { FakeKeyboard, installKeyboard } from '@/core/platform/keyboard';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { centralKeys } from '@/providers/central_admin_provider';
import { CentralApi, type CentralApiResult } from '@/providers/central_api';
import { CentralRegisterSchoolScreen } from '@/screens/central_admin/central_register_school_screen';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in a hoisted block; an ordinary constant would not exist yet.
 */
const mocks = vi.hoisted(() => ({
  snack: vi.fn<(message: string, color: string) => void>(),
  navigator: { push: vi.fn(), replace: vi.fn() },
}));
vi.mock('@/core/widgets/root_messenger', () => ({ showRootSnackBar: mocks.snack }));
// The mock offers just the navigator's push and replace, so a test can inspect what the wizard
// would open without mounting another screen.
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: mocks.navigator } }));

/**
 * These three are assigned anew in beforeEach, so cached queries, back handlers and recorded calls
 * do not carry over from one test to the next.
 */
let queryClient: QueryClient;
let back: FakeBackButton;
let onClose: ReturnType<typeof vi.fn<(result?: boolean) => void>>;

/**
 * The base is a plain refusal with no details, so a test names just the fields that matter to it.
 * A success has to set ok itself.
 */
const result = (fields: Partial<CentralApiResult>): CentralApiResult => ({
  ok: false,
  detail: '',
  data: null,
  errors: {},
  uncertain: false,
  ...fields,
});

/**
 * Gives a test control over when a reply arrives, which makes the time between request and answer
 * observable. The assertion on resolve holds because the Promise constructor runs its callback at
 * once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Waits for the title before returning, so the tests can query the fields directly with
 * document.querySelector, which does not retry.
 */
async function show(): Promise<void> {
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <CentralRegisterSchoolScreen onClose={onClose} />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByText('Enroll a school')).toBeInTheDocument();
}

const input = (field: string) => document.querySelector<HTMLInputElement>(`[data-field="${field}"]`);
const fieldText = (field: string) => input(field)?.value;
const stepHeading = () => document.querySelector('.register__step-heading')?.textContent;
/**
 * Follows the link a screen reader would use from the input to its description. The result is
 * undefined when there is no description or when the described node is not an error, so a field
 * without a message can be told apart from an empty one.
 */
const errorUnder = (field: string) => {
  const id = input(field)?.getAttribute('aria-describedby');
  const node = id ? document.getElementById(id) : null;
  return node?.classList.contains('register__error') ? node.textContent : undefined;
};

/**
 * Throws for an unknown field, so a wrong name or a wrong step fails with a clear reason.
 */
async function type(field: string, text: string): Promise<void> {
  const element = input(field);
  if (!element) throw new Error(`no field ${field}`);
  await userEvent.fill(element, text);
}

/** Types without the browser driver, for tests on fake timers. */
function typeNow(field: string, text: string): void {
  const element = input(field);
  if (!element) throw new Error(`no field ${field}`);
  // React tracks an input's value through a setter it puts on the element itself. Calling the
  // prototype's setter changes the value without React noticing, so the input event that follows
  // is seen as a real change and the handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(element, text);
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The exact match keeps a longer label that merely contains the name from matching as well.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
// The bottom bar's: the app bar's arrow is named "Back" too.
const barBack = () => page.getByRole('contentinfo').getByRole('button', { name: 'Back', exact: true });

/**
 * The username is typed as well, which counts as a hand edit and keeps suggestions out of the
 * tests that use this helper.
 */
async function fillAdmin(): Promise<void> {
  await type('first_name', 'Ada');
  await type('last_name', 'Obi');
  await type('email', 'ada@hill.ng');
  await type('username', 'ada.obi');
}

/**
 * Waits for each heading before filling the next step, because its fields exist only once that
 * step is drawn. The blanks around the school name are there on purpose: later tests check that
 * the field keeps them and the request drops them.
 */
async function toAcademic(): Promise<void> {
  await fillAdmin();
  await button('Continue').click();
  await expect.poll(stepHeading).toBe('School information');
  await type('school_name', '  Hill College ');
  await button('Continue').click();
  await expect.poll(stepHeading).toBe('Academic setup');
}

beforeEach(() => {
  // Retries are off so that a failed query would settle at once instead of being repeated during a
  // test.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  back = new FakeBackButton();
  installBackButton(back);
  installKeyboard(new FakeKeyboard());
  onClose = vi.fn();
  mocks.snack.mockReset();
  mocks.navigator.replace.mockReset();
  mocks.navigator.replace.mockResolvedValue(undefined);
  // By default the suggestion is empty and no real request leaves the test. Tests about
  // suggestions replace this spy with their own answer.
  vi.spyOn(CentralApi, 'suggestUsername').mockResolvedValue('');
});

afterEach(async () => {
  await cleanup();
  // Removes dialogs left in the document after unmounting, since a later test counts the alert's
  // buttons across the whole document.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  installBackButton(null);
  installKeyboard(null);
  // Undone here rather than in the tests, so that one failing halfway does not leave fake timers
  // or spies to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the session field', () => {
  it.each([
    [new Date(2026, 7, 15, 10), '2025/2026'],
    [new Date(2026, 8, 1, 10), '2026/2027'],
  ])('opened on %s reads %s', async (now, session) => {
    // The clock has to be replaced before the screen opens, because the default session is filled
    // in from the date of opening. The two dates lie on either side of the start of September.
    vi.spyOn(clock, 'now').mockReturnValue(now);
    await show();
    await toAcademic();
    expect(fieldText('session')).toBe(session);
  });
});

describe('the username suggestion', () => {
  // Covers the whole life of the suggestion: the wait after typing, the filled field, a further
  // request for a changed name and the end after a hand edit.
  it('asks once, 500 ms after typing stops, and fills the field; a hand edit stops it for good', async () => {
    const suggest = vi.spyOn(CentralApi, 'suggestUsername').mockResolvedValue('ada.obi');
    await show();
    // Switched on only after show(), whose waiting needs real timers. Just the two timeout
    // functions are faked, since the delay under test rests on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeNow('first_name', 'A');
    typeNow('first_name', 'Ad');
    typeNow('first_name', 'Ada');
    // One millisecond short of the delay nothing may have been sent. The next single millisecond
    // triggers the request, so the limit is checked from both sides, and the three quick edits end
    // in one call for the final name.
    await vi.advanceTimersByTimeAsync(499);
    expect(suggest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(suggest.mock.calls).toEqual([['Ada', '']]);
    // Advancing by 0 lets the resolved promise and the state update that follows it run before the
    // field is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldText('username')).toBe('ada.obi');

    // The suggestion set from code was no hand edit: the next name still asks.
    typeNow('last_name', 'Obi');
    await vi.advanceTimersByTimeAsync(500);
    expect(suggest.mock.calls).toEqual([
      ['Ada', ''],
      ['Ada', 'Obi'],
    ]);

    // Typing and then emptying the username leaves the field as it was at the start, yet the edit
    // still counts. The new first name must neither send a third request nor refill the field.
    typeNow('username', 'boss');
    typeNow('username', '');
    typeNow('first_name', 'Adaeze');
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).toHaveBeenCalledTimes(2);
    expect(fieldText('username')).toBe('');
  });

  it('sends nothing for names of blanks', async () => {
    const suggest = vi.spyOn(CentralApi, 'suggestUsername').mockResolvedValue('x');
    await show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Names made of blanks trim to nothing, so even twice the delay passes without a request.
    typeNow('first_name', '   ');
    typeNow('last_name', ' ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).not.toHaveBeenCalled();
  });

  it('drops a suggestion for names edited since it was asked', async () => {
    // Two separate replies are needed so that the test can answer them in the wrong order.
    const first = deferred<string>();
    const second = deferred<string>();
    const suggest = vi
      .spyOn(CentralApi, 'suggestUsername')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeNow('first_name', 'Ada');
    await vi.advanceTimersByTimeAsync(500);
    typeNow('first_name', 'Bola');
    await vi.advanceTimersByTimeAsync(500);
    expect(suggest).toHaveBeenCalledTimes(2);
    // The later request is answered first and fills the field with "bola". The older answer
    // arrives afterwards, for a name no longer in the form, and must not overwrite it.
    second.resolve('bola');
    await vi.advanceTimersByTimeAsync(0);
    first.resolve('ada');
    await vi.advanceTimersByTimeAsync(0);
    expect(fieldText('username')).toBe('bola');
  });
});

describe('the steps', () => {
  // Goes through all three steps, each with a failing value first. The server call is spied on to
  // prove that local failures never reach it.
  it('stops on the failing fields of a step with their messages', async () => {
    const register = vi.spyOn(CentralApi, 'registerSchool');
    await show();
    await button('Continue').click();
    await expect.poll(() => errorUnder('email')).toBe('Email is required');
    expect(errorUnder('first_name')).toBe('First name is required');
    // The messages disappear for the names but the e-mail moves from the "required" message to the
    // "valid" one, so the rules run anew on each Continue.
    await type('email', 'abc');
    await type('first_name', 'Ada');
    await type('last_name', 'Obi');
    await button('Continue').click();
    await expect.poll(() => errorUnder('email')).toBe('Enter a valid email');
    expect(stepHeading()).toBe('School administrator');

    await type('email', 'ada@hill.ng');
    await button('Continue').click();
    await expect.poll(stepHeading).toBe('School information');
    await type('school_name', 'Hill');
    // An empty contact e-mail passes.
    await button('Continue').click();
    await expect.poll(stepHeading).toBe('Academic setup');
    await type('session', '2025-2026');
    // On the last step the main button enrolls instead of continuing, and it must still run that
    // step's rules before sending.
    await button('Enroll school').click();
    await expect.poll(() => errorUnder('session')).toBe('Use the format 2025/2026');
    expect(register).not.toHaveBeenCalled();
  });

  it('goes back a step on system back, closes from the first step, and holds back while enrolling', async () => {
    // The reply is held back so that the screen can be examined while the enrollment is under way.
    const reply = deferred<CentralApiResult>();
    vi.spyOn(CentralApi, 'registerSchool').mockReturnValue(reply.promise);
    await show();
    await toAcademic();
    back.press();
    await expect.poll(stepHeading).toBe('School information');
    // The field still has its blanks after going back: trimming happens when the request is built
    // and does not alter what the user typed.
    expect(fieldText('school_name')).toBe('  Hill College ');
    await button('Continue').click();
    await expect.poll(stepHeading).toBe('Academic setup');

    await button('Enroll school').click();
    // Both presses come while the request is pending and must be swallowed. Were they obeyed, the
    // wizard would stand two steps earlier when the answer arrives.
    back.press();
    back.press();
    expect(stepHeading()).toBe('Academic setup');
    await expect.element(barBack()).toBeDisabled();
    // A refusal without field errors leaves the wizard on its step and makes going back possible
    // again.
    reply.resolve(result({ ok: false, detail: 'Refused.' }));
    await expect.element(barBack()).toBeEnabled();

    // Two presses lead from the last step to the first without closing. The third, on the first
    // step, closes the screen, and without an argument, so the opener does not take it for an
    // enrollment.
    back.press();
    back.press();
    await expect.poll(stepHeading).toBe('School administrator');
    expect(onClose).not.toHaveBeenCalled();
    back.press();
    expect(onClose).toHaveBeenCalledWith();
  });

  it('shows the review of what was entered', async () => {
    await show();
    await fillAdmin();
    // Clears the name that fillAdmin typed, so that the review has to show its text for a
    // generated username.
    await type('username', '');
    await button('Continue').click();
    await type('school_name', 'Hill College');
    await type('lga', ' Ikeja ');
    await type('state', 'Lagos');
    await button('Continue').click();
    await type('session', '2025/2026');
    await page.getByRole('button', { name: 'Second term' }).click();
    // Reads label and value as pairs in document order, so the comparison also fixes the order of
    // the rows. It is a function because poll calls it again until the review has caught up with
    // the last tap.
    const rows = () =>
      [...document.querySelectorAll('.register__review [data-testid="info-row"]')].map((row) => [
        row.querySelector('.central-info-row__label')?.textContent,
        row.querySelector('.central-info-row__value')?.textContent,
      ]);
    await expect.poll(rows).toEqual([
      ['Admin', 'Ada Obi'],
      ['Admin email', 'ada@hill.ng'],
      ['Username', 'Auto-generated'],
      ['School', 'Hill College'],
      ['Location', 'Ikeja, Lagos'],
      ['First term', 'Second term · 2025/2026'],
    ]);
  });
});

describe('enrolling', () => {
  // The third column names the field where the message must appear. It is empty for "colour",
  // which has no input: such a key leads to the last step and there is no field to look under.
  it.each<[string, string, string]>([
    ['email', 'School administrator', 'email'],
    ['lga', 'School information', 'lga'],
    ['session', 'Academic setup', 'session'],
    ['colour', 'Academic setup', ''],
  ])('a refusal first keyed %s shows step "%s"', async (key, heading, field) => {
    // The tested key comes first and school_name second, so the heading shows that the reply's
    // first key picks the step even though another field was refused as well.
    vi.spyOn(CentralApi, 'registerSchool').mockResolvedValue(
      result({
        detail: 'Please correct the highlighted fields.',
        errors: { [key]: 'Not accepted.', school_name: 'Taken.' },
      }),
    );
    await show();
    await toAcademic();
    await button('Enroll school').click();
    await expect.poll(stepHeading).toBe(heading);
    if (field !== '') expect(errorUnder(field)).toBe('Not accepted.');
    expect(mocks.snack).toHaveBeenCalledWith('Please correct the highlighted fields.', '#EF4444');
  });

  // Three server messages lie on two steps, which lets one test tell clearing a single field's
  // message from clearing them all.
  it('clears a server message by typing in its field; Continue clears them all, Back keeps them', async () => {
    vi.spyOn(CentralApi, 'registerSchool').mockResolvedValue(
      result({
        detail: 'No.',
        errors: { email: 'Already used.', username: 'Taken.', school_name: 'Taken.' },
      }),
    );
    await show();
    await toAcademic();
    await button('Enroll school').click();
    await expect.poll(() => errorUnder('email')).toBe('Already used.');
    // Typing removes the message of the edited field alone; the username on the same step keeps
    // its own.
    await type('email', 'new@hill.ng');
    await expect.poll(() => errorUnder('email')).toBeUndefined();
    expect(errorUnder('username')).toBe('Taken.');

    // The local rules pass, so Continue moves on, and the school name's message is gone although
    // that field was never edited.
    await button('Continue').click();
    await expect.poll(stepHeading).toBe('School information');
    expect(errorUnder('school_name')).toBeUndefined();
  });

  it('keeps the messages when going back', async () => {
    // With school_name first the wizard lands on the middle step, which leaves a step to go back
    // to where the e-mail message should still be waiting.
    vi.spyOn(CentralApi, 'registerSchool').mockResolvedValue(
      result({ detail: 'No.', errors: { school_name: 'Taken.', email: 'Used.' } }),
    );
    await show();
    await toAcademic();
    await button('Enroll school').click();
    await expect.poll(stepHeading).toBe('School information');
    await barBack().click();
    await expect.poll(() => errorUnder('email')).toBe('Used.');
  });

  // Follows a successful enrollment whose reply names no school, from the double tap to the value
  // handed to the opener.
  it('sends the trimmed fields once, and without a school id offers "Done" only, closing with true', async () => {
    const reply = deferred<CentralApiResult>();
    const register = vi.spyOn(CentralApi, 'registerSchool').mockReturnValue(reply.promise);
    await show();
    await toAcademic();
    await button('Enroll school').click();
    // The forced click skips the driver's check that the button can be clicked, so a second tap
    // really is attempted while the first request is pending. The call count below shows that it
    // sent nothing.
    await button('Enroll school').click({ force: true });
    // The empty data object is the point here: without a school id there is nothing to view, so
    // the dialog must offer a single button.
    reply.resolve(result({ ok: true, detail: 'Hill College enrolled.', data: {} }));
    await expect.element(page.getByText('School enrolled!')).toBeVisible();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toMatchObject({
      first_name: 'Ada',
      school_name: 'Hill College',
      motto: '',
      gender: 'MALE',
      term: 'FIRST',
    });
    // The pattern allows any white space between the server's sentence and the added note, because
    // the note begins with two line breaks.
    await expect
      .element(page.getByText(/^Hill College enrolled\.\s+The school admin has been emailed/))
      .toBeVisible();
    expect(document.querySelectorAll('ion-alert .alert-button')).toHaveLength(1);
    await page.getByRole('button', { name: 'Done' }).click();
    // Exactly one call with true: the opener reads that value as "a school was enrolled" and
    // reloads its lists.
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
  });

  // Here the reply does carry an id, 12, so the dialog has a second way out that replaces the
  // wizard instead of closing it.
  it('"View school" opens the new school in the wizard\'s place, the opener getting true', async () => {
    vi.spyOn(CentralApi, 'registerSchool').mockResolvedValue(
      result({ ok: true, detail: 'Enrolled.', data: { school: { id: 12, name: 'Hill' } } }),
    );
    await show();
    await toAcademic();
    await button('Enroll school').click();
    await page.getByRole('button', { name: 'View school' }).click();
    await expect.poll(() => mocks.navigator.replace.mock.calls.length).toBe(1);
    // The navigator receives a builder and, as its second argument, the result for whoever opened
    // the wizard. Passing true there lets the opener reload just as it does after "Done".
    const [build, opener] = mocks.navigator.replace.mock.calls[0] as [() => ReactElement<JsonMap>, unknown];
    expect(opener).toBe(true);
    // Calling the builder yields the element without mounting it, so its type and its school id
    // can be checked without loading the detail screen's data.
    const detail = build();
    expect((detail.type as { name: string }).name).toBe('CentralSchoolDetailScreen');
    expect(detail.props.schoolId).toBe(12);
    // onClose must stay silent, or the opener would be answered twice.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a time-out says the school may be enrolled, reloads the lists and stays open', async () => {
    // The uncertain flag is what sets this apart from a refusal: the request may have succeeded
    // although no answer came. The wizard therefore shows its own warning in place of the server's
    // detail text.
    vi.spyOn(CentralApi, 'registerSchool').mockResolvedValue(
      result({ detail: 'The request timed out.', uncertain: true }),
    );
    // The spy is placed before enrolling and lets the real method run; it just records which
    // queries are refreshed.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await show();
    await toAcademic();
    await button('Enroll school').click();
    await expect
      .poll(() => mocks.snack.mock.calls)
      .toEqual([
        [
          'No answer from the server. The school may already be enrolled: check the school list before trying again.',
          '#F59E0B',
        ],
      ]);
    // The dashboard and the school list are reloaded, in that order, so that the user can check
    // there whether the school exists.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      centralKeys.dashboard(),
      centralKeys.schools(),
    ]);
    expect(onClose).not.toHaveBeenCalled();
    // The button works again and the form stays open, so the user can retry after checking without
    // entering everything anew.
    await expect.element(button('Enroll school')).toBeEnabled();
  });
});
