// The school's default password, as the forms that create accounts show it. Reading never fails:
// the server, then the cached copy, then the stored user's school, then the configured fallback.
import { queryOptions } from '@tanstack/react-query';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap } from '@/core/utils/json';

const DEFAULT_PASSWORD_PATH = '/api/v1/admin/settings/default-password/';
const DEFAULT_PASSWORD_KEY = 'school_default_password';

export const adminKeys = {
  schoolDefaultPassword: () => ['schoolDefaultPasswordProvider'] as const,
};

function fromStoredUser(): string | null {
  const user = HiveService.user;
  if (!user || !isJsonMap(user.school)) return null;
  const value = user.school.default_password;
  return value === null || value === undefined ? null : String(value);
}

async function readSchoolDefaultPassword(): Promise<string> {
  const generation = SessionScope.generation;
  try {
    const body = (await ApiClient.client.get<unknown>(DEFAULT_PASSWORD_PATH)).data;
    if (!isJsonMap(body)) throw new TypeError('Unexpected reply shape');
    const given = body.default_password;
    if (given !== undefined && given !== null && typeof given !== 'string') throw new TypeError('Not a text');
    const value = typeof given === 'string' ? given : AppConfig.fallbackDefaultPassword;
    // Another session's reply is not stored.
    if (SessionScope.generation === generation) {
      await HiveService.cacheData(DEFAULT_PASSWORD_KEY, value);
      await HiveService.updateSchoolDefaultPassword(value);
    }
    return value;
  } catch (error) {
    if (isApiError(error)) {
      const cached = HiveService.getCachedData(DEFAULT_PASSWORD_KEY)?.data;
      if (cached !== null && cached !== undefined) return String(cached);
    }
    return fromStoredUser() ?? AppConfig.fallbackDefaultPassword;
  }
}

export const schoolDefaultPasswordProvider = queryOptions({
  queryKey: adminKeys.schoolDefaultPassword(),
  queryFn: readSchoolDefaultPassword,
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
  networkMode: 'always',
});
