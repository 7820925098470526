// What one school's detail adds for the central console's monitoring tab: the term's score entry,
// attendance, photos, signatures, domain ratings and logins per class. Made from the school's own
// figures, so every read of the same school answers the same.
import type { NetworkSchool } from './seed_central.ts';
import type { JsonMap } from './types.ts';

// Lakeside (no administrator yet) has no monitoring at all; Sunrise sends an empty section.
const WITHOUT_MONITORING = new Set([5]);
const EMPTY_MONITORING = new Set([4]);
/** Schools whose checklist sends its last group without a step list. */
const GROUP_WITHOUT_STEPS = new Set([5]);

const CLASSES = ['JSS 1A', 'JSS 1B', 'JSS 2A', 'JSS 2B', 'JSS 3A', 'SSS 1A', 'SSS 2A', 'SSS 3A'];
const SUBJECTS = ['Mathematics', 'English Language', 'Basic Science', 'Civic Education', 'Agriculture'];
const TEACHERS = ['Mr. Okafor', 'Mrs. Bello', 'Ms. Adeyemi', '', 'Mr. Yusuf', 'Mrs. Nwosu'];
const PEOPLE = [
  ['Chinedu Okafor', 'TEACHER', 'Form teacher · JSS 1A'],
  ['Halima Bello', 'TEACHER', 'Mathematics · JSS 2A'],
  ['Femi Adeyemi', 'PRINCIPAL', ''],
  ['Ruth Nwosu', 'TEACHER', 'English Language · SSS 1A'],
  ['Sani Yusuf', 'TEACHER', ''],
  ['Bola Ade', 'ADMIN', 'School administrator'],
  ['Joy Eze', 'TEACHER', 'Basic Science · JSS 3A'],
] as const;

/**
 * Hours run from 0 to 23, and 12 stays 12 PM, so (13, 5) gives "1:05 PM". Hour 0 would print as 0,
 * but the login list only passes 7 to 13.
 */
const clockText = (hour: number, minute: number) =>
  `${hour > 12 ? hour - 12 : hour}:${String(minute).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;

/** The checklist group as the detail sends it: the last group of some schools comes without `steps`. */
export function detailGroup(school: NetworkSchool, group: JsonMap, index: number, count: number): JsonMap {
  if (!GROUP_WITHOUT_STEPS.has(school.id) || index !== count - 1) return group;
  // The copy leaves the caller's group untouched, and the key is absent rather than present with
  // an undefined value.
  const { steps: _steps, ...rest } = group;
  return rest;
}

/** The detail's "monitoring" section, or undefined when the school has none. */
export function monitoringOf(school: NetworkSchool): JsonMap | undefined {
  // Undefined and the empty map returned below are different answers: no section at all, against a
  // section with nothing in it.
  if (WITHOUT_MONITORING.has(school.id) || school.id > 9) return undefined;
  if (EMPTY_MONITORING.has(school.id)) return {};
  const seed = school.id;
  // Class roll between 20 and 35, never zero, so the divisions below are defined. Photos,
  // signatures and domains pass the class index and so agree on each class's size; for school 1
  // the first two classes have 27 and 32.
  const size = (index: number) => 20 + ((seed * 7 + index * 5) % 16);
  const scores = SUBJECTS.flatMap((subject, s) =>
    CLASSES.slice(0, 2).map((classroom, c) => {
      const total = size(s + c);
      // The percentage runs from 0 to 109, so a few rows pass 100 and need the cap to count as
      // COMPLETED. School 3's second subject in the second class draws 109% of 35, which rounds to
      // 38 and is cut to 35.
      const entered = Math.min(total, Math.round((total * ((seed * 13 + s * 29 + c * 41) % 110)) / 100));
      // Scaling by 1000 before rounding and by 10 after keeps one decimal: 4 of 27 entered gives
      // 14.8 and PARTIAL.
      return {
        subject_name: subject,
        classroom_name: classroom,
        teacher_name: TEACHERS[(s + c) % TEACHERS.length],
        percentage: Math.round((1000 * entered) / total) / 10,
        entered_count: entered,
        total_students: total,
        status: entered === total ? 'COMPLETED' : entered > 0 ? 'PARTIAL' : 'NOT_STARTED',
      };
    }),
  );
  const attendance = CLASSES.map((classroom, index) => {
    // The three statuses rotate through the classes. For school 1 the third and sixth are
    // MARKED_TODAY, so the summary counts 2.
    const status = ['MARKED_TODAY', 'RECORDED', 'NOT_MARKED'][(seed + index) % 3];
    return {
      classroom_name: classroom,
      status,
      status_display: { MARKED_TODAY: 'Marked today', RECORDED: 'Recorded', NOT_MARKED: 'Not marked' }[
        status
      ],
      days_recorded_count: 10 + ((seed + index) % 30),
      attendance_rate: index === 0 ? 87.9 : 60 + ((seed * 3 + index * 7) % 40) + 0.5,
    };
  });
  const photos = CLASSES.map((classroom, index) => {
    const total = size(index);
    // Modulo 101 keeps the share within 0 to 100, so no cap is needed here and the missing-photo
    // total cannot go negative. School 1's first class has 11% of 27, giving 3.
    const captured = Math.round((total * ((seed * 11 + index * 17) % 101)) / 100);
    return {
      classroom_name: classroom,
      photos_captured: captured,
      total_students: total,
      coverage_pct: Math.round((1000 * captured) / total) / 10,
    };
  });
  const signatures = CLASSES.map((classroom, index) => {
    const total = size(index);
    // Teachers sign in quarters from none to all, the principal at most half. The two shares are
    // worked out separately.
    return {
      classroom_name: classroom,
      teacher_signed_count: Math.round(total * (((seed + index) % 5) / 4)),
      principal_signed_count: Math.round(total * (((seed + index) % 3) / 4)),
      total_cards: total,
    };
  });
  const domains = CLASSES.map((classroom, index) => {
    const total = size(index);
    // Shares move in thirds. School 1's second class, with 32 students, gets 21 affective and 32
    // psychomotor.
    return {
      classroom_name: classroom,
      affective_count: Math.round(total * (((seed + index) % 4) / 3)),
      psychomotor_count: Math.round(total * (((seed + index * 2) % 4) / 3)),
      total_students: total,
    };
  });
  // Times depend on the school and the position in the list, not on the clock: school 1 runs from
  // 7:07 AM to 1:13 PM.
  const logins = PEOPLE.map(([name, role, assignment], index) => ({
    full_name: name,
    role,
    assignment_info: assignment,
    login_time_formatted: `Today, ${clockText(7 + index, (seed * 7 + index * 11) % 60)}`,
    platform: index % 2 === 0 ? 'Android' : 'Web',
    is_active: index < 2,
    duration: `${10 + index * 6} min`,
  }));
  const markedToday = attendance.filter((item) => item.status === 'MARKED_TODAY').length;
  const completed = scores.filter((item) => item.status === 'COMPLETED').length;
  // The overall coverage comes from these sums, not from averaging the class percentages, so
  // larger classes weigh more.
  const totalStudents = photos.reduce((sum, item) => sum + item.total_students, 0);
  const captured = photos.reduce((sum, item) => sum + item.photos_captured, 0);
  const cards = signatures.reduce((sum, item) => sum + item.total_cards, 0);
  // The summary is computed from the same rows that are sent below it, so the two agree. The score
  // "subjects" count subject and class pairs, 10 in all. The term is copied so that the result
  // does not share the school's object.
  return {
    selected_term: school.active_term ? { ...school.active_term } : null,
    summary: {
      scores_completion_rate: Math.round((100 * completed) / scores.length),
      completed_score_subjects: completed,
      total_score_subjects: scores.length,
      classes_marked_attendance_today: markedToday,
      total_classes_scoped: CLASSES.length,
      photos_coverage_rate: Math.round((1000 * captured) / totalStudents) / 10,
      photos_missing_total: totalStudents - captured,
      report_cards_count: cards,
      teacher_signed_total: signatures.reduce((sum, item) => sum + item.teacher_signed_count, 0),
      principal_signed_total: signatures.reduce((sum, item) => sum + item.principal_signed_count, 0),
      logged_in_today_count: logins.length,
      active_now_count: logins.filter((item) => item.is_active).length,
      teacher_remarks_completed: Math.round(cards * 0.6),
      principal_remarks_completed: Math.round(cards * 0.3),
    },
    score_entries: scores,
    attendance_by_class: attendance,
    photos_by_class: photos,
    signatures_by_class: signatures,
    domains_by_class: domains,
    login_records: logins,
  };
}

// ---- academics and students ----

// Riverside sends an "active" that is not a map; Sunrise an empty term; Lakeside no term at all,
// no classes and an empty promotion plan; Unity has classes but no term.
const ACTIVE_NOT_A_MAP = new Set([2]);
const EMPTY_TERM = new Set([4]);
const WITHOUT_TERM = new Set([5, 6]);
/** Schools whose term leaves out the days the school has opened. */
const WITHOUT_DAYS_OPEN = new Set([3]);

/**
 * Uses local date parts; toISOString would give the UTC day, which can differ near midnight.
 */
const dateOnly = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * The Date constructor carries day overflow into the next month, so 20 January plus 45 days is 6
 * March in a common year.
 */
const daysFrom = (now: Date, days: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);

/** The detail's "term" section, or undefined when the school sends none. */
export function termOf(school: NetworkSchool, now: Date): JsonMap | undefined {
  if (WITHOUT_TERM.has(school.id) || school.id > 9) return undefined;
  if (EMPTY_TERM.has(school.id) || school.active_term === null) return { active: null, all: [] };
  const { name, session } = school.active_term;
  const names = ['First Term', 'Second Term', 'Third Term'];
  // An unknown term name gives -1, which is raised to 0 so that the list still holds one active
  // row.
  const current = Math.max(0, names.indexOf(name));
  const start = daysFrom(now, -40);
  // Lists terms up to the current one, 110 days apart. With Third Term current, First Term starts
  // 260 days before now.
  const all = names.slice(0, current + 1).map((termName, index) => ({
    name: termName,
    session,
    is_active: index === current,
    start_date: dateOnly(daysFrom(start, (index - current) * 110)),
  }));
  const active = { name, session, start_date: dateOnly(start), end_date: dateOnly(daysFrom(now, 45)) };
  return {
    active: ACTIVE_NOT_A_MAP.has(school.id) ? name : active,
    next_term_begins: dateOnly(daysFrom(now, 65)),
    ...(WITHOUT_DAYS_OPEN.has(school.id) ? {} : { days_school_open: 38 + school.id }),
    all,
  };
}

/** The detail's classes: some without a form teacher, one without subjects, some subjects unassigned. */
export function classesOf(school: NetworkSchool): JsonMap[] {
  const count = Math.min(school.classes, CLASSES.length);
  // Returning early on zero classes also keeps the student share below from dividing by zero.
  if (count === 0 || school.id > 9) return [];
  return CLASSES.slice(0, count).map((name, index) => {
    // The last class has no subjects when there are more than two classes; the others take 2 to 4.
    const subjects =
      index === count - 1 && count > 2
        ? []
        : SUBJECTS.slice(0, 2 + ((school.id + index) % 3)).map((subject, s) => ({
            subject,
            teacher: TEACHERS[(school.id + index + s) % TEACHERS.length],
          }));
    const hasForm = (school.id + index) % 4 !== 0;
    // With at most eight classes, ids stay unique across schools: school 2 has 201 to 208.
    // Students are an equal rounded share, so classes need not add up exactly to the school's
    // total.
    return {
      id: school.id * 100 + index + 1,
      name,
      students: Math.round(school.students / count),
      has_form_teacher: hasForm,
      form_teacher: hasForm ? TEACHERS[(index + 1) % TEACHERS.length] || 'Mrs. Eze' : null,
      subject_count: subjects.length,
      subjects,
    };
  });
}

/**
 * Each entry must carry a subjects array, as classesOf gives; an empty class list sums to 0.
 */
export const subjectAssignmentsOf = (classes: JsonMap[]) =>
  classes.reduce((sum, entry) => sum + (entry.subjects as JsonMap[]).length, 0);

/** The detail's "movement" section: placement, the promotion plan and the latest moves. */
export function movementOf(school: NetworkSchool, classes: JsonMap[], now: Date): JsonMap {
  const total = school.students;
  // Greenfield has every student placed; the others leave a few without a class.
  const unassigned = school.id === 1 || total === 0 ? 0 : 1 + (school.id % 4);
  const names = classes.map((entry) => String(entry.name));
  // Promotion follows list order, so JSS 1A goes to JSS 1B, and the last class graduates. No
  // classes gives an empty plan.
  const plan = names.map((source, index) =>
    index === names.length - 1
      ? { source, target: null, is_graduated: true }
      : { source, target: names[index + 1], is_graduated: false },
  );
  const hours = (value: number) => new Date(now.getTime() - value * 3_600_000).toISOString();
  const recent =
    names.length === 0
      ? []
      : [
          {
            category: 'students',
            icon: 'move_up',
            title: 'Student moved',
            description: `A student moved from ${names[0]} to ${names[1] ?? names[0]}`,
            timestamp: hours(5),
            actor_name: 'Bola Ade',
          },
          {
            category: 'students',
            icon: 'how_to_reg',
            title: 'Students placed',
            description: `Three students joined ${names[0]}`,
            timestamp: hours(30),
            actor_name: null,
          },
        ];
  // Placed and unassigned add up to the total. Without classes the counters are 0 and the last
  // movement is null, matching the empty recent list; otherwise it equals the newest entry's time.
  return {
    students_total: total,
    students_placed: total - unassigned,
    students_unassigned: unassigned,
    move_events: names.length === 0 ? 0 : 3 + school.id,
    promotion_events: names.length === 0 ? 0 : school.id % 3,
    last_movement_at: names.length === 0 ? null : hours(5),
    promotion_plan: plan,
    recent,
  };
}
