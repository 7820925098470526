/*
 * Checks the functions that turn loosely typed enrollment reports into stage lists, class cards,
 * summary figures and roster rows. Plain objects go straight into the functions and the results
 * are compared, with no rendering or network in between. The class listing cases share `classes`
 * and the roster cases share `students`; both are only read, so the order of the cases does not
 * matter. Non-empty searches go through `searchKey` first, because the list predicates lower-case
 * the report's values but not the search they are given.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  _initialsAvatar,
  ALL_STAGES,
  asSent,
  classCardData,
  enrollmentSummary,
  isClassListed,
  isStudentListed,
  phoneLink,
  reportClasses,
  rosterTotal,
  searchKey,
  stageCount,
  stageList,
  studentRowData,
} from './enrollment_rules';

/**
 * "Senior" occurs twice, one label is empty and one is missing, so repeats and both kinds of
 * absence are covered.
 */
const classes: JsonMap[] = [
  { name: 'SSS 1A', stage_label: 'Senior', form_teacher_name: 'Amaka Obi' },
  { name: 'JSS 1A', stage_label: 'Junior', form_teacher_name: 'Tunde Bello' },
  { name: 'SSS 2A', stage_label: 'Senior' },
  { name: 'Nursery 1', stage_label: '' },
  { name: 'Basic 1' },
];

describe('stages', () => {
  it('are the distinct non-empty labels in the order they first occur, with their counts', () => {
    // The order comes from SSS 1A standing before JSS 1A, not from the alphabet. Nursery 1 and
    // Basic 1 both read as an empty label and add no stage.
    expect(stageList(classes)).toEqual(['Senior', 'Junior']);
    expect(stageCount(classes, 'Senior')).toBe(2);
    expect(stageList([{ name: 'A' }, { name: 'B', stage_label: null }])).toEqual([]);
  });
});

describe('a listed class', () => {
  it.each<[string, string, string[]]>([
    [ALL_STAGES, '', ['SSS 1A', 'JSS 1A', 'SSS 2A', 'Nursery 1', 'Basic 1']],
    ['Senior', '', ['SSS 1A', 'SSS 2A']],
    // A stage the report no longer holds lists nothing.
    ['Primary', '', []],
    // Trimmed and lower-cased, against name and form teacher alike.
    [ALL_STAGES, searchKey('  AMAKA '), ['SSS 1A']],
    [ALL_STAGES, searchKey('JSS'), ['JSS 1A']],
    ['Junior', searchKey('amaka'), []],
    [ALL_STAGES, searchKey('   '), ['SSS 1A', 'JSS 1A', 'SSS 2A', 'Nursery 1', 'Basic 1']],
  ])('in stage %j with search %j', (stage, search, names) => {
    // Stage and search must both hold: "amaka" matches SSS 1A, but that room is Senior, so under
    // Junior nothing is left. Filtering keeps report order, which the expected names rely on.
    expect(classes.filter((room) => isClassListed(room, stage, search)).map((room) => room.name)).toEqual(
      names,
    );
  });

  it('leaves out entries of "classes" that are not objects', () => {
    // A null let through here would make the later member reads, such as `room.name`, throw.
    expect(reportClasses({ classes: [{ name: 'A' }, 3, null, 'x'] })).toEqual([{ name: 'A' }]);
    expect(reportClasses({})).toEqual([]);
  });
});

describe('a class card', () => {
  it('fills in what the report leaves out', () => {
    expect(classCardData({})).toEqual({
      id: 0,
      name: 'Class',
      stageLabel: '',
      stageColor: 0xff64748b,
      formTeacher: null,
    });
    // The id 7.9 is cut to 7, a colour word gives the same grey as a missing colour, and a teacher
    // of two spaces trims to nothing and becomes null.
    expect(classCardData({ id: 7.9, stage_color: 'teal', form_teacher_name: '  ' })).toMatchObject({
      id: 7,
      stageColor: 0xff64748b,
      formTeacher: null,
    });
    // The six hex digits follow an opaque `ff` alpha byte, so #0284c7 becomes 0xff0284c7.
    expect(classCardData({ stage_color: '#0284c7', form_teacher_name: 'Ada Eze' })).toMatchObject({
      stageColor: 0xff0284c7,
      formTeacher: 'Ada Eze',
    });
  });
});

describe('the enrollment figures', () => {
  it('cut to integers, the active count repeating the total when missing, the average as sent', () => {
    // The active count falls back to the total after it was cut, so 120.7 gives 120 twice. The
    // average skips the cut and stays text.
    expect(enrollmentSummary({ total_students: 120.7, avg_class_size: 23.5 })).toEqual({
      totalStudents: 120,
      activeStudents: 120,
      totalClasses: 0,
      avgClassSize: '23.5',
      totalMales: 0,
      totalFemales: 0,
    });
    expect(enrollmentSummary({ total_students: 5, active_students_count: 3 }).activeStudents).toBe(3);
  });

  it.each<[unknown, string]>([
    [23.5, '23.5'],
    [24, '24'],
    // The platform's parser makes 30.0 and 30 one value.
    [30.0, '30'],
    [undefined, '0'],
    [null, '0'],
  ])('a number shown as sent: %j gives %j', (value, text) => {
    expect(asSent(value)).toBe(text);
  });
});

describe('the roster', () => {
  // Three spellings fold to "male", while "M" and the missing gender match neither filter and
  // appear only under "all".
  const students: JsonMap[] = [
    {
      full_name: 'Chidi Okeke',
      gender: 'Male',
      student_id: 'GMC/001',
      registration_date_formatted: 'Jan 5, 2025',
    },
    { full_name: 'Emeka Obi', gender: 'MALE', student_id: 'GMC/002' },
    { full_name: 'Bayo Ade', gender: 'male' },
    { full_name: 'Musa Bello', gender: 'M' },
    { full_name: 'Ada Eze', gender: 'Female' },
    { full_name: 'Kemi Ola' },
  ];
  // The key of " gmc/00 " is "gmc/00", which is part of both lower-cased ids, GMC/001 and GMC/002.
  const names = (gender: 'all' | 'male' | 'female', search: string) =>
    students.filter((student) => isStudentListed(student, gender, searchKey(search))).map((s) => s.full_name);

  it.each<['all' | 'male' | 'female', string, string[]]>([
    ['male', '', ['Chidi Okeke', 'Emeka Obi', 'Bayo Ade']],
    ['female', '', ['Ada Eze']],
    ['all', '', students.map((student) => String(student.full_name))],
    ['all', ' gmc/00 ', ['Chidi Okeke', 'Emeka Obi']],
    ['all', 'jan 5', ['Chidi Okeke']],
    // A missing date is searched as empty, not as the "Not set" it shows.
    ['all', 'not set', []],
    ['male', 'ada', []],
  ])('gender %j and search %j list %j', (gender, search, expected) => {
    expect(names(gender, search)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['Male', 'Boy'],
    ['MALE', 'Boy'],
    ['male', 'Boy'],
    ['M', 'Unspecified'],
    ['female', 'Girl'],
  ])('the gender %j shows %j', (gender, badge) => {
    // The whole upper-cased word is compared, so "M" is not taken as short for male.
    expect(studentRowData({ gender }).gender).toBe(badge);
  });

  it("uses the report's class total, else the number of students", () => {
    // The report's total wins even when it differs from the six rows passed in.
    expect(rosterTotal({ classroom: { total_students: 40 } }, students)).toBe('40');
    expect(rosterTotal({ classroom: {} }, students)).toBe('6');
    expect(rosterTotal({}, students)).toBe('6');
  });

  it.each<[string, string]>([
    ['Ngozi Ada Eze', 'NA'],
    ['ngozi', 'N'],
    ['Ngozi  Eze', 'N'],
    ['  Ngozi Eze  ', 'NE'],
    ['', 'ST'],
    ['   ', 'ST'],
  ])('the initials of %j are %j', (name, initials) => {
    // The trimmed name is split at single spaces. "Ngozi  Eze" gives "Ngozi", an empty piece and
    // "Eze", so the second initial is empty and only "N" remains.
    expect(_initialsAvatar(name)).toBe(initials);
  });

  it('shows a missing student as "Student", inactive, unregistered and without a parent line', () => {
    // The initials are "S" and not "ST" because the fallback name "Student" is put in before they
    // are taken.
    expect(studentRowData({})).toEqual({
      name: 'Student',
      initials: 'S',
      studentId: '',
      gender: 'Unspecified',
      isActive: false,
      registrationDate: 'Not set',
      isRegistered: false,
      parentLine: null,
      phone: '',
      photo: '',
    });
    // Only the boolean true counts as active; the text "true" does not.
    expect(studentRowData({ is_active: 'true' }).isActive).toBe(false);
    expect(studentRowData({ is_active: true, registration_date_formatted: '' }).isRegistered).toBe(false);
  });

  it.each<[JsonMap, string | null, string]>([
    [{ parent_name: 'Mrs Okeke', phone_number: '0803' }, 'Parent: Mrs Okeke', '0803'],
    [{ phone_number: '', parent_phone: '0805' }, 'Parent: Contact on file', '0805'],
    [{ phone_number: null, parent_phone: '0805' }, 'Parent: Contact on file', '0805'],
    [{ parent_name: 'Mr Obi' }, 'Parent: Mr Obi', ''],
    [{ parent_name: '', phone_number: '' }, null, ''],
  ])('the parent line of %j', (student, line, phone) => {
    // A name or a number alone is enough for the line. The student's own number goes first, and an
    // empty or null one gives way to the parent's.
    const row = studentRowData(student);
    expect(row.parentLine).toBe(line);
    expect(row.phone).toBe(phone);
  });

  it('dials the number as one URI component, so nothing stored can add parts to the link', () => {
    expect(phoneLink('08031234567')).toBe('tel:08031234567');
    expect(phoneLink('+234 803 123')).toBe('tel:%2B234%20803%20123');
    expect(phoneLink('0803;ext=1?x=y#z')).toBe('tel:0803%3Bext%3D1%3Fx%3Dy%23z');
    // Cutting off the four characters of "tel:" and decoding gives back the stored number, so the
    // escaping loses nothing.
    expect(decodeURIComponent(phoneLink('+234 803').slice(4))).toBe('+234 803');
  });
});
