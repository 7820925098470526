// Puts the app's process-wide holders back as a fresh start finds them, between tests.
import { deleteDB } from 'idb';
import { vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const originalAdapter = ApiClient.client.defaults.adapter;

export async function resetAppState(): Promise<void> {
  await HiveService.closeForTests();
  await deleteDB('teskschool');
  ApiClient.client.defaults.adapter = originalAdapter;
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
}

/**
 * A signed-in teacher on Wi-Fi whose requests all go to `answer`, with a quiet console and a fresh
 * sync engine: the start of the score tests. Queued writes need a signed-in owner.
 */
export async function signedInTeacherOnline(
  answer: (request: SentRequest) => Answer | Promise<Answer>,
): Promise<void> {
  await HiveService.init();
  SessionScope.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  const platform = new FakeNetworkStatus();
  platform.setKinds(['wifi']);
  installNetworkStatus(platform);
  await ConnectivityService.instance.init();
  ApiClient.client.defaults.adapter = memoryAdapter(answer);
  SyncEngine.resetForTests();
  SyncEngine.pendingCount.setState(0);
  await HiveService.saveLogin('token-1', { id: 1, role: 'TEACHER' }, null);
}
