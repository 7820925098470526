import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  assignmentCounts,
  cardHolder,
  classroomCounts,
  classroomTile,
  currentTeacherName,
  hasMaster,
  pickerInitials,
  pickerMatches,
  pickerTeacherName,
  roleCountBadge,
  studentCountText,
  unassignedColour,
  unassignQuestion,
  visibleClassrooms,
  withAssignment,
  withoutRole,
} from '@/providers/class_assignment_rules';

const ROOMS: JsonMap[] = [
  { id: 1, name: 'JSS1', form_teacher_id: 2, form_teacher_name: 'Samuel Okon', assistant_form_teacher_id: 7 },
  // An id without a name still counts as a master.
  { id: 2, name: 'JSS2', general_name: 'Junior', form_teacher_id: 9 },
  { id: 3, name: 'SSS1', form_teacher_id: '2', assistant_form_teacher_id: 2.0 },
  { id: 4, name: 'SSS2', form_teacher_id: null, assistant_form_teacher_name: 'Amaka Obi' },
  { id: 5, name: 'SSS3', form_teacher_id: 'abc', assistant_form_teacher_id: 0 },
];

describe('who holds a role', () => {
  it.each([
    [2, true],
    [2.0, true],
    ['12', true],
    ['0x1F', true],
    [undefined, false],
    [null, false],
    [0, false],
    ['abc', false],
    ['12.5', false],
    [true, false],
  ])('form_teacher_id %j is a master: %s', (id, expected) => {
    expect(hasMaster({ form_teacher_id: id })).toBe(expected);
  });

  it('counts over all classrooms: distinct teachers, the assistant gap and the unassigned', () => {
    expect(classroomCounts(ROOMS)).toEqual({
      total: 5,
      assigned: 3,
      unassigned: 2,
      assistants: 2,
      withoutAssistant: 3,
      teachers: 3,
    });
    expect(classroomCounts([])).toMatchObject({ total: 0, unassigned: 0, teachers: 0 });
  });

  it.each([
    [0, '#64748B'],
    [1, '#F59E0B'],
    [7, '#F59E0B'],
  ])('"Unassigned" %i is %s', (count, colour) => {
    expect(unassignedColour(count)).toBe(colour);
  });

  it('gives each teacher the number of roles held, both roles of one classroom counting twice', () => {
    expect(Object.fromEntries(assignmentCounts(ROOMS))).toEqual({ 2: 3, 7: 1, 9: 1 });
  });
});

describe('the visible list', () => {
  const names = (rooms: JsonMap[]) => rooms.map((room) => room.name);

  it.each([
    ['all', ['JSS1', 'JSS2', 'SSS1', 'SSS2', 'SSS3']],
    ['assigned', ['JSS1', 'JSS2', 'SSS1']],
    ['unassigned', ['SSS2', 'SSS3']],
    ['has_assistant', ['JSS1', 'SSS1']],
    ['no_assistant', ['JSS2', 'SSS2', 'SSS3']],
  ] as const)('filter %s keeps the server order', (filter, expected) => {
    expect(names(visibleClassrooms(ROOMS, '', filter))).toEqual(expected);
  });

  it.each([
    ['okon', ['JSS1']],
    ['JUNIOR', ['JSS2']],
    ['amaka', ['SSS2']],
    ['sss', ['SSS1', 'SSS2', 'SSS3']],
    ['nobody', []],
  ])('search %j looks in names, general names and both teachers', (query, expected) => {
    expect(names(visibleClassrooms(ROOMS, query, 'all'))).toEqual(expected);
  });

  it('applies search and filter together', () => {
    expect(names(visibleClassrooms(ROOMS, 'sss', 'assigned'))).toEqual(['SSS1']);
  });
});

describe('card texts', () => {
  it.each([
    ['jss 1a', 'JS'],
    ['x', 'x'],
    ['', ''],
  ])('tile of %j is %j', (name, expected) => {
    expect(classroomTile(name)).toBe(expected);
  });

  it.each([
    [0, '0 students'],
    [1, '1 student'],
    [2, '2 students'],
  ])('%i is %j', (count, expected) => {
    expect(studentCountText(count)).toBe(expected);
  });

  it.each([
    ['phone first', { form_teacher_phone: '0803', form_teacher_email: 'a@b.c' }, '0803'],
    ['an empty phone gives the e-mail', { form_teacher_phone: '', form_teacher_email: 'a@b.c' }, 'a@b.c'],
    ['neither gives no line', { form_teacher_phone: '' }, null],
  ])('contact: %s', (_name, fields, expected) => {
    const holder = cardHolder({ form_teacher_id: 2, form_teacher_name: 'Ada Eze', ...fields }, 'master');
    expect(holder?.contact).toBe(expected);
  });

  it('shows a holder only with an id and a name present', () => {
    expect(cardHolder({ form_teacher_id: 9 }, 'master')).toBeNull();
    expect(cardHolder({ form_teacher_id: 0, form_teacher_name: 'Ada' }, 'master')).toBeNull();
    expect(
      cardHolder({ assistant_form_teacher_id: 3, assistant_form_teacher_name: ' ada  eze ' }, 'assistant'),
    ).toMatchObject({ initials: 'A' });
    expect(cardHolder({ form_teacher_id: 3, form_teacher_name: 'ada grace eze' }, 'master')).toMatchObject({
      initials: 'AG',
    });
  });

  it('asks before a removal in the role label lower-cased', () => {
    expect(unassignQuestion('master', 'JSS1')).toEqual({
      title: 'Unassign Form Teacher',
      message: 'Are you sure you want to remove the form teacher from JSS1?',
    });
    expect(unassignQuestion('assistant', 'JSS1').message).toBe(
      'Are you sure you want to remove the assistant form teacher from JSS1?',
    );
  });
});

describe('updating a classroom', () => {
  const room: JsonMap = {
    id: 1,
    form_teacher_id: 2,
    form_teacher_name: 'Old',
    form_teacher_phone: '0803',
    form_teacher_email: 'old@x.org',
  };

  it('takes the reply name, else the picked one, and only the reply contact', () => {
    expect(withAssignment(room, 'master', 7, 'Daniel Etim', {})).toEqual({
      id: 1,
      form_teacher_id: 7,
      form_teacher_name: 'Daniel Etim',
    });
    expect(
      withAssignment(room, 'master', 7, 'Daniel Etim', {
        form_teacher_name: 'D. Etim',
        form_teacher_email: 'd@x.org',
      }),
    ).toEqual({ id: 1, form_teacher_id: 7, form_teacher_name: 'D. Etim', form_teacher_email: 'd@x.org' });
  });

  it('clears the four keys of the role only', () => {
    expect(withoutRole({ ...room, assistant_form_teacher_id: 3 }, 'master')).toEqual({
      id: 1,
      form_teacher_id: null,
      form_teacher_name: null,
      form_teacher_phone: null,
      form_teacher_email: null,
      assistant_form_teacher_id: 3,
    });
  });
});

describe('the picker rules', () => {
  const ada: JsonMap = {
    id: 4,
    first_name: 'Ada',
    last_name: 'Eze',
    username: 'ada.e',
    teacher_profile: { specialization: 'Further Mathematics' },
  };
  const nameless: JsonMap = { id: '5', username: 'kunle' };

  it.each([
    [ada, 'Ada Eze', 'AE'],
    [{ first_name: ' Ada ' }, 'Ada', 'A'],
    [nameless, 'kunle', 'K'],
    [{ id: 6 }, 'Teacher', 'T'],
  ])('name and initials of %j', (teacher, name, initials) => {
    expect(pickerTeacherName(teacher)).toBe(name);
    expect(pickerInitials(pickerTeacherName(teacher))).toBe(initials);
  });

  it('gives "T" for an empty display name', () => {
    expect(pickerInitials('')).toBe('T');
  });

  it.each([
    ['', true, true],
    [' ', true, true],
    ['MATHEMATICS', true, false],
    ['ada e', true, false],
    ['KUN', false, true],
    [' ada', false, false],
  ])('query %j: Ada %s, the username-only teacher %s', (query, adaPasses, namelessPasses) => {
    expect(pickerMatches(ada, query)).toBe(adaPasses);
    expect(pickerMatches(nameless, query)).toBe(namelessPasses);
  });

  it.each([
    [0, null],
    [1, '1 class'],
    [2, '2 classes'],
  ])('badge for %i roles: %j', (count, expected) => {
    expect(roleCountBadge(count)).toBe(expected);
  });

  it('knows the current teacher only when listed', () => {
    expect(currentTeacherName([ada, nameless], 5)).toBe('kunle');
    expect(currentTeacherName([ada], 99)).toBeNull();
    expect(currentTeacherName([ada], 0)).toBeNull();
  });
});
