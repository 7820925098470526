// Pieces the monitor's tab views share: the empty panel, the mini figure, the name chips, the bar
// and the windowed list of cards.
import { type ReactNode, useMemo } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { WindowedList } from '@/core/widgets/windowed_list';

export type Tint = 'green' | 'amber' | 'red' | 'pink' | 'purple' | 'indigo' | 'blue' | 'accent';

/** `_buildEmptyState`: the centred panel of a tab whose list is empty. */
export function TabEmptyState({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="monitor-empty">
      <MaskIcon icon={icon} className="monitor-empty__icon" />
      <h3 className="monitor-empty__title">{title}</h3>
      <p className="monitor-empty__message">{message}</p>
    </div>
  );
}

/** `_buildMiniStat`: a small label over its value, centred. */
export function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <div className="monitor-mini">
      <span className="monitor-mini__label">{label}</span>
      <span className="monitor-mini__value">{value}</span>
    </div>
  );
}

/** A heading line over the names as wrapping chips in the tab's colour. */
export function NameChips({
  heading,
  names,
  tint,
  icon,
}: {
  heading: string;
  names: readonly string[];
  tint: Tint;
  icon?: string;
}) {
  return (
    <div className={`monitor-names monitor-tint--${tint}`}>
      <p className="monitor-names__heading">
        {icon === undefined ? null : <MaskIcon icon={icon} />}
        {heading}
      </p>
      <ul className="monitor-names__chips">
        {names.map((name, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and never move
          <li key={index} className="monitor-names__chip">
            {name}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A progress bar filled to `share` (0 to 1) in the tint. */
export function ShareBar({ share, tint, thick }: { share: number; tint: Tint; thick?: boolean }) {
  return (
    <div
      className={`monitor-bar monitor-tint--${tint}${thick ? ' monitor-bar--thick' : ''}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      aria-label="Progress"
      data-share={share}
    >
      <span className="monitor-bar__fill" style={{ width: `${share * 100}%` }} />
    </div>
  );
}

const keyOf = (item: { key: string }) => item.key;

/** One card per entry, only those near the view mounted; room below the last. */
export function CardList({
  entries,
  label,
  estimatedHeight,
  gap = 10,
  renderCard,
}: {
  entries: readonly JsonMap[];
  label: string;
  estimatedHeight: number;
  gap?: number;
  renderCard: (entry: JsonMap) => ReactNode;
}) {
  // Entries have no id of their own; the report's order names them.
  const keyed = useMemo(() => entries.map((entry, index) => ({ entry, key: String(index) })), [entries]);
  return (
    <WindowedList
      className="monitor-cards"
      items={keyed}
      itemKey={keyOf}
      renderItem={(item) => renderCard(item.entry)}
      estimatedHeight={estimatedHeight}
      gap={gap}
      listLabel={label}
    />
  );
}
