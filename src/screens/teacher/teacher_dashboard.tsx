// The teacher's Home tab: the term card, three figures, the schemes tile, the assignments (each
// opening score entry) and the upcoming exams, all from one payload shown from the cache at once.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  bookOutline,
  calendarClearOutline,
  calendarOutline,
  chevronForward,
  clipboardOutline,
  cloudOfflineOutline,
  easelOutline,
  helpCircleOutline,
  libraryOutline,
  peopleOutline,
  personAddOutline,
  shieldHalfOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { _asList, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerGrid, ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { StatCard } from '@/core/widgets/stat_card';
import { useAuthState } from '@/providers/auth_provider';
import { teacherDashboardProvider, termsProvider } from '@/providers/dashboard_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { HomeAppBarControls } from '@/screens/placeholder_home';
import { HomeAppBar, useHidingBar } from '@/screens/shared/dashboard_sections';
import { SWITCH_FAILED } from '@/screens/shared/switching_dialog';
import { WorkspaceAccountButton, type WorkspaceSwitch } from '@/screens/shared/workspace_account_button';
import { openTeacherAddStudent } from '@/screens/teacher/add_student/open_add_student';
import { TeacherClassesScreen } from '@/screens/teacher/classes/teacher_classes_screen';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import {
  assignmentCardView,
  assignmentsTermChip,
  currentTerm,
  emptyAssignmentsText,
  examCardView,
  formClassChip,
  specialization,
  teacherFigures,
  teacherName,
  termIsShown,
  termLine,
} from '@/screens/teacher/teacher_dashboard_rules';
import './teacher_dashboard.css';

/**
 * Text of the progress dialog, and also the accessible name by which the tests find it.
 */
export const SWITCHING_TO_ADMIN = 'Switching to Admin Mode...';
export const SWITCHED_TO_ADMIN = 'Switched to Admin Mode';
/**
 * Passed on from the shared dialog module, so that the three switch messages can be imported from
 * one place.
 */
export { SWITCH_FAILED };

interface TeacherDashboardProps {
  /** Called by the app bar's chat button. */
  onChatPressed: () => void;
}

/** Pushes a page without waiting for what it closes with. */
function push(render: (close: () => void) => ReactElement): void {
  // Without a mounted navigator the optional call does nothing. The returned promise is dropped on
  // purpose: the home needs no result from the pages it opens.
  void rootNavigatorKey.currentState?.push(render);
}

/**
 * Shared by the form class chip and the "Class Assigned" figure, so both lead to the same page.
 * The component comes from the classes folder, not from the placeholder of the same name that sits
 * beside this module.
 */
const openClasses = () => push(() => <TeacherClassesScreen />);

/**
 * Reads the dashboard query and puts one of three bodies into a fixed frame: the sections, the
 * error view or the loading view. The app bar, the pull-to-refresh, the offline banner and the
 * "Add Student" button are there in each of these states. The sections get their data as props and
 * fetch nothing themselves.
 */
export function TeacherDashboard({ onChatPressed }: TeacherDashboardProps) {
  const queryClient = useQueryClient();
  const name = useAuthState((state) => teacherName(state.user));
  // User and school are untyped JSON, so both are checked to be objects before the address is
  // read. Without them the app bar gets an empty text.
  const logoUrl = useAuthState((state) =>
    isJsonMap(state.user) && isJsonMap(state.user.school) ? textField(state.user.school.logo_url) : '',
  );
  const dashboard = useQuery(teacherDashboardProvider);
  const payload = dashboard.data;
  // The term list is only a fallback, so it is requested once the payload has arrived and has no
  // active term. While the payload is missing this is false. An empty object counts as present:
  // for `active_term: {}` no list is fetched, in step with the term rules, which then report that
  // no term is set.
  const needsTerms =
    payload !== undefined && (payload.active_term === undefined || payload.active_term === null);
  const terms = useQuery({ ...termsProvider, enabled: needsTerms });

  const bar = useHidingBar();

  // The refresher keeps spinning until it is told to complete, so that call stands in a finally
  // block and runs after a failed refresh too.
  async function refresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await refreshAllTeacherData(queryClient);
    } finally {
      event.detail.complete();
    }
  }

  let body: ReactNode;
  // Data is tested before the error: when a later refetch fails, the query still holds the earlier
  // payload and the sections stay on screen instead of giving way to the error view. Terms still
  // loading are passed as an empty list, so the card says that no term is set until they arrive.
  if (payload !== undefined) {
    body = <DashboardSections payload={payload} terms={terms.data ?? []} />;
  } else if (dashboard.isError) {
    // Reached only when there is no payload at all. Invalidating makes the mounted query fetch
    // again; as it has no data, it returns to pending and the loading view replaces this one until
    // the reply comes.
    body = (
      <ErrorView
        onRetry={() => void queryClient.invalidateQueries({ queryKey: teacherDashboardProvider.queryKey })}
      />
    );
  } else {
    body = <LoadingView />;
  }

  // Ionic sends scroll events only when they are switched on, and the hiding bar depends on them
  // for the scroll position. The fixed slot keeps the refresher and the "Add Student" button out
  // of the scrolled content, so the button stays in place while the cards move.
  return (
    <IonPage data-testid="teacher-dashboard" data-screen="TeacherDashboard" className="teacher-home">
      <HomeAppBar page="teacher-home" greeting="Good day," name={name} logoUrl={logoUrl} bar={bar}>
        <HomeAppBarControls
          onChatPressed={onChatPressed}
          syncBadgeKey={AppTourKeys.syncBadgeKey}
          avatar={<TeacherAvatar />}
        />
      </HomeAppBar>
      <IonContent scrollEvents onIonScroll={(event) => bar.onScroll(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey="teacher_dashboard" />
        <div className="teacher-home__body">{body}</div>
        <button
          type="button"
          slot="fixed"
          className="teacher-home__fab ion-activatable"
          onClick={() => void openTeacherAddStudent()}
        >
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          <span>Add Student</span>
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * The placeholders follow the order of the real content, a term card, three figures and then a
 * list, so the page shifts less when the payload arrives.
 */
function LoadingView() {
  return (
    <div className="teacher-home__loading" data-testid="teacher-dashboard-loading" aria-busy="true">
      <ShimmerLoading height={68} />
      <ShimmerGrid crossAxisCount={3} itemCount={3} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

/**
 * The alert role lets screen readers announce the failure when the view appears. The retry itself
 * belongs to the parent, which knows the query.
 */
function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="teacher-home__error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="teacher-home__error-icon" aria-hidden="true" />
      <p className="teacher-home__error-text">Connection error</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}

/** Each entry fades in while rising into place, one after another. */
function Entering({ index, children }: { index: number; children: ReactNode }) {
  // Only the position is handed over, as a custom property; the stylesheet turns it into the
  // animation. The cast is needed because the React style type does not know custom property
  // names.
  return (
    <div className="teacher-home__enter" style={{ '--teacher-home-enter-index': index } as CSSProperties}>
      {children}
    </div>
  );
}

/**
 * Turns the payload into one flat list, so that headings and cards share a single run of entry
 * positions. With two assignments and no exams, the term card is 0, the figures 1, the schemes
 * tile 2, the assignments title 3, the cards 4 and 5, the exams title 6 and the empty card 7.
 */
function DashboardSections({ payload, terms }: { payload: JsonMap; terms: readonly unknown[] }) {
  // The payload's own active term comes first, then the active entry of the list, then the first
  // entry. The card, the chip and the empty text all use this one result, so they cannot disagree
  // about the term.
  const term = currentTerm(payload, terms);
  const figures = teacherFigures(payload);
  // The two chips report absence differently: the class chip is null without a named form class,
  // while the specialization is an empty text. The conditions in the term card test each
  // accordingly, and the chip row is left out when both are absent.
  const classChip = formClassChip(payload);
  const teacherSpecialization = specialization(payload);
  const termChip = assignmentsTermChip(term);
  // Entries stay unknown at this point. The card view functions deal with their shape, so a
  // malformed entry still gets a card with fallback texts instead of breaking the list.
  const assignments = _asList(payload.assignments);
  const exams = _asList(payload.upcoming_exams);

  // Each entry needs a key that is unique in the whole list, because the wrapper below takes it
  // over. The prefixes keep assignment 0 and exam 0 apart.
  const entries: ReactNode[] = [
    <section key="term" className="teacher-home__card teacher-home__term" aria-label="Current academic term">
      <div className="teacher-home__term-row">
        <span className="teacher-home__tile teacher-home__tile--blue" aria-hidden="true">
          <IonIcon icon={calendarOutline} />
        </span>
        <div className="teacher-home__term-text">
          <div className="teacher-home__term-label">
            <span
              className={`teacher-home__dot ${termIsShown(term) ? 'teacher-home__dot--on' : 'teacher-home__dot--off'}`}
              data-testid="term-status-dot"
              data-active={termIsShown(term)}
              aria-hidden="true"
            />
            CURRENT ACADEMIC TERM
          </div>
          <div className="teacher-home__term-line">{termLine(term)}</div>
        </div>
      </div>
      {classChip !== null || teacherSpecialization !== '' ? (
        <div className="teacher-home__chips">
          {classChip !== null ? (
            <button
              type="button"
              className="teacher-home__chip teacher-home__chip--button"
              onClick={openClasses}
            >
              {classChip}
            </button>
          ) : null}
          {teacherSpecialization !== '' ? (
            <span className="teacher-home__chip">{teacherSpecialization}</span>
          ) : null}
        </div>
      ) : null}
    </section>,
    <div key="figures" className="teacher-home__figures">
      <StatCard
        icon={bookOutline}
        label="Assignments"
        value={figures.assignments}
        gradient={[AppColors.primary, AppColors.primaryDark]}
      />
      <StatCard
        icon={peopleOutline}
        label="Students"
        value={figures.students}
        gradient={[AppColors.statGreen, AppColors.statGreenLight]}
      />
      <StatCard
        icon={easelOutline}
        label="Class Assigned"
        value={figures.classAssigned}
        gradient={[AppColors.statAmber, AppColors.statAmberLight]}
        onTap={openClasses}
      />
    </div>,
    <button
      key="schemes"
      type="button"
      className="teacher-home__card teacher-home__schemes ion-activatable"
      onClick={() => push(() => <CurriculumHubScreen initialTab={0} />)}
    >
      <span className="teacher-home__tile teacher-home__tile--green" aria-hidden="true">
        <IonIcon icon={libraryOutline} />
      </span>
      <span className="teacher-home__schemes-text">
        <span className="teacher-home__card-title">Scheme of Work &amp; Lesson Plans</span>
        <span className="teacher-home__card-subtitle">Official syllabuses, school schemes &amp; notes</span>
      </span>
      <IonIcon icon={chevronForward} className="teacher-home__chevron" aria-hidden="true" />
    </button>,
    <SectionTitle key="assignments-title" icon={clipboardOutline} title="My Assignments" chip={termChip} />,
    ...(assignments.length === 0
      ? [<EmptyCard key="assignments-empty" text={emptyAssignmentsText(term)} />]
      : assignments.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the payload's order and may share ids
          <AssignmentCard key={`assignment-${index}`} entry={entry} />
        ))),
    <SectionTitle key="exams-title" icon={calendarClearOutline} title="Upcoming Exams" />,
    ...(exams.length === 0
      ? [<EmptyCard key="exams-empty" text="No upcoming exams" />]
      : exams.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the payload's order and may share ids
          <ExamCard key={`exam-${index}`} entry={entry} />
        ))),
  ];

  // React looks for the key on the outermost element, so it is lifted from the entry to its
  // wrapper. An exam heading thus keeps its identity when an assignment is added above it: its
  // position number changes, but it is not mounted anew. The position serves as key only for an
  // entry without one.
  return (
    <div className="teacher-home__sections" data-testid="teacher-dashboard-content">
      {entries.map((entry, index) => (
        <Entering key={(entry as ReactElement).key ?? index} index={index}>
          {entry}
        </Entering>
      ))}
      {/* Room below the last card for the floating button. */}
      <div className="teacher-home__fab-space" aria-hidden="true" />
    </div>
  );
}

/**
 * The chip is dropped when it is null, undefined or empty, so the exams heading can omit it and
 * the assignments heading can pass null when there is no term.
 */
function SectionTitle({ icon, title, chip }: { icon: string; title: string; chip?: string | null }) {
  return (
    <div className="teacher-home__section-title">
      <IonIcon icon={icon} className="teacher-home__section-icon" aria-hidden="true" />
      <h2 className="teacher-home__section-text">{title}</h2>
      {chip ? <span className="teacher-home__section-chip">{chip}</span> : null}
    </div>
  );
}

function EmptyCard({ text }: { text: string }) {
  return <div className="teacher-home__card teacher-home__empty">{text}</div>;
}

/**
 * Works from a prepared view, so names and fallbacks are settled before rendering. The whole card
 * is one button that opens score entry for the view's id.
 */
function AssignmentCard({ entry }: { entry: unknown }) {
  const view = assignmentCardView(entry);
  // The separator appears only together with a term: "JSS 2B • 2024/2025 First" with one, and just
  // "JSS 2B" without.
  const secondLine = view.termText === null ? view.className : `${view.className} • ${view.termText}`;
  // The navigator supplies the close function when it renders the page, and the score screen
  // receives it as its own way back.
  return (
    <button
      type="button"
      className="teacher-home__card teacher-home__assignment ion-activatable"
      data-testid="assignment-card"
      onClick={() => push((close) => <ScoreEntryScreen assignmentId={view.id} onClose={close} />)}
    >
      <span className="teacher-home__tile teacher-home__tile--blue" aria-hidden="true">
        <IonIcon icon={bookOutline} />
      </span>
      <span className="teacher-home__card-text">
        <span className="teacher-home__card-heading">
          <span className="teacher-home__card-title teacher-home__ellipsis">{view.subject}</span>
          {view.classTeacher ? <span className="teacher-home__badge">Class Teacher</span> : null}
        </span>
        <span className="teacher-home__card-subtitle">{secondLine}</span>
      </span>
      <IonIcon icon={chevronForward} className="teacher-home__chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * A plain block, not a button: exams are shown here but lead nowhere. An entry that is not an
 * object still gives a card, titled "Exam".
 */
function ExamCard({ entry }: { entry: unknown }) {
  const view = examCardView(entry);
  return (
    <div className="teacher-home__card teacher-home__exam" data-testid="exam-card">
      <span className="teacher-home__tile teacher-home__tile--amber" aria-hidden="true">
        <IonIcon icon={helpCircleOutline} />
      </span>
      <span className="teacher-home__card-text">
        <span className="teacher-home__card-title teacher-home__ellipsis">{view.title}</span>
        <span className="teacher-home__card-subtitle">{view.detail}</span>
      </span>
    </div>
  );
}

// ---- the account button, its sheet and the switch into the administrator workspace ----

const TO_ADMIN: WorkspaceSwitch = {
  role: 'ADMIN',
  texts: { switching: SWITCHING_TO_ADMIN, switched: SWITCHED_TO_ADMIN },
  icon: shieldHalfOutline,
  tone: 'red',
  title: 'Switch to Admin Mode',
  subtitle: 'Access admin controls and management tools',
};

/** The last app-bar button: opens the account sheet. */
function TeacherAvatar() {
  // The shared button owns the sheet, the sign-out entry and the course of the switch; this
  // supplies the target role with its texts, and the class names. The sheet's class is also the
  // stem of its title class, which the browser tests query, so renaming it affects them.
  return (
    <WorkspaceAccountButton
      switchTo={TO_ADMIN}
      buttonClass="teacher-home__avatar"
      sheetClass="teacher-account-sheet"
    />
  );
}
