// The user directory's share of the demo data: more staff and parents beside the demo accounts,
// suspended and frozen users of every role, and the students' ages in the forms schools type them.
import type { Account, Classroom, Role, Student } from './seed.ts';

/** Master of SSS 2A. */
export const NAMELESS_TEACHER_ID = 30;

const STAFF: [number, Role, string, string, Partial<Account>][] = [
  [20, 'TEACHER', 'Bola', 'Akande', { specialization: 'Chemistry' }],
  [21, 'TEACHER', 'Ifeoma', 'Nnaji', { specialization: 'Biology' }],
  [22, 'TEACHER', 'Kunle', 'Oyelaran', { specialization: 'Economics', is_active: false }],
  [23, 'TEACHER', 'Hauwa', 'Garba', { specialization: 'Civic Education', is_frozen: true, is_active: false }],
  [24, 'TEACHER', 'Tobi', 'Fashola', { specialization: 'Computer Studies' }],
  [
    25,
    'TEACHER',
    'Ese',
    'Omoregie',
    { specialization: 'Social Studies', dual: true, admin_roles: ['EXAM_OFFICER'] },
  ],
  [26, 'TEACHER', 'Chuka', 'Obiora', { specialization: 'English Language' }],
  [27, 'TEACHER', 'Ladi', 'Yakubu', { specialization: 'Mathematics', is_active: false }],
  // A teacher whose account carries no names, only a username.
  [NAMELESS_TEACHER_ID, 'TEACHER', '', '', { username: 'staff.30' }],
  [
    28,
    'ADMIN',
    'Nkechi',
    'Ibe',
    { admin_roles: ['ACADEMIC_ADMIN', 'EXAM_OFFICER'], assigned_class_ids: [1, 2] },
  ],
  [29, 'ADMIN', 'Wale', 'Adeniran', { admin_roles: ['BURSAR'], is_active: false }],
];

const PARENT_NAMES: [string, string][] = [
  ['Adaobi', 'Eze'],
  ['Rasheed', 'Bello'],
  ['Yetunde', 'Lawal'],
  ['Gbenga', 'Balogun'],
  ['Maryam', 'Musa'],
  ['Chinedu', 'Nwosu'],
  ['Folake', 'Ogunleye'],
  ['Sadiq', 'Okafor'],
  ['Titi', 'Adeyemi'],
  ['Uche', 'Okafor'],
];

/** Parent accounts 40 to 49; the eighth is suspended and the last frozen. */
const FIRST_PARENT_ID = 40;

/**
 * Adds the directory's extra accounts, links the new parents to students who have accounts, and
 * suspends or freezes some student accounts. Demo accounts stay as they are.
 */
export function addDirectoryAccounts(
  accounts: Account[],
  students: readonly Student[],
  make: (fields: Partial<Account> & Pick<Account, 'id' | 'username' | 'role'>) => Account,
): void {
  for (const [id, role, first, last, extra] of STAFF) {
    accounts.push(
      make({
        id,
        username: `${first}.${last}`.toLowerCase(),
        role,
        first_name: first,
        last_name: last,
        staff_id: `GMC/STF/0${id}`,
        ...extra,
      }),
    );
  }
  const withAccounts = students.filter((entry) => entry.user_id !== null && entry.school_id === 1);
  PARENT_NAMES.forEach(([first, last], index) => {
    const id = FIRST_PARENT_ID + index;
    // One to three children each, from the larger classes.
    const children = withAccounts.slice(index * 3, index * 3 + (index % 3) + 1).map((entry) => entry.id);
    accounts.push(
      make({
        id,
        username: `${first}.${last}.parent`.toLowerCase(),
        role: 'PARENT',
        first_name: first,
        last_name: last,
        child_ids: children,
        is_active: index !== 7,
        is_frozen: index === 9,
      }),
    );
  });
  for (const entry of accounts) {
    if (entry.role !== 'STUDENT' || entry.id < 1000) continue;
    if (entry.id % 23 === 0) {
      entry.is_frozen = true;
      entry.is_active = false;
    } else if (entry.id % 17 === 0) entry.is_active = false;
  }
}

/** A student's `age` and `date_of_birth` as the directory sends them, in the forms schools use. */
export function ageFieldsOf(studentId: number): { age: string; date_of_birth: string } {
  const forms: [string, string][] = [
    ['12', ''],
    ['13 yrs', ''],
    ['2012-03-15', ''],
    ['N/A', '2011-09-02'],
    ['', '2013-01-20T00:00:00'],
    ['N/A', 'N/A'],
    ['', '15/03/2012'],
    ['', ''],
  ];
  const [age, dateOfBirth] = forms[studentId % forms.length];
  return { age, date_of_birth: dateOfBirth };
}

/** The classes a teacher is form teacher or assistant of. */
export function formClassesOf(classes: readonly Classroom[], teacherId: number): Classroom[] {
  return classes.filter(
    (room) => room.form_teacher_id === teacherId || room.assistant_form_teacher_id === teacherId,
  );
}
