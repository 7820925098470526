// The student's report-card list: entries grouped by session, their texts, and the card page each opens.
import { _asList, _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import { toIntScore } from '@/core/utils/values';

export const OTHER_SESSIONS = 'Other Sessions';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface MyReportsView {
  student: JsonMap;
  /** Group text to its entries, in the order the groups' first entries stand in `terms`. */
  groups: Map<string, JsonMap[]>;
  count: number;
}

export function myReportsView(reply: unknown): MyReportsView {
  const data = _asMap(reply);
  const entries = _asList(data.terms).map((entry) => (isJsonMap(entry) ? entry : {}));
  const groups = new Map<string, JsonMap[]>();
  for (const entry of entries) {
    const group = groupText(entry);
    const members = groups.get(group);
    if (members) members.push(entry);
    else groups.set(group, [entry]);
  }
  return { student: _asMap(data.student), groups, count: entries.length };
}

export function groupText(entry: JsonMap): string {
  return text(entry.session)?.trim() ?? OTHER_SESSIONS;
}

export function entryTitle(entry: JsonMap): string {
  return text(entry.term_display) ?? text(entry.term) ?? 'Term';
}

/** "Class: " + the entry's class (else the student's), or the group text when neither has one. */
export function entryLine(entry: JsonMap, student: JsonMap): string {
  const room = text(entry.class_name) ?? text(student.class_name) ?? '';
  return room === '' ? groupText(entry) : `Class: ${room}`;
}

export function studentName(student: JsonMap): string {
  return text(student.full_name) ?? 'Student';
}

export function studentLine(student: JsonMap): string {
  const parts: string[] = [];
  const admission = text(student.student_id);
  if (admission) parts.push(`ID: ${admission}`);
  const room = text(student.class_name);
  if (room) parts.push(room);
  return parts.join(' • ');
}

export function cardCountLabel(count: number): string {
  return `${count} Card${count === 1 ? '' : 's'}`;
}

export const isCurrent = (entry: JsonMap): boolean => entry.is_active === true;

/** The card page of `entry`, signed in; null without a stored session token. */
export function cardPageAddress(
  student: JsonMap,
  entry: JsonMap,
  profile: JsonMap | null,
  baseUrl?: string,
  token?: string | null,
): string | null {
  const studentId = toIntScore(student.id) || toIntScore(profile?.id);
  return magicLoginLink(MagicLoginPages.reportCard(studentId, entry.id), baseUrl, token);
}

/**
 * The group, then the entry's title; a title that names the session itself ("Second Term 2025/2026")
 * gives it once, so the page title stays short enough for the bar.
 */
export function cardPageTitle(entry: JsonMap): string {
  const group = groupText(entry);
  const title = entryTitle(entry);
  if (group === '' || !title.includes(group)) return `${group} ${title}`;
  const rest = title.split(group).join(' ').replace(/\s+/g, ' ').replace(TRIMMED_SEPARATORS, '');
  return rest === '' ? group : `${group} ${rest}`;
}

/** Spaces and the separators a display text puts around its session. */
const TRIMMED_SEPARATORS = /^[\s,\-–—•|/()]+|[\s,\-–—•|/()]+$/g;
