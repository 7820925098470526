// "Attendance": a class's register for one term, as term totals typed per student or as a daily
// register of present and absent, with one save per register. The state lives in its holder.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  calendar,
  checkmarkCircle,
  closeCircle,
  informationCircle,
  save as saveIcon,
  school,
  search,
  sync,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useMemo } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { formatShortDate } from '@/core/utils/values';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { WindowedList } from '@/core/widgets/windowed_list';
import {
  type AttendanceNotifier,
  type AttendanceState,
  matchesAttendanceSearch,
  registerHasChoice,
  registerHasRows,
  useAttendanceNotifier,
  useAttendanceState,
} from '@/providers/attendance_notifier';
import { ABSENT, PRESENT } from '@/providers/attendance_provider';
import { classesLookupProvider, termsLookupProvider } from '@/providers/cbt_provider';
import {
  RegisterEmptyState,
  RegisterErrorState,
  SkeletonPicker,
  StyledDropdown,
  useDailyDatePicker,
} from '@/screens/teacher/attendance/register_parts';
import { ColHeader, DailyStudentRow, StudentRow } from '@/screens/teacher/attendance/register_rows';
import '@/screens/teacher/attendance/attendance_screen.css';

/**
 * Joins session and term with a dash: a session of "2024/2025" and a term of "First" read
 * "2024/2025 – First". The dropdown button and the sheet's entries share this label.
 */
const termLabel = (term: JsonMap): string => `${textField(term.session)} – ${textField(term.term)}`;
const classLabel = (room: JsonMap): string => textField(room.name);
/**
 * Accepts the flag as a boolean or as the number 1. Anything else, a missing field or the text "1"
 * included, counts as not active, so the term gets neither badge nor subtitle.
 */
const isActiveTerm = (term: JsonMap): boolean => term.is_active === true || term.is_active === 1;
/**
 * Null stands for "no subtitle". Testing for undefined and null, not for falsiness, lets a code of
 * 0 still be shown.
 */
const classCode = (room: JsonMap): string | null =>
  room.code === undefined || room.code === null ? null : `Code: ${textField(room.code)}`;

/**
 * Keeps no register data of its own: it draws from `state` and sends every change to `notifier`,
 * whose next state redraws the screen. Both are passed down to the parts below, so a child needs
 * no callback from here to make a change.
 */
export function AttendanceScreen() {
  const notifier = useAttendanceNotifier();
  const state = useAttendanceState(notifier);
  const datePicker = useDailyDatePicker();

  // Reads the date from `notifier.state` at the moment of the tap, not from the `state` captured
  // by this render, so the sheet opens on the holder's current day.
  const selectDailyDate = async () => {
    const picked = await datePicker.show(notifier.state.selectedDate);
    // Null means the sheet closed without a confirmed day; the register then keeps its date.
    if (picked !== null) notifier.setDailyDate(picked);
  };

  // Ionic keeps the pull spinner open until `complete()` is called. The `finally` therefore closes
  // it after a failed reload as well as after a good one.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await notifier.reload();
    } finally {
      event.detail.complete();
    }
  };

  const { isDailyMode } = state;
  // `hasChoice` brings up the mode switch and the date card, while `hasRows` brings up Save and
  // the search field. `Body` calls the same `registerHasRows`, so the empty panel never appears
  // together with a Save button.
  const hasChoice = registerHasChoice(state);
  const hasRows = registerHasRows(state);
  // Filters just the register on screen; in totals mode the daily list is empty without looking at
  // a row. The memo keeps the same array while the mode, rows and search text are unchanged, so a
  // redraw for something like `isSaving` doesn't hand the list new items.
  const shownDaily = useMemo(
    () =>
      isDailyMode ? state.dailyRows.filter((row) => matchesAttendanceSearch(row, state.searchText)) : [],
    [isDailyMode, state.dailyRows, state.searchText],
  );
  // The counterpart for term totals, with the test on the mode reversed. At most one of the two
  // lists has entries at a time.
  const shownTotals = useMemo(
    () => (isDailyMode ? [] : state.rows.filter((row) => matchesAttendanceSearch(row, state.searchText))),
    [isDailyMode, state.rows, state.searchText],
  );
  // Counts rows after the search. With 30 students and a search that matches 4 this is 4, while
  // `hasRows` still reflects the unfiltered register.
  const shownCount = isDailyMode ? shownDaily.length : shownTotals.length;
  // Repeats the conditions under which `Body` draws its rows, and must change along with them.
  // Pull to refresh is enabled only then: 30 rows with a search matching none gives false, as do
  // loading and an error, and the error panel offers its own retry.
  const listShown = !state.isLoading && state.error === null && hasRows && shownCount > 0;

  // Save and the search field depend on `hasRows`, not on `shownCount`; otherwise a search without
  // matches would remove the very field needed to clear it. The mode decides which save runs, and
  // the button is disabled while one is in progress. Neither the saves nor `markAll` are given the
  // filtered list, so the search is not passed to them. `datePicker.sheet` has to stay in the
  // tree, since the hook hands its sheet back to be rendered here.
  return (
    <IonPage className="attendance" data-testid="attendance-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <div className="attendance__title">Attendance</div>
            <div className="attendance__subtitle">Mark days present &amp; absent</div>
          </IonTitle>
          <IonButtons slot="end">
            <SyncStatusBadge />
            {hasRows ? (
              <IonButton
                fill="solid"
                className="attendance__save"
                disabled={state.isSaving}
                onClick={() => void (isDailyMode ? notifier._saveDaily() : notifier._save())}
              >
                {state.isSaving ? (
                  <IonSpinner name="crescent" aria-hidden="true" />
                ) : (
                  <IonIcon slot="start" icon={saveIcon} aria-hidden="true" />
                )}
                {state.isSaving ? 'Saving…' : 'Save All'}
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" disabled={!listShown} onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="attendance__column">
          <OfflineBanner />
          <Pickers notifier={notifier} state={state} />
          {hasChoice ? <ModeSwitch notifier={notifier} isDailyMode={isDailyMode} /> : null}
          {hasChoice && isDailyMode ? (
            <div className="attendance-date-card">
              <IonIcon icon={calendar} aria-hidden="true" />
              <div className="attendance-date-card__text">
                <span className="attendance-date-card__label">Selected Date</span>
                <span className="attendance-date-card__date">{formatShortDate(state.selectedDate)}</span>
              </div>
              <IonButton fill="clear" onClick={() => void selectDailyDate()}>
                Change
              </IonButton>
            </div>
          ) : null}
          {isDailyMode && state.dailyRows.length > 0 ? (
            <div className="attendance-mark-all">
              <IonButton
                fill="outline"
                className="attendance-mark-all__present"
                onClick={() => notifier.markAll(PRESENT)}
              >
                <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
                All Present
              </IonButton>
              <IonButton
                fill="outline"
                className="attendance-mark-all__absent"
                onClick={() => notifier.markAll(ABSENT)}
              >
                <IonIcon slot="start" icon={closeCircle} aria-hidden="true" />
                All Absent
              </IonButton>
            </div>
          ) : null}
          {!isDailyMode && state.rows.length > 0 ? (
            <div className="attendance-apply">
              <IonIcon className="attendance-apply__icon" icon={informationCircle} aria-hidden="true" />
              <div className="attendance-apply__text">
                <span className="attendance-apply__title">Calculated from Daily Register?</span>
                <span className="attendance-apply__line">
                  Automatically sync and apply term counts from all Daily Register entries.
                </span>
              </div>
              <IonButton
                className="attendance-apply__sync"
                disabled={state.isApplying}
                onClick={() => void notifier._applyDailyCounts()}
              >
                {state.isApplying ? (
                  <IonSpinner name="crescent" aria-hidden="true" />
                ) : (
                  <IonIcon slot="start" icon={sync} aria-hidden="true" />
                )}
                {state.isApplying ? 'Syncing…' : 'Sync'}
              </IonButton>
            </div>
          ) : null}
          {hasRows ? <SearchField notifier={notifier} searchText={state.searchText} /> : null}
          <Body notifier={notifier} state={state} shownCount={shownCount}>
            {isDailyMode ? (
              <DailyRows notifier={notifier} rows={shownDaily} />
            ) : (
              <TotalsRows notifier={notifier} rows={shownTotals} />
            )}
          </Body>
        </div>
        {datePicker.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * Offers the two choices that decide which register is loaded. The lookups are separate queries,
 * so each cell goes from skeleton to error or dropdown on its own, and a failure in one leaves the
 * other usable.
 */
function Pickers({ notifier, state }: { notifier: AttendanceNotifier; state: AttendanceState }) {
  const terms = useQuery(termsLookupProvider);
  const classes = useQuery(classesLookupProvider);
  // One element serves both cells. An element is only a description, so React mounts a separate
  // skeleton wherever it is placed.
  const skeleton = <SkeletonPicker barColor="var(--app-text-muted)" background="var(--app-surface)" />;
  // Pending and error are ruled out first, which is what lets `data` be used as a defined list in
  // the last branch. The chosen entry is matched by `id` and not by object identity, so an equal
  // term from a freshly fetched list is still marked.
  return (
    <div className="attendance-pickers">
      <div className="attendance-pickers__cell">
        {terms.isPending ? (
          skeleton
        ) : terms.isError ? (
          <span className="attendance-pickers__error">Terms error</span>
        ) : (
          <StyledDropdown<JsonMap>
            placeholder="Select Term"
            value={state.term}
            items={terms.data}
            itemLabel={termLabel}
            onChanged={(term) => notifier.selectTerm(term)}
            sheetTitle="Select Academic Term"
            sheetSubtitle="Select active or past academic term"
            itemSubtitle={(term) => (isActiveTerm(term) ? 'Current active session' : null)}
            itemBadge={(term) => (isActiveTerm(term) ? 'Active' : null)}
            itemIcon={() => calendar}
            isSelected={(term) => state.term !== null && term.id === state.term.id}
          />
        )}
      </div>
      <div className="attendance-pickers__cell">
        {classes.isPending ? (
          skeleton
        ) : classes.isError ? (
          <span className="attendance-pickers__error">Classes error</span>
        ) : (
          <StyledDropdown<JsonMap>
            placeholder="Select Class"
            value={state.classroom}
            items={classes.data}
            itemLabel={classLabel}
            onChanged={(room) => notifier.selectClass(room)}
            sheetTitle="Select Class"
            sheetSubtitle="Select class to view attendance"
            itemSubtitle={classCode}
            itemIcon={() => school}
            isSelected={(room) => state.classroom !== null && room.id === state.classroom.id}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Both segments derive from the one boolean, so exactly one is pressed at any time.
 */
function ModeSwitch({ notifier, isDailyMode }: { notifier: AttendanceNotifier; isDailyMode: boolean }) {
  // A plain function returning a button, not a component, so the two segments belong directly to
  // the fieldset. Tapping the segment already chosen still calls its notifier method.
  const segment = (label: string, chosen: boolean, choose: () => void) => (
    <button
      type="button"
      className={
        chosen ? 'attendance-mode__segment attendance-mode__segment--chosen' : 'attendance-mode__segment'
      }
      aria-pressed={chosen}
      onClick={choose}
    >
      {label}
    </button>
  );
  return (
    <fieldset className="attendance-mode" aria-label="Register mode">
      {segment('Days Summary', !isDailyMode, () => notifier.showTotals())}
      {segment('Daily Register', isDailyMode, () => notifier.showDaily())}
    </fieldset>
  );
}

/**
 * The text lives in the notifier: a keystroke goes out through `setSearchText` and comes back as
 * `searchText`, and the screen filters by that same value. Clearing sends an empty string by the
 * same route.
 */
function SearchField({ notifier, searchText }: { notifier: AttendanceNotifier; searchText: string }) {
  return (
    <div className="attendance-search">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        aria-label="Search student"
        placeholder="Search student..."
        value={searchText}
        onChange={(event) => notifier.setSearchText(event.target.value)}
      />
      {searchText !== '' ? (
        <button type="button" aria-label="Clear search" onClick={() => notifier.setSearchText('')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Chooses one view in a fixed order: loading, error, empty, then the register. The order matters,
 * because a reload with an old error or old rows still in the state shows the spinner, and an
 * error hides any rows.
 */
function Body({
  notifier,
  state,
  shownCount,
  children,
}: {
  notifier: AttendanceNotifier;
  state: AttendanceState;
  /**
   * Rows left after the search, in the current mode. Zero here with a filled register leads to the
   * "no match" line, not the empty panel.
   */
  shownCount: number;
  /**
   * The row list for the current mode. The parent creates this element on each render, but it
   * mounts only when the last branch returns it.
   */
  children: ReactNode;
}) {
  if (state.isLoading) {
    return (
      <div className="attendance-body__center">
        <IonSpinner name="crescent" aria-label="Loading students" />
      </div>
    );
  }
  if (state.error !== null) {
    return <RegisterErrorState message={state.error} onRetry={() => void notifier.reload()} />;
  }
  // Looks at the register before the search. The two flags let the panel tell a missing choice
  // from a class without students.
  if (!registerHasRows(state)) {
    return <RegisterEmptyState hasTerm={state.term !== null} hasClass={state.classroom !== null} />;
  }
  // The header strip stays above the "no match" line too, so the columns don't jump while a search
  // is typed.
  return (
    <>
      <div className="attendance-header-strip">
        <span className="attendance-header-strip__student">Student</span>
        {state.isDailyMode ? (
          <span className="attendance-header-strip__status">Status</span>
        ) : (
          <div className="attendance-header-strip__days">
            <ColHeader label="Days Present" />
            <ColHeader label="Days Absent" />
          </div>
        )}
      </div>
      {shownCount === 0 ? (
        <p className="attendance-no-match">{`No students match "${state.searchText}"`}</p>
      ) : (
        children
      )}
    </>
  );
}

/** A row's height before it is measured: two lines of name beside the day fields. */
const ROW_ESTIMATE = 60;
/**
 * Rows are identified by student, not by position, so a row keeps its identity when a search
 * shortens the list. This relies on a student appearing once per register.
 */
const rowKey = (row: { studentId: number }): string => String(row.studentId);

/**
 * Gets the text holders for both day fields from the notifier, by student id and kind, with the
 * row's own count as the third argument. The row component owns neither holder.
 */
function TotalsRows({ notifier, rows }: { notifier: AttendanceNotifier; rows: AttendanceState['rows'] }) {
  // The row arrives as an argument, so the notifier is the sole dependency and the function stays
  // the same while a search changes `rows`.
  const renderRow = useCallback(
    (row: AttendanceState['rows'][number]) => (
      <StudentRow
        row={row}
        present={notifier._ctrl(row.studentId, 'present', row.daysPresent)}
        absent={notifier._ctrl(row.studentId, 'absent', row.daysAbsent)}
      />
    ),
    [notifier],
  );
  return (
    <WindowedList
      items={rows}
      itemKey={rowKey}
      renderItem={renderRow}
      estimatedHeight={ROW_ESTIMATE}
      gap={8}
      className="attendance-list"
    />
  );
}

/**
 * A status change goes to the notifier with the student's id and returns as new `rows`; nothing is
 * kept here.
 */
function DailyRows({ notifier, rows }: { notifier: AttendanceNotifier; rows: AttendanceState['dailyRows'] }) {
  // Calls through the notifier instead of passing the bare method, which would lose its `this`.
  // Being stable, it also keeps `renderRow` stable below.
  const onChanged = useCallback(
    (studentId: number, status: string) => notifier.setDailyStatus(studentId, status),
    [notifier],
  );
  const renderRow = useCallback(
    (row: AttendanceState['dailyRows'][number]) => <DailyStudentRow row={row} onChanged={onChanged} />,
    [onChanged],
  );
  return (
    <WindowedList
      items={rows}
      itemKey={rowKey}
      renderItem={renderRow}
      estimatedHeight={ROW_ESTIMATE}
      gap={8}
      className="attendance-list"
    />
  );
}
