// What the enrollment directory, the class roster and the classrooms directory read from their
// reports, and which classes and students each lists.

import { colorFromText, MISSING_COLOUR_TEXT } from '@/core/utils/colour_text';
import { _asList, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';

export const ALL_STAGES = 'all';

export type GenderFilter = 'all' | 'male' | 'female';

/** The search text as the lists compare it. */
export function searchKey(typed: string): string {
  return typed.trim().toLowerCase();
}

/** A text member, or `fallback` when it is missing (a number counts as its digits). */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textField(value, fallback);
}

/** A number shown as it comes: an integer's digits, a real with its fraction; 0 when missing. */
export function asSent(value: unknown): string {
  return textField(value, '0');
}

/** The class objects of a report, in report order; anything that is not an object is left out. */
export function reportClasses(report: JsonMap): JsonMap[] {
  return _asList(report.classes).filter(isJsonMap);
}

export function stageLabelOf(room: JsonMap): string {
  return textOr(room.stage_label, '');
}

/** The distinct non-empty stage labels, in the order they first occur. */
export function stageList(classes: readonly JsonMap[]): string[] {
  const stages: string[] = [];
  for (const room of classes) {
    const stage = stageLabelOf(room);
    if (stage !== '' && !stages.includes(stage)) stages.push(stage);
  }
  return stages;
}

export function stageCount(classes: readonly JsonMap[], stage: string): number {
  return classes.filter((room) => stageLabelOf(room) === stage).length;
}

/** In the selected stage (or all), and matching the search by name or form teacher. */
export function isClassListed(room: JsonMap, selectedStage: string, search: string): boolean {
  if (selectedStage !== ALL_STAGES && stageLabelOf(room) !== selectedStage) return false;
  if (search === '') return true;
  return [room.name, room.form_teacher_name].some((value) =>
    textOr(value, '').toLowerCase().includes(search),
  );
}

/** What a roster page is opened with. */
export interface ClassRosterArgs {
  classId: number;
  className: string;
  stageLabel: string;
  formTeacher: string | null;
}

/** The roster's arguments from a class's card. */
export function rosterArgs(card: ClassCardData): ClassRosterArgs {
  return {
    classId: card.id,
    className: card.name,
    stageLabel: card.stageLabel,
    formTeacher: card.formTeacher,
  };
}

export interface ClassCardData {
  id: number;
  name: string;
  stageLabel: string;
  stageColor: number;
  /** Null when the class has none. */
  formTeacher: string | null;
}

export function classCardData(room: JsonMap): ClassCardData {
  const teacher = textOr(room.form_teacher_name, '').trim();
  return {
    id: toIntLenient(room.id),
    name: textOr(room.name, 'Class'),
    stageLabel: stageLabelOf(room),
    stageColor: colorFromText(textOr(room.stage_color, MISSING_COLOUR_TEXT)),
    // A blank name names nobody.
    formTeacher: teacher === '' ? null : textOr(room.form_teacher_name, ''),
  };
}

export interface EnrollmentSummary {
  totalStudents: number;
  activeStudents: number;
  totalClasses: number;
  avgClassSize: string;
  totalMales: number;
  totalFemales: number;
}

export function enrollmentSummary(report: JsonMap): EnrollmentSummary {
  const totalStudents = toIntLenient(report.total_students);
  return {
    totalStudents,
    activeStudents: toIntLenient(report.active_students_count, totalStudents),
    totalClasses: toIntLenient(report.total_classes),
    avgClassSize: asSent(report.avg_class_size),
    totalMales: toIntLenient(report.total_males),
    totalFemales: toIntLenient(report.total_females),
  };
}

// --- The roster ---------------------------------------------------------------------------------

export function rosterStudents(report: JsonMap): JsonMap[] {
  return _asList(report.students).filter(isJsonMap);
}

/** The class total of the chip "All (n)": the report's own, else the number of students. */
export function rosterTotal(report: JsonMap, students: readonly JsonMap[]): string {
  const classroom = report.classroom;
  const total = isJsonMap(classroom) ? classroom.total_students : undefined;
  return total === undefined || total === null ? String(students.length) : asSent(total);
}

export function isStudentListed(student: JsonMap, gender: GenderFilter, search: string): boolean {
  if (gender !== 'all' && textOr(student.gender, '').toLowerCase() !== gender) return false;
  if (search === '') return true;
  return [student.full_name, student.student_id, student.registration_date_formatted].some((value) =>
    textOr(value, '').toLowerCase().includes(search),
  );
}

export const NOT_SET = 'Not set';

export interface StudentRowData {
  name: string;
  initials: string;
  studentId: string;
  gender: 'Boy' | 'Girl' | 'Unspecified';
  isActive: boolean;
  registrationDate: string;
  isRegistered: boolean;
  /** Null when there is no parent line. */
  parentLine: string | null;
  /** Empty when the student has none. */
  phone: string;
  /** The photo's path as sent; empty when none. */
  photo: string;
}

/** First letter of the first piece and of the second, upper-cased; "ST" for a blank name. */
export function _initialsAvatar(name: string): string {
  const pieces = name.trim().split(' ');
  const first = pieces[0];
  if (first === '') return 'ST';
  const second = pieces.length > 1 && pieces[1] !== '' ? pieces[1][0] : '';
  return `${first[0]}${second}`.toUpperCase();
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function studentPhone(student: JsonMap): string {
  const own = nonEmptyText(student.phone_number);
  return own !== '' ? own : nonEmptyText(student.parent_phone);
}

/** The dialler's link; the number is one URI component, so no character in it adds a part. */
export function phoneLink(phone: string): string {
  return `tel:${encodeURIComponent(phone)}`;
}

export function studentRowData(student: JsonMap): StudentRowData {
  const name = textOr(student.full_name, 'Student');
  const upperGender = textOr(student.gender, 'Unspecified').toUpperCase();
  const registrationDate = textOr(student.registration_date_formatted, NOT_SET);
  const parentName = nonEmptyText(student.parent_name);
  const phone = studentPhone(student);
  return {
    name,
    initials: _initialsAvatar(name),
    studentId: textOr(student.student_id, ''),
    gender: upperGender === 'MALE' ? 'Boy' : upperGender === 'FEMALE' ? 'Girl' : 'Unspecified',
    isActive: student.is_active === true,
    registrationDate,
    isRegistered: registrationDate !== NOT_SET && registrationDate !== '',
    parentLine:
      parentName === '' && phone === ''
        ? null
        : `Parent: ${parentName === '' ? 'Contact on file' : parentName}`,
    phone,
    photo: nonEmptyText(student.profile_image_url),
  };
}
