/*
 * Exercises the curriculum routes through a dev server with signed-in demo accounts. The first
 * group checks how the lists are shaped for each role and resource type. The second sends a run of
 * week toggles to one scheme, then reads the server's test state to see what was stored. The
 * expected ids, names and counts come from the seeded data, so a change to the seed can require a
 * change here.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

describe('curriculum lists', () => {
  it('shapes the official schemes by role', async () => {
    const student = await call(server(), 'GET', '/api/v1/curriculum/official-schemes/', {
      token: await as('student'),
    });
    expect(student.body).toMatchObject({ role: 'STUDENT', class_name: 'JSS 1A' });
    expect(student.body.schemes.length).toBeGreaterThan(0);

    const teacher = await call(server(), 'GET', '/api/v1/curriculum/official-schemes/', {
      token: await as('teacher'),
    });
    expect(teacher.body.role).toBe('TEACHER');
    // The order is part of the check: JSS 3A comes before JSS 2B, because the route keeps the
    // order of the stored classes and does not sort by name.
    expect(
      teacher.body.form_class_curricula.map((entry: { classroom_name: string }) => entry.classroom_name),
    ).toEqual(['JSS 1A', 'JSS 3A', 'JSS 2B']);
    expect(teacher.body.subject_allocations.length).toBeGreaterThan(0);

    const admin = await call(server(), 'GET', '/api/v1/curriculum/official-schemes/', {
      token: await as('admin'),
    });
    expect(admin.body).toMatchObject({
      role: 'ADMIN',
      classes_summary: expect.any(Array),
      schemes: expect.any(Array),
    });
  });

  it('lists the seeded school schemes and lesson materials by type with their counts', async () => {
    const token = await as('teacher');
    const schemes = await call(server(), 'GET', '/api/v1/curriculum/custom-schemes/', { token });
    expect(schemes.body.schemes.map((scheme: { id: number }) => scheme.id)).toEqual([1, 2, 3, 4]);

    const qa = await call(server(), 'GET', '/api/v1/curriculum/resources/?resource_type=QA', { token });
    // The counts cover all three types even though the request filters on QA; only the results
    // follow the filter.
    expect(qa.body.counts).toEqual({ lesson_notes: 3, qa: 2, lesson_plans: 1 });
    expect(qa.body.results).toHaveLength(2);
    expect(qa.body.results[0].resource_type).toBe('QA');
    expect(
      (await call(server(), 'GET', '/api/v1/curriculum/resources/?resource_type=X', { token })).status,
    ).toBe(400);
  });
});

describe('week toggle', () => {
  const teacher = () => as('teacher');
  const state = async () => (await call(server(), 'GET', '/__test__/state', { key: null })).body;
  const path = '/api/v1/curriculum/custom-schemes/1/toggle-week/2/';

  // Week 2 starts undelivered, so toggles without a body give true, false, true. A named state is
  // stored as asked, so sending true twice stays true. A value such as 'yes' or null is no named
  // state and flips the week like an empty body.
  it.each([
    ['no body', [undefined, undefined, undefined], [true, false, true]],
    [
      'the state asked for',
      [{ is_completed: true }, { is_completed: true }, { is_completed: false }],
      [true, true, false],
    ],
    ['a state that is not true or false', [{ is_completed: 'yes' }, { is_completed: null }], [true, false]],
  ])('with %s', async (_name, bodies, states) => {
    const token = await teacher();
    const seen: unknown[] = [];
    for (const body of bodies)
      seen.push((await call(server(), 'POST', path, { token, body })).body.is_completed);
    expect(seen).toEqual(states);
    // The key is scheme id and week. flips must equal the number of requests of this one case, so
    // each case relies on starting with no stored toggle for the week.
    expect((await state()).toggles['1:2']).toMatchObject({
      is_completed: states.at(-1),
      flips: bodies.length,
    });
  });
});
