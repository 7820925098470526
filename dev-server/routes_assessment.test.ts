/*
 * Exercises the assessment scheme through its routes: reading a term's groups, writing groups and
 * categories, and filling a group from a preset. Most writes are followed by a fresh read through
 * `scheme`, so the tests check what was stored and not only what the write answered. Several tests
 * change the same terms and still expect the seeded starting state, so they rely on fresh data for
 * each test. In that data term 5 is active and holds scores, term 4 has a complete scheme of 100,
 * and terms 1 and 2 start without groups.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * `extra` is spread last, so it can add sign-in fields such as `selected_role` for an account with
 * two workspaces.
 */
const as = (username: string, extra: Record<string, unknown> = {}) =>
  signIn(server(), { username, password: TEST_PASSWORD, ...extra });

const GROUPS = '/api/v1/admin/assessment-groups/';
const CATEGORIES = '/api/v1/admin/assessment-categories/';

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Json = any;

/**
 * Asserts the 200 itself, so a test that expects a refusal has to use `call` directly.
 */
async function scheme(token: string, termId?: number): Promise<Json> {
  const path = termId === undefined ? GROUPS : `${GROUPS}?term_id=${termId}`;
  const reply = await call(server(), 'GET', path, { token });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('assessment scheme reads', () => {
  it("answers the active term's scheme without a term and the named term's with one", async () => {
    const token = await as('admin');
    const current = await scheme(token);
    expect(current.term).toEqual({ id: 5, term: 'Second Term', session: '2025/2026', is_active: true });
    // Term 7 exists in another school and is absent here; asking for it by id gives 404 in a test
    // below.
    expect(current.terms.map((term: Json) => term.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(current.classrooms[0]).toEqual({
      id: 1,
      name: 'JSS 1A',
      assigned_group_id: null,
      assigned_group_name: null,
    });
    expect(current.groups).toHaveLength(1);
    const [group] = current.groups;
    // The maxima add up to 20 + 20 + 60 + 12.5 = 112.5. That is not 100, so the group is not
    // calibrated.
    expect(group).toMatchObject({
      is_default: true,
      classrooms: [],
      total_score: 112.5,
      is_calibrated: false,
    });
    // The scheme's categories are the ones score entry offers for the term.
    expect(
      group.categories.map((category: Json) => [category.id, category.name, category.max_score]),
    ).toEqual([
      [1, 'CA 1', 20],
      [2, 'CA 2', 20],
      [3, 'Exam', 60],
      [6, 'Project', 12.5],
    ]);
    expect(group.categories[2]).toMatchObject({
      category_type: 'EXAM',
      category_type_display: 'Examination',
    });
    // Assignment 6 has its first test half scored.
    expect(group.categories[0].score_count).toBeGreaterThan(0);
    // Category 2 starts without scores, which the bulk upsert test further down depends on when it
    // expects a count of exactly 1.
    expect(group.categories[1].score_count).toBe(0);

    const past = await scheme(token, 4);
    expect(past.term.id).toBe(4);
    expect(past.groups[0]).toMatchObject({ total_score: 100, is_calibrated: true, score_progress: 100 });
    // With a total of 100 each weight equals the category's maximum, for example 20 / 100 = 20
    // percent.
    expect(past.groups[0].categories.map((category: Json) => category.weight_pct)).toEqual([20, 20, 60]);

    // A term without groups is a normal state and answers an empty list, not an error.
    const empty = await scheme(token, 1);
    expect(empty.groups).toEqual([]);
  });

  it.each([
    ['a term of another school', `${GROUPS}?term_id=7`, 404],
    ['a term id that is not a number', `${GROUPS}?term_id=abc`, 400],
  ])('refuses %s with an error text', async (_name, path, status) => {
    // The two cases fail at different steps: `abc` is no number and stops at 400, while 7 is a
    // number that matches no term of this school.
    const reply = await call(server(), 'GET', path, { token: await as('admin') });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each([
    ['a bursar, outside the exams-and-results area', 'bursar', {}],
    ['a teacher', 'teacher', {}],
    ['a dual account in its teacher workspace', 'dual', { selected_role: 'TEACHER' }],
  ])('keeps %s out of reads and writes', async (_name, username, extra) => {
    const token = await as(username, extra);
    expect((await call(server(), 'GET', GROUPS, { token })).status).toBe(403);
    // The body would pass validation, so the 403 can only come from the access check.
    const create = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: { term_id: 5, name: 'X', is_default: false, classroom_ids: [], seed_preset: '' },
    });
    expect(create.status).toBe(403);
  });

  it('lets a dual account in its administrator workspace through', async () => {
    // The same account is refused in its teacher workspace above, so the workspace chosen at
    // sign-in decides and not the account alone.
    const token = await as('dual', { selected_role: 'ADMIN' });
    expect((await call(server(), 'GET', GROUPS, { token })).status).toBe(200);
  });
});

describe('assessment groups', () => {
  it('creates a group with its classrooms and starter categories, and moves those classes to it', async () => {
    const token = await as('admin');
    const created = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: {
        term_id: 1,
        name: '  Senior Secondary ',
        is_default: false,
        classroom_ids: [5, 6],
        seed_preset: 'three_cas',
      },
    });
    expect(created.status).toBe(201);
    // Reads the term again, because the group's classrooms also have to show up in the term's
    // classroom list.
    const after = await scheme(token, 1);
    const [group] = after.groups;
    expect(group).toMatchObject({
      name: 'Senior Secondary',
      classrooms: [
        { id: 5, name: 'SSS 1A' },
        { id: 6, name: 'SSS 2A' },
      ],
      total_score: 100,
      is_calibrated: true,
    });
    // The `three_cas` preset gives 10 + 10 + 10 + 70 = 100, which is why the new group is
    // calibrated at once.
    expect(group.categories.map((category: Json) => [category.name, category.max_score])).toEqual([
      ['1st CA', 10],
      ['2nd CA', 10],
      ['3rd CA', 10],
      ['Exam', 70],
    ]);
    const room = after.classrooms.find((entry: Json) => entry.id === 5);
    expect(room).toMatchObject({ assigned_group_id: group.id, assigned_group_name: 'Senior Secondary' });

    // A classroom belongs to one group per term.
    const clash = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: { term_id: 1, name: 'Another', is_default: false, classroom_ids: [6], seed_preset: '' },
    });
    // Class 6 went to the first group above, and the refusal names the classroom so that the user
    // knows which choice to undo.
    expect(clash.status).toBe(400);
    expect(clash.body.error).toContain('SSS 2A');
  });

  it('places a group without a term in the active term and keeps one default scheme per term', async () => {
    const token = await as('admin');
    const created = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: { term_id: null, name: 'Primary', is_default: true, classroom_ids: [], seed_preset: '' },
    });
    expect(created.status).toBe(201);
    // The group was sent with `term_id: null`, so finding it under term 5 shows that the active
    // term was used.
    const groups = (await scheme(token, 5)).groups;
    // The seeded scheme loses its flag without being edited itself, because saving a new default
    // clears the flag on the term's other groups.
    expect(groups.map((group: Json) => [group.name, group.is_default])).toEqual([
      ['General Scheme', false],
      ['Primary', true],
    ]);
    // An empty `seed_preset` means no starter categories, so the total is 0.
    expect(groups[1].categories).toEqual([]);
    expect(groups[1].total_score).toBe(0);
  });

  it('edits the name, flag and whole classroom selection', async () => {
    const token = await as('admin');
    const [group] = (await scheme(token, 4)).groups;
    const edited = await call(server(), 'PUT', `${GROUPS}${group.id}/`, {
      token,
      body: { name: 'Juniors', is_default: false, classroom_ids: [3, 1] },
    });
    expect(edited.status).toBe(200);
    const [after] = (await scheme(token, 4)).groups;
    expect(after).toMatchObject({ name: 'Juniors', is_default: false });
    // The classes come back in the order sent, 3 before 1. The list replaces the earlier selection
    // and is not merged into it.
    expect(after.classrooms.map((room: Json) => room.id)).toEqual([3, 1]);
  });

  it.each([
    ['a blank name', { name: '   ', is_default: false, classroom_ids: [] }],
    ['a classroom of another school', { name: 'X', is_default: false, classroom_ids: [8] }],
    ['an unknown preset', { name: 'X', is_default: false, classroom_ids: [], seed_preset: 'nope' }],
  ])('refuses a group with %s', async (_name, body) => {
    // `body` is spread after the term id, so each case keeps term 1 and breaks a single rule.
    // Class 8 belongs to another school and is reported as unknown.
    const reply = await call(server(), 'POST', `${GROUPS}create/`, {
      token: await as('admin'),
      body: { term_id: 1, ...body },
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('refuses to delete a group with scores and deletes an unscored one with its categories', async () => {
    const token = await as('admin');
    // Term 5 has recorded scores under its scheme, which is what blocks the deletion.
    const [scored] = (await scheme(token, 5)).groups;
    const refused = await call(server(), 'POST', `${GROUPS}${scored.id}/delete/`, { token });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/score record/);

    const created = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: { term_id: 1, name: 'Spare', is_default: false, classroom_ids: [1], seed_preset: 'single_ca' },
    });
    // The id is taken from the create reply, since new ids follow the highest one in use and
    // should not be written into a test.
    const id = created.body.group.id;
    const deleted = await call(server(), 'POST', `${GROUPS}${id}/delete/`, { token });
    expect(deleted.status).toBe(200);
    expect(deleted.body.message).toBe('Group "Spare" deleted.');
    const after = await scheme(token, 1);
    expect(after.groups).toEqual([]);
    // The classroom is free again without a step of its own: its assignment is worked out from the
    // groups that still exist.
    expect(after.classrooms[0].assigned_group_id).toBeNull();
  });
});

describe('assessment categories', () => {
  it('creates, edits and moves a category, with the totals worked out again', async () => {
    const token = await as('admin');
    const [group] = (await scheme(token, 4)).groups;
    const created = await call(server(), 'POST', `${CATEGORIES}create/`, {
      token,
      body: {
        group_id: group.id,
        term_id: 4,
        name: 'Assignment',
        category_type: 'ASSIGNMENT',
        max_score: 12.5,
      },
    });
    expect(created.status).toBe(201);
    let [after] = (await scheme(token, 4)).groups;
    // Adding 12.5 to the complete 100 gives 112.5. Progress is the plain total and is not capped
    // at 100.
    expect(after).toMatchObject({ total_score: 112.5, is_calibrated: false, score_progress: 112.5 });
    const id = created.body.category.id;

    // The second group is made in term 4 as well, because a category can only move within its
    // term.
    const other = await call(server(), 'POST', `${GROUPS}create/`, {
      token,
      body: { term_id: 4, name: 'Seniors', is_default: false, classroom_ids: [], seed_preset: '' },
    });
    const edited = await call(server(), 'PUT', `${CATEGORIES}${id}/`, {
      token,
      body: { name: 'Research', category_type: 'RESEARCH', max_score: 30, group_id: other.body.group.id },
    });
    expect(edited.status).toBe(200);
    const groups = (await scheme(token, 4)).groups;
    after = groups[0];
    // The first group falls back to 100 once the category has left it.
    expect(after.total_score).toBe(100);
    // The moved category is alone in its new group, so 30 of 30 is a weight of 100 percent.
    expect(groups[1].categories).toMatchObject([
      { id, name: 'Research', category_type: 'RESEARCH', max_score: 30, weight_pct: 100 },
    ]);
  });

  it('serves score entry the categories the scheme defines', async () => {
    const token = await as('admin');
    const [group] = (await scheme(token, 5)).groups;
    await call(server(), 'POST', `${CATEGORIES}create/`, {
      token,
      body: { group_id: group.id, term_id: 5, name: 'Quiz', category_type: 'CA', max_score: 5 },
    });
    const sheet = await call(server(), 'GET', '/api/v1/scores/assignments/1/students/', { token });
    // Score entry shows the new category without a separate step, so both screens must keep
    // reading the same category list.
    expect(sheet.body.categories.map((category: Json) => category.name)).toContain('Quiz');
  });

  it.each([
    ['a blank name', { name: ' ', category_type: 'CA', max_score: 20 }],
    ['a zero maximum', { name: 'Test', category_type: 'CA', max_score: 0 }],
    ['a maximum given as text', { name: 'Test', category_type: 'CA', max_score: '20' }],
    ['an unknown type', { name: 'Test', category_type: 'QUIZ', max_score: 20 }],
    ['a name the group already has', { name: 'exam', category_type: 'EXAM', max_score: 20 }],
  ])('refuses a category with %s', async (_name, body) => {
    // Term 4 already has a category named `Exam`, so the `exam` case shows that names are compared
    // without regard to case.
    const token = await as('admin');
    const [group] = (await scheme(token, 4)).groups;
    const reply = await call(server(), 'POST', `${CATEGORIES}create/`, {
      token,
      body: { group_id: group.id, term_id: 4, ...body },
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('refuses a category without a group on a term without groups', async () => {
    const reply = await call(server(), 'POST', `${CATEGORIES}create/`, {
      token: await as('admin'),
      body: { group_id: null, term_id: 1, name: 'Test', category_type: 'CA', max_score: 20 },
    });
    expect(reply.status).toBe(400);
    // Without a group id the term's default group is used. Term 1 has no group at all, so the
    // caller has to name one.
    expect(reply.body.error).toBe('Choose an assessment group.');
  });

  it('blocks deleting a scored category or lowering its maximum below a recorded score', async () => {
    const token = await as('admin');
    const [group] = (await scheme(token, 4)).groups;
    const scored = group.categories[0];
    expect(scored.score_count).toBeGreaterThan(0);
    const refused = await call(server(), 'POST', `${CATEGORIES}${scored.id}/delete/`, { token });
    expect(refused.status).toBe(400);
    // The count in the message must equal the `score_count` the scheme showed, since both are
    // worked out from the same scores.
    expect(refused.body.error).toContain(`${scored.score_count} student score record(s)`);
    // Everything but the maximum stays valid, so the refusal comes from a recorded score above 1.
    const lowered = await call(server(), 'PUT', `${CATEGORIES}${scored.id}/`, {
      token,
      body: { name: scored.name, category_type: 'CA', max_score: 1, group_id: group.id },
    });
    expect(lowered.status).toBe(400);

    const [current] = (await scheme(token, 5)).groups;
    // Picks whichever category has no scores, so the test does not depend on one id.
    const unscored = current.categories.find((category: Json) => category.score_count === 0);
    const deleted = await call(server(), 'POST', `${CATEGORIES}${unscored.id}/delete/`, { token });
    expect(deleted.status).toBe(200);
    expect(deleted.body.message).toBe(`Category "${unscored.name}" deleted.`);
  });

  it('counts scores received through the bulk upsert', async () => {
    const token = await as('admin');
    const upsert = await call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
      token,
      body: {
        assignment_id: 1,
        items: [{ client_op_id: 'op-1', student_id: 1, category_id: 2, score_obtained: '15.00', remark: '' }],
      },
    });
    expect(upsert.body.applied).toBe(1);
    const [group] = (await scheme(token, 5)).groups;
    // The count rises from 0 to 1, which shows that received scores are counted beside the stored
    // ones.
    expect(group.categories.find((category: Json) => category.id === 2).score_count).toBe(1);
    // A received score protects its category from deletion just as a stored one does.
    const refused = await call(server(), 'POST', `${CATEGORIES}2/delete/`, { token });
    expect(refused.status).toBe(400);
  });
});

describe('preset seeding', () => {
  it('fills an empty term through a new default group, and replaces an unscored group', async () => {
    const token = await as('admin');
    const seeded = await call(server(), 'POST', `${CATEGORIES}seed/`, {
      token,
      body: { term_id: 2, group_id: null, preset_id: 'standard_waec' },
    });
    expect(seeded.status).toBe(200);
    let [group] = (await scheme(token, 2)).groups;
    // No group was named and term 2 had none, so the route made a default one before filling it.
    expect(group).toMatchObject({ name: 'General Scheme', is_default: true, is_calibrated: true });

    const again = await call(server(), 'POST', `${CATEGORIES}seed/`, {
      token,
      body: { term_id: 2, group_id: group.id, preset_id: 'assignment_test_exam' },
    });
    expect(again.status).toBe(200);
    // Exactly three categories remain, so the second preset replaced the first and was not added
    // to it.
    [group] = (await scheme(token, 2)).groups;
    expect(group.categories.map((category: Json) => category.category_type)).toEqual([
      'ASSIGNMENT',
      'CA',
      'EXAM',
    ]);
  });

  it('refuses to replace categories that hold scores, or an unknown preset', async () => {
    const token = await as('admin');
    const [group] = (await scheme(token, 5)).groups;
    const scored = await call(server(), 'POST', `${CATEGORIES}seed/`, {
      token,
      body: { term_id: 5, group_id: group.id, preset_id: 'single_ca' },
    });
    // Term 5 holds scores under its categories, and replacing them would leave those scores
    // without a category.
    expect(scored.status).toBe(400);
    const unknown = await call(server(), 'POST', `${CATEGORIES}seed/`, {
      token,
      body: { term_id: 2, group_id: null, preset_id: 'none' },
    });
    expect(unknown.status).toBe(400);
    // All four categories are still there, so the refusal came before anything was removed.
    expect((await scheme(token, 5)).groups[0].categories).toHaveLength(4);
  });
});
