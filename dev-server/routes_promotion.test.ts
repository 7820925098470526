/*
 * Checks the class promotion endpoint in both directions: GET lists a school's classes with
 * suggested targets, and POST moves their students. After a promotion the result is read back both
 * from that listing and from the user directory, so the two views must agree. The remaining cases
 * cover refused bodies and refused roles.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

const BASE = '/api/v1/admin/promote-students/';
const USERS = '/api/v1/admin/users/';

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Json = any;

/**
 * Gives undefined for an unknown name, so reading a field of a missing class makes the test fail.
 */
const byName = (list: Json[], name: string) => list.find((entry) => entry.name === name);

describe('class promotion', () => {
  it('lists the school’s classes with counts and suggestions, a final and an empty class, and the freeze box', async () => {
    const token = await as('admin');
    const reply = await call(server(), 'GET', BASE, { token });
    expect(reply.status).toBe(200);
    const { classes, all_classes } = reply.body;
    // The class is level 1 with arm A, so the suggestion is the level 2 class whose name also ends
    // in A, here id 3.
    expect(byName(classes, 'JSS 1A')).toEqual({
      id: 1,
      name: 'JSS 1A',
      level: 1,
      grade_level: 'JSS 1',
      student_count: 6,
      suggested_target_id: 3,
    });
    // No level 2 class ends in C, so there is no suggestion. Null must stay distinct from -1,
    // which means the freeze box.
    expect(byName(classes, 'JSS 1C').suggested_target_id).toBeNull();
    expect(byName(classes, 'SSS 3A').suggested_target_id).toBe(-1);
    expect(byName(classes, 'SSS 3B')).toMatchObject({ student_count: 0, suggested_target_id: -1 });
    expect(classes.some((entry: Json) => entry.name === 'JSS 1 Gold')).toBe(false);
    expect(all_classes.at(-1)).toEqual({ id: -1, name: 'Freeze Box', is_freeze_box: true, student_count: 0 });
    // The freeze box is the one extra entry, offered as a target but never listed as a source.
    expect(all_classes).toHaveLength(classes.length + 1);
  });

  it('moves each chosen class once, freezes the graduating students, and the class lists follow', async () => {
    const token = await as('admin');
    const listed = async (classId: number) =>
      (await call(server(), 'GET', `${USERS}?role=STUDENT&class_id=${classId}&page_size=100`, { token })).body
        .results as Json[];
    // Must be read before the POST, since class 1 is empty afterwards.
    const firstClass = (await listed(1)).map((entry) => entry.id);
    const reply = await call(server(), 'POST', BASE, {
      token,
      body: {
        promotions: [
          { source_class_id: 3, target_class_id: 4 },
          { source_class_id: 1, target_class_id: 3 },
          { source_class_id: 7, target_class_id: -1 },
        ],
      },
    });
    expect(reply.status).toBe(200);
    // Classes 3 and 1 give 6 students each, making 12 promoted; class 7 gives the 6 frozen. Class
    // 4 then holds its own 6 plus the 6 from class 3.
    expect(reply.body).toMatchObject({ total_promoted: 12, total_frozen: 6 });
    const { classes, all_classes } = (await call(server(), 'GET', BASE, { token })).body;
    expect([1, 3, 4, 7].map((id) => classes.find((entry: Json) => entry.id === id).student_count)).toEqual([
      0, 6, 12, 0,
    ]);
    expect(all_classes.at(-1).student_count).toBe(6);
    expect((await listed(3)).map((entry) => entry.id)).toEqual(firstClass);
    expect(await listed(1)).toEqual([]);
  });

  // The route validates the whole list before moving anyone, so one bad entry refuses the entire
  // request.
  it.each([
    ['an empty list', { promotions: [] }],
    ['another school’s class', { promotions: [{ source_class_id: 8, target_class_id: 3 }] }],
    ['an unknown target', { promotions: [{ source_class_id: 1, target_class_id: 99 }] }],
  ])('refuses %s', async (_case, body) => {
    const token = await as('admin');
    expect((await call(server(), 'POST', BASE, { token, body })).status).toBe(400);
  });

  it.each(['teacher', 'bursar'])('refuses the %s', async (username) => {
    const token = await as(username);
    expect((await call(server(), 'GET', BASE, { token })).status).toBe(403);
    // The body is a valid promotion, so the 403 can only come from the role check, which runs
    // before the body is read.
    const body = { promotions: [{ source_class_id: 1, target_class_id: 3 }] };
    expect((await call(server(), 'POST', BASE, { token, body })).status).toBe(403);
  });
});
