// Records as the server sends them: plain JSON maps built from the demo data.
import {
  type Account,
  type Classroom,
  type DemoData,
  ROLE_DISPLAY,
  type Role,
  type Student,
} from './seed.ts';
import { preferencesOf } from './seed_notifications.ts';
import type { JsonMap } from './types.ts';

/**
 * The trim removes the space left over when one name is empty: 'Ada' and '' give 'Ada'. Two empty
 * names give '', which formTeacherContact relies on to leave the name out.
 */
export function fullName(person: { first_name: string; last_name: string }): string {
  return `${person.first_name} ${person.last_name}`.trim();
}

/**
 * An id that matches no school gives an empty string rather than an error.
 */
export function schoolName(data: DemoData, schoolId: number | null): string {
  return data.schools.find((school) => school.id === schoolId)?.name ?? '';
}

/** Face biometrics need both the school's approval and the account's own right. */
export function biometricsAllowed(data: DemoData, account: Account): boolean {
  // An account whose school is not found gets false, since the comparison with true fails on
  // undefined.
  const school = data.schools.find((entry) => entry.id === account.school_id);
  return school?.biometrics_approved === true && account.biometrics_feature_allowed;
}

/** The reminder preferences as their endpoint and the user map send them. */
export function reminderPreferences(data: DemoData, account: Account): JsonMap {
  const wanted = preferencesOf(data, account.id);
  const allowed = biometricsAllowed(data, account);
  // The stored wish is sent unchanged beside the effective value. With the wish on and biometrics
  // not allowed, notify_biometric_clockin is true and effective_notify_biometric_clockin is false.
  return {
    notify_daily_attendance: wanted.notify_daily_attendance,
    notify_biometric_clockin: wanted.notify_biometric_clockin,
    biometrics_feature_allowed: allowed,
    effective_notify_biometric_clockin: allowed && wanted.notify_biometric_clockin,
  };
}

/** The roles an account may sign in as. */
export function workspacesOf(account: Account): Role[] {
  // For a dual account the stored role is not consulted; the two workspaces are fixed.
  return account.dual ? ['TEACHER', 'ADMIN'] : [account.role];
}

/**
 * The role argument is the workspace being shown, not account.role, so one dual account yields
 * different maps as TEACHER and as ADMIN. It decides the display name, the default password and
 * the sub-role fields, and is taken as given.
 */
export function userMap(data: DemoData, account: Account, role: Role): JsonMap {
  const school = data.schools.find((entry) => entry.id === account.school_id);
  const user: JsonMap = {
    id: account.id,
    username: account.username,
    first_name: account.first_name,
    last_name: account.last_name,
    full_name: fullName(account),
    email: account.email,
    phone: account.phone,
    role,
    role_display: ROLE_DISPLAY[role],
    is_dual_teacher_admin: account.dual,
    must_change_password: account.must_change_password,
    ...reminderPreferences(data, account),
    is_superuser: account.is_superuser,
    is_active: true,
    profile_image_url: '',
    school: school
      ? {
          id: school.id,
          name: school.name,
          code: school.code,
          address: school.address,
          logo: school.logo,
          logo_url: school.logo,
          biometrics_approved: school.biometrics_approved,
          // Only the roles whose screens create accounts are told the school's default password.
          ...(role === 'ADMIN' || role === 'TEACHER' ? { default_password: school.default_password } : {}),
        }
      : null,
  };
  // Sub-roles go out in two forms: ['EXAM_OFFICER', 'BURSAR'] also becomes 'EXAM_OFFICER,BURSAR'.
  // The array is copied so that changing the map cannot change the account. Other roles get
  // neither key.
  if (role === 'ADMIN') {
    user.admin_role = account.admin_roles.join(',');
    user.admin_roles = [...account.admin_roles];
  }
  return user;
}

/** The role-specific profile sent beside the user; the central administrator has none. */
export function profileFor(data: DemoData, account: Account, role: Role): JsonMap | null {
  const classRef = (room: Classroom) => ({ id: room.id, name: room.name });
  // Narrowing to the account's own school comes first, so an assigned class id from another school
  // is not listed.
  const schoolClasses = data.classes.filter((room) => room.school_id === account.school_id);
  switch (role) {
    // A missing assigned_class_ids means all classes of the school, because the fallback to true
    // applies to null or undefined. An empty list is different: includes gives false for each
    // room, so no class is listed.
    case 'ADMIN':
      return {
        id: account.id,
        user_id: account.id,
        staff_id: account.staff_id,
        admin_role: account.admin_roles.join(','),
        admin_roles: [...account.admin_roles],
        assigned_classes: schoolClasses
          .filter((room) => account.assigned_class_ids?.includes(room.id) ?? true)
          .map(classRef),
      };
    // A class is listed once even when the account is both its form teacher and its assistant.
    case 'TEACHER':
      return {
        id: account.id,
        user_id: account.id,
        staff_id: account.staff_id,
        specialization: account.specialization,
        form_classes: schoolClasses
          .filter(
            (room) => room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id,
          )
          .map(classRef),
      };
    case 'STUDENT': {
      const record = data.students.find((entry) => entry.id === account.student_id);
      // Here id comes from the student record and user_id from the account, so the two can differ.
      // An account without a matching record still gets its user_id.
      return record ? { ...studentMap(data, record), user_id: account.id } : { user_id: account.id };
    }
    // Children keep the order of child_ids, and ids without a student record are dropped.
    case 'PARENT':
      return {
        id: account.id,
        user_id: account.id,
        full_name: fullName(account),
        phone: account.phone,
        children: account.child_ids
          .map((id) => data.students.find((entry) => entry.id === id))
          .filter((entry) => entry !== undefined)
          .map((entry) => studentMap(data, entry)),
      };
    // adminRoleCodes expects this null and passes it on to codesOf, which reads profile fields
    // through optional chaining.
    case 'CENTRAL_ADMIN':
      return null;
  }
}

/**
 * Both id and student_id carry the record's id. A classroom id that matches no class gives a null
 * current_class, while classroom_id itself is still sent as stored.
 */
export function studentMap(data: DemoData, record: Student): JsonMap {
  const room = data.classes.find((entry) => entry.id === record.classroom_id);
  return {
    id: record.id,
    student_id: record.id,
    first_name: record.first_name,
    last_name: record.last_name,
    full_name: fullName(record),
    gender: record.gender,
    admission_number: record.admission_number,
    student_number: record.admission_number,
    classroom_id: record.classroom_id,
    current_class: room ? { id: room.id, name: room.name } : null,
    profile_image_url: '',
  };
}

/** A form teacher's name, phone and e-mail; an account without names sends no name. */
export function formTeacherContact(
  prefix: 'form_teacher' | 'assistant_form_teacher',
  person: Account,
): JsonMap {
  const name = fullName(person);
  return {
    ...(name === '' ? {} : { [`${prefix}_name`]: name }),
    [`${prefix}_phone`]: person.phone,
    [`${prefix}_email`]: person.email,
  };
}

export function classroomMap(data: DemoData, room: Classroom): JsonMap {
  // An id that matches no account is treated like a missing teacher: the id goes out as null, not
  // as the stored number.
  const teacher = (prefix: 'form_teacher' | 'assistant_form_teacher', id: number | null): JsonMap => {
    const person = data.accounts.find((entry) => entry.id === id);
    // A class without that teacher sends no name, phone or e-mail.
    if (!person) return { [`${prefix}_id`]: null };
    return { [`${prefix}_id`]: person.id, ...formTeacherContact(prefix, person) };
  };
  // Subject ids without a record are dropped before counting, so three ids of which one is unknown
  // give a subjects_count of 2.
  const subjects = room.subject_ids
    .map((id) => data.subjects.find((entry) => entry.id === id))
    .filter((entry) => entry !== undefined)
    .map((entry) => ({ id: entry.id, name: entry.name, code: entry.code }));
  // student_count is worked out from the students on every call, so it follows a student who
  // changes class without a stored total to update.
  return {
    id: room.id,
    name: room.name,
    code: room.code,
    general_name: room.general_name,
    level: room.level,
    grade_level: room.level,
    student_count: data.students.filter((entry) => entry.classroom_id === room.id).length,
    ...teacher('form_teacher', room.form_teacher_id),
    ...teacher('assistant_form_teacher', room.assistant_form_teacher_id),
    subjects,
    subjects_count: subjects.length,
  };
}
