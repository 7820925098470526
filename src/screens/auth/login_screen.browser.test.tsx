/*
 * Drives the sign-in screen in a real browser against a small fake session store. The fake login
 * is scripted per test: it may answer null, ask which account or which workspace to use, or stay
 * pending while the test changes the session state. The screen reads that state through a
 * subscribed hook, so a change made by a test renders like a real one. The tests then follow the
 * sheets through to the repeated login call with the chosen options.
 */
import { IonApp } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { JsonMap } from '@/core/utils/json';
import { LoginScreen } from './login_screen';

interface FakeAuthState {
  status: string;
  error: string | null;
  isLoading: boolean;
}

/**
 * A tiny observable store, hoisted because the mock factories below use it before the normal
 * module code has run. The state lives here across tests, so it has to be set back before each
 * one.
 */
const auth = vi.hoisted(() => {
  let state: FakeAuthState = { status: 'unauthenticated', error: null, isLoading: false };
  const listeners = new Set<() => void>();
  return {
    login: vi.fn<(username: string, password: string, options?: object) => Promise<JsonMap | null>>(),
    dismissTour: vi.fn(),
    // A getter, because set replaces the state object; a plain property would keep pointing at the
    // first one.
    get state() {
      return state;
    },
    // Builds a new object first and notifies afterwards, so a listener that reads the state
    // already sees the patch.
    set(patch: Partial<FakeAuthState>) {
      state = { ...state, ...patch };
      for (const listener of listeners) listener();
    },
    // Returns the unsubscribe function that useSyncExternalStore expects. It does not use 'this',
    // so it can be passed around on its own.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

vi.mock('@/providers/auth_provider', () => ({
  authProvider: { read: () => ({ state: auth.state, login: auth.login }) },
  // The selected value is compared by identity between reads, so a selector has to return a plain
  // value or a stable reference; a new object on each read would render without end.
  useAuthState: <T,>(selector: (state: FakeAuthState) => T) =>
    useSyncExternalStore(auth.subscribe, () => selector(auth.state)),
}));

vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({
  dismissActiveFeatureTour: auth.dismissTour,
}));

// Taps wait for the form to stop moving; skip its opening animation.
document.head.insertAdjacentHTML(
  'beforeend',
  '<style>.login-screen__form { animation: none !important; }</style>',
);

const usernameField = () => page.getByPlaceholder('Username or Phone Number');
const passwordField = () => page.getByPlaceholder('Password');
const signInButton = () => page.getByRole('button', { name: 'Sign In Now' });

/**
 * Waiting for the button ensures that the form is on screen before a test types into it.
 */
async function renderScreen() {
  const screen = await render(
    <IonApp>
      <LoginScreen />
    </IonApp>,
  );
  await expect.element(signInButton()).toBeVisible();
  return screen;
}

/**
 * The password is filled last, so the focus is in that field afterwards; the tests that press
 * Enter next build on this.
 */
async function typeCredentials(username: string, password: string) {
  await usernameField().fill(username);
  await passwordField().fill(password);
}

/**
 * Two accounts with the same role, of which only the second is dual, so the dual flag alone
 * decides whether a workspace is asked for. The first full name is also the beginning of the
 * second, so a lookup by name has to be more exact.
 */
const accountQuestion = {
  requires_account_selection: true,
  accounts: [
    {
      id: 9,
      full_name: 'Amaka Obi',
      username: 'amaka',
      school_name: 'Greenfield Model College',
      role: 'TEACHER',
      role_display: 'Teacher',
      is_dual_teacher_admin: false,
    },
    {
      id: 10,
      full_name: 'Amaka Obi-Riverside',
      username: 'amaka.riverside',
      school_name: 'Riverside Academy',
      role: 'TEACHER',
      role_display: 'Teacher',
      is_dual_teacher_admin: true,
    },
  ],
};

beforeEach(() => {
  auth.set({ status: 'unauthenticated', error: null, isLoading: false });
  auth.login.mockReset();
  // Null stands for a reply without a question, so no sheet opens unless a test queues one.
  auth.login.mockResolvedValue(null);
  auth.dismissTour.mockReset();
});

afterEach(async () => {
  await cleanup();
});

describe('LoginScreen', () => {
  it('closes a running feature tour when it opens', async () => {
    await renderScreen();
    expect(auth.dismissTour).toHaveBeenCalledTimes(1);
  });

  // Both ways of submitting must send the same trimmed values, with an empty options object as
  // long as no account or role has been chosen.
  it.each([
    ['the button', () => signInButton().click()],
    ['the password field’s done key', () => userEvent.keyboard('{Enter}')],
  ])('signs in with the trimmed fields from %s', async (_, submit) => {
    await renderScreen();
    await typeCredentials('  teacher ', ' demo1234  ');
    await submit();
    await vi.waitFor(() => expect(auth.login).toHaveBeenCalledWith('teacher', 'demo1234', {}));
    // Guards against one submit being handled twice, for example by the key and the form together.
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  // Texts of spaces alone count as empty after trimming, and one empty field is enough to stop the
  // sign-in.
  it.each([
    ['   ', 'demo1234'],
    ['teacher', '   '],
    ['', ''],
  ])('sends nothing for %j / %j', async (username, password) => {
    await renderScreen();
    await typeCredentials(username, password);
    await signInButton().click();
    await userEvent.keyboard('{Enter}');
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('moves from the user name to the password on next, and toggles the password’s visibility', async () => {
    await renderScreen();
    await usernameField().click();
    await userEvent.keyboard('teacher{Enter}');
    // Typed into whatever has the focus, so the text landing in the password field proves that
    // Enter moved on from the user name.
    await userEvent.keyboard('demo1234');
    await expect.element(passwordField()).toHaveValue('demo1234');
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
  });

  it('keeps the typing in the password while its visibility is toggled', async () => {
    await renderScreen();
    await passwordField().click();
    await userEvent.keyboard('demo');
    await page.getByRole('button', { name: 'Show password' }).click();
    // The tap on the eye must not take the focus away. The next keys then continue the text:
    // 'demo' and '1234' make 'demo1234'.
    expect(document.activeElement).toBe(passwordField().element());
    await userEvent.keyboard('1234');
    await expect.element(passwordField()).toHaveValue('demo1234');
  });

  it('shows the session’s error, and a spinner on a disabled button while signing in', async () => {
    // Set before rendering, so the screen must show an error that was already there when it
    // opened.
    auth.set({ error: 'Invalid username or password.' });
    await renderScreen();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Invalid username or password.');

    let finish: (reply: JsonMap | null) => void = () => {};
    // Marks the session as loading and clears the error before returning a promise that stays
    // open, so the pending state can be examined until finish is called.
    auth.login.mockImplementation(() => {
      auth.set({ isLoading: true, error: null });
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    await typeCredentials('teacher', 'demo1234');
    await signInButton().click();
    await expect.element(page.getByLabelText('Signing in')).toBeVisible();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    // Found by its class, so the check does not depend on the button's text during loading.
    const button = document.querySelector<HTMLButtonElement>('button.login-screen__submit');
    expect(button?.disabled).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(auth.login).toHaveBeenCalledTimes(1);

    // The failure reaches the screen through the session state; the null reply itself only says
    // that there is no question to answer.
    auth.set({ isLoading: false, error: 'Cannot connect to server. Check your internet connection.' });
    finish(null);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Cannot connect to server. Check your internet connection.');
    await expect.element(signInButton()).toBeEnabled();
  });

  it('lists the accounts of an account question and signs in with the one tapped', async () => {
    // Only the first call gets the question. The repeated sign-in falls back to null, which ends
    // the flow.
    auth.login.mockResolvedValueOnce(accountQuestion);
    await renderScreen();
    await typeCredentials('08030000100', 'demo1234');
    await signInButton().click();

    const sheet = page.getByTestId('account-selection-sheet');
    await expect.element(sheet.getByText('Choose Your Account')).toBeVisible();
    await expect.element(sheet.getByText('Multiple accounts linked to your credentials')).toBeVisible();
    await expect.element(sheet.getByText('Teacher • Admin')).toBeVisible();
    await expect.element(sheet.getByText('Greenfield Model College')).toBeVisible();

    // The avatar letter is hidden from the accessible name, so the name starts with the full name.
    // Anchoring it and requiring the school next keeps 'Amaka Obi-Riverside' from matching.
    await sheet.getByRole('button', { name: /^Amaka Obi\s+Greenfield/ }).click();
    // The second call repeats the typed credentials and adds only the account id, since this
    // account needs no workspace choice.
    await vi.waitFor(() =>
      expect(auth.login).toHaveBeenLastCalledWith('08030000100', 'demo1234', { accountId: 9 }),
    );
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('opens an empty account sheet when the question has no accounts', async () => {
    // A reply without an accounts list has to behave like an empty list: the sheet opens with no
    // rows instead of failing.
    auth.login.mockResolvedValueOnce({ requires_account_selection: true });
    await renderScreen();
    await typeCredentials('08030000100', 'demo1234');
    await signInButton().click();
    const sheet = page.getByTestId('account-selection-sheet');
    await expect.element(sheet.getByText('Choose Your Account')).toBeVisible();
    expect(sheet.element().querySelectorAll('.selection-sheet__row')).toHaveLength(0);
  });

  it('asks a dual account for its workspace and signs in as a teacher of that account', async () => {
    auth.login.mockResolvedValueOnce(accountQuestion);
    await renderScreen();
    await typeCredentials('08030000100', 'demo1234');
    await signInButton().click();
    await page.getByRole('button', { name: /Amaka Obi-Riverside/ }).click();

    const sheet = page.getByTestId('role-selection-sheet');
    await expect.element(sheet.getByText('Choose Workspace')).toBeVisible();
    await expect.element(sheet.getByText('Riverside Academy')).toBeVisible();
    await expect.element(sheet.getByText('Manage school, classes, finances and settings')).toBeVisible();
    // Tapping a dual account must not sign in yet; the count stays at the first call until a
    // workspace is chosen.
    expect(auth.login).toHaveBeenCalledTimes(1);

    await sheet.getByRole('button', { name: /^Teacher/ }).click();
    await vi.waitFor(() =>
      expect(auth.login).toHaveBeenLastCalledWith('08030000100', 'demo1234', {
        accountId: 10,
        selectedRole: 'TEACHER',
      }),
    );
  });

  // Here the server asks for the workspace directly, with no account sheet before it. The account
  // id is passed on when the question has one, otherwise only the role is sent, and the subtitle
  // falls back to a general text when there is no school name.
  it.each([
    [
      'with its account id',
      { requires_role_selection: true, account_id: 3, school_name: 'Greenfield Model College' },
      'Greenfield Model College',
      { accountId: 3, selectedRole: 'ADMIN' },
    ],
    [
      'without an account id or school',
      { requires_role_selection: true },
      'Select your workspace role',
      { selectedRole: 'ADMIN' },
    ],
  ])('answers a workspace question %s', async (_, question, subtitle, options) => {
    auth.login.mockResolvedValueOnce(question);
    await renderScreen();
    await typeCredentials('dual', 'demo1234');
    await signInButton().click();
    const sheet = page.getByTestId('role-selection-sheet');
    await expect.element(sheet.getByText(subtitle)).toBeVisible();
    await sheet.getByRole('button', { name: /School Administrator/ }).click();
    await vi.waitFor(() => expect(auth.login).toHaveBeenLastCalledWith('dual', 'demo1234', options));
  });

  it('keeps the fields and sends nothing more when a sheet is closed without a choice', async () => {
    auth.login.mockResolvedValueOnce({ requires_role_selection: true, account_id: 3 });
    await renderScreen();
    await typeCredentials('dual', 'demo1234');
    await signInButton().click();
    const sheet = page.getByTestId('role-selection-sheet');
    await expect.element(sheet.getByText('Choose Workspace')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Waiting until the sheet has gone lets the close be handled before the calls are counted, so
    // a login sent by the dismissal would be noticed.
    await expect.element(sheet).not.toBeInTheDocument();
    expect(auth.login).toHaveBeenCalledTimes(1);
    await expect.element(usernameField()).toHaveValue('dual');
    await expect.element(passwordField()).toHaveValue('demo1234');
  });
});
