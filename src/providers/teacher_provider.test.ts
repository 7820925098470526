import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { fakePickedImage } from '@/core/platform/image_picker';
import { dashboardKeys } from '@/providers/dashboard_provider';
import {
  addStudentErrorMessage,
  TeacherAddStudentNotifier,
  TeacherAddStudentState,
  uploadStudentPhoto,
} from '@/providers/teacher_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queryClient: QueryClient;

beforeEach(() => {
  sent = [];
  route = () => ({ fail: 'offline' });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  queryClient = new QueryClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('uploadStudentPhoto', () => {
  it.each([
    ['its own type', 'image/png', 'image/png'],
    ['"image/jpeg" when it has none', '', 'image/jpeg'],
  ])(
    'sends the picture as profile_image under its own name, typed as %s',
    async (_case, mimeType, sentType) => {
      route = () => ({ status: 200, data: { profile_image_url: 'https://cdn.example/p.png' } });
      const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
      const outcome = await uploadStudentPhoto(queryClient, 42, fakePickedImage(10, mimeType, 'me.png'));
      expect(outcome).toEqual({ outcome: 'sent', imageUrl: 'https://cdn.example/p.png' });
      expect(sent[0]).toMatchObject({ method: 'PATCH', url: '/api/v1/admin/users/42/photo/' });
      const part = (sent[0].body as FormData).get('profile_image') as File;
      expect([part.name, part.type, part.size]).toEqual(['me.png', sentType, 10]);
      expect(invalidate).toHaveBeenCalledWith({ queryKey: dashboardKeys.teacherClassStudents() });
    },
  );

  it('counts a success without an address as sent, with an empty address', async () => {
    route = () => ({ status: 201, data: 'OK' });
    expect(await uploadStudentPhoto(queryClient, 1, fakePickedImage(1))).toEqual({
      outcome: 'sent',
      imageUrl: '',
    });
  });

  it.each([
    ['a refusal with a detail', { status: 403, data: { detail: 'Not your student.' } }, 'Not your student.'],
    [
      'a refusal without one',
      { status: 400, data: { profile_image: ['Bad.'] } },
      'Upload failed. Please try again.',
    ],
    ['a list body', { status: 500, data: ['x'] }, 'Upload failed. Please try again.'],
    ['a lost connection', { fail: 'offline' }, 'Upload failed. Please try again.'],
  ] as const)('words %s', async (_case, answer, error) => {
    route = () => answer;
    expect(await uploadStudentPhoto(queryClient, 1, fakePickedImage(1))).toEqual({
      outcome: 'refused',
      error,
    });
  });
});

describe('TeacherAddStudentState.copyWith', () => {
  const full = new TeacherAddStudentState(false, 'old', { id: 1 });
  it.each([
    ['keeps what is not given', {}, new TeacherAddStudentState(true, 'old', { id: 1 })],
    [
      'takes given values',
      { error: 'new', created: { id: 2 } },
      new TeacherAddStudentState(true, 'new', { id: 2 }),
    ],
    [
      'clears only with its flag',
      { clearError: true, clearCreated: true, error: 'x' },
      new TeacherAddStudentState(true, null, null),
    ],
  ])('%s', (_case, changes, expected) => {
    expect(full.copyWith(true, changes)).toEqual(expected);
  });
});

describe('TeacherAddStudentNotifier', () => {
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

  it.each([
    ['a time-out', { fail: 'timeout' }],
    ['a lost connection', { fail: 'offline' }],
    ['a refusal', { status: 400, data: { username: ['A user with that username already exists.'] } }],
  ] as const)('ends %s in the failed state', async (_case, answer) => {
    route = () => answer;
    const notifier = new TeacherAddStudentNotifier();
    expect(await notifier.addStudent({ first_name: 'Ada' })).toBe(false);
    expect(notifier.state.isSubmitting).toBe(false);
    expect(notifier.state.error).toBe(
      'status' in answer
        ? 'username: A user with that username already exists.'
        : 'Failed to create student.',
    );
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/dashboard/teacher/add-student/',
      body: { first_name: 'Ada' },
    });
  });

  it('clears the old error while a second submission runs, then keeps what was created until reset', async () => {
    const notifier = new TeacherAddStudentNotifier();
    route = () => ({ status: 400, data: { detail: 'No.' } });
    await notifier.addStudent({});
    let release: (answer: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    const seen: TeacherAddStudentState[] = [];
    notifier.subscribe(() => seen.push(notifier.state));
    const result = notifier.addStudent({});
    expect(notifier.state).toEqual(new TeacherAddStudentState(true, null, null));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release({ status: 201, data: { full_name: 'Ada Eze' } });
    expect(await result).toBe(true);
    expect(notifier.state).toEqual(new TeacherAddStudentState(false, null, { full_name: 'Ada Eze' }));
    expect(seen.map((state) => state.isSubmitting)).toEqual([true, false]);
    notifier.reset();
    expect(notifier.state).toEqual(TeacherAddStudentState.initial);
  });

  it('counts a 2xx whose body is not an object as a creation with an empty record', async () => {
    route = () => ({ status: 201, data: 'created' });
    const notifier = new TeacherAddStudentNotifier();
    expect(await notifier.addStudent({})).toBe(true);
    expect(notifier.state.created).toEqual({});
  });
});
