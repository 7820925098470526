/*
 * Renders the role chooser in a browser with a fake session and stub shells, and checks which
 * shell appears and when a held notification tap is handed over. One fake session serves all the
 * tests and keeps its last record, so each test sets its own before rendering. The tap handler is
 * global state on NotificationService, installed before each test and removed after it.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { NotificationService } from '@/core/services/notification_service';
import { RoleBasedShell } from './role_based_shell';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted as well. The
 * class is imported dynamically because static imports are not ready at that point.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('./fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/teacher/teacher_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('TeacherShell', 'TEACHER'),
);
vi.mock('@/screens/admin/admin_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('AdminShell', 'ADMIN'),
);
vi.mock('@/screens/parent/parent_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('ParentShell', 'PARENT'),
);
vi.mock('@/screens/central_admin/central_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('CentralShell', 'CENTRAL_ADMIN'),
);
vi.mock('@/screens/student/student_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('StudentShell', 'STUDENT'),
);

/**
 * Returning true means the tap was taken; a false makes the service hold it for later.
 */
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
  ])('shows the %s shell', async (role, title) => {
    session(role);
    await showShell();
    await expect.element(page.getByTestId(`shell-${role}`).getByText(title)).toBeVisible();
  });

  // The lookup is case-sensitive, so 'teacher' finds nothing. 'constructor' would find an
  // inherited member on a plain object, but not in a Map.
  it.each([['teacher'], ['SUPERUSER'], ['constructor'], [null]])(
    'shows nothing for the role %s and still hands over a held tap',
    async (role) => {
      session(role);
      // The first call refuses the tap, so it is held. The flush after rendering makes the second
      // call, which accepts it and empties pendingTap.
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
    // Shells load lazily, so a check made at once would pass before a wrongly chosen one could
    // appear.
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
    // Checked without waiting: once the new shell is visible, the old one must already be out of
    // the document.
    expect(document.querySelector('[data-testid="shell-TEACHER"]')).toBeNull();
  });
});
