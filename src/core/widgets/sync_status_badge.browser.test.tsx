/*
 * Checks the badge against its three inputs: the network state, the pending count and the sync
 * progress. The network is a fake platform that the connectivity service listens to, while the
 * other two are written directly into the engine's stores. All of them are shared between tests,
 * so the hooks rebuild the service before each test and reset everything after it. One table
 * covers the fixed combinations, and a second test changes the inputs under a mounted badge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { SyncEngine, SyncProgress } from '@/core/sync/sync_engine';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';

let platform: FakeNetworkStatus;

function badge(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="sync-status-badge"]');
}

// The fake must be installed between the reset and init, so that the new service instance starts
// on it.
beforeEach(async () => {
  ConnectivityService.resetForTests();
  platform = new FakeNetworkStatus();
  installNetworkStatus(platform);
  await ConnectivityService.instance.init();
});

afterEach(async () => {
  await cleanup();
  SyncEngine.syncProgress.setState(SyncProgress.idle, true);
  SyncEngine.pendingCount.setState(0);
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
});

describe('SyncStatusBadge', () => {
  // The first two rows differ only in syncing, which shows that a running sync outranks the count.
  // The last two show that being offline turns red once writes are waiting.
  it.each([
    { online: true, pending: 2, syncing: true, text: 'Syncing…', color: '#5AB9F3', offlineIcon: false },
    { online: true, pending: 2, syncing: false, text: '2 pending', color: '#F59E0B', offlineIcon: false },
    { online: false, pending: 0, syncing: false, text: 'Offline', color: '#F59E0B', offlineIcon: true },
    { online: false, pending: 2, syncing: false, text: '2 pending', color: '#EF4444', offlineIcon: true },
  ])('online $online, $pending pending, syncing $syncing: "$text"', async (row) => {
    // The service starts online, so only offline rows emit. All state is set before the render,
    // which lets the checks below read the badge without polling.
    if (!row.online) platform.emit(['none']);
    SyncEngine.pendingCount.setState(row.pending);
    if (row.syncing)
      SyncEngine.syncProgress.setState(new SyncProgress(true, 2, 0, 'Preparing sync…', false), true);
    await render(<SyncStatusBadge />);
    const element = badge();
    expect(element?.textContent).toBe(row.text);
    expect(element?.style.getPropertyValue('--sync-badge-color')).toBe(row.color);
    expect(element?.querySelector('ion-icon') !== null).toBe(row.offlineIcon);
    // The spinner and the offline icon exclude each other, so one expected flag covers both.
    expect(element?.querySelector('.sync-status-badge__spinner') !== null).toBe(!row.offlineIcon);
  });

  // Going offline with 2 writes gives red, coming back online with them still queued gives amber,
  // and emptying the queue removes the badge.
  it('shows nothing online with no pending writes, and follows the count and the network', async () => {
    await render(<SyncStatusBadge />);
    expect(badge()).toBeNull();
    platform.emit(['none']);
    SyncEngine.pendingCount.setState(2);
    await expect.poll(() => badge()?.style.getPropertyValue('--sync-badge-color')).toBe('#EF4444');
    platform.emit(['wifi']);
    await expect.poll(() => badge()?.style.getPropertyValue('--sync-badge-color')).toBe('#F59E0B');
    expect(badge()?.textContent).toBe('2 pending');
    SyncEngine.pendingCount.setState(0);
    await expect.poll(() => badge()).toBeNull();
  });
});
