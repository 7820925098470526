import { type ComponentType, Suspense, useEffect } from 'react';
import { withQueryClient } from '@/app/app_query_provider';
import { NotificationService } from '@/core/services/notification_service';
import { HiveService } from '@/core/storage/hive_service';
import { afterFrame } from '@/core/utils/after_frame';
import { lazyView } from '@/core/widgets/chunk_load_failure';
import { RegionalNetworkDialog } from '@/core/widgets/regional_network_dialog';
import { preloadSnackBar } from '@/core/widgets/root_messenger';
import { preloadSyncBanner } from '@/core/widgets/sync_progress_overlay';
import { useAuthState } from '@/providers/auth_provider';

interface ShellChoice {
  /** Names the shell, so a workspace switch builds a new shell instead of reusing the old one. */
  key: string;
  Shell: ComponentType;
}

// Loaded on first use: the sign-in path carries no shell code.
const shells = new Map<string, ShellChoice>([
  [
    'TEACHER',
    {
      key: 'TeacherShell',
      Shell: lazyView(() =>
        withQueryClient(import('@/screens/teacher/teacher_shell')).then((m) => ({ default: m.TeacherShell })),
      ),
    },
  ],
  [
    'ADMIN',
    {
      key: 'AdminShell',
      Shell: lazyView(() =>
        withQueryClient(import('@/screens/admin/admin_shell')).then((m) => ({ default: m.AdminShell })),
      ),
    },
  ],
  [
    'PARENT',
    {
      key: 'ParentShell',
      Shell: lazyView(() =>
        withQueryClient(import('@/screens/parent/parent_shell')).then((m) => ({ default: m.ParentShell })),
      ),
    },
  ],
  [
    'CENTRAL_ADMIN',
    {
      key: 'CentralShell',
      Shell: lazyView(() =>
        withQueryClient(import('@/screens/central_admin/central_shell')).then((m) => ({
          default: m.CentralShell,
        })),
      ),
    },
  ],
  [
    'STUDENT',
    {
      key: 'StudentShell',
      Shell: lazyView(() =>
        withQueryClient(import('@/screens/student/student_shell')).then((m) => ({ default: m.StudentShell })),
      ),
    },
  ],
]);

/** The view of "/": the shell of the signed-in user's role. */
export function RoleBasedShell() {
  // The whole record, so every change of it rebuilds this view and offers a held tap again.
  const session = useAuthState();
  const signedIn = session.status === 'authenticated';

  useEffect(() => {
    if (!signedIn) return;
    // A signed-in user may work offline: what the root view shows then must already be here.
    preloadSnackBar();
    preloadSyncBanner();
  }, [signedIn]);

  useEffect(() => {
    if (!signedIn) return;
    return afterFrame(() => {
      NotificationService.flushPendingTap();
      // Once per installation; the shell is gone once the session is.
      if (!HiveService.hasSeenRegionalNetworkPopup) {
        RegionalNetworkDialog.show({ isMounted: () => HiveService.isLoggedIn }).catch((error: unknown) =>
          console.warn('[RoleBasedShell] The regional-network dialog could not open:', error),
        );
      }
    });
  });

  if (!signedIn) return null;
  const choice = session.role === null ? undefined : shells.get(session.role);
  if (choice === undefined) return null;
  return (
    <Suspense fallback={null}>
      <choice.Shell key={choice.key} />
    </Suspense>
  );
}
