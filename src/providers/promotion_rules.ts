// The promotion screen's pure rules: reading the overview and the reply, the preview's pairs, the
// counts, the dialog's sentence and the texts of an outcome.
import { _asList, _asMapStrict, isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';
import { replyInteger } from '@/core/utils/json_numbers';

/** The target id of the freeze box, where a final class's students go. */
export const FREEZE_BOX_ID = -1;

/** A record's number where one is not required: null when absent or of another kind. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

export interface PromotionOverview {
  readonly classes: JsonMap[];
  readonly allClasses: JsonMap[];
}

function mapItems(value: unknown): JsonMap[] {
  return _asList(value).map((entry) => {
    if (!isJsonMap(entry)) throw new ReplyShapeError();
    return { ...entry };
  });
}

/**
 * The overview: absent reads as no classes; a reply or item that is not a map, a source class
 * without a numeric `id`, or a `suggested_target_id` or count that is not a number fails it.
 */
export function readPromotionOverview(reply: unknown): PromotionOverview {
  const body = _asMapStrict(reply);
  const classes = mapItems(body.classes);
  for (const room of classes) {
    if (typeof room.id !== 'number') throw new ReplyShapeError();
    replyInteger(room.suggested_target_id, 0);
    replyInteger(room.student_count, 0);
  }
  return { classes, allClasses: mapItems(body.all_classes) };
}

/** The promotion reply's figures: an absent reply is both 0; another kind than a map, or a figure that is no number, fails. */
export function readPromotionResult(reply: unknown): { promoted: number; frozen: number } {
  // A reply without a body comes as empty text.
  const body = _asMapStrict(reply === '' ? undefined : reply);
  return { promoted: replyInteger(body.total_promoted, 0), frozen: replyInteger(body.total_frozen, 0) };
}

export const classId = (room: JsonMap): number => numberOrNull(room.id) ?? 0;
export const studentCount = (room: JsonMap): number => numberOrNull(room.student_count) ?? 0;
export const hasStudents = (room: JsonMap): boolean => studentCount(room) >= 1;

/** `level`, else `grade_level`, as text; '' when neither gives any. */
export function levelText(room: JsonMap): string {
  const level = room.level ?? room.grade_level;
  if (level === undefined || level === null) return '';
  return typeof level === 'string' ? level : typeof level === 'number' ? String(level) : '';
}

export function nameOr(room: JsonMap, fallback: string): string {
  const name = room.name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return String(name);
  return fallback;
}

/** The suggested targets of the reply over `targets`: each suggestion replaces the choice before it. */
export function withSuggestions(
  classes: readonly JsonMap[],
  targets: ReadonlyMap<number, number>,
): Map<number, number> {
  const next = new Map(targets);
  for (const room of classes) {
    const suggested = numberOrNull(room.suggested_target_id);
    if (suggested !== null) next.set(classId(room), suggested);
  }
  return next;
}

/** The selected classes that have a target, in the order they were selected. */
export function targetedSelection(
  selected: readonly number[],
  targets: ReadonlyMap<number, number>,
): number[] {
  return selected.filter((id) => targets.has(id));
}

/** "Select All": the classes with students, unless every one is selected already, then none. */
export function toggledSelection(classes: readonly JsonMap[], selected: readonly number[]): number[] {
  const withStudents = classes.filter(hasStudents).map(classId);
  const chosen = new Set(selected);
  return withStudents.every((id) => chosen.has(id)) ? [] : withStudents;
}

export function allSelected(classes: readonly JsonMap[], selected: readonly number[]): boolean {
  const chosen = new Set(selected);
  return classes.filter(hasStudents).every((room) => chosen.has(classId(room)));
}

export interface PreviewEntry {
  readonly source: JsonMap;
  readonly target: JsonMap;
  readonly studentCount: number;
  readonly isFreezeBox: boolean;
}

const FREEZE_BOX_ENTRY: JsonMap = { id: FREEZE_BOX_ID, name: 'Freeze Box (Graduated)', is_freeze_box: true };

export function previewEntries(
  ids: readonly number[],
  targets: ReadonlyMap<number, number>,
  classes: readonly JsonMap[],
  allClasses: readonly JsonMap[],
): PreviewEntry[] {
  return ids.map((id) => {
    const targetId = targets.get(id);
    const source = classes.find((room) => classId(room) === id) ?? {};
    const found = allClasses.find((room) => numberOrNull(room.id) === targetId);
    const target = found ?? (targetId === FREEZE_BOX_ID ? FREEZE_BOX_ENTRY : {});
    return {
      source,
      target,
      studentCount: studentCount(source),
      isFreezeBox: targetId === FREEZE_BOX_ID || target.is_freeze_box === true,
    };
  });
}

/** The confirmation's summary sentence and whether its note is the freeze box's. */
export function confirmSentence(entries: readonly PreviewEntry[]): { sentence: string; freezes: boolean } {
  const total = entries.reduce((sum, entry) => sum + entry.studentCount, 0);
  const frozen = entries
    .filter((entry) => entry.isFreezeBox)
    .reduce((sum, entry) => sum + entry.studentCount, 0);
  const classes = entries.length;
  if (frozen <= 0) {
    return {
      sentence: `You are about to promote ${total} student(s) across ${classes} class(es).`,
      freezes: false,
    };
  }
  if (total - frozen <= 0) {
    return {
      sentence: `You are about to move ${frozen} graduating student(s) across ${classes} class(es) to the Freeze Box.`,
      freezes: true,
    };
  }
  return {
    sentence: `You are about to promote ${total - frozen} student(s) and move ${frozen} graduating student(s) to the Freeze Box.`,
    freezes: true,
  };
}

export const CONFIRM_NOTE = 'This action cannot be easily undone.';
export const FREEZE_NOTE = 'Historical report cards and term records are safely preserved in Freeze Box.';

export function successText(promoted: number, frozen: number): string {
  if (promoted > 0 && frozen > 0) {
    return `Successfully promoted ${promoted} student(s) and moved ${frozen} graduating student(s) to Freeze Box!`;
  }
  if (frozen <= 0) return `Successfully promoted ${promoted} student(s)!`;
  return `Successfully moved ${frozen} graduating student(s) to Freeze Box!`;
}

/** "3 students", "1 student". */
export function studentsText(count: number): string {
  return `${count} student${count === 1 ? '' : 's'}`;
}
