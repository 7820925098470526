/*
 * Checks the attendance routes over HTTP against a dev server, signed in with the seeded demo
 * accounts. The tests read a class, write totals or daily entries, then read the same class again,
 * so what is asserted comes from the routes' replies and not from the store. They lean on seeded
 * ids: term 5 with classes 1 and 4 that have seeded attendance, and class 2 that has none.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const teacher = () => signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
const get = async (path: string, token: string) => call(server(), 'GET', path, { token });

describe('attendance register routes', () => {
  it("reads seeded totals and daily entries of the demo teacher's class, staff only", async () => {
    const path = '/api/v1/attendance/?term_id=5&classroom_id=1';
    expect((await call(server(), 'GET', path)).status).toBe(401);
    const student = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    expect((await get(path, student)).status).toBe(403);

    const token = await teacher();
    const reply = await get(path, token);
    expect(reply.status).toBe(200);
    expect(reply.body.students.length).toBeGreaterThan(0);
    for (const row of reply.body.students) {
      // Mirrors the seeding rule, which splits 40 days by the remainder of the id: student 6 has 6
      // % 4 = 2 days absent and 38 present.
      expect(row).toEqual({
        student_id: expect.any(Number),
        full_name: expect.any(String),
        student_number: expect.any(String),
        days_present: 40 - (row.student_id % 4),
        days_absent: row.student_id % 4,
      });
    }

    // This date lies far before the seeded weeks and nothing is saved for it here, so the reply
    // shows the PRESENT default.
    const daily = await get('/api/v1/attendance/daily/?term_id=5&classroom_id=1&date=2020-01-06', token);
    expect(daily.body.students.every((row: { status: string }) => row.status === 'PRESENT')).toBe(true);
    expect(
      (await get('/api/v1/attendance/daily/?term_id=5&classroom_id=1&date=6-1-2020', token)).status,
    ).toBe(400);
    expect((await get('/api/v1/attendance/?term_id=5&classroom_id=99', token)).status).toBe(404);
  });

  it('reads back what the saves kept, and applies the daily register to the totals', async () => {
    const token = await teacher();
    const students = (await get('/api/v1/attendance/?term_id=5&classroom_id=4', token)).body.students;
    // Students come back sorted by name, so index 0 stays the same pupil in the later reads.
    const first = students[0].student_id;
    await call(server(), 'POST', '/api/v1/attendance/', {
      token,
      body: { term_id: 5, students: [{ student_id: first, days_present: 7, days_absent: 8 }] },
    });
    const totals = await get('/api/v1/attendance/?term_id=5&classroom_id=4', token);
    expect(totals.body.students[0]).toMatchObject({ days_present: 7, days_absent: 8 });

    await call(server(), 'POST', '/api/v1/attendance/daily/', {
      token,
      body: {
        term_id: 5,
        classroom_id: 4,
        date: '2020-01-06',
        students: [{ student_id: first, status: 'ABSENT' }],
      },
    });
    const day = await get('/api/v1/attendance/daily/?term_id=5&classroom_id=4&date=2020-01-06', token);
    expect(day.body.students[0]).toMatchObject({ student_id: first, status: 'ABSENT' });

    const applied = await call(server(), 'POST', '/api/v1/attendance/apply-daily/', {
      token,
      body: { term_id: 5, classroom_id: 4 },
    });
    expect(applied.status).toBe(200);
    expect(applied.body.detail).toEqual(expect.any(String));
    // Applying replaces the 7 and 8 saved above; it does not add to them.
    const after = (await get('/api/v1/attendance/?term_id=5&classroom_id=4', token)).body.students[0];
    // Fifteen seeded school days plus the one saved above.
    expect(after.days_present + after.days_absent).toBe(16);
    expect(after.days_absent).toBeGreaterThanOrEqual(1);
  });

  // Term and class both exist, so the refusal comes from the empty register and is a 400, not a
  // 404.
  it('refuses to apply a register with no daily entries', async () => {
    const token = await teacher();
    const reply = await call(server(), 'POST', '/api/v1/attendance/apply-daily/', {
      token,
      body: { term_id: 5, classroom_id: 2 },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });
});
