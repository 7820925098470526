// What the feed and a school's timeline draw alike: the category chips and the day-grouped
// entries. Spacing and whether each entry names its school stay with the screens.
import { type CSSProperties, useMemo } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { activityRows } from '@/screens/central_admin/activity_days';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import { ActivityTile } from '@/screens/central_admin/widgets/central_widgets';
import './central_activity_views.css';
import { CentralColors } from '@/core/theme/central_colors';

const ALL_COLOR = CentralColors.inProgress;

export function _chip(
  label: string,
  code: string,
  color: string,
  selected: string,
  onSelect: (code: string) => void,
) {
  const on = code === selected;
  const style: CSSProperties = on
    ? { background: color, borderColor: color, color: CentralColors.white }
    : { background: colorWithAlpha(color, 20), borderColor: colorWithAlpha(color, 60), color };
  return (
    <button
      key={`chip-${code}`}
      type="button"
      className="central-activity-chip"
      aria-pressed={on}
      style={style}
      onClick={() => onSelect(code)}
    >
      {label}
    </button>
  );
}

/** "All", then one chip per category of the last first page. */
export function ActivityCategoryChips({
  filters,
  selected,
  onSelect,
  className,
}: {
  filters: JsonMap;
  selected: string;
  onSelect: (code: string) => void;
  className?: string;
}) {
  const categories = CentralUi.maps(filters.categories);
  return (
    <div className={`central-activity-chips ${className ?? ''}`} data-testid="activity-chips">
      {_chip('All', '', ALL_COLOR, selected, onSelect)}
      {categories.map((category) => {
        const code = textField(category.code, '');
        return _chip(textField(category.label, ''), code, CentralUi.categoryColor(code), selected, onSelect);
      })}
    </div>
  );
}

/** The entries under their day headings; `firstGap` and `gap` are the space above the first and later headings. */
export function ActivityDays({
  entries,
  showSchool,
  firstGap,
  gap,
}: {
  entries: readonly JsonMap[];
  showSchool: boolean;
  firstGap: number;
  gap: number;
}) {
  const rows = useMemo(() => activityRows(entries), [entries]);
  return (
    <>
      {rows.map((row) =>
        row.kind === 'day' ? (
          <h3
            key={row.key}
            className="central-activity-day"
            style={{ marginTop: row.first ? firstGap : gap }}
            data-testid="activity-day"
          >
            {row.label}
          </h3>
        ) : (
          <ActivityTile key={row.key} entry={row.entry} showSchool={showSchool} isLast={row.isLast} />
        ),
      )}
    </>
  );
}
