/*
 * Drives the student photo upload, its follow-up check and the add-student holder against an
 * in-memory adapter in place of a server. Requests are recorded in `sent` and answered by whatever
 * `route` holds when they go out, so a test sets `route` first and swaps it between calls to play
 * a refusal, a time-out or a late reply. Results are read from the returned outcome, the holder's
 * state and the invalidation marks of a query client made anew for each test. The `client_op_id`
 * values in the recorded bodies show whether a send repeated an earlier one or counted as new.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ClientOpIds } from '@/core/network/client_op_id';
import { fakePickedImage } from '@/core/platform/image_picker';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { dashboardKeys } from '@/providers/dashboard_provider';
import {
  addStudentErrorMessage,
  confirmStudentPhoto,
  TeacherAddStudentNotifier,
  type TeacherAddStudentState,
  uploadStudentPhoto,
} from '@/providers/teacher_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queryClient: QueryClient;

beforeEach(() => {
  sent = [];
  // A request that a test did not plan for fails as a lost connection.
  route = () => ({ fail: 'offline' });
  // The closure looks up `route` at request time, so assigning a new function mid-test changes the
  // next answer without installing the adapter again.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  queryClient = new QueryClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  queryClient.clear();
  // Puts back the real `isOnlineProvider.read`, which some tests pin to a fixed answer; later
  // tests count on its own value.
  vi.restoreAllMocks();
});

describe('uploadStudentPhoto', () => {
  // Each row gives the title text, the type the picked image carries and the type the form part
  // must have.
  it.each([
    ['its own type', 'image/png', 'image/png'],
    ['"image/jpeg" when it has none', '', 'image/jpeg'],
  ])(
    'sends the picture as profile_image under its own name, typed as %s',
    async (_case, mimeType, sentType) => {
      route = () => ({ status: 200, data: { profile_image_url: 'https://cdn.example/p.png' } });
      // The spy still calls through, so the real invalidation runs as well as being recorded.
      const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
      const outcome = await uploadStudentPhoto(queryClient, 42, fakePickedImage(10, mimeType, 'me.png'));
      expect(outcome).toEqual({ kind: 'sent', value: 'https://cdn.example/p.png' });
      expect(sent[0]).toMatchObject({ method: 'PATCH', url: '/api/v1/admin/users/42/photo/' });
      const part = (sent[0].body as FormData).get('profile_image') as File;
      // The size of 10 is the one given to `fakePickedImage`, which shows that the picture's bytes
      // reached the form and not just its name.
      expect([part.name, part.type, part.size]).toEqual(['me.png', sentType, 10]);
      expect(invalidate).toHaveBeenCalledWith({ queryKey: dashboardKeys.teacherClassStudents() });
    },
  );

  // An object whose address is not a string, and an empty body, both count as saved with the
  // address ''. Text or a list is no photo reply and fails with the fixed text, even though the
  // status is 201.
  it.each([
    ['an object without an address', { profile_image_url: null }, { kind: 'sent', value: '' }],
    ['no body', '', { kind: 'sent', value: '' }],
    ['a text body', 'OK', { kind: 'failed', message: 'Upload failed. Please try again.' }],
    [
      'a list body',
      [{ profile_image_url: '/p.png' }],
      { kind: 'failed', message: 'Upload failed. Please try again.' },
    ],
  ] as const)(
    'a success with %s comes back as %o, and the list is read again',
    async (_case, data, outcome) => {
      route = () => ({ status: 201, data });
      const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
      expect(await uploadStudentPhoto(queryClient, 1, fakePickedImage(1))).toEqual(outcome);
      // Expected for the failing rows too: the upload invalidates the list as soon as a 2xx
      // arrives, before it looks at the body.
      expect(invalidate).toHaveBeenCalledWith({ queryKey: dashboardKeys.teacherClassStudents() });
    },
  );

  // A caller's own `source` replaces the teacher's list in both functions: its key is what the
  // upload invalidates, and its `read` is what the check consults.
  it('reads the given list again after a success, and checks a doubt against it', async () => {
    const source = {
      queryKey: ['adminClassStudentsProvider', 3],
      read: vi.fn(async () => [{ id: 42, profile_image_url: '/n.png' }]),
    };
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    route = () => ({ status: 200, data: { profile_image_url: '/n.png' } });
    await uploadStudentPhoto(queryClient, 42, fakePickedImage(1), new ClientOpIds(), source);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['adminClassStudentsProvider', 3] });
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: dashboardKeys.teacherClassStudents() });
    // The address known before is '', and the list now holds '/n.png' for student 42, so the check
    // reports the photo as sent.
    expect(await confirmStudentPhoto(queryClient, 42, '', new ClientOpIds(), source)).toEqual({
      kind: 'sent',
      value: '/n.png',
    });
    // The one read belongs to the check. The upload invalidates by key and never calls `read`
    // itself.
    expect(source.read).toHaveBeenCalledOnce();
  });

  const FAILED = 'Upload failed. Please try again.';
  // Only a `detail` text is passed on to the user. The field error under `profile_image` and the
  // list body fall back to the fixed text, while the status is kept in each refusal.
  it.each([
    [
      'a refusal with a detail',
      { status: 403, data: { detail: 'Not your student.' } },
      { kind: 'refused', message: 'Not your student.', status: 403 },
    ],
    [
      'a refusal without one',
      { status: 400, data: { profile_image: ['Bad.'] } },
      { kind: 'refused', message: FAILED, status: 400 },
    ],
    ['a list body', { status: 500, data: ['x'] }, { kind: 'refused', message: FAILED, status: 500 }],
    ['no connection, offline', { fail: 'offline' }, { kind: 'failed', message: FAILED }],
  ] as const)('words %s', async (_case, answer, outcome) => {
    // Matters for the last row: a lost connection while offline means the request never left, so
    // it is a plain failure. The same answer while online is uncertain, as the time-out cases
    // below show.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    route = () => answer;
    expect(await uploadStudentPhoto(queryClient, 1, fakePickedImage(1))).toEqual(outcome);
  });

  const MAY_HAVE = {
    kind: 'uncertain',
    message: 'The request may have gone through. Check before sending again.',
  };
  // The ids of the uploads in sending order. Filtering on PATCH leaves out the list reads made by
  // the check.
  const opIds = () =>
    sent
      .filter((request) => request.method === 'PATCH')
      .map((request) => (request.body as FormData).get('client_op_id'));

  it.each([
    ['a time-out', { fail: 'timeout' }],
    ['a reply cut short while online', { fail: 'offline' }],
  ] as const)(
    'after %s is uncertain, and the same picture again goes under the same id',
    async (_case, answer) => {
      // One `ClientOpIds` is shared by the four uploads. Left to the default argument, each call
      // would build its own and the retry could not repeat the first id.
      const ops = new ClientOpIds();
      const image = fakePickedImage(10, 'image/png', 'me.png');
      route = () => answer;
      expect(await uploadStudentPhoto(queryClient, 42, image, ops)).toEqual(MAY_HAVE);
      route = () => ({ status: 200, data: { profile_image_url: '/p.png' } });
      await uploadStudentPhoto(queryClient, 42, image, ops);
      // Answered: the same picture again is a new upload, as is another picture.
      await uploadStudentPhoto(queryClient, 42, image, ops);
      await uploadStudentPhoto(queryClient, 42, fakePickedImage(11, 'image/png', 'me.png'), ops);
      // With ids written as A, B and C: the unanswered upload takes A and leaves it open, the
      // retry sends A again and its 200 settles it, the third upload of the same picture takes B,
      // and the 11-byte picture takes C.
      const [first, retry, again, other] = opIds();
      expect(typeof first).toBe('string');
      expect(retry).toBe(first);
      expect(new Set([retry, again, other]).size).toBe(3);
    },
  );

  // The last value tells whether the check settles the id. Just the new address does. An unchanged
  // or absent photo is a failure that keeps the id, and a list without student 42, or of the wrong
  // shape, proves nothing and stays uncertain.
  it.each([
    ['a new address', [{ id: 42, profile_image_url: '/new.png' }], { kind: 'sent', value: '/new.png' }, true],
    [
      'the old address',
      [{ id: 42, profile_image_url: '/old.png' }],
      { kind: 'failed', message: FAILED },
      false,
    ],
    ['no photo', [{ id: 42 }], { kind: 'failed', message: FAILED }, false],
    ['the student missing', [{ id: 7, profile_image_url: '/new.png' }], MAY_HAVE, false],
    ['a list of the wrong shape', { results: [] }, MAY_HAVE, false],
  ] as const)('the check after an uncertain upload finding %s', async (_case, list, outcome, settled) => {
    const ops = new ClientOpIds();
    const image = fakePickedImage(10);
    route = () => ({ fail: 'timeout' });
    await uploadStudentPhoto(queryClient, 42, image, ops);
    // From here the server answers, so the check can read the list that the row describes.
    route = () => ({ status: 200, data: list });
    expect(await confirmStudentPhoto(queryClient, 42, '/old.png', ops)).toEqual(outcome);
    expect(sent.at(-1)).toMatchObject({
      method: 'GET',
      url: '/api/v1/dashboard/teacher/form-class-students/',
    });
    route = () => ({ status: 200, data: {} });
    // Sent to see which id it carries. The id is chosen before the reply arrives, so the empty
    // object answered here has no bearing on the comparison.
    await uploadStudentPhoto(queryClient, 42, image, ops);
    const [first, next] = opIds();
    // For a settled row the ids differ, so both sides are false; for the others the retry repeats
    // the first id and both are true.
    expect(next === first).toBe(!settled);
  });

  it('the check stays uncertain when the list cannot be read', async () => {
    route = () => ({ fail: 'timeout' });
    expect(await confirmStudentPhoto(queryClient, 42, '', new ClientOpIds())).toEqual(MAY_HAVE);
  });
});

/**
 * Builds a whole state, so that `toEqual` checks all three fields together and a leftover error or
 * record cannot go unnoticed.
 */
const state = (
  isSubmitting: boolean,
  error: string | null,
  created: JsonMap | null,
): TeacherAddStudentState => ({
  isSubmitting,
  error,
  created,
});

describe('the add-student state through a submission', () => {
  const created = { status: 201, data: { id: 2 } } as Answer;
  const refused = { status: 400, data: { detail: 'new' } } as Answer;
  // The last value is the state after the second reply. In the first row the error 'detail: new'
  // must be gone once { id: 2 } is created; in the second the created record must be gone once the
  // refusal arrives.
  it.each([
    ['a creation after a refusal', refused, created, state(false, null, { id: 2 })],
    ['a refusal after a creation', created, refused, state(false, 'detail: new', null)],
  ])('%s: starts clear, then holds only the newest result', async (_case, first, second, after) => {
    const notifier = new TeacherAddStudentNotifier(queryClient);
    route = () => first;
    await notifier.addStudent({});
    route = () => second;
    const running = notifier.addStudent({});
    // Checked without awaiting: `addStudent` sets the submitting state before its first await, so
    // it is already visible when the call returns its promise.
    expect(notifier.state).toEqual(state(true, null, null));
    await running;
    expect(notifier.state).toEqual(after);
  });

  it('is back at the start when the session ends, and a late reply is dropped', async () => {
    const notifier = new TeacherAddStudentNotifier(queryClient);
    // Starts as a no-op so that it can be called at all; the real resolver is stored when the
    // adapter asks `route` for an answer.
    let release: (answer: Answer) => void = () => {};
    route = () => new Promise<Answer>((resolve) => (release = resolve));
    const running = notifier.addStudent({});
    // Until the request reaches the adapter, `release` is still the no-op and calling it would
    // leave the submission hanging.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    SessionScope.end();
    expect(notifier.state).toEqual(state(false, null, null));
    // The reply lands after the session ended. `addStudent` passes the session number it took at
    // the start to the state update, so the record { id: 9 } does not appear in the new session's
    // state.
    release({ status: 201, data: { id: 9 } });
    await running;
    expect(notifier.state).toEqual(state(false, null, null));
  });
});

describe('TeacherAddStudentNotifier', () => {
  // A list contributes its first entry, a text contributes itself, and numbers, objects, null and
  // empty lists contribute nothing. When no line results, or the body is not an object, the fixed
  // text stands in. `detail` is treated as a key like the others, hence the 'detail: ' prefix.
  it.each([
    [
      'field errors, one line each in the reply order',
      { username: ['Taken.', 'Later.'], email: ['Bad email.'] },
      'username: Taken.\nemail: Bad email.',
    ],
    ['a detail text', { detail: 'Not your class.' }, 'detail: Not your class.'],
    ['an empty list adding no line', { username: [], first_name: ['Required.'] }, 'first_name: Required.'],
    [
      'no list or text values',
      { count: 3, nested: { a: 1 }, none: null, empty: [] },
      'Failed to create student.',
    ],
    ['a body that is not an object', ['Taken.'], 'Failed to create student.'],
    ['no body', undefined, 'Failed to create student.'],
  ])('words %s', (_case, body, message) => {
    expect(addStudentErrorMessage(body)).toBe(message);
  });

  const CREATE_FAILED = 'Failed to create student.';
  const MAY_HAVE_GONE = {
    kind: 'uncertain',
    message: 'The request may have gone through. Check before sending again.',
  };
  // The values after the answer are the online flag, the outcome and the state's error. An
  // uncertain end leaves the error null, since nothing is known to have gone wrong; the doubt is
  // carried by the outcome alone.
  it.each([
    ['a time-out', { fail: 'timeout' }, true, MAY_HAVE_GONE, null],
    ['a reply cut short while online', { fail: 'offline' }, true, MAY_HAVE_GONE, null],
    [
      'no connection, offline',
      { fail: 'offline' },
      false,
      { kind: 'failed', message: CREATE_FAILED },
      CREATE_FAILED,
    ],
    [
      'a refusal',
      { status: 400, data: { username: ['A user with that username already exists.'] } },
      true,
      { kind: 'refused', status: 400 },
      'username: A user with that username already exists.',
    ],
  ] as const)(
    'ends %s as it was: not submitting, with its outcome and error',
    async (_case, answer, online, outcome, error) => {
      vi.spyOn(isOnlineProvider, 'read').mockReturnValue(online);
      route = () => answer;
      const notifier = new TeacherAddStudentNotifier(queryClient);
      // A partial match, which lets the refusal row give just the kind and status; its wording is
      // checked through the state's error below.
      expect(await notifier.addStudent({ first_name: 'Ada' })).toMatchObject(outcome);
      expect(notifier.state.isSubmitting).toBe(false);
      expect(notifier.state.error).toBe(error);
      expect(sent[0]).toMatchObject({
        method: 'POST',
        url: '/api/v1/dashboard/teacher/add-student/',
        body: { first_name: 'Ada', client_op_id: expect.any(String) },
      });
    },
  );

  // The ids of the creations in sending order. Filtering on POST leaves out the student list reads
  // and the teacher home read that follows a creation.
  const createIds = () =>
    sent
      .filter((request) => request.method === 'POST')
      .map((request) => (request.body as JsonMap).client_op_id);

  it('sends the same input after a doubt under the same id, and a new id once answered or changed', async () => {
    const notifier = new TeacherAddStudentNotifier(queryClient);
    route = () => ({ fail: 'timeout' });
    await notifier.addStudent({ username: 'ada' });
    route = () => ({ status: 400, data: { username: ['Taken.'] } });
    await notifier.addStudent({ username: 'ada' });
    route = () => ({ status: 201, data: {} });
    await notifier.addStudent({ username: 'ada' });
    await notifier.addStudent({ username: 'ada' });
    await notifier.addStudent({ username: 'ade' });
    // With ids written as A to D: the time-out leaves A open and the retry repeats it, the refusal
    // settles A so the next send takes B, the creation settles B so the next takes C, and the
    // changed username takes D.
    const [first, retry, afterRefusal, afterCreation, changed] = createIds();
    expect(retry).toBe(first);
    expect(new Set([retry, afterRefusal, afterCreation, changed]).size).toBe(4);
  });

  // The names are compared trimmed and in lower case, so ' ADA.EZE ' matches 'ada.eze', yet the
  // record handed back keeps the server's spelling. The last value tells whether the check settled
  // the id and marked the class list for a new read.
  it.each([
    [
      'the student under the sent username',
      [{ id: 9, username: ' ADA.EZE ', full_name: 'Ada Eze' }],
      { kind: 'sent', value: { id: 9, username: ' ADA.EZE ', full_name: 'Ada Eze' } },
      null,
      true,
    ],
    [
      'no such student',
      [{ id: 7, username: 'bola' }],
      { kind: 'failed', message: CREATE_FAILED },
      CREATE_FAILED,
      false,
    ],
    ['a list of the wrong shape', { results: [] }, MAY_HAVE_GONE, null, false],
    ['no answer', { fail: 'timeout' }, MAY_HAVE_GONE, null, false],
  ] as const)(
    'the check after an uncertain creation finding %s',
    async (_case, list, outcome, error, settled) => {
      const data = { username: 'ada.eze', first_name: 'Ada' };
      const notifier = new TeacherAddStudentNotifier(queryClient);
      // Puts the list in the cache so that it has a query state; without an entry `getQueryState`
      // would return undefined instead of an invalidation flag.
      queryClient.setQueryData(dashboardKeys.teacherClassStudents(), []);
      route = () => ({ fail: 'timeout' });
      await notifier.addStudent(data);
      // Rows hold either a failure, used as the answer itself, or a list body, which is wrapped in
      // a 200.
      route = () => ('fail' in list ? list : { status: 200, data: list });
      expect(await notifier.confirmStudentCreated(data)).toEqual(outcome);
      expect(sent.at(-1)).toMatchObject({
        method: 'GET',
        url: '/api/v1/dashboard/teacher/form-class-students/',
      });
      expect(notifier.state).toMatchObject({
        isSubmitting: false,
        error,
        created: 'value' in outcome ? outcome.value : null,
      });
      // Nothing watches this query, so an invalidation leaves its mark in place instead of
      // starting a read that would clear it.
      expect(queryClient.getQueryState(dashboardKeys.teacherClassStudents())?.isInvalidated).toBe(settled);
      // Not found or unread: the server may still be at work, so a retry goes under the same id.
      route = () => ({ status: 201, data: {} });
      await notifier.addStudent(data);
      const [first, next] = createIds();
      expect(next === first).toBe(!settled);
    },
  );

  it('clears the old error while a second submission runs, then keeps what was created until reset', async () => {
    const notifier = new TeacherAddStudentNotifier(queryClient);
    route = () => ({ status: 400, data: { detail: 'No.' } });
    await notifier.addStudent({});
    let release: (answer: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    const seen: TeacherAddStudentState[] = [];
    // Subscribed after the refused submission, so `seen` holds the states of the second one alone.
    notifier.subscribe(() => seen.push(notifier.state));
    const result = notifier.addStudent({});
    expect(notifier.state).toEqual(state(true, null, null));
    // The refused request is the first of the two; the second must reach the adapter before
    // `release` is the real resolver.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release({ status: 201, data: { full_name: 'Ada Eze' } });
    expect(await result).toEqual({ kind: 'sent', value: { full_name: 'Ada Eze' } });
    expect(notifier.state).toEqual(state(false, null, { full_name: 'Ada Eze' }));
    // Exactly two changes are announced, the start and the end, so the record and the end of
    // submitting arrive in one step.
    expect(seen.map((state) => state.isSubmitting)).toEqual([true, false]);
    notifier.reset();
    expect(notifier.state).toEqual(state(false, null, null));
  });

  // Unlike a photo upload, where a text body fails, a creation is judged by its status alone.
  it('counts a 2xx whose body is not an object as a creation with an empty record', async () => {
    route = () => ({ status: 201, data: 'created' });
    const notifier = new TeacherAddStudentNotifier(queryClient);
    expect(await notifier.addStudent({})).toEqual({ kind: 'sent', value: {} });
    expect(notifier.state.created).toEqual({});
  });

  it.each([
    ['a creation', { status: 201, data: { id: 3 } } as Answer, true],
    ['a refusal', { status: 400, data: { username: ['Taken.'] } } as Answer, false],
  ])('after %s the teacher home and the class students are read again: %s', async (_case, answer, reread) => {
    queryClient.setQueryData(dashboardKeys.teacherDashboard(), { form_class: 'JSS 1C' });
    queryClient.setQueryData(dashboardKeys.teacherClassStudents(), []);
    // The teacher home read fails on purpose here: the home must be marked for a new read even
    // when its forced fetch brings nothing.
    route = (request) => (request.url.includes('add-student') ? answer : { fail: 'offline' });
    await new TeacherAddStudentNotifier(queryClient).addStudent({});
    // The home refresh is started without being awaited by `addStudent`, so its mark can appear
    // after the call has returned.
    await vi.waitFor(() =>
      expect(queryClient.getQueryState(dashboardKeys.teacherDashboard())?.isInvalidated).toBe(reread),
    );
    expect(queryClient.getQueryState(dashboardKeys.teacherClassStudents())?.isInvalidated).toBe(reread);
    if (reread) expect(sent.map((request) => request.url)).toContain('/api/v1/dashboard/teacher/');
  });
});
