// What the student and staff analytics pages read from their reports: the derived counts, the
// number texts, the searches and the term picker's choice.
import { colorFromText, MISSING_COLOUR_TEXT } from '@/core/utils/colour_text';
import { _asList, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { formatAtLeastOneDecimal } from '@/core/utils/real_text';
import { roundHalfAwayFromZero, toDoubleLenient, toIntLenient } from '@/core/utils/values';
import { asSent, searchKey } from './enrollment_rules';

export { asSent, searchKey };

const SLATE = MISSING_COLOUR_TEXT;

/** A text member, or `fallback` when it is missing (a number counts as its digits). */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textField(value, fallback);
}

/** A percentage the report sends as a real: at least one decimal, so 50 reads "50.0". */
export function realText(value: unknown): string {
  return formatAtLeastOneDecimal(toDoubleLenient(value));
}

/** A real rounded to whole, halves away from zero: 62.5 gives "63". */
export function roundedText(value: unknown): string {
  return String(roundHalfAwayFromZero(toDoubleLenient(value)));
}

/** How far a bar fills for a percentage: its hundredth, held within 0 and 1. */
export function barFraction(pct: number): number {
  return Math.min(1, Math.max(0, pct / 100));
}

export function mapList(value: unknown): JsonMap[] {
  return _asList(value).filter(isJsonMap);
}

// --- Student analytics --------------------------------------------------------------------------

export interface AnalyticsClass {
  id: number;
  name: string;
  stageLabel: string;
  /** "No Form Teacher" when the class has none. */
  formTeacher: string;
  total: number;
  males: number;
  females: number;
  unspecified: number;
  pctOfSchool: string;
  stageColor: number;
}

export const NO_FORM_TEACHER = 'No Form Teacher';

export function analyticsClass(room: JsonMap): AnalyticsClass {
  const total = toIntLenient(room.total);
  const males = toIntLenient(room.males);
  const females = toIntLenient(room.females);
  const left = total - males - females;
  return {
    id: toIntLenient(room.id),
    name: textOr(room.name, 'Class'),
    stageLabel: textOr(room.stage_label, ''),
    formTeacher: textOr(room.form_teacher, NO_FORM_TEACHER),
    total,
    males,
    females,
    unspecified: present(room.unspecified) ? toIntLenient(room.unspecified) : left < 1 ? 0 : left,
    pctOfSchool: realText(room.pct_of_school),
    stageColor: colorFromText(textOr(room.stage_color, SLATE)),
  };
}

export interface AnalyticsStage {
  label: string;
  count: string;
  classes: string;
  pct: string;
  males: string;
  females: string;
  unspecified: number;
  color: number;
}

export function analyticsStage(stage: JsonMap): AnalyticsStage {
  const left = toIntLenient(stage.count) - (toIntLenient(stage.males) + toIntLenient(stage.females));
  return {
    label: textOr(stage.label, ''),
    count: asSent(stage.count),
    classes: asSent(stage.classes),
    pct: realText(stage.pct),
    males: asSent(stage.males),
    females: asSent(stage.females),
    unspecified: present(stage.unspecified) ? toIntLenient(stage.unspecified) : Math.max(left, 0),
    color: colorFromText(textOr(stage.color, SLATE)),
  };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The report's own count of active classes, else the classes with any student. */
export function activeClassesText(report: JsonMap): string {
  if (present(report.active_classes_count)) return asSent(report.active_classes_count);
  return String(mapList(report.classes_data).filter((room) => toIntLenient(room.total) > 0).length);
}

export function enrolledCaption(report: JsonMap): string {
  const active = asSent(report.active_students_count);
  return toIntLenient(report.suspended_students_count) > 0
    ? `${active} Active • ${asSent(report.suspended_students_count)} Suspended`
    : `${active} Active in School`;
}

export function classesCaption(report: JsonMap): string {
  return `Avg size: ${asSent(report.avg_class_size)} / active class (${activeClassesText(report)} active)`;
}

export interface GenderSplit {
  males: number;
  females: number;
  unspecified: number;
  malePct: string;
  femalePct: string;
  unspecifiedPct: string;
  /** The summary at the card's right. */
  summary: string;
  /** Bar segments in order, only those with a count above 0; `weight` is the count. */
  segments: { kind: 'boys' | 'girls' | 'unspecified'; weight: number }[];
}

export function genderSplit(report: JsonMap): GenderSplit {
  // A count sent as a real weighs as its whole part, as the counts are integers.
  const males = toIntLenient(report.total_males);
  const females = toIntLenient(report.total_females);
  const unspecified = toIntLenient(report.total_unspecified_gender);
  const malePct = realText(report.male_pct);
  const femalePct = realText(report.female_pct);
  const unspecifiedPct = realText(report.unspecified_pct);
  const segments: GenderSplit['segments'] = [];
  if (males > 0) segments.push({ kind: 'boys', weight: males });
  if (females > 0) segments.push({ kind: 'girls', weight: females });
  if (unspecified > 0) segments.push({ kind: 'unspecified', weight: unspecified });
  const twoParts = `${malePct}% M  :  ${femalePct}% F`;
  return {
    males,
    females,
    unspecified,
    malePct,
    femalePct,
    unspecifiedPct,
    summary: unspecified > 0 ? `${twoParts}  :  ${unspecifiedPct}% Unspec.` : twoParts,
    segments,
  };
}

/** The capacity buckets in the reply's order, each value as sent. */
export function capacityBuckets(report: JsonMap): [string, string][] {
  const buckets = report.capacity_buckets;
  if (!isJsonMap(buckets)) return [];
  return Object.entries(buckets).map(([label, count]) => [label, textOr(count, '')]);
}

/** By name or form teacher as sent; the "No Form Teacher" default matches nothing. */
export function isAnalyticsClassListed(room: JsonMap, search: string): boolean {
  if (search === '') return true;
  return [room.name, room.form_teacher].some((value) => textOr(value, '').toLowerCase().includes(search));
}

// --- Staff analytics ----------------------------------------------------------------------------

export const ALL_TERMS_ID = 'all';
export const ALL_TERMS_LABEL = 'All Recorded Terms';

/** The picker's items: its own "All Recorded Terms" first, then the report's terms. */
export function termItems(report: JsonMap): JsonMap[] {
  const terms = mapList(report.terms);
  if (terms.length === 0) return [];
  return [{ id: ALL_TERMS_ID, label: ALL_TERMS_LABEL, is_all: true }, ...terms];
}

/** An item's id as text; null when it has none. */
export function termIdText(item: JsonMap): string | null {
  return present(item.id) ? String(item.id) : null;
}

/** The page's own choice, else the report's "selected_term_id", else none. */
export function selectedTermId(chosen: string | null, report: JsonMap): string | null {
  if (chosen !== null) return chosen;
  return present(report.selected_term_id) ? String(report.selected_term_id) : null;
}

/** The field's text: the selected item's label, the first item's when none matches. */
export function pickerLabel(items: readonly JsonMap[], selected: string | null): string {
  const item = items.find((entry) => termIdText(entry) === selected) ?? items[0];
  const label = item?.label;
  return present(label) ? String(label) : 'Filter by Term';
}

export function termSubtitle(item: JsonMap): string | null {
  if (item.is_all === true) return 'View combined statistics across all terms';
  return item.is_active === true ? 'Active academic term' : null;
}

export function formTeachersCard(report: JsonMap): { caption: string; tone: 'amber' | 'green' } {
  const unassigned = toIntLenient(report.classes_without_form_teacher);
  return unassigned > 0
    ? { caption: `${asSent(report.classes_without_form_teacher)} classes unassigned`, tone: 'amber' }
    : { caption: `All ${asSent(report.total_classes)} classes assigned`, tone: 'green' };
}

export interface TeacherCardData {
  name: string;
  initial: string;
  specialization: string;
  phone: string;
  /** Null when not a form teacher. */
  formClass: string | null;
  assignments: string;
  classes: string;
  subjects: string[];
}

export function subjectNames(teacher: JsonMap): string[] {
  return _asList(teacher.subjects_list).map((subject) => textOr(subject, ''));
}

export function teacherCardData(teacher: JsonMap): TeacherCardData {
  const name = textOr(teacher.name, 'Teacher');
  return {
    name,
    initial: name === '' ? 'T' : [...name][0].toUpperCase(),
    specialization: textOr(teacher.specialization, 'General'),
    phone: textOr(teacher.phone, ''),
    formClass: teacher.is_form_teacher === true ? textOr(teacher.form_class_name, '') : null,
    assignments: asSent(teacher.assignments_count),
    classes: asSent(teacher.distinct_classes_count),
    subjects: subjectNames(teacher),
  };
}

/**
 * By name, specialization or form class as sent (the defaults match nothing), or by the subjects
 * lower-cased and joined with single spaces, so a text across two subjects matches.
 */
export function isTeacherListed(teacher: JsonMap, search: string): boolean {
  if (search === '') return true;
  const own = [teacher.name, teacher.specialization, teacher.form_class_name].some((value) =>
    textOr(value, '').toLowerCase().includes(search),
  );
  return (
    own ||
    subjectNames(teacher)
      .map((subject) => subject.toLowerCase())
      .join(' ')
      .includes(search)
  );
}
