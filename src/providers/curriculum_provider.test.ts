/*
 * Runs the curriculum reads through a real query client while the test bed answers their requests.
 * Each test sets `bed.answerFor`, starts one or more reads and compares what the query holds with
 * what was stored through HiveService. Between them the tests cover how replies are reshaped, when
 * a cached copy stands in for a failed request, how failures are worded, and that overlapping
 * reads or an ended session do not mix their results. Where timing matters, the answer is a
 * promise that the test resolves itself.
 */
import type { FetchQueryOptions } from '@tanstack/react-query';
import { AxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { appQueryClient } from '@/app/query_client';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  activeResourceTypeProvider,
  centralResourcesProvider,
  chooseResourceType,
  curriculumKeys,
  customSchemesProvider,
  FETCH_FALLBACK,
  fetchErrorText,
  officialSchemesProvider,
  resourceCountsOf,
} from '@/providers/curriculum_provider';
import type { Answer } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';

const bed = providerBed({
  queryDefaults: appQueryClient.getDefaultOptions(),
  // The active type is shared module state and the choosing test leaves it at "QA", so it is put
  // back to "LESSON_NOTE".
  cleanUp: () => activeResourceTypeProvider.setState('LESSON_NOTE', true),
});

/**
 * Unwraps the stored entry to its payload; a key with no entry gives undefined.
 */
const cached = (key: string) => HiveService.getCachedData(key)?.data;
/** A read as a view starts it: a failure is kept in the query, not thrown. */
const read = async <T, K extends readonly unknown[]>(options: FetchQueryOptions<T, Error, T, K>) => {
  // fetchQuery rejects when the read fails. Swallowing that here lets a test look at the state
  // afterwards, where earlier data and the new error can stand side by side.
  await bed.queries.fetchQuery(options).catch(() => {});
  return bed.queries.getQueryState<T>(options.queryKey);
};
const failureOf = (key: readonly unknown[]) => {
  const error = bed.queries.getQueryState(key)?.error;
  // The loose comparison covers both a query that does not exist (undefined) and one without an
  // error (null).
  return error == null ? null : fetchErrorText(error);
};

describe('official schemes', () => {
  it('spreads each role into its own fields; a reply without role keeps the role and fills the administrator lists', async () => {
    bed.answerFor = () => ({
      status: 200,
      data: { role: 'TEACHER', form_class_curricula: [{ id: 1 }], subject_allocations: [{ id: 2 }] },
    });
    expect((await read(officialSchemesProvider))?.data).toMatchObject({
      role: 'TEACHER',
      teacherFormClassCurricula: [{ id: 1 }],
      teacherSubjectAllocations: [{ id: 2 }],
    });
    expect(cached('official_schemes')).toMatchObject({ role: 'TEACHER' });

    // The reply leaves out subject_allocations, and the result is an empty list, not the [{ id: 2
    // }] of the read before: a list missing from a teacher's reply is cleared.
    bed.answerFor = () => ({ status: 200, data: { role: 'TEACHER', form_class_curricula: [] } });
    expect((await read(officialSchemesProvider))?.data?.teacherSubjectAllocations).toEqual([]);

    // Without a role in the reply, TEACHER from the previous read stays, while classes_summary and
    // schemes fill the two administrator fields. The reads in this test build on each other, so
    // their order matters.
    bed.answerFor = () => ({ status: 200, data: { classes_summary: [{ id: 3 }], schemes: [{ id: 4 }] } });
    expect((await read(officialSchemesProvider))?.data).toMatchObject({
      role: 'TEACHER',
      adminClassesSummary: [{ id: 3 }],
      adminAllSchemes: [{ id: 4 }],
      teacherFormClassCurricula: [],
    });

    bed.answerFor = () => ({ status: 200, data: { role: 'STUDENT', level: 'JSS 1' } });
    // The student package is the whole reply, role included, not just a part of it.
    expect((await read(officialSchemesProvider))?.data?.studentPackage).toEqual({
      role: 'STUDENT',
      level: 'JSS 1',
    });
  });

  it.each([
    ['offline', { fail: 'offline' } as Answer],
    ['a server error', { status: 500, data: { detail: 'Down.' } } as Answer],
    ['a reply of the wrong shape', { status: 200, data: ['x'] } as Answer],
  ])('uses the cached copy on %s, with no error', async (_, answer) => {
    // The cached copy is seeded with the server's field names, yet it is read back as
    // teacherSubjectAllocations: cached data is reshaped just as a fresh reply is.
    await HiveService.cacheData('official_schemes', { role: 'TEACHER', subject_allocations: [{ id: 9 }] });
    bed.answerFor = () => answer;
    const state = await read(officialSchemesProvider);
    expect(state?.data?.teacherSubjectAllocations).toEqual([{ id: 9 }]);
    // A read answered from the cache counts as a success, so a view has no error to show.
    expect(state?.error).toBeNull();
  });
});

describe('school schemes', () => {
  it('caches only the list, falls back to it, and without one keeps the earlier list with the error', async () => {
    bed.answerFor = () => ({ status: 200, data: { schemes: [{ id: 1 }, { id: 2 }], count: 2 } });
    await read(customSchemesProvider);
    // Only the list is stored; the count that came with it is not.
    expect(cached('custom_schemes_0_0_')).toEqual([{ id: 1 }, { id: 2 }]);

    bed.answerFor = () => ({ fail: 'offline' });
    expect(await read(customSchemesProvider)).toMatchObject({ data: [{ id: 1 }, { id: 2 }], error: null });

    // Makes the cached copy unusable, so the next failure has nothing to fall back on and must
    // surface as an error.
    await HiveService.cacheData('custom_schemes_0_0_', { not: 'a list' });
    bed.answerFor = () => ({ status: 403, data: { detail: 'Not allowed.' } });
    const state = await read(customSchemesProvider);
    // This list comes from the query itself, which keeps its last good data when a later fetch
    // fails.
    expect(state?.data).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state?.fetchStatus).toBe('idle');
    expect(failureOf(curriculumKeys.customSchemes())).toBe('Not allowed.');
  });
});

describe('lesson materials', () => {
  it('keeps exactly three counts and caches the reply per type', async () => {
    bed.answerFor = () => ({
      status: 200,
      data: { counts: { lesson_notes: 4, lesson_plans: '2', extra: 9 }, results: [{ id: 1 }] },
    });
    // Each count is brought to a number: the string "2" becomes 2, the missing qa becomes 0, and
    // the unknown key `extra` is dropped.
    expect((await read(centralResourcesProvider('QA')))?.data).toEqual({
      type: 'QA',
      counts: { lesson_notes: 4, qa: 0, lesson_plans: 2 },
      results: [{ id: 1 }],
    });
    expect(bed.sent.at(-1)?.url).toBe('/api/v1/curriculum/resources/?resource_type=QA');
    expect(cached('central_resources_QA___')).toMatchObject({ results: [{ id: 1 }] });
    // Anything that is not a map still gives all three counts, as zeros, so a caller need not test
    // for missing keys.
    expect(resourceCountsOf('not a map')).toEqual({ lesson_notes: 0, qa: 0, lesson_plans: 0 });
  });

  it("a late reply for a type no longer shown is cached under its own type, not the newer one's", async () => {
    const pending: ((answer: Answer) => void)[] = [];
    // Each request waits until its resolver in `pending` is called, in whatever order the test
    // picks.
    bed.answerFor = () => new Promise<Answer>((resolve) => pending.push(resolve));
    const notes = read(centralResourcesProvider('LESSON_NOTE'));
    const plans = read(centralResourcesProvider('LESSON_PLAN'));
    // Both requests must be under way before the first is answered; otherwise the reads would not
    // overlap. Index 0 belongs to the notes read, which was started first.
    await vi.waitFor(() => expect(pending).toHaveLength(2));

    pending[0]({ status: 200, data: { counts: { lesson_notes: 7 }, results: [{ id: 'note' }] } });
    await notes;
    expect(cached('central_resources_LESSON_NOTE___')).toMatchObject({ results: [{ id: 'note' }] });
    // The notes reply has landed, yet the plans query still has no data and is still fetching, so
    // nothing crossed over between the two keys.
    expect(bed.queries.getQueryState(curriculumKeys.centralResources('LESSON_PLAN'))).toMatchObject({
      data: undefined,
      fetchStatus: 'fetching',
    });

    pending[1]({ status: 200, data: { counts: { lesson_plans: 1 }, results: [{ id: 'plan' }] } });
    expect((await plans)?.data).toEqual({
      type: 'LESSON_PLAN',
      counts: { lesson_notes: 0, qa: 0, lesson_plans: 1 },
      results: [{ id: 'plan' }],
    });
  });

  it('choosing a type shows it; choosing the one shown reads it again', async () => {
    // The spy replaces the refetch, so the test sees the request for one without any network
    // answer.
    const refetch = vi.spyOn(bed.queries, 'refetchQueries').mockResolvedValue();
    await chooseResourceType(bed.queries, 'QA');
    expect(activeResourceTypeProvider.getState()).toBe('QA');
    // The first choice only changes the active type; a refetch is asked for when the chosen type
    // is already the active one.
    expect(refetch).not.toHaveBeenCalled();
    await chooseResourceType(bed.queries, 'QA');
    // The key names one type, so the lists of other types are not fetched again.
    expect(refetch).toHaveBeenCalledWith({ queryKey: curriculumKeys.centralResources('QA') });
  });
});

describe("each read's failure", () => {
  // These are functions, so a read starts only when a test calls it.
  const reads = {
    officialSchemes: () => read(officialSchemesProvider),
    customSchemes: () => read(customSchemesProvider),
    resources: () => read(centralResourcesProvider('LESSON_NOTE')),
  } as const;
  const keys = {
    officialSchemes: curriculumKeys.officialSchemes(),
    customSchemes: curriculumKeys.customSchemes(),
    resources: curriculumKeys.centralResources('LESSON_NOTE'),
  } as const;
  // Parts of the request address, used to tell which read a request belongs to. They must not
  // occur in each other's addresses, or the wrong read would be made to fail.
  const paths = {
    officialSchemes: 'official-schemes',
    customSchemes: 'custom-schemes',
    resources: 'resources',
  } as const;
  const names = Object.keys(reads) as (keyof typeof reads)[];
  const failures = () => Object.fromEntries(names.map((name) => [name, failureOf(keys[name])]));

  it.each(names)('%s: stays while the other reads land later, and goes when it succeeds', async (name) => {
    const others: ((answer: Answer) => void)[] = [];
    // The named read fails at once while the other two wait, so their successes are certain to
    // land after its failure.
    bed.answerFor = (request) =>
      request.url.includes(paths[name])
        ? { fail: 'offline' }
        : new Promise<Answer>((resolve) => others.push(resolve));
    const running = names.map((each) => reads[each]());
    await vi.waitFor(() => expect(failureOf(keys[name])).toBe(FETCH_FALLBACK));
    await vi.waitFor(() => expect(others).toHaveLength(2));
    // One reply serves both remaining reads, whichever they are: it carries a role, a schemes list
    // and a results list.
    for (const release of others)
      release({ status: 200, data: { role: 'STUDENT', schemes: [], results: [] } });
    await Promise.all(running);
    // The computed key comes last and overrides the null set for that name above it, leaving one
    // expected failure.
    expect(failures()).toEqual({
      officialSchemes: null,
      customSchemes: null,
      resources: null,
      [name]: FETCH_FALLBACK,
    });

    bed.answerFor = () => ({ status: 200, data: { role: 'STUDENT', schemes: [], results: [] } });
    // Only the failed read is repeated, so its error has to go through its own success.
    await reads[name]();
    expect(failureOf(keys[name])).toBeNull();
  });
});

describe('error text', () => {
  // The server's detail is preferred to the client's own message, as "No access." shows. A lost
  // connection and a time-out get the fallback text, other failures keep their message, and an
  // empty message becomes "Network error occurred."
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
    // The client's own words for a lost connection or a time-out mean nothing to a user.
    ['a lost connection', new AxiosError('Network Error', 'ERR_NETWORK'), FETCH_FALLBACK],
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), FETCH_FALLBACK],
    ['another client failure', new AxiosError('Request canceled', 'ERR_CANCELED'), 'Request canceled'],
    ['a failure without words', new AxiosError('', 'ERR_BAD_RESPONSE'), 'Network error occurred.'],
  ])('%s', (_, failure, text) => {
    expect(fetchErrorText(failure)).toBe(text);
  });
});

describe('the session', () => {
  it("drops the reads at sign-out, and an ended session's reply is neither kept nor cached", async () => {
    // As the app's query client does.
    SessionScope.onEnd(() => bed.queries.clear());
    bed.answerFor = () => ({ status: 200, data: { role: 'TEACHER', subject_allocations: [{ id: 1 }] } });
    // Completes one read before sign-out, so the cache holds a TEACHER entry to compare with at
    // the end.
    await read(officialSchemesProvider);

    let release: (answer: Answer) => void = () => {};
    bed.answerFor = () => new Promise<Answer>((resolve) => (release = resolve));
    const late = read(officialSchemesProvider);
    // Waits for the second request to be sent, so that the session ends while its reply is still
    // outstanding.
    await vi.waitFor(() => expect(bed.sent).toHaveLength(2));
    await SessionScope.end();
    release({ status: 200, data: { role: 'ADMIN', schemes: [{ id: 2 }] } });
    await late;
    expect(bed.queries.getQueryData(curriculumKeys.officialSchemes())).toBeUndefined();
    // The entry is still the one from the first read; had the late reply been stored, the role
    // here would be ADMIN.
    expect(cached('official_schemes')).toMatchObject({ role: 'TEACHER' });
  });
});
