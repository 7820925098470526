import { hashKey, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { AssessmentApi, assessmentKeys, assessmentSchemeProvider } from '@/providers/assessment_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answer: Answer;
let queries: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  answer = { status: 200, data: { ok: true } };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer;
  });
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  await resetAppState();
});

describe('assessment scheme calls', () => {
  const body = { name: 'Seniors' };
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['the active term', () => AssessmentApi.loadScheme(), 'GET', '/api/v1/admin/assessment-groups/', null],
    [
      'a chosen term',
      () => AssessmentApi.loadScheme(5),
      'GET',
      '/api/v1/admin/assessment-groups/?term_id=5',
      null,
    ],
    [
      'a new group',
      () => AssessmentApi.createGroup(body),
      'POST',
      '/api/v1/admin/assessment-groups/create/',
      body,
    ],
    [
      'a group change',
      () => AssessmentApi.updateGroup(4, body),
      'PUT',
      '/api/v1/admin/assessment-groups/4/',
      body,
    ],
    [
      'a group deletion',
      () => AssessmentApi.deleteGroup(4),
      'POST',
      '/api/v1/admin/assessment-groups/4/delete/',
      null,
    ],
    [
      'a new category',
      () => AssessmentApi.createCategory(body),
      'POST',
      '/api/v1/admin/assessment-categories/create/',
      body,
    ],
    [
      'a category change',
      () => AssessmentApi.updateCategory(11, body),
      'PUT',
      '/api/v1/admin/assessment-categories/11/',
      body,
    ],
    [
      'a category deletion',
      () => AssessmentApi.deleteCategory(11),
      'POST',
      '/api/v1/admin/assessment-categories/11/delete/',
      null,
    ],
    [
      'a preset seed',
      () => AssessmentApi.seedPreset(body),
      'POST',
      '/api/v1/admin/assessment-categories/seed/',
      body,
    ],
  ])('%s is one request and resolves to the reply body', async (_name, run, method, url, sentBody) => {
    await expect(run()).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url, body: sentBody });
  });

  it('passes a refusal on to the caller', async () => {
    answer = { status: 400, data: { detail: 'Classroom already grouped.' } };
    await expect(AssessmentApi.createGroup(body)).rejects.toMatchObject({
      isAxiosError: true,
      response: { status: 400, data: { detail: 'Classroom already grouped.' } },
    });
  });
});

describe('assessment scheme keys', () => {
  it('gives one key per term, each under the root, with no term and null as one', () => {
    const [root] = assessmentKeys.allSchemes();
    expect(assessmentKeys.scheme(5)[0]).toBe(root);
    expect(hashKey(assessmentKeys.scheme())).toBe(hashKey(assessmentKeys.scheme(null)));
    expect(hashKey(assessmentKeys.scheme(5))).not.toBe(hashKey(assessmentKeys.scheme(6)));
    expect(assessmentSchemeProvider(5).queryKey).toEqual(assessmentKeys.scheme(5));
  });

  it('reads the term’s scheme, and invalidating the root reads a watched one again', async () => {
    answer = { status: 200, data: { groups: [] } };
    const observer = new QueryObserver(queries, assessmentSchemeProvider(5));
    const stop = observer.subscribe(() => {});
    try {
      await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual({ groups: [] }));
      await queries.invalidateQueries({ queryKey: assessmentKeys.allSchemes() });
      expect(sent.map((request) => request.url)).toEqual([
        '/api/v1/admin/assessment-groups/?term_id=5',
        '/api/v1/admin/assessment-groups/?term_id=5',
      ]);
    } finally {
      stop();
    }
  });
});
