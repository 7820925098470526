/*
 * Checks how the app's shared query client treats reads while TanStack Query's online flag is off.
 * The tests drive the real client against an in-memory adapter that records requests in `sent` and
 * replies with the current `answer`, so a test picks the network's behaviour by reassigning
 * `answer` before it reads. Both are reset before each test, and the client is emptied afterwards
 * because it is one instance for the whole module.
 */
import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appQueryClient } from '@/app/query_client';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { assignmentStudentsProvider, scoreTermsProvider } from '@/providers/scores_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answer: Answer;

beforeEach(async () => {
  await HiveService.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sent = [];
  answer = { fail: 'offline' };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer;
  });
  // Mounting subscribes the client to `onlineManager`; without it, the return of the network would
  // refetch nothing.
  appQueryClient.mount();
});

afterEach(async () => {
  appQueryClient.unmount();
  appQueryClient.clear();
  // The online flag is global to the library, so a test that leaves it off would change the next
  // one.
  onlineManager.setOnline(true);
  await resetAppState();
  vi.restoreAllMocks();
});

describe('the app query client while the device is offline', () => {
  it('runs a read, so a sheet opened before comes from the on-device cache', async () => {
    await HiveService.cacheData('assignment_students_6', { students: [{ id: 1, full_name: 'Ada' }] });
    onlineManager.setOnline(false);

    const observer = new QueryObserver(appQueryClient, assignmentStudentsProvider(6));
    const stop = observer.subscribe(() => {});
    try {
      await vi.waitFor(() =>
        expect(observer.getCurrentResult().data).toEqual({ students: [{ id: 1, full_name: 'Ada' }] }),
      );
      // One recorded request shows that the read did try the network, although the flag said
      // offline.
      expect(sent.map((request) => request.url)).toEqual(['/api/v1/scores/assignments/6/students/']);
    } finally {
      stop();
    }
  });

  it('fails a read with nothing cached instead of waiting for the network', async () => {
    onlineManager.setOnline(false);
    await expect(appQueryClient.fetchQuery(scoreTermsProvider)).rejects.toMatchObject({ isAxiosError: true });
  });

  it('still reads again what is on screen when the network returns', async () => {
    answer = { status: 200, data: [{ id: 1 }] };
    const observer = new QueryObserver(appQueryClient, scoreTermsProvider);
    const stop = observer.subscribe(() => {});
    try {
      await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual([{ id: 1 }]));
      // The manager tells its listeners only about a change, so it must go offline before going
      // online counts.
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
      await vi.waitFor(() => expect(sent).toHaveLength(2));
    } finally {
      stop();
    }
  });
});
