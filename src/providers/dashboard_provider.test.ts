import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import { teacherCbtListProvider } from '@/providers/cbt_provider';
import {
  classesProvider,
  forceFetchTeacherDashboard,
  teacherClassStudentsProvider,
  teacherDashboardProvider,
  teacherFormClassesProvider,
  termsProvider,
} from '@/providers/dashboard_provider';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queryClient: QueryClient;
// The background-refresh stamps live for the whole run, so each test starts a minute later.
let now = Date.UTC(2026, 0, 10, 8);

const offline = (): Answer => ({ fail: 'offline' });
const urls = (): string[] => sent.map((request) => request.url);

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  route = offline;
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  now += 60_000;
  vi.spyOn(clock, 'now').mockImplementation(() => new Date(now));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('termsProvider', () => {
  const terms = [
    { id: 1, name: 'First Term' },
    { id: 2, name: 'Second Term' },
  ];

  it('fails with the client error on a first start without network', async () => {
    const failure = await queryClient.fetchQuery(termsProvider).catch((error: unknown) => error);
    expect(isApiError(failure)).toBe(true);
    expect(urls()).toEqual(['/api/v1/terms/']);
  });

  it('yields the cached list without network after one successful read', async () => {
    route = () => ({ status: 200, data: terms });
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
    expect(HiveService.getCachedData('terms')?.data).toEqual(terms);

    queryClient.clear();
    route = offline;
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
  });

  it('yields the cached list when the server answers with an error status', async () => {
    await HiveService.cacheData('terms', terms);
    route = () => ({ status: 503, data: { detail: 'down' } });
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
  });

  it.each([
    ['a map', { results: terms }],
    ['a list holding a non-record', [...terms, 3]],
    ['nothing', null],
  ])('fails on %s even with a cached list, and keeps the cache', async (_, reply) => {
    await HiveService.cacheData('terms', terms);
    route = () => ({ status: 200, data: reply });
    await expect(queryClient.fetchQuery(termsProvider)).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData('terms')?.data).toEqual(terms);
  });

  it('treats a cached value that is not a list as no cache', async () => {
    await HiveService.cacheData('terms', { broken: true });
    await expect(queryClient.fetchQuery(termsProvider)).rejects.toSatisfy(isApiError);
  });

  it('does not cache a reply that arrives after the session changed', async () => {
    route = () => {
      SessionScope.begin();
      return { status: 200, data: terms };
    };
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
    expect(HiveService.getCachedData('terms')).toBeNull();
  });
});

describe('cached reads', () => {
  const list = [{ id: 5 }];
  const cards = { students: [{ id: 9 }] };
  const cases = [
    {
      name: 'classesProvider',
      read: () => queryClient.fetchQuery(classesProvider),
      path: '/api/v1/classes/',
      key: 'classes',
      reply: list,
      offline: 'fail',
    },
    {
      name: 'teacherCbtListProvider',
      read: () => queryClient.fetchQuery(teacherCbtListProvider),
      path: '/api/v1/cbt/teacher/',
      key: 'teacher_cbt_list',
      reply: list,
      offline: 'fail',
    },
    {
      name: 'classReportCardsProvider',
      read: () => queryClient.fetchQuery(classReportCardsProvider(4, 2)),
      path: '/api/v1/report-cards/class/4/term/2/',
      key: 'class_reports_4_2',
      reply: cards,
      offline: 'fail',
    },
    {
      name: 'teacherClassStudentsProvider',
      read: () => queryClient.fetchQuery(teacherClassStudentsProvider),
      path: '/api/v1/dashboard/teacher/form-class-students/',
      key: 'teacher_form_class_students',
      reply: list,
      offline: [],
    },
    {
      name: 'teacherFormClassesProvider',
      read: () => queryClient.fetchQuery(teacherFormClassesProvider),
      path: '/api/v1/dashboard/teacher/add-student/',
      key: 'teacher_form_classes',
      reply: list,
      offline: [],
    },
  ] as const;

  it.each(cases)('$name reads $path and mirrors it under "$key"', async ({ read, path, key, reply }) => {
    route = () => ({ status: 200, data: reply });
    expect(await read()).toEqual(reply);
    expect(urls()).toEqual([path]);
    expect(HiveService.getCachedData(key)?.data).toEqual(reply);

    queryClient.clear();
    route = offline;
    expect(await read()).toEqual(reply);
  });

  it.each(cases)('$name without network or cache', async ({ read, offline: outcome }) => {
    const result = read();
    if (outcome === 'fail') await expect(result).rejects.toSatisfy(isApiError);
    else expect(await result).toEqual(outcome);
  });

  it.each(cases)('$name fails on a reply of the wrong shape', async ({ read, reply }) => {
    route = () => ({ status: 200, data: Array.isArray(reply) ? { results: reply } : [reply] });
    await expect(read()).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps each report-card member under its own class and term', async () => {
    route = (request) => ({ status: 200, data: { url: request.url } });
    await queryClient.fetchQuery(classReportCardsProvider(4, 2));
    await queryClient.fetchQuery(classReportCardsProvider(4, 3));
    expect(HiveService.getCachedData('class_reports_4_2')?.data).toEqual({
      url: '/api/v1/report-cards/class/4/term/2/',
    });
    expect(HiveService.getCachedData('class_reports_4_3')?.data).toEqual({
      url: '/api/v1/report-cards/class/4/term/3/',
    });
  });
});

describe('teacher dashboard', () => {
  const PATH = '/api/v1/dashboard/teacher/';
  const cachedCopy = { stats: { classes: 2 } };
  const fresh = { stats: { classes: 3 } };

  /** Lets queued background work settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('waits for the network when nothing is cached, and caches the reply', async () => {
    route = () => ({ status: 200, data: fresh });
    expect(await queryClient.fetchQuery(teacherDashboardProvider)).toEqual(fresh);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
  });

  it('yields the cached copy at once and shows a changed reply after the background read', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    let release: (answer: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    const screen = new QueryObserver(queryClient, teacherDashboardProvider);
    const unsubscribe = screen.subscribe(() => {});
    await vi.waitFor(() => expect(screen.getCurrentResult().data).toEqual(cachedCopy));
    expect(urls()).toEqual([PATH]);

    release({ status: 200, data: fresh });
    await vi.waitFor(() => expect(screen.getCurrentResult().data).toEqual(fresh));
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
    // The read it caused came within the gap, so no second background request.
    await settle();
    expect(urls()).toEqual([PATH]);
    unsubscribe();
  });

  it('leaves the screen alone when the background reply is unchanged', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    route = () => ({ status: 200, data: { ...cachedCopy } });
    const stored = vi.spyOn(HiveService, 'cacheData');
    const screen = new QueryObserver(queryClient, teacherDashboardProvider);
    const unsubscribe = screen.subscribe(() => {});
    await vi.waitFor(() => expect(stored).toHaveBeenCalledWith('teacher_dashboard', cachedCopy));
    await stored.mock.results[0]?.value;
    await settle();
    expect(urls()).toEqual([PATH]);
    expect(screen.getCurrentResult().dataUpdatedAt).toBeGreaterThan(0);
    expect(queryClient.getQueryState(teacherDashboardProvider.queryKey)?.isInvalidated).toBe(false);
    expect(queryClient.getQueryState(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(1);
    unsubscribe();
  });

  it('reads in the background at most once in five seconds, and not while offline', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    route = () => ({ fail: 'offline' });
    const read = async () => {
      queryClient.clear();
      await queryClient.fetchQuery(teacherDashboardProvider);
      await settle();
    };
    await read();
    now += 4_999;
    await read();
    expect(urls()).toEqual([PATH]);
    now += 1;
    await read();
    expect(urls()).toEqual([PATH, PATH]);

    const network = new FakeNetworkStatus();
    network.setKinds(['none']);
    installNetworkStatus(network);
    await ConnectivityService.instance.init();
    now += 10_000;
    await read();
    expect(urls()).toEqual([PATH, PATH]);
  });

  it('forceFetchTeacherDashboard reads past the gap and caches the reply', async () => {
    route = () => ({ status: 200, data: cachedCopy });
    await forceFetchTeacherDashboard();
    route = () => ({ status: 200, data: fresh });
    expect(await forceFetchTeacherDashboard()).toEqual(fresh);
    expect(urls()).toEqual([PATH, PATH]);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
  });

  it('forceFetchTeacherDashboard passes failures on and leaves the cache', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    await expect(forceFetchTeacherDashboard()).rejects.toSatisfy(isApiError);
    route = () => ({ status: 200, data: [fresh] });
    await expect(forceFetchTeacherDashboard()).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(cachedCopy);
  });

  it('a failed forced read lifts the gap for the next background read', async () => {
    route = () => ({ status: 200, data: cachedCopy });
    await forceFetchTeacherDashboard();
    route = offline;
    await expect(forceFetchTeacherDashboard()).rejects.toSatisfy(isApiError);
    await queryClient.fetchQuery(teacherDashboardProvider);
    await settle();
    expect(urls()).toEqual([PATH, PATH, PATH]);
  });
});
