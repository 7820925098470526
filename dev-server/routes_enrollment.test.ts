/*
 * Calls the dev server as seeded accounts to check who may read the enrollment, roster and
 * classrooms reports, and what the seeded school looks like in them. Each read signs in first and
 * sends the token it got. The roster test finds its class through the enrollment report, so the
 * two reports must agree on ids and totals. Many expected numbers and names come straight from the
 * seed and have to change together with it.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CLASS_ID } from './seed_enrollment.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
const get = async (username: string, path: string) =>
  call(server(), 'GET', path, { token: await as(username) });

const ENROLLMENT = '/api/v1/admin/enrollment/';
const CLASSROOMS = '/api/v1/admin/analytics/classrooms/';
/**
 * Takes text as well as numbers, so that a test can ask for a class id that is not a number.
 */
const roster = (id: number | string) => `/api/v1/admin/enrollment/classes/${id}/students/`;

/**
 * The optional fields are ones the server may leave out of a class; the tests below expect
 * undefined for them, not null or 0.
 */
interface ClassView {
  id: number;
  name: string;
  stage_label: string;
  stage_color: string;
  form_teacher_name?: string;
  total_students: number;
  male_count?: number;
  female_count?: number;
  assignments_count?: number;
}

describe('the enrollment and classrooms reports', () => {
  // Each row gives a name, a path, the accounts let in and those refused. The bursar is in both
  // kinds: allowed the enrollment reports but not the classrooms directory.
  it.each<[string, string, string[], string[]]>([
    [
      'enrollment',
      ENROLLMENT,
      ['admin', 'academic', 'bursar'],
      ['examofficer', 'teacher', 'student', 'parent'],
    ],
    ['a roster', roster(1), ['admin', 'academic', 'bursar'], ['examofficer', 'teacher']],
    ['classrooms', CLASSROOMS, ['admin', 'academic'], ['bursar', 'examofficer', 'teacher', 'parent']],
  ])('%s is open to the sub-roles whose actions open it', async (_name, path, allowed, refused) => {
    // Without a token the answer is 401, as distinct from the 403 for a signed-in account that
    // lacks the right.
    expect((await call(server(), 'GET', path)).status).toBe(401);
    // The username stands on both sides of the comparison so that a failure shows which account it
    // was.
    for (const username of allowed)
      expect({ username, status: (await get(username, path)).status }).toEqual({ username, status: 200 });
    for (const username of refused)
      expect({ username, status: (await get(username, path)).status }).toEqual({ username, status: 403 });
  });

  it("spread school 1's students over its classes, with stages in their own order", async () => {
    const { body } = await get('admin', ENROLLMENT);
    const classes = body.classes as ClassView[];
    // A set keeps the order of first appearance, so this is the order in which the report brings
    // the stages.
    const stages = [...new Set(classes.map((room) => room.stage_label))];
    expect(stages).toEqual(['Upper Basic', 'Senior Secondary', 'Early Years']);
    // Sorted by name the list would start with "Early Years". This keeps the expected order from
    // passing by alphabet alone.
    expect(stages).not.toEqual([...stages].sort());
    expect(classes.map((room) => room.stage_color)).toContain('sunflower');
    expect(body.total_classes).toBe(classes.length);
    expect(body.total_students).toBe(classes.reduce((sum, room) => sum + room.total_students, 0));
    expect(body.total_males + body.total_females).toBe(body.total_students);
    // Strictly less, so the seed must hold at least one student who is not active.
    expect(body.active_students_count).toBeLessThan(body.total_students);
    const byName = new Map(classes.map((room) => [room.name, room]));
    expect(byName.get('JSS 1C')?.total_students).toBe(45);
    expect(byName.get('SSS 1B')?.total_students).toBe(52);
    expect(byName.get('Creche')?.total_students).toBe(0);
    // Together with the next line this requires both kinds of class in the seed: one without a
    // form teacher and one with a name.
    expect(classes.some((room) => room.form_teacher_name === undefined)).toBe(true);
    expect(classes.some((room) => typeof room.form_teacher_name === 'string')).toBe(true);
  });

  it('give the classrooms directory an average of 23.5 and a class without counts', async () => {
    const { body } = await get('academic', CLASSROOMS);
    expect(body.avg_class_size).toBe(23.5);
    const empty = (body.classes as ClassView[]).find((room) => room.id === EMPTY_CLASS_ID);
    expect(empty).toMatchObject({ total_students: 0 });
    // Counts for the empty class must be absent; a 0 here would fail.
    expect(empty?.male_count).toBeUndefined();
    expect(empty?.assignments_count).toBeUndefined();
  });
});

describe('a class roster', () => {
  it('holds the class total and students written the ways schools write them', async () => {
    const { body: classes } = await get('admin', ENROLLMENT);
    const big = (classes.classes as ClassView[]).find((room) => room.name === 'SSS 1B');
    const { status, body } = await get('admin', roster(big?.id ?? 0));
    expect(status).toBe(200);
    // The same 52 must appear in the directory, the roster's heading and the length of its student
    // list.
    expect(body.classroom.total_students).toBe(52);
    const students = body.students as Record<string, unknown>[];
    expect(students).toHaveLength(52);
    const genders = new Set(students.map((student) => student.gender));
    // The roster has to contain all three spellings, so a reader of `gender` cannot rely on just
    // one.
    for (const text of ['Male', 'MALE', 'M']) expect(genders).toContain(text);
    expect(students.some((student) => student.registration_date_formatted === undefined)).toBe(true);
    expect(students.some((student) => student.is_active === false)).toBe(true);
    expect(students.some((student) => student.is_active === undefined)).toBe(true);
    const photos = students
      .map((student) => student.profile_image_url)
      .filter((photo) => typeof photo === 'string');
    // Both forms of photo address must occur: a path on the server and a full address.
    expect(photos.some((photo) => String(photo).startsWith('/media/'))).toBe(true);
    expect(photos.some((photo) => String(photo).startsWith('http://'))).toBe(true);
    // Looks for one student who has an empty phone number and a parent's phone at the same time.
    expect(
      students.some((student) => student.phone_number === '' && typeof student.parent_phone === 'string'),
    ).toBe(true);
  });

  it('is empty for the class without students, and missing for a class of another school', async () => {
    const empty = await get('admin', roster(EMPTY_CLASS_ID));
    expect(empty.body).toEqual({
      classroom: { id: EMPTY_CLASS_ID, name: 'Creche', total_students: 0 },
      students: [],
    });
    // Classes 8 and 9 belong to the second school.
    expect((await get('admin', roster(8))).status).toBe(404);
    // An id that is not a number is answered like an unknown class, with 404 and not 400.
    expect((await get('admin', roster('x'))).status).toBe(404);
  });
});
