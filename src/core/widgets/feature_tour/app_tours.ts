// The three role tours, in the order their steps are shown.
import {
  barChart,
  chatboxEllipses,
  chatbubbles,
  checkmarkDone,
  create,
  documentText,
  grid,
  helpCircle,
  notifications,
  people,
  person,
  personCircle,
  sync,
} from 'ionicons/icons';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import { type AppTourRule, AppTourRules } from '@/core/widgets/feature_tour/app_tour_rules';
import {
  type FeatureTourStep,
  SpotlightShape,
  TourPadding,
} from '@/core/widgets/feature_tour/feature_tour_step';

/**
 * Adds the steps to a tour's start rule. The manager decides from the rule alone and imports this
 * module when a tour is about to load, so start-up code should not import values from here.
 */
export interface AppTour extends AppTourRule {
  /**
   * Array order is display order. The first entry matters most: if its target is not on the page,
   * the tour ends unmarked, while a later step without a target gets a centred box instead.
   * `Object.freeze` around a tour is shallow, so this list is guarded by its `readonly` type and
   * each entry by the freeze in `step`.
   */
  readonly steps: readonly FeatureTourStep[];
}

/**
 * Horizontal amount first, then vertical, each added on both sides: a tab of 80 x 56 gets a
 * highlight of 100 x 64.
 */
const tabPadding = TourPadding.symmetric(10, 4);
/**
 * For the app-bar targets, where a 40 x 40 button gets a highlight of 48 x 48.
 */
const barPadding = TourPadding.all(4);

/**
 * Builds one step from positional arguments. `title`, `description` and `icon` are all plain
 * strings, so the compiler does not notice when two of them are swapped; keep the order when
 * adding a step.
 */
function step(
  targetKey: FeatureTourStep['targetKey'],
  title: string,
  description: string,
  icon: string,
  shape: SpotlightShape,
  padding: TourPadding,
): FeatureTourStep {
  // Each start of a tour hands out these same step objects, so a change made to one during a
  // showing would carry over to the next. Freezing rules that out.
  return Object.freeze({ targetKey, title, description, icon, shape, padding });
}

/**
 * In the tours below, the chat and notification buttons get the circle; the tabs, the avatar and
 * the sync badge get the rounded rectangle.
 */
const { circle, roundedRectangle } = SpotlightShape;

/**
 * The manager looks a tour up here by the name it used in `AppTourRules`, so both objects need the
 * same keys. Spreading the rule into each tour keeps its id and roles defined in one place; the id
 * is also what the seen flag is stored under, so changing it makes a finished tour start again.
 * The browser test walks the student tour by title and expects six steps, so reordering, renaming
 * or adding steps there means updating that test.
 */
export const AppTours = {
  admin: Object.freeze<AppTour>({
    ...AppTourRules.admin,
    steps: [
      step(
        AppTourKeys.adminUsersTabKey,
        'User Management',
        'Click here to manage and register students, teachers, parents, and administrative staff.',
        people,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.adminReportsTabKey,
        'School Report Cards',
        'Click here to review, audit, and approve terminal report sheets across all classes.',
        barChart,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.adminSmsTabKey,
        'Direct SMS Broadcasting',
        'Click here to broadcast announcements, fee reminders, and urgent alerts straight to phone numbers.',
        chatboxEllipses,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.adminMoreTabKey,
        'School Operations & Finance',
        'Click here for Tuition & Fee management, Score Audits, Class/Subject assignments, and Promoted students.',
        grid,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.profileAvatarKey,
        'Admin Profile & Redo Tour',
        'Click here to switch to Teacher Mode, review system credentials, or redo this interactive tour.',
        personCircle,
        roundedRectangle,
        barPadding,
      ),
    ],
  }),

  teacher: Object.freeze<AppTour>({
    ...AppTourRules.teacher,
    steps: [
      step(
        AppTourKeys.teacherScoresTabKey,
        'Score Entry System',
        'Click here to record continuous assessments, midterm tests, and exam scores with instant auto-grading.',
        create,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.teacherAttendanceTabKey,
        'Class Attendance Tracker',
        'Click here to take daily classroom attendance with one tap, even with zero internet.',
        checkmarkDone,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.teacherReportsTabKey,
        'Reports & Bulk Signing',
        'Click here to review terminal report sheets, add remarks, and digitally bulk-sign student cards.',
        barChart,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.teacherMoreTabKey,
        'Teaching Tools Sheet',
        'Click here to access CBT exam builder, Scheme of Work, Class Photos, Add Student, and SMS alerts.',
        grid,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.chatButtonKey,
        'Real-Time Staff & Parent Chat',
        'Click here to communicate with students, parents, and administrative staff securely.',
        chatbubbles,
        circle,
        barPadding,
      ),
      step(
        AppTourKeys.profileAvatarKey,
        'Profile & Mode Switching',
        'Click here to switch modes (Admin/Teacher), manage account settings, or redo this walkthrough anytime.',
        person,
        roundedRectangle,
        barPadding,
      ),
    ],
  }),

  student: Object.freeze<AppTour>({
    ...AppTourRules.student,
    steps: [
      step(
        AppTourKeys.chatButtonKey,
        'Direct Chat & Messaging',
        'Click here to message your teachers, classmates, and school administration in real time.',
        chatbubbles,
        circle,
        barPadding,
      ),
      step(
        AppTourKeys.notifButtonKey,
        'Notification Bell',
        'Click here to check assignments, grade releases, upcoming events, and announcements.',
        notifications,
        circle,
        barPadding,
      ),
      step(
        AppTourKeys.syncBadgeKey,
        'Offline-First Sync Status',
        'Click here to monitor data sync. TeskSchool works offline and auto-syncs when online.',
        sync,
        roundedRectangle,
        TourPadding.symmetric(6, 4),
      ),
      step(
        AppTourKeys.profileAvatarKey,
        'Profile & Walkthrough Redo',
        'Click here to see your class details, sign out, or redo this interactive tour anytime.',
        person,
        roundedRectangle,
        barPadding,
      ),
      step(
        AppTourKeys.studentCbtTabKey,
        'Computer-Based Testing (CBT)',
        'Click here to take your scheduled online exams, practice tests, and view immediate answer reviews.',
        helpCircle,
        roundedRectangle,
        tabPadding,
      ),
      step(
        AppTourKeys.studentReportsTabKey,
        'Terminal Report Cards',
        'Click here to view, download, and print your signed term results and grade sheets.',
        documentText,
        roundedRectangle,
        tabPadding,
      ),
    ],
  }),
} as const;
