// The enrollment and classrooms reports over a school's seeded classes and students. What the
// seed does not hold (stages, colours, registration dates, photos, phones) is drawn from each
// record's id, so the reports vary the way a real school's do: stages in an order that is not
// alphabetical, a colour that is not hexadecimal, genders written several ways, missing dates,
// inactive students, relative and full photo addresses, and phones only under "parent_phone".
import type { Classroom, DemoData, Student } from './seed.ts';
import type { JsonMap } from './types.ts';
import { fullName } from './views.ts';

export interface Stage {
  label: string;
  color: string;
}

const UPPER_BASIC: Stage = { label: 'Upper Basic', color: '#0284c7' };
// No "#": the app puts "FF" in front either way.
const SENIOR: Stage = { label: 'Senior Secondary', color: '8b5cf6' };
// Not hexadecimal: the app falls back to slate.
const EARLY_YEARS: Stage = { label: 'Early Years', color: 'sunflower' };

/** A class of the reports with no students yet; it is not one of the seed's classrooms. */
export const EMPTY_CLASS_ID = 900;

/** The classrooms report's average, as the real server rounds it. */
export const CLASSROOMS_AVERAGE = 23.5;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface ReportClass {
  id: number;
  name: string;
  stage: Stage;
  formTeacher: string | null;
  students: Student[];
  subjects: number | null;
}

function stageOf(room: Classroom): Stage {
  return room.level <= 3 ? UPPER_BASIC : SENIOR;
}

export function reportClasses(data: DemoData, schoolId: number): ReportClass[] {
  const classes: ReportClass[] = data.classes
    .filter((room) => room.school_id === schoolId)
    .map((room) => {
      const teacher = data.accounts.find((account) => account.id === room.form_teacher_id);
      return {
        id: room.id,
        name: room.name,
        stage: stageOf(room),
        formTeacher: teacher ? fullName(teacher) : null,
        students: data.students.filter((student) => student.classroom_id === room.id),
        subjects: room.subject_ids.length,
      };
    });
  classes.push({
    id: EMPTY_CLASS_ID,
    name: 'Creche',
    stage: EARLY_YEARS,
    formTeacher: null,
    students: [],
    subjects: null,
  });
  return classes;
}

/** The gender as schools type it: "Male", "MALE" or "M"; "Female" or "FEMALE". */
function genderText(student: Student): string {
  if (student.gender === 'Female') return student.id % 4 === 0 ? 'FEMALE' : 'Female';
  if (student.id % 5 === 0) return 'M';
  return student.id % 3 === 0 ? 'MALE' : 'Male';
}

function isMale(student: Student): boolean {
  return student.gender === 'Male';
}

/** Active unless every ninth; every eleventh has no flag at all. */
function activeFlag(student: Student): boolean | undefined {
  if (student.id % 11 === 0) return undefined;
  return student.id % 9 !== 0;
}

function studentView(data: DemoData, student: Student, origin: string): JsonMap {
  const view: JsonMap = {
    id: student.id,
    full_name: fullName(student),
    student_id: student.admission_number,
    gender: genderText(student),
  };
  const active = activeFlag(student);
  if (active !== undefined) view.is_active = active;
  if (student.id % 7 !== 0) {
    const month = MONTHS[student.id % 12];
    view.registration_date_formatted = `${month} ${(student.id % 27) + 1}, 2025`;
  }
  if (student.id % 6 === 0) view.profile_image_url = `/media/students/${student.id}.jpg`;
  else if (student.id % 10 === 0) view.profile_image_url = `${origin}/media/students/${student.id}.jpg`;

  const parent = data.accounts.find((account) => account.id === student.parent_id);
  if (parent) view.parent_name = fullName(parent);
  else if (student.id % 3 !== 1) view.parent_name = `Mrs ${student.last_name}`;
  // Most phones are the parent's; a few students have their own, and some have none.
  if (student.id % 8 === 0) view.phone_number = `0803${String(student.id).padStart(7, '0')}`;
  else if (student.id % 4 !== 1) {
    view.phone_number = '';
    view.parent_phone = `+234 805 ${String(student.id).padStart(7, '0')}`;
  }
  return view;
}

const activeCount = (students: Student[]) =>
  students.filter((student) => activeFlag(student) !== false).length;

export function enrollmentReport(data: DemoData, schoolId: number): JsonMap {
  const classes = reportClasses(data, schoolId);
  const students = classes.flatMap((room) => room.students);
  return {
    total_students: students.length,
    active_students_count: activeCount(students),
    total_classes: classes.length,
    avg_class_size: Math.round((students.length / classes.length) * 10) / 10,
    total_males: students.filter(isMale).length,
    total_females: students.filter((student) => !isMale(student)).length,
    classes: classes.map((room) => {
      const view: JsonMap = {
        id: room.id,
        name: room.name,
        stage_label: room.stage.label,
        stage_color: room.stage.color,
        total_students: room.students.length,
        male_count: room.students.filter(isMale).length,
        female_count: room.students.filter((student) => !isMale(student)).length,
      };
      if (room.formTeacher !== null) view.form_teacher_name = room.formTeacher;
      return view;
    }),
  };
}

export function classroomsReport(data: DemoData, schoolId: number): JsonMap {
  const classes = reportClasses(data, schoolId);
  return {
    total_classes: classes.length,
    avg_class_size: CLASSROOMS_AVERAGE,
    total_students: classes.reduce((sum, room) => sum + room.students.length, 0),
    classes: classes.map((room) => {
      const view: JsonMap = {
        id: room.id,
        name: room.name,
        stage_label: room.stage.label,
        stage_color: room.stage.color,
        total_students: room.students.length,
      };
      // The empty class has no counts at all.
      if (room.students.length > 0) {
        view.male_count = room.students.filter(isMale).length;
        view.female_count = room.students.filter((student) => !isMale(student)).length;
      }
      if (room.subjects !== null) view.assignments_count = room.subjects;
      if (room.formTeacher !== null) view.form_teacher_name = room.formTeacher;
      return view;
    }),
  };
}

/** The roster of one class of the school, or null when the school has no such class. */
export function rosterReport(
  data: DemoData,
  schoolId: number,
  classId: number,
  origin: string,
): JsonMap | null {
  const room = reportClasses(data, schoolId).find((entry) => entry.id === classId);
  if (!room) return null;
  return {
    classroom: { id: room.id, name: room.name, total_students: room.students.length },
    students: room.students.map((student) => studentView(data, student, origin)),
  };
}
