// The administrator home's pull-to-refresh, kept beside the session and the queue it touches.
import type { QueryClient } from '@tanstack/react-query';
import { SyncEngine } from '@/core/sync/sync_engine';
import { authProvider } from '@/providers/auth_provider';
import { dashboardKeys } from '@/providers/dashboard_provider';
/**
 * The administrator home's pull-to-refresh: starts a flush without waiting for it, re-reads the
 * user, then asks the payload to read again. Resolves once that is asked, not when it answers, so
 * the spinner never waits on the network. Never fails.
 */
export async function refreshAdminDashboard(queryClient: QueryClient): Promise<void> {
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
  void queryClient.invalidateQueries({ queryKey: dashboardKeys.adminDashboard() }).catch(() => undefined);
}
