import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { _asMap } from '@/core/utils/json';
import { schoolDefaultPasswordProvider } from '@/providers/admin_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

let answer: () => Answer;
let queryClient: QueryClient;
const read = () => queryClient.fetchQuery(schoolDefaultPasswordProvider);
const storedSchoolPassword = () => _asMap(HiveService.user?.school).default_password;

beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('t', { id: 2, school: { id: 1, default_password: 'stored1' } }, null);
  answer = () => ({ fail: 'offline' });
  ApiClient.client.defaults.adapter = memoryAdapter(() => answer());
  queryClient = new QueryClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('schoolDefaultPasswordProvider', () => {
  it("takes the server's value and keeps it in the cache and the stored user's school", async () => {
    answer = () => ({ status: 200, data: { default_password: 'server9' } });
    expect(await read()).toBe('server9');
    expect(HiveService.getCachedData('school_default_password')?.data).toBe('server9');
    expect(storedSchoolPassword()).toBe('server9');
  });

  it('stores the configured fallback when the server has no value', async () => {
    answer = () => ({ status: 200, data: { default_password: null } });
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
    expect(storedSchoolPassword()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('without network: the cached copy, else the stored school, else the fallback', async () => {
    await HiveService.cacheData('school_default_password', 'cached7');
    expect(await read()).toBe('cached7');
    queryClient.clear();
    await HiveService.clearCache();
    expect(await read()).toBe('stored1');
    queryClient.clear();
    await HiveService.saveLogin('t', { id: 2, school: 1 }, null);
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('a reply of the wrong shape skips the cache', async () => {
    await HiveService.cacheData('school_default_password', 'cached7');
    answer = () => ({ status: 200, data: ['x'] });
    expect(await read()).toBe('stored1');
  });
});
