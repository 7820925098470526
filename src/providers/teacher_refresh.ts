// The teacher screens' pull-to-refresh: send queued writes, re-read the user and the
// dashboard, then make every teacher-facing read run again.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { SyncEngine } from '@/core/sync/sync_engine';
import { authProvider } from '@/providers/auth_provider';
import { cbtKeys } from '@/providers/cbt_provider';
import { dashboardKeys, forceFetchTeacherDashboard } from '@/providers/dashboard_provider';
import { reportKeys } from '@/providers/reports_provider';
import { scoreKeys } from '@/providers/scores_provider';
import { smsProvider } from '@/providers/sms_provider';

// Families are matched by their root, so every member goes.
const REFRESHED: readonly QueryKey[] = [
  dashboardKeys.teacherDashboard(),
  scoreKeys.assignments(),
  dashboardKeys.teacherClassStudents(),
  dashboardKeys.terms(),
  dashboardKeys.classes(),
  cbtKeys.teacherList(),
  dashboardKeys.teacherFormClasses(),
  scoreKeys.allAssignmentStudents(),
  reportKeys.allClassReportCards(),
];

/** Never fails; completes once the watched reads have run again. */
export async function refreshAllTeacherData(queryClient: QueryClient): Promise<void> {
  try {
    SyncEngine.flush().catch(() => undefined);
  } catch {
    // A flush that cannot start leaves the queue for the next one.
  }
  try {
    await authProvider.read().refreshMe();
  } catch {
    // The session holder reports its own failures.
  }
  try {
    await forceFetchTeacherDashboard();
  } catch {
    // The dashboard read below falls back to its cached copy.
  }
  smsProvider.invalidate();
  // Invalidation keeps what a watching screen shows while it reads again, and marks the
  // rest stale so the next watcher reads too; removal would leave watching screens stale.
  await Promise.all(
    REFRESHED.map((queryKey) => queryClient.invalidateQueries({ queryKey }).catch(() => undefined)),
  );
}
