// What the parent home reads from its payload and the session, each field with its own default;
// parts of the wrong kind read as absent, so the home never fails on them.
import { _asList, _asMap, type JsonMap, textField } from '@/core/utils/json';
import {
  formatMonthDayYearTime,
  formatPercentOneDecimal,
  parseIsoDateTime,
  toDoubleLenient,
  toIntScore,
} from '@/core/utils/values';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** "Welcome," names the user's `first_name`, else `full_name`, else "Parent". */
export function parentGreetingName(user: unknown): string {
  const map = _asMap(user);
  return text(map.first_name) ?? text(map.full_name) ?? 'Parent';
}

/** The avatar's letter: the first name's first character in capitals, or "?". */
export function parentAvatarLetter(user: unknown): string {
  const first = text(_asMap(user).first_name) ?? '';
  return first === '' ? '?' : (Array.from(first)[0] ?? '').toUpperCase();
}

export function childrenOf(payload: JsonMap): JsonMap[] {
  return _asList(payload.children).map(_asMap);
}

export function activeChildOf(payload: JsonMap): JsonMap {
  return _asMap(payload.active_child);
}

function className(child: JsonMap): string {
  return text(_asMap(child.current_class).name) ?? '';
}

/** The class name shown on the banner, the tile and the remark card. */
export function shownClassName(child: JsonMap): string {
  const name = className(child);
  return name === '' ? 'Unassigned' : name;
}

export function isShownChild(child: JsonMap, active: JsonMap): boolean {
  return toIntScore(child.id) === toIntScore(active.id);
}

/** The list's entry of the child shown, else the first child, else an empty map. */
export function shownChildEntry(children: readonly JsonMap[], active: JsonMap): JsonMap {
  return children.find((child) => isShownChild(child, active)) ?? children[0] ?? {};
}

/** "Jane Doe (JSS1 A)", or the name alone without a class. */
export function switcherLabel(child: JsonMap): string {
  const name = text(child.full_name) ?? 'Child';
  const room = className(child);
  return room === '' ? name : `${name} (${room})`;
}

/** "Class: JSS1 A • Adm: 1042" from the parts present; "" when neither is. */
export function pickerSubtitle(child: JsonMap): string {
  const parts: string[] = [];
  const room = className(child);
  if (room !== '') parts.push(`Class: ${room}`);
  const number = child.admission_number ?? child.student_number;
  if (number !== undefined && number !== null) parts.push(`Adm: ${textField(number)}`);
  return parts.join(' • ');
}

export function pickerLabel(child: JsonMap): string {
  return text(child.full_name) ?? '';
}

/** "Mar 5, 2025 • 09:05" in local time; "" without a readable `scheduled_date`. */
export function scheduledLine(value: unknown): string {
  const date = parseIsoDateTime(value);
  return date === null ? '' : formatMonthDayYearTime(date);
}

export interface ParentCbtCardView {
  title: string;
  dateLine: string;
  /** Subject name (or "Assessment"), " • ", the minutes and "min". */
  detail: string;
}

export function parentCbtCardView(entry: unknown): ParentCbtCardView {
  const map = _asMap(entry);
  const subject = text(_asMap(map.subject).name) ?? '';
  return {
    title: text(map.title) ?? '',
    dateLine: scheduledLine(map.scheduled_date),
    detail: `${subject === '' ? 'Assessment' : subject} • ${textField(map.duration_minutes, '0')}min`,
  };
}

export interface LatestResultView {
  score: string;
  grade: string;
  remark: string;
}

/** "78.5%", "--" without a readable total. */
export function latestScoreText(total: unknown): string {
  const value = toDoubleLenient(total, Number.NaN);
  return Number.isNaN(value) ? '--' : formatPercentOneDecimal(value);
}

export function latestResultView(payload: JsonMap): LatestResultView {
  const result = _asMap(payload.latest_result);
  return {
    score: latestScoreText(result.total_score),
    grade: text(result.grade) ?? '--',
    remark: text(result.teacher_remarks) ?? '',
  };
}

/** The note under "Upcoming Assessments" when there are none. */
export function noUpcomingText(active: JsonMap): string {
  return `No upcoming CBTs for ${text(active.first_name) ?? ''} right now.`;
}
