import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

describe('class and subject staffing', () => {
  it('sets and clears a form teacher, and adds, lists and removes subject assignments', async () => {
    const token = await as('admin');
    const cleared = await call(server(), 'PATCH', '/api/v1/admin/classes/1/form-teacher/', {
      token,
      body: { teacher_id: null },
    });
    expect(cleared.body.form_teacher_id).toBeNull();
    const rooms = await call(server(), 'GET', '/api/v1/classes/', { token });
    expect(rooms.body.find((room: { id: number }) => room.id === 1).form_teacher_id).toBeNull();
    const subjects = await call(server(), 'GET', '/api/v1/admin/subjects/', { token });
    expect(subjects.body[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      code: expect.any(String),
    });

    const body = { teacher_id: 20, subject_id: 3, classroom_id: 2, term_id: 5 };
    const added = await call(server(), 'POST', '/api/v1/admin/subject-assignments/', { token, body });
    expect(added.status).toBe(201);
    expect((await call(server(), 'POST', '/api/v1/admin/subject-assignments/', { token, body })).status).toBe(
      400,
    );
    const listed = await call(server(), 'GET', '/api/v1/admin/subject-assignments/?teacher_id=20', { token });
    expect(listed.body).toEqual([
      expect.objectContaining({ id: added.body.id, subject_name: 'Basic Science' }),
    ]);
    expect(listed.body[0]).toMatchObject({
      subject: { name: 'Basic Science', code: 'BSC' },
      classroom: { name: 'JSS 1B' },
      term: { term: 'Second Term', session: '2025/2026' },
    });
    await call(server(), 'DELETE', `/api/v1/admin/subject-assignments/${added.body.id}/`, { token });
    expect(
      (await call(server(), 'GET', '/api/v1/admin/subject-assignments/?teacher_id=20', { token })).body,
    ).toEqual([]);
  });
});
