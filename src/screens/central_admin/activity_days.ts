// Activity entries under day headings, as the feed and a school's timeline draw them: a heading
// where the day changes, and each day's last entry ends the connecting line.
import type { JsonMap } from '@/core/utils/json';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';

export type ActivityRow =
  | { kind: 'day'; key: string; label: string; first: boolean }
  | { kind: 'entry'; key: string; entry: JsonMap; isLast: boolean };

/** The rows in server order; keys stay the same as pages are appended. */
export function activityRows(entries: readonly JsonMap[]): ActivityRow[] {
  const labels = entries.map((entry) => CentralUi.dayLabel(entry.timestamp));
  const rows: ActivityRow[] = [];
  entries.forEach((entry, index) => {
    const label = labels[index];
    if (index === 0 || label !== labels[index - 1]) {
      rows.push({ kind: 'day', key: `day-${index}`, label: label.toUpperCase(), first: index === 0 });
    }
    rows.push({
      kind: 'entry',
      key: `entry-${index}`,
      entry,
      isLast: index === entries.length - 1 || labels[index + 1] !== label,
    });
  });
  return rows;
}
