/*
 * Checks the pure rules behind the class report list with small hand-made student entries, replies
 * and terms. The first groups cover progress counts and the choice of shown students, and the next
 * one follows roles through rights to the banner text. The last group covers the texts on the
 * cards, with fixed dates in place of the clock, and two helpers shared with other report code.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { averageColor, reportFormatLabel } from '@/core/utils/report_card_values';
import {
  defaultTerm,
  genderChip,
  listRoles,
  offeredClasses,
  parentPhone,
  remarkProgress,
  remarkRights,
  roleBannerText,
  searchQueryOf,
  shownStudents,
  studentAgeText,
} from '@/screens/teacher/reports/class_report_rules';

/**
 * The remarks are typed as unknown so that a case can pass null, blank text or a real remark, as a
 * reply might.
 */
const entry = (name: string, teacher: unknown, principal: unknown): JsonMap => ({
  full_name: name,
  form_teacher_remark: teacher,
  principal_remark: principal,
});

describe('remark progress', () => {
  it.each([
    { teacher: 1, expected: { teacherCount: 1, teacherPercent: 33 } },
    { teacher: 2, expected: { teacherCount: 2, teacherPercent: 67 } },
  ])('$teacher of 3 teacher remarks', ({ teacher, expected }) => {
    // The first entries up to the count get a remark and the others null. One of three is 33.3 and
    // rounds to 33, two of three is 66.7 and rounds to 67.
    const students = [0, 1, 2].map((index) => entry(`S${index}`, index < teacher ? 'ok' : null, null));
    expect(remarkProgress(students)).toMatchObject({ classSize: 3, ...expected });
  });

  it('an empty class is 0 of 0 at 0%', () => {
    // The percentages must be 0 here, since dividing 0 by 0 would give NaN.
    expect(remarkProgress([])).toEqual({
      classSize: 0,
      teacherCount: 0,
      principalCount: 0,
      completedCount: 0,
      teacherPercent: 0,
      principalPercent: 0,
    });
  });

  it('a remark of spaces only is missing', () => {
    // A has a principal remark but a blank teacher remark, so both count for the principal and B
    // alone is completed.
    const progress = remarkProgress([entry('A', '   ', 'yes'), entry('B', 'yes', 'yes')]);
    expect(progress).toMatchObject({ teacherCount: 1, principalCount: 2, completedCount: 1 });
  });
});

describe('shown students', () => {
  // Between them the entries cover a missing principal remark, a blank teacher remark, a finished
  // pair and a record without a name.
  const students = [
    entry('Joanna Eze', 'good', null),
    entry('ANNE Obi', '  ', 'fine'),
    entry('Bola Ade', 'good', 'fine'),
    { principal_remark: 'x' },
  ];
  const names = (list: JsonMap[]) => list.map((item) => item.full_name ?? '(none)');

  // The query matches anywhere in the name, so "ann" finds Joanna as well as ANNE. A blank query
  // leaves the nameless record in, while "o" drops it because its name reads as empty text.
  it.each([
    { query: 'ann', remark: false, filter: 'all', shown: ['Joanna Eze', 'ANNE Obi'] },
    {
      query: searchQueryOf('   '),
      remark: false,
      filter: 'all',
      shown: ['Joanna Eze', 'ANNE Obi', 'Bola Ade', '(none)'],
    },
    { query: '', remark: true, filter: 'needs_teacher', shown: ['ANNE Obi', '(none)'] },
    { query: '', remark: true, filter: 'needs_principal', shown: ['Joanna Eze'] },
    { query: '', remark: true, filter: 'completed', shown: ['Bola Ade'] },
    // The filter left over from remark mode does not apply in overview mode.
    {
      query: '',
      remark: false,
      filter: 'completed',
      shown: ['Joanna Eze', 'ANNE Obi', 'Bola Ade', '(none)'],
    },
    { query: 'o', remark: true, filter: 'needs_teacher', shown: ['ANNE Obi'] },
  ] as const)('query $query, remark mode $remark, filter $filter', ({ query, remark, filter, shown }) => {
    expect(names(shownStudents(students, query, remark, filter))).toEqual(shown);
  });

  it('the search text is trimmed and lower-cased', () => {
    expect(searchQueryOf('  AnN ')).toBe('ann');
  });
});

describe('rights and roles', () => {
  // This reply grants both rights, so any right missing from the results was held back by the
  // role.
  const reply = { can_edit_teacher_remark: true, can_edit_principal_remark: true };
  // The text 'true' grants nothing, because the rule compares with the boolean. The administrator
  // banner stays the same when the reply grants no right, while a teacher without the right gets
  // the read-only one.
  it.each([
    {
      user: 'TEACHER',
      session: 'TEACHER',
      body: reply,
      rights: { teacher: true, principal: false },
      banner: 'Form Teacher Remark Mode',
    },
    {
      user: 'TEACHER',
      session: null,
      body: { can_edit_teacher_remark: 'true' },
      rights: { teacher: false, principal: false },
      banner: 'Read-Only Mode',
    },
    {
      user: 'ADMIN',
      session: 'ADMIN',
      body: reply,
      rights: { teacher: false, principal: true },
      banner: 'Administrator Remark Mode',
    },
    {
      user: 'ADMIN',
      session: 'ADMIN',
      body: {},
      rights: { teacher: false, principal: false },
      banner: 'Administrator Remark Mode',
    },
    {
      user: 'STUDENT',
      session: 'STUDENT',
      body: reply,
      rights: { teacher: false, principal: false },
      banner: 'Viewing remarks',
    },
  ])('$user with $body', ({ user, session, body, rights, banner }) => {
    const roles = listRoles(user, session);
    expect(remarkRights(roles, body)).toEqual(rights);
    // The expected banners are just fragments of the full sentences, hence toContain.
    expect(roleBannerText(roles, remarkRights(roles, body))).toContain(banner);
  });

  it('an administrator is offered only the assigned classes', () => {
    const classes = [{ id: 1 }, { id: 2 }, { id: '3' }];
    // Ids are compared as numbers, so the text '2' matches 2 and 3 matches '3'. The bare 7 is not
    // a record and is skipped. The results come from the class list and keep that list's own id
    // types.
    expect(offeredClasses(classes, true, { assigned_classes: [{ id: '2' }, { id: 3 }, 7] })).toEqual([
      { id: 2 },
      { id: '3' },
    ]);
    // A missing or malformed assignment list offers an administrator nothing; it does not fall
    // back to the full class list.
    expect(offeredClasses(classes, true, {})).toEqual([]);
    expect(offeredClasses(classes, true, { assigned_classes: 'all' })).toEqual([]);
    // For other roles the profile is not read, so null does no harm.
    expect(offeredClasses(classes, false, null)).toEqual(classes);
  });

  it('the default term is the active one, else the first', () => {
    expect(defaultTerm([{ id: 1 }, { id: 2, is_active: true }])?.id).toBe(2);
    // The text 'true' does not mark a term as active, so the first term is taken.
    expect(defaultTerm([{ id: 1 }, { id: 2, is_active: 'true' }])?.id).toBe(1);
    expect(defaultTerm([])).toBeNull();
  });
});

describe('overview card texts', () => {
  // Months count from 0, so these are 14 and 15 March 2025, the day before and the day of a 15
  // March birthday.
  const on14 = new Date(2025, 2, 14, 12);
  const on15 = new Date(2025, 2, 15, 9);
  // An age shaped like a date is turned into years, and a shape or day that cannot be read, such
  // as 30 February, is shown as it came. An age of "n/a" gives way to the birth date. The raw age
  // stands in when the birth date is null or absent.
  it.each([
    { fields: { age: 12 }, now: on14, text: '12' },
    { fields: { age: '2012-03-15' }, now: on14, text: '12 years' },
    { fields: { age: '2012-03-15' }, now: on15, text: '13 years' },
    { fields: { age: '2012/03/15' }, now: on15, text: '2012/03/15' },
    { fields: { age: '2012-3-15' }, now: on15, text: '2012-3-15' },
    { fields: { age: '2012-02-30' }, now: on15, text: '2012-02-30' },
    { fields: { age: 'n/a', date_of_birth: '2010-01-31' }, now: on15, text: '15 years' },
    { fields: { age: 'n/a', date_of_birth: 'N/A' }, now: on15, text: null },
    { fields: { date_of_birth: '31/01/2010' }, now: on15, text: '31/01/2010' },
    { fields: { date_of_birth: '2010-03-15T08:00:00' }, now: on14, text: '14 years' },
    { fields: { age_raw: ' 2011-03-15 ' }, now: on15, text: '14 years' },
    { fields: { age: '  ', date_of_birth: null, age_raw: null }, now: on15, text: null },
  ])('$fields on $now', ({ fields, now, text }) => {
    expect(studentAgeText(fields, now)).toBe(text);
  });

  // Only the first character is raised, so "MALE" stays in capitals. The male flag needs the whole
  // word, and "M" does not set it.
  it.each([
    ['female', 'Female', false],
    ['M', 'M', false],
    ['MALE', 'MALE', true],
    ['male', 'Male', true],
  ])('gender %j shows %j, male %j', (gender, label, male) => {
    expect(genderChip(gender)).toEqual({ label, male });
  });

  it('no gender, no chip', () => {
    expect(genderChip(null)).toBeNull();
    expect(genderChip('')).toBeNull();
  });

  // An empty phone_number still wins over parent_phone, since the fallback is for null or absent
  // values and not for blank text.
  it.each([
    [{ phone_number: null, parent_phone: ' 0803 ' }, '0803'],
    [{ phone_number: '', parent_phone: '0803' }, ''],
    [{ phone_number: ' 0701 ', parent_phone: '0803' }, '0701'],
    [{}, ''],
  ])('phone of %j is %j', (fields, phone) => {
    expect(parentPhone(fields)).toBe(phone);
  });

  // The limits 70 and 50 belong to the better band, and a null average takes the colour passed as
  // the second argument.
  it.each([
    [null, 'hint'],
    [70, '#679907'],
    [69.9, '#F59E0B'],
    [50, '#F59E0B'],
    [49.9, '#EF4444'],
  ])('average %j is coloured %j', (average, color) => {
    expect(averageColor(average, 'hint')).toBe(color);
  });

  it('the format labels', () => {
    expect(reportFormatLabel('pdf')).toBe('PDF (.pdf)');
    expect(reportFormatLabel('image')).toBe('Image (.png)');
  });
});
