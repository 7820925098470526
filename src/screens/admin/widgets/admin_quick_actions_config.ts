// The administrator home's quick actions: the catalogue of twenty shortcuts, who may use each, and
// the rule that turns the catalogue, the sub-roles and the stored arrangement into the row's order.
import {
  bookOutline,
  cameraOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  checkboxOutline,
  clipboardOutline,
  createOutline,
  documentTextOutline,
  easelOutline,
  gridOutline,
  happyOutline,
  idCardOutline,
  libraryOutline,
  mapOutline,
  peopleCircleOutline,
  personAddOutline,
  pulseOutline,
  ribbonOutline,
  schoolOutline,
  timeOutline,
} from 'ionicons/icons';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { AdminHomeColors } from '@/core/theme/admin_home_colors';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { adminQuickActionsOrder } from '@/providers/dashboard_provider';
import type { AdminPage } from '@/screens/admin/admin_pages';
import { BIOMETRIC_RESTRICTIONS } from '@/screens/admin/admin_shell_access';

type SessionMap = JsonMap | null | undefined;

/** What a tile opens: one of the administrator's pages, or the chat list through the home's chat action. */
export type QuickActionTarget = AdminPage | 'chat';

export interface AdminQuickActionItem {
  /** Stable key; the stored order is a list of these. */
  readonly id: string;
  readonly label: string;
  /** One line under the label in the arrange sheet. */
  readonly description: string;
  /** An ionicons icon. */
  readonly icon: string;
  /** Any CSS colour. */
  readonly color: string;
  /** Locked while Central Administration has not approved the school's biometric features. */
  readonly requiresBiometrics: boolean;
  readonly restrictedTitle?: string;
  readonly restrictedMessage?: string;
  /** Sub-role codes that may use the action; never empty. */
  readonly allowedRoles: readonly string[];
  readonly target: QuickActionTarget;
}

const G = 'GENERAL';
const A = 'ACADEMIC_ADMIN';
const E = 'EXAM_OFFICER';
const B = 'BURSAR';

const {
  red: RED,
  orange: ORANGE,
  teal: TEAL,
  deepPurple: DEEP_PURPLE,
  pink: PINK,
  blue: BLUE,
  green: GREEN,
} = AdminHomeColors;

type Row = [
  id: string,
  label: string,
  description: string,
  roles: readonly string[],
  icon: string,
  color: string,
  target: QuickActionTarget,
];

const CATALOGUE: readonly Row[] = [
  [
    'enrollment',
    'Enrollment',
    'Admissions and student registrations',
    [G, A, B],
    peopleCircleOutline,
    AdminHomeColors.sky,
    'enrollment',
  ],
  [
    'activities',
    'Activities',
    'Real-time audit log of school events',
    [G, A],
    pulseOutline,
    AdminHomeColors.sky,
    'activities',
  ],
  [
    'chat',
    'In-App Chat',
    'Messages with teachers, staff & parents',
    [G, A, E, B],
    chatbubbleEllipsesOutline,
    AppColors.primaryDark,
    'chat',
  ],
  [
    'enter_result',
    'Enter Result',
    'Input student marks and test scores',
    [G, E],
    createOutline,
    RED,
    'scoreEntry',
  ],
  [
    'assessments',
    'Assessments',
    'Manage assessment categories and grading',
    [G, E],
    checkboxOutline,
    AdminHomeColors.violet,
    'assessments',
  ],
  [
    'score_audit',
    'Score Audit',
    'Review score modification trail',
    [G, A, E],
    documentTextOutline,
    AdminHomeColors.indigo,
    'scoreAudit',
  ],
  [
    'add_user',
    'Add User',
    'Create teachers, parents & student accounts',
    [G, A],
    personAddOutline,
    ORANGE,
    'addUser',
  ],
  [
    'class_assignments',
    'Class Assignments',
    'Assign form tutors and class teachers',
    [G, A],
    easelOutline,
    AppColors.primary,
    'classAssignments',
  ],
  [
    'subject_assignments',
    'Subject Assignments',
    'Assign subjects to classroom teachers',
    [G, A],
    clipboardOutline,
    TEAL,
    'subjectAssignments',
  ],
  [
    'classroom_subjects',
    'Classroom Subjects',
    'Configure class subjects curriculum',
    [G, A],
    libraryOutline,
    AdminHomeColors.violet,
    'classroomSubjects',
  ],
  [
    'promote_students',
    'Promote Students',
    'Advance students to next academic level',
    [G, A],
    schoolOutline,
    DEEP_PURPLE,
    'promoteStudents',
  ],
  [
    'testimonials',
    'Testimonials',
    'Student certificates and testimonials',
    [G, A, E],
    ribbonOutline,
    AdminHomeColors.tealDeep,
    'testimonials',
  ],
  [
    'class_photos',
    'Class Photos',
    'Manage classroom photo galleries',
    [G, A],
    cameraOutline,
    PINK,
    'classPhotos',
  ],
  [
    'record_payment',
    'Record Payment',
    'Collect school fees and record transactions',
    [G, B],
    cashOutline,
    BLUE,
    'recordPayment',
  ],
  [
    'payment_history',
    'Payment History',
    'Ledger records and fee payment history',
    [G, B],
    timeOutline,
    GREEN,
    'paymentHistory',
  ],
  [
    'curriculum_hub',
    'Scheme of Work',
    'Term curriculum syllabus & schemes',
    [G, A],
    bookOutline,
    AdminHomeColors.tealDeep,
    'curriculum',
  ],
  [
    'more_features',
    'More Features',
    'Access full web administration portal',
    [G, A, E, B],
    gridOutline,
    AppColors.primary,
    'webPortal',
  ],
  [
    'staff_attendance',
    'Staff Attendance',
    'Staff daily clock-in / clock-out records',
    [G, A],
    idCardOutline,
    AdminHomeColors.emerald,
    'staffAttendance',
  ],
  [
    'register_face',
    'Enroll Face',
    'Facial biometrics registration for staff',
    [G],
    happyOutline,
    AdminHomeColors.tealDeep,
    'registerFace',
  ],
  [
    'geofence',
    'Geofence',
    'GPS geofence radius for staff attendance',
    [G],
    mapOutline,
    AdminHomeColors.indigo,
    'geofence',
  ],
];

// The biometric actions say what the shell's tools say while the school is not approved.
const BIOMETRIC: Readonly<Record<string, { title: string; reason: string }>> = {
  staff_attendance: BIOMETRIC_RESTRICTIONS['Staff Attendance'],
  register_face: BIOMETRIC_RESTRICTIONS['Enroll Staff Face'],
  geofence: BIOMETRIC_RESTRICTIONS['School Geofence'],
};

function _allActions(): AdminQuickActionItem[] {
  return CATALOGUE.map(([id, label, description, allowedRoles, icon, color, target]) => {
    const lock = BIOMETRIC[id];
    return {
      id,
      label,
      description,
      icon,
      color,
      allowedRoles,
      target,
      requiresBiometrics: lock !== undefined,
      ...(lock === undefined ? {} : { restrictedTitle: lock.title, restrictedMessage: lock.reason }),
    };
  });
}

export const AdminQuickActionsManager = {
  _allActions,

  /** The catalogue items these sub-roles may use, in catalogue order. */
  getDefaultActions(profile: SessionMap, user: SessionMap): AdminQuickActionItem[] {
    const all = _allActions();
    if (!profile && !user) return all;
    return all.filter((item) => AdminRolePermissions.hasAnyRole(user, profile, item.allowedRoles));
  },

  /**
   * The row: the stored ids that are still allowed, once each and in stored order, then every
   * other allowed action in catalogue order. Reading never rewrites the stored list.
   */
  getOrderedActions(profile: SessionMap, user: SessionMap, userId: string | null): AdminQuickActionItem[] {
    const defaults = AdminQuickActionsManager.getDefaultActions(profile, user);
    const stored = adminQuickActionsOrder.read(userId);
    if (stored === null || stored.length === 0) return defaults;
    const byId = new Map(defaults.map((item) => [item.id, item]));
    const row: AdminQuickActionItem[] = [];
    const taken = new Set<string>();
    for (const id of stored) {
      const item = byId.get(id);
      if (item === undefined || taken.has(id)) continue;
      taken.add(id);
      row.push(item);
    }
    for (const item of defaults) if (!taken.has(item.id)) row.push(item);
    return row;
  },

  saveOrder(ids: readonly string[], userId: string | null): Promise<void> {
    return adminQuickActionsOrder.save(ids, userId);
  },

  resetToDefault(userId: string | null): Promise<void> {
    return adminQuickActionsOrder.reset(userId);
  },
} as const;
