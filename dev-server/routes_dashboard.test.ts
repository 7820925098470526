/*
 * Checks the teacher, student, parent and admin dashboards through a dev server, signing in a demo
 * account for each case. Every group covers what the right role receives and when a request is
 * refused: 403 for a wrong role or another family's child, 401 where no token is sent. Many
 * expectations are exact ids, names and sums from the seeded data, so they have to move together
 * with the seed. Others ask for irregular records on purpose, so that the seed keeps offering them
 * to the app.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';
import type { JsonMap } from './types.ts';

const { server } = withDevServer();
const PATH = '/api/v1/dashboard/teacher/';

describe('teacher dashboard', () => {
  it("gives the teacher's figures, active-term assignments, form classes and exams", async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const { status, body } = await call(server(), 'GET', PATH, { token });
    expect(status).toBe(200);
    expect(body.teacher).toMatchObject({ id: 2, full_name: 'Samuel Okon', specialization: 'Mathematics' });
    expect(body.teacher.is_dual_teacher_admin).toBe(false);
    expect(body.active_term).toEqual({ id: 5, term: 'Second Term', session: '2025/2026', is_active: true });
    // Seven entries, which is also the subject_assignments_count expected below. The gaps in the
    // ids leave out assignments that are not this teacher's in the active term.
    expect(body.assignments.map((entry: { id: number }) => entry.id)).toEqual([1, 2, 6, 7, 8, 9, 16]);
    expect(body.assignments[0]).toMatchObject({
      id: 1,
      subject: { id: 1, name: 'Mathematics', code: 'MTH' },
      classroom: { id: 1, name: 'JSS 1A', general_name: 'JSS 1', student_count: 6, form_teacher_id: 2 },
      term: { id: 5, term: 'Second Term', session: '2025/2026' },
      access_type: 'class_teacher',
    });
    // Classrooms inside an assignment come without their subjects, while the form classes below do
    // carry them.
    expect(body.assignments[0].classroom.subjects).toBeUndefined();
    // The teacher, id 2, is form teacher of the class in assignment 1 and so has class_teacher
    // there; assignment 6 shows the other value.
    expect(body.assignments.find((entry: { id: number }) => entry.id === 6).access_type).toBe(
      'subject_teacher',
    );
    // The classes_assigned figure below is 3, the length of this list, while total_students
    // reaches further: 6 + 6 + 45 + 38 + 52 = 147 over five classes. Seven assignments fall in
    // those five, so a class taught in two subjects must be counted once.
    expect(body.form_classes.map((room: { name: string }) => room.name)).toEqual([
      'JSS 1A',
      'JSS 3A',
      'JSS 2B',
    ]);
    expect(body.form_classes[0]).toMatchObject({ form_teacher_id: 2, form_teacher_name: 'Samuel Okon' });
    expect(body.form_classes[0].subjects.length).toBeGreaterThan(0);
    // JSS 1A and JSS 3A have 6 students each, JSS 1C 45, JSS 2B 38, SSS 1B 52.
    expect(body.stats).toEqual({ subject_assignments_count: 7, total_students: 147, classes_assigned: 3 });
    expect(body.upcoming_exams).toEqual([
      {
        id: 1,
        title: 'Mid-Term Test',
        subject: { id: 1, name: 'Mathematics' },
        target_class: { id: 1, name: 'JSS 1A' },
        scheduled_date: '2026-02-16',
      },
      {
        id: 2,
        title: 'Programming Quiz',
        subject: { id: 6, name: 'Computer Studies' },
        target_class: { id: 11, name: 'JSS 2B' },
        scheduled_date: '2026-02-20',
      },
    ]);
  });

  it('serves the dual account in its teacher workspace only', async () => {
    // This account can work in two roles, so the sign-in names the one to start in.
    const token = await signIn(server(), {
      username: 'dual',
      password: TEST_PASSWORD,
      selected_role: 'TEACHER',
    });
    const { status, body } = await call(server(), 'GET', PATH, { token });
    expect(status).toBe(200);
    expect(body.teacher).toMatchObject({ full_name: 'Halima Sani', is_dual_teacher_admin: true });
    expect(body.upcoming_exams.map((exam: { title: string }) => exam.title)).toEqual(['Comprehension Test']);

    // The token stays the same across the switch, so the 403 that follows shows that access
    // depends on the session's present role and not on the role chosen at sign-in.
    await call(server(), 'POST', '/api/v1/auth/switch-role/', { token, body: { role: 'ADMIN' } });
    expect((await call(server(), 'GET', PATH, { token })).status).toBe(403);
  });

  it('refuses other roles and callers without a session', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    expect((await call(server(), 'GET', PATH, { token })).status).toBe(403);
    // Without a token the answer is 401; the signed-in student above is known but has the wrong
    // role, hence 403.
    expect((await call(server(), 'GET', PATH)).status).toBe(401);
  });
});

describe('student dashboard', () => {
  it('gives the student record, eight tests in every status, varied badges and results', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    const { status, body } = await call(server(), 'GET', '/api/v1/dashboard/student/', { token });
    expect(status).toBe(200);
    expect(body.student).toMatchObject({
      id: 1,
      full_name: 'Chidi Okeke',
      current_class: { name: 'JSS 1A' },
    });
    // The record has two identifiers: id is a number, while student_id must arrive as text.
    expect(typeof body.student.student_id).toBe('string');
    expect(body.upcoming_cbts).toHaveLength(8);
    expect(body.cbt_count).toBe(8);
    // Comparing sets ignores order and repeats, so the eight tests may be spread over the four
    // statuses in any way, as long as none is missing and no fifth appears.
    expect(new Set(body.upcoming_cbts.map((entry: { status: string }) => entry.status))).toEqual(
      new Set(['START', 'RESUME', 'COMPLETED', 'PENDING']),
    );
    // The count is higher than the number of badges sent, so the list is only a part and its
    // length must not be used as the total.
    expect(body.badges_count).toBeGreaterThan(body.badges.length);
    // At least one badge has a title in place of a name, one has its points as text, and one score
    // has no grade. These keep the uneven shapes in the seed for the app to cope with.
    expect(
      body.badges.some((badge: JsonMap) => badge.name === undefined && typeof badge.title === 'string'),
    ).toBe(true);
    expect(body.badges.some((badge: JsonMap) => typeof badge.points === 'string')).toBe(true);
    expect(body.recent_scores.some((entry: JsonMap) => entry.grade === undefined)).toBe(true);
  });

  it('refuses other roles', async () => {
    const token = await signIn(server(), { username: 'parent', password: TEST_PASSWORD });
    expect((await call(server(), 'GET', '/api/v1/dashboard/student/', { token })).status).toBe(403);
  });
});

describe('parent dashboard', () => {
  const PARENT_PATH = '/api/v1/dashboard/parent/';

  it("shows the server's default child, and each child of the family by its id", async () => {
    const token = await signIn(server(), { username: 'parent', password: TEST_PASSWORD });
    const first = await call(server(), 'GET', PARENT_PATH, { token });
    expect(first.status).toBe(200);
    // The children are expected in this order, and without a child_id the active child is the
    // first of them.
    expect(first.body.children.map((child: JsonMap) => child.id)).toEqual([1, 2]);
    expect(first.body.active_child).toMatchObject({ id: 1, first_name: 'Chidi' });
    expect(first.body.latest_result.teacher_remarks).not.toBe('');
    // The trailing Z marks the time as UTC in ISO 8601, so a client has to convert it before
    // showing local time.
    expect(first.body.upcoming_cbts[0].scheduled_date).toMatch(/Z$/);
    const subjects = first.body.all_results.map((entry: JsonMap) => (entry.subject as JsonMap).name);
    // Fewer distinct names than entries means that at least one subject occurs more than once, so
    // a subject name cannot serve as a unique key for the results.
    expect(new Set(subjects).size).toBeLessThan(subjects.length);

    const second = await call(server(), 'GET', `${PARENT_PATH}?child_id=2`, { token });
    expect(second.body.active_child).toMatchObject({ id: 2, first_name: 'Adaeze' });
    // Different remarks show that the result follows the chosen child, and not just the
    // active_child block.
    expect(second.body.latest_result.teacher_remarks).not.toBe(first.body.latest_result.teacher_remarks);
    // Naming the default child outright must work like leaving the parameter out.
    expect((await call(server(), 'GET', `${PARENT_PATH}?child_id=1`, { token })).body.active_child.id).toBe(
      1,
    );
  });

  it("refuses another family's child", async () => {
    const token = await signIn(server(), { username: 'parent', password: TEST_PASSWORD });
    // Child 3 exists but belongs to another family, and "abc" is no id at all. Both get 403, so
    // the answer does not tell a real child from a made-up one.
    for (const query of ['?child_id=3', '?child_id=abc']) {
      expect((await call(server(), 'GET', `${PARENT_PATH}${query}`, { token })).status).toBe(403);
    }
    // The same rule from the other side: this parent's only child is 3, so child 1, open to the
    // first parent, is refused here.
    const single = await signIn(server(), { username: 'parent.one', password: TEST_PASSWORD });
    expect((await call(server(), 'GET', `${PARENT_PATH}?child_id=1`, { token: single })).status).toBe(403);
    const own = await call(server(), 'GET', PARENT_PATH, { token: single });
    expect(own.body.children.map((child: JsonMap) => child.id)).toEqual([3]);
  });

  it('gives a parent without children no active child', async () => {
    const token = await signIn(server(), { username: 'parent.none', password: TEST_PASSWORD });
    // Having no children is a normal state: the answer is a 200 with empty lists and nulls, not an
    // error.
    const { status, body } = await call(server(), 'GET', PARENT_PATH, { token });
    expect(status).toBe(200);
    expect(body).toMatchObject({ children: [], active_child: null, upcoming_cbts: [], latest_result: null });
  });
});

describe('admin dashboard', () => {
  const ADMIN_PATH = '/api/v1/dashboard/admin/';

  it('gives the school, its active term, three figures and the recent assessments', async () => {
    const token = await signIn(server(), { username: 'admin', password: TEST_PASSWORD });
    const { status, body } = await call(server(), 'GET', ADMIN_PATH, { token });
    expect(status).toBe(200);
    expect(body.school).toMatchObject({ id: 1, name: 'Greenfield Model College', biometrics_approved: true });
    expect(body.active_term).toMatchObject({ term: 'Second Term', session: '2025/2026' });
    // Only asks for figures above zero, so adding students, teachers or classes to the seed does
    // not break this case.
    for (const figure of ['total_students', 'total_teachers', 'total_classes']) {
      expect(body.stats[figure]).toBeGreaterThan(0);
    }
    const types = body.recent_assessments.map((entry: JsonMap) => entry.assessment_type);
    expect(types).toContain('GRADED');
    // A list with graded assessments alone would fail, as at least one of another type must be
    // among them.
    expect(types.some((type: string) => type !== 'GRADED')).toBe(true);
    // The two fields must be present and null; an entry that merely left them out would not match.
    expect(body.recent_assessments).toContainEqual(
      expect.objectContaining({ subject: null, target_class: null }),
    );
  });

  it('answers each administrator with its own school, whatever the sub-roles', async () => {
    // Each row holds a username, extra sign-in fields and the expected school id. The first two
    // belong to school 1, and the last signs in with a chosen role and must see school 2.
    for (const [username, extra, school] of [
      ['examofficer', {}, 1],
      ['bursar', {}, 1],
      ['amaka.riverside', { selected_role: 'ADMIN' }, 2],
    ] as const) {
      const token = await signIn(server(), { username, password: TEST_PASSWORD, ...extra });
      const { status, body } = await call(server(), 'GET', ADMIN_PATH, { token });
      // The second argument is the message Vitest shows on failure, so a failing row of the loop
      // can be told by its username.
      expect(status, username).toBe(200);
      expect(body.school.id, username).toBe(school);
    }
  });

  it('refuses other roles and callers without a session', async () => {
    // The dual account is refused while it works as a teacher, although it can also take the ADMIN
    // role: the role in use decides, not the roles it could have.
    for (const [username, extra] of [
      ['teacher', {}],
      ['dual', { selected_role: 'TEACHER' }],
      ['student', {}],
    ] as const) {
      const token = await signIn(server(), { username, password: TEST_PASSWORD, ...extra });
      expect((await call(server(), 'GET', ADMIN_PATH, { token })).status, username).toBe(403);
    }
    expect((await call(server(), 'GET', ADMIN_PATH)).status).toBe(401);
  });
});
