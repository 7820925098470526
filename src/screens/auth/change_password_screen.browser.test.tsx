/*
 * Drives the password form in a real browser, once as the forced screen and once as the voluntary
 * one. The auth provider and the sign-out confirmation are replaced by mocks, so each test decides
 * how a change ends and reads back what was sent. The form is rendered next to the root messenger,
 * which the success snack bar needs. Mocks are reset before each test and the rendered tree is
 * removed after it.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { WriteOutcome } from '@/core/network/write_outcome';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { ChangePasswordScreen } from './change_password_screen';

/**
 * vi.mock factories are moved above the imports, so the functions they use must be created in a
 * hoisted block too.
 */
const mocks = vi.hoisted(() => ({
  changePassword: vi.fn<(current: string, next: string, confirm: string) => Promise<WriteOutcome>>(),
  signOut: vi.fn<() => Promise<boolean>>(),
}));

vi.mock('@/providers/auth_provider', () => ({
  authProvider: { read: () => ({ changePassword: mocks.changePassword }) },
}));

vi.mock('@/screens/shared/sign_out_confirmation', () => ({
  signOutWithConfirmation: mocks.signOut,
}));

// Ionic puts the label in the input's shadow-free markup, so the native inputs are found by it.
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * The text differs by mode and gives way to a spinner during a save, so finding this button again
 * also shows that the save has ended.
 */
const saveButton = (forced: boolean) =>
  page.getByRole('button', { name: forced ? 'Save & continue' : 'Update password' });

async function renderScreen(forced: boolean, onClose?: (result?: boolean) => void) {
  await render(
    <IonApp>
      <ChangePasswordScreen forced={forced} onClose={onClose} />
      <RootMessenger />
    </IonApp>,
  );
  await expect.element(saveButton(forced)).toBeVisible();
}

/**
 * The lookup by exact label matters here: a loose match on 'New password' would also find 'Confirm
 * new password' and the eye buttons.
 */
async function fillNew(next: string, confirm: string) {
  await field('New password').fill(next);
  await field('Confirm new password').fill(confirm);
}

beforeEach(() => {
  // The reset also drops implementations and queued results left by an earlier test; the default
  // success is then set afresh.
  mocks.changePassword.mockReset();
  mocks.changePassword.mockResolvedValue({ kind: 'sent', value: undefined });
  mocks.signOut.mockReset();
  mocks.signOut.mockResolvedValue(true);
});

afterEach(async () => {
  await cleanup();
});

describe('ChangePasswordScreen, forced', () => {
  it('shows the header card instead of a top bar and no current-password field', async () => {
    await renderScreen(true);
    await expect.element(page.getByText('Set your permanent password')).toBeVisible();
    await expect
      .element(page.getByText('You signed in with a one-time password. Choose a new one to continue.'))
      .toBeVisible();
    await expect.element(page.getByText('Change password')).not.toBeInTheDocument();
    await expect.element(field('Current password')).not.toBeInTheDocument();
  });

  it('sends an empty current password and the new one exactly as typed', async () => {
    await renderScreen(true);
    await fillNew('Secret12', 'Secret12');
    await saveButton(true).click();
    await vi.waitFor(() => expect(mocks.changePassword).toHaveBeenCalledWith('', 'Secret12', 'Secret12'));
  });

  // Each pair breaks one rule. 'abcde' is one character short, the second pair differs only by a
  // trailing space, which shows that the comparison does not trim, and the last two are long
  // enough and equal, so only the space rule can refuse them.
  it.each([
    ['abcde', 'abcde', 'Use at least 6 characters'],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    [' secret1', ' secret1', 'Password cannot begin or end with a space.'],
    ['secret1 ', 'secret1 ', 'Password cannot begin or end with a space.'],
  ])('refuses %j / %j with "%s" and sends nothing', async (next, confirm, message) => {
    await renderScreen(true);
    await fillNew(next, confirm);
    await saveButton(true).click();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(mocks.changePassword).not.toHaveBeenCalled();
  });

  const refusal = 'Current password is incorrect.';
  const offline = 'Cannot connect to server. Check your internet connection.';
  it.each<[string, WriteOutcome, string]>([
    ['a refusal', { kind: 'refused', message: refusal, status: 400 }, refusal],
    ['no reply', { kind: 'failed', message: offline }, offline],
  ])('shows %s in the error box, keeps the fields and lets the user try again', async (_n, outcome, text) => {
    // Only the first call gets this outcome. The second falls back to the default success, which
    // is why the alert is gone after the retry.
    mocks.changePassword.mockResolvedValueOnce(outcome);
    await renderScreen(true);
    await fillNew('Secret12', 'Secret12');
    await saveButton(true).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    await expect.element(field('New password')).toHaveValue('Secret12');

    await saveButton(true).click();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(mocks.changePassword).toHaveBeenCalledTimes(2);
  });

  it('sends once and shows a spinner while the change runs; sign-out waits too', async () => {
    // Filled with the promise's resolve function once the form calls the mock, so the test can
    // hold the save open and end it when it likes.
    let finish: (outcome: WriteOutcome) => void = () => {};
    mocks.changePassword.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    await renderScreen(true);
    await fillNew('Secret12', 'Secret12');
    await saveButton(true).click();
    await expect.element(page.getByLabelText('Saving')).toBeVisible();
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await expect.element(signOut).toHaveAttribute('disabled');
    // Calling click() on the elements directly does not wait for them to be enabled, as a locator
    // click would, so a second tap is really attempted during the save.
    (document.querySelector('ion-button.change-password-screen__submit') as HTMLElement).click();
    (signOut.element() as HTMLElement).click();
    expect(mocks.changePassword).toHaveBeenCalledTimes(1);
    expect(mocks.signOut).not.toHaveBeenCalled();

    // Ending the save must bring the button text back, which proves that the form is unlocked
    // again.
    finish({ kind: 'sent', value: undefined });
    await expect.element(saveButton(true)).toBeVisible();
  });

  it('signs out through the confirmation', async () => {
    await renderScreen(true);
    await page.getByRole('button', { name: 'Sign out' }).click();
    expect(mocks.signOut).toHaveBeenCalledTimes(1);
  });

  it('draws the strength bar as the new password changes', async () => {
    await renderScreen(true);
    const bar = page.getByRole('progressbar', { name: 'Password strength' });
    // The inline colour: the computed one is mid-transition for a moment.
    const fill = () => bar.element().firstElementChild as HTMLElement;
    // The bar shows the strength fraction times 100, so 25 here stands for a strength of 0.25 and
    // 100 below for a strength of 1.
    await field('New password').fill('abcdef');
    await expect.element(bar).toHaveAttribute('aria-valuenow', '25');
    expect(fill().style.backgroundColor).toBe('rgb(239, 68, 68)');
    await field('New password').fill('Abcdefghi1');
    await expect.element(bar).toHaveAttribute('aria-valuenow', '100');
    expect(fill().style.backgroundColor).toBe('rgb(103, 153, 7)');
  });
});

describe('ChangePasswordScreen, voluntary', () => {
  it('asks for the current password', async () => {
    await renderScreen(false);
    await expect.element(page.getByText('Change password')).toBeVisible();
    // The new pair is valid, so the empty current password is the only thing that can stop the
    // save.
    await fillNew('Secret12', 'Secret12');
    await saveButton(false).click();
    await expect.element(page.getByText('Enter your current password')).toBeVisible();
    expect(mocks.changePassword).not.toHaveBeenCalled();
  });

  it('sends the current password, confirms with a snack bar and closes with true', async () => {
    const onClose = vi.fn();
    await renderScreen(false, onClose);
    await field('Current password').fill('demo1234');
    await fillNew('Secret12', 'Secret12');
    await saveButton(false).click();
    // The callback is awaited first; by then the change has been sent and the snack bar requested,
    // so both can be checked after it.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(mocks.changePassword).toHaveBeenCalledWith('demo1234', 'Secret12', 'Secret12');
    await expect.element(page.getByText('Password updated successfully.')).toBeVisible();
    const toast = document.querySelector('ion-toast');
    expect(toast?.duration).toBe(4000);
  });

  it('toggles the new password and its confirmation together', async () => {
    await renderScreen(false);
    await expect.element(field('New password')).toHaveAttribute('type', 'password');
    // This name fits one button only, as the other eye is called 'Show confirm new password'. Both
    // new fields follow one flag, while the current password has its own and stays hidden.
    await page.getByRole('button', { name: 'Show new password' }).click();
    await expect.element(field('New password')).toHaveAttribute('type', 'text');
    await expect.element(field('Confirm new password')).toHaveAttribute('type', 'text');
    await expect.element(field('Current password')).toHaveAttribute('type', 'password');
  });

  it('goes back without a result', async () => {
    const onClose = vi.fn();
    await renderScreen(false, onClose);
    await page.getByRole('button', { name: 'Back' }).click();
    // Called without an argument, which lets the caller tell going back from a successful change,
    // reported as true.
    expect(onClose).toHaveBeenCalledWith();
  });
});

describe('ChangePasswordScreen, back action', () => {
  // Removes the fake again so that it does not stay installed for later tests.
  afterEach(() => installBackButton(null));

  it.each([
    [true, 1],
    [false, 0],
  ])('forced %s holds the back action %i time(s) while shown', async (forced, holds) => {
    const back = new FakeBackButton();
    installBackButton(back);
    await renderScreen(forced, () => {});
    expect(back.interceptions).toBe(holds);
    // While the forced form holds the back action, a press is reported as handled; the voluntary
    // form leaves it alone.
    expect(back.press()).toBe(forced);
    // Unmounting must release the hold, or the back action would stay blocked on whatever screen
    // comes next.
    await cleanup();
    expect(back.interceptions).toBe(0);
  });
});
