// View pieces the enrollment directory, the class roster and the classrooms directory share:
// the figure cards, the chips, the search box and the read's loading and error states.
import { IonButton, IonIcon, type RefresherEventDetail } from '@ionic/react';
import { type QueryKey, type UseQueryResult, useQueryClient } from '@tanstack/react-query';
import { alertCircle, closeCircle, searchOutline } from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import { cssColor } from '@/core/utils/colour_text';
import type { JsonMap } from '@/core/utils/json';
import { EmptyState } from '@/core/widgets/empty_state';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { rereadFresh } from '@/providers/cached_read';
import { failureMessage } from '@/screens/shared/dashboard_sections';
import { ALL_STAGES, isClassListed, searchKey, stageCount, stageList } from './enrollment_rules';
import './enrollment.css';

export type ShownRead<T> =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'data'; data: T };

/**
 * What a page shows of its read: the value, the failure, or the placeholder on a first read. A
 * read again after a failure keeps the failure on screen until its own result comes.
 */
export function useShownRead<T>(query: UseQueryResult<T>): ShownRead<T> {
  const lastFailure = useRef<unknown>(null);
  if (query.status === 'error') {
    lastFailure.current = query.error;
    return { kind: 'error', message: failureMessage(query.error) };
  }
  if (query.status === 'success') {
    lastFailure.current = null;
    return { kind: 'data', data: query.data };
  }
  if (lastFailure.current !== null && query.isFetching) {
    return { kind: 'error', message: failureMessage(lastFailure.current) };
  }
  return { kind: 'loading' };
}

/**
 * Reads the report again; a read still running is dropped for the new one, so only the newest
 * reaches the page.
 */
export function useReread(queryKey: QueryKey): () => void {
  const client = useQueryClient();
  return () => void rereadFresh(client, queryKey, true);
}

/** Pull-to-refresh: the read starts and the spinner ends at once. */
export function pullToReread(reread: () => void) {
  return (event: CustomEvent<RefresherEventDetail>) => {
    reread();
    event.detail.complete();
  };
}

export function ReadLoading() {
  return (
    <div className="enrollment-loading" data-testid="enrollment-loading">
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

export function ReadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="enrollment-error" role="alert" data-testid="enrollment-error">
      <IonIcon icon={alertCircle} className="enrollment-error__icon" aria-hidden="true" />
      <p className="enrollment-error__text">{text}</p>
      <IonButton className="enrollment-error__retry" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}

export function _SummaryKpiCard({
  label,
  value,
  caption,
  icon,
  tone,
}: {
  label: string;
  value: string;
  caption: string;
  icon: string;
  /** Names the accent colour in the style sheet. */
  tone: string;
}) {
  return (
    <div className={`enrollment-kpi enrollment-kpi--${tone}`}>
      <div className="enrollment-kpi__top">
        <span className="enrollment-kpi__label">{label}</span>
        <IonIcon icon={icon} className="enrollment-kpi__icon" aria-hidden="true" />
      </div>
      <span className="enrollment-kpi__value">{value}</span>
      <span className="enrollment-kpi__caption">{caption}</span>
    </div>
  );
}

interface ChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

function ChipButton({ base, label, selected, onTap }: ChipProps & { base: string }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${base}${selected ? ` ${base}--selected` : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function _StageChip(props: ChipProps) {
  return <ChipButton base="enrollment-stage-chip" {...props} />;
}

export function _MiniFilterChip(props: ChipProps) {
  return <ChipButton base="enrollment-mini-chip" {...props} />;
}

/** The search box; `typed` is the box's own text, which the page keeps while it is open. */
export function SearchBox({
  hint,
  typed,
  showClear,
  onChange,
}: {
  hint: string;
  typed: string;
  showClear: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <div className="enrollment-search">
      <IonIcon icon={searchOutline} className="enrollment-search__icon" aria-hidden="true" />
      <input
        className="enrollment-search__input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={typed}
        onChange={(event) => onChange(event.target.value)}
      />
      {showClear ? (
        <button
          type="button"
          className="enrollment-search__clear"
          aria-label="Clear search"
          onClick={() => onChange('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The page's search and stage choice; both outlive refreshes and go with the page. */
export function useClassFilters() {
  const [typed, setTyped] = useState('');
  const [selectedStage, setSelectedStage] = useState(ALL_STAGES);
  const search = searchKey(typed);
  return {
    typed,
    setTyped,
    search,
    selectedStage,
    setSelectedStage,
    listed: (classes: readonly JsonMap[]) =>
      classes.filter((room) => isClassListed(room, selectedStage, search)),
  };
}

/**
 * The search box and, when any class names a stage, the chips: `allLabel` with the report's class
 * total first, then each stage with its number of classes.
 */
export function ClassFilterControls({
  filters,
  classes,
  allLabel,
  totalClasses,
}: {
  filters: ReturnType<typeof useClassFilters>;
  classes: readonly JsonMap[];
  allLabel: string;
  totalClasses: string;
}) {
  const stages = stageList(classes);
  return (
    <>
      <SearchBox
        hint="Search classroom or form teacher..."
        typed={filters.typed}
        showClear={filters.search !== ''}
        onChange={filters.setTyped}
      />
      {stages.length === 0 ? null : (
        <fieldset className="enrollment-stage-row" aria-label="Stages">
          <_StageChip
            label={`${allLabel} (${totalClasses})`}
            selected={filters.selectedStage === ALL_STAGES}
            onTap={() => filters.setSelectedStage(ALL_STAGES)}
          />
          {stages.map((stage) => (
            <_StageChip
              key={stage}
              label={`${stage} (${stageCount(classes, stage)})`}
              selected={filters.selectedStage === stage}
              onTap={() => filters.setSelectedStage(stage)}
            />
          ))}
        </fieldset>
      )}
    </>
  );
}

/** In place of the class cards when none is listed. */
export function NoClassrooms({ icon }: { icon: string }) {
  return (
    <div className="enrollment-empty">
      <EmptyState
        icon={icon}
        title="No Classrooms Found"
        message="No classes match your current search or filter."
      />
    </div>
  );
}

/** A stage's colour for its badge: the text in it, the fill and the border as washes of it. */
export function stageStyle(argb: number, fillAlpha: number, borderAlpha: number): CSSProperties {
  return {
    '--stage-color': cssColor(argb),
    '--stage-fill': cssColor(argb, fillAlpha),
    '--stage-border': cssColor(argb, borderAlpha),
  } as CSSProperties;
}
