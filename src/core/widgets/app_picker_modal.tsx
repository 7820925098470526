// The shared single-choice sheet. `AppPickerModal` is controlled by its owner; `useAppPicker`
// wraps it so a caller can await the tapped item (null when the sheet was closed without a choice).

import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { IonItem, IonLabel, IonList, IonSearchbar } from './ionic_elements';
import './app_picker_modal.css';

/** A text an optional item function may give; null, undefined and "" all count as nothing. */
export type OptionalText = string | null | undefined;

export interface AppPickerOptions<T> {
  items: readonly T[];
  title: string;
  itemLabel: (item: T) => string;
  /** Marks the current choice; any number of rows may be marked. */
  isSelected: (item: T) => boolean;
  subtitle?: string;
  searchHint?: string;
  /** When absent the search box shows exactly when there are 6 or more items. */
  showSearch?: boolean;
  itemSubtitle?: (item: T) => OptionalText;
  /** An ionicons icon; when it gives nothing the avatar shows initials. */
  itemIcon?: (item: T) => OptionalText;
  itemInitials?: (item: T) => OptionalText;
  itemBadge?: (item: T) => OptionalText;
  /** Any CSS colour. */
  itemBadgeColor?: (item: T) => OptionalText;
}

export interface AppPickerModalProps<T> extends AppPickerOptions<T> {
  isOpen: boolean;
  /** Called once the sheet has closed: the tapped item, or null when closed without a choice. */
  onClose: (item: T | null) => void;
}

export const SEARCH_THRESHOLD = 6;

export function pickerShowsSearch(itemCount: number, showSearch?: boolean): boolean {
  return showSearch ?? itemCount >= SEARCH_THRESHOLD;
}

export interface PickerSearchFields<T> {
  itemLabel: (item: T) => string;
  itemSubtitle?: (item: T) => OptionalText;
  itemBadge?: (item: T) => OptionalText;
}

/** The items whose label, subtitle or badge holds the query (already trimmed), in list order. */
export function filterPickerItems<T>(items: readonly T[], query: string, fields: PickerSearchFields<T>): T[] {
  if (query === '') return [...items];
  const needle = query.toLowerCase();
  const holds = (text: OptionalText): boolean => (text ?? '').toLowerCase().includes(needle);
  return items.filter(
    (item) =>
      holds(fields.itemLabel(item)) || holds(fields.itemSubtitle?.(item)) || holds(fields.itemBadge?.(item)),
  );
}

/** First characters of the first two words, upper-cased; "?" for a blank label. */
export function extractInitials(label: string): string {
  const words = label
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

const present = (text: OptionalText): text is string => text !== null && text !== undefined && text !== '';

export function AppPickerModal<T>(props: AppPickerModalProps<T>) {
  const { isOpen, onClose, title, subtitle } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // The tapped item travels from the row to the dismiss event through this ref.
  const chosen = useRef<{ item: T } | null>(null);

  return (
    <IonModal
      ref={modal}
      className="app-sheet app-sheet--picker"
      aria-label={title}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => {
        chosen.current = null;
      }}
      onDidDismiss={() => {
        const result = chosen.current;
        chosen.current = null;
        onClose(result === null ? null : result.item);
      }}
    >
      <SheetFrame title={title} subtitle={subtitle}>
        <PickerBody
          {...props}
          onChoose={(item) => {
            chosen.current = { item };
            void modal.current?.dismiss();
          }}
        />
      </SheetFrame>
    </IonModal>
  );
}

/** Handle, title and subtitle shared by the picker and the styled bottom sheet. */
export function SheetFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <div className="app-sheet__frame">
      <div className="app-sheet__handle" aria-hidden="true" />
      <h2 className="app-sheet__title">{title}</h2>
      {present(subtitle) ? <p className="app-sheet__subtitle">{subtitle}</p> : null}
      {children}
    </div>
  );
}

function PickerBody<T>(props: AppPickerModalProps<T> & { onChoose: (item: T) => void }) {
  const { items, itemLabel, itemSubtitle, itemBadge, onChoose } = props;
  // Lives only while the sheet is open: Ionic mounts the content on present and drops it on dismiss.
  const [query, setQuery] = useState('');
  const shown = filterPickerItems(items, query, { itemLabel, itemSubtitle, itemBadge });

  return (
    <>
      {pickerShowsSearch(items.length, props.showSearch) ? (
        <IonSearchbar
          className="app-picker__search"
          placeholder={props.searchHint ?? 'Search...'}
          showClearButton={query === '' ? 'never' : 'always'}
          onIonInput={(event) => setQuery((event.detail.value ?? '').trim())}
        />
      ) : null}
      {shown.length === 0 ? (
        <div className="app-picker__empty">
          <CrossedOutMagnifier />
          <p>No options found</p>
        </div>
      ) : (
        <IonList lines="none" className="app-picker__list">
          {shown.map((item, index) => (
            <PickerRow
              // Items carry no key of their own; the position in the full list is stable while open.
              key={items.indexOf(item) === -1 ? index : items.indexOf(item)}
              item={item}
              options={props}
              onChoose={onChoose}
            />
          ))}
        </IonList>
      )}
    </>
  );
}

function PickerRow<T>({
  item,
  options,
  onChoose,
}: {
  item: T;
  options: AppPickerOptions<T>;
  onChoose: (item: T) => void;
}): ReactElement {
  const selected = options.isSelected(item);
  const label = options.itemLabel(item);
  const icon = options.itemIcon?.(item);
  const initials = options.itemInitials?.(item);
  const badge = options.itemBadge?.(item);
  const badgeColor = options.itemBadgeColor?.(item);
  const subtitle = options.itemSubtitle?.(item);
  const badgeStyle = {
    '--badge-color': present(badgeColor) ? badgeColor : AppColors.primary,
  } as CSSProperties;

  return (
    <IonItem
      button
      detail={false}
      className={selected ? 'app-picker__row app-picker__row--selected' : 'app-picker__row'}
      onClick={() => onChoose(item)}
    >
      <div slot="start" className="app-picker__avatar" aria-hidden="true">
        {present(icon) ? (
          <IonIcon aria-hidden="true" icon={icon} />
        ) : present(initials) ? (
          initials
        ) : (
          extractInitials(label)
        )}
      </div>
      <IonLabel>
        <div className="app-picker__title-row">
          <span className="app-picker__label">{label}</span>
          {present(badge) ? (
            <span className="app-picker__badge" style={badgeStyle}>
              {badge}
            </span>
          ) : null}
        </div>
        {present(subtitle) ? <p className="app-picker__subtitle">{subtitle}</p> : null}
      </IonLabel>
      <IonIcon
        slot="end"
        className={selected ? 'app-picker__check' : 'app-picker__arrow'}
        icon={selected ? checkmarkCircle : chevronForward}
        aria-hidden="true"
      />
    </IonItem>
  );
}

// ionicons has no crossed-out magnifier; a magnifier with a slash through it.
export function CrossedOutMagnifier() {
  return (
    <svg
      className="app-picker__empty-icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="no-options-icon"
    >
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <line x1="15" y1="15" x2="20" y2="20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * `show(options)` opens the picker and resolves with the tapped item, or null when it was closed
 * without a choice. Render `sheet` where the caller's view is; a new `show` closes the previous one
 * with null.
 */
export function useAppPicker<T>(): {
  show: (options: AppPickerOptions<T>) => Promise<T | null>;
  sheet: ReactNode;
} {
  return usePromisedSheet<AppPickerOptions<T>, T>((options, onClose, key) => (
    <AppPickerModal key={key} {...options} isOpen onClose={onClose} />
  ));
}
