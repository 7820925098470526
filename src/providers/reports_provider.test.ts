import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { ReportCardUpdateNotifier } from '@/providers/reports_card_edit_provider';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { ReportCardSender } from '@/providers/reports_send_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;
let queries: QueryClient;
let _notifier: ReportCardUpdateNotifier;
let _sender: ReportCardSender;

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 200, data: {} });
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  _notifier = new ReportCardUpdateNotifier(queries);
  _sender = new ReportCardSender(queries);
});

afterEach(async () => {
  queries.clear();
  SyncEngine.resetForTests();
  await resetAppState();
  vi.restoreAllMocks();
});

const classList = (students: JsonMap[]): JsonMap => ({
  students,
  can_edit_teacher_remark: true,
  classroom: { name: 'JSS 1A' },
  term: { session: '2025/2026', term: 'Second Term' },
});
const cachedData = (key: string) => HiveService.getCachedData(key)?.data;
const _queued = () => Object.values(HiveService.pendingSyncs);

describe('class list read', () => {
  it('falls back to the cached list offline and fails without one', async () => {
    answerFor = () => ({ status: 200, data: classList([{ student_id: 1 }]) });
    await queries.fetchQuery(classReportCardsProvider(1, 5));
    queries.clear();
    answerFor = () => ({ fail: 'offline' });
    expect(await queries.fetchQuery(classReportCardsProvider(1, 5))).toEqual(classList([{ student_id: 1 }]));
    await expect(queries.fetchQuery(classReportCardsProvider(2, 5))).rejects.toThrow();
  });

  it('a reply that is not a map is a failed read, and the cached copy stays', async () => {
    await HiveService.cacheData('class_reports_1_5', classList([]));
    answerFor = () => ({ status: 200, data: [1, 2] });
    await expect(queries.fetchQuery(classReportCardsProvider(1, 5))).rejects.toThrow(TypeError);
    expect(cachedData('class_reports_1_5')).toEqual(classList([]));
  });
});
