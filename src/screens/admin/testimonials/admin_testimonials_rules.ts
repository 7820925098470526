// What the testimonial screens show of the server's records: names, lines and the editor's defaults.
import { _asMap, type JsonMap } from '@/core/utils/json';
import { formatMonthDayYearTime12h, parseIsoWallClock } from '@/core/utils/values';
import type { ContentScope } from '@/providers/testimonial_provider';

/** "MMM d, y • h:mm a" as the server wrote the time (no zone change); null when it is no date-time. */
export function requestedAtText(value: unknown): string | null {
  const date = parseIsoWallClock(value);
  return date === null ? null : formatMonthDayYearTime12h(date);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const integer = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

export interface TestimonialPerson {
  studentId: number;
  name: string;
  className: string;
}

/** Who a request or issued record is about; the editor also reads the record's own fallbacks. */
export function personOf(record: JsonMap, withFallbacks = false): TestimonialPerson {
  const student = _asMap(record.student);
  const pick = <T>(read: (value: unknown) => T | null, own: unknown, fallback: unknown, empty: T): T =>
    read(own) ?? (withFallbacks ? read(fallback) : null) ?? empty;
  return {
    studentId: pick(integer, student.id, record.student_id, 0),
    name: pick(text, student.full_name, record.student_name, 'Student'),
    className: pick(text, student.class_name, record.class_name, 'Class'),
  };
}

/** The class line of a request: the class, then " • " and the admission number when there is one. */
export function requestLine(record: JsonMap): string {
  const { className } = personOf(record);
  const admission = text(_asMap(record.student).student_id) ?? '';
  return admission === '' ? className : `${className} • ${admission}`;
}

export function issuedLine(record: JsonMap): string {
  const date = text(record.date_issued);
  return `${personOf(record).className} • Issue Date: ${date === null ? 'Not set' : date}`;
}

export interface ClassRow {
  id: number;
  name: string;
  eligible: boolean;
  status: string;
}

/** A class row; null for a record without an integer id. */
export function classRow(record: JsonMap): ClassRow | null {
  const id = integer(record.id);
  if (id === null) return null;
  const eligible = record.is_testimonial_eligible === true;
  const count = typeof record.student_count === 'number' ? record.student_count : 0;
  return {
    id,
    name: text(record.name) ?? 'Classroom',
    eligible,
    status: `${eligible ? 'Graduation Eligible' : 'Ineligible'} • ${count} student${count === 1 ? '' : 's'}`,
  };
}

export const CONTENT_FIELDS = [
  {
    key: 'custom_narrative',
    label: 'Attestation Narrative Statement',
    fallback: '',
    lines: 3,
  },
  {
    key: 'conduct',
    label: 'Character & Conduct',
    fallback: 'Exemplary and of commendable moral character',
    lines: 1,
  },
  {
    key: 'offices_held',
    label: 'Offices of Responsibility Held',
    fallback: 'Member of Student Body',
    lines: 1,
  },
  {
    key: 'extra_curricular',
    label: 'Co-Curricular & Athletics',
    fallback: 'Athletics & Club Activities',
    lines: 1,
  },
  {
    key: 'academic_diligence',
    label: 'Academic Diligence',
    fallback: 'Commended for diligence & consistent focus',
    lines: 1,
  },
  {
    key: 'principal_remark',
    label: 'Principal / Headmaster General Appraisal',
    fallback:
      'A diligent, respectful, and promising scholar. Recommended with the highest confidence for future academic and professional endeavors.',
    lines: 2,
  },
] as const;

export type ContentKey = (typeof CONTENT_FIELDS)[number]['key'];

/** The editor's fields as it opens: the record's texts, else the defaults. */
export function editorValues(record: JsonMap): Record<ContentKey, string> {
  const values = {} as Record<ContentKey, string>;
  for (const field of CONTENT_FIELDS) values[field.key] = text(record[field.key]) ?? field.fallback;
  return values;
}

/** The scopes the editor offers: no "Class" when the class name is empty. */
export function scopeChoices(
  person: TestimonialPerson,
): { value: ContentScope; label: string; detail: string }[] {
  return [
    { value: 'single', label: 'This Student', detail: person.name },
    ...(person.className === ''
      ? []
      : [{ value: 'class' as const, label: 'Class', detail: person.className }]),
    { value: 'school', label: 'School', detail: 'All eligible' },
  ];
}

export const DESIGN_CHOICES = [
  { value: 'classic', label: 'Format 1: Classic Academic & Character' },
  { value: 'subjects', label: 'Format 2: Official Subjects & Photo' },
  { value: 'executive', label: 'Format 3: Executive Honours / Prestige' },
] as const;
