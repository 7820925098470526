import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

describe('terms and classes', () => {
  it('lists the school terms with exactly one active, the same for score entry', async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const terms = await call(server(), 'GET', '/api/v1/terms/', { token });
    expect(terms.status).toBe(200);
    expect(terms.body.length).toBeGreaterThanOrEqual(3);
    for (const term of terms.body) {
      expect(term).toEqual({
        id: expect.any(Number),
        term: expect.any(String),
        session: expect.any(String),
        is_active: expect.any(Boolean),
      });
    }
    expect(terms.body.filter((term: { is_active: boolean }) => term.is_active)).toHaveLength(1);
    const scoreTerms = await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token });
    expect(scoreTerms.body).toEqual(terms.body);
  });

  it('lists classrooms with counts and form teachers, and only those of the school', async () => {
    const token = await signIn(server(), { username: 'admin', password: TEST_PASSWORD });
    const { status, body } = await call(server(), 'GET', '/api/v1/classes/', { token });
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(6);
    expect(body[0]).toMatchObject({
      id: 1,
      name: 'JSS 1A',
      student_count: 6,
      form_teacher_id: 2,
      form_teacher_name: 'Samuel Okon',
      assistant_form_teacher_id: 7,
    });
    expect(body[0].subjects.length).toBe(body[0].subjects_count);
    // A class without a form teacher sends an empty id and no name.
    const unassigned = body.find((room: { name: string }) => room.name === 'JSS 1B');
    expect(unassigned.form_teacher_id).toBeNull();
    expect(unassigned).not.toHaveProperty('form_teacher_name');

    const otherToken = await signIn(server(), {
      username: 'amaka.riverside',
      password: TEST_PASSWORD,
      selected_role: 'ADMIN',
    });
    const other = await call(server(), 'GET', '/api/v1/classes/', { token: otherToken });
    const ids = new Set(body.map((room: { id: number }) => room.id));
    expect(other.body.length).toBeGreaterThan(0);
    expect(other.body.some((room: { id: number }) => ids.has(room.id))).toBe(false);
  });
});
