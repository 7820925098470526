// "Enter Scores": term, class and subject choosers over one subject assignment, its students'
// score cards and one save for the whole sheet.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  arrowBack,
  book,
  calendar,
  closeCircle,
  cloudUpload,
  documentText,
  personAdd,
  school,
  search,
  syncCircle,
} from 'ionicons/icons';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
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
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { type AuthState, useAuthState } from '@/providers/auth_provider';
import { dashboardKeys } from '@/providers/dashboard_provider';
import {
  type ScoreEntryNotifier,
  useScoreEntryNotifier,
  useScoreEntryState,
} from '@/providers/score_entry_notifier';
import {
  assignmentStudentsProvider,
  flushQueuedWrites,
  reloadTeacherAssignments,
  scoreKeys,
  scoreTermsProvider,
  teacherAssignmentsForTermProvider,
  usePendingWriteCount,
} from '@/providers/scores_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { AccessTypeBadge } from '@/screens/teacher/scores/access_type_badge';
import { OfflineExcelPanel } from '@/screens/teacher/scores/offline_excel_panel';
import {
  classAssignments,
  defaultTermId,
  hasValidationErrors,
  listAssignments,
  matchesStudentSearch,
  pickClass,
  pickSubject,
  pickTerm,
  reconcileSelection,
  type ScoreSelection,
  sortedClasses,
} from '@/screens/teacher/scores/score_entry_rules';
import { StudentScoreCard } from '@/screens/teacher/scores/student_score_card';
import { SubjectSearchBottomSheet } from '@/screens/teacher/scores/subject_search_sheet';
import './score_entry_screen.css';

/**
 * Both are optional: without an assignment the screen starts with nothing chosen, and without a
 * close handler it draws no back button.
 */
export interface ScoreEntryScreenProps {
  /** Preselects this assignment. */
  assignmentId?: number;
  /** Shown as a back button when the screen is a pushed page. */
  onClose?: () => void;
}

/**
 * Replies are untyped, so anything that is not an array counts as an empty list and callers can
 * map or filter without checks.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordsOf = (value: unknown): JsonMap[] => listOf(value).filter(isJsonMap);

/**
 * A term First in session 2025/2026 gives "First (2025/2026)", with " (Active)" added only when
 * asked for and when is_active is exactly true.
 */
function termLabel(term: JsonMap, withActive: boolean): string {
  const active = withActive && term.is_active === true ? ' (Active)' : '';
  return `${textField(term.term, 'Term')} (${textField(term.session)})${active}`;
}

/** Administrators get the way to assign teachers instead of the plain empty view. */
function isScoreAdministrator(state: AuthState): boolean {
  // The role held in the auth state wins; the user record's role is read only when that one is
  // null or undefined. The is_admin_management flag grants the view whatever the role says.
  const user = isJsonMap(state.user) ? state.user : null;
  const role = state.role ?? (typeof user?.role === 'string' ? user.role : null);
  return role === 'ADMIN' || role === 'SUPERADMIN' || user?.is_admin_management === true;
}

function AssignTeachersCard({ onAssign }: { onAssign: () => void }) {
  return (
    <div className="score-entry__assign">
      <span className="score-entry__assign-icon">
        <IonIcon icon={documentText} aria-hidden="true" />
      </span>
      <h2>No Subject Assignments</h2>
      <p>
        You have not done any subject assignments for this academic term yet. Assign teachers to subjects to
        enable score entry.
      </p>
      <IonButton onClick={onAssign}>
        <IonIcon aria-hidden="true" slot="start" icon={personAdd} />
        Assign Teachers
      </IonButton>
    </div>
  );
}

/**
 * An empty result means there is no name to show, and the subject box then falls back to its
 * placeholder. Maths with code MTH gives "Maths (MTH)"; without a code only the name is returned.
 */
function subjectText(assignment: JsonMap | null): string {
  const subject = assignment && isJsonMap(assignment.subject) ? assignment.subject : null;
  const name = textField(subject?.name);
  if (name === '') return '';
  const code = textField(subject?.code);
  return code === '' ? name : `${name} (${code})`;
}

/**
 * Holds the selection as state and derives the rest from it on each render: the term decides which
 * assignments are read, reconcileSelection fits the selection to them, and the resulting
 * assignment decides which students are read. Held scores live in the notifier, not here, so each
 * change of assignment must reach both the selection and the notifier. The children subscribe to
 * the scores themselves, which keeps typing from re-rendering this component.
 */
export function ScoreEntryScreen({ assignmentId, onClose }: ScoreEntryScreenProps) {
  const queryClient = useQueryClient();
  const notifier = useScoreEntryNotifier();
  // An assignment given by the caller starts without a class; reconcileSelection fills the class
  // in once the list has loaded.
  const [selection, setSelection] = useState<ScoreSelection>(() => ({
    termId: null,
    classroomId: null,
    assignmentId: assignmentId ?? null,
    subjectId: null,
  }));
  const [searchQuery, setSearchQuery] = useState('');
  const [subjectSheetOpen, setSubjectSheetOpen] = useState(false);
  const termPicker = useAppPicker<JsonMap>();
  const classPicker = useAppPicker<JsonMap>();
  const pending = usePendingWriteCount();
  const userRole = useAuthState((state) => (isJsonMap(state.user) ? state.user.role : undefined));
  const isAdministrator = useAuthState(isScoreAdministrator);
  // Read after each await below, so that a picker, pushed page or save that finishes after the
  // screen has gone changes nothing on it. The effect sets it to true again because its cleanup
  // also runs when the effect is merely repeated.
  const shown = useRef(true);
  // A ref rather than state, because it takes effect at once: a second tap before the next render
  // already sees it set.
  const saving = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Choosing an assignment reads its students again.
    if (assignmentId !== undefined) notifier.setAssignment(assignmentId);
    return () => {
      shown.current = false;
    };
  }, [assignmentId, notifier]);

  const termsQuery = useQuery(scoreTermsProvider);
  // Filtering builds a new array each time, so the memo keeps one list for as long as the reply is
  // the same.
  const terms = useMemo(() => recordsOf(termsQuery.data), [termsQuery.data]);
  // Until a term is picked the default one stands in: the first active term, else the first. It is
  // null while no terms are loaded.
  const termId = selection.termId ?? defaultTermId(terms);

  const assignmentsQuery = useQuery(teacherAssignmentsForTermProvider(termId));
  const assignments = useMemo(() => listAssignments(assignmentsQuery.data), [assignmentsQuery.data]);
  // Passing the effective term rather than the stored one lets the effect below write the default
  // term into the state. An empty list, as during loading, leaves the selection as it is, so a
  // term change does not lose the class before the new assignments arrive.
  const reconciled = reconcileSelection({ ...selection, termId }, assignments);
  const current = reconciled.selection;
  // The pickers resolve long after the render that opened them, so their handlers read the
  // selection from here and not from their own closure.
  const currentRef = useRef(current);
  currentRef.current = current;

  // The rules' result is shown in this render already and kept as state after it.
  const chosenAssignmentId = reconciled.chosenAssignmentId;
  // The subject is not compared because reconcileSelection never alters it.
  const changed =
    current.termId !== selection.termId ||
    current.classroomId !== selection.classroomId ||
    current.assignmentId !== selection.assignmentId;
  // Settles after one pass: once the reconciled selection is stored, reconciling it again gives
  // the same values and changed turns false. The notifier is told only of an assignment the rules
  // chose by themselves, for example 32 when subject 7 is found again in a new term; picks by hand
  // tell it directly.
  useEffect(() => {
    if (!changed) return;
    setSelection(currentRef.current);
    if (chosenAssignmentId !== null) notifier.setAssignment(chosenAssignmentId);
  }, [changed, chosenAssignmentId, notifier]);

  const classes = useMemo(() => sortedClasses(assignments), [assignments]);
  const ofClass = classAssignments(assignments, current.classroomId);
  // Looked up within the chosen class only, so the subject box shows its placeholder when the
  // chosen assignment is not in the list.
  const shownAssignment =
    ofClass.find((assignment) => toIntScore(assignment.id) === current.assignmentId) ?? null;
  const chosenClass = classes.find((classroom) => toIntScore(classroom.id) === current.classroomId) ?? null;

  // The 0 only completes the query key while nothing is chosen; enabled keeps it from being
  // requested.
  const studentsQuery = useQuery({
    ...assignmentStudentsProvider(current.assignmentId ?? 0),
    enabled: current.assignmentId !== null,
  });
  // Null means the students reply is not there yet, which the save button must tell apart from an
  // empty category list.
  const categories = isJsonMap(studentsQuery.data) ? listOf(studentsQuery.data.categories) : null;

  async function assignTeachers(): Promise<void> {
    // Imported on demand, so the administrators' screen is loaded only when the button is used.
    const { AdminSubjectAssignmentsScreen } = await import(
      '@/screens/admin/academic/admin_subject_assignments_screen'
    );
    await rootNavigatorKey.currentState?.push(() => <AdminSubjectAssignmentsScreen />);
    if (!shown.current) return;
    // Teachers may have been assigned on the pushed page, so the list for this term is read again.
    reloadTeacherAssignments(queryClient, termId);
  }

  async function chooseTerm(): Promise<void> {
    const term = await termPicker.show({
      items: terms,
      title: 'Select Academic Term',
      subtitle: 'Choose an academic term for score entry',
      searchHint: 'Search term...',
      // The active mark is left out of the label because the subtitle already carries it.
      itemLabel: (item) => termLabel(item, false),
      itemSubtitle: (item) => (item.is_active === true ? 'Active Academic Term' : null),
      itemIcon: () => calendar,
      isSelected: (item) => toIntScore(item.id) === currentRef.current.termId,
    });
    if (!term || !shown.current) return;
    // Null means the same term was picked again. Returning then keeps the chosen assignment and
    // leaves the notifier untouched.
    const next = pickTerm(currentRef.current, toIntScore(term.id));
    if (!next) return;
    setSelection(next);
    notifier.clearLoadedAssignmentId();
  }

  async function chooseClass(): Promise<void> {
    const classroom = await classPicker.show({
      items: classes,
      title: 'Select Classroom',
      subtitle: 'Choose a class to enter scores',
      searchHint: 'Search classroom...',
      itemLabel: (item) => textField(item.name, 'Classroom'),
      itemSubtitle: (item) => (textField(item.code) === '' ? null : `Code: ${textField(item.code)}`),
      itemIcon: () => school,
      isSelected: (item) => toIntScore(item.id) === currentRef.current.classroomId,
    });
    if (!classroom || !shown.current) return;
    const next = pickClass(currentRef.current, toIntScore(classroom.id), assignments);
    if (!next) return;
    setSelection(next.selection);
    // The notifier is cleared only when the assignment was dropped. If the new class has the
    // remembered subject, the next render chooses its assignment and the effect above hands that
    // one to the notifier.
    if (next.clearedAssignment) notifier.clearLoadedAssignmentId();
  }

  // The notifier is told here because reconcileSelection reports only assignments it filled in
  // itself; one that is already set comes back as null.
  function chooseSubject(id: number): void {
    setSelection(pickSubject(currentRef.current, id, ofClass));
    notifier.setAssignment(id);
  }

  // Validates, saves, then reports from the notifier's state. Each early return after the guard
  // still passes through finally, so the guard is released on every way out.
  async function save(): Promise<void> {
    if (saving.current) return;
    saving.current = true;
    try {
      // Read from the query cache at the moment of saving, for the assignment selected now. With
      // nothing cached the category list is empty, and hasValidationErrors then finds nothing to
      // reject.
      const payload = queryClient.getQueryData(
        assignmentStudentsProvider(currentRef.current.assignmentId ?? 0).queryKey,
      );
      const held = isJsonMap(payload) ? listOf(payload.categories) : [];
      // Needed although the button is disabled for invalid scores, since the button follows the
      // verdict with a delay and can still be tapped just after a bad keystroke.
      if (currentRef.current.assignmentId !== null && hasValidationErrors(notifier.state.scores, held)) {
        showRootSnackBar('Please fix validation errors before saving.', AppColors.warning);
        return;
      }
      // The save reads the students again itself once the server has them.
      await notifier.saveAll();
      // Read only after the save has finished, because the outcome is left in the state rather
      // than returned.
      const { error, savedCount } = notifier.state;
      if (!shown.current) return;
      if (error === null) showRootSnackBar(`${savedCount} scores saved successfully!`, AppColors.success);
      else showRootSnackBar(error, AppColors.warning);
    } finally {
      saving.current = false;
    }
  }

  // Terms and assignments are read again for every role. An ADMIN also flushes queued writes and
  // refreshes the dashboard queries and the open sheet; other roles go through the shared teacher
  // refresh. Nothing is awaited.
  function refresh(event: CustomEvent<RefresherEventDetail>): void {
    notifier.clearLoadedAssignmentId();
    void queryClient.invalidateQueries({ queryKey: scoreKeys.terms() });
    reloadTeacherAssignments(queryClient, termId);
    if (userRole === 'ADMIN') {
      flushQueuedWrites();
      void queryClient.invalidateQueries({ queryKey: dashboardKeys.terms() });
      void queryClient.invalidateQueries({ queryKey: dashboardKeys.classes() });
      void queryClient.invalidateQueries({ queryKey: dashboardKeys.adminDashboard() });
      if (current.assignmentId !== null) {
        void queryClient.invalidateQueries({ queryKey: scoreKeys.assignmentStudents(current.assignmentId) });
      }
    } else {
      void refreshAllTeacherData(queryClient);
    }
    // Lists keep their data until the new replies arrive, so the gesture ends at once.
    event.detail.complete();
  }

  function termSelector() {
    if (terms.length > 1) {
      // Compared with the reconciled term, so the default term is shown as chosen before anyone
      // has picked one.
      const chosen = terms.find((term) => toIntScore(term.id) === current.termId);
      return (
        <button type="button" className="score-entry__box" onClick={() => void chooseTerm()}>
          <IonIcon icon={calendar} aria-hidden="true" />
          {chosen ? (
            <span>{termLabel(chosen, true)}</span>
          ) : (
            <span className="score-entry__muted">Select Academic Term...</span>
          )}
        </button>
      );
    }
    // With one term there is nothing to choose, so a fixed box replaces the button. With none this
    // is undefined and the bare text Current Term is shown.
    const only = terms[0];
    return (
      <div className="score-entry__box score-entry__box--fixed" data-testid="fixed-term">
        <IonIcon icon={calendar} aria-hidden="true" />
        <span>
          {only ? `${textField(only.term, 'Current Term')} (${textField(only.session)})` : 'Current Term'}
        </span>
        <span className="score-entry__tag">Active Term</span>
      </div>
    );
  }

  // The order of the checks matters: the list is also empty while loading and after a failed first
  // read, so testing for emptiness first would claim there are no assignments.
  function assignmentSection() {
    if (assignmentsQuery.isPending) return <ShimmerLoading height={120} />;
    if (assignmentsQuery.isError) return <p className="score-entry__error">Failed to load assignments</p>;
    if (assignments.length === 0) {
      if (isAdministrator) return <AssignTeachersCard onAssign={() => void assignTeachers()} />;
      return <EmptyState icon={documentText} title="No Assignments" message="No subjects assigned." />;
    }
    // Trimming turns a name of spaces into an empty one, which hides the teacher line; " Mrs Ade "
    // shows as "Mrs Ade".
    const teacher = textField(shownAssignment?.teacher_name).trim();
    const accessType = textField(shownAssignment?.access_type);
    const subject = subjectText(shownAssignment);
    return (
      <>
        <div className="score-entry__label">Class</div>
        <button type="button" className="score-entry__box" onClick={() => void chooseClass()}>
          <IonIcon icon={school} aria-hidden="true" />
          {chosenClass ? (
            <span>{textField(chosenClass.name, 'Class')}</span>
          ) : (
            <span className="score-entry__muted">Select Class...</span>
          )}
        </button>
        <div className="score-entry__label">Subject</div>
        {chosenClass === null ? (
          <div className="score-entry__box score-entry__box--fixed score-entry__muted">
            <IonIcon icon={book} aria-hidden="true" />
            <span>Select a class first before searching subjects</span>
          </div>
        ) : (
          <button type="button" className="score-entry__box" onClick={() => setSubjectSheetOpen(true)}>
            <IonIcon icon={book} aria-hidden="true" />
            <span className="score-entry__subject">
              {subject === '' ? (
                <span className="score-entry__muted">Search & Select Subject...</span>
              ) : (
                <span>{subject}</span>
              )}
              {shownAssignment && accessType !== '' ? <AccessTypeBadge accessType={accessType} /> : null}
              {shownAssignment && teacher !== '' ? (
                <span className="score-entry__teacher">{`Teacher: ${teacher}`}</span>
              ) : null}
            </span>
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        )}
        {subjectSheetOpen && chosenClass !== null ? (
          <SubjectSearchBottomSheet
            classroomName={textField(chosenClass.name, 'Class')}
            assignments={ofClass}
            selectedAssignmentId={current.assignmentId}
            onSelected={chooseSubject}
            onDismissed={() => setSubjectSheetOpen(false)}
          />
        ) : null}
      </>
    );
  }

  // The save button and the student list depend on the selected id, not on the assignment being
  // found in the list. A screen opened with an assignment the list lacks therefore still shows its
  // students.
  return (
    <IonPage className="score-entry">
      <IonHeader>
        <IonToolbar>
          {onClose ? (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={onClose}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="score-entry__title">Enter Scores</IonTitle>
          {current.assignmentId !== null ? (
            <IonButtons slot="end">
              <SaveButton notifier={notifier} categories={categories} onSave={() => void save()} />
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="score-entry__column">
          <OfflineBanner cacheKey="teacher_assignments" />
          {pending > 0 ? (
            <div className="score-entry__pending" role="status">
              <IonIcon icon={syncCircle} aria-hidden="true" />
              <span>{`${pending} offline score entries waiting to sync. Pull to refresh to sync now.`}</span>
            </div>
          ) : null}
          <div className="score-entry__label">Academic Term</div>
          {termSelector()}
          {assignmentSection()}
          {current.assignmentId !== null ? (
            <>
              <div className="score-entry__search">
                <IonIcon icon={search} aria-hidden="true" />
                <input
                  aria-label="Search student"
                  placeholder="Search student..."
                  value={searchQuery}
                  onChange={(event) => setSearchQuery(event.target.value)}
                />
                {searchQuery !== '' ? (
                  <button type="button" aria-label="Clear search" onClick={() => setSearchQuery('')}>
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
              <StudentList
                assignmentId={current.assignmentId}
                searchQuery={searchQuery}
                notifier={notifier}
              />
            </>
          ) : assignments.length > 0 ? (
            <div className="score-entry__hint">
              <IonIcon icon={school} aria-hidden="true" />
              <span>
                {current.classroomId === null
                  ? 'Select a class above to get started'
                  : 'Select a subject to view students and enter scores'}
              </span>
            </div>
          ) : null}
        </div>
        {termPicker.sheet}
        {classPicker.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * A component of its own so that its subscriptions to the notifier re-render the button and not
 * the whole screen.
 */
function SaveButton({
  notifier,
  categories,
  onSave,
}: {
  notifier: ScoreEntryNotifier;
  /**
   * Null while the students are not loaded; the scores then count as valid because there is no
   * maximum to compare them with.
   */
  categories: readonly unknown[] | null;
  onSave: () => void;
}) {
  const isSaving = useScoreEntryState(notifier, (state) => state.isSaving);
  // Only the verdict is held, so a keystroke that keeps it re-renders nothing here.
  const invalid = useScoreEntryState(
    notifier,
    (state) => categories !== null && hasValidationErrors(state.scores, categories),
  );
  // The button follows the verdict a frame later: the keystroke that changes it draws its digit
  // and the field's error first. A save still checks the scores itself.
  const shownInvalid = useDeferredValue(invalid);
  return (
    <IonButton className="score-entry__save" disabled={isSaving || shownInvalid} onClick={onSave}>
      {isSaving ? (
        <IonSpinner name="crescent" />
      ) : (
        <IonIcon aria-hidden="true" slot="start" icon={cloudUpload} />
      )}
      {isSaving ? 'Saving...' : 'Save All'}
    </IonButton>
  );
}

/**
 * Uses the same query as the screen, so both read one cache entry. It passes the stored scores to
 * the notifier and shows the cards, while edits go from the cards to the notifier without passing
 * through here.
 */
function StudentList({
  assignmentId,
  searchQuery,
  notifier,
}: {
  assignmentId: number;
  searchQuery: string;
  notifier: ScoreEntryNotifier;
}) {
  const query = useQuery(assignmentStudentsProvider(assignmentId));
  const payload = isJsonMap(query.data) ? query.data : null;
  // Stable lists: a new categories array on every keystroke would re-render every card.
  const students = useMemo(() => recordsOf(payload?.students), [payload]);
  const categories = useMemo(() => recordsOf(payload?.categories), [payload]);

  useEffect(() => {
    // The holder loads once per assignment; a refetch in flight would hand it the old copy.
    if (payload === null || query.isFetching) return;
    // Runs again when a fetch ends, which is when the settled reply is handed over. A missing or
    // malformed existing_scores becomes an empty list.
    notifier.loadExistingScores(assignmentId, listOf(payload.existing_scores));
  }, [payload, query.isFetching, assignmentId, notifier]);

  if (query.isPending) return <ShimmerList itemCount={5} itemHeight={80} />;
  // Reached after a failed first read and also when the reply is not an object. If a later refetch
  // fails, the earlier data is still there and the cards stay.
  if (payload === null) return <p className="score-entry__error">Failed to load students</p>;
  if (students.length === 0) return <p className="score-entry__muted">No students in this class</p>;
  // The search narrows the cards only; the Excel panel below is given the full list of students.
  const matching = students.filter((student) => matchesStudentSearch(student, searchQuery));
  return (
    <div className="score-entry__students">
      <OfflineExcelPanel
        assignmentId={assignmentId}
        students={students}
        categories={categories}
        notifier={notifier}
      />
      {matching.length === 0 ? (
        <p className="score-entry__muted">{`No students found matching "${searchQuery}"`}</p>
      ) : (
        <StudentCards
          students={matching}
          categories={categories}
          assignmentId={assignmentId}
          notifier={notifier}
        />
      )}
    </div>
  );
}

/**
 * The cards alone follow the held scores: a keystroke re-renders this list and, behind each card's
 * own test, the one card typed into, never the panel or the screen above.
 */
function StudentCards({
  students,
  categories,
  assignmentId,
  notifier,
}: {
  students: readonly JsonMap[];
  categories: readonly JsonMap[];
  assignmentId: number;
  notifier: ScoreEntryNotifier;
}) {
  // Subscribing here rather than in StudentList keeps the Excel panel out of the re-render that
  // each keystroke causes.
  const scores = useScoreEntryState(notifier, (state) => state.scores);
  return students.map((student) => (
    <StudentScoreCard
      key={String(student.id)}
      student={student}
      categories={categories}
      assignmentId={assignmentId}
      notifier={notifier}
      scores={scores}
    />
  ));
}
