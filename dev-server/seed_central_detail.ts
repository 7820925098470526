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

/** The checklist group as the detail sends it: the last group of some schools comes without `steps`. */
export function detailGroup(school: NetworkSchool, group: JsonMap, index: number, count: number): JsonMap {
  if (!GROUP_WITHOUT_STEPS.has(school.id) || index !== count - 1) return group;
  const { steps: _steps, ...rest } = group;
  return rest;
}

/** The detail's "monitoring" section, or undefined when the school has none. */
export function monitoringOf(school: NetworkSchool): JsonMap | undefined {
  if (WITHOUT_MONITORING.has(school.id) || school.id > 9) return undefined;
  if (EMPTY_MONITORING.has(school.id)) return {};
  const seed = school.id;
  const size = (index: number) => 20 + ((seed * 7 + index * 5) % 16);
  const scores = SUBJECTS.flatMap((subject, s) =>
    CLASSES.slice(0, 2).map((classroom, c) => {
      const total = size(s + c);
      const entered = Math.min(total, Math.round((total * ((seed * 13 + s * 29 + c * 41) % 110)) / 100));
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
    return {
      classroom_name: classroom,
      teacher_signed_count: Math.round(total * (((seed + index) % 5) / 4)),
      principal_signed_count: Math.round(total * (((seed + index) % 3) / 4)),
      total_cards: total,
    };
  });
  const domains = CLASSES.map((classroom, index) => {
    const total = size(index);
    return {
      classroom_name: classroom,
      affective_count: Math.round(total * (((seed + index) % 4) / 3)),
      psychomotor_count: Math.round(total * (((seed + index * 2) % 4) / 3)),
      total_students: total,
    };
  });
  const logins = PEOPLE.map(([name, role, assignment], index) => ({
    full_name: name,
    role,
    assignment_info: assignment,
    login_time_formatted: `Today, ${8 + index}:${String((seed * 7 + index * 11) % 60).padStart(2, '0')} AM`,
    platform: index % 2 === 0 ? 'Android' : 'Web',
    is_active: index < 2,
    duration: `${10 + index * 6} min`,
  }));
  const markedToday = attendance.filter((item) => item.status === 'MARKED_TODAY').length;
  const completed = scores.filter((item) => item.status === 'COMPLETED').length;
  const totalStudents = photos.reduce((sum, item) => sum + item.total_students, 0);
  const captured = photos.reduce((sum, item) => sum + item.photos_captured, 0);
  const cards = signatures.reduce((sum, item) => sum + item.total_cards, 0);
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
