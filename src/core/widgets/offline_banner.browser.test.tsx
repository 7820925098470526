/*
 * Runs the banner in a browser against a fake network platform and compares its whole text. Before
 * each test the connectivity service is rebuilt on the fake, the clock stands at NOW and the cache
 * timestamp lookup is replaced, so the age shown depends on the cache key alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { HiveService } from '@/core/storage/hive_service';
import { clock, formatLocalIso } from '@/core/utils/values';
import { OfflineBanner } from '@/core/widgets/offline_banner';

let platform: FakeNetworkStatus;
const NOW = new Date(2026, 2, 10, 12, 0, 0);

const bannerText = (): string | null =>
  document.querySelector('[data-testid="offline-banner"]')?.textContent ?? null;

beforeEach(async () => {
  ConnectivityService.resetForTests();
  platform = new FakeNetworkStatus();
  installNetworkStatus(platform);
  await ConnectivityService.instance.init();
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  // One key has a stamp 300 000 ms before NOW, which timeAgo turns into 300 seconds and then "5m
  // ago"; other keys have none.
  vi.spyOn(HiveService, 'getCacheTimestamp').mockImplementation((key) =>
    key === 'teacher_dashboard' ? formatLocalIso(new Date(NOW.getTime() - 5 * 60_000)) : null,
  );
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
});

describe('OfflineBanner', () => {
  it('is hidden online and appears when the network goes', async () => {
    await render(<OfflineBanner cacheKey="teacher_dashboard" />);
    expect(bannerText()).toBeNull();
    platform.emit(['none']);
    // Title and subtitle are separate elements, so textContent joins them without a space.
    await expect.poll(bannerText).toBe('You are offlineLast synced 5m ago • Changes will sync when online');
  });

  it.each([['never_cached'], [undefined]])(
    'without a cached entry (key %s) gives no age',
    async (cacheKey) => {
      platform.emit(['none']);
      await render(<OfflineBanner cacheKey={cacheKey} />);
      expect(bannerText()).toBe('You are offlineChanges will sync when connected');
    },
  );
});
