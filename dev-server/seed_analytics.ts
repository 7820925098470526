// The student and staff analytics reports over a school's seeded classes, students, teachers and
// subject allocations. The reports vary the way a real school's do: students with no gender on
// record, coverage figures above 100 and below 0, stages and classes without an "unspecified"
// count, classes without form teachers, teachers without phones, and staff figures that differ
// per term and for all terms together.
import type { Account, DemoData, Student, TeacherAssignment } from './seed.ts';
import { type ReportClass, reportClasses } from './seed_enrollment.ts';
import type { JsonMap } from './types.ts';
import { fullName } from './views.ts';

/** The coverage figures as the real server sends them, unclamped. */
export const PHONE_COVERAGE = 104.6;
export const PHOTO_COVERAGE = -3;
export const DOB_COVERAGE = 76.4;
export const UNASSIGNED_STUDENTS = 4;

/** Every thirteenth student has no gender on record. */
const isUnspecified = (student: Student) => student.id % 13 === 0;
const isMale = (student: Student) => !isUnspecified(student) && student.gender === 'Male';
const isFemale = (student: Student) => !isUnspecified(student) && student.gender === 'Female';
const isSuspended = (student: Student) => student.id % 9 === 0;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;
const share = (part: number, whole: number) => (whole === 0 ? 0 : oneDecimal((part / whole) * 100));

function capacityBuckets(classes: ReportClass[]): JsonMap {
  // The server's own labels and order, which is not the order of their sizes.
  const buckets: JsonMap = { 'Over 40': 0, 'Under 20': 0, '20 - 40': 0 };
  for (const room of classes) {
    const size = room.students.length;
    const label = size > 40 ? 'Over 40' : size < 20 ? 'Under 20' : '20 - 40';
    buckets[label] = (buckets[label] as number) + 1;
  }
  return buckets;
}

export function studentAnalyticsReport(data: DemoData, schoolId: number): JsonMap {
  const classes = reportClasses(data, schoolId);
  const students = classes.flatMap((room) => room.students);
  const total = students.length;
  const males = students.filter(isMale).length;
  const females = students.filter(isFemale).length;
  const unspecified = total - males - females;
  const active = classes.filter((room) => room.students.length > 0).length;

  const stages: JsonMap[] = [];
  for (const room of classes) {
    let stage = stages.find((entry) => entry.label === room.stage.label);
    if (!stage) {
      stage = {
        label: room.stage.label,
        color: room.stage.color,
        count: 0,
        classes: 0,
        males: 0,
        females: 0,
      };
      stages.push(stage);
    }
    stage.count = (stage.count as number) + room.students.length;
    stage.classes = (stage.classes as number) + 1;
    stage.males = (stage.males as number) + room.students.filter(isMale).length;
    stage.females = (stage.females as number) + room.students.filter(isFemale).length;
  }
  // No stage says how many are unspecified: the app derives it.
  for (const stage of stages) stage.pct = share(stage.count as number, total);

  return {
    total_students: total,
    active_students_count: students.filter((student) => !isSuspended(student)).length,
    suspended_students_count: students.filter(isSuspended).length,
    total_classes: classes.length,
    // No "active_classes_count": the app counts the classes with students.
    avg_class_size: active === 0 ? 0 : oneDecimal(total / active),
    total_males: males,
    total_females: females,
    total_unspecified_gender: unspecified,
    male_pct: share(males, total),
    female_pct: share(females, total),
    unspecified_pct: share(unspecified, total),
    phone_coverage_pct: PHONE_COVERAGE,
    photo_coverage_pct: PHOTO_COVERAGE,
    dob_coverage_pct: DOB_COVERAGE,
    unassigned_students_count: UNASSIGNED_STUDENTS,
    ordered_stages: stages,
    capacity_buckets: capacityBuckets(classes),
    classes_data: classes.map((room, index) => {
      const view: JsonMap = {
        id: room.id,
        name: room.name,
        stage_label: room.stage.label,
        stage_color: room.stage.color,
        total: room.students.length,
        males: room.students.filter(isMale).length,
        females: room.students.filter(isFemale).length,
        pct_of_school: share(room.students.length, total),
      };
      // Every other class leaves its unspecified count to the app.
      if (index % 2 === 0) view.unspecified = room.students.filter(isUnspecified).length;
      if (room.formTeacher !== null) view.form_teacher = room.formTeacher;
      return view;
    }),
  };
}

// --- Staff ------------------------------------------------------------------------------------

/** The term choice that asks for every recorded term together. */
export const ALL_TERMS = 'all';

/** Allocations of the term before the active one, kept for the report only: teacher, class, subject by order. */
const PAST_ALLOCATIONS: [number, number, number][] = [
  [0, 0, 0],
  [0, 1, 0],
  [1, 2, 1],
  [1, 0, 1],
  [3, 3, 2],
];

/** The gender split of the staff of each term choice; the active term's is 62.5 to 37.5. */
function genderSplit(choice: number | typeof ALL_TERMS, activeTermId: number | undefined): [number, number] {
  if (choice === ALL_TERMS) return [58.3, 41.7];
  if (choice === activeTermId) return [62.5, 37.5];
  return [50, 50];
}

function schoolTeachers(data: DemoData, schoolId: number): Account[] {
  return data.accounts.filter((account) => account.school_id === schoolId && account.role === 'TEACHER');
}

function allocations(
  data: DemoData,
  schoolId: number,
  choice: number | typeof ALL_TERMS,
): TeacherAssignment[] {
  const terms = data.terms.filter((term) => term.school_id === schoolId);
  const active = terms.findIndex((term) => term.is_active);
  const teachers = schoolTeachers(data, schoolId);
  const classes = data.classes.filter((room) => room.school_id === schoolId);
  const subjects = data.subjects.filter((subject) => subject.school_id === schoolId);
  const past: TeacherAssignment[] =
    active < 1
      ? []
      : PAST_ALLOCATIONS.flatMap(([teacher, room, subject], index) =>
          teachers[teacher] && classes[room] && subjects[subject]
            ? [
                {
                  id: -1 - index,
                  school_id: schoolId,
                  teacher_id: teachers[teacher].id,
                  classroom_id: classes[room].id,
                  subject_id: subjects[subject].id,
                  term_id: terms[active - 1].id,
                },
              ]
            : [],
        );
  return [...data.assignments, ...past].filter(
    (entry) =>
      entry.school_id === schoolId &&
      entry.teacher_id !== null &&
      (choice === ALL_TERMS || entry.term_id === choice),
  );
}

/**
 * The staff report of one term, of every term ("all"), or of the active term when no term is
 * named; null for a term the school does not have.
 */
export function staffAnalyticsReport(
  data: DemoData,
  schoolId: number,
  termId: string | null,
): JsonMap | null {
  const terms = data.terms.filter((term) => term.school_id === schoolId);
  const activeTerm = terms.find((term) => term.is_active);
  let choice: number | typeof ALL_TERMS;
  if (termId === null || termId === '') {
    if (!activeTerm) return null;
    choice = activeTerm.id;
  } else if (termId === ALL_TERMS) choice = ALL_TERMS;
  else {
    const term = terms.find((entry) => String(entry.id) === termId);
    if (!term) return null;
    choice = term.id;
  }

  const teachers = schoolTeachers(data, schoolId);
  const classes = data.classes.filter((room) => room.school_id === schoolId);
  const given = allocations(data, schoolId, choice);
  const subjectName = (id: number) => data.subjects.find((subject) => subject.id === id)?.name ?? 'Subject';
  const [male, female] = genderSplit(choice, activeTerm?.id);

  const teachersData = teachers.map((teacher, index) => {
    const own = given.filter((entry) => entry.teacher_id === teacher.id);
    const formClass = classes.find((room) => room.form_teacher_id === teacher.id);
    const view: JsonMap = {
      name: fullName(teacher),
      is_form_teacher: formClass !== undefined,
      assignments_count: own.length,
      distinct_classes_count: new Set(own.map((entry) => entry.classroom_id)).size,
      subjects_list: [...new Set(own.map((entry) => subjectName(entry.subject_id)))],
    };
    if (teacher.specialization !== null) view.specialization = teacher.specialization;
    // Every third teacher has no phone on record.
    if (index % 3 !== 2) view.phone = teacher.phone;
    if (formClass) view.form_class_name = formClass.name;
    return view;
  });

  return {
    total_teachers: teachers.length,
    active_teachers_count: teachers.filter((teacher) => teacher.is_active !== false).length,
    total_assignments_count: given.length,
    total_form_teachers_count: teachersData.filter((teacher) => teacher.is_form_teacher).length,
    classes_without_form_teacher: classes.filter((room) => room.form_teacher_id === null).length,
    total_classes: classes.length,
    teacher_male_pct: male,
    teacher_female_pct: female,
    terms: terms.map((term) => ({
      id: term.id,
      label: `${term.term} ${term.session}`,
      is_active: term.is_active,
    })),
    selected_term_id: choice,
    teachers_data: teachersData,
  };
}
