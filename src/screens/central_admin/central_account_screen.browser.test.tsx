import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { JsonMap } from '@/core/utils/json';
import { CentralAccountScreen } from '@/screens/central_admin/central_account_screen';

const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: 'CENTRAL_ADMIN' });
});
const mocks = vi.hoisted(() => ({
  signOut: vi.fn<() => Promise<boolean>>(),
  navigator: { push: vi.fn(), replace: vi.fn() },
  routerPush: vi.fn(),
}));

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: mocks.signOut }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: mocks.navigator } }));
vi.mock('@/app/router/app_router', () => ({ AppRouter: { push: mocks.routerPush } }));

async function show(user: JsonMap | null) {
  auth.set({ status: 'authenticated', user, role: 'CENTRAL_ADMIN' });
  await render(
    <IonApp>
      <CentralAccountScreen />
    </IonApp>,
  );
  await expect.element(page.getByText('CENTRAL ADMINISTRATOR')).toBeVisible();
}

const headerName = () => document.querySelector('.central-account__name')?.textContent;
const initials = () => document.querySelector('.central-account__avatar')?.textContent;
const rowValue = (label: string) =>
  [...document.querySelectorAll('[data-testid="info-row"]')]
    .find((row) => row.querySelector('.central-info-row__label')?.textContent === label)
    ?.querySelector('.central-info-row__value')?.textContent;
const action = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

function pushed(): ReactElement<JsonMap> {
  const build = mocks.navigator.push.mock.calls.at(-1)?.[0] as (close: () => void) => ReactElement<JsonMap>;
  return build(() => {});
}

beforeEach(() => {
  mocks.signOut.mockReset();
  mocks.signOut.mockResolvedValue(true);
  mocks.navigator.push.mockReset();
  mocks.navigator.push.mockResolvedValue(undefined);
  mocks.routerPush.mockReset();
});

afterEach(async () => {
  await cleanup();
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

describe('the profile', () => {
  it.each<[JsonMap | null, string, string]>([
    [{ first_name: 'Ada', last_name: '', username: 'ada' }, 'Ada', 'AD'],
    [{ first_name: 'Ada', last_name: 'Obi', username: 'ada' }, 'Ada Obi', 'AO'],
    [{ username: 'boss' }, 'boss', 'BO'],
    [{}, 'Central Admin', 'CA'],
    [null, 'Central Admin', 'CA'],
    [{ username: '' }, '', '?'],
  ])('%j is shown as "%s" with %s', async (user, name, letters) => {
    await show(user);
    expect(headerName()).toBe(name);
    expect(initials()).toBe(letters);
  });

  it('shows a dash for empty rows and follows a change of the user map', async () => {
    await show({ username: 'central', email: '', phone_number: '0803' });
    expect([rowValue('Username'), rowValue('Email'), rowValue('Phone')]).toEqual(['central', '—', '0803']);
    auth.set({
      status: 'authenticated',
      user: { username: 'central', email: 'c@tesk.ng', first_name: 'Chika' },
      role: 'CENTRAL_ADMIN',
    });
    await expect.poll(headerName).toBe('Chika');
    expect(rowValue('Email')).toBe('c@tesk.ng');
  });
});

describe('the actions', () => {
  it('open the console on "payment", the inbox and the voluntary password form', async () => {
    await show({ username: 'central' });
    await action('Send school reminders').click();
    await expect.poll(() => mocks.navigator.push.mock.calls.length).toBe(1);
    expect((pushed().type as { name: string }).name).toBe('CentralSendNotificationScreen');
    expect(pushed().props.presetKey).toBe('payment');
    expect(pushed().props.schoolId).toBeUndefined();

    await action('Change password').click();
    await expect.poll(() => mocks.navigator.push.mock.calls.length).toBe(2);
    expect((pushed().type as { name: string }).name).toBe('ChangePasswordScreen');
    expect(pushed().props.forced).toBe(false);

    await action('Notifications inbox').click();
    expect(mocks.routerPush).toHaveBeenCalledWith('/notifications');
  });

  it.each([
    ['Cancel', 0],
    ['the backdrop', 0],
    ['Sign out', 1],
  ])('"Sign out?" then %s signs out %d time(s)', async (choice, times) => {
    await show({ username: 'central' });
    await action('Sign out').click();
    await expect
      .element(page.getByText('You will need to sign in again to manage your schools.'))
      .toBeVisible();
    if (choice === 'the backdrop') {
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
      await alert.dismiss(undefined, 'backdrop');
    } else {
      await page.getByRole('button', { name: choice, exact: true }).click();
    }
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mocks.signOut).toHaveBeenCalledTimes(times);
  });
});
