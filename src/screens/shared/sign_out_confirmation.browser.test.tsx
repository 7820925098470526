/*
 * Drives the sign-out routine in a real browser page, with the session and the snack bar replaced
 * by mocks and the alert left real. A test sets the number of queued writes, starts the sign-out,
 * presses a button in the alert when one is due, then checks the resolved value and the logout
 * calls. The mocks are shared by the whole file, so their calls and the queue count are put back
 * before each test.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { signOutWithConfirmation } from './sign_out_confirmation';

/**
 * The mock factories below are hoisted above the imports, so what they use must be hoisted too.
 */
const mocks = vi.hoisted(() => {
  let pending = 0;
  return {
    logout: vi.fn<() => Promise<void>>(),
    showRootSnackBar: vi.fn<(message: string, color: string) => void>(),
    pendingCount: {
      // Read through a function, so a count set inside a test reaches the mocked provider.
      getState: () => pending,
      setState: (count: number) => {
        pending = count;
      },
    },
  };
});

vi.mock('@/providers/auth_provider', () => ({
  authProvider: { read: () => ({ logout: mocks.logout, pendingWriteCount: mocks.pendingCount.getState }) },
}));

vi.mock('@/core/widgets/root_messenger', () => ({ showRootSnackBar: mocks.showRootSnackBar }));

const warning = 'You have 3 unsynced changes. They will be lost if you sign out now.';

beforeEach(async () => {
  mocks.logout.mockReset();
  // The reset above also drops a rejection set by an earlier test, so success is set again here.
  mocks.logout.mockResolvedValue();
  mocks.showRootSnackBar.mockReset();
  mocks.pendingCount.setState(0);
  await render(<IonApp />);
});

afterEach(async () => {
  await cleanup();
  // Unmounting the React tree need not take an open alert along; one left over would upset the
  // next test's queries.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

describe('signOutWithConfirmation', () => {
  it('signs out at once when nothing is waiting to sync', async () => {
    await expect(signOutWithConfirmation()).resolves.toBe(true);
    expect(mocks.logout).toHaveBeenCalledTimes(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    ['Cancel', false, 0],
    ['Sign out anyway', true, 1],
  ])('asks first when writes are queued; "%s" resolves %s', async (button, result, logouts) => {
    mocks.pendingCount.setState(3);
    // Not awaited yet: the promise settles only after a button is pressed below.
    const outcome = signOutWithConfirmation();
    await expect.element(page.getByText(warning)).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    await expect(outcome).resolves.toBe(result);
    expect(mocks.logout).toHaveBeenCalledTimes(logouts);
    await expect.element(page.getByText(warning)).not.toBeInTheDocument();
  });

  it('asks only once for a double tap', async () => {
    mocks.pendingCount.setState(3);
    const first = signOutWithConfirmation();
    // Called before the first has settled, so both wait on the same alert.
    const second = signOutWithConfirmation();
    await expect.element(page.getByText(warning)).toBeVisible();
    await page.getByRole('button', { name: 'Sign out anyway' }).click();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    expect(mocks.logout).toHaveBeenCalledTimes(1);
  });

  it('a sign-out whose clean-up failed still resolves as signed out and says so', async () => {
    mocks.logout.mockRejectedValue(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await expect(signOutWithConfirmation()).resolves.toBe(true);

    expect(mocks.showRootSnackBar).toHaveBeenCalledWith(
      'Signed out, but some data could not be removed from this device.',
      '#EF4444',
    );
    expect(log).toHaveBeenCalledWith('[SignOut] Clearing this device failed: disk full');
    log.mockRestore();
  });
});
