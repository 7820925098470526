import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { NotificationService } from '@/core/services/notification_service';
import { RoleBasedShell } from './role_based_shell';

const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('./fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});

const signOut = vi.hoisted(() => vi.fn(async () => true));

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/core/widgets/sign_out_confirmation', () => ({ signOutWithConfirmation: signOut }));

const handler = vi.fn(() => true);

function session(role: string | null, status = 'authenticated') {
  auth.set({ status, role, user: { username: 'amaka', full_name: 'Amaka Obi' } });
}

async function showShell() {
  await render(
    <IonApp>
      <RoleBasedShell />
    </IonApp>,
  );
}

beforeEach(() => {
  handler.mockClear();
  NotificationService.tapHandler = handler;
});

afterEach(async () => {
  await cleanup();
  NotificationService.tapHandler = null;
});

describe('RoleBasedShell', () => {
  it.each([
    ['TEACHER', 'TeacherShell'],
    ['ADMIN', 'AdminShell'],
    ['PARENT', 'ParentShell'],
    ['CENTRAL_ADMIN', 'CentralShell'],
    ['STUDENT', 'StudentShell'],
  ])('shows the %s shell with the user and a sign-out', async (role, title) => {
    session(role);
    await showShell();
    const shell = page.getByTestId(`shell-${role}`);
    await expect.element(shell.getByText(title)).toBeVisible();
    await expect.element(shell.getByText('Amaka Obi')).toBeVisible();
    await shell.getByRole('button', { name: 'Sign out' }).click();
    expect(signOut).toHaveBeenCalled();
  });

  it.each([['teacher'], ['SUPERUSER'], ['constructor'], [null]])(
    'shows nothing for the role %s and still hands over a held tap',
    async (role) => {
      session(role);
      handler.mockReturnValueOnce(false);
      NotificationService.dispatchTap({ type: 'announcement' });
      expect(NotificationService.pendingTap).not.toBeNull();
      await showShell();
      await expect.poll(() => NotificationService.pendingTap).toBeNull();
      expect(handler).toHaveBeenCalledTimes(2);
      expect(document.querySelector('[data-testid^="shell-"]')).toBeNull();
    },
  );

  it('shows nothing and offers no tap while signed out', async () => {
    session('TEACHER', 'unauthenticated');
    await showShell();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('[data-testid^="shell-"]')).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  it('replaces the shell when the workspace changes', async () => {
    session('TEACHER');
    await showShell();
    await expect.element(page.getByTestId('shell-TEACHER')).toBeVisible();
    session('ADMIN');
    await expect.element(page.getByTestId('shell-ADMIN')).toBeVisible();
    expect(document.querySelector('[data-testid="shell-TEACHER"]')).toBeNull();
  });
});
