// The message texts the messaging screen's sections share: score types, the term label, the
// fallback text of a score alert and the tags of custom messages.
import { isJsonMap, type JsonMap } from '@/core/utils/json';

export interface ScoreType {
  /** As sent to the server. */
  readonly key: string;
  readonly chipLabel: string;
}

/** In the order of their chips. */
export const SCORE_TYPES: readonly ScoreType[] = [
  { key: 'CA1', chipLabel: '1st CA' },
  { key: 'CA2', chipLabel: '2nd CA' },
  { key: 'EXAM', chipLabel: 'Exam' },
  { key: 'ALL', chipLabel: 'All' },
];

const MESSAGE_LABELS: Readonly<Record<string, string>> = {
  CA1: '1st CA',
  CA2: '2nd CA',
  EXAM: 'Exam',
  ALL: 'All Scores',
};

/** The score type as messages name it; an unknown key is its own label. */
export function _scoreLabelFor(scoreType: string): string {
  return Object.hasOwn(MESSAGE_LABELS, scoreType) ? MESSAGE_LABELS[scoreType] : scoreType;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** "First Term – 2024/2025"; a missing part reads as empty. */
export function termLabel(term: JsonMap | null | undefined): string {
  return `${text(term?.term)} – ${text(term?.session)}`;
}

/** The endings of the fallback score alert, one per flow. */
export const FALLBACK_ENDINGS = {
  nativeSingle: '\n\nFor queries, contact the school.',
  whatsAppSingle: '\n\nPlease check the school app for details.',
  whatsAppQueue: '\n\nPlease check the school app.',
  preview: '\n\nUnable to load scores. Check your connection.\n\nFor queries, contact the school.',
} as const;
export type FallbackEnding = keyof typeof FALLBACK_ENDINGS;

/** Finds the record whose `id` is `id`; none for a missing id. */
export function findById(list: readonly JsonMap[], id: number | null): JsonMap | null {
  if (id === null) return null;
  return list.find((entry) => entry.id === id) ?? null;
}

/** The app's own score alert, for a student the server gave no text for. */
export function fallbackScoreAlert(
  student: JsonMap | null,
  term: JsonMap | null,
  scoreType: string,
  ending: FallbackEnding,
): string {
  return (
    `Dear Parent/Guardian,\nScore Notification\nStudent: ${text(student?.name)} (${text(student?.admission_no)})` +
    `\nTerm: ${termLabel(term)}\nScore Type: ${_scoreLabelFor(scoreType)}${FALLBACK_ENDINGS[ending]}`
  );
}

/** The tags of custom messages, in the order of their chips. */
export const CUSTOM_TAGS: readonly string[] = ['{name}', '{class}', '{admission_no}', '{school}'];

function firstText(record: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return text(value).trim();
  }
  return '';
}

/**
 * Fills the tags of a custom message for one student. Matching is exact: "{Name}" or "{ name }"
 * stay as typed. "{class}" falls back to the chosen class's name, then to "Class".
 */
export function _interpolateTemplate(
  template: string,
  student: JsonMap,
  classId: number | null,
  classes: readonly JsonMap[],
): string {
  const name = student.name === undefined || student.name === null ? 'Student' : text(student.name).trim();
  const admission = firstText(student, 'admission_no', 'admission_number');
  let className = firstText(student, 'classroom', 'class_name');
  if (className === '' && classId !== null) {
    const chosen = findById(classes, classId);
    className = isJsonMap(chosen) ? text(chosen.name).trim() : '';
  }
  if (className === '') className = 'Class';
  return (
    template
      // Replacers as functions, so a "$&" in a name is text, not a pattern.
      .replaceAll('{name}', () => name)
      .replaceAll('{admission_no}', () => admission)
      .replaceAll('{class}', () => className)
      .replaceAll('{school}', () => 'School')
  );
}

/** The caption of the parent phone field of single mode. */
export function phoneLabelFor(phoneText: string): string {
  return phoneText.trim() !== ''
    ? 'Parent Phone Number (from student user profile)'
    : 'Parent Phone Number ⚠ No number on profile — enter below';
}
