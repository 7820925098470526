// The administrator's activity report, built from the school's own terms, classes, students and
// staff. Figures follow fixed rules of the term and class ids, so each term and class reads
// differently and the same request always reads the same. One term (the first of 2025/2026)
// carries 500 score entries across all classes.
import type { Account, Classroom, DemoData, Term } from './seed.ts';
import { fullName } from './views.ts';

/**
 * scoreEntries compares the term's id with this to decide whether to stretch the list, so it has
 * to match the id of a seeded term.
 */
export const LONG_REPORT_TERM_ID = 4;
const LONG_REPORT_ENTRIES = 500;

/** Every status the report sends, a lower-case one among them. */
const STATUSES = ['COMPLETED', 'PARTIAL', 'NOT_STARTED', 'partial'] as const;

/** One action of each type the audit log knows, newest first. */
const ACTIONS: [string, string, string | null][] = [
  ['SCORE_ENTRY', 'Scores entered', 'Mathematics CA 1 for the class'],
  ['ATTENDANCE_MARKED', 'Attendance marked', 'Morning register taken'],
  ['PHOTO_UPLOAD', 'Passport photo uploaded', 'A student photo was added'],
  ['REPORT_SIGNED', 'Report card signed', 'Form teacher signed a report card'],
  ['DOMAIN_RATING', 'Domain ratings entered', 'Affective and psychomotor ratings saved'],
  ['SUBJECT_ASSIGNED', 'Subject assigned', 'A teacher was given a subject'],
  ['PHOTO_SIGNATURE', 'Signature photo replaced', null],
  ['SETTINGS_UPDATE', 'School settings changed', ''],
];

/**
 * Wraps any whole index into the list, negative ones too: with four items, 5 gives item 1 and -1
 * gives item 3. The list must not be empty, since a remainder by zero gives no valid index.
 */
const pick = <T>(list: readonly T[], index: number): T =>
  list[((index % list.length) + list.length) % list.length];

/**
 * Names keep the order of `data.students`. Callers cut this list at a count to split done from
 * missing, so a stable order keeps the same students on each side.
 */
function studentsOf(data: DemoData, room: Classroom): string[] {
  return data.students.filter((student) => student.classroom_id === room.id).map(fullName);
}

/**
 * A null id matches no account, so it ends in the same fallback text as an id that is not on file.
 */
function teacherName(data: DemoData, id: number | null): string {
  const teacher = data.accounts.find((account) => account.id === id);
  return teacher ? fullName(teacher) : 'Not assigned';
}

const names = (list: readonly string[]) => list.map((name) => ({ name }));

/**
 * Builds one entry per class and subject, or cycles through those pairs in the long term. Each
 * entry's figures come from its ids and position, so reordering classes or subjects changes them.
 */
function scoreEntries(data: DemoData, term: Term, rooms: Classroom[]): Record<string, unknown>[] {
  const subjects = data.subjects.filter((subject) => subject.school_id === term.school_id);
  const plain = rooms.flatMap((room) =>
    room.subject_ids.map((subjectId) => ({
      room,
      subject: subjects.find((entry) => entry.id === subjectId),
    })),
  );
  // Drops subject ids that are not among the subjects of the term's school, so no entry goes out
  // without a subject name.
  const pairs = plain.filter((pair) => pair.subject !== undefined);
  // Must come before the count: the long term would still ask for 500 entries, and an index modulo
  // zero would find no pair to unpack.
  if (pairs.length === 0) return [];
  // The long term repeats each class's subjects paper by paper: 500 entries over several classes.
  const count =
    term.id !== LONG_REPORT_TERM_ID
      ? pairs.length
      : rooms.length === 1
        ? pairs.length * 8
        : LONG_REPORT_ENTRIES;
  // With 40 pairs, index 85 falls on pair 5 in its third pass (paper 2), so the subject is sent
  // with "(Paper 3)". The first pass carries no suffix.
  return Array.from({ length: count }, (_, index) => {
    const { room, subject } = pairs[index % pairs.length];
    const paper = Math.floor(index / pairs.length);
    const students = studentsOf(data, room);
    // For term 4, class 1 and index 6 this is 28 + 3 + 6 = 37: status PARTIAL and a share of 3
    // fifths. Twelve students then give 7 entered, 58.3 percent and 5 missing.
    const seed = term.id * 7 + room.id * 3 + index;
    const status = pick(STATUSES, seed);
    // An empty class reads 0 of 0 with whatever figure the server worked out.
    const total = room.id === 2 ? 0 : students.length;
    // Both spellings of partial take the last branch. Rounding down keeps the figure below a
    // non-zero total, and a class of one gets 0.
    const entered =
      status === 'COMPLETED'
        ? total
        : status === 'NOT_STARTED'
          ? 0
          : Math.floor((total * pick([2, 3, 4], seed)) / 5);
    const percentage = total === 0 ? 0 : Math.round((entered / total) * 1000) / 10;
    // A missing assignment, or one with a null teacher, falls back to the class's form teacher,
    // and to "Not assigned" when there is none either.
    const assignment = data.assignments.find(
      (entry) =>
        entry.classroom_id === room.id && entry.subject_id === subject?.id && entry.term_id === term.id,
    );
    // The missing names stop at `total` rather than at the end of the list. Where the total is
    // forced to 0, both lists stay empty even if the class has students.
    return {
      subject_name: paper === 0 ? subject?.name : `${subject?.name} (Paper ${paper + 1})`,
      classroom_name: room.name,
      teacher_name: teacherName(data, assignment?.teacher_id ?? room.form_teacher_id),
      status,
      entered_count: entered,
      total_students: total,
      percentage,
      entered_students: names(students.slice(0, entered)),
      missing_students: names(students.slice(entered, total)),
    };
  });
}

/**
 * Covers the whole school's teachers and administrators, so choosing a class leaves these records
 * unchanged.
 */
function loginRecords(data: DemoData, schoolId: number, termId: number): Record<string, unknown>[] {
  const staff = data.accounts.filter(
    (account) => account.school_id === schoolId && (account.role === 'TEACHER' || account.role === 'ADMIN'),
  );
  return staff.map((account: Account, index) => {
    // The term id shifts who is signed out: in term 4, indexes 2, 5, 8 and so on are inactive and
    // get a logout time.
    const active = (index + termId) % 3 !== 0;
    const hour = 7 + (index % 4);
    return {
      full_name: fullName(account),
      platform: index % 2 === 0 ? 'MOBILE' : 'WEB',
      is_active: active,
      assignment_info: account.role === 'ADMIN' ? 'Administrator' : `Teacher • ${account.username}`,
      login_time_formatted: `Today, ${hour}:0${index % 6} AM`,
      logout_time_formatted: active ? '' : `Today, ${hour + 2}:15 AM`,
      duration: active ? `${1 + (index % 3)}h ${10 + index}m` : `2h ${10 + index}m`,
    };
  });
}

/**
 * Works out the figures the four per-class sections share, so they agree on totals and seed.
 * Totals here are real student counts, without the forced zero that scoreEntries applies to class
 * 2.
 */
function perClass(data: DemoData, term: Term, rooms: Classroom[]) {
  return rooms.map((room, index) => {
    const students = studentsOf(data, room);
    const total = students.length;
    const seed = term.id + room.id;
    return { room, students, total, seed, index, formTeacher: teacherName(data, room.form_teacher_id) };
  });
}

export function activityReport(
  data: DemoData,
  term: Term,
  scope: Classroom[],
  chosen: Classroom | null,
  scoped: boolean,
): Record<string, unknown> {
  // A chosen class narrows the per-class sections and score entries only; `classrooms` in the
  // reply still lists the full scope.
  const rooms = chosen ? [chosen] : scope;
  const terms = data.terms.filter((entry) => entry.school_id === term.school_id);
  const classes = perClass(data, term, rooms);
  const score_entries = scoreEntries(data, term, rooms);
  const login_records = loginRecords(data, term.school_id, term.id);
  const attendance_by_class = classes.map(({ room, total, seed, formTeacher }) => {
    // The seed's remainder is the number absent, 0 to 3. The floor matters in tiny classes: 2
    // students with 3 absent would otherwise give -1 present.
    const present = Math.max(0, total - (seed % 4));
    return {
      classroom_name: room.name,
      form_teacher_name: formTeacher,
      marked_today: seed % 2 === 0,
      days_recorded_count: 20 + (seed % 30),
      attendance_rate: total === 0 ? 0 : Math.round((present / total) * 1000) / 10,
      total_students: total,
      last_recorded_date: '2026-01-15',
      latest_present: present,
      latest_absent: total - present,
    };
  });
  const photos_by_class = classes.map(({ room, students, total, seed, formTeacher }) => {
    // Seeds divisible by 3 have full coverage; others miss 1 to 5 photos, capped at the class
    // size. Seed 8 with 12 students misses 4, so 8 are captured (66.7 percent) and the last four
    // names are listed.
    const missing = seed % 3 === 0 ? 0 : Math.min(total, 1 + (seed % 5));
    const captured = total - missing;
    return {
      classroom_name: room.name,
      form_teacher_name: formTeacher,
      photos_captured: captured,
      photos_missing: missing,
      total_students: total,
      coverage_pct: total === 0 ? 0 : Math.round((captured / total) * 1000) / 10,
      missing_students: names(students.slice(captured)),
    };
  });
  const signatures_by_class = classes.map(({ room, students, total, seed, formTeacher }) => {
    // Odd seeds leave 2 to 4 cards unsigned by the teacher: seed 5 with 12 students gives 8
    // signed. The principal finishes only on multiples of 4, which are even, so the teacher has
    // then finished too.
    const teacher = seed % 2 === 0 ? total : Math.max(0, total - 2 - (seed % 3));
    const principal = seed % 4 === 0 ? total : Math.floor(total / 2);
    return {
      classroom_name: room.name,
      form_teacher_name: formTeacher,
      total_cards: total,
      teacher_signed_count: teacher,
      principal_signed_count: principal,
      unsigned_teacher_students: names(students.slice(teacher)),
    };
  });
  const domains_by_class = classes.map(({ room, students, total, seed, formTeacher }) => {
    // Unless the seed leaves remainder 1 on division by 3, the last three students lack affective
    // ratings, or all of them in a smaller class.
    const affective = seed % 3 === 1 ? total : Math.max(0, total - 3);
    return {
      classroom_name: room.name,
      form_teacher_name: formTeacher,
      total_students: total,
      affective_count: affective,
      psychomotor_count: seed % 2 === 0 ? total : Math.floor(total / 3),
      missing_affective_students: names(students.slice(affective)),
    };
  });
  // Every action type in each report, starting at a different one per term.
  const rotated = [...ACTIONS.slice(term.id % ACTIONS.length), ...ACTIONS.slice(0, term.id % ACTIONS.length)];
  // Dates follow the position after rotation, so they always run down from 15 January, whichever
  // action leads. A null description leaves the field out, while an empty one is sent as it is.
  const recent_activities = rotated.map(([action_type, title, description], index) => ({
    action_type,
    title,
    ...(description === null ? {} : { description }),
    timestamp_formatted: `Jan ${15 - index}, 2026 09:${String(10 + index).padStart(2, '0')} AM`,
    actor_name: index % 2 === 0 ? 'Grace Adeyemi' : 'Chinedu Obi',
  }));

  // Matches the exact upper-case status, so partly entered subjects add nothing to the completion
  // rate.
  const completed = score_entries.filter((entry) => entry.status === 'COMPLETED').length;
  const sum = <T>(list: T[], of: (entry: T) => number) => list.reduce((total, entry) => total + of(entry), 0);
  const studentsTotal = sum(classes, (entry) => entry.total);
  const captured = sum(photos_by_class, (entry) => entry.photos_captured);
  // Photo coverage is taken from pooled counts, not averaged over classes: 8 of 12 and 3 of 3 make
  // 11 of 15, or 73.3 percent. Each rate reads 0 when there is nothing to divide by.
  return {
    selected_term: { id: term.id, name: term.term, session: term.session },
    all_terms: terms.map((entry) => ({
      id: entry.id,
      name: entry.term,
      session: entry.session,
      is_active: entry.is_active,
    })),
    classrooms: scope.map((room) => ({ id: room.id, name: room.name })),
    has_assigned_classes: scoped,
    summary: {
      scores_completion_rate:
        score_entries.length === 0 ? 0 : Math.round((completed / score_entries.length) * 1000) / 10,
      completed_score_subjects: completed,
      total_score_subjects: score_entries.length,
      logged_in_today_count: login_records.length,
      active_now_count: login_records.filter((entry) => entry.is_active === true).length,
      classes_marked_attendance_today: attendance_by_class.filter((entry) => entry.marked_today).length,
      photos_coverage_rate: studentsTotal === 0 ? 0 : Math.round((captured / studentsTotal) * 1000) / 10,
      photos_captured_total: captured,
      total_students_scoped: studentsTotal,
      teacher_signed_total: sum(signatures_by_class, (entry) => entry.teacher_signed_count),
      report_cards_count: sum(signatures_by_class, (entry) => entry.total_cards),
      affective_completed_total: sum(domains_by_class, (entry) => entry.affective_count),
    },
    score_entries,
    login_records,
    attendance_by_class,
    photos_by_class,
    signatures_by_class,
    domains_by_class,
    recent_activities,
  };
}
