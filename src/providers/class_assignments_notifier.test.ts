/*
 * These tests drive the notifier through an in-memory server and check three things: its state,
 * the requests it sends and the messages it shows. Each request is appended to `sent` and then
 * answered from `routes`, while the notifier's messages land in `snacks` instead of on a screen.
 * All three are rebuilt before each test, so a test steers the server by replacing a route.
 * Replacing it before the load changes what is read; replacing it afterwards touches only the
 * later write. Tests about overlapping work hold a reply open with a promise and release it at a
 * chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  ClassAssignmentsNotifier,
  LOAD_FAILED,
  type ShowSnack,
} from '@/providers/class_assignments_notifier';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

/**
 * One id is a number and the other is text, because the notifier matches classrooms by the
 * converted id. The first has a form teacher with a phone and the second has none, so both
 * replacing and first filling a role are covered. Tests compare the state with this constant after
 * failures, so nothing may mutate it.
 */
const CLASSROOMS: JsonMap[] = [
  {
    id: 1,
    name: 'JSS1',
    form_teacher_id: 2,
    form_teacher_name: 'Samuel Okon',
    form_teacher_phone: '0803',
  },
  { id: '2', name: 'JSS2' },
];
const TEACHERS = [{ id: 2, first_name: 'Samuel', last_name: 'Okon' }];

const ALL_SUBJECTS = '/api/v1/admin/class-assignments/toggle-all-subjects/';
const VIEW_ALL_TERMS = '/api/v1/admin/settings/toggle-teachers-view-all-terms/';

/**
 * A promise is allowed so that a test can keep a request in flight and decide when it is answered.
 */
type Serve = (request: SentRequest) => Answer | Promise<Answer>;

let sent: SentRequest[];
let routes: Record<string, Serve>;
let snacks: Parameters<ShowSnack>[0][];

/**
 * Drops the query, so the teachers read with `?role=TEACHER&page_size=150` still finds its route
 * under the bare path.
 */
const path = (request: SentRequest) => request.url.split('?')[0];
const ok = (data?: unknown): Answer => ({ status: 200, data });
/**
 * The load sends only GETs, so `writes()[0]` is the first change a test makes, whatever was read
 * before.
 */
const writes = () => sent.filter((request) => request.method !== 'GET');

beforeEach(async () => {
  sent = [];
  snacks = [];
  routes = {
    '/api/v1/classes/': () => ok({ results: CLASSROOMS }),
    '/api/v1/admin/users/': () => ok(TEACHERS),
    // Both switch paths serve the read and the write, hence the split by method. The read gives
    // false here and true below, each the opposite of the notifier's start value, so a load that
    // ignored the reply would show.
    [ALL_SUBJECTS]: (request) => (request.method === 'GET' ? ok({ enabled: false }) : ok({ enabled: true })),
    [VIEW_ALL_TERMS]: (request) => (request.method === 'GET' ? ok({ enabled: true }) : ok({})),
    '/api/v1/admin/classes/1/form-teacher/': () => ok({ form_teacher_name: 'Daniel Etim' }),
    '/api/v1/admin/classes/2/form-teacher/': () => ok(null),
    '/api/v1/admin/classes/2/assistant-form-teacher/': () => ok({}),
    '/api/v1/admin/classes/1/assistant-form-teacher/': () => ok(),
  };
  // The handler looks up `routes` when a request arrives, so a route replaced in mid-test takes
  // effect from the next request. A path with no route gets a 404, which makes a wrong URL surface
  // as a failed load or write.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return routes[path(request)]?.(request) ?? { status: 404, data: { detail: 'not found' } };
  });
});

afterEach(async () => {
  await resetAppState();
});

function notifier(): ClassAssignmentsNotifier {
  return new ClassAssignmentsNotifier((request) => snacks.push(request));
}

/**
 * `load` catches its own failures and puts them in `state.error`, so this resolves for a failing
 * load too and the test can inspect the result.
 */
async function loaded(): Promise<ClassAssignmentsNotifier> {
  const holder = notifier();
  await holder.load();
  return holder;
}

describe('the load', () => {
  it('reads the four replies: lists, first 150 teachers and both settings', async () => {
    const holder = await loaded();
    expect(holder.state).toMatchObject({
      loading: false,
      error: null,
      classrooms: CLASSROOMS,
      teachers: TEACHERS,
      allSubjects: false,
      viewAllTerms: true,
    });
    expect(sent.find((request) => path(request) === '/api/v1/admin/users/')?.url).toBe(
      '/api/v1/admin/users/?role=TEACHER&page_size=150',
    );
  });

  // An absent `enabled` leaves the start values, true and false. A present one is compared with
  // the boolean true, so the text 'true' turns all-subjects from its start value true to false
  // without failing the load.
  it.each([
    ['no enabled keeps the start values', {}, {}, { allSubjects: true, viewAllTerms: false }],
    ['an empty body keeps them too', null, null, { allSubjects: true, viewAllTerms: false }],
    [
      'only the boolean true is on',
      { enabled: 'true' },
      { enabled: 1 },
      { allSubjects: false, viewAllTerms: false },
    ],
  ])('settings: %s', async (_name, allSubjects, viewAllTerms, expected) => {
    routes[ALL_SUBJECTS] = () => ok(allSubjects);
    routes[VIEW_ALL_TERMS] = () => ok(viewAllTerms);
    expect((await loaded()).state).toMatchObject({ ...expected, error: null });
  });

  // One bad reply is enough. The lists are converted before the state is updated, so a malformed
  // teachers reply also keeps the good classrooms out and the list stays empty.
  it.each([
    ['the all-subjects read fails', ALL_SUBJECTS, (): Answer => ({ status: 500, data: {} })],
    ['the view-all-terms read fails', VIEW_ALL_TERMS, (): Answer => ({ fail: 'offline' })],
    ['a setting reply is a list', VIEW_ALL_TERMS, () => ok([true])],
    ['a classroom is not a record', '/api/v1/classes/', () => ok([1])],
    ['the teachers reply is text', '/api/v1/admin/users/', () => ok('teachers')],
  ])('fails whole when %s', async (_name, failing, answer) => {
    routes[failing] = answer;
    const holder = await loaded();
    expect(holder.state).toMatchObject({ loading: false, error: LOAD_FAILED, classrooms: [] });
  });

  it('takes only the newest load when a refresh starts during one', async () => {
    let release: (answer: Answer) => void = () => {};
    routes['/api/v1/classes/'] = () => new Promise<Answer>((resolve) => (release = resolve));
    const holder = notifier();
    const first = holder.load();
    // The first load must have reached the old route before it is swapped, or it could be given
    // the new answer and nothing would be left to arrive late.
    await vi.waitFor(() =>
      expect(sent.filter((request) => path(request) === '/api/v1/classes/')).toHaveLength(1),
    );
    routes['/api/v1/classes/'] = () => ok([{ id: 9, name: 'Newest' }]);
    await holder.load();
    // The older load now fails with serial 1 while the newest is 2, so its failure is dropped: no
    // error appears and the newest classroom stays.
    release({ status: 500, data: {} });
    await first;
    expect(holder.state).toMatchObject({
      loading: false,
      error: null,
      classrooms: [{ id: 9, name: 'Newest' }],
    });
  });
});

describe('assigning and removing', () => {
  it('sends the teacher with its role and a write id, and updates the classroom from the reply', async () => {
    const holder = await loaded();
    // The picked name differs from the reply's 'Daniel Etim' on purpose: the classroom must take
    // the server's name, while the message uses the picked one.
    await holder.assign(1, 7, 'Daniel E.', 'master');
    expect(writes()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: '/api/v1/admin/classes/1/form-teacher/',
        body: { teacher_id: 7, role: 'primary', client_op_id: expect.any(String) },
      }),
    ]);
    // The reply names the teacher and gives no contact: the old phone goes.
    expect(holder.state.classrooms[0]).toEqual({
      id: 1,
      name: 'JSS1',
      form_teacher_id: 7,
      form_teacher_name: 'Daniel Etim',
    });
    expect(snacks).toEqual([
      { message: 'Daniel E. assigned as form teacher.', tone: 'success', durationMs: 4000 },
    ]);
  });

  it('uses the picked name when the reply has none, for the classroom whose id is text', async () => {
    const holder = await loaded();
    // The route replies with an empty object, so the name can come only from the argument. The
    // number 2 matches the id '2', which stays text in the updated classroom.
    await holder.assign(2, 2, 'Samuel Okon', 'assistant');
    expect(writes()[0]).toMatchObject({
      url: '/api/v1/admin/classes/2/assistant-form-teacher/',
      body: { teacher_id: 2, role: 'assistant' },
    });
    expect(holder.state.classrooms[1]).toEqual({
      id: '2',
      name: 'JSS2',
      assistant_form_teacher_id: 2,
      assistant_form_teacher_name: 'Samuel Okon',
    });
    expect(snacks[0].message).toBe('Samuel Okon assigned as assistant form teacher.');
  });

  // The second case is a 200 whose body is a list: the request itself succeeds, but reading the
  // body throws, so it ends in the same failure path. The server's own detail is not shown in
  // either case.
  it.each([
    ['a refusal', (): Answer => ({ status: 400, data: { detail: 'Unknown teacher.' } })],
    ['a reply that is not an object', () => ok([1, 2])],
  ])('keeps the list on %s and shows the fixed sentence', async (_name, answer) => {
    routes['/api/v1/admin/classes/1/form-teacher/'] = answer;
    const holder = await loaded();
    await holder.assign(1, 7, 'Daniel Etim', 'master');
    expect(holder.state.classrooms).toEqual(CLASSROOMS);
    expect(snacks).toEqual([
      { message: 'Failed to assign teacher. Please try again.', tone: 'error', durationMs: 4000 },
    ]);
  });

  // A timeout leaves the write id unsettled, so the same assignment sent again carries the same
  // id. The answered retry settles it, and the third send, though identical in content, gets a new
  // one.
  it('says a write without an answer may have gone through, and a retry is the same write', async () => {
    routes['/api/v1/admin/classes/1/form-teacher/'] = () => ({ fail: 'timeout' });
    const holder = await loaded();
    await holder.assign(1, 7, 'Daniel Etim', 'master');
    expect(snacks[0]).toMatchObject({
      tone: 'warning',
      message: expect.stringContaining('may have gone through'),
    });
    routes['/api/v1/admin/classes/1/form-teacher/'] = () => ok({});
    await holder.assign(1, 7, 'Daniel Etim', 'master');
    const [first, second] = writes().map((request) => (request.body as JsonMap).client_op_id);
    expect(second).toBe(first);
    await holder.assign(1, 7, 'Daniel Etim', 'master');
    expect((writes()[2].body as JsonMap).client_op_id).not.toBe(first);
  });

  // JSS2 has no form teacher and its route replies null, yet the removal succeeds because the
  // reply is not read. The cleared keys are expected as null, not merely missing.
  it('removes with teacher_id null, also where the role is empty, and clears the four keys', async () => {
    const holder = await loaded();
    await holder.unassign(1, 'JSS1', 'master');
    await holder.unassign(2, 'JSS2', 'master');
    expect(writes().map((request) => request.body)).toEqual([
      { teacher_id: null, role: 'primary', client_op_id: expect.any(String) },
      { teacher_id: null, role: 'primary', client_op_id: expect.any(String) },
    ]);
    expect(holder.state.classrooms[0]).toMatchObject({
      form_teacher_id: null,
      form_teacher_name: null,
      form_teacher_phone: null,
      form_teacher_email: null,
    });
    expect(snacks.map((snack) => snack.message)).toEqual([
      'Form Teacher removed from JSS1.',
      'Form Teacher removed from JSS2.',
    ]);
  });

  it('keeps the classroom when a removal fails', async () => {
    routes['/api/v1/admin/classes/1/assistant-form-teacher/'] = () => ({ status: 500, data: {} });
    const holder = await loaded();
    await holder.unassign(1, 'JSS1', 'assistant');
    expect(holder.state.classrooms).toEqual(CLASSROOMS);
    expect(snacks[0]).toMatchObject({
      message: 'Failed to unassign teacher. Please try again.',
      tone: 'error',
    });
  });

  it('changes and shows nothing when the reply comes after the screen closed', async () => {
    let release: (answer: Answer) => void = () => {};
    routes['/api/v1/admin/classes/1/form-teacher/'] = () =>
      new Promise<Answer>((resolve) => (release = resolve));
    const holder = await loaded();
    const pending = holder.assign(1, 7, 'Daniel Etim', 'master');
    // Closing must happen while the write is in flight, so wait until it was sent. The reply then
    // belongs to an ended session, and both the classroom change and the message are dropped.
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    holder.dispose();
    release(ok({}));
    await pending;
    expect(holder.state.classrooms).toEqual(CLASSROOMS);
    expect(snacks).toEqual([]);
  });
});

describe('the two switches', () => {
  it('shows the new value at once and the server value after, with the text of that value', async () => {
    routes[ALL_SUBJECTS] = (request) =>
      request.method === 'GET' ? ok({ enabled: false }) : ok({ enabled: false });
    const holder = await loaded();
    // Not awaited, because the new value and the busy mark are set before the first wait inside
    // the toggle. The value goes from false to true at once, then back to false because the server
    // says so, and the message follows that final value.
    const pending = holder.toggleAllSubjects(true);
    expect(holder.state).toMatchObject({ allSubjects: true, allSubjectsBusy: true });
    await pending;
    expect(holder.state).toMatchObject({ allSubjects: false, allSubjectsBusy: false });
    expect(snacks).toEqual([
      { message: 'Class teachers restricted to their assigned subjects.', tone: 'success', durationMs: 3000 },
    ]);
    expect(writes()[0]).toMatchObject({
      method: 'POST',
      body: { enabled: true, client_op_id: expect.any(String) },
    });
  });

  it('takes the value asked for when the reply does not say', async () => {
    const holder = await loaded();
    await holder.toggleViewAllTerms(false);
    expect(holder.state).toMatchObject({ viewAllTerms: false, viewAllTermsBusy: false });
    expect(snacks[0].message).toBe('Teachers restricted to current active term for score entry.');
  });

  // A write is stricter than a load: the text 'true' is read as off during a load, but here it
  // counts as a failure.
  it.each([
    ['a failed request', (): Answer => ({ status: 500, data: {} })],
    ['a reply that is not an object', () => ok('yes')],
    ['a non-boolean enabled', () => ok({ enabled: 'true' })],
  ])('returns to its place before the tap on %s', async (_name, answer) => {
    const holder = await loaded();
    // Replaced only after the load, which must first read true. The tap shows false, and the
    // failure puts back its opposite, true.
    routes[VIEW_ALL_TERMS] = answer;
    await holder.toggleViewAllTerms(false);
    expect(holder.state).toMatchObject({ viewAllTerms: true, viewAllTermsBusy: false });
    expect(snacks).toEqual([
      { message: 'Failed to update term visibility setting.', tone: 'error', durationMs: 4000 },
    ]);
  });

  it('ignores a second tap during its request, while the other switch stays usable', async () => {
    let release: (answer: Answer) => void = () => {};
    const holder = await loaded();
    routes[ALL_SUBJECTS] = () => new Promise<Answer>((resolve) => (release = resolve));
    const first = holder.toggleAllSubjects(true);
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    // The busy mark makes this return before it changes the state or sends anything, so the value
    // stays true. Each switch has its own mark, so the terms switch below still goes through and
    // just two writes are recorded.
    await holder.toggleAllSubjects(false);
    expect(holder.state.allSubjects).toBe(true);
    await holder.toggleViewAllTerms(false);
    release(ok({ enabled: true }));
    await first;
    expect(writes().map((request) => [path(request), (request.body as JsonMap).enabled])).toEqual([
      [ALL_SUBJECTS, true],
      [VIEW_ALL_TERMS, false],
    ]);
    expect(holder.state).toMatchObject({ allSubjects: true, allSubjectsBusy: false, viewAllTerms: false });
  });

  it('fails the all-subjects switch with its own text', async () => {
    const holder = await loaded();
    routes[ALL_SUBJECTS] = () => ({ status: 403, data: { detail: 'no' } });
    await holder.toggleAllSubjects(true);
    expect(holder.state).toMatchObject({ allSubjects: false, allSubjectsBusy: false });
    expect(snacks[0]).toMatchObject({ message: 'Failed to update permission setting.', tone: 'error' });
  });
});
