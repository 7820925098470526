// The provider tests' common ground: a teacher signed in online, every request recorded and answered
// by `answerFor`, a fresh query cache per test.
import { type DefaultOptions, QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

export interface ProviderBed {
  sent: SentRequest[];
  answerFor: (request: SentRequest) => Answer | Promise<Answer>;
  queries: QueryClient;
}

export interface ProviderBedOptions {
  /** The query cache's defaults: no retries unless given. */
  queryDefaults?: DefaultOptions;
  /** What the file's tests change beyond the bed, put back after each. */
  cleanUp?: () => void;
}

/** Sets the bed up before each test of the file and clears it after. */
export function providerBed(options: ProviderBedOptions = {}): ProviderBed {
  const bed = {} as ProviderBed;
  beforeEach(async () => {
    bed.sent = [];
    bed.answerFor = () => ({ status: 200, data: {} });
    await signedInTeacherOnline((request) => {
      bed.sent.push(request);
      return bed.answerFor(request);
    });
    bed.queries = new QueryClient({ defaultOptions: options.queryDefaults ?? { queries: { retry: false } } });
  });
  afterEach(async () => {
    bed.queries.clear();
    options.cleanUp?.();
    SyncEngine.resetForTests();
    await resetAppState();
    vi.restoreAllMocks();
  });
  return bed;
}

/** A class's report-card list as the server sends it. */
export const classList = (students: JsonMap[]): JsonMap => ({
  students,
  can_edit_teacher_remark: true,
  classroom: { name: 'JSS 1A' },
  term: { session: '2025/2026', term: 'Second Term' },
});

export const cachedData = (key: string) => HiveService.getCachedData(key)?.data;
export const queued = () => Object.values(HiveService.pendingSyncs);
