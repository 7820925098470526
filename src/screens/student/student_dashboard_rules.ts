// What the student home and its avatar read from the payload and the session, each field with its
// own default; parts of the wrong kind read as absent, so the home never fails on them.
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { BadgeModel } from '@/models/badge_model';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** "Hello," names the user's `full_name`, else `first_name`, else "Student". */
export function studentGreetingName(user: unknown): string {
  const map = _asMap(user);
  return text(map.full_name) ?? text(map.first_name) ?? 'Student';
}

/** A count the payload gives as an integer, else the number of entries it lists. */
function countOr(value: unknown, entries: readonly unknown[]): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : entries.length;
}

export interface StudentFigures {
  cbtCount: number;
  badgeCount: number;
  badges: BadgeModel[];
}

export function studentFigures(payload: JsonMap): StudentFigures {
  const badgeEntries = _asList(payload.badges);
  return {
    cbtCount: countOr(payload.cbt_count, _asList(payload.upcoming_cbts)),
    badgeCount: countOr(payload.badges_count, badgeEntries),
    badges: badgeEntries.map((entry) => BadgeModel.fromJson(_asMap(entry))),
  };
}

export const SHOWN_PER_LIST = 5;

/** The first entries of a payload list that the home shows. */
export function firstShown(value: unknown): unknown[] {
  return _asList(value).slice(0, SHOWN_PER_LIST);
}

export type CbtTone = 'completed' | 'resume' | 'start';

export interface StudentCbtCardView {
  title: string;
  /** Subject name, " • ", the minutes and "min". */
  detail: string;
  /** The status exactly as received ("START" when absent). */
  status: string;
  tone: CbtTone;
}

export function studentCbtCardView(entry: unknown): StudentCbtCardView {
  const map = _asMap(entry);
  const status = text(map.status) ?? 'START';
  const tone: CbtTone = status === 'COMPLETED' ? 'completed' : status === 'RESUME' ? 'resume' : 'start';
  return {
    title: text(map.title) ?? '',
    detail: `${text(_asMap(map.subject).name) ?? ''} • ${textField(map.duration_minutes, '0')}min`,
    status,
    tone,
  };
}

export interface ScoreCardView {
  subject: string;
  /** "Total: 78.5%". */
  total: string;
  grade: string;
}

export function scoreCardView(entry: unknown): ScoreCardView {
  const map = _asMap(entry);
  return {
    subject: text(_asMap(map.subject).name) ?? 'Subject',
    total: `Total: ${textField(map.total_score, '0')}%`,
    grade: text(map.grade) ?? '',
  };
}

/**
 * The photo path the home hands to its avatar: the payload student's `profile_image_url`, else the
 * session profile's, else the user's; null when none is given.
 */
export function homePhotoPath(payload: JsonMap | undefined, profile: unknown, user: unknown): string | null {
  const student = payload === undefined ? {} : _asMap(payload.student);
  return (
    text(student.profile_image_url) ??
    text(_asMap(profile).profile_image_url) ??
    text(_asMap(user).profile_image_url)
  );
}

/** First characters of the first two words, upper-cased; "?" when both names are blank. */
export function _getInitials(fullName: string | null, firstName: string | null): string {
  const chosen = [fullName, firstName].map((name) => (name ?? '').trim()).find((name) => name !== '');
  if (chosen === undefined) return '?';
  return chosen
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

export interface StudentAvatarView {
  /** The chosen photo's path, trimmed; "" for no photo. */
  photoPath: string;
  fullName: string | null;
  initials: string;
  studentId: string | null;
  className: string | null;
}

/**
 * What the avatar and its menu show. The given path wins when it holds text; otherwise the first
 * `profile_image_url` present decides, and a present "" stops the chain at the initials.
 */
export function studentAvatarView(
  givenPath: string | null,
  payload: JsonMap | undefined,
  profile: unknown,
  user: unknown,
): StudentAvatarView {
  const student = payload === undefined ? null : _asMap(payload.student);
  const profileMap = _asMap(profile);
  const userMap = _asMap(user);
  const given = (givenPath ?? '').trim();
  const path =
    given !== ''
      ? given
      : (text(student?.profile_image_url) ??
        text(profileMap.profile_image_url) ??
        text(userMap.profile_image_url) ??
        '');
  const fullName = text(student?.full_name) ?? text(userMap.full_name);
  const currentClass = student?.current_class;
  return {
    photoPath: path.trim(),
    fullName,
    initials: _getInitials(fullName, text(userMap.first_name)),
    studentId: text(student?.student_id) ?? text(profileMap.student_id),
    className: isJsonMap(currentClass) ? text(currentClass.name) : null,
  };
}

/** The menu's name line: the full name, or "Student". */
export function menuName(fullName: string | null): string {
  return fullName === null || fullName === '' ? 'Student' : fullName;
}

/** "JSS 1A • STU/041" from the parts present; "" when neither is. */
export function menuDetailLine(className: string | null, studentId: string | null): string {
  return [className, studentId].filter((part): part is string => part !== null && part !== '').join(' • ');
}
