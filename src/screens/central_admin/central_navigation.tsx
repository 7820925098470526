// The console's pushed screens, each loaded on first use, and what their results reload.
import type { QueryClient } from '@tanstack/react-query';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { centralKeys } from '@/providers/central_admin_provider';

const reload = (queryClient: QueryClient, queryKey: readonly unknown[]) =>
  queryClient.invalidateQueries({ queryKey, exact: true });

/** The wizard; a school enrolled (true) reloads the dashboard and the school list. */
export async function enrollSchool(queryClient: QueryClient): Promise<void> {
  const { CentralRegisterSchoolScreen } = await import(
    '@/screens/central_admin/central_register_school_screen'
  );
  const enrolled = await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <CentralRegisterSchoolScreen onClose={close} />
  ));
  if (enrolled !== true) return;
  void reload(queryClient, centralKeys.dashboard());
  void reload(queryClient, centralKeys.schools());
}

/** The broadcast console with a preset; a sent broadcast (true) reloads the dashboard. */
export async function openReminder(queryClient: QueryClient, presetKey: string): Promise<void> {
  const { CentralSendNotificationScreen } = await import(
    '@/screens/central_admin/central_send_notification_screen'
  );
  const sent = await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <CentralSendNotificationScreen presetKey={presetKey} onClose={close} />
  ));
  if (sent === true) void reload(queryClient, centralKeys.dashboard());
}

/** One school's detail; nothing reloads when it closes. */
export async function openSchool(schoolId: number): Promise<void> {
  const { CentralSchoolDetailScreen } = await import('@/screens/central_admin/central_school_detail_screen');
  await rootNavigatorKey.currentState?.push(() => <CentralSchoolDetailScreen schoolId={schoolId} />);
}
