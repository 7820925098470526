/*
 * Drives the notification inbox, the reminder preferences and the test control over HTTP as seeded
 * users. Most tests sign in, read a starting state, make one kind of change, then read again
 * through another route to see that the change was kept and that other accounts were left alone.
 * `page`, `wholeInbox` and `unreadCount` do the reading, and the seed's own constants supply the
 * expected totals. The tests rely on the seeded starting state, so changes to the seed's layout
 * show up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TYPES, SEEDED_COUNT, SEEDED_UNREAD } from './seed_notifications.ts';
import { call, control, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
const INBOX = '/api/v1/notifications/';
const PREFERENCES = '/api/v1/notifications/preferences/';

/**
 * `created_at` is null for an undated entry, while `sender_name` is missing altogether when there
 * is no sender. The server also sends `message`, which this type does not list.
 */
interface Item {
  id: number;
  title: string;
  notification_type: string;
  is_read: boolean;
  created_at: string | null;
  sender_name?: string;
}

/**
 * `query` is appended after `page_size=20`, so it has to begin with "&". The status is checked
 * here, which lets callers use the result directly.
 */
async function page(
  token: string,
  query = '',
): Promise<{ results: Item[]; has_more: boolean; unread_count: number }> {
  const reply = await call(server(), 'GET', `${INBOX}?page_size=20${query}`, { token });
  expect(reply.status).toBe(200);
  return reply.body;
}

/** Every entry, paging as the app does. */
async function wholeInbox(token: string, query = ''): Promise<Item[]> {
  const items: Item[] = [];
  // The loop has no upper limit and ends only when `has_more` is false. An inbox of 45 entries
  // takes three calls, giving 20, 20 and 5.
  for (let number = 1; ; number += 1) {
    const reply = await page(token, `&page=${number}${query}`);
    items.push(...reply.results);
    if (!reply.has_more) return items;
  }
}

/**
 * Reads the count from its own route, so a test can compare it with the count returned by a write.
 */
const unreadCount = async (token: string): Promise<number> =>
  (await call(server(), 'GET', `${INBOX}unread-count/`, { token })).body.unread_count;

/** Whole calendar days from the entry's local date to the local date of `now`. */
function daysBefore(now: Date, iso: string): number {
  const at = new Date(iso);
  // Feeding the local year, month and day to `Date.UTC` makes each calendar day exactly 86,400,000
  // ms long. A local day of 23 hours, when the clocks go forward, therefore still counts as one
  // whole day.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - Date.UTC(at.getFullYear(), at.getMonth(), at.getDate())) / 86_400_000);
}

function sectionCounts(now: Date, items: Item[]): Record<string, number> {
  const counts: Record<string, number> = { today: 0, yesterday: 0, week: 0, earlier: 0, undated: 0 };
  for (const item of items) {
    if (item.created_at === null) counts.undated += 1;
    else {
      const days = daysBefore(now, item.created_at);
      // 0 days, or a date in the future, is today; 1 is yesterday; 2 to 6 fall in the week; 7 or
      // more are earlier.
      counts[days < 1 ? 'today' : days === 1 ? 'yesterday' : days <= 6 ? 'week' : 'earlier'] += 1;
    }
  }
  return counts;
}

describe('notification inbox', () => {
  // Puts the real clock back after each test, including one that stops at a failed expectation.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pages 20 at a time, newest first and undated last, over every type, with and without a sender', async () => {
    const token = await as('teacher');
    const first = await page(token, '&page=1');
    expect(first).toMatchObject({ has_more: true, unread_count: SEEDED_UNREAD });
    expect(first.results).toHaveLength(20);
    const items = await wholeInbox(token);
    expect(items).toHaveLength(SEEDED_COUNT);
    // Guards the seed's size: at 45 or more the inbox needs at least three pages of 20, so paging
    // is really exercised.
    expect(SEEDED_COUNT).toBeGreaterThanOrEqual(45);
    // As many different ids as entries means that no entry was repeated from one page to the next.
    expect(new Set(items.map((item) => item.id)).size).toBe(SEEDED_COUNT);

    const dated = items
      .filter((item) => item.created_at !== null)
      .map((item) => Date.parse(item.created_at!));
    // Sorts a copy, because sorting `dated` itself would make the comparison true whatever the
    // order was.
    expect(dated).toEqual([...dated].sort((a, b) => b - a));
    expect(items.at(-1)?.created_at).toBeNull();
    // Compared as sets in both directions: each known type must occur in the inbox, and no type
    // outside the list may.
    expect(new Set(items.map((item) => item.notification_type))).toEqual(new Set(NOTIFICATION_TYPES));
    expect(items.some((item) => typeof item.sender_name === 'string' && item.sender_name !== '')).toBe(true);
    // No null where a name would be.
    expect(
      items.filter((item) => 'sender_name' in item).every((item) => typeof item.sender_name === 'string'),
    ).toBe(true);
    // At least one entry must lack the key entirely, which together with the check above rules out
    // a null sender.
    expect(items.some((item) => !('sender_name' in item))).toBe(true);
    expect(sectionCounts(new Date(), items)).toMatchObject({ today: 5, yesterday: 4, week: 10, undated: 1 });

    const unread = await wholeInbox(token, '&filter=unread');
    // Collected over all its pages, so the filter has to be applied before paging for the total to
    // fit.
    expect(unread.length).toBe(SEEDED_UNREAD);
    expect(unread.every((item) => !item.is_read)).toBe(true);
    expect(await unreadCount(token)).toBe(SEEDED_UNREAD);
    // Past the end: an empty page, not an error.
    expect(await page(token, '&page=9')).toEqual({
      results: [],
      has_more: false,
      unread_count: SEEDED_UNREAD,
    });
  });

  // The numbers are the arguments of `new Date`, where months start at 0: `[2027, 0, 4, 0, 0, 20]`
  // is 4 January 2027, 20 seconds after midnight.
  it.each([
    // A clock just after midnight, and the night the clocks go forward in London.
    ['just after midnight', 'UTC', [2027, 0, 4, 0, 0, 20]],
    ['just before midnight', 'UTC', [2027, 0, 4, 23, 59, 40]],
    ['after a daylight-saving change', 'Europe/London', [2026, 2, 29, 3, 0, 0]],
  ] as const)('dates the seed by calendar days from the server clock %s', async (_name, zone, parts) => {
    const previousZone = process.env.TZ;
    process.env.TZ = zone;
    try {
      const [year, month, day, hour, minute, second] = parts;
      const now = new Date(year, month, day, hour, minute, second);
      // Confirms that the zone change took effect. At noon on 29 March 2026 London is an hour
      // ahead of UTC, which JavaScript reports as -60.
      expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : -60);
      // Only `Date` is replaced. The timers stay real, so the HTTP calls that follow can still
      // complete.
      vi.useFakeTimers({ toFake: ['Date'], now });
      const token = await as('teacher');
      const counts = sectionCounts(now, await wholeInbox(token));
      // The sections must be the same for every clock setting. Today, yesterday, the week and the
      // undated entry make 5 + 4 + 10 + 1 = 20, which leaves the rest as earlier.
      expect(counts).toEqual({ today: 5, yesterday: 4, week: 10, earlier: SEEDED_COUNT - 20, undated: 1 });
    } finally {
      vi.useRealTimers();
      process.env.TZ = previousZone;
    }
  });

  // The numeric rows lie just outside the accepted ranges: 0 is below the minimum of 1 for both
  // values, and 101 is one above the largest page size.
  it.each([
    ['page 0', '?page=0'],
    ['a page in words', '?page=two'],
    ['page_size 0', '?page_size=0'],
    ['page_size over 100', '?page_size=101'],
    ['an unknown filter', '?filter=read'],
  ])('refuses %s with 400 and a detail', async (_name, query) => {
    const reply = await call(server(), 'GET', `${INBOX}${query}`, { token: await as('teacher') });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it('marks one read, answering the new count; read-all clears only the own inbox', async () => {
    const teacher = await as('teacher');
    // The second account is there to show that the teacher's actions leave another inbox as it
    // was.
    const admin = await as('admin');
    const [unread] = (await page(teacher, '&filter=unread')).results;
    const read = await call(server(), 'POST', `${INBOX}${unread.id}/read/`, { token: teacher });
    // The reply already carries the lowered count, so a client needs no second request for it.
    expect(read).toMatchObject({ status: 200, body: { unread_count: SEEDED_UNREAD - 1 } });
    // Marking it again changes nothing.
    const again = await call(server(), 'POST', `${INBOX}${unread.id}/read/`, { token: teacher });
    expect(again.body.unread_count).toBe(SEEDED_UNREAD - 1);
    // The entry must also be gone from the unread filter, not only from the number.
    expect((await page(teacher, '&filter=unread')).results.map((item) => item.id)).not.toContain(unread.id);

    // Another user's notification is not found.
    const [adminsOwn] = (await page(admin, '&filter=unread')).results;
    expect((await call(server(), 'POST', `${INBOX}${adminsOwn.id}/read/`, { token: teacher })).status).toBe(
      404,
    );
    // An id that is not a number gets the same 404 as one that is not in the inbox.
    expect((await call(server(), 'POST', `${INBOX}abc/read/`, { token: teacher })).status).toBe(404);

    const all = await call(server(), 'POST', `${INBOX}read-all/`, { token: teacher });
    expect(all).toMatchObject({ status: 200, body: { unread_count: 0 } });
    expect(await unreadCount(teacher)).toBe(0);
    expect(await page(teacher, '&filter=unread')).toEqual({ results: [], has_more: false, unread_count: 0 });
    // The admin's count is still the seeded one, so neither the refused mark nor the teacher's
    // read-all reached that inbox.
    expect(await unreadCount(admin)).toBe(SEEDED_UNREAD);
  });

  it('deletes a notification of the own inbox only, lowering the count when it was unread', async () => {
    const teacher = await as('teacher');
    const [unread] = (await page(teacher, '&filter=unread')).results;
    const deleted = await call(server(), 'DELETE', `${INBOX}${unread.id}/`, { token: teacher });
    // The helper gives a null body for the empty 204 reply.
    expect(deleted).toEqual({ status: 204, body: null });
    expect((await wholeInbox(teacher)).map((item) => item.id)).not.toContain(unread.id);
    expect(await unreadCount(teacher)).toBe(SEEDED_UNREAD - 1);
    // A second delete without a `client_op_id` is a new request, and the entry no longer exists
    // for it. The test on repeated ids below expects 204 instead.
    expect((await call(server(), 'DELETE', `${INBOX}${unread.id}/`, { token: teacher })).status).toBe(404);

    const admin = await as('admin');
    const [adminsOwn] = (await page(admin)).results;
    expect((await call(server(), 'DELETE', `${INBOX}${adminsOwn.id}/`, { token: teacher })).status).toBe(404);
    // Checks the owner's inbox as well, since a 404 alone would not prove that nothing was
    // removed.
    expect(await wholeInbox(admin)).toHaveLength(SEEDED_COUNT);
    // A delete needs an id. On the inbox address itself the method is refused, so it cannot empty
    // the inbox.
    expect((await call(server(), 'DELETE', INBOX, { token: teacher })).status).toBe(405);
  });

  it('answers a repeated client_op_id with the first answer instead of applying it again', async () => {
    const teacher = await as('teacher');
    // Two separate entries, because the first is deleted before the second is marked read.
    const [first, second] = (await page(teacher, '&filter=unread')).results;
    // A delete carries its operation id in the query, while the POST requests below carry theirs
    // in the body.
    const remove = () =>
      call(server(), 'DELETE', `${INBOX}${first.id}/?client_op_id=del-1`, { token: teacher });
    expect((await remove()).status).toBe(204);
    // Not 404: the repeat is the same write.
    expect((await remove()).status).toBe(204);

    const read = () =>
      call(server(), 'POST', `${INBOX}${second.id}/read/`, {
        token: teacher,
        body: { client_op_id: 'read-1' },
      });
    const once = await read();
    // The new unread entry would raise a freshly computed count by one. An equal reply therefore
    // shows that the first answer was given again.
    await control(server(), 'POST', '/__test__/notifications', { username: 'teacher', title: 'Newer' });
    expect(await read()).toEqual(once);

    const readAll = () =>
      call(server(), 'POST', `${INBOX}read-all/`, { token: teacher, body: { client_op_id: 'all-1' } });
    await readAll();
    await control(server(), 'POST', '/__test__/notifications', {
      username: 'teacher',
      title: 'After mark-all',
    });
    // The first read-all leaves 0 unread and the new entry makes it 1. Applied a second time, it
    // would bring the count back to 0.
    await readAll();
    // The entry that came after the first mark-all stays unread.
    expect(await unreadCount(teacher)).toBe(1);
  });
});

describe('reminder preferences', () => {
  // The second column is what the server should say about biometrics for that account, covering
  // both a missing right and a school without approval.
  it.each([
    ['admin', true],
    ['amaka', true],
    // No biometrics right of its own.
    ['teacher', false],
    // Riverside Academy, whose school is not approved either.
    ['amaka.riverside', false],
  ])(
    '%s: biometrics allowed %s, both reminders wanted, in the preferences and the user map',
    async (username, allowed) => {
      // The dual account signs in to its teacher workspace.
      const role = username === 'amaka.riverside' ? { selected_role: 'TEACHER' } : {};
      const token = await signIn(server(), { username, password: TEST_PASSWORD, ...role });
      // With both reminders wanted, the effective clock-in reminder depends only on the
      // permission, so both fields expect `allowed`. The preferences route and the user map must
      // give the same four values.
      const expected = {
        notify_daily_attendance: true,
        notify_biometric_clockin: true,
        biometrics_feature_allowed: allowed,
        effective_notify_biometric_clockin: allowed,
      };
      expect(await call(server(), 'GET', PREFERENCES, { token })).toEqual({ status: 200, body: expected });
      expect((await call(server(), 'GET', '/api/v1/auth/me/', { token })).body.user).toMatchObject(expected);
    },
  );

  it('a change writes only the keys sent and shows in the next me reply and sign-in', async () => {
    const token = await as('admin');
    const daily = await call(server(), 'PATCH', PREFERENCES, {
      token,
      body: { notify_daily_attendance: false, client_op_id: 'pref-1' },
    });
    // Compared in full: the key that was not sent keeps its value, and `client_op_id` does not
    // turn up among the preferences.
    expect(daily).toEqual({
      status: 200,
      body: {
        notify_daily_attendance: false,
        notify_biometric_clockin: true,
        biometrics_feature_allowed: true,
        effective_notify_biometric_clockin: true,
      },
    });
    const biometric = await call(server(), 'PATCH', PREFERENCES, {
      token,
      body: { notify_biometric_clockin: false },
    });
    // The effective value is now false although biometrics are allowed, because the user no longer
    // wants the reminder. The daily setting keeps the earlier change.
    expect(biometric.body).toMatchObject({
      notify_daily_attendance: false,
      notify_biometric_clockin: false,
      effective_notify_biometric_clockin: false,
    });
    const stored = {
      notify_daily_attendance: false,
      notify_biometric_clockin: false,
      effective_notify_biometric_clockin: false,
    };
    expect((await call(server(), 'GET', '/api/v1/auth/me/', { token })).body.user).toMatchObject(stored);
    // A new sign-in rather than the old token, to show that the values belong to the account and
    // not to the session.
    const again = await call(server(), 'POST', '/api/v1/auth/login/', {
      body: { username: 'admin', password: TEST_PASSWORD },
    });
    expect(again.body.user).toMatchObject(stored);
    // Another account keeps its own.
    const teacher = await as('teacher');
    expect((await call(server(), 'GET', PREFERENCES, { token: teacher })).body.notify_daily_attendance).toBe(
      true,
    );
  });

  // Values are not converted: the text "false" and the number 0 are errors, not ways to say false.
  // A list is refused even when its element would be valid.
  it.each([
    ['a text for a flag', { notify_daily_attendance: 'false' }],
    ['a number for a flag', { notify_biometric_clockin: 0 }],
    ['a read-only key', { biometrics_feature_allowed: true }],
    ['an unknown key', { dailyAttendance: false }],
    ['a list', [{ notify_daily_attendance: false }]],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const token = await as('teacher');
    const reply = await call(server(), 'PATCH', PREFERENCES, { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
    // Read back after the refusal, so a value written before the error was found would be noticed.
    expect((await call(server(), 'GET', PREFERENCES, { token })).body).toMatchObject({
      notify_daily_attendance: true,
      notify_biometric_clockin: true,
    });
  });
});

describe('inbox test control and reset', () => {
  it('adds an unread entry dated now at the top of one user’s inbox', async () => {
    const teacher = await as('teacher');
    const added = (await control(server(), 'POST', '/__test__/notifications', {
      username: 'teacher',
      title: 'Sports day',
      message: 'Sports day is on Friday.',
      notification_type: 'academic',
      sender_name: 'Grace Adebayo',
    })) as { ok: boolean; notification: Item; unread_count: number };
    expect(added).toMatchObject({
      ok: true,
      unread_count: SEEDED_UNREAD + 1,
      notification: {
        title: 'Sports day',
        notification_type: 'academic',
        is_read: false,
        sender_name: 'Grace Adebayo',
      },
    });
    // Allows a minute of difference, as some time passes between the server dating the entry and
    // this check.
    expect(Math.abs(Date.parse(added.notification.created_at!) - Date.now())).toBeLessThan(60_000);
    const top = (await page(teacher)).results[0];
    // The entry as listed must equal the one the control returned. `message` is spelled out
    // because the `Item` type lacks it.
    expect(top).toEqual({ ...added.notification, message: 'Sports day is on Friday.' });
    expect(await unreadCount(teacher)).toBe(SEEDED_UNREAD + 1);

    // Chooses the account by id and sends only a title, which shows the defaults: type "info", an
    // empty message and no sender key.
    const byId = (await control(server(), 'POST', '/__test__/notifications', {
      user_id: 1,
      title: 'For admin',
    })) as {
      notification: Item & { message: string };
    };
    expect(byId.notification).toMatchObject({ notification_type: 'info', message: '' });
    expect('sender_name' in byId.notification).toBe(false);
    expect(byId.notification.id).not.toBe(added.notification.id);
    // Only the first entry was added here; the one for the admin must not raise the teacher's
    // total.
    expect(await wholeInbox(teacher)).toHaveLength(SEEDED_COUNT + 1);
  });

  // A request that names no user is malformed and gets 400, while a well-formed name that matches
  // nobody gets 404.
  it.each([
    ['no user', { title: 'Hello' }, 400],
    ['an unknown user', { username: 'nobody', title: 'Hello' }, 404],
    ['no title', { username: 'teacher' }, 400],
    ['a blank title', { username: 'teacher', title: '  ' }, 400],
    ['a number for the type', { username: 'teacher', title: 'Hello', notification_type: 3 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // Uses `fetch` directly because the status of the refusal is what is being tested; elsewhere
    // `control` is used for its reply body.
    const response = await fetch(`${server().url}/__test__/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });

  it('reset reseeds the inboxes and the preferences', async () => {
    const token = await as('admin');
    await call(server(), 'POST', `${INBOX}read-all/`, { token });
    // Taken after everything was marked read; its id is needed again once the inbox has been
    // reset.
    const [first] = (await page(token)).results;
    await call(server(), 'DELETE', `${INBOX}${first.id}/`, { token });
    await call(server(), 'PATCH', PREFERENCES, { token, body: { notify_daily_attendance: false } });
    await control(server(), 'POST', '/__test__/notifications', { username: 'admin', title: 'Extra' });

    await control(server(), 'POST', '/__test__/reset');
    // Signs in again after the reset and reads everything with the new token.
    const fresh = await as('admin');
    const items = await wholeInbox(fresh);
    expect(items).toHaveLength(SEEDED_COUNT);
    // The deleted entry is back under its old id, so reseeding has to hand out the same ids each
    // time.
    expect(items.map((item) => item.id)).toContain(first.id);
    expect(await unreadCount(fresh)).toBe(SEEDED_UNREAD);
    expect((await call(server(), 'GET', PREFERENCES, { token: fresh })).body.notify_daily_attendance).toBe(
      true,
    );
  });
});
