/*
 * Checks the score audit trail over HTTP: who may read it, how it pages, filters and counts, which
 * queries it refuses, and how score saves show up in it. Most tests sign in as the seeded admin
 * and compare replies with known seed data, such as active term 5 and a second school whose
 * records must not appear. The last test writes scores as a teacher and reads the resulting
 * entries back as the admin, which ties the bulk upsert route to the trail.
 */
import { describe, expect, it } from 'vitest';
import { type CallResult, call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

const AUDIT = '/api/v1/admin/scores/audit-trail/';

/**
 * The fields of an entry that these tests rely on. A score is null on the side where none existed,
 * so a CREATE has no old score and a DELETE no new one. The entered_by field is missing on CBT
 * entries, which no member of staff typed in.
 */
interface AuditView {
  id: number;
  action: string;
  source: string;
  term_id: number;
  classroom_id: number;
  subject_id: number;
  student_name: string;
  student_id_number: string;
  subject_name: string;
  entered_by?: string;
  old_score: number | null;
  new_score: number | null;
  is_absent: boolean;
  was_absent: boolean;
  created_at_formatted: string;
}

/**
 * The query is put into the URL as given, so callers must percent-encode it themselves, as with
 * %20 for a space or %2F for a slash.
 */
function audit(token: string, query = ''): Promise<CallResult> {
  return call(server(), 'GET', `${AUDIT}?${query}`, { token });
}

describe('score audit trail', () => {
  it('is for administrators of the reports-and-audit area only', async () => {
    // No token at all is a 401, while the signed-in accounts without the right area below get a
    // 403.
    expect((await call(server(), 'GET', `${AUDIT}?page=1`)).status).toBe(401);
    for (const username of ['teacher', 'student', 'parent', 'bursar']) {
      const reply = await audit(await as(username), 'page=1&page_size=30');
      // The username is part of the compared object so that a failure inside the loop names the
      // account.
      expect({ username, status: reply.status }).toEqual({ username, status: 403 });
    }
    for (const username of ['admin', 'examofficer', 'academic']) {
      const reply = await audit(await as(username), 'page=1&page_size=30');
      expect({ username, status: reply.status }).toEqual({ username, status: 200 });
    }
  });

  it('pages the active term newest first, 30 a page, with the school’s terms, classes and subjects', async () => {
    const token = await as('admin');
    // Page 4 is asked for on purpose: the seed fills three pages, so it lies past the end and must
    // come back empty.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => audit(token, `page=${page}&page_size=30`)));
    const [first, second, third, beyond] = pages.map((reply) => reply.body);
    // More than 60 and at most 90 entries make exactly three pages of 30. With 75, for example,
    // two pages are full and the third holds 15.
    expect(first.total_count).toBeGreaterThan(60);
    expect(first.total_count).toBeLessThanOrEqual(90);
    expect(Math.ceil(first.total_count / first.page_size)).toBe(3);
    expect([first.results.length, second.results.length]).toEqual([30, 30]);
    expect(third.results.length).toBe(first.total_count - 60);
    expect(beyond.results).toEqual([]);

    const all: AuditView[] = [...first.results, ...second.results, ...third.results];
    // As many distinct ids as the total means that no entry is repeated on two pages or lost
    // between them.
    expect(new Set(all.map((entry) => entry.id)).size).toBe(first.total_count);
    // The request named no term, so the route has to fall back to the active one.
    expect(all.every((entry) => entry.term_id === 5)).toBe(true);
    const ids = all.map((entry) => entry.id);
    // Descending ids stand for newest first, which holds as long as later entries get higher ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Every entry belongs to exactly one channel, so the three counts must add up to the total.
    expect(first.web_count + first.mobile_count + first.cbt_count).toBe(first.total_count);
    for (const count of [first.web_count, first.mobile_count, first.cbt_count])
      expect(count).toBeGreaterThan(0);

    expect(first.terms.find((term: { is_active: boolean }) => term.is_active)).toEqual({
      id: 5,
      term: 'Second Term',
      session: '2025/2026',
      is_active: true,
    });
    // The second school's term, class and subjects stay out.
    expect(first.terms.map((term: { id: number }) => term.id)).not.toContain(8);
    expect(first.classrooms).toContainEqual({ id: 1, name: 'JSS 1A' });
    expect(first.classrooms.map((room: { name: string }) => room.name)).not.toContain('JSS 1 Gold');
    expect(first.subjects.length).toBe(10);
  });

  // Each row gives a label, a query and a test that every returned entry must pass. The q searches
  // cover student name, staff name, school id and subject, in lower case where the stored name has
  // capitals.
  it.each([
    ['action', 'action=DELETE', (entry: AuditView) => entry.action === 'DELETE'],
    ['action', 'action=UPDATE', (entry: AuditView) => entry.action === 'UPDATE'],
    ['source', 'source=CBT', (entry: AuditView) => entry.source === 'CBT'],
    ['source', 'source=WEB', (entry: AuditView) => entry.source === 'WEB'],
    [
      'class and subject',
      'classroom_id=1&subject_id=1',
      (e: AuditView) => e.classroom_id === 1 && e.subject_id === 1,
    ],
    ['past term', 'term_id=4', (entry: AuditView) => entry.term_id === 4],
    [
      'search by student',
      'q=okeke',
      (entry: AuditView) => entry.student_name.toLowerCase().includes('okeke'),
    ],
    ['search by staff', 'q=Grace%20Adebayo', (entry: AuditView) => entry.entered_by === 'Grace Adebayo'],
    [
      'search by school id',
      'q=GMC%2F2025%2F001',
      (entry: AuditView) => entry.student_id_number === 'GMC/2025/001',
    ],
    ['search by subject', 'q=mathematics', (entry: AuditView) => entry.subject_name === 'Mathematics'],
  ])('filters by %s (%s)', async (_name, query, holds) => {
    const token = await as('admin');
    const reply = await audit(token, `${query}&page=1&page_size=100`);
    expect(reply.status).toBe(200);
    const results: AuditView[] = reply.body.results;
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(results.length).toBeGreaterThan(0);
    // Shows that the single page of 100 holds all the matches, so the check below covers the full
    // result.
    expect(results.length).toBe(reply.body.total_count);
    expect(results.every(holds)).toBe(true);
  });

  it('counts per channel within the filters, and finds nothing for another school’s term', async () => {
    const token = await as('admin');
    const cbt = (await audit(token, 'source=CBT&page=1')).body;
    // The channel counts are taken after filtering, so asking for CBT leaves the other two at
    // zero.
    expect([cbt.web_count, cbt.mobile_count, cbt.cbt_count]).toEqual([0, 0, cbt.total_count]);
    expect(cbt.results.every((entry: AuditView) => entry.entered_by === undefined)).toBe(true);
    // A term of the other school gives an empty result and not an error.
    const foreign = (await audit(token, 'term_id=8&page=1')).body;
    expect([foreign.total_count, foreign.results.length]).toEqual([0, 0]);
  });

  it('holds the card forms: absent, absent corrected, cleared and a system CBT entry', async () => {
    const token = await as('admin');
    const { results } = (await audit(token, 'classroom_id=1&subject_id=1&page=1&page_size=100')).body;
    const seen = (predicate: (entry: AuditView) => boolean) => results.some(predicate);
    // An absence is recorded without a score, so new_score is null and the is_absent flag tells it
    // from a cleared score.
    expect(seen((e) => e.action === 'CREATE' && e.is_absent && e.new_score === null)).toBe(true);
    // Correcting an absence is an UPDATE: was_absent keeps the earlier state while the new score
    // is filled in.
    expect(seen((e) => e.action === 'UPDATE' && e.was_absent && e.new_score === 14)).toBe(true);
    expect(seen((e) => e.action === 'DELETE' && e.old_score === 12 && e.new_score === null)).toBe(true);
    expect(seen((e) => e.action === 'DELETE' && e.was_absent)).toBe(true);
    expect(seen((e) => e.source === 'CBT' && e.entered_by === undefined && e.new_score === 45)).toBe(true);
    // Matches text such as "5 Mar 2024, 09:05 AM": the day is not padded, the hour is.
    expect(results[0].created_at_formatted).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/);
  });

  // The last row decodes to "5 OR 1", which must be refused outright and not read as term 5 from
  // its leading digit.
  it.each([
    ['page 0', 'page=0'],
    ['a page that is not a number', 'page=two'],
    ['a page size above 100', 'page=1&page_size=500'],
    ['an unknown action', 'action=DROP&page=1'],
    ['an unknown source', 'source=EMAIL&page=1'],
    ['a term id that is not a number', 'term_id=5%20OR%201&page=1'],
  ])('refuses %s', async (_name, query) => {
    const reply = await audit(await as('admin'), query);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });

  it('records scores saved through the bulk upsert, once per applied write', async () => {
    const teacher = await as('teacher');
    const admin = await as('admin');
    // Every call targets the same student and category, so the operation id, score and remark are
    // all that vary. A null score clears the stored one.
    const upsert = (id: string, score: string | null, remark = '') =>
      call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
        token: teacher,
        body: {
          assignment_id: 1,
          items: [{ client_op_id: id, student_id: 1, category_id: 2, score_obtained: score, remark }],
        },
      });
    const mobile = async () =>
      (await audit(admin, 'source=MOBILE&q=Samuel&page=1&page_size=100')).body.results as AuditView[];
    // The seed may already hold matching mobile entries, so the test measures growth from this
    // number.
    const before = (await mobile()).length;

    // The writes are awaited one by one because each result depends on the score left by the one
    // before.
    await upsert('op-1', '15');
    await upsert('op-1', '15'); // a resend after a lost reply
    await upsert('op-2', '17.5', 'Much better');
    // The operation id is new here, so this write is left out of the trail for changing nothing,
    // not for being a resend.
    await upsert('op-3', '17.5', 'Much better'); // no change
    await upsert('op-4', null);

    const after = await mobile();
    // Five requests leave three entries: 15 created, 15 changed to 17.5, and 17.5 cleared.
    expect(after.length).toBe(before + 3);
    // Newest first, so the order is the reverse of the writes. Scores were sent as strings and
    // come back as numbers.
    expect(after.slice(0, 3).map((entry) => [entry.action, entry.old_score, entry.new_score])).toEqual([
      ['DELETE', 17.5, null],
      ['UPDATE', 15, 17.5],
      ['CREATE', null, 15],
    ]);
    expect(after[0]).toMatchObject({ entered_by: 'Samuel Okon', student_name: 'Chidi Okeke', term_id: 5 });
  });
});
