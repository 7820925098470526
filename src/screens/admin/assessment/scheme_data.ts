// The assessment scheme reply as the screen holds it: plain string-keyed maps read field by field.
// Unlike most readers, a reply of the wrong shape fails the load instead of being defaulted.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';

/** Null or absent gives a new empty map; a map is returned itself; anything else throws. */
export function asMap(value: unknown): JsonMap {
  if (value === null || value === undefined) return {};
  if (isJsonMap(value) && !(value instanceof Map)) return value;
  if (value instanceof Map) {
    return Object.fromEntries([...value.entries()].map(([key, entry]) => [String(key), entry]));
  }
  const kind = Array.isArray(value) ? 'a list' : typeof value;
  throw new TypeError(`expected a JSON object but got ${kind}`);
}

/** A list is returned itself; anything else, null included, gives a new empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text of a field: "" when absent. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A record id, or null when absent or unreadable. */
export function idOf(value: unknown): number | null {
  return toIntOrNull(value);
}

/** A numeric field, or the fallback when it is absent or not a number. */
export function numberOf(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The number of student scores stored under a category; 0 when absent. */
export function scoreCountOf(category: JsonMap): number {
  return Math.trunc(numberOf(category.score_count, 0));
}

export interface SchemeData {
  selectedTerm: JsonMap | null;
  terms: JsonMap[];
  classrooms: JsonMap[];
  groups: JsonMap[];
}

/** The load reply as the screen keeps it; throws when the body or an entry is not an object. */
export function readScheme(body: unknown): SchemeData {
  const map = asMap(body);
  const records = (value: unknown) => asList(value).map(asMap);
  return {
    selectedTerm: map.term === null || map.term === undefined ? null : asMap(map.term),
    terms: records(map.terms),
    classrooms: records(map.classrooms),
    groups: records(map.groups),
  };
}

export interface KeyedRecord {
  key: string;
  record: JsonMap;
  position: number;
}

/** Each record with a view key from its id, unique even where ids repeat or are missing. */
export function keyed(records: readonly JsonMap[]): KeyedRecord[] {
  const seen = new Map<string, number>();
  return records.map((record, position) => {
    const base = String(idOf(record.id) ?? 'none');
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return { key: repeat === 0 ? base : `${base}#${repeat}`, record, position };
  });
}

/** "First Term • 2024/2025 (Active)". */
export function termLabel(term: JsonMap): string {
  const active = term.is_active === true ? ' (Active)' : '';
  return `${textOf(term.term)} • ${textOf(term.session)}${active}`;
}

export interface ClassroomGroup {
  group_id: number;
  group_name: string;
}

/**
 * Which group holds each classroom in the shown term. A group's own classroom list outranks a
 * classroom's `assigned_group_id`, and of two groups listing a classroom the later one wins.
 * Classrooms that fall to the default group implicitly get no entry.
 */
export function classroomGroupMap(
  classrooms: readonly JsonMap[],
  groups: readonly JsonMap[],
): Map<number, ClassroomGroup> {
  const index = new Map<number, ClassroomGroup>();
  for (const classroom of classrooms) {
    const id = idOf(classroom.id);
    const groupId = idOf(classroom.assigned_group_id);
    if (id !== null && groupId !== null) {
      index.set(id, { group_id: groupId, group_name: textOf(classroom.assigned_group_name) });
    }
  }
  for (const group of groups) {
    const groupId = idOf(group.id);
    for (const entry of asList(group.classrooms)) {
      const id = isJsonMap(entry) ? idOf(entry.id) : null;
      if (id !== null && groupId !== null) {
        index.set(id, { group_id: groupId, group_name: textOf(group.name) });
      }
    }
  }
  return index;
}
