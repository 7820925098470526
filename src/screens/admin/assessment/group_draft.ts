// The group dialogs' rules: which classrooms another group holds, the selection and the bodies sent.
import type { JsonMap } from '@/core/utils/json';
import { NO_STARTER_KEY } from './presets';
import { asList, type ClassroomGroup, idOf, textOf } from './scheme_data';

export interface GroupDraft {
  name: string;
  isDefault: boolean;
  /** In the order of adding. */
  selection: readonly number[];
  starterKey: string;
}

/**
 * The group holding a classroom against this dialog, or null when it is free. The create dialog
 * (no edited group) treats every indexed classroom as held; the edit dialog frees its own.
 */
export function holderOf(
  index: ReadonlyMap<number, ClassroomGroup>,
  classroomId: number | null,
  editedGroupId: number | null,
): ClassroomGroup | null {
  if (classroomId === null) return null;
  const entry = index.get(classroomId);
  if (entry === undefined) return null;
  if (editedGroupId !== null && entry.group_id === editedGroupId) return null;
  return entry;
}

/** Ticking appends, unticking removes, so a re-ticked classroom moves to the end. */
export function toggleClassroom(selection: readonly number[], id: number, ticked: boolean): number[] {
  const rest = selection.filter((entry) => entry !== id);
  return ticked ? [...rest, id] : rest;
}

/** Adds every free classroom, in list order, after the ones already chosen. */
export function selectAllAvailable(
  selection: readonly number[],
  classrooms: readonly JsonMap[],
  index: ReadonlyMap<number, ClassroomGroup>,
  editedGroupId: number | null,
): number[] {
  const next = [...selection];
  for (const classroom of classrooms) {
    const id = idOf(classroom.id);
    if (id === null || next.includes(id)) continue;
    if (holderOf(index, id, editedGroupId) === null) next.push(id);
  }
  return next;
}

/** The ids the user sees ticked: chosen, shown and free. A held classroom shows unticked. */
export function tickedClassroomIds(
  selection: readonly number[],
  classrooms: readonly JsonMap[],
  index: ReadonlyMap<number, ClassroomGroup>,
  editedGroupId: number | null,
): number[] {
  const shown = new Set(classrooms.map((classroom) => idOf(classroom.id)));
  return selection.filter((id) => shown.has(id) && holderOf(index, id, editedGroupId) === null);
}

export function createDraft(): GroupDraft {
  return { name: '', isDefault: false, selection: [], starterKey: 'standard_waec' };
}

export function editDraft(group: JsonMap): GroupDraft {
  const selection: number[] = [];
  for (const entry of asList(group.classrooms)) {
    const id = entry !== null && typeof entry === 'object' ? idOf((entry as JsonMap).id) : null;
    if (id !== null && !selection.includes(id)) selection.push(id);
  }
  return { name: textOf(group.name), isDefault: group.is_default === true, selection, starterKey: '' };
}

export function createGroupBody(
  termId: number | null,
  name: string,
  isDefault: boolean,
  classroomIds: number[],
  starterKey: string,
): JsonMap {
  return {
    term_id: termId,
    name: name.trim(),
    is_default: isDefault,
    classroom_ids: classroomIds,
    seed_preset: starterKey === NO_STARTER_KEY ? '' : starterKey,
  };
}

export function editGroupBody(name: string, isDefault: boolean, classroomIds: number[]): JsonMap {
  return { name: name.trim(), is_default: isDefault, classroom_ids: classroomIds };
}
