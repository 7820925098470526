// The hub's second tab: the school's own schemes of work with their coverage, and the weekly
// outline sheet in which a teacher marks weeks delivered.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { checkmark, checkmarkCircle, closeOutline, ellipseOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { _asList, _asMap, isJsonMap, textField } from '@/core/utils/json';
import { toIntLenient, toIntOrNull } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { WindowedList } from '@/core/widgets/windowed_list';
import {
  type CurriculumState,
  reloadSchemeDetail,
  useCustomSchemeDetail,
} from '@/providers/curriculum_provider';
import { useToggleWeek, weekNumberOf } from '@/providers/curriculum_week_toggle';
import { buildErrorView, emptyCard } from '@/screens/curriculum/curriculum_hub_views';
import { useCurriculumReload } from '@/screens/curriculum/use_curriculum_reload';
import './custom_schemes_tab.css';

/**
 * The staff texts serve everyone who is not a student, teachers and administrators alike.
 */
export const CustomSchemesTexts = {
  studentHeading: 'My Class Syllabus Progress',
  staffHeading: 'School Custom Schemes',
  studentEmpty: 'No schemes of work published yet for your class this term.',
  staffEmpty: 'No custom schemes found. Create schemes on the web or ask school teachers.',
} as const;

/**
 * A missing nested object gives an empty string, which callers use as the sign to fall back or to
 * leave a line out.
 */
const nameOf = (value: unknown) => textField(_asMap(value).name);

/** What a scheme card shows, read leniently. */
export function schemeCardOf(scheme: unknown) {
  const map = _asMap(scheme);
  const subject = nameOf(map.subject);
  const completed = toIntLenient(map.completed_weeks_count);
  const total = toIntLenient(map.total_weeks);
  // Joined with `||` so that an empty display text also falls through: '' with status "Approved"
  // gives "Approved", and two empty fields give "DRAFT".
  const status = textField(map.status_display, '') || textField(map.status, '') || 'DRAFT';
  // `id` stays null when it can't be read, and the card then ignores taps. `approved` is an exact,
  // case-sensitive match. The bar is a fraction held between 0 and 1: 1 of 8 gives 0.125, 12 of 10
  // would give 1.2 and is cut to 1, and a total of 0 gives 0 without dividing.
  return {
    id: toIntOrNull(map.id),
    classroom: nameOf(map.classroom),
    status,
    approved: status === 'Approved',
    main: subject !== '' ? subject : textField(map.title, 'Scheme of Work'),
    teacher: nameOf(map.teacher),
    figures: `${toIntLenient(map.progress_percentage)}% (${completed}/${total} wks)`,
    // From the two counts, not the percentage the server rounded.
    bar: total > 0 ? Math.min(Math.max(completed / total, 0), 1) : 0,
  };
}

type SchemeCardView = ReturnType<typeof schemeCardOf>;

/** A card of the list, read once per reply; the server's order is its identity. */
interface SchemeRow {
  /**
   * The row's index as text. It stays unique even where ids are null or repeated.
   */
  key: string;
  card: SchemeCardView;
}

/**
 * Kept outside the component so that the list receives the same function on every render.
 */
const schemeRowKey = (row: SchemeRow) => row.key;

/**
 * Draws one of three bodies: the spinner, the error view, or the heading with the list or empty
 * card. The first two appear only while no schemes are held, so a reload or a failed refresh never
 * takes away a list already on screen. The outline sheet is placed in all three.
 */
export function CustomSchemesTab({
  isStudent,
  isTeacher,
  state,
}: {
  isStudent: boolean;
  isTeacher: boolean;
  state: CurriculumState;
}) {
  // Null means no sheet. The key tells one opening from the next.
  const [openScheme, setOpenScheme] = useState<{ id: number; key: number } | null>(null);
  // A ref, because counting the openings need not cause a render by itself.
  const opened = useRef(0);
  // The sheet reads the scheme's detail as it opens.
  const _showSchemeDetailModal = useCallback((schemeId: number) => {
    // Each opening gets a new key, so tapping scheme 4 twice gives { id: 4, key: 1 } and then {
    // id: 4, key: 2 }. React mounts a new sheet for the second instead of reusing one that was
    // dismissed.
    opened.current += 1;
    setOpenScheme({ id: schemeId, key: opened.current });
  }, []);
  const { refresh, retry } = useCurriculumReload('customSchemes');
  // Parsed again only when the schemes array itself changes. Opening or closing the sheet renders
  // this component too, but keeps the same card objects, which the memoised card depends on.
  const rows = useMemo(
    () => state.customSchemes.map((scheme, index) => ({ key: String(index), card: schemeCardOf(scheme) })),
    [state.customSchemes],
  );
  // Stable because the open handler is stable; an inline function here would hand the list a new
  // renderer on every render.
  const renderCard = useCallback(
    (row: SchemeRow) => <SchemeCard card={row.card} onOpen={_showSchemeDetailModal} />,
    [_showSchemeDetailModal],
  );

  // Built before the early returns so that each of them can include it. Its key lets React keep
  // the open sheet mounted while the body beside it changes, for example from the spinner to the
  // list.
  const sheet =
    openScheme === null ? null : (
      <SchemeDetailBottomSheet
        key={openScheme.key}
        schemeId={openScheme.id}
        isTeacher={isTeacher}
        onClosed={() => setOpenScheme(null)}
      />
    );

  // Tested before the error, so a retry on an empty list can show the spinner instead of the old
  // failure.
  if (state.isCustomSchemeLoading && state.customSchemes.length === 0) {
    return (
      <div className="custom-schemes" data-testid="custom-schemes-tab">
        <div className="curriculum-hub__centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
        {sheet}
      </div>
    );
  }

  const failure = state.readErrors.customSchemes;
  // With schemes still held, a failure falls through to the list below and its message is not
  // shown.
  if (failure !== null && state.customSchemes.length === 0) {
    // A list that failed to load is not shown as an empty one.
    return (
      <div className="custom-schemes" data-testid="custom-schemes-tab">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="curriculum-hub__centre">{buildErrorView(failure, retry)}</div>
        {sheet}
      </div>
    );
  }

  return (
    <div className="custom-schemes" data-testid="custom-schemes-tab">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="custom-schemes__heading">
        <h2>{isStudent ? CustomSchemesTexts.studentHeading : CustomSchemesTexts.staffHeading}</h2>
        <span>{`${state.customSchemes.length} Schemes`}</span>
      </div>
      {rows.length === 0 ? (
        emptyCard(isStudent ? CustomSchemesTexts.studentEmpty : CustomSchemesTexts.staffEmpty)
      ) : (
        <WindowedList
          items={rows}
          itemKey={schemeRowKey}
          renderItem={renderCard}
          estimatedHeight={140}
          gap={12}
          className="custom-schemes__rows"
        />
      )}
      {sheet}
    </div>
  );
}

/**
 * Redrawn only when its card object or handler changes. Both stay the same when a sheet opens, so
 * the cards on screen are left alone.
 */
const SchemeCard = memo(function SchemeCard({
  card,
  onOpen,
}: {
  card: SchemeCardView;
  onOpen: (id: number) => void;
}) {
  return (
    <button
      type="button"
      className="custom-schemes__card"
      onClick={() => {
        // Compared with null rather than tested for truth, so an id of 0 would still open.
        if (card.id !== null) onOpen(card.id);
      }}
    >
      <div className="custom-schemes__chips">
        <span className="custom-schemes__class">{card.classroom}</span>
        <span
          className={`custom-schemes__status custom-schemes__status--${card.approved ? 'green' : 'amber'}`}
        >
          {card.status}
        </span>
      </div>
      <span className="custom-schemes__main">{card.main}</span>
      {card.teacher === '' ? null : (
        <span className="custom-schemes__teacher">{`Teacher: ${card.teacher}`}</span>
      )}
      <span className="custom-schemes__covered">
        <span>Syllabus Covered</span>
        <span>{card.figures}</span>
      </span>
      <span
        className="custom-schemes__bar"
        role="progressbar"
        aria-label="Syllabus Covered"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(card.bar * 100)}
      >
        <span style={{ width: `${card.bar * 100}%` }} />
      </span>
    </button>
  );
});

/** The weekly outline of one scheme; it shows weeks only of a held detail that is this scheme. */
export function SchemeDetailBottomSheet({
  schemeId,
  isTeacher,
  onClosed,
}: {
  schemeId: number;
  isTeacher: boolean;
  onClosed: () => void;
}) {
  // Needed so that the close button can ask the modal to dismiss itself.
  const modal = useRef<HTMLIonModalElement>(null);
  const queryClient = useQueryClient();
  // Read by id from the query cache; `own` is null as long as no detail of this very scheme is
  // held.
  const detail = useCustomSchemeDetail(schemeId);
  const toggleWeek = useToggleWeek();
  const own = detail.scheme;
  const retry = useCallback(() => void reloadSchemeDetail(queryClient, schemeId), [queryClient, schemeId]);
  // Serves both as the heading and as the modal's accessible name, so the sheet has a name before
  // the detail arrives. With it held, the result is for example "Maths (JSS1)".
  const title =
    own === null ? 'Weekly Syllabus Outline' : `${nameOf(own.subject)} (${nameOf(own.classroom)})`;

  let body: React.ReactNode;
  // The error view needs all three: nothing held, loading finished and an error present. Any other
  // case in this branch shows the spinner. An error that arrives while the outline is held leaves
  // the outline in place.
  if (own === null || detail.isLoading) {
    body =
      own === null && !detail.isLoading && detail.error !== null ? (
        <div className="custom-schemes__sheet-wait">{buildErrorView(detail.error, retry)}</div>
      ) : (
        <div className="custom-schemes__sheet-wait">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
  } else {
    // The number a row displays is also the one sent when it is toggled. It comes from
    // `weekNumberOf`, so a second week without a number of its own is shown and toggled as week 2.
    body = (
      <>
        <div className="custom-schemes__sheet-head">
          <div>
            <h2>{title}</h2>
            <p>Weekly Syllabus Outline</p>
          </div>
          <IonButton fill="clear" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <hr />
        <ol className="custom-schemes__weeks">
          {_asList(own.weeks).map((week, index) => (
            <WeekRow
              // biome-ignore lint/suspicious/noArrayIndexKey: weeks keep their place in the outline.
              key={index}
              week={week}
              number={weekNumberOf(week, index)}
              isTeacher={isTeacher}
              onToggle={(n) => void toggleWeek(schemeId, n)}
            />
          ))}
        </ol>
      </>
    );
  }

  // Open for as long as it is mounted. Closing runs the other way round: the button or a drag
  // dismisses the modal, `onDidDismiss` calls `onClosed`, and only then does the parent drop the
  // sheet, which leaves time for the closing animation. The 0 among the breakpoints is what allows
  // dragging it shut.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="custom-schemes__sheet"
      aria-label={title}
      breakpoints={[0, 0.5, 0.85, 0.95]}
      initialBreakpoint={0.85}
      onDidDismiss={onClosed}
    >
      <div className="custom-schemes__sheet-body">{body}</div>
    </IonModal>
  );
}

/**
 * Draws one week and keeps no state of its own. A tap only reports the number; the tick changes
 * when a new `week` comes down from the held detail.
 */
function WeekRow({
  week,
  number,
  isTeacher,
  onToggle,
}: {
  week: unknown;
  number: number;
  isTeacher: boolean;
  onToggle: (weekNumber: number) => void;
}) {
  // An entry that is not an object still gets its numbered row, with empty texts, so the places of
  // the other weeks don't shift.
  const map = isJsonMap(week) ? week : {};
  // Only a real `true` counts; a 1 or the text "true" would show as not delivered.
  const delivered = map.is_completed === true;
  const subtopics = textField(map.subtopics);
  const objectives = textField(map.learning_objectives);
  return (
    <li className={`custom-schemes__week${delivered ? ' custom-schemes__week--done' : ''}`}>
      <span className="custom-schemes__badge" aria-hidden="true">
        {delivered ? <IonIcon icon={checkmark} /> : number}
      </span>
      <div className="custom-schemes__week-text">
        <strong>{`Week ${number}: ${textField(map.topic)}`}</strong>
        {subtopics === '' ? null : <span>{subtopics}</span>}
        {objectives === '' ? null : <span>{`Objectives: ${objectives}`}</span>}
      </div>
      {isTeacher ? (
        <button
          type="button"
          className="custom-schemes__toggle"
          title="Toggle Delivered Status"
          aria-label={`Toggle Delivered Status, week ${number}`}
          aria-pressed={delivered}
          onClick={() => onToggle(number)}
        >
          <IonIcon icon={delivered ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}
