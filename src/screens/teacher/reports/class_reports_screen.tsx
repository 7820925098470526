// The Reports tab of teachers and administrators: a term and a class, then one class's report cards
// in overview mode (the cards and their actions) or remark mode (progress, filters, remark entry).
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  calendar,
  calendarClear,
  closeCircle,
  create,
  gridOutline,
  list,
  people,
  readerOutline,
  school,
  search,
  send,
  shieldCheckmark,
} from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterFrame } from '@/core/utils/after_frame';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { ReportColors } from '@/core/utils/report_card_values';
import { toIntScore } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { WindowedList } from '@/core/widgets/windowed_list';
import { useAuthState } from '@/providers/auth_provider';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { useReportCardUpdate } from '@/providers/reports_card_edit_provider';
import { classReportCardsProvider, ReportCacheKeys } from '@/providers/reports_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import {
  defaultTerm,
  listRoles,
  offeredClasses,
  remarkProgress,
  remarkRights,
  replyClassName,
  replyTermLabel,
  roleBannerText,
  type StatusFilter,
  searchQueryOf,
  shownStudents,
  studentsOf,
  termText,
} from '@/screens/teacher/reports/class_report_rules';
import {
  openBulkSignReports,
  openClassSendSheet,
  openSetNextTerm,
} from '@/screens/teacher/reports/report_card_pages';
import { StudentOverviewCard } from '@/screens/teacher/reports/student_overview_card';
import { RemarkDrafts, StudentRemarkCard } from '@/screens/teacher/reports/student_remark_card';
import './class_reports_screen.css';

/**
 * How far, in pixels, and how long, in milliseconds, the page glides when a remark card asks for
 * the next student. The step is a fixed distance and not the edge of a particular card.
 */
const NEXT_STEP_PX = 370;
const NEXT_STEP_MS = 320;

/**
 * Drops entries that are not records and reads anything but an array as an empty list, which
 * covers the undefined data of a query that has not answered yet.
 */
const recordsOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

/** The chosen entry, else the list's first; null for an empty list. */
function chosenOrFirst(items: readonly JsonMap[], id: number | null): JsonMap | null {
  // Until a choice or a default is set nothing counts as chosen, even if the list has entries, so
  // the box keeps its prompt.
  if (id === null) return null;
  // Ids go through toIntScore, so an id sent as the text "3" is found by the number 3.
  return items.find((item) => toIntScore(item.id) === id) ?? items[0] ?? null;
}

/**
 * Holds the choices, the search text and the mode, and hands them to ClassStudentList, which reads
 * and draws the students. That list is mounted once both a term and a class have an id, so no
 * report cards are requested before then. The filter is kept up here, and so survives a change of
 * mode, term or class.
 */
export function ClassReportsScreen() {
  const queryClient = useQueryClient();
  // Null means that nothing is chosen yet. The id is set by the default effect or the picker, and
  // no code here sets it back to null.
  const [classroomId, setClassroomId] = useState<number | null>(null);
  const [termId, setTermId] = useState<number | null>(null);
  // The text exactly as typed, as the input needs it; matching uses the trimmed, lower-cased form
  // derived from it below.
  const [searchText, setSearchText] = useState('');
  const [remarkMode, setRemarkMode] = useState(false);
  // Kept when the mode changes, but shownStudents applies it in remark mode only.
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const content = useRef<HTMLIonContentElement>(null);
  // Each picker has its own sheet, and both sheets must be rendered, as happens at the end of the
  // page, for show to have something to open.
  const termPicker = useAppPicker<JsonMap>();
  const classPicker = useAppPicker<JsonMap>();
  // Taken from the user record's role alone. It decides which classes are offered and whether the
  // next-term button is drawn, while ClassStudentList works out its own roles with listRoles.
  const isAdministrator = useAuthState((state) => isJsonMap(state.user) && state.user.role === 'ADMIN');
  const profile = useAuthState((state) => state.profile);

  const termsQuery = useQuery(termsProvider);
  const classesQuery = useQuery(classesProvider);
  // recordsOf builds a new array at each call. Without the memo the effects below, which depend on
  // these lists, would run again after every render.
  const terms = useMemo(() => recordsOf(termsQuery.data), [termsQuery.data]);
  const allClasses = useMemo(() => recordsOf(classesQuery.data), [classesQuery.data]);
  // For an administrator this narrows the list to the assigned classes; for others it is a copy of
  // the whole list.
  const classes = useMemo(
    () => offeredClasses(allClasses, isAdministrator, profile),
    [allClasses, isAdministrator, profile],
  );

  // The default choices wait for a frame with the lists, and never replace a choice made meanwhile.
  useEffect(() => {
    // Once an id is set the effect has nothing left to do, so later replies do not move the user
    // to another term.
    if (termId !== null) return;
    const first = defaultTerm(terms);
    // An empty list leaves the id null, and the effect runs again when the terms change.
    if (first === null) return;
    return afterFrame(() => setTermId((current) => current ?? toIntScore(first.id)));
  }, [termId, terms]);
  useEffect(() => {
    // Works on the offered classes, not on the full list, so an administrator's default is one of
    // the assigned classes. With none offered, the prompt stays.
    if (classroomId !== null || classes.length === 0) return;
    const first = classes[0];
    // The value returned by afterFrame becomes the effect's cleanup. The inner check matters if
    // the user picks class 11 before the frame comes: the current 11 is kept and the first class
    // is not set.
    return afterFrame(() => setClassroomId((current) => current ?? toIntScore(first.id)));
  }, [classroomId, classes]);

  // These two records serve the labels of the choice boxes; requests and the student list go by
  // the ids.
  const chosenTerm = chosenOrFirst(terms, termId);
  const chosenClass = chosenOrFirst(classes, classroomId);
  const query = searchQueryOf(searchText);
  // TypeScript carries the two null checks through this constant, so both ids count as plain
  // numbers wherever it has been tested.
  const bothChosen = classroomId !== null && termId !== null;

  // Opens the term sheet and waits for its result. If it closes without an entry, the current term
  // stays as it is.
  async function chooseTerm(): Promise<void> {
    const term = await termPicker.show({
      items: terms,
      title: 'Select Academic Term',
      subtitle: 'Choose a term to view reports',
      searchHint: 'Search term...',
      itemLabel: termText,
      itemIcon: () => calendar,
      // Null means no badge, so just the active term is marked. The colour below follows the same
      // test.
      itemBadge: (item) => (item.is_active === true ? 'Active' : null),
      itemBadgeColor: (item) => (item.is_active === true ? ReportColors.green : null),
      isSelected: (item) => toIntScore(item.id) === termId,
    });
    if (term) setTermId(toIntScore(term.id));
  }

  // Works like chooseTerm, but over the offered classes, so the sheet cannot bring in a class that
  // an administrator is not assigned.
  async function chooseClass(): Promise<void> {
    const room = await classPicker.show({
      items: classes,
      title: 'Select Classroom',
      subtitle: 'Choose a class to view reports',
      searchHint: 'Search classroom...',
      itemLabel: (item) => textField(item.name, 'Class'),
      // A class without a code gets no subtitle at all, rather than a bare "Code: ".
      itemSubtitle: (item) => (textField(item.code) === '' ? null : `Code: ${textField(item.code)}`),
      itemIcon: () => school,
      isSelected: (item) => toIntScore(item.id) === classroomId,
    });
    if (room) setClassroomId(toIntScore(room.id));
  }

  // Answers the pull gesture. It marks the open class list as out of date and starts the wider
  // teacher refresh, waiting for neither.
  function refresh(event: CustomEvent<RefresherEventDetail>): void {
    // Without both ids there is no list key to invalidate, and the general refresh alone is
    // started.
    if (classroomId !== null && termId !== null) {
      // The key comes from the same provider that ClassStudentList queries with, so the mounted
      // list fetches again while its present data stays on screen.
      void queryClient.invalidateQueries({
        queryKey: classReportCardsProvider(classroomId, termId).queryKey,
      });
    }
    void refreshAllTeacherData(queryClient);
    // The lists keep what they show until the new replies arrive, so the gesture ends at once.
    event.detail.complete();
  }

  // Passed down to the remark cards as their onNext. With no dependencies the function stays the
  // same across renders, so it never forces renderRemark to be rebuilt.
  const scrollToNextStudent = useCallback(() => {
    const view = content.current;
    // The ref is empty when the page content is not mounted, and there is then nothing to scroll.
    if (!view) return;
    void view.getScrollElement().then((scroller) => {
      // The furthest possible scroll position; 0 when the content is shorter than the view, where
      // the difference would be negative.
      const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      // Keeps the target inside the page. With a height of 5000 and a view of 800 the limit is
      // 4200, so a step from 4000 ends at 4200 and not at 4370.
      const target = Math.min(max, Math.max(0, scroller.scrollTop + NEXT_STEP_PX));
      return view.scrollToPoint(0, target, NEXT_STEP_MS);
    });
  }, []);

  // Gives the term box in one of its states: placeholder, error text or button.
  function termChoice() {
    if (termsQuery.isPending) return <ShimmerLoading height={50} />;
    // The error replaces the box only when there are no terms to show. If a refresh fails while
    // earlier terms are held, the box stays usable.
    if (termsQuery.isError && terms.length === 0)
      return <p className="class-reports__error">Failed to load terms</p>;
    return (
      <button type="button" className="class-reports__box" onClick={() => void chooseTerm()}>
        <IonIcon icon={calendar} aria-hidden="true" />
        {chosenTerm ? (
          <span>{termText(chosenTerm)}</span>
        ) : (
          <span className="class-reports__muted">Select Term</span>
        )}
      </button>
    );
  }

  // The class counterpart of termChoice, with the same order of checks.
  function classChoice() {
    if (classesQuery.isPending) return <ShimmerLoading height={50} />;
    // Tests the full list and not the offered one, so an administrator with no assigned class sees
    // the "Select Class" box and not a loading error.
    if (classesQuery.isError && allClasses.length === 0) {
      return <p className="class-reports__error">Failed to load classes</p>;
    }
    return (
      <button type="button" className="class-reports__box" onClick={() => void chooseClass()}>
        <IonIcon icon={school} aria-hidden="true" />
        {chosenClass ? (
          <span>{textField(chosenClass.name, 'Class')}</span>
        ) : (
          <span className="class-reports__muted">Select Class</span>
        )}
      </button>
    );
  }

  // The toolbar button and the two mode buttons change the same remarkMode value, so they cannot
  // disagree. The clear button depends on the trimmed query, so typing just spaces does not bring
  // it up. The offline banner gets no cache key until both choices are made, since the key is
  // built from both ids.
  return (
    <IonPage className="class-reports" data-testid="class-reports-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{remarkMode ? 'Class Remarks' : 'Class Reports'}</IonTitle>
          <IonButtons slot="end">
            <SyncStatusBadge />
            <IonButton
              aria-label={remarkMode ? 'Switch to Overview' : 'Switch to Remark Mode'}
              title={remarkMode ? 'Switch to Overview' : 'Switch to Remark Mode'}
              onClick={() => setRemarkMode((mode) => !mode)}
            >
              <IonIcon
                slot="icon-only"
                aria-hidden="true"
                icon={remarkMode ? list : readerOutline}
                style={remarkMode ? { color: ReportColors.accent } : undefined}
              />
            </IonButton>
            <IonButton
              aria-label="Bulk Sign Reports"
              title="Bulk Sign Reports"
              onClick={() => void openBulkSignReports()}
            >
              <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
            </IonButton>
            {isAdministrator ? (
              <IonButton
                aria-label="Set Next Term Begins"
                title="Set Next Term Begins"
                onClick={() => void openSetNextTerm()}
              >
                <IonIcon slot="icon-only" icon={calendarClear} aria-hidden="true" />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="class-reports__column">
          <OfflineBanner
            cacheKey={bothChosen ? ReportCacheKeys.classReports(classroomId, termId) : undefined}
          />
          <div className="class-reports__choices">
            {termChoice()}
            {classChoice()}
          </div>
          <div className="class-reports__modes">
            <button
              type="button"
              aria-pressed={!remarkMode}
              className={remarkMode ? 'class-reports__mode' : 'class-reports__mode class-reports__mode--on'}
              onClick={() => setRemarkMode(false)}
            >
              <IonIcon icon={gridOutline} aria-hidden="true" />
              Overview Mode
            </button>
            <button
              type="button"
              aria-pressed={remarkMode}
              className={remarkMode ? 'class-reports__mode class-reports__mode--on' : 'class-reports__mode'}
              onClick={() => setRemarkMode(true)}
            >
              <IonIcon icon={readerOutline} aria-hidden="true" />
              Remark Mode
            </button>
          </div>
          <div className="class-reports__search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              aria-label="Search by student name"
              placeholder="Search by student name..."
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
            {query !== '' ? (
              <button type="button" aria-label="Clear search" onClick={() => setSearchText('')}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </div>
        {bothChosen ? (
          <ClassStudentList
            classroomId={classroomId}
            termId={termId}
            query={query}
            remarkMode={remarkMode}
            statusFilter={statusFilter}
            onStatusFilter={setStatusFilter}
            onNext={scrollToNextStudent}
          />
        ) : (
          <p className="class-reports__prompt">Select Class and Term to view reports</p>
        )}
        {termPicker.sheet}
        {classPicker.sheet}
      </IonContent>
    </IonPage>
  );
}

/** A student of the shown list, with its place and a key unique within the list. */
interface ShownStudent {
  /**
   * The entry as the reply sent it, passed unchanged to the card.
   */
  student: JsonMap;
  /**
   * The place in the filtered list, counted from 0, not the place in the class.
   */
  index: number;
  key: string;
}

/**
 * Gives each shown student a key for the windowed list. The student id is used where possible,
 * because it stays with the student when a search or filter moves the entry.
 */
function keyedStudents(students: readonly JsonMap[]): ShownStudent[] {
  const seen = new Set<string>();
  return students.map((student, index) => {
    let key = textField(student.student_id);
    // A blank or repeated id would make two cards share a key, so the place is used instead: ids
    // 7, 7 and blank give "7", "#1" and "#2".
    if (key === '' || seen.has(key)) key = `#${index}`;
    // Recorded after the replacement, so the set holds the keys actually given out.
    seen.add(key);
    return { student, index, key };
  });
}

/**
 * Stands in while there is no reply to grant anything.
 */
const NO_RIGHTS = { teacher: false, principal: false };

/**
 * Defined outside the component so that the windowed list gets the same function at each render.
 */
const shownKey = (entry: ShownStudent): string => entry.key;

// A card's height before it is measured.
const OVERVIEW_ESTIMATE = 240;
const REMARK_ESTIMATE = 620;
// Remark cards are tall: a few stand ready below the screen, so save-and-next and typing from one
// card to the next land on drawn cards.
const REMARK_OVERSCAN = 2000;

/**
 * The ids are plain numbers because the parent mounts the list only after both choices. The query
 * must arrive trimmed and lower-cased, since shownStudents lower-cases the name but not the query.
 */
interface ClassStudentListProps {
  classroomId: number;
  termId: number;
  query: string;
  remarkMode: boolean;
  statusFilter: StatusFilter;
  onStatusFilter: (filter: StatusFilter) => void;
  onNext: () => void;
}

/**
 * Reads one class's report cards for one term and draws them in the current mode. The reply flows
 * from records to filtered students to keyed entries, and each step is memoised so that unrelated
 * renders do not repeat the work on a large class. Progress and rights are derived from the reply
 * beside that path.
 */
function ClassStudentList({
  classroomId,
  termId,
  query,
  remarkMode,
  statusFilter,
  onStatusFilter,
  onNext,
}: ClassStudentListProps) {
  const queryClient = useQueryClient();
  // The class and term are part of the query, so a new choice reads its own list.
  const listQuery = useQuery(classReportCardsProvider(classroomId, termId));
  const updater = useReportCardUpdate();
  // Plain values only: a selector that builds an object would hand back a new one on every read.
  const userRole = useAuthState((state) => (isJsonMap(state.user) ? state.user.role : undefined));
  // The session's role is read separately because listRoles accepts a match in either place.
  const sessionRole = useAuthState((state) => state.role);
  const roles = listRoles(userRole, sessionRole);
  // listRoles returns a new object at each render, so its flags are taken out as plain booleans.
  const isAdministrator = roles.isAdministrator;
  const isTeacher = roles.isTeacher;
  // Null covers both a list still loading and one that failed with nothing held.
  const reply = listQuery.data ?? null;
  const students = useMemo(() => (reply ? studentsOf(reply) : []), [reply]);
  // Search and filter run over the records already in memory, so neither sends a request.
  const shown = useMemo(
    () => shownStudents(students, query, remarkMode, statusFilter),
    [students, query, remarkMode, statusFilter],
  );
  const entries = useMemo(() => keyedStudents(shown), [shown]);
  // Counted over the whole class and not over the shown students, so searching or filtering leaves
  // the figures alone.
  const progress = useMemo(() => remarkProgress(students), [students]);
  // Typing kept for cards that scrolled out of the window, for this class and term only.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new class or term starts with none.
  const drafts = useMemo(() => new RemarkDrafts(), [classroomId, termId]);
  const rights = reply === null ? NO_RIGHTS : remarkRights({ isAdministrator, isTeacher }, reply);
  // Both rights are split into booleans for the callback below. The rights object is new at each
  // render, and depending on it would rebuild the callback each time.
  const canEditTeacher = rights.teacher;
  const canEditPrincipal = rights.principal;
  // Draws one remark card. It depends on the number of shown entries because each card is told its
  // place and the total; a filter that changes the total therefore gives a new function. The
  // drafts are handed over so that a card mounted again can find its typed text.
  const renderRemark = useCallback(
    (entry: ShownStudent) => (
      <StudentRemarkCard
        student={entry.student}
        termId={termId}
        position={entry.index}
        studentCount={entries.length}
        canEditTeacher={canEditTeacher}
        canEditPrincipal={canEditPrincipal}
        updater={updater}
        onNext={onNext}
        drafts={drafts}
      />
    ),
    [termId, entries.length, canEditTeacher, canEditPrincipal, updater, onNext, drafts],
  );
  // Draws one overview card, which needs the whole reply besides its student. The null check
  // satisfies the types: the list is drawn only after the reply has been found present.
  const renderOverview = useCallback(
    (entry: ShownStudent) =>
      reply === null ? null : (
        <StudentOverviewCard
          student={entry.student}
          reply={reply}
          classroomId={classroomId}
          termId={termId}
        />
      ),
    [reply, classroomId, termId],
  );

  // The early returns come after the last hook, because React needs the same hooks in the same
  // order at each render.
  if (listQuery.isPending) return <ShimmerList itemCount={5} itemHeight={80} />;
  // Reached when loading ended without data. If a later refresh fails, the query still holds the
  // earlier reply and the list stays on screen.
  if (reply === null) {
    return (
      <p className="class-reports__error class-reports__error--centre">{`Failed to load: ${String(listQuery.error)}`}</p>
    );
  }
  // The send button takes the whole class, whatever the search has narrowed the list to, and is
  // left out for a class without students. The empty notice goes by the shown students, so it also
  // appears when a search matches nobody. The remark list carries a key of its own, so changing
  // the mode or the term mounts a new list and does not reuse the other one's state.
  return (
    <div className="class-reports__list" data-testid="class-report-list">
      {remarkMode ? (
        <RemarkHeader
          bannerText={roleBannerText({ isAdministrator, isTeacher }, rights)}
          isAdministrator={isAdministrator}
          progress={progress}
          statusFilter={statusFilter}
          onStatusFilter={onStatusFilter}
        />
      ) : progress.classSize > 0 ? (
        <button
          type="button"
          className="class-reports__send-all"
          onClick={() =>
            void openClassSendSheet({
              className: replyClassName(reply),
              classroomId,
              students,
              termId,
              termLabel: replyTermLabel(reply),
              queryClient,
            })
          }
        >
          <IonIcon icon={send} aria-hidden="true" />
          {`Send Class Report Cards • WhatsApp / Email (${progress.classSize})`}
        </button>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState
          icon={people}
          title="No Students Found"
          message="No students match the current criteria or filter."
        />
      ) : remarkMode ? (
        <WindowedList
          key={`remark_${termId}`}
          items={entries}
          itemKey={shownKey}
          renderItem={renderRemark}
          estimatedHeight={REMARK_ESTIMATE}
          overscan={REMARK_OVERSCAN}
        />
      ) : (
        <WindowedList
          items={entries}
          itemKey={shownKey}
          renderItem={renderOverview}
          estimatedHeight={OVERVIEW_ESTIMATE}
        />
      )}
    </div>
  );
}

/**
 * The filter pills in the order they are drawn. Their values are the cases that shownStudents
 * handles, with "all" falling to its default branch.
 */
const FILTERS: {
  value: StatusFilter;
  /**
   * A function and not a fixed text, because the label carries a count from the current progress.
   */
  label: (progress: ReturnType<typeof remarkProgress>) => string;
  color: string;
}[] = [
  { value: 'all', label: (p) => `All (${p.classSize})`, color: ReportColors.accent },
  {
    value: 'needs_teacher',
    // Progress counts the remarks present, so the missing ones are the difference: 3 students with
    // 1 remark give "Needs Teacher (2)".
    label: (p) => `Needs Teacher (${p.classSize - p.teacherCount})`,
    color: ReportColors.accent,
  },
  {
    value: 'needs_principal',
    label: (p) => `Needs Principal (${p.classSize - p.principalCount})`,
    color: ReportColors.green,
  },
  { value: 'completed', label: (p) => `Completed (${p.completedCount})`, color: ReportColors.indigo },
];

/**
 * Shows who may write, how far the remarks have come and the filter pills. It keeps no state: a
 * tap goes up through onStatusFilter, and the new filter comes back as a prop.
 */
function RemarkHeader({
  bannerText,
  isAdministrator,
  progress,
  statusFilter,
  onStatusFilter,
}: {
  bannerText: string;
  isAdministrator: boolean;
  /**
   * Typed from remarkProgress itself, so a change to what that function returns is checked here
   * too.
   */
  progress: ReturnType<typeof remarkProgress>;
  statusFilter: StatusFilter;
  onStatusFilter: (filter: StatusFilter) => void;
}) {
  // The exact fraction for the bar, while the text beside it uses the rounded percent: 1 of 3
  // fills 33.33% of the track and reads 33%. An empty class gives 0, as 0 divided by 0 would
  // produce an invalid width.
  const share = (count: number) => (progress.classSize === 0 ? 0 : count / progress.classSize);
  return (
    <section className="remark-header" aria-label="Remark progress">
      <div
        className={
          isAdministrator ? 'remark-header__banner remark-header__banner--admin' : 'remark-header__banner'
        }
        data-testid="remark-role-banner"
      >
        <IonIcon icon={isAdministrator ? shieldCheckmark : school} aria-hidden="true" />
        <span>{bannerText}</span>
      </div>
      <ProgressRow
        label="Teacher Remarks:"
        count={progress.teacherCount}
        size={progress.classSize}
        percent={progress.teacherPercent}
        share={share(progress.teacherCount)}
        tone="teacher"
      />
      <ProgressRow
        label="Principal Remarks:"
        count={progress.principalCount}
        size={progress.classSize}
        percent={progress.principalPercent}
        share={share(progress.principalCount)}
        tone="principal"
      />
      <div className="remark-header__pills">
        {FILTERS.map((filter) => (
          <FilterPill
            key={filter.value}
            label={filter.label(progress)}
            color={filter.color}
            selected={statusFilter === filter.value}
            onTap={() => onStatusFilter(filter.value)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * One labelled bar with its figures. Assistive technology is given the count against the class
 * size, not the percentage, so it matches the "1 / 3" in the text.
 */
function ProgressRow(props: {
  label: string;
  count: number;
  size: number;
  /**
   * Already rounded to a whole number and used in the text only.
   */
  percent: number;
  /**
   * A fraction from 0 to 1, multiplied by 100 for the width of the fill.
   */
  share: number;
  /**
   * Becomes the ending of a CSS class name, so a new tone needs a matching style rule.
   */
  tone: 'teacher' | 'principal';
}) {
  return (
    <div className={`remark-progress remark-progress--${props.tone}`}>
      <div className="remark-progress__row">
        <span>{props.label}</span>
        <span className="remark-progress__figure">{`${props.count} / ${props.size} (${props.percent}%)`}</span>
      </div>
      <div
        className="remark-progress__track"
        role="progressbar"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={props.size}
        aria-valuenow={props.count}
      >
        <div className="remark-progress__fill" style={{ width: `${props.share * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * A filter button that reports taps and leaves the selection to its parent, which passes it back
 * as selected.
 */
function FilterPill({
  label,
  color,
  selected,
  onTap,
}: {
  label: string;
  color: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The colour travels as the CSS custom property --pill, for the stylesheet to use. The cast is
  // needed because CSSProperties does not know custom property names. The pressed state repeats
  // the selection for screen readers, who cannot see the changed style.
  return (
    <button
      type="button"
      className={selected ? 'filter-pill filter-pill--on' : 'filter-pill'}
      style={{ '--pill': color } as CSSProperties}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
