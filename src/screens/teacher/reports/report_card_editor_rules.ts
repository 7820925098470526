// The report-card editor's form: how a card fills it, how the days are checked, and the body a
// save sends. The screen only shows these values and hands the payload to the update holder.
import { _asMap as asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import {
  clock,
  isDateShapedText,
  parseIntegerStrict,
  parseIsoDateTime,
  toIntScore,
  wholeYearsSince,
} from '@/core/utils/values';

export const BEHAVIOR_TRAITS = [
  'punctuality',
  'neatness',
  'politeness',
  'honesty',
  'relationship_with_others',
  'attentiveness',
  'self_control',
  'obedience',
] as const;

export const SKILL_TRAITS = [
  'handwriting',
  'sports',
  'drawing_painting',
  'musical_skills',
  'speech_fluency',
  'handling_tools',
] as const;

export const ALL_TRAITS: readonly string[] = [...BEHAVIOR_TRAITS, ...SKILL_TRAITS];

export const RATING_SCALE: ReadonlyArray<{ value: number; word: string }> = [
  { value: 1, word: 'Poor' },
  { value: 2, word: 'Fair' },
  { value: 3, word: 'Good' },
  { value: 4, word: 'V. Good' },
  { value: 5, word: 'Excel' },
];

const DEFAULT_RATING = 3;

/** "relationship_with_others" shows as "Relationship with others". */
export function traitLabel(key: string): string {
  const spaced = key.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export interface CardForm {
  age: string;
  height: string;
  weight: string;
  daysPresent: string;
  daysAbsent: string;
  teacherRemark: string;
  principalRemark: string;
  ratings: Record<string, number>;
}

const isMissing = (text: string): boolean => text === '' || text.toUpperCase() === 'N/A';

/** An age kept as a date ("2012-03-15") is turned into whole years, so it never reads as 2012. */
function yearsIfDate(text: string, now: Date): string {
  if (!isDateShapedText(text)) return text;
  const date = parseIsoDateTime(text);
  return date ? String(wholeYearsSince(date, now)) : text;
}

/** The age field: the card's age, else the student's age, else whole years since the birth date. */
export function initialAge(card: JsonMap, now: Date = clock.now()): string {
  let value = yearsIfDate(textField(card.age).trim(), now);
  if (isMissing(value)) {
    const student = asMap(card.student);
    const studentAge = textField(student.age).trim();
    const birth = textField(student.date_of_birth).trim();
    if (!isMissing(studentAge)) {
      value = yearsIfDate(studentAge, now);
    } else if (!isMissing(birth)) {
      const date = parseIsoDateTime(birth);
      if (date) value = String(wholeYearsSince(date, now));
    }
  }
  const digits = /^\d+/.exec(value);
  if (digits) return digits[0];
  return value.toUpperCase() === 'N/A' ? '' : value;
}

/** An integer stays whatever its size; anything else is read from its text, 3 when it is no integer. */
export function initialRating(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = value === null || value === undefined ? String(DEFAULT_RATING) : String(value);
  return parseIntegerStrict(text.trim()) ?? DEFAULT_RATING;
}

export function initialCardForm(card: JsonMap, now: Date = clock.now()): CardForm {
  const ratings: Record<string, number> = {};
  for (const key of ALL_TRAITS) ratings[key] = initialRating(card[key]);
  return {
    age: initialAge(card, now),
    height: textField(card.height),
    weight: textField(card.weight),
    daysPresent: textField(card.days_present, '0'),
    daysAbsent: textField(card.days_absent, '0'),
    teacherRemark: textField(card.form_teacher_remark),
    principalRemark: textField(card.principal_remark),
    ratings,
  };
}

/** The message under a days field, or null when it passes. */
export function daysError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Required';
  const value = parseIntegerStrict(trimmed);
  if (value === null) return 'Must be a number';
  return value < 0 ? 'Cannot be negative' : null;
}

export interface RemarkAccess {
  isAdministrator: boolean;
  /** The class list's right for the remark of the user's role. */
  canEditOwnRemark: boolean;
}

/** The class list grants the principal remark to administrators, the teacher remark to the others. */
export function remarkAccess(
  isAdministrator: boolean,
  canEditTeacherRemark: boolean,
  canEditPrincipalRemark: boolean,
): RemarkAccess {
  return {
    isAdministrator,
    canEditOwnRemark: isAdministrator ? canEditPrincipalRemark : canEditTeacherRemark,
  };
}

/** The save body, keys in the order the server reads them; only the user's own remark, and only with the right. */
export function buildCardPayload(form: CardForm, access: RemarkAccess): JsonMap {
  const payload: JsonMap = {
    age: form.age.trim(),
    height: form.height.trim(),
    weight: form.weight.trim(),
    days_present: parseIntegerStrict(form.daysPresent.trim()) ?? 0,
    days_absent: parseIntegerStrict(form.daysAbsent.trim()) ?? 0,
  };
  if (access.canEditOwnRemark) {
    if (access.isAdministrator) payload.principal_remark = form.principalRemark.trim();
    else payload.form_teacher_remark = form.teacherRemark.trim();
  }
  for (const key of ALL_TRAITS) payload[key] = form.ratings[key] ?? DEFAULT_RATING;
  return payload;
}

export interface CardSummary {
  average: string;
  grade: string;
  position: string;
  daysOpen: number;
}

export function cardSummary(card: JsonMap): CardSummary {
  const school = isJsonMap(card.school) ? card.school : {};
  const open = card.days_school_open ?? school.days_open;
  return {
    average: textField(card.average_score, '0.00'),
    grade: textField(card.overall_grade, '-'),
    position: textField(card.class_position, '-'),
    daysOpen: toIntScore(open),
  };
}
