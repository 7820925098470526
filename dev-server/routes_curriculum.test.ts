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
    expect(qa.body.counts).toEqual({ lesson_notes: 3, qa: 2, lesson_plans: 1 });
    expect(qa.body.results).toHaveLength(2);
    expect(qa.body.results[0].resource_type).toBe('QA');
    expect(
      (await call(server(), 'GET', '/api/v1/curriculum/resources/?resource_type=X', { token })).status,
    ).toBe(400);
  });
});
