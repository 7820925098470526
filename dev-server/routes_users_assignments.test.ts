/*
 * Drives the staffing routes over HTTP as a signed-in administrator and checks the replies as well
 * as what other routes show afterwards. One test follows a subject assignment from creation to
 * removal, another sets and clears the form roles, and a table lists requests that must be
 * refused. The steps within a test build on each other, so their order matters. The expected
 * values come from the demo data, such as teacher 20 and class 2.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * Signs in with the password shared by the test accounts; the result is what the calls pass as
 * their token.
 */
const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

describe('class and subject staffing', () => {
  it('sets and clears a form teacher, and adds, lists and removes subject assignments', async () => {
    const token = await as('admin');
    // An explicit null clears the role. The class list is read afterwards to show that the change
    // was stored and not just echoed.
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
    // The same body again must fail, because the subject already has a teacher in that class for
    // that term.
    expect((await call(server(), 'POST', '/api/v1/admin/subject-assignments/', { token, body })).status).toBe(
      400,
    );
    const listed = await call(server(), 'GET', '/api/v1/admin/subject-assignments/?teacher_id=20', { token });
    // Comparing the whole array also shows that teacher 20 has no other assignment, so the empty
    // list after the deletion is a real result.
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

  it('sets either form role with its name and contact, and the class list and teacher see it', async () => {
    const token = await as('admin');
    const master = await call(server(), 'PATCH', '/api/v1/admin/classes/2/form-teacher/', {
      token,
      body: { teacher_id: 2, role: 'primary' },
    });
    expect(master.body).toMatchObject({
      class_id: 2,
      form_teacher_id: 2,
      form_teacher_name: 'Samuel Okon',
      form_teacher_phone: expect.any(String),
      form_teacher_email: 'teacher@example.org',
    });
    const assistant = await call(server(), 'PATCH', '/api/v1/admin/classes/2/assistant-form-teacher/', {
      token,
      body: { teacher_id: 30, role: 'assistant' },
    });
    // An account without names answers no name.
    expect(assistant.body).toMatchObject({ assistant_form_teacher_id: 30 });
    // The key must be missing altogether, not empty or null.
    expect(assistant.body).not.toHaveProperty('assistant_form_teacher_name');
    const rooms = await call(server(), 'GET', '/api/v1/classes/', { token });
    const room = rooms.body.find((entry: { id: number }) => entry.id === 2);
    expect(room).toMatchObject({
      form_teacher_id: 2,
      form_teacher_name: 'Samuel Okon',
      assistant_form_teacher_id: 30,
    });
    expect(room).not.toHaveProperty('assistant_form_teacher_name');

    // Signed in as the teacher this time: the class set by the administrator must appear among
    // that teacher's own form classes.
    const dashboard = await call(server(), 'GET', '/api/v1/dashboard/teacher/', {
      token: await as('teacher'),
    });
    expect(dashboard.body.form_classes.map((entry: { id: number }) => entry.id)).toContain(2);

    const cleared = await call(server(), 'PATCH', '/api/v1/admin/classes/2/assistant-form-teacher/', {
      token,
      body: { teacher_id: null, role: 'assistant' },
    });
    expect(cleared.body).toMatchObject({ assistant_form_teacher_id: null });
    // Clearing the assistant must leave the form teacher in place, as the two roles are stored
    // under separate keys.
    const after = await call(server(), 'GET', '/api/v1/classes/', { token });
    expect(after.body.find((entry: { id: number }) => entry.id === 2)).toMatchObject({
      form_teacher_id: 2,
      assistant_form_teacher_id: null,
    });
  });

  // In order: a role that does not fit the route, both ways round; a missing teacher_id, which is
  // not the same as null; an id that names no teacher of the school; and a class that is not
  // found, which answers 404 even though the body is valid.
  it.each([
    ['/api/v1/admin/classes/2/form-teacher/', { teacher_id: 2, role: 'assistant' }, 400],
    ['/api/v1/admin/classes/2/assistant-form-teacher/', { teacher_id: 2, role: 'primary' }, 400],
    ['/api/v1/admin/classes/2/assistant-form-teacher/', { role: 'assistant' }, 400],
    ['/api/v1/admin/classes/2/assistant-form-teacher/', { teacher_id: 5, role: 'assistant' }, 400],
    ['/api/v1/admin/classes/8/assistant-form-teacher/', { teacher_id: 2, role: 'assistant' }, 404],
  ])('refuses %s with %j', async (path, body, status) => {
    const token = await as('admin');
    expect((await call(server(), 'PATCH', path, { token, body })).status).toBe(status);
  });
});
