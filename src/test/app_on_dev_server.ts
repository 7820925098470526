// The app's own services against a stand-in server started for the test file: a fresh store for
// every test, the client's base address on that server, and a sign-in as any demo account.
import { deleteDB } from 'idb';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { HiveService } from '@/core/storage/hive_service';
import type { DevServerHandle } from '../../dev-server/server.ts';
import { call, withDevServer } from '../../dev-server/test_client.ts';

export const DEMO_PASSWORD = 'demo1234';

export function withAppOnDevServer(): {
  server: () => DevServerHandle;
  signInAs: (username: string) => Promise<void>;
} {
  const { server } = withDevServer({ apiKey: AppConfig.apiKey, demoPassword: DEMO_PASSWORD });
  const originalBase = ApiClient.client.defaults.baseURL;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await HiveService.init();
    ApiClient.client.defaults.baseURL = server().url;
  });

  afterEach(async () => {
    ApiClient.client.defaults.baseURL = originalBase;
    await HiveService.closeForTests();
    await deleteDB('teskschool');
    vi.restoreAllMocks();
  });

  const signInAs = async (username: string) => {
    const login = await call(server(), 'POST', ApiEndpoints.authLogin(), {
      key: AppConfig.apiKey,
      body: { username, password: DEMO_PASSWORD },
    });
    await HiveService.saveLogin(login.body.token, login.body.user, login.body.profile ?? null);
  };

  return { server, signInAs };
}
