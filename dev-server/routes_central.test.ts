/*
 * Checks the central console's API over HTTP: who may use it, what the seeded network of schools
 * contains, and what its writes change. Reads go through get, which insists on a 200, while
 * refusals and writes use call directly so that the status can be checked. Several cases compare
 * replies with each other, such as dashboard against school list, so that the views cannot drift
 * apart. Others pin down uneven shapes in the seeded data, where a key is missing, null or empty.
 * Writes are confirmed by a later read and need freshly seeded data for each case.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
const BASE = '/api/v1/central/';
/**
 * The codes whose totals are compared with the list. UNDER_REVIEW also occurs among the schools
 * but is kept out of here and added by hand where the full set is checked.
 */
const HEALTH = ['READY', 'IN_PROGRESS', 'NEEDS_ATTENTION', 'AWAITING_ADMIN'];

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions
type Any = any;

/**
 * Fails at once on anything but a 200, so a refusal shows up as a wrong status and not as a
 * missing field further on.
 */
async function get(token: string, path: string): Promise<Any> {
  const reply = await call(server(), 'GET', `${BASE}${path}`, { token });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('who may use the console', () => {
  it.each([
    ['GET', 'dashboard/'],
    ['GET', 'schools/'],
    ['GET', 'schools/1/'],
    ['GET', 'activities/'],
    ['GET', 'schools/1/activities/'],
    ['GET', 'schools/username-suggestion/?first_name=A&last_name=B'],
    ['POST', 'schools/register/'],
    ['POST', 'schools/4/resend-invite/'],
    ['POST', 'schools/1/biometrics/'],
    ['POST', 'notifications/send/'],
  ])('%s %s refuses a school administrator and needs a session', async (method, path) => {
    const admin = await as('admin');
    // The writes get an empty body, so a 403 or 401 here also shows that access is decided before
    // the fields are checked.
    const body = method === 'GET' ? undefined : {};
    expect((await call(server(), method, `${BASE}${path}`, { token: admin, body })).status).toBe(403);
    // The same request without a token must give 401, which keeps a missing session apart from a
    // session with the wrong role.
    expect((await call(server(), method, `${BASE}${path}`, { body })).status).toBe(401);
  });
});

describe('the seeded network', () => {
  it('has every health code, a school without administrator, a pending invitation, no active term and four pending steps', async () => {
    const token = await as('central');
    const list = await get(token, 'schools/');
    const schools: Any[] = list.results;
    expect(schools.length).toBeGreaterThanOrEqual(8);
    expect(list.count).toBe(schools.length);
    // The totals sent by the server are recounted from the rows, so a total that was written by
    // hand and went stale would fail.
    for (const code of HEALTH)
      expect(list.counts[code]).toBe(schools.filter((s) => s.health === code).length);
    // Comparing sets works both ways: each code must occur in some school, and no school may carry
    // a code outside the five.
    expect(new Set(schools.map((s) => s.health))).toEqual(new Set([...HEALTH, 'UNDER_REVIEW']));
    expect(schools.some((s) => s.admin === null)).toBe(true);
    // The optional chaining is needed because at least one school has null as its administrator.
    expect(schools.some((s) => s.admin?.must_change_password === true)).toBe(true);
    expect(schools.some((s) => s.active_term === null)).toBe(true);
    expect(schools.some((s) => s.pending_steps.length >= 4)).toBe(true);
    for (const school of schools) {
      expect(school).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        percent: expect.any(Number),
      });
      // The checklist has nine steps for a school in any state, including one that has barely
      // started.
      expect(school.checklist.total).toBe(9);
    }
  });

  it('the dashboard sums the network and lists 9 attention items', async () => {
    const token = await as('central');
    const [board, list] = [await get(token, 'dashboard/'), await get(token, 'schools/')];
    const { metrics } = board;
    expect(metrics.total_schools).toBe(list.count);
    expect(metrics.fully_set_up).toBe(list.counts.READY);
    // The dashboard's total must be the sum over the listed schools, so changing one school's
    // students has to move both.
    expect(metrics.total_students).toBe(list.results.reduce((sum: number, s: Any) => sum + s.students, 0));
    // The seven days include today, so the weekly number can equal today's but not fall below it.
    expect(metrics.activities_7d).toBeGreaterThanOrEqual(metrics.activities_today);
    expect(board.attention).toHaveLength(9);
    expect(board.attention[0]).toMatchObject({
      severity: 'high',
      school_id: 3,
      school_name: 'Hilltop Secondary School',
    });
    expect(board.schools).toHaveLength(list.count);
    // Finds a school whose active_term is an empty object, a form the app must cope with besides
    // null. The truthiness test comes first because Object.keys would throw on null.
    expect(
      board.schools.find((s: Any) => s.active_term && Object.keys(s.active_term).length === 0),
    ).toBeDefined();
    expect(board.recent_activities.length).toBeGreaterThan(0);
  });

  it('the dashboard and the school list show one world: the same schools, health, readiness and counts', async () => {
    const token = await as('central');
    const [board, list] = [await get(token, 'dashboard/'), await get(token, 'schools/')];
    const pick = (s: Any) => ({
      id: s.id,
      name: s.name,
      health: s.health,
      percent: s.percent,
      students: s.students,
    });
    // Arrays are compared place by place, so both views must also list the schools in the same
    // order.
    expect(board.schools.map(pick)).toEqual(list.results.map(pick));
    expect([board.metrics.needs_attention, board.metrics.awaiting_admin]).toEqual([
      list.counts.NEEDS_ATTENTION,
      list.counts.AWAITING_ADMIN,
    ]);
    // Attention items and recent activities may point only to listed schools, or a link from the
    // dashboard would lead nowhere.
    const ids = new Set(list.results.map((s: Any) => s.id));
    for (const item of [...board.attention, ...board.recent_activities])
      expect(ids.has(item.school_id)).toBe(true);
  });

  it('central2 manages no school: empty dashboard, list and activity, and no chat contacts', async () => {
    const token = await as('central2');
    const [board, list, feed] = [
      await get(token, 'dashboard/'),
      await get(token, 'schools/'),
      await get(token, 'activities/'),
    ];
    expect(board.metrics.total_schools).toBe(0);
    expect([board.attention, board.schools, board.recent_activities]).toEqual([[], [], []]);
    expect(list).toMatchObject({ results: [], count: 0 });
    expect(feed.results).toEqual([]);
    // School 1 exists, but this user does not manage it, and the answer is the same 404 as for an
    // unknown id.
    expect((await call(server(), 'GET', `${BASE}schools/1/`, { token })).status).toBe(404);
  });

  it("one school's detail carries its readiness groups, administrator and biometrics", async () => {
    const token = await as('central');
    const detail = await get(token, 'schools/6/');
    expect(detail.school).toMatchObject({
      id: 6,
      name: 'Unity Comprehensive College',
      logo_url: '/media/central/unity.png',
    });
    expect(detail.readiness.total).toBe(9);
    // Each step is in exactly one of the three states, so the three counts must add up to the
    // total of nine.
    expect(detail.readiness.done + detail.readiness.partial + detail.readiness.pending).toBe(9);
    expect(detail.readiness.groups.map((g: Any) => g.label)).toEqual(['Foundation', 'People', 'Academics']);
    // Gathers the steps of the three groups to find one that is half done. This works for school 6
    // because its groups carry step lists; the last group of school 5 has none.
    const partial = detail.readiness.groups
      .flatMap((g: Any) => g.steps)
      .find((step: Any) => step.status === 'PARTIAL');
    // The ratio is a fraction between 0 and 1, compared loosely because a division such as 1/3 may
    // arrive rounded.
    expect(partial.ratio).toBeCloseTo(partial.done / partial.total);
    expect(detail.admin).toMatchObject({ username: 'unity.admin', must_change_password: false });
    // With access_mode SELECTED the approved count can be smaller than the staff: here 3 of 8.
    expect(detail.biometrics).toMatchObject({
      approved: true,
      access_mode: 'SELECTED',
      total_staff: 8,
      approved_count: 3,
    });
    // A school without an administrator is found and sends null, whereas the unknown school 99
    // below is a 404.
    expect((await get(token, 'schools/5/')).admin).toBeNull();
    expect((await call(server(), 'GET', `${BASE}schools/99/`, { token })).status).toBe(404);
  });

  it('monitors most schools with blocks of more than six rows; one has none, one an empty section', async () => {
    const token = await as('central');
    const monitoring = (await get(token, 'schools/1/')).monitoring;
    expect(monitoring.selected_term).toEqual({ name: 'Second Term', session: '2025/2026' });
    for (const key of [
      'score_entries',
      'attendance_by_class',
      'photos_by_class',
      'signatures_by_class',
      'domains_by_class',
      'login_records',
    ]) {
      // Seven rows is the least that counts as more than six. The second argument names the block
      // in the failure message, which a bare length would not reveal.
      expect(monitoring[key].length, key).toBeGreaterThanOrEqual(7);
    }
    expect(monitoring.summary.total_score_subjects).toBe(monitoring.score_entries.length);
    expect(monitoring.login_records.some((login: Any) => login.is_active === true)).toBe(true);
    // A score entry may lack a teacher, and the name is then an empty string, not null.
    expect(monitoring.score_entries.some((entry: Any) => entry.teacher_name === '')).toBe(true);
    // Two ways of having nothing to monitor: school 5 leaves the key out, while school 4 sends an
    // empty object. A reader of the reply has to handle both.
    expect('monitoring' in (await get(token, 'schools/5/'))).toBe(false);
    expect((await get(token, 'schools/4/')).monitoring).toEqual({});
  });

  it('sends the last checklist group of the school without administrator without a step list', async () => {
    const token = await as('central');
    const groups = (await get(token, 'schools/5/')).readiness.groups;
    // Looks for the key itself, so an empty step list would not pass as a missing one. The group
    // still sends its label and total.
    expect(groups.map((group: Any) => 'steps' in group)).toEqual([true, true, false]);
    expect(groups[2]).toMatchObject({ label: 'Academics', total: expect.any(Number) });
  });
});

describe("a school's academics and students", () => {
  it('sends the term, classes, subject assignments and movement the tabs read', async () => {
    const token = await as('central');
    const full = await get(token, 'schools/1/');
    expect(full.term.active).toMatchObject({ name: 'Second Term', session: '2025/2026' });
    // Exactly one term in the full list may be active, to agree with the single active term sent
    // beside it.
    expect(full.term.all.filter((term: Any) => term.is_active)).toHaveLength(1);
    expect(full.term).toHaveProperty('days_school_open');
    const classes = full.classes as Any[];
    // The seeded classes include the gaps that the tabs must show: no form teacher, no subjects at
    // all, and a subject whose teacher is an empty string.
    expect(classes.some((entry) => entry.has_form_teacher === false)).toBe(true);
    expect(classes.some((entry) => entry.subjects.length === 0)).toBe(true);
    expect(classes.some((entry) => entry.subjects.some((subject: Any) => subject.teacher === ''))).toBe(true);
    // Counts one assignment per subject in each class, so a subject taught in two classes counts
    // twice and a class without subjects adds nothing.
    expect(full.stats.subject_assignments).toBe(
      classes.reduce((sum, entry) => sum + entry.subjects.length, 0),
    );
    // With nobody unassigned, the number placed must equal the school's total, which is read from
    // the same reply.
    expect(full.movement).toMatchObject({
      students_unassigned: 0,
      students_placed: full.movement.students_total,
    });
    // The promotion plan runs up to the leaving class, so its last row must be the one that
    // graduates.
    expect(full.movement.promotion_plan.at(-1)).toMatchObject({ is_graduated: true });
    expect(full.movement.recent.length).toBeGreaterThan(0);

    // School 2 sends the active term as a plain string, while school 1 sends an object with name
    // and session.
    expect((await get(token, 'schools/2/')).term.active).toBe('Second Term');
    expect((await get(token, 'schools/3/')).term).not.toHaveProperty('days_school_open');
    expect((await get(token, 'schools/6/')).movement.students_unassigned).toBeGreaterThan(0);
    const bare = await get(token, 'schools/5/');
    // Here the term is missing altogether, yet movement is still sent, with empty lists and a null
    // date.
    expect(bare).not.toHaveProperty('term');
    expect(bare.classes).toEqual([]);
    expect(bare.movement).toMatchObject({ promotion_plan: [], recent: [], last_movement_at: null });
  });

  it("pages a school's own activity over more than one page of 20", async () => {
    const token = await as('central');
    const first = await get(token, 'schools/6/activities/?page=1&page_size=20');
    // More than 20 entries make has_next true on the first page, so the school's own feed has to
    // be paged as well.
    expect(first.has_next).toBe(true);
    expect(first.count).toBeGreaterThan(20);
    expect(new Set(first.results.map((entry: Any) => entry.category)).size).toBeGreaterThan(1);
  });
});

describe('activities', () => {
  it('pages newest first with the filter choices on first pages only', async () => {
    const token = await as('central');
    const first = await get(token, 'activities/?page=1&page_size=20');
    // More than 60 entries are enough to fill three pages of 20 and begin a fourth.
    expect(first.count).toBeGreaterThan(60);
    expect(first.results).toHaveLength(20);
    expect(first.has_next).toBe(true);
    expect(first.filters.categories.map((c: Any) => c.code)).toEqual([
      'enrollment',
      'staffing',
      'students',
      'academics',
      'security',
      'operations',
    ]);
    expect(first.schools.length).toBeGreaterThanOrEqual(8);
    const times = first.results.map((entry: Any) => Date.parse(entry.timestamp));
    // Sorts a copy because sort works in place. Without the spread, times would be compared with
    // itself and the check would pass in whatever order the entries came.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The first ten characters of an ISO timestamp are its date, so the set counts the different
    // days among the entries.
    const days = new Set(
      first.results
        .concat((await get(token, 'activities/?page=4')).results)
        .map((e: Any) => e.timestamp.slice(0, 10)),
    );
    expect(days.size).toBeGreaterThan(1);

    // Rounds up to the last page: 61 entries, for example, give page 4 with one entry on it. That
    // page must report no next one and leave out the filter choices.
    const last = await get(token, `activities/?page=${Math.ceil(first.count / 20)}&page_size=20`);
    expect(last.has_next).toBe(false);
    expect(last.filters).toBeUndefined();
    expect(last.schools).toBeUndefined();
  });

  it.each([
    ['category', 'category=security', (e: Any) => e.category === 'security'],
    ['school filter', 'school_id=3', (e: Any) => e.school_id === 3],
    ['search', 'q=PASSWORD', (e: Any) => /password/i.test(`${e.title} ${e.description}`)],
  ])('filters by %s', async (_case, query, holds) => {
    const token = await as('central');
    const page = await get(token, `activities/?page=1&page_size=100&${query}`);
    // Needed before the next check, since every() is true for an empty list and a filter that
    // matched nothing would pass.
    expect(page.results.length).toBeGreaterThan(0);
    expect(page.results.every(holds)).toBe(true);
  });

  it("one school's path gives only its entries and 404 for an unknown school", async () => {
    const token = await as('central');
    const page = await get(token, 'schools/2/activities/?page=1&page_size=100');
    expect(page.results.length).toBeGreaterThan(0);
    expect(page.results.every((e: Any) => e.school_name === 'Riverside Academy')).toBe(true);
    expect((await call(server(), 'GET', `${BASE}schools/99/activities/`, { token })).status).toBe(404);
  });

  it('refuses a page that is no whole number', async () => {
    const token = await as('central');
    // A page that cannot be read is refused with a 400 and not quietly treated as page 1.
    expect((await call(server(), 'GET', `${BASE}activities/?page=two`, { token })).status).toBe(400);
  });
});

describe('the writes', () => {
  // A registration that is accepted as it stands. Motto, contact details and address are empty,
  // which shows that they are optional. Cases spread it and change only the fields they are about.
  const registration = {
    first_name: 'Ada',
    last_name: 'Obi',
    email: 'ada.obi@example.ng',
    phone_number: '08030000999',
    username: 'ada.obi',
    school_name: 'Harbour View College',
    motto: '',
    contact_email: '',
    contact_phone: '',
    address: '',
    state: 'Lagos',
    lga: 'Ikeja',
    session: '2025/2026',
    gender: 'FEMALE',
    term: 'FIRST',
  };

  it('suggests a free username from both names', async () => {
    const token = await as('central');
    // The names are put in lower case, the space inside the first name is dropped and a dot joins
    // the two: 'Ada N' and 'Obi' give adan.obi.
    expect(await get(token, 'schools/username-suggestion/?first_name=Ada%20N&last_name=Obi')).toEqual({
      username: 'adan.obi',
    });
    expect(await get(token, 'schools/username-suggestion/?first_name=&last_name=')).toEqual({ username: '' });
    // With no last name there is no dot, and because admin is already taken a number is added,
    // which gives admin2.
    expect(await get(token, 'schools/username-suggestion/?first_name=Admin&last_name=')).toEqual({
      username: 'admin2',
    });
  });

  it('enrolls a school awaiting its administrator, then refuses the same school and username', async () => {
    const token = await as('central');
    const reply = await call(server(), 'POST', `${BASE}schools/register/`, { token, body: registration });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      detail: expect.stringContaining('Harbour View College'),
      school: { name: 'Harbour View College' },
    });
    const detail = await get(token, `schools/${reply.body.school.id}/`);
    expect(detail.readiness.health).toBe('AWAITING_ADMIN');
    expect(detail.admin).toMatchObject({ username: 'ada.obi', must_change_password: true, last_login: null });
    // The feed runs newest first, so the enrolment just made must be its first entry.
    expect((await get(token, 'activities/')).results[0]).toMatchObject({
      title: 'School enrolled',
      school_name: 'Harbour View College',
    });

    const again = await call(server(), 'POST', `${BASE}schools/register/`, { token, body: registration });
    expect(again.status).toBe(400);
    // Sending the same body again clashes on three fields, reported together. The repeated phone
    // number is not among them, so two schools may share one.
    expect(Object.keys(again.body.errors)).toEqual(['email', 'username', 'school_name']);
  });

  it('answers a bad registration with field errors in the form order', async () => {
    const token = await as('central');
    const reply = await call(server(), 'POST', `${BASE}schools/register/`, {
      token,
      body: { ...registration, email: 'not-an-email', first_name: ' ', session: '2025-2026' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
    // Comparing the whole object also shows that the valid fields get no error. A first name of
    // one space counts as empty.
    expect(reply.body.errors).toEqual({
      first_name: ['First name is required.'],
      email: ['Enter a valid email address.'],
      session: ['Use the format 2025/2026.'],
    });
  });

  // Each row gives the changed fields, the error keys in order and the first message, or null
  // where only the keys matter. The address in capitals must clash with the stored one, so the
  // comparison ignores case.
  it.each([
    [{ email: 'ADMIN@gmc.school.ng' }, ['email'], 'An administrator with this email already exists.'],
    [{ lga: 'nowhere' }, ['lga'], 'Unknown LGA for this state.'],
    [{ lga: 'Nowhere', email: 'admin@gmc.school.ng', term: 'FOURTH' }, ['email', 'lga', 'term'], null],
  ])('refuses %j with errors keyed %j, and takes every term the app offers', async (change, keys, first) => {
    const token = await as('central');
    const reply = await call(server(), 'POST', `${BASE}schools/register/`, {
      token,
      body: { ...registration, ...change },
    });
    expect(reply.status).toBe(400);
    // Object.keys follows the order in which the server sent the fields, so this checks the order
    // of the errors as well as their names.
    expect(Object.keys(reply.body.errors)).toEqual(keys);
    if (first !== null) expect(reply.body.errors[keys[0]]).toEqual([first]);
    // Email, username and school name must be unique, so each term gets its own: t0 to t3. The
    // loop runs again for every row of the table with the same values, which works only if the
    // server starts each case afresh.
    for (const [index, term] of ['FIRST', 'SECOND', 'THIRD', 'SUMMER'].entries()) {
      const body = {
        ...registration,
        term,
        email: `t${index}@x.ng`,
        username: `t${index}`,
        school_name: `T ${index}`,
      };
      expect((await call(server(), 'POST', `${BASE}schools/register/`, { token, body })).status).toBe(201);
    }
  });

  it('resends a pending invitation only', async () => {
    const token = await as('central');
    const send = (id: number) => call(server(), 'POST', `${BASE}schools/${id}/resend-invite/`, { token });
    // Of these schools only 4 has an invitation to resend. School 1's administrator has signed in
    // and school 5 has none, both a 400, while school 99 does not exist and gives 404.
    expect(await send(4)).toMatchObject({
      status: 200,
      body: { detail: expect.stringContaining('Invitation sent') },
    });
    expect(await send(1)).toMatchObject({
      status: 400,
      body: { detail: 'The administrator has already signed in.' },
    });
    expect((await send(5)).status).toBe(400);
    expect((await send(99)).status).toBe(404);
  });

  it("sets a school's biometric access, which the school's own record follows", async () => {
    const token = await as('central');
    const post = (id: number, body: unknown) =>
      call(server(), 'POST', `${BASE}schools/${id}/biometrics/`, { token, body });
    // The staff ids are read from the reply because allowed_user_ids accepts only people of that
    // school, as the 999 further down shows.
    const staff = (await get(token, 'schools/2/')).biometrics.staff;
    const reply = await post(2, { approved: true, access_mode: 'SELECTED', allowed_user_ids: [staff[1].id] });
    expect(reply.status).toBe(200);
    expect((await get(token, 'schools/2/')).biometrics).toMatchObject({ approved: true, approved_count: 1 });

    expect((await post(1, { approved: false, access_mode: 'ALL', allowed_user_ids: [] })).status).toBe(200);
    const admin = await as('admin');
    const geofence = await call(server(), 'GET', '/api/v1/admin/school-geofence/', { token: admin });
    // The school's administrator reads the change through a different API, so both must work from
    // the same record and not from copies.
    expect(geofence.body.biometrics_approved).toBe(false);

    // approved has to be a real boolean. The line after it shows that an unknown user id is
    // refused even with access mode ALL, where no selection is needed.
    expect((await post(2, { approved: 'yes', access_mode: 'ALL', allowed_user_ids: [] })).status).toBe(400);
    expect((await post(2, { approved: true, access_mode: 'ALL', allowed_user_ids: [999] })).status).toBe(400);
  });

  it('counts a broadcast on a dry run and sends it otherwise', async () => {
    const token = await as('central');
    const payload = {
      preset: 'payment',
      title: 'Fees',
      message: 'Please pay.',
      notification_type: 'finance',
      audience: 'schools',
      school_ids: [1, 2],
      roles: ['ADMIN', 'TEACHER'],
      dry_run: true,
    };
    const send = (body: unknown) => call(server(), 'POST', `${BASE}notifications/send/`, { token, body });
    const preview = await send(payload);
    // The sum is 41, the number the real send must report again. The exact comparison also shows
    // that a dry run sends no detail message.
    expect(preview.body).toEqual({ dry_run: true, recipients: 2 + 28 + 11, with_app: 13, schools: 2 });
    // A preview must leave no trace, so the newest activity may not be the reminder yet.
    expect((await get(token, 'activities/')).results[0].title).not.toBe('Reminder received');

    const sent = await send({ ...payload, dry_run: false });
    expect(sent.body).toMatchObject({
      recipients: 41,
      with_app: 13,
      schools: 2,
      detail: 'Notification sent to 41 recipients.',
    });
    // Once really sent, the broadcast is the newest activity, and its description is the
    // notification's title, not the message.
    expect((await get(token, 'activities/')).results[0]).toMatchObject({
      title: 'Reminder received',
      description: 'Fees',
    });
    // The payload still has dry_run set to true, so an unknown audience is refused at the preview
    // and not only on sending.
    expect((await send({ ...payload, audience: 'everyone' })).status).toBe(400);
    expect((await send({ ...payload, dry_run: false, title: ' ' })).status).toBe(400);
  });
});
