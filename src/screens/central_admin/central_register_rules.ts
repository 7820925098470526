// The enrollment wizard's pure rules: the fields and their order, the default session, the
// validators, the request body, the step a server error belongs to and the review's texts.

export const FIELD_KEYS = [
  'first_name',
  'last_name',
  'email',
  'phone_number',
  'username',
  'school_name',
  'motto',
  'contact_email',
  'contact_phone',
  'address',
  'state',
  'lga',
  'session',
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];
export type FieldValues = Record<FieldKey, string>;

export const TERM_CHOICES = [
  { value: 'FIRST', label: 'First term' },
  { value: 'SECOND', label: 'Second term' },
  { value: 'THIRD', label: 'Third term' },
  { value: 'SUMMER', label: 'Summer' },
] as const;

export const STEP_LABELS = ['Administrator', 'School', 'Academic'] as const;

const ADMIN_KEYS = new Set(['first_name', 'last_name', 'email', 'phone_number', 'username', 'gender']);
const SCHOOL_KEYS = new Set([
  'school_name',
  'motto',
  'contact_email',
  'contact_phone',
  'address',
  'state',
  'lga',
]);

/** The session under way on `now`: a school year starts in September. */
export function defaultSession(now: Date): string {
  const start = now.getMonth() + 1 < 9 ? now.getFullYear() - 1 : now.getFullYear();
  return `${start}/${start + 1}`;
}

export function emptyValues(now: Date): FieldValues {
  const values = Object.fromEntries(FIELD_KEYS.map((key) => [key, ''])) as FieldValues;
  values.session = defaultSession(now);
  return values;
}

export type Validator = (value: string) => string | null;

export const _required =
  (label: string): Validator =>
  (value) =>
    value.trim() === '' ? `${label} is required` : null;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const _emailRule =
  (required: boolean): Validator =>
  (value) => {
    const text = value.trim();
    if (text === '') return required ? 'Email is required' : null;
    return EMAIL.test(text) ? null : 'Enter a valid email';
  };

export const _sessionRule: Validator = (value) =>
  /^\d{4}\/\d{4}$/.test(value.trim()) ? null : 'Use the format 2025/2026';

/** Each step's validated fields. */
export const STEP_RULES: readonly Partial<Record<FieldKey, Validator>>[] = [
  { first_name: _required('First name'), last_name: _required('Last name'), email: _emailRule(true) },
  { school_name: _required('School name'), contact_email: _emailRule(false) },
  { session: _sessionRule },
];

/** The failing fields of a step and their messages; empty when the step passes. */
export function validateStep(step: number, values: FieldValues): Partial<Record<FieldKey, string>> {
  const failures: Partial<Record<FieldKey, string>> = {};
  for (const [key, rule] of Object.entries(STEP_RULES[step] ?? {}) as [FieldKey, Validator][]) {
    const message = rule(values[key]);
    if (message !== null) failures[key] = message;
  }
  return failures;
}

/** The request body: the fields in order, trimmed, then the gender and the term. */
export function registrationPayload(
  values: FieldValues,
  gender: string,
  term: string,
): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const key of FIELD_KEYS) payload[key] = values[key].trim();
  payload.gender = gender;
  payload.term = term;
  return payload;
}

/** The step of the first field the server refused, in its reply's order; null with none. */
export function stepOfErrors(errors: Readonly<Record<string, string>>): number | null {
  const first = Object.keys(errors)[0];
  if (first === undefined) return null;
  if (ADMIN_KEYS.has(first)) return 0;
  if (SCHOOL_KEYS.has(first)) return 1;
  return 2;
}

export function termLabel(term: string): string {
  return TERM_CHOICES.find((choice) => choice.value === term)?.label ?? term;
}

export interface ReviewRow {
  label: string;
  value: string;
}

/** The review's two groups of rows; an empty value is drawn as a dash by the row. */
export function reviewRows(values: FieldValues, term: string): ReviewRow[][] {
  const t = (key: FieldKey) => values[key].trim();
  return [
    [
      { label: 'Admin', value: `${t('first_name')} ${t('last_name')}`.trim() },
      { label: 'Admin email', value: t('email') },
      { label: 'Username', value: t('username') === '' ? 'Auto-generated' : t('username') },
    ],
    [
      { label: 'School', value: t('school_name') },
      { label: 'Location', value: [t('lga'), t('state')].filter((part) => part !== '').join(', ') },
      { label: 'First term', value: `${termLabel(term)} · ${t('session')}` },
    ],
  ];
}

export const SUCCESS_NOTE =
  '\n\nThe school admin has been emailed a one-time password and will be asked to set a permanent password on first sign-in. You will see their progress here.';

export const ENROLL_UNKNOWN =
  'No answer from the server. The school may already be enrolled: check the school list before trying again.';
