// The directories' browser tests: a scripted server, a cache box in memory, and the pages the
// screens push, recorded instead of shown.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { PageLoader } from '@/screens/admin/admin_page_push';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

/**
 * Owned by the test file and shared with the mocks, which read and write these same collections.
 */
export interface Harness {
  sent: string[];
  /**
   * Looked up again on each request, so a test can swap it between two requests.
   */
  answer: (url: string) => Answer | Promise<Answer>;
  stored: Map<string, unknown>;
  pushed: PageLoader[];
}

/**
 * Read when the module loads, before `setUpHarness` replaces the adapter.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Empties the collections in place, so references a test already holds stay valid. `answer` is
 * left as it was.
 */
export function setUpHarness(harness: Harness): void {
  harness.sent.length = 0;
  harness.pushed.length = 0;
  harness.stored.clear();
  // Asks `has` rather than testing the value, so a stored null still counts as a hit; only an
  // absent key gives null.
  vi.spyOn(HiveService, 'getCachedData').mockImplementation((key: string) =>
    harness.stored.has(key)
      ? ({ data: harness.stored.get(key) } as ReturnType<typeof HiveService.getCachedData>)
      : null,
  );
  vi.spyOn(HiveService, 'cacheData').mockImplementation(async (key: string, value: unknown) => {
    harness.stored.set(key, value);
  });
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    // Recorded before the answer is made, so failed requests are listed too.
    harness.sent.push(url);
    return harness.answer(url);
  });
}

export function tearDownHarness(): void {
  vi.restoreAllMocks();
  // The adapter was assigned, not spied on, so restoring the mocks would not bring it back.
  ApiClient.client.defaults.adapter = originalAdapter;
}

/**
 * Each call gets its own query client, so no cached result carries over; it is returned for the
 * test to inspect.
 */
export async function renderPage(page: ReactElement): Promise<QueryClient> {
  const client = new QueryClient();
  await render(
    <QueryClientProvider client={client}>
      <IonApp>{page}</IonApp>
    </QueryClientProvider>,
  );
  return client;
}

/** The element the last pushed page builds. */
export async function lastPushed(harness: Harness): Promise<ReactElement> {
  // After pushes A then B this takes B, and leaves it in the list.
  const loader = harness.pushed.at(-1);
  if (loader === undefined) throw new Error('Nothing was pushed');
  const build = await loader();
  return build(() => {});
}
