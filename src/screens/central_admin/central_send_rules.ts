// The broadcast console's pure rules: the presets, categories, audiences and roles, the request
// body, the counts read from a reply and the school picker's filter and row texts.
import {
  alertCircleOutline,
  apps,
  business,
  cashOutline,
  checkmarkDoneOutline,
  globeOutline,
  informationCircleOutline,
  megaphoneOutline,
  school,
  trendingUp,
  warningOutline,
} from 'ionicons/icons';
import { CentralColors } from '@/core/theme/central_colors';
import type { JsonMap } from '@/core/utils/json';
import { textField } from '@/core/utils/json';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';

export interface _CentralPresetOption {
  key: string;
  label: string;
  description: string;
  icon: string;
  color: string;
  category: string;
  title: string;
  message: string;
}

export const PRESETS: readonly _CentralPresetOption[] = [
  {
    key: 'payment',
    label: 'Payment Reminder',
    description: 'Remind school admins about subscription / platform payment',
    icon: cashOutline,
    color: CentralColors.emerald,
    category: 'finance',
    title: 'Payment Reminder — Action Required',
    message:
      "Dear School Administrator, this is a friendly reminder regarding your school's pending subscription/payment. Please complete your payment to ensure uninterrupted access to all platform services.",
  },
  {
    key: 'account_setup',
    label: 'Account Setup Reminder',
    description: 'Prompt admins to complete school profile, terms, or classes',
    icon: checkmarkDoneOutline,
    color: CentralColors.amber,
    category: 'warning',
    title: 'Complete Your School Account Setup',
    message:
      'Welcome! Your school workspace still has pending setup steps (academic session/term, classrooms, subjects, or staff onboarding). Please sign in to complete your account setup.',
  },
  {
    key: 'student_movement',
    label: 'Move Students to Next Class',
    description: 'Remind schools to promote/move students for the new session',
    icon: trendingUp,
    color: CentralColors.indigo,
    category: 'academic',
    title: 'Reminder: Move Students to Next Classroom',
    message:
      'As the academic session progresses, please review your classrooms and use the Student Promotion / Bulk Move tool to move eligible students to their next classroom.',
  },
  {
    key: 'custom',
    label: 'Custom Broadcast',
    description: 'Write a custom push & in-app message to schools',
    icon: megaphoneOutline,
    color: CentralColors.sky,
    category: 'info',
    title: '',
    message: '',
  },
];

/** The preset of `key`; an unknown key gives the payment reminder. */
export function presetOf(key: string): _CentralPresetOption {
  return PRESETS.find((preset) => preset.key === key) ?? PRESETS[0];
}

export const CATEGORIES = [
  { key: 'info', label: 'Info', icon: informationCircleOutline },
  { key: 'warning', label: 'Warning', icon: warningOutline },
  { key: 'alert', label: 'Alert', icon: alertCircleOutline },
  { key: 'academic', label: 'Academic', icon: school },
  { key: 'finance', label: 'Finance', icon: cashOutline },
] as const;

export const AUDIENCES = [
  { key: 'all', label: 'All Managed Schools', icon: globeOutline },
  { key: 'needs_attention', label: 'Incomplete Setup Only', icon: warningOutline },
  { key: 'schools', label: 'Specific School(s)', icon: business },
] as const;

export const ROLES = [
  { value: 'ADMIN', label: 'School Admins' },
  { value: 'TEACHER', label: 'Teachers' },
  { value: 'PARENT', label: 'Parents' },
  { value: 'STUDENT', label: 'Students' },
] as const;

export const PICKER_ICON = apps;

export interface BroadcastChoice {
  preset: string;
  title: string;
  message: string;
  type: string;
  audience: string;
  schoolIds: readonly number[];
  roles: readonly string[];
}

/** The request body, keys in the server's order; "school_ids" goes with every audience. */
export function _buildPayload(choice: BroadcastChoice, dryRun: boolean): JsonMap {
  return {
    preset: choice.preset,
    title: choice.title.trim(),
    message: choice.message.trim(),
    notification_type: choice.type,
    audience: choice.audience,
    school_ids: [...choice.schoolIds],
    roles: [...choice.roles],
    dry_run: dryRun,
  };
}

/** A preview's body: a dry run, with "Preview" for an empty title or message. */
export function previewPayload(choice: BroadcastChoice): JsonMap {
  const payload = _buildPayload(choice, true);
  if (payload.title === '') payload.title = 'Preview';
  if (payload.message === '') payload.message = 'Preview';
  return payload;
}

/** The first of `keys` present and not null, as a whole number; null when none is. */
function firstCount(data: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return CentralUi.asInt(value);
  }
  return null;
}

export interface PreviewCounts {
  recipients: number | null;
  devices: number | null;
  schools: number | null;
}

export function previewCounts(data: JsonMap): PreviewCounts {
  return {
    recipients: firstCount(data, ['recipients', 'recipients_count']),
    devices: firstCount(data, ['with_app', 'devices', 'push_devices_count']),
    schools: firstCount(data, ['schools', 'schools_count']),
  };
}

/** The first of `keys` present and not null, shown as the reply gives it. */
function firstShown(data: JsonMap | null, keys: readonly string[]): string {
  for (const key of keys) {
    const value = data?.[key];
    if (value !== undefined && value !== null) return textField(value, '0');
  }
  return '0';
}

export function sentText(data: JsonMap | null): string {
  const recipients = firstShown(data, ['recipients', 'recipients_count']);
  const pushed = firstShown(data, ['with_app', 'push_sent', 'devices']);
  return `Sent to ${recipients} recipient(s) (${pushed} push notification(s) delivered).`;
}

/** The first problem that stops a send, in the order they are checked; null when it may go. */
export function sendBlocker(choice: BroadcastChoice): string | null {
  if (choice.title.trim() === '' || choice.message.trim() === '')
    return 'Please enter both a title and a message.';
  if (choice.audience === 'schools' && choice.schoolIds.length === 0)
    return 'Please select at least one school.';
  if (choice.roles.length === 0) return 'Select at least one recipient role.';
  return null;
}

export const SEND_UNKNOWN =
  'No answer from the server. The reminder may already have been sent: check before sending again.';

// ---- the school picker ----

const lower = (value: unknown) => textField(value, '').toLowerCase();

/** A school's id; null when missing or null. */
export function schoolIdOf(school: JsonMap): number | null {
  return school.id === undefined || school.id === null ? null : CentralUi.asInt(school.id);
}

export function codeOf(school: JsonMap): string {
  const code = school.code;
  return textField(code === undefined || code === null ? school.subdomain : code, '');
}

/** The schools whose name, code (else subdomain) or contact e-mail holds the trimmed, lower-cased filter. */
export function matchingSchools(schools: readonly JsonMap[], filter: string): JsonMap[] {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return [...schools];
  return schools.filter(
    (school) =>
      lower(school.name).includes(wanted) ||
      codeOf(school).toLowerCase().includes(wanted) ||
      lower(school.contact_email).includes(wanted),
  );
}

/** The schools of the picker's reply: "results", else "schools". */
export function pickerSchools(reply: JsonMap | undefined): JsonMap[] {
  if (reply === undefined) return [];
  const list = reply.results ?? reply.schools;
  return CentralUi.maps(list);
}

export function schoolLine(school: JsonMap): string {
  const code = codeOf(school);
  const percentValue = school.percent ?? school.setup_progress;
  const percent = percentValue === undefined || percentValue === null ? '0' : textField(percentValue, '0');
  const students = CentralUi.asInt(school.students);
  return `${code === '' ? '' : `${code} • `}Setup: ${percent}% • ${students} student${students === 1 ? '' : 's'}`;
}
