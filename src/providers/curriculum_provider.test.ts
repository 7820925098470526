import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import {
  CurriculumNotifier,
  CurriculumState,
  curriculumProvider,
  FETCH_FALLBACK,
  resourceCountsOf,
} from '@/providers/curriculum_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;
let notifier: CurriculumNotifier;

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 200, data: {} });
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  notifier = new CurriculumNotifier();
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

const cached = (key: string) => HiveService.getCachedData(key)?.data;

describe('CurriculumState', () => {
  it('keeps every field it is not given except the error', () => {
    const withError = CurriculumState.initial.copyWith({ role: 'TEACHER', error: 'Boom' });
    expect(withError).toMatchObject({ role: 'TEACHER', error: 'Boom' });
    expect(withError.copyWith({ isLoading: true })).toMatchObject({
      role: 'TEACHER',
      error: null,
      isLoading: true,
    });
  });
});

describe('official schemes', () => {
  it('spreads each role into its own fields; a reply without role keeps the role and fills the administrator lists', async () => {
    answerFor = () => ({
      status: 200,
      data: { role: 'TEACHER', form_class_curricula: [{ id: 1 }], subject_allocations: [{ id: 2 }] },
    });
    await notifier.fetchOfficialSchemes();
    expect(notifier.state).toMatchObject({
      role: 'TEACHER',
      teacherFormClassCurricula: [{ id: 1 }],
      teacherSubjectAllocations: [{ id: 2 }],
      isLoading: false,
    });
    expect(cached('official_schemes')).toMatchObject({ role: 'TEACHER' });

    answerFor = () => ({ status: 200, data: { role: 'TEACHER', form_class_curricula: [] } });
    await notifier.fetchOfficialSchemes();
    expect(notifier.state.teacherSubjectAllocations).toEqual([]);

    answerFor = () => ({ status: 200, data: { classes_summary: [{ id: 3 }], schemes: [{ id: 4 }] } });
    await notifier.fetchOfficialSchemes();
    expect(notifier.state).toMatchObject({
      role: 'TEACHER',
      adminClassesSummary: [{ id: 3 }],
      adminAllSchemes: [{ id: 4 }],
      teacherFormClassCurricula: [],
    });

    answerFor = () => ({ status: 200, data: { role: 'STUDENT', level: 'JSS 1' } });
    await notifier.fetchOfficialSchemes();
    expect(notifier.state.studentPackage).toEqual({ role: 'STUDENT', level: 'JSS 1' });
  });

  it.each([
    ['offline', { fail: 'offline' } as Answer],
    ['a server error', { status: 500, data: { detail: 'Down.' } } as Answer],
    ['a reply of the wrong shape', { status: 200, data: ['x'] } as Answer],
  ])('uses the cached copy on %s, with no error', async (_, answer) => {
    await HiveService.cacheData('official_schemes', { role: 'TEACHER', subject_allocations: [{ id: 9 }] });
    answerFor = () => answer;
    await notifier.fetchOfficialSchemes();
    expect(notifier.state).toMatchObject({
      teacherSubjectAllocations: [{ id: 9 }],
      error: null,
      isLoading: false,
    });
  });
});

describe('school schemes', () => {
  it('caches only the list, falls back to it, and without one keeps the earlier list with the error', async () => {
    answerFor = () => ({ status: 200, data: { schemes: [{ id: 1 }, { id: 2 }], count: 2 } });
    await notifier.fetchCustomSchemes();
    expect(cached('custom_schemes_0_0_')).toEqual([{ id: 1 }, { id: 2 }]);

    answerFor = () => ({ fail: 'offline' });
    await notifier.fetchCustomSchemes();
    expect(notifier.state).toMatchObject({ customSchemes: [{ id: 1 }, { id: 2 }], error: null });

    await HiveService.cacheData('custom_schemes_0_0_', { not: 'a list' });
    const heard: string[] = [];
    notifier.onFetchError((text) => heard.push(text));
    answerFor = () => ({ status: 403, data: { detail: 'Not allowed.' } });
    await notifier.fetchCustomSchemes();
    expect(notifier.state).toMatchObject({
      customSchemes: [{ id: 1 }, { id: 2 }],
      error: 'Not allowed.',
      isCustomSchemeLoading: false,
    });
    expect(heard).toEqual(['Not allowed.']);
  });
});

describe('lesson materials', () => {
  it('keeps exactly three counts and caches the reply per type', async () => {
    answerFor = () => ({
      status: 200,
      data: { counts: { lesson_notes: 4, lesson_plans: '2', extra: 9 }, results: [{ id: 1 }] },
    });
    await notifier.setActiveResourceTab('QA');
    expect(sent.at(-1)?.url).toBe('/api/v1/curriculum/resources/');
    expect(notifier.state.resourceCounts).toEqual({ lesson_notes: 4, qa: 0, lesson_plans: 2 });
    expect(notifier.state.centralResources).toEqual([{ id: 1 }]);
    expect(cached('central_resources_QA___')).toMatchObject({ results: [{ id: 1 }] });
    expect(resourceCountsOf('not a map')).toEqual({ lesson_notes: 0, qa: 0, lesson_plans: 0 });
  });

  it('a late reply for a type no longer shown is cached but neither shown nor ends the newer loading', async () => {
    const pending: ((answer: Answer) => void)[] = [];
    answerFor = () => new Promise<Answer>((resolve) => pending.push(resolve));
    const notes = notifier.setActiveResourceTab('LESSON_NOTE');
    const plans = notifier.setActiveResourceTab('LESSON_PLAN');
    await vi.waitFor(() => expect(pending).toHaveLength(2));

    pending[0]({ status: 200, data: { counts: { lesson_notes: 7 }, results: [{ id: 'note' }] } });
    await notes;
    expect(cached('central_resources_LESSON_NOTE___')).toMatchObject({ results: [{ id: 'note' }] });
    expect(notifier.state).toMatchObject({ centralResources: [], isResourceLoading: true });

    pending[1]({ status: 200, data: { counts: { lesson_plans: 1 }, results: [{ id: 'plan' }] } });
    await plans;
    expect(notifier.state).toMatchObject({
      activeResourceTab: 'LESSON_PLAN',
      centralResources: [{ id: 'plan' }],
      resourceCounts: { lesson_notes: 0, qa: 0, lesson_plans: 1 },
      isResourceLoading: false,
    });
  });
});

describe("each read's failure", () => {
  const fetches = {
    officialSchemes: (holder: CurriculumNotifier) => holder.fetchOfficialSchemes(),
    customSchemes: (holder: CurriculumNotifier) => holder.fetchCustomSchemes(),
    resources: (holder: CurriculumNotifier) => holder.fetchCentralResources(),
  } as const;
  const paths = {
    officialSchemes: 'official-schemes',
    customSchemes: 'custom-schemes',
    resources: 'resources',
  } as const;

  it.each(Object.keys(fetches) as (keyof typeof fetches)[])(
    '%s: stays while the other reads land later, and goes when it succeeds',
    async (read) => {
      const others: ((answer: Answer) => void)[] = [];
      answerFor = (request) =>
        request.url.includes(paths[read])
          ? { fail: 'offline' }
          : new Promise<Answer>((resolve) => others.push(resolve));
      const running = (Object.keys(fetches) as (keyof typeof fetches)[]).map((name) =>
        fetches[name](notifier),
      );
      await vi.waitFor(() => expect(notifier.state.readErrors[read]).toBe('Network Error'));
      await vi.waitFor(() => expect(others).toHaveLength(2));
      for (const release of others)
        release({ status: 200, data: { role: 'STUDENT', schemes: [], results: [] } });
      await Promise.all(running);
      // The shared text is gone with the later changes; the read's own failure is not.
      expect(notifier.state.error).toBeNull();
      expect(notifier.state.readErrors).toEqual({
        officialSchemes: null,
        customSchemes: null,
        resources: null,
        schemeDetail: null,
        [read]: 'Network Error',
      });

      answerFor = () => ({ status: 200, data: { role: 'STUDENT', schemes: [], results: [] } });
      await fetches[read](notifier);
      expect(notifier.state.readErrors[read]).toBeNull();
    },
  );
});

describe('error text', () => {
  it.each([
    ['a code failure', new TypeError('Bad shape'), 'Bad shape'],
    [
      'a reply with detail',
      new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
        data: { detail: 'No access.' },
        status: 403,
      } as never),
      'No access.',
    ],
    ['a failure with a message', new AxiosError('Network Error', 'ERR_NETWORK'), 'Network Error'],
    ['a failure without one', new AxiosError('', 'ERR_NETWORK'), 'Network error occurred.'],
  ])('%s', (_, failure, text) => {
    expect(failureText(failure, FETCH_FALLBACK, { clientMessage: true })).toBe(text);
  });
});

describe('the session', () => {
  it('drops the state at sign-out and ignores replies of the ended session', async () => {
    const holder = curriculumProvider();
    SessionScope.onEnd(() => holder.reset());
    answerFor = () => ({ status: 200, data: { role: 'TEACHER', subject_allocations: [{ id: 1 }] } });
    await holder.fetchOfficialSchemes();
    expect(holder.state.role).toBe('TEACHER');

    let release: (answer: Answer) => void = () => {};
    answerFor = () => new Promise<Answer>((resolve) => (release = resolve));
    const late = holder.fetchOfficialSchemes();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await SessionScope.end();
    release({ status: 200, data: { role: 'ADMIN', schemes: [{ id: 2 }] } });
    await late;
    expect(holder.state).toBe(CurriculumState.initial);
  });
});

describe('school scheme detail and week toggles', () => {
  const weeks = (delivered: number[] = [], count = 8) =>
    Array.from({ length: count }, (_, index) => ({
      week_number: index + 1,
      topic: `Topic ${index + 1}`,
      is_completed: delivered.includes(index + 1),
      completion_date: delivered.includes(index + 1) ? '2026-01-05' : null,
    }));
  const scheme = (id: number, delivered: number[] = [], count = 8) => ({
    id,
    subject: { name: 'Maths' },
    weeks: weeks(delivered, count),
    progress_percentage: 0,
    completed_weeks_count: delivered.length,
  });
  const toggles = () => HiveService.getAllSyncItemsByType('curriculum.toggle_week');
  async function hold(detail: object) {
    answerFor = () => ({ status: 200, data: detail });
    await notifier.fetchCustomSchemeDetail((detail as { id: number }).id);
    sent = [];
  }
  const week = (n: number) =>
    ((notifier.state.selectedCustomScheme?.weeks ?? []) as Record<string, unknown>[])[n - 1];

  it('holds and caches the reply; a failure falls back to the cached copy, else sets the error', async () => {
    await hold(scheme(8));
    expect(notifier.state).toMatchObject({ isCustomSchemeLoading: false, selectedCustomScheme: { id: 8 } });
    expect(cached('custom_scheme_detail_8')).toMatchObject({ id: 8 });
    answerFor = () => ({ status: 500, data: { detail: 'Boom' } });
    await notifier.fetchCustomSchemeDetail(8);
    expect(notifier.state).toMatchObject({ error: null, selectedCustomScheme: { id: 8 } });
    await notifier.fetchCustomSchemeDetail(9);
    expect(notifier.state).toMatchObject({ error: 'Boom', isCustomSchemeLoading: false });
    expect(notifier.state.selectedCustomScheme?.id).toBe(8);
  });

  it('caches but does not show a reply for a scheme other than the one last opened', async () => {
    let release: (answer: Answer) => void = () => {};
    const late = new Promise<Answer>((resolve) => {
      release = resolve;
    });
    answerFor = (request) => (request.url.includes('/5/') ? late : { status: 200, data: scheme(6) });
    const first = notifier.fetchCustomSchemeDetail(5);
    await notifier.fetchCustomSchemeDetail(6);
    release({ status: 200, data: scheme(5) });
    await first;
    expect(notifier.state.selectedCustomScheme?.id).toBe(6);
    expect(cached('custom_scheme_detail_5')).toMatchObject({ id: 5 });
  });

  it('offline: flips week 3 with today, recounts to 13 %, queues the target, in that order', async () => {
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 4, 9, 30));
    await hold(scheme(8));
    answerFor = () => ({ fail: 'offline' });
    expect(await notifier.toggleWeekCompletion(8, 3)).toEqual({ kind: 'queued' });
    expect(week(3)).toMatchObject({ is_completed: true, completion_date: '2026-03-04' });
    expect(notifier.state.selectedCustomScheme).toMatchObject({
      completed_weeks_count: 1,
      progress_percentage: 13,
    });
    expect(toggles()).toEqual([
      expect.objectContaining({ scheme_id: 8, week_number: 3, is_completed: true }),
    ]);
    expect(cached('custom_scheme_detail_8')).toMatchObject({ progress_percentage: 13 });
  });

  it('offline: a delivered week goes back with a null date; a scheme without weeks still queues', async () => {
    await hold(scheme(8, [2]));
    answerFor = () => ({ fail: 'offline' });
    expect(await notifier.toggleWeekCompletion(8, 2)).toEqual({ kind: 'queued' });
    expect(week(2)).toMatchObject({ is_completed: false, completion_date: null });
    expect(toggles()[0]).toMatchObject({ is_completed: false });

    await hold(scheme(9, [], 0));
    answerFor = () => ({ fail: 'offline' });
    expect(await notifier.toggleWeekCompletion(9, 1)).toEqual({ kind: 'queued' });
    expect(notifier.state.selectedCustomScheme).toMatchObject({
      progress_percentage: 0,
      completed_weeks_count: 0,
    });
    expect(toggles().filter((item) => item.scheme_id === 9)).toHaveLength(1);
  });

  it.each([
    ['offline with another scheme held', { fail: 'offline' } as Answer, 'failed'],
    ['refused online', { status: 403, data: { detail: 'No' } } as Answer, 'refused'],
    ['answered with no readable figures', { status: 200, data: 'ok' } as Answer, 'failed'],
  ])('%s: not sent, nothing queued or changed', async (_name, answer, kind) => {
    await hold(scheme(8));
    const before = notifier.state.selectedCustomScheme;
    answerFor = () => answer;
    const target = 'fail' in answer ? 7 : 8;
    expect((await notifier.toggleWeekCompletion(target, 3)).kind).toBe(kind);
    expect(notifier.state.selectedCustomScheme).toBe(before);
    expect(toggles()).toEqual([]);
  });

  it('offline: a queue that refuses the write changes nothing', async () => {
    await hold(scheme(8));
    answerFor = () => ({ fail: 'offline' });
    vi.spyOn(HiveService, 'enqueueSync').mockResolvedValue(false);
    const before = notifier.state.selectedCustomScheme;
    expect((await notifier.toggleWeekCompletion(8, 3)).kind).toBe('failed');
    expect(notifier.state.selectedCustomScheme).toBe(before);
  });

  it("online: takes the server's figures exactly, with no flip of its own", async () => {
    await hold(scheme(8));
    answerFor = () => ({
      status: 200,
      data: {
        is_completed: true,
        completion_date: '2025-12-01',
        progress_percentage: 77,
        completed_weeks_count: 5,
      },
    });
    expect(await notifier.toggleWeekCompletion(8, 3)).toEqual({ kind: 'sent', value: undefined });
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/curriculum/custom-schemes/8/toggle-week/3/',
    ]);
    expect(week(3)).toMatchObject({ is_completed: true, completion_date: '2025-12-01' });
    expect(notifier.state.selectedCustomScheme).toMatchObject({
      progress_percentage: 77,
      completed_weeks_count: 5,
    });
    expect(cached('custom_scheme_detail_8')).toMatchObject({ progress_percentage: 77 });
    expect(toggles()).toEqual([]);
  });

  it('a toggle of a week with one queued cancels it, online too: nothing sent or left queued', async () => {
    await hold(scheme(8));
    answerFor = () => ({ fail: 'offline' });
    await notifier.toggleWeekCompletion(8, 4);
    answerFor = () => ({ status: 200, data: {} });
    sent = [];
    expect(await notifier.toggleWeekCompletion(8, 4)).toEqual({ kind: 'queued' });
    expect(sent).toEqual([]);
    expect(toggles()).toEqual([]);
    expect(week(4)).toMatchObject({ is_completed: false, completion_date: null });
  });
});
