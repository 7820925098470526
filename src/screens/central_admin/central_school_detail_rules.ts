// What the school detail shows, worked out from its payload: the header's contact addresses, the
// profile count, the administrator's chat contact, the biometrics card's texts and request, and
// the monitoring tab's figures and rows. The views only draw these.
import { CentralColors } from '@/core/theme/central_colors';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toDoubleLenient } from '@/core/utils/values';
import type { ChatContact } from '@/models/chat_contact';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';

export const DetailColors = {
  blue: CentralColors.inProgress,
  green: CentralColors.ready,
  amber: CentralColors.amber,
  red: CentralColors.alert,
  violet: CentralColors.staffing,
  cyan: CentralColors.students,
  teal: '#10B981',
  indigo: '#6366F1',
} as const;

/** A text member; anything but a text or a number reads as `missing`. */
export const textOf = (value: unknown, missing = ''): string => textField(value, missing);

/** A value written out as sent; absent or null as 0. */
export const shownOr0 = (value: unknown): string =>
  value === undefined || value === null ? '0' : textOf(value, String(value));

/**
 * A "tel:" or "mailto:" address with the stored text as its whole path: characters that would start
 * a query or a fragment are escaped, so the text cannot add parts. Null for an empty text.
 */
export function contactUri(scheme: 'tel' | 'mailto', stored: string): string | null {
  if (stored === '') return null;
  const path = encodeURI(stored).replace(/[?#]/g, (mark) => encodeURIComponent(mark));
  try {
    return new URL(`${scheme}:${path}`).href;
  } catch {
    return null;
  }
}

// ---- overview ----

export interface ProfileField {
  label: string;
  filled: boolean;
}

/** `filled` counts only when it is exactly true. */
export function profileFields(value: unknown): ProfileField[] {
  return CentralUi.maps(value).map((field) => ({
    label: textOf(field.label),
    filled: field.filled === true,
  }));
}

export function profileSubtitle(fields: readonly ProfileField[]): string {
  const filled = fields.filter((field) => field.filled).length;
  return `${filled} of ${fields.length} details filled in`;
}

/** A count the payload gives, as it gives it; missing reads as 0. */
export const countText = (value: unknown): string => shownOr0(value);

// ---- administrator card ----

/** The chat's name: `name` unless blank, else `username`, else "School Admin". */
export function adminChatName(admin: JsonMap): string {
  const name = textOf(admin.name);
  if (name.trim() !== '') return name;
  const username = textOf(admin.username);
  return username !== '' ? username : 'School Admin';
}

export function conversationId(schoolId: number, ownId: number, adminId: number): string {
  return `sch_${schoolId}_ca_${ownId}_admin_${adminId}`;
}

/** The contact the chat with the school's administrator opens on; null when either id is missing. */
export function adminChatContact(
  admin: JsonMap,
  schoolId: number,
  schoolName: string,
  ownUserId: unknown,
): ChatContact | null {
  const adminId = CentralUi.asInt(admin.id);
  if (adminId <= 0) return null;
  const ownId = CentralUi.asInt(ownUserId);
  if (ownId <= 0) return null;
  return {
    id: adminId,
    name: adminChatName(admin),
    role: 'ADMIN',
    relationshipLabel: `${schoolName} • Administrator`,
    classroomName: schoolName,
    classroomId: null,
    subjectNames: [],
    isFormTeacher: false,
    conversationId: conversationId(schoolId, ownId, adminId),
    avatarUrl: null,
    studentAdmissionId: null,
  };
}

/** "Never" unless a last sign-in is given. */
export function lastLoginText(value: unknown): string {
  return value === undefined || value === null ? 'Never' : CentralUi.dateTime(value);
}

// ---- biometrics card ----

export interface BiometricsLook {
  approved: boolean;
  color: string;
  title: string;
  subtitle: string;
}

export function biometricsLook(map: JsonMap): BiometricsLook {
  const approved = map.approved === true;
  const mode = accessMode(map);
  const total = CentralUi.asInt(map.total_staff);
  let subtitle: string;
  if (!approved) {
    subtitle = 'Access revoked/disabled — staff will not receive biometric clock-in notifications';
  } else if (mode === 'ALL') {
    subtitle = `All ${total} staff can clock in & receive daily clock-in reminders`;
  } else {
    subtitle = `${CentralUi.asInt(map.approved_count)} of ${total} selected staff have biometric access`;
  }
  return {
    approved,
    color: approved ? DetailColors.green : DetailColors.amber,
    title: approved ? 'Biometrics Enabled' : 'Biometrics Restricted',
    subtitle,
  };
}

function accessMode(map: JsonMap): string {
  const mode = map.access_mode;
  return mode === undefined || mode === null ? 'ALL' : textOf(mode, String(mode));
}

/** The mode and the staff with access now, which a switch of the approval sends back unchanged. */
export function biometricsSelection(map: JsonMap): { accessMode: string; allowedUserIds: number[] } {
  return {
    accessMode: accessMode(map),
    allowedUserIds: CentralUi.maps(map.staff)
      .filter((member) => member.has_access === true)
      .map((member) => CentralUi.asInt(member.id)),
  };
}

// ---- monitoring tab ----

export interface SummaryFigure {
  label: string;
  value: string;
  caption: string;
  color: string;
}

export function summaryFigures(summary: JsonMap): SummaryFigure[] {
  const s = (key: string) => shownOr0(summary[key]);
  const whole = (key: string) => CentralUi.asInt(summary[key]);
  return [
    {
      label: 'Scores entered',
      value: `${whole('scores_completion_rate')}%`,
      caption: `${s('completed_score_subjects')}/${s('total_score_subjects')} subjects done`,
      color: DetailColors.blue,
    },
    {
      label: 'Attendance today',
      value: `${s('classes_marked_attendance_today')}/${s('total_classes_scoped')}`,
      caption: 'classes marked',
      color: DetailColors.green,
    },
    {
      label: 'Photo coverage',
      value: `${whole('photos_coverage_rate')}%`,
      caption: `${s('photos_missing_total')} missing`,
      color: DetailColors.violet,
    },
    {
      label: 'Report cards',
      value: s('report_cards_count'),
      caption: `${s('teacher_signed_total')} teacher · ${s('principal_signed_total')} principal signed`,
      color: DetailColors.amber,
    },
    {
      label: 'Logged in today',
      value: s('logged_in_today_count'),
      caption: `${s('active_now_count')} active now`,
      color: DetailColors.cyan,
    },
    {
      label: 'Remarks done',
      value: s('teacher_remarks_completed'),
      caption: `${s('principal_remarks_completed')} principal remarks`,
      color: DetailColors.red,
    },
  ];
}

/** "Monitoring <name> · <session>", only when the term is a map. */
export function termPillText(value: unknown): string | null {
  if (!isJsonMap(value)) return null;
  return `Monitoring ${textOf(value.name)} · ${textOf(value.session)}`;
}

export interface ProgressLine {
  title: string;
  subtitle: string;
  /** Before clamping: the bar holds it within 0 and 1. */
  ratio: number;
  label: string;
  color: string;
}

const byStatus = (status: unknown, full: string, part: string) =>
  status === full ? DetailColors.green : status === part ? DetailColors.amber : DetailColors.red;

export function scoreEntryLine(item: JsonMap): ProgressLine {
  const teacher = textOf(item.teacher_name);
  return {
    title: `${textOf(item.subject_name)} · ${textOf(item.classroom_name)}`,
    subtitle: teacher === '' ? 'No teacher' : teacher,
    ratio: toDoubleLenient(item.percentage) / 100,
    label: `${shownOr0(item.entered_count)}/${shownOr0(item.total_students)}`,
    color: byStatus(item.status, 'COMPLETED', 'PARTIAL'),
  };
}

export function attendanceLine(item: JsonMap): ProgressLine {
  return {
    title: textOf(item.classroom_name),
    subtitle: `${textOf(item.status_display)} · ${shownOr0(item.days_recorded_count)} days recorded`,
    ratio: toDoubleLenient(item.attendance_rate) / 100,
    label: `${CentralUi.asInt(item.attendance_rate)}%`,
    color: byStatus(item.status, 'MARKED_TODAY', 'RECORDED'),
  };
}

export function photoLine(item: JsonMap): ProgressLine {
  return {
    title: textOf(item.classroom_name),
    subtitle: `${shownOr0(item.photos_captured)}/${shownOr0(item.total_students)} captured`,
    ratio: toDoubleLenient(item.coverage_pct) / 100,
    label: `${CentralUi.asInt(item.coverage_pct)}%`,
    color: DetailColors.violet,
  };
}

export interface PillLine {
  name: string;
  pills: { label: string; color: string }[];
}

export function signatureLine(item: JsonMap): PillLine {
  const total = shownOr0(item.total_cards);
  return {
    name: textOf(item.classroom_name),
    pills: [
      { label: `Teacher ${shownOr0(item.teacher_signed_count)}/${total}`, color: DetailColors.blue },
      { label: `Principal ${shownOr0(item.principal_signed_count)}/${total}`, color: DetailColors.green },
    ],
  };
}

export function domainLine(item: JsonMap): PillLine {
  const total = shownOr0(item.total_students);
  return {
    name: textOf(item.classroom_name),
    pills: [
      { label: `Affective ${shownOr0(item.affective_count)}/${total}`, color: DetailColors.cyan },
      { label: `Psycho ${shownOr0(item.psychomotor_count)}/${total}`, color: DetailColors.amber },
    ],
  };
}

/** Signature and domain rows stack their pills below this row width. */
export const STACK_BELOW_PX = 360;

export interface LoginLine {
  name: string;
  firstLine: string;
  secondLine: string;
  online: boolean;
  /** Shown when not online. */
  duration: string;
}

export function loginLine(item: JsonMap): LoginLine {
  const role = textOf(item.role);
  const assignment = textOf(item.assignment_info);
  const duration = item.duration;
  return {
    name: textOf(item.full_name),
    firstLine: assignment === '' ? role : `${role} · ${assignment}`,
    secondLine: `${textOf(item.login_time_formatted)} · ${textOf(item.platform)}`,
    online: item.is_active === true,
    duration:
      duration === undefined || duration === null
        ? ''
        : typeof duration === 'string'
          ? duration
          : JSON.stringify(duration),
  };
}

/** A block shows six rows until it is opened. */
export const BLOCK_ROWS = 6;

export function blockToggleText(rows: number, expanded: boolean): string | null {
  if (rows <= BLOCK_ROWS) return null;
  return expanded ? 'Show less' : `Show all ${rows}`;
}

/** The summary cell's height, grown with the user's text size within 1 to 1.6 times. */
export const summaryCellHeight = (clampedScale: number): number => 170 * clampedScale;
