// What an administrator's sub-roles and the school's approvals open in the administrator shell:
// which bar tabs refuse with a dialog, and which tools the "Admin Tools" sheet lists. Kept apart
// from the view so the rules read (and are tested) in one place.
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { isJsonMap, type JsonMap } from '@/core/utils/json';

type SessionMap = JsonMap | null | undefined;

/** The title and message of a restricted-access dialog. */
export interface RestrictionNotice {
  readonly title: string;
  readonly reason: string;
}

export const ADMIN_USERS_TAB = 1;
export const ADMIN_REPORTS_TAB = 2;
export const ADMIN_SMS_TAB = 3;
export const ADMIN_MORE_INDEX = 4;

export const USERS_RESTRICTED: RestrictionNotice = {
  title: 'Users Directory Restricted',
  reason: 'Your current admin role does not have permission to access User Management.',
};
export const REPORTS_RESTRICTED: RestrictionNotice = {
  title: 'Reports Restricted',
  reason: 'Your current admin role does not have permission to view Academic Report Cards.',
};
export const SMS_RESTRICTED: RestrictionNotice = {
  title: 'SMS Restricted',
  reason: 'Your current admin role does not have permission to send SMS broadcasts.',
};

/** Why the bar tab at `index` stays closed to this user, or null when it opens. */
export function adminTabRestriction(
  index: number,
  user: SessionMap,
  profile: SessionMap,
): RestrictionNotice | null {
  switch (index) {
    case ADMIN_USERS_TAB:
      return AdminRolePermissions.canAccessUserDirectory(user, profile) ? null : USERS_RESTRICTED;
    case ADMIN_REPORTS_TAB:
      return AdminRolePermissions.canAccessReportsAndAudit(user, profile) ? null : REPORTS_RESTRICTED;
    case ADMIN_SMS_TAB:
      // Messaging has no check of its own: it goes with the user directory.
      return AdminRolePermissions.canAccessUserDirectory(user, profile) ? null : SMS_RESTRICTED;
    default:
      return null;
  }
}

export type AdminTool =
  | 'Finance Overview'
  | 'Record Payment'
  | 'Payment History'
  | 'Enter Results'
  | 'Assessments'
  | 'Score Audit'
  | 'Scheme of Work'
  | 'Class Assignments'
  | 'Subject Assignments'
  | 'Classroom Subjects'
  | 'Promote Students'
  | 'Staff Attendance'
  | 'Enroll Staff Face'
  | 'School Geofence'
  | 'Activities'
  | 'Add User'
  | 'Class Photos'
  | 'Web Portal'
  | 'Chat'
  | 'Notifications'
  | 'Onboarding Tour'
  | 'Regional Hubs (300+)';

export interface AdminToolSection {
  readonly title: string;
  readonly tools: readonly AdminTool[];
}

/** The sheet's sections for this user, in order, each with the tools it lists; no empty section. */
export function adminToolSections(user: SessionMap, profile: SessionMap): AdminToolSection[] {
  const finance = AdminRolePermissions.canAccessFinance(user, profile);
  const examsAndResults = AdminRolePermissions.canAccessExamsAndResults(user, profile);
  const reportsAndAudit = AdminRolePermissions.canAccessReportsAndAudit(user, profile);
  const academicSetup = AdminRolePermissions.canAccessAcademicSetup(user, profile);
  const general = AdminRolePermissions.isGeneralAdmin(user, profile);

  const pick = (entries: readonly [AdminTool, boolean][]): AdminTool[] =>
    entries.filter(([, shown]) => shown).map(([tool]) => tool);

  const sections: AdminToolSection[] = [
    {
      title: 'Finance',
      tools: pick([
        ['Finance Overview', finance],
        ['Record Payment', finance],
        ['Payment History', finance],
      ]),
    },
    {
      title: 'Academics',
      tools: pick([
        ['Enter Results', examsAndResults],
        ['Assessments', examsAndResults],
        ['Score Audit', reportsAndAudit],
        ['Scheme of Work', academicSetup],
        ['Class Assignments', academicSetup],
        ['Subject Assignments', academicSetup],
        ['Classroom Subjects', academicSetup],
        ['Promote Students', academicSetup],
      ]),
    },
    {
      title: 'School',
      // The biometric tools are listed by sub-role alone; the school's approval is asked on tap.
      tools: pick([
        ['Staff Attendance', academicSetup],
        ['Enroll Staff Face', general],
        ['School Geofence', general],
        ['Activities', academicSetup],
        ['Add User', academicSetup],
        ['Class Photos', academicSetup],
        ['Web Portal', true],
      ]),
    },
    {
      title: 'Communication',
      tools: ['Chat', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)'],
    },
  ];
  return sections.filter((section) => section.tools.length > 0);
}

/** Whether Central Administration approved the user's school for the biometric features. */
export function isSchoolBiometricsApproved(user: SessionMap): boolean {
  const school = isJsonMap(user) && isJsonMap(user.school) ? user.school : {};
  return school.biometrics_approved === true;
}

export type BiometricTool = Extract<AdminTool, 'Staff Attendance' | 'Enroll Staff Face' | 'School Geofence'>;

/** What a biometric tool says while the school is not approved. */
export const BIOMETRIC_RESTRICTIONS: Readonly<Record<BiometricTool, RestrictionNotice>> = {
  'Staff Attendance': {
    title: 'Staff Attendance Restricted',
    reason:
      'Staff Attendance & Biometrics features have not been approved for this school by Central Administration.',
  },
  'Enroll Staff Face': {
    title: 'Face Enrollment Restricted',
    reason: 'Facial biometrics enrollment has not been approved for this school by Central Administration.',
  },
  'School Geofence': {
    title: 'Geofence Restricted',
    reason:
      'School Geofence & Staff Attendance configuration has not been approved for this school by Central Administration.',
  },
};
