// The audit trail read against the stand-in server over real HTTP, so the app's query and the
// server's filters, paging and reply shape agree.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { adminScoreAuditProvider } from '@/providers/score_audit_provider';
import { auditPageCount, readAuditRecord, readAuditReply } from '@/screens/admin/audit/score_audit_logic';
import { withAppOnDevServer } from '@/test/app_on_dev_server';

const { signInAs } = withAppOnDevServer();
let queries: QueryClient;

beforeEach(async () => {
  await signInAs('admin');
  // A new client for each test, so no page read by an earlier test is reused.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
});

/**
 * The caller's fields are spread last and would override the page size, though the path builder
 * asks for 30 either way.
 */
const read = async (query: Parameters<typeof adminScoreAuditProvider>[0]) =>
  readAuditReply(await queries.fetchQuery(adminScoreAuditProvider({ pageSize: 30, ...query })));

it('pages the default term 30 at a time and caches each page under its own key', async () => {
  const first = await read({ page: 1 });
  const pages = auditPageCount(first.totalCount, first.pageSize);
  // Three pages of 30 mean that the server holds 61 to 90 entries for the default term. Data
  // outside that range also breaks the 60 and the "p3" below.
  expect(pages).toBe(3);
  const last = await read({ page: pages });
  expect(first.results).toHaveLength(30);
  // Two full pages come before the last one, so a total of 75 would leave 15 here.
  expect(last.results).toHaveLength(first.totalCount - 60);
  const ids = (reply: typeof first) => reply.results.map((entry) => entry.id);
  // An id on both pages would mean that the server's offset and the app's page number disagree.
  expect(ids(first).filter((id) => ids(last).includes(id))).toEqual([]);
  expect(HiveService.getCachedData('admin_score_audit_default_all_all_all_all__p3')?.data).toMatchObject({
    total_count: first.totalCount,
  });
});

// Each row pairs a filter with a test that every returned entry must pass.
it.each<[string, Parameters<typeof adminScoreAuditProvider>[0], (entry: JsonMap) => boolean]>([
  ['a cleared score', { action: 'DELETE', page: 1 }, (entry) => entry.action === 'DELETE'],
  [
    'a class and subject',
    { classroomId: 1, subjectId: 1, page: 1 },
    (entry) => entry.classroom_name === 'JSS 1A',
  ],
  ['test marking', { source: 'CBT', page: 1 }, (entry) => readAuditRecord(entry).enteredBy === 'System'],
  ['a two-word search', { search: 'Chidi Okeke', page: 1 }, (entry) => entry.student_name === 'Chidi Okeke'],
  ['a past term', { termId: 4, page: 1 }, (entry) => entry.term_id === 4],
])('filters by %s', async (_name, query, holds) => {
  const reply = await read(query);
  // `every` is true for an empty list, so without this line a filter that matched nothing would
  // pass.
  expect(reply.results.length).toBeGreaterThan(0);
  expect(reply.results.every(holds)).toBe(true);
});
