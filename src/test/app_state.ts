// Puts the app's process-wide holders back as a fresh start finds them, between tests.
import { deleteDB } from 'idb';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { installNetworkStatus } from '@/core/platform/network_status';
import { HiveService } from '@/core/storage/hive_service';

const originalAdapter = ApiClient.client.defaults.adapter;

export async function resetAppState(): Promise<void> {
  await HiveService.closeForTests();
  await deleteDB('teskschool');
  ApiClient.client.defaults.adapter = originalAdapter;
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
}
