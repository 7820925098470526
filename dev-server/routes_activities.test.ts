/*
 * Signs in as seeded accounts, requests the administrator's activity report and checks the reply's
 * status or body. Access comes first, then the choice of term and class, then the variety of rows
 * the seed data must supply, and last the narrower scope of an administrator with assigned
 * classes. The ids, names and counts expected here belong to the seeded school, so a change to
 * that data can break these tests without any change to the route.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
const report = async (token: string, query = '') =>
  call(server(), 'GET', `/api/v1/admin/activities/${query}`, { token });

type Entry = Record<string, unknown>;

describe('activity report', () => {
  it('is for administrators of the academic set-up area only', async () => {
    expect((await call(server(), 'GET', '/api/v1/admin/activities/')).status).toBe(401);
    for (const username of ['teacher', 'student', 'parent', 'examofficer', 'bursar']) {
      // Comparing the username along with the status makes a failed pass of the loop name the
      // account it failed for.
      expect({ username, status: (await report(await as(username))).status }).toEqual({
        username,
        status: 403,
      });
    }
    for (const username of ['admin', 'academic']) {
      expect({ username, status: (await report(await as(username))).status }).toEqual({
        username,
        status: 200,
      });
    }
  });

  it('reads the active term for every class without a query, and each term and class differently', async () => {
    const token = await as('admin');
    const first = (await report(token)).body;
    expect(first.selected_term).toEqual({ id: 5, name: 'Second Term', session: '2025/2026' });
    expect(first.has_assigned_classes).toBe(false);
    expect(first.all_terms.filter((term: Entry) => term.is_active)).toHaveLength(1);
    expect(first.classrooms.length).toBeGreaterThan(3);
    expect(first.score_entries.length).toBeGreaterThan(0);

    const older = (await report(token, '?term_id=2')).body;
    expect(older.selected_term.id).toBe(2);
    // A report that ignored `term_id` would still answer 200, so the rows themselves are compared
    // with those of term 5.
    expect(older.score_entries).not.toEqual(first.score_entries);

    const room = first.classrooms[0].id;
    const oneClass = (await report(token, `?term_id=5&classroom_id=${room}`)).body;
    // The set folds many rows into one name. It also fails on an empty reply, because an empty set
    // does not equal a set of one.
    expect(new Set(oneClass.score_entries.map((entry: Entry) => entry.classroom_name))).toEqual(
      new Set([first.classrooms[0].name]),
    );
    // The scope stays the whole list, so the chips do not shrink to the chosen class.
    expect(oneClass.classrooms).toEqual(first.classrooms);
  });

  it('covers every status, both platforms, complete and incomplete rows and every audit action', async () => {
    const body = (await report(await as('admin'))).body;
    // Case counts here: `PARTIAL` and `partial` are two values. Set equality fails on a missing
    // status as well as on an extra one.
    expect(new Set(body.score_entries.map((entry: Entry) => entry.status))).toEqual(
      new Set(['COMPLETED', 'PARTIAL', 'NOT_STARTED', 'partial']),
    );
    const logins: Entry[] = body.login_records;
    for (const platform of ['MOBILE', 'WEB']) {
      for (const active of [true, false]) {
        expect(logins.some((entry) => entry.platform === platform && entry.is_active === active)).toBe(true);
      }
    }
    const photos: Entry[] = body.photos_by_class;
    expect(photos.some((entry) => entry.photos_missing === 0)).toBe(true);
    expect(photos.some((entry) => (entry.photos_missing as number) > 0)).toBe(true);
    const signatures: Entry[] = body.signatures_by_class;
    expect(signatures.some((entry) => entry.teacher_signed_count === entry.total_cards)).toBe(true);
    expect(
      signatures.some((entry) => (entry.teacher_signed_count as number) < (entry.total_cards as number)),
    ).toBe(true);
    // Joining the action types allows a substring match, so a word is found inside a longer action
    // name.
    const actions = body.recent_activities.map((entry: Entry) => entry.action_type).join(' ');
    for (const word of ['PHOTO', 'ATTENDANCE', 'SCORE', 'SIGN', 'DOMAIN', 'ASSIGN'])
      expect(actions).toContain(word);
  });

  it('carries 500 score entries in the first term of the current session', async () => {
    const body = (await report(await as('admin'), '?term_id=4')).body;
    expect(body.score_entries).toHaveLength(500);
  });

  it('scopes an administrator with assigned classes to them, and refuses a class outside', async () => {
    const token = await as('academic');
    const body = (await report(token)).body;
    expect(body.has_assigned_classes).toBe(true);
    expect(body.classrooms.map((room: Entry) => room.id)).toEqual([1, 11, 12]);
    // Class 2 is outside the scope 1, 11, 12, so the lookup misses and answers 404, while `abc`
    // fails as a number and gives 400.
    expect((await report(token, '?classroom_id=2')).status).toBe(404);
    expect((await report(token, '?term_id=abc')).status).toBe(400);
  });
});
