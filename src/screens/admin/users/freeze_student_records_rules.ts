// A frozen student's records: the reply's student and terms, their facts, and the card page each opens.
import { isApiError } from '@/core/network/api_failure';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import { toIntOrNull } from '@/core/utils/values';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * An empty string counts as missing here, so a `??` chain after it moves on to the next source: a
 * `full_name` of '' shows the directory's name instead of a blank heading.
 */
const filled = (value: unknown): string | null => {
  const found = text(value);
  return found === null || found === '' ? null : found;
};

export interface RecordsReply {
  student: JsonMap;
  terms: JsonMap[];
  studentId: number | null;
}

/** The reply read strictly: anything of the wrong shape is a failed read, never an empty list. */
export function readRecords(reply: unknown): RecordsReply {
  // The screen's fetch catches these errors. They are not API errors, so `recordsErrorText` gives
  // them its general sentence rather than the connection one.
  if (!isJsonMap(reply)) throw new TypeError('records reply is not a map');
  // An absent or null part is allowed and reads as empty, while a present part of another type is
  // not: `{}` gives no terms, but `{ terms: 'none' }` throws.
  const student = reply.student ?? {};
  const terms = reply.terms ?? [];
  if (!isJsonMap(student) || !Array.isArray(terms)) throw new TypeError('records reply of the wrong shape');
  // A term that is not a map becomes `{}` rather than being dropped, so the heading's count still
  // matches the reply's length; such a card is labelled "Term".
  return {
    student,
    terms: terms.map((entry) => (isJsonMap(entry) ? entry : {})),
    studentId: toIntOrNull(student.id),
  };
}

export function recordsErrorText(error: unknown): string {
  if (isApiError(error)) {
    // Only a text `detail` from the server is shown as it stands. Any other API failure, with or
    // without a response, gets the connection sentence.
    const body = error.response?.data;
    if (isJsonMap(body) && typeof body.detail === 'string') return body.detail;
    return 'Failed to load report cards. Please check your connection.';
  }
  return 'An unexpected error occurred.';
}

export interface DirectoryStudent {
  studentName: string;
  studentId: string | null;
  className: string | null;
}

export function recordName(student: JsonMap | null, given: DirectoryStudent): string {
  return filled(student?.full_name) ?? given.studentName;
}

export function recordLine(student: JsonMap | null, given: DirectoryStudent): string {
  const admission = filled(student?.student_id) ?? given.studentId ?? '';
  const room = filled(student?.class_name) ?? filled(given.className) ?? 'Unassigned';
  return `Admission No: ${admission} · Class: ${room}`;
}

/**
 * `Array.from` splits by code point, so a first character stored as a surrogate pair stays whole,
 * which `name[0]` would cut in half.
 */
export function avatarLetter(name: string): string {
  return name === '' ? 'S' : (Array.from(name)[0] ?? '').toUpperCase();
}

export function termLabel(term: JsonMap): string {
  return text(term.term_display) ?? text(term.term) ?? 'Term';
}

export function termSession(term: JsonMap): string {
  return text(term.session) ?? '';
}

export function termTitle(term: JsonMap): string {
  return `${termSession(term)} ${termLabel(term)}`;
}

export function isCurrentTerm(term: JsonMap): boolean {
  // Only the boolean true marks the current term; 1 or 'true' leaves the card archived.
  return term.is_current === true;
}

export interface TermFacts {
  className: string | null;
  average: string | null;
  subjects: string | null;
  position: string | null;
}

export function termFacts(term: JsonMap): TermFacts {
  // Only numbers and texts are shown, so a value of the wrong kind never reads "[object Object]".
  const present = (value: unknown) => typeof value === 'number' || typeof value === 'string';
  // The count must be a positive number: 9 gives "9 subjects", while 0 or the text '9' gives no
  // fact.
  const count = term.subjects_count;
  // Average and position may arrive as numbers or texts, so both 3 and '3rd' are printable. An
  // empty position is left out, but 0 is kept as "Pos: 0".
  const position = present(term.position) ? String(term.position) : '';
  return {
    className: filled(term.class_name),
    average: present(term.average) ? `Avg: ${String(term.average)}%` : null,
    subjects: typeof count === 'number' && count > 0 ? `${count} subjects` : null,
    position: position === '' ? null : `Pos: ${position}`,
  };
}

/** The signed-in card page of the term; null without a stored token. */
export function frozenCardLink(
  replyStudentId: number | null,
  studentProfileId: number,
  termId: unknown,
  baseUrl?: string,
  token?: string | null,
): string | null {
  // The id in the reply wins over the profile id the screen was opened with, which serves when the
  // reply names no student.
  return magicLoginLink(
    MagicLoginPages.frozenReportCard(replyStudentId ?? studentProfileId, termId),
    baseUrl,
    token,
  );
}
