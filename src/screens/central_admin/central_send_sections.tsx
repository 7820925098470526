// The broadcast console's view pieces: the section header, the preset cards, the audience and
// role chips, the category chips and the school picker. They draw what the console holds.
import { IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, searchOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import { CentralColors } from '@/core/theme/central_colors';
import type { JsonMap } from '@/core/utils/json';
import { textField } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  AUDIENCES,
  CATEGORIES,
  matchingSchools,
  PRESETS,
  ROLES,
  schoolIdOf,
  schoolLine,
} from '@/screens/central_admin/central_send_rules';

const ACCENT = CentralColors.accent;

export function _SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="console__section-header">
      <h2 className="console__section-title">{title}</h2>
      <p className="console__section-subtitle">{subtitle}</p>
    </div>
  );
}

/**
 * Holds no state: the highlighted card follows `selected`, and a click only reports the key. The
 * console then swaps in the preset's texts and category.
 */
export function PresetGrid({ selected, onChoose }: { selected: string; onChoose: (key: string) => void }) {
  return (
    <div className="console__presets">
      {PRESETS.map((preset) => {
        const on = preset.key === selected;
        // The chosen card takes its border and tint from the preset's own colour, so they are set
        // inline. The empty object leaves the other cards to the stylesheet.
        const style: CSSProperties = on
          ? { borderColor: preset.color, borderWidth: 1.8, background: colorWithAlpha(preset.color, 20) }
          : {};
        return (
          <button
            key={preset.key}
            type="button"
            className="console__preset"
            aria-pressed={on}
            style={style}
            onClick={() => onChoose(preset.key)}
          >
            <span className="console__preset-top">
              <span
                className="console__preset-icon"
                style={{ color: preset.color, background: colorWithAlpha(preset.color, 30) }}
              >
                <MaskIcon icon={preset.icon} />
              </span>
              {on ? <MaskIcon icon={checkmarkCircle} className="console__preset-check" /> : null}
            </span>
            <span className="console__preset-label">{preset.label}</span>
            <span className="console__preset-description">{preset.description}</span>
          </button>
        );
      })}
    </div>
  );
}

export function _AudienceChip({
  label,
  icon,
  on,
  onTap,
}: {
  label: string;
  icon: string;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`console__audience${on ? ' console__audience--on' : ''}`}
      aria-pressed={on}
      onClick={onTap}
    >
      <MaskIcon icon={icon} />
      {label}
    </button>
  );
}

/**
 * One audience at a time: a tap reports the entry's key, which replaces the current one. The key
 * "schools" also makes the console show the school picker.
 */
export function AudienceChips({ audience, onChoose }: { audience: string; onChoose: (key: string) => void }) {
  return (
    <div className="console__chips">
      {AUDIENCES.map((entry) => (
        <_AudienceChip
          key={entry.key}
          label={entry.label}
          icon={entry.icon}
          on={entry.key === audience}
          onTap={() => onChoose(entry.key)}
        />
      ))}
    </div>
  );
}

/**
 * Several roles can be on together, and a tap reports the role to flip. The console refuses to
 * drop the last one, so a tap on a sole active chip leaves it on.
 */
export function RoleChips({
  roles,
  onToggle,
}: {
  roles: readonly string[];
  onToggle: (role: string) => void;
}) {
  return (
    <div className="console__chips">
      {ROLES.map((role) => {
        const on = roles.includes(role.value);
        return (
          <button
            key={role.value}
            type="button"
            className={`console__chip${on ? ' console__chip--on' : ''}`}
            aria-pressed={on}
            onClick={() => onToggle(role.value)}
          >
            {role.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The console shows these chips only for the "custom" preset; the other presets bring their own
 * category.
 */
export function CategoryChips({ type, onChoose }: { type: string; onChoose: (key: string) => void }) {
  return (
    <>
      <h3 className="console__heading">Broadcast Category</h3>
      <div className="console__chips">
        {CATEGORIES.map((category) => {
          const on = category.key === type;
          return (
            <button
              key={category.key}
              type="button"
              className={`console__chip${on ? ' console__chip--on' : ''}`}
              aria-pressed={on}
              onClick={() => onChoose(category.key)}
            >
              <MaskIcon icon={category.icon} />
              {category.label}
            </button>
          );
        })}
      </div>
    </>
  );
}

export interface SchoolPickerProps {
  /**
   * Undefined while the list is loading; an empty array means it loaded with no schools.
   */
  schools: readonly JsonMap[] | undefined;
  /**
   * When not null, this message takes the place of the whole picker, filter and buttons included.
   */
  loadError: string | null;
  /**
   * All ticked ids, including those of schools the filter currently hides.
   */
  selected: readonly number[];
  /**
   * The text as typed. It is trimmed only for matching, so the input keeps the user's spaces.
   */
  filter: string;
  onFilter: (text: string) => void;
  onToggle: (id: number) => void;
  /**
   * Receives ids to add to the selection, not a new selection. Some may be ticked already, and the
   * caller leaves those out.
   */
  onAdd: (ids: readonly number[]) => void;
  /**
   * Empties the whole selection, hidden schools included, whatever the filter says.
   */
  onClear: () => void;
}

/**
 * Draws one of three states: the error, a spinner, or the picker with its head, filter and list.
 * Ticks and filter text belong to the console, so each action goes out through a callback and
 * comes back as new props.
 */
export function SchoolPicker({
  schools,
  loadError,
  selected,
  filter,
  onFilter,
  onToggle,
  onAdd,
  onClear,
}: SchoolPickerProps) {
  // Must come before the loading check: after a failed load `schools` is undefined as well, and
  // the spinner would hide the error.
  if (loadError !== null)
    return <p className="console__picker-error">{`Could not load schools: ${loadError}`}</p>;
  if (schools === undefined) return <IonSpinner name="crescent" className="console__picker-spinner" />;
  // Trimmed like the filter in `matchingSchools`, so a filter of spaces alone, which hides
  // nothing, still reads "Select all".
  const filtering = filter.trim() !== '';
  const shown = matchingSchools(schools, filter);
  // Adds only the rows that pass the filter, and keeps what was ticked before. With schools 1, 2
  // and 3, school 1 ticked and a filter that leaves 2, the selection becomes 1 and 2. Schools
  // without an id are left out.
  const addShown = () => onAdd(shown.map(schoolIdOf).filter((id): id is number => id !== null));
  let body: ReactElement;
  // Tested before `shown`, which is empty in this case too. Clearing the filter helps only when
  // there are schools to bring back, so just the second message offers it.
  if (schools.length === 0) {
    body = (
      <div className="console__picker-empty">
        <MaskIcon icon={searchOutline} />
        <span>No managed schools found</span>
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="console__picker-empty">
        <MaskIcon icon={searchOutline} />
        <span>{`No schools match "${filter.trim()}"`}</span>
        <button type="button" className="console__text-button" onClick={() => onFilter('')}>
          Clear search filter
        </button>
      </div>
    );
  } else {
    // A row's key is its id, with a count after an id seen before.
    const seen = new Map<number, number>();
    // The `--bar` class depends on the number of loaded schools, not of shown ones, so it does not
    // come and go while the user types a filter.
    body = (
      <ul
        className={`console__picker-list${schools.length >= 4 ? ' console__picker-list--bar' : ''}`}
        aria-label="Schools"
      >
        {shown.map((school) => {
          const id = schoolIdOf(school) ?? 0;
          // React needs keys that are unique among siblings. Three rows with id 7 get the keys 7,
          // "7#1" and "7#2". They share one tick, because `selected` holds ids and not rows.
          const times = seen.get(id) ?? 0;
          seen.set(id, times + 1);
          const ticked = selected.includes(id);
          const name = textField(school.name, '');
          // `Array.from` splits by code point, so a name that starts with an emoji gives a whole
          // character, where `name[0]` would give half of a surrogate pair. An unnamed school
          // shows 'S', to go with the "School" label.
          const initial = name === '' ? 'S' : (Array.from(name)[0] ?? 'S').toUpperCase();
          return (
            <li key={times === 0 ? id : `${id}#${times}`} className="console__picker-row">
              <label className="console__picker-label">
                <input
                  type="checkbox"
                  className="console__picker-check"
                  checked={ticked}
                  onChange={() => onToggle(id)}
                />
                <span
                  className="console__picker-avatar"
                  style={ticked ? { background: ACCENT, color: CentralColors.onAccent } : undefined}
                  aria-hidden="true"
                >
                  {initial}
                </span>
                <span className="console__picker-texts">
                  <span className="console__picker-name">{name === '' ? 'School' : name}</span>
                  <span className="console__picker-line">{schoolLine(school)}</span>
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    );
  }
  // The head counts every ticked id against every loaded school, so the filter does not change it:
  // with 2 of 10 ticked it reads "2 of 10 selected" even when the filter shows a single row.
  return (
    <div className="console__picker" data-testid="school-picker">
      <div className="console__picker-head">
        <span className="console__picker-count">{`Target Schools (${selected.length} of ${schools.length} selected)`}</span>
        {schools.length > 0 ? (
          <button type="button" className="console__text-button" onClick={addShown}>
            {filtering ? 'Select filtered' : 'Select all'}
          </button>
        ) : null}
        {schools.length > 0 && selected.length > 0 ? (
          <button type="button" className="console__text-button" onClick={onClear}>
            Clear
          </button>
        ) : null}
      </div>
      <div className="console__filter">
        <MaskIcon icon={searchOutline} />
        <input
          type="search"
          className="console__filter-input"
          aria-label="Filter schools"
          placeholder="Filter schools by name or code..."
          value={filter}
          onChange={(event) => onFilter(event.target.value)}
        />
        {filter === '' ? null : (
          <button
            type="button"
            className="console__filter-clear"
            aria-label="Clear filter"
            onClick={() => onFilter('')}
          >
            <MaskIcon icon={closeCircle} />
          </button>
        )}
      </div>
      {body}
    </div>
  );
}
