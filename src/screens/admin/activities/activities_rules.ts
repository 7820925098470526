// What the activity monitor reads of its report and the texts and colours it derives: pure, so
// each rule is tested apart from the views.
import { _asList, _asMap, type JsonMap, textField } from '@/core/utils/json';
import { _toInt, formatWholePart, toDoubleLenient } from '@/core/utils/values';

export const TAB_NAMES = [
  'Scores',
  'Logins',
  'Attendance',
  'Photos',
  'Signatures',
  'Domains',
  'Audit Log',
] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The report list each tab shows, in tab order. */
export const TAB_LISTS = [
  'score_entries',
  'login_records',
  'attendance_by_class',
  'photos_by_class',
  'signatures_by_class',
  'domains_by_class',
  'recent_activities',
] as const;

/** A member's usual text form; none (missing or null) gives `absent`. */
export function asSent(value: unknown, absent = ''): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A list or an object has no text form worth showing.
  return absent;
}

/** A member shown as sent with no default of its own: a missing one shows as a dash. */
export const shownAsSent = (value: unknown): string => asSent(value, '—');

/** A summary figure: as sent, 0 when missing or null. */
const figure = (summary: JsonMap, name: string): string => asSent(summary[name], '0');

export const isExactlyTrue = (value: unknown): boolean => value === true;

/** Entries of a report list, each read as a map. */
export const entriesOf = (value: unknown): JsonMap[] => _asList(value).map(_asMap);

/** Names of a student list, each "name" as text. */
export const studentNames = (value: unknown): string[] =>
  entriesOf(value).map((student) => textField(student.name, ''));

export interface TermChoice {
  id: number;
  name: string;
  session: string;
  isActive: boolean;
}

export interface ClassChoice {
  id: number;
  name: string;
}

export interface MonitorReport {
  summary: JsonMap;
  selectedTerm: JsonMap;
  terms: TermChoice[];
  classrooms: ClassChoice[];
  hasAssignedClasses: boolean;
  /** The entries of each tab's list, in tab order. */
  lists: JsonMap[][];
}

export function readReport(report: JsonMap): MonitorReport {
  return {
    summary: _asMap(report.summary),
    selectedTerm: _asMap(report.selected_term),
    terms: entriesOf(report.all_terms).map((term) => ({
      id: _toInt(term.id),
      name: textField(term.name, 'Term'),
      session: textField(term.session, ''),
      isActive: isExactlyTrue(term.is_active),
    })),
    classrooms: entriesOf(report.classrooms).map((room) => ({
      id: _toInt(room.id),
      name: textField(room.name, 'Class'),
    })),
    hasAssignedClasses: isExactlyTrue(report.has_assigned_classes),
    lists: TAB_LISTS.map((name) => entriesOf(report[name])),
  };
}

export const termChipLabel = (selectedTerm: JsonMap): string =>
  `${asSent(selectedTerm.name, 'Term')} • ${asSent(selectedTerm.session, '')}`;

export const scopeLabel = (report: MonitorReport): string =>
  report.hasAssignedClasses ? `Scoped (${report.classrooms.length})` : 'All Classes';

/**
 * Whether a term sheet row is marked: the report's term, and the active term as long as nothing
 * has been chosen on this screen.
 */
export const isTermMarked = (term: TermChoice, currentId: number, chosenTermId: number | null): boolean =>
  term.id === currentId || (chosenTermId === null && term.isActive);

export interface SummaryCard {
  title: string;
  value: string;
  subtitle: string;
  /** Index in `TAB_NAMES`. */
  tab: number;
  kind: 'scores' | 'logins' | 'attendance' | 'photos' | 'signatures' | 'domains';
}

export function summaryCards(report: MonitorReport): SummaryCard[] {
  const s = report.summary;
  const at = (name: string) => figure(s, name);
  return [
    {
      kind: 'scores',
      title: 'Score Uploads',
      value: `${at('scores_completion_rate')}%`,
      subtitle: `${at('completed_score_subjects')}/${at('total_score_subjects')} Completed`,
      tab: 0,
    },
    {
      kind: 'logins',
      title: 'Staff Logins',
      value: at('logged_in_today_count'),
      subtitle: `${at('active_now_count')} Active Now`,
      tab: 1,
    },
    {
      kind: 'attendance',
      title: 'Attendance',
      value: `${at('classes_marked_attendance_today')}/${report.classrooms.length}`,
      subtitle: 'Classes Marked Today',
      tab: 2,
    },
    {
      kind: 'photos',
      title: 'Photo Coverage',
      value: `${at('photos_coverage_rate')}%`,
      subtitle: `${at('photos_captured_total')}/${at('total_students_scoped')} Students`,
      tab: 3,
    },
    {
      kind: 'signatures',
      title: 'Signatures',
      value: at('teacher_signed_total'),
      subtitle: `${at('report_cards_count')} Cards Total`,
      tab: 4,
    },
    {
      kind: 'domains',
      title: 'Domain Ratings',
      value: at('affective_completed_total'),
      subtitle: `${at('report_cards_count')} Students Done`,
      tab: 5,
    },
  ];
}

/** A share held within 0 and 1; none at all when the whole is 0 or less. */
export function barShare(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.min(Math.max(part / whole, 0), 1);
}

const percentText = (value: unknown): string => `${formatWholePart(toDoubleLenient(value))}%`;

// Scores

export type ScoreStatus = 'completed' | 'partial' | 'missing';

/** Exact and case-sensitive: only "COMPLETED" and "PARTIAL" are told apart. */
export function scoreStatus(status: unknown): ScoreStatus {
  const text = textField(status, 'NOT_STARTED');
  if (text === 'COMPLETED') return 'completed';
  if (text === 'PARTIAL') return 'partial';
  return 'missing';
}

export interface ScoreCard {
  status: ScoreStatus;
  subject: string;
  subtitle: string;
  share: number;
  progress: string;
  missing: string[];
  entered: string[];
}

export function scoreCard(entry: JsonMap): ScoreCard {
  const entered = _toInt(entry.entered_count);
  const total = _toInt(entry.total_students);
  return {
    status: scoreStatus(entry.status),
    subject: textField(entry.subject_name, 'Subject'),
    subtitle: `${shownAsSent(entry.classroom_name)} • Teacher: ${shownAsSent(entry.teacher_name)}`,
    share: barShare(entered, total),
    // The server's percentage, not one worked out from the counts.
    progress: `${entered}/${total} (${percentText(entry.percentage)})`,
    missing: studentNames(entry.missing_students),
    entered: studentNames(entry.entered_students),
  };
}

// Logins

export interface LoginCard {
  name: string;
  initial: string;
  platform: string;
  mobile: boolean;
  assignment: string;
  loginTime: string;
  active: boolean;
  logoutTime: string;
  duration: string;
}

export function loginCard(entry: JsonMap): LoginCard {
  const name = textField(entry.full_name, 'User');
  const platform = textField(entry.platform, 'WEB');
  const first = [...name][0];
  return {
    name,
    initial: first === undefined ? 'U' : first.toUpperCase(),
    platform,
    mobile: platform === 'MOBILE',
    assignment: textField(entry.assignment_info, ''),
    loginTime: textField(entry.login_time_formatted, ''),
    active: isExactlyTrue(entry.is_active),
    logoutTime: textField(entry.logout_time_formatted, ''),
    duration: textField(entry.duration, ''),
  };
}

// Attendance

export interface AttendanceCard {
  name: string;
  markedToday: boolean;
  formTeacher: string;
  totalStudents: string;
  daysMarked: string;
  latestRate: string;
  lastLine: string;
}

export function attendanceCard(entry: JsonMap): AttendanceCard {
  return {
    name: textField(entry.classroom_name, 'Class'),
    markedToday: isExactlyTrue(entry.marked_today),
    formTeacher: `Form Teacher: ${shownAsSent(entry.form_teacher_name)}`,
    totalStudents: shownAsSent(entry.total_students),
    daysMarked: String(_toInt(entry.days_recorded_count)),
    latestRate: percentText(entry.attendance_rate),
    lastLine:
      `Last Recorded: ${shownAsSent(entry.last_recorded_date)} ` +
      `(${shownAsSent(entry.latest_present)} Present, ${shownAsSent(entry.latest_absent)} Absent)`,
  };
}

// Photos

export interface PhotoCard {
  name: string;
  complete: boolean;
  count: string;
  formTeacher: string;
  share: number;
  line: string;
  missing: string[];
}

export function photoCard(entry: JsonMap): PhotoCard {
  const captured = _toInt(entry.photos_captured);
  const missing = _toInt(entry.photos_missing);
  const total = _toInt(entry.total_students);
  return {
    name: textField(entry.classroom_name, 'Class'),
    complete: missing === 0,
    count: `${captured}/${total} Captured (${percentText(entry.coverage_pct)})`,
    formTeacher: `Form Teacher: ${shownAsSent(entry.form_teacher_name)}`,
    share: barShare(captured, total),
    line: `✓ ${captured} Uploaded • ✗ ${missing} Missing`,
    missing: studentNames(entry.missing_students),
  };
}

// Signatures and domains: two boxes each, done only when the count reaches a positive whole.

export const isBoxDone = (count: number, whole: number): boolean => whole > 0 && count >= whole;

export interface ProgressBox {
  label: string;
  figure: string;
  done: boolean;
}

export interface ClassProgressCard {
  name: string;
  corner: string;
  formTeacher: string;
  boxes: [ProgressBox, ProgressBox];
  pending: string[];
}

export function signatureCard(entry: JsonMap): ClassProgressCard {
  const total = _toInt(entry.total_cards);
  const teacher = _toInt(entry.teacher_signed_count);
  const principal = _toInt(entry.principal_signed_count);
  return {
    name: textField(entry.classroom_name, 'Class'),
    corner: `${total} Cards Total`,
    formTeacher: `Form Teacher: ${shownAsSent(entry.form_teacher_name)}`,
    boxes: [
      { label: 'Class Teacher', figure: `${teacher}/${total} Signed`, done: isBoxDone(teacher, total) },
      {
        label: 'Principal / Admin',
        figure: `${principal}/${total} Signed`,
        done: isBoxDone(principal, total),
      },
    ],
    pending: studentNames(entry.unsigned_teacher_students),
  };
}

export function domainCard(entry: JsonMap): ClassProgressCard {
  const total = _toInt(entry.total_students);
  const affective = _toInt(entry.affective_count);
  const psychomotor = _toInt(entry.psychomotor_count);
  return {
    name: textField(entry.classroom_name, 'Class'),
    corner: `${total} Students`,
    formTeacher: `Form Teacher: ${shownAsSent(entry.form_teacher_name)}`,
    boxes: [
      {
        label: 'Affective Domain',
        figure: `${affective}/${total} Entered`,
        done: isBoxDone(affective, total),
      },
      {
        label: 'Psychomotor Domain',
        figure: `${psychomotor}/${total} Entered`,
        done: isBoxDone(psychomotor, total),
      },
    ],
    pending: studentNames(entry.missing_affective_students),
  };
}

// Audit log

export type AuditIcon =
  'camera' | 'attendance' | 'grading' | 'signature' | 'psychology' | 'assignment' | 'history';

/** The first rule that matches, each a case-sensitive look for the word anywhere in the text. */
export function auditIcon(actionType: unknown): AuditIcon {
  const text = textField(actionType, '');
  if (text.includes('PHOTO')) return 'camera';
  if (text.includes('ATTENDANCE')) return 'attendance';
  if (text.includes('SCORE')) return 'grading';
  if (text.includes('SIGN') && !text.includes('ASSIGN')) return 'signature';
  if (text.includes('DOMAIN')) return 'psychology';
  if (text.includes('ASSIGN')) return 'assignment';
  return 'history';
}

export interface AuditRow {
  icon: AuditIcon;
  title: string;
  description: string | null;
  when: string;
}

export function auditRow(entry: JsonMap): AuditRow {
  const description = textField(entry.description, '');
  return {
    icon: auditIcon(entry.action_type),
    title: textField(entry.title, 'Activity'),
    description: description === '' ? null : description,
    when: `${shownAsSent(entry.timestamp_formatted)} • By: ${shownAsSent(entry.actor_name)}`,
  };
}

// What the screen shows for its report's read

export type MonitorView = 'loading' | 'error' | 'report';

export interface ReadState {
  status: 'pending' | 'error' | 'success';
  fetchStatus: 'fetching' | 'paused' | 'idle';
  failureCount: number;
}

/**
 * The placeholder while the first report is awaited and while re-runs follow a failure; otherwise
 * what was shown stays until the attempt ends.
 */
export function monitorView({ status, fetchStatus, failureCount }: ReadState): MonitorView {
  if (status === 'pending') return 'loading';
  if (fetchStatus === 'fetching' && failureCount > 0) return 'loading';
  return status === 'error' ? 'error' : 'report';
}
