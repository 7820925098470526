/*
 * Exercises the notification broadcast endpoints through a dev server: who may search, send and
 * read history, what the people search returns, how a send reaches inboxes, and how the history is
 * paged and scoped. The tests sign in with a seeded username, pass the token to the get and post
 * helpers, and assert on status and body. Dry runs supply expected counts, which a real send is
 * then compared against. Several exact counts hold only when devices and broadcasts made by one
 * test are not left over for the next.
 */
import { describe, expect, it } from 'vitest';
import { SEEDED_BROADCASTS } from './seed_broadcasts.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * The server() accessor is called inside the function, so the server is looked up while a test
 * runs and not while the module loads.
 */
const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
const RECIPIENTS = '/api/v1/notifications/recipients/';
const SEND = '/api/v1/notifications/send/';
const SENT = '/api/v1/notifications/sent/';
/**
 * The large page size keeps the sought entry from being pushed onto a later page by seeded
 * notifications.
 */
const INBOX = '/api/v1/notifications/?page_size=100';

const get = async (token: string, path: string) => call(server(), 'GET', path, { token });
/**
 * The body is typed unknown so that the refusal cases can post malformed values without a cast.
 */
const post = async (token: string, body: unknown) => call(server(), 'POST', SEND, { token, body });

async function classId(token: string, name: string): Promise<number> {
  const { body } = await get(token, '/api/v1/classes/');
  // A name that is not found gives -1 instead of undefined, so the return type stays a number.
  return (body as { id: number; name: string }[]).find((room) => room.name === name)?.id ?? -1;
}

/**
 * Holds no audience on purpose: a test spreads this and adds its own. The title also serves as the
 * key for finding the broadcast in inbox and history, so it must differ from the seeded titles.
 */
const announcement = {
  title: 'Science fair',
  message: 'Entries close on Friday at noon.',
  notification_type: 'academic',
};

describe('who may use the broadcasts', () => {
  // The columns are the expected statuses for search, send and history. The central account is the
  // mixed case: it may read the history but neither search nor send.
  it.each([
    ['admin', 200, 200, 200],
    ['bursar', 200, 200, 200],
    ['central', 403, 403, 200],
    ['teacher', 403, 403, 403],
    ['parent', 403, 403, 403],
    ['student', 403, 403, 403],
  ])('%s: search %d, send %d, history %d', async (username, search, sendStatus, history) => {
    const token = await as(username);
    expect((await get(token, RECIPIENTS)).status).toBe(search);
    // A dry run still goes through the permission check, so the status can be tested without
    // delivering to the whole school.
    expect((await post(token, { ...announcement, audience: 'all', dry_run: true })).status).toBe(sendStatus);
    expect((await get(token, SENT)).status).toBe(history);
  });
});

describe('the people search', () => {
  it('matches name, username and student ID, and tells who has the app signed in', async () => {
    const admin = await as('admin');
    const parent = await as('parent');
    // Registering a device token is what turns has_app to true for the parent; the student found
    // below has registered none and stays false.
    await call(server(), 'POST', '/api/v1/chat/fcm-token/', {
      token: parent,
      body: { fcm_token: 'parent-device', platform: 'web' },
    });
    const byName = (await get(admin, `${RECIPIENTS}?search=chidi`)).body.results;
    expect(byName).toEqual([
      { id: 4, name: 'Chidi Okeke', role: 'STUDENT', class_name: 'JSS 1A', has_app: false },
    ]);
    // The search is typed in capitals to show that matching ignores case.
    const byUsername = (await get(admin, `${RECIPIENTS}?search=PARENT`)).body.results;
    expect(byUsername.find((row: { id: number }) => row.id === 5)).toMatchObject({
      role: 'PARENT',
      has_app: true,
    });
    // For a parent the key must be absent altogether; a null class_name would fail here.
    expect(byUsername.find((row: { id: number }) => row.id === 5)).not.toHaveProperty('class_name');
    // Despite its name, this holds the row id of the student found by name. The next search uses a
    // fragment of a student ID and must lead to the same row.
    const admission = (await get(admin, `${RECIPIENTS}?search=chidi`)).body.results[0].id;
    const { body: students } = await get(admin, `${RECIPIENTS}?search=/2025/001`);
    expect(students.results.map((row: { id: number }) => row.id)).toContain(admission);
    const everyone = (await get(admin, RECIPIENTS)).body.results;
    // Without a search term the list is not cut to a page of 20.
    expect(everyone.length).toBeGreaterThan(20);
  });
});

describe('sending', () => {
  it('counts a class with and without its parents in a dry run that delivers nothing', async () => {
    const admin = await as('admin');
    const parent = await as('parent');
    await call(server(), 'POST', '/api/v1/chat/fcm-token/', {
      token: parent,
      body: { fcm_token: 'parent-device', platform: 'web' },
    });
    const jss1a = await classId(admin, 'JSS 1A');
    const request = { ...announcement, audience: 'class', class_ids: [jss1a], dry_run: true };
    const alone = (await post(admin, { ...request, include_parents: false })).body;
    const withParents = (await post(admin, { ...request, include_parents: true })).body;
    expect(alone.recipients).toBeGreaterThan(0);
    // The parent's device is the only one registered here, so with_app is 0 for the students alone
    // and becomes 1 once parents are included.
    expect(alone.with_app).toBe(0);
    expect(withParents.recipients).toBeGreaterThan(alone.recipients);
    expect(withParents.with_app).toBe(1);

    const inbox = (await get(parent, INBOX)).body;
    expect(inbox.results.some((entry: { title: string }) => entry.title === announcement.title)).toBe(false);
    // Reading results[0] needs a history that already has entries; the newest must still be a
    // seeded one after both dry runs.
    expect((await get(admin, SENT)).body.results[0].title).not.toBe(announcement.title);
  });

  it('puts a sent broadcast in every recipient’s inbox and the history, whose reads follow the inbox', async () => {
    const admin = await as('admin');
    const parent = await as('parent');
    const jss1a = await classId(admin, 'JSS 1A');
    const request = { ...announcement, audience: 'class', class_ids: [jss1a], include_parents: true };
    // The dry run goes first so that its counts become the expected values for the real send and
    // for the history entry.
    const counted = (await post(admin, { ...request, dry_run: true })).body;
    const reply = await post(admin, { ...request, client_op_id: 'op-1' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ recipients: counted.recipients, with_app: counted.with_app });
    // The same write again is answered, not sent twice.
    await post(admin, { ...request, client_op_id: 'op-1' });

    const entry = (await get(parent, INBOX)).body.results.find(
      (item: { title: string }) => item.title === announcement.title,
    );
    expect(entry).toMatchObject({
      is_read: false,
      notification_type: 'academic',
      sender_name: 'Grace Adebayo',
    });
    // Fetches again on each call, because read_count is compared before and after the parent opens
    // the entry.
    const history = async () => (await get(admin, SENT)).body.results[0];
    expect(await history()).toMatchObject({
      title: announcement.title,
      audience: 'class',
      sent_by_name: 'Grace Adebayo',
      recipients_count: counted.recipients,
      read_count: 0,
    });
    // One result proves two things: the search ignores case, and repeating op-1 recorded no second
    // broadcast.
    expect((await get(admin, `${SENT}?search=SCIENCE%20FAIR`)).body.results).toHaveLength(1);
    await call(server(), 'POST', `/api/v1/notifications/${entry.id}/read/`, { token: parent });
    expect((await history()).read_count).toBe(1);
  });

  // Each row starts from a valid announcement and overrides after the spread, so that one fault
  // alone explains the 400. The audience 'schools' is refused here although seeded history entries
  // carry it.
  it.each<[string, Record<string, unknown>]>([
    ['no title', { ...announcement, title: ' ', audience: 'all' }],
    ['no message', { ...announcement, message: undefined, audience: 'all' }],
    ['an unknown audience', { ...announcement, audience: 'schools' }],
    ['no group', { ...announcement, audience: 'role', roles: [] }],
    ['an unknown group', { ...announcement, audience: 'role', roles: ['CENTRAL_ADMIN'] }],
    ['no class', { ...announcement, audience: 'class', class_ids: [] }],
    ['a class of another school', { ...announcement, audience: 'class', class_ids: [9999] }],
    ['class ids as text', { ...announcement, audience: 'class', class_ids: ['1'] }],
    ['nobody picked', { ...announcement, audience: 'users', user_ids: [] }],
    ['a person of another school', { ...announcement, audience: 'users', user_ids: [10] }],
    ['a dry run flag as text', { ...announcement, audience: 'all', dry_run: 'yes' }],
  ])('refuses %s with 400', async (_, body) => {
    const reply = await post(await as('admin'), body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });

  it('counts groups, a teacher who is also an administrator in both', async () => {
    const admin = await as('admin');
    const count = async (roles: string[]) =>
      (await post(admin, { ...announcement, audience: 'role', roles, dry_run: true })).body.recipients;
    const teachers = await count(['TEACHER']);
    const admins = await count(['ADMIN']);
    // Someone in both groups is counted once, so the union is smaller than the sum: 3 teachers and
    // 2 administrators sharing one person would give 4, not 5.
    expect(await count(['TEACHER', 'ADMIN'])).toBeLessThan(teachers + admins);
    const picked = await post(admin, { ...announcement, audience: 'users', user_ids: [2, 5], dry_run: true });
    // Account 5 is the parent whose device other tests register, so with_app 0 relies on that
    // registration being gone.
    expect(picked.body).toEqual({ recipients: 2, with_app: 0 });
  });
});

describe('the sent history', () => {
  it('pages the seeded broadcasts by 20 in the server’s order, with an undated one and one that reached nobody', async () => {
    const admin = await as('admin');
    const first = (await get(admin, `${SENT}?page=1&page_size=20`)).body;
    const second = (await get(admin, `${SENT}?page=2&page_size=20`)).body;
    // Guards the paging checks below: with 30 seeded entries the pages would hold 20 and 10. More
    // than 40 would break the expectation that has_more is false on page two.
    expect(SEEDED_BROADCASTS).toBeGreaterThan(25);
    expect([first.results.length, first.has_more]).toEqual([20, true]);
    expect([second.results.length, second.has_more]).toEqual([SEEDED_BROADCASTS - 20, false]);
    const all = [...first.results, ...second.results];
    // Both 'role' and 'ROLE' are expected, so stored audience values come back in their original
    // case.
    expect(new Set(all.map((item: { audience: string }) => item.audience))).toEqual(
      new Set(['all', 'role', 'class', 'users', 'schools', 'department', 'ROLE']),
    );
    // The undated broadcast lacks the created_at key entirely, which is why the test uses the in
    // operator and not a null check.
    expect(all.filter((item: object) => !('created_at' in item))).toHaveLength(1);
    expect(all.some((item: { recipients_count: number }) => item.recipients_count === 0)).toBe(true);
    expect((await get(admin, `${SENT}?search=FEES`)).body.results.length).toBeGreaterThan(0);
    // Pages are numbered from 1, and 0 is refused instead of being treated as the first page.
    expect((await get(admin, `${SENT}?page=0`)).status).toBe(400);
  });

  it('shows a school its own broadcasts and the central console every school’s', async () => {
    // Signs in directly because the as helper has no way to pass selected_role.
    const riverside = await signIn(server(), {
      username: 'amaka.riverside',
      password: TEST_PASSWORD,
      selected_role: 'ADMIN',
    });
    const other = (await get(riverside, SENT)).body;
    expect(other).toEqual({ results: [], has_more: false });
    // With no page_size given, a full first page of 20 comes back.
    expect((await get(await as('central'), SENT)).body.results).toHaveLength(20);
  });
});
