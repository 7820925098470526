// The teacher's test pages, each pushed on the root page stack and awaited; true means the
// list should read again. Their code comes with the first use.
import { rootNavigatorKey } from '@/app/router/root_navigator';

export async function openCbtCreate(): Promise<boolean> {
  const { CbtCreateScreen } = await import('@/screens/teacher/cbt/cbt_create_screen');
  const created = await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <CbtCreateScreen onClose={close} />
  ));
  return created === true;
}

export async function openCbtDetail(id: number, title: string): Promise<boolean> {
  const { CbtDetailScreen } = await import('@/screens/teacher/cbt/cbt_detail_screen');
  const reload = await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <CbtDetailScreen id={id} title={title} onClose={close} />
  ));
  return reload === true;
}
