// Report-card data of the demo students, made from each student's id so that every list shows the
// same mix on every run: remarks entered, blank and of spaces only; averages around 50 and 70 and
// none yet; parent phones in several forms and e-mails present, missing, empty and without "@";
// birth dates in several forms.
import type { DemoData, Student } from './seed.ts';
import type { JsonMap } from './types.ts';
import { fullName } from './views.ts';

const TEACHER_REMARKS: (string | null)[] = [
  'A focused and hard-working student.',
  null,
  'Good effort, can do better with more focus.',
  '',
  '   ',
  'Very good result, maintain this consistency.',
];
const PRINCIPAL_REMARKS: (string | null)[] = [
  'Promoted to the next class.',
  null,
  '',
  'Commendable performance, well done.',
];
const AVERAGES: (number | null)[] = [71.25, 48.5, 52, 69.9, null, 70, 55.75, 49.9, 83.4, 50];
const BIRTH_DATES: [string | null, string | null, string | null][] = [
  // date_of_birth, age, age_raw
  ['2012-03-15', null, null],
  [null, '12', null],
  ['2011-07-04T00:00:00', 'N/A', null],
  [null, null, '2013-01-09'],
  ['31/01/2010', '', null],
  ['N/A', 'n/a', null],
  [null, '2012-09-30', null],
];

function grade(average: number | null): string | null {
  if (average === null) return null;
  if (average >= 70) return 'A';
  if (average >= 60) return 'B';
  if (average >= 50) return 'C';
  return 'F';
}

/** The seeded average of a student in a term; the past term's is a little lower. */
export function seededAverage(student: Student, termId: number): number | null {
  const average = AVERAGES[(student.id + termId) % AVERAGES.length];
  return average === null ? null : Math.round((average - (termId % 2) * 1.5) * 100) / 100;
}

/** The card record as the server keeps it before anyone edits it. */
export function seededReportCard(data: DemoData, student: Student, termId: number): JsonMap {
  const average = seededAverage(student, termId);
  const [dateOfBirth, age] = BIRTH_DATES[student.id % BIRTH_DATES.length];
  return {
    student_id: student.id,
    term_id: termId,
    student_name: fullName(student),
    student: { id: student.id, full_name: fullName(student), age, date_of_birth: dateOfBirth },
    age,
    height: null,
    weight: null,
    days_present: average === null ? null : 52 + (student.id % 7),
    days_absent: average === null ? null : student.id % 5,
    days_school_open: null,
    school: { days_open: 60 },
    average_score: average,
    overall_grade: grade(average),
    form_teacher_remark: TEACHER_REMARKS[student.id % TEACHER_REMARKS.length],
    principal_remark: PRINCIPAL_REMARKS[student.id % PRINCIPAL_REMARKS.length],
    classroom_id: student.classroom_id,
    school_name: data.schools.find((school) => school.id === student.school_id)?.name ?? '',
  };
}

/** The personal and parent fields of a class list entry. */
export function seededPersonalFields(student: Student): JsonMap {
  const [dateOfBirth, age, ageRaw] = BIRTH_DATES[student.id % BIRTH_DATES.length];
  const digits = String(student.id).padStart(3, '0');
  // The forms parents' numbers come in: local, international with "+" or "00", spaced, letters
  // only, and missing or empty with and without a fallback.
  const phones: [string | null, string | null][] = [
    [`08031${digits}00`, null],
    [null, ` 08052${digits}11 `],
    ['', `08052${digits}22`],
    [null, null],
    [`07061${digits}33`, `07061${digits}33`],
    [`+234 803 1${digits} 44`, null],
    [`00234803${digits}55`, null],
    ['no phone', null],
  ];
  const [phoneNumber, parentPhone] = phones[student.id % phones.length];
  const emails: [string | null, string | null][] = [
    [`parent${digits}@example.org`, null],
    [null, `guardian${digits}@example.org`],
    ['', ''],
    [null, null],
    [`parent${digits}.example.org`, null],
  ];
  const [email, parentEmail] = emails[student.id % emails.length];
  const parentLast = student.last_name;
  const gender =
    student.id % 9 === 0
      ? student.gender.toLowerCase()
      : student.id % 11 === 0
        ? student.gender[0]
        : student.gender;
  return {
    gender,
    age,
    date_of_birth: dateOfBirth,
    age_raw: ageRaw,
    first_name: student.first_name,
    middle_name: student.middle_name ?? '',
    last_name: student.last_name,
    address: student.id % 3 === 0 ? '' : `${student.id} Unity Road, Ikeja`,
    parent_name: student.id % 4 === 3 ? null : `Mr. ${parentLast}`,
    parent_first_name: student.id % 4 === 3 ? '' : 'Mr.',
    parent_last_name: parentLast,
    parent_address: '',
    phone_number: phoneNumber,
    parent_phone: parentPhone,
    email,
    parent_email: parentEmail,
  };
}
