/*
 * Checks the group dialogs' rules as plain functions, without rendering a sheet. The fixtures are
 * turned into an index by the real classroomGroupMap, so the expectations about held classrooms
 * depend on that function too. The cases go from who holds a classroom, through building and
 * filtering the selection, to the bodies sent to the server.
 */
import { describe, expect, it } from 'vitest';
import {
  createGroupBody,
  editDraft,
  editGroupBody,
  holderOf,
  selectAllAvailable,
  tickedClassroomIds,
  toggleClassroom,
} from './group_draft';
import { classroomGroupMap } from './scheme_data';

/**
 * Classroom 11 names its group itself and is also listed by it, while 13 is known to be held only
 * through group 5's list. Classrooms 10 and 12 are free.
 */
const classrooms = [
  { id: 10, name: 'JSS 1A' },
  { id: 11, name: 'JSS 1B', assigned_group_id: 4, assigned_group_name: 'Juniors' },
  { id: 12, name: 'SSS 1A' },
  { id: 13, name: 'SSS 2A' },
];
const groups = [
  { id: 4, name: 'Juniors', classrooms: [{ id: 11 }] },
  { id: 5, name: 'Seniors', classrooms: [{ id: 13 }] },
];
const index = classroomGroupMap(classrooms, groups);

describe('which classrooms another group holds', () => {
  it.each([
    ['the create sheet: any indexed classroom', 11, null, 'Juniors'],
    ['the create sheet: a classroom of no group', 10, null, null],
    ["group 4's edit sheet: its own classroom is free", 11, 4, null],
    ["group 4's edit sheet: group 5's classroom", 13, 4, 'Seniors'],
    ["group 5's edit sheet: group 4's classroom", 11, 5, 'Juniors'],
  ])('%s', (_name, classroomId, editedGroupId, holder) => {
    // A free classroom yields null from holderOf, and the fallback turns the resulting undefined
    // back into null for toBe.
    expect(holderOf(index, classroomId, editedGroupId)?.group_name ?? null).toBe(holder);
  });
});

describe('the classroom selection', () => {
  it('moves a classroom ticked again to the end', () => {
    const unticked = toggleClassroom([12, 10], 12, false);
    expect(unticked).toEqual([10]);
    expect(toggleClassroom(unticked, 12, true)).toEqual([10, 12]);
  });

  it('adds every free classroom in list order after the chosen ones', () => {
    // 12 was chosen first and keeps its place, 10 is added, and 11 and 13 are skipped as held.
    expect(selectAllAvailable([12], classrooms, index, null)).toEqual([12, 10]);
    // Editing group 4 frees its own 11, but 13 still belongs to group 5.
    expect(selectAllAvailable([], classrooms, index, 4)).toEqual([10, 11, 12]);
  });

  it('selects nothing when every classroom is held', () => {
    // One group listing all four classrooms leaves none free for the create sheet.
    const allHeld = classroomGroupMap(classrooms, [{ id: 9, name: 'All', classrooms }]);
    expect(selectAllAvailable([], classrooms, allHeld, null)).toEqual([]);
  });

  it('starts the edit sheet with the group name, flag and its classrooms in list order', () => {
    // The text "true" is not the boolean, so the flag is false, and the null entry is skipped
    // without an error.
    expect(
      editDraft({ id: 4, name: 'Juniors', is_default: 'true', classrooms: [{ id: 11 }, null, { id: 10 }] }),
    ).toMatchObject({ name: 'Juniors', isDefault: false, selection: [11, 10] });
  });

  it('submits only what is shown ticked: a classroom another group holds is left out', () => {
    // Listed by group 4 and by the later group 5: shown as group 5's in group 4's sheet.
    const shared = classroomGroupMap(classrooms, [
      { id: 4, name: 'Juniors', classrooms: [{ id: 11 }, { id: 13 }] },
      { id: 5, name: 'Seniors', classrooms: [{ id: 13 }] },
    ]);
    // 13 is dropped because group 5 holds it, and 99 because no such classroom is shown.
    expect(tickedClassroomIds([11, 13, 99], classrooms, shared, 4)).toEqual([11]);
  });
});

describe('request bodies', () => {
  it.each([
    ['the default starter', 'standard_waec', 'standard_waec'],
    ['an empty group', 'none', ''],
  ])('creates with %s', (_name, starter, sent) => {
    const body = createGroupBody(7, '  Primary  ', true, [12, 10], starter);
    // The name is trimmed, but the classroom ids keep the order of selection.
    expect(body).toEqual({
      term_id: 7,
      name: 'Primary',
      is_default: true,
      classroom_ids: [12, 10],
      seed_preset: sent,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['term_id', 'name', 'is_default', 'classroom_ids', 'seed_preset']);
  });

  it('creates with a null term when none is shown', () => {
    expect(createGroupBody(null, 'A', false, [], 'single_ca').term_id).toBeNull();
  });

  it('edits with the whole selection and no term or starter', () => {
    const body = editGroupBody(' Seniors ', false, [13, 12]);
    expect(body).toEqual({ name: 'Seniors', is_default: false, classroom_ids: [13, 12] });
    expect(Object.keys(body)).toEqual(['name', 'is_default', 'classroom_ids']);
  });
});
