// The demo accounts: the named ones the README lists (each role, sub-roles, a shared phone number,
// a second school) and one for every small-class student still without one.
import {
  type Account,
  MAIN_SCHOOL_ID,
  type School,
  SECOND_SCHOOL_ID,
  SHARED_PHONE,
  STUDENT_WITHOUT_ACCOUNT,
  type Student,
} from './seed.ts';

export function account(
  fields: Partial<Account> & Pick<Account, 'id' | 'username' | 'role'>,
  password: string,
): Account {
  return {
    password,
    first_name: '',
    last_name: '',
    email: `${fields.username}@example.org`,
    phone: `080300000${String(fields.id).padStart(2, '0')}`,
    school_id: MAIN_SCHOOL_ID,
    dual: false,
    admin_roles: [],
    must_change_password: false,
    biometrics_feature_allowed: false,
    is_superuser: false,
    staff_id: null,
    specialization: null,
    student_id: null,
    child_ids: [],
    ...fields,
  };
}

/** The named demo accounts, in id order. */
export function namedAccounts(demoPassword: string): Account[] {
  return [
    account(
      {
        id: 1,
        username: 'admin',
        role: 'ADMIN',
        first_name: 'Grace',
        last_name: 'Adebayo',
        admin_roles: ['GENERAL'],
        biometrics_feature_allowed: true,
        staff_id: 'GMC/STF/001',
      },
      demoPassword,
    ),
    account(
      {
        id: 2,
        username: 'teacher',
        role: 'TEACHER',
        first_name: 'Samuel',
        last_name: 'Okon',
        // Not approved for staff clock-in; "amaka" is.
        biometrics_feature_allowed: false,
        staff_id: 'GMC/STF/002',
        specialization: 'Mathematics',
      },
      demoPassword,
    ),
    account(
      {
        id: 3,
        username: 'dual',
        role: 'TEACHER',
        dual: true,
        first_name: 'Halima',
        last_name: 'Sani',
        admin_roles: ['GENERAL'],
        biometrics_feature_allowed: true,
        staff_id: 'GMC/STF/003',
        specialization: 'English Language',
      },
      demoPassword,
    ),
    account(
      { id: 4, username: 'student', role: 'STUDENT', first_name: 'Chidi', last_name: 'Okeke', student_id: 1 },
      demoPassword,
    ),
    account(
      {
        id: 5,
        username: 'parent',
        role: 'PARENT',
        first_name: 'Emeka',
        last_name: 'Okeke',
        child_ids: [1, 2],
      },
      demoPassword,
    ),
    account(
      {
        id: 6,
        username: 'central',
        role: 'CENTRAL_ADMIN',
        first_name: 'Kemi',
        last_name: 'Oduya',
        school_id: null,
        is_superuser: true,
      },
      demoPassword,
    ),
    account(
      {
        id: 7,
        username: 'newstaff',
        role: 'TEACHER',
        first_name: 'Daniel',
        last_name: 'Etim',
        must_change_password: true,
        staff_id: 'GMC/STF/007',
        specialization: 'Basic Science',
      },
      demoPassword,
    ),
    account(
      {
        id: 8,
        username: 'bursar',
        role: 'ADMIN',
        first_name: 'Peter',
        last_name: 'Umeh',
        admin_roles: ['BURSAR'],
        staff_id: 'GMC/STF/008',
      },
      demoPassword,
    ),
    account(
      {
        id: 9,
        username: 'amaka',
        role: 'TEACHER',
        first_name: 'Amaka',
        last_name: 'Obi',
        phone: SHARED_PHONE,
        biometrics_feature_allowed: true,
        staff_id: 'GMC/STF/009',
        specialization: 'Physics',
      },
      demoPassword,
    ),
    account(
      {
        id: 10,
        username: 'amaka.riverside',
        role: 'TEACHER',
        dual: true,
        first_name: 'Amaka',
        last_name: 'Obi',
        phone: SHARED_PHONE,
        school_id: SECOND_SCHOOL_ID,
        admin_roles: ['ACADEMIC_ADMIN'],
        staff_id: 'RSA/STF/010',
        specialization: 'Physics',
      },
      demoPassword,
    ),
    // Administrators with one narrower sub-role each, to exercise the sub-role gates.
    account(
      {
        id: 11,
        username: 'examofficer',
        role: 'ADMIN',
        first_name: 'Musa',
        last_name: 'Danjuma',
        admin_roles: ['EXAM_OFFICER'],
        staff_id: 'GMC/STF/011',
      },
      demoPassword,
    ),
    account(
      {
        id: 12,
        username: 'academic',
        role: 'ADMIN',
        first_name: 'Ronke',
        last_name: 'Alabi',
        admin_roles: ['ACADEMIC_ADMIN'],
        staff_id: 'GMC/STF/012',
        // JSS 1A, JSS 2B and SSS 1B: a shorter list than the school's.
        assigned_class_ids: [1, 11, 12],
      },
      demoPassword,
    ),
    // A teacher who leads no class.
    account(
      {
        id: 13,
        username: 'tayo',
        role: 'TEACHER',
        first_name: 'Tayo',
        last_name: 'Ajayi',
        staff_id: 'GMC/STF/013',
        specialization: 'English Language',
      },
      demoPassword,
    ),
    // Parents of one child and of none, for the parent home's switcher and its empty page.
    account(
      {
        id: 15,
        username: 'parent.one',
        role: 'PARENT',
        first_name: 'Grace',
        last_name: 'Adeyemi',
        child_ids: [3],
      },
      demoPassword,
    ),
    account(
      { id: 16, username: 'parent.none', role: 'PARENT', first_name: 'Bola', last_name: 'Martins' },
      demoPassword,
    ),
    // A central administrator who manages no school yet: the console's empty pages.
    account(
      {
        id: 17,
        username: 'central2',
        role: 'CENTRAL_ADMIN',
        first_name: 'Tobi',
        last_name: 'Lawal',
        school_id: null,
        is_superuser: true,
      },
      demoPassword,
    ),
    // An academic administrator with no classroom scope: every class is theirs.
    account(
      {
        id: 18,
        username: 'academic.all',
        role: 'ADMIN',
        first_name: 'Tunde',
        last_name: 'Bakare',
        admin_roles: ['ACADEMIC_ADMIN'],
        staff_id: 'GMC/STF/017',
        assigned_class_ids: [],
      },
      demoPassword,
    ),
  ];
}

/** Accounts of the small classes' students: this plus the record id. */
const SMALL_CLASS_ACCOUNT_BASE = 500;

/** Gives every student still without an account one, except `STUDENT_WITHOUT_ACCOUNT`. */
export function addSmallClassAccounts(
  accounts: Account[],
  students: Student[],
  schools: readonly School[],
  demoPassword: string,
): void {
  for (const record of students) {
    if (record.user_id !== null || record.id === STUDENT_WITHOUT_ACCOUNT) continue;
    const school = schools.find((entry) => entry.id === record.school_id);
    const userId = SMALL_CLASS_ACCOUNT_BASE + record.id;
    record.user_id = userId;
    accounts.push(
      account(
        {
          id: userId,
          username: `${(school?.code ?? 'gmc').toLowerCase()}.s${String(record.id).padStart(3, '0')}`,
          role: 'STUDENT',
          first_name: record.first_name,
          last_name: record.last_name,
          phone: '',
          school_id: record.school_id,
          student_id: record.id,
        },
        demoPassword,
      ),
    );
  }
}
