// The school's default password: read from the server with the device's copies as fallback,
// and changed by the administrator.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap } from '@/core/utils/json';
import {
  type AccountOutcome,
  adminKeys,
  logFailure,
  outcomeOf,
  recordText,
  sent,
  unwatchedGo,
} from '@/providers/admin_common';
import { storeCacheEntry } from '@/providers/retry_policy';

const DEFAULT_PASSWORD_CACHE_KEY = 'school_default_password';

/** A stored value as text: a text as it is, anything else as its JSON. */
function storedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return recordText(value);
}

function storedUserPassword(): string | null {
  const school = HiveService.user?.school;
  return isJsonMap(school) ? storedText(school.default_password) : null;
}

/** Stores the value in both device copies, unless the session changed meanwhile. */
async function keepDefaultPassword(value: string, generation: number): Promise<void> {
  if (SessionScope.generation !== generation) return;
  await storeCacheEntry(DEFAULT_PASSWORD_CACHE_KEY, value);
  if (SessionScope.generation !== generation) return;
  await HiveService.updateSchoolDefaultPassword(value);
}

/** Server, then cache, then the stored user, then the configured fallback; it never fails. */
export async function readSchoolDefaultPassword(): Promise<string> {
  const generation = SessionScope.generation;
  const path = ApiEndpoints.adminDefaultPassword();
  let reply: unknown;
  try {
    reply = (await ApiClient.client.get<unknown>(path)).data;
  } catch (failure) {
    if (!isApiError(failure)) return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
    const cached = storedText(HiveService.getCachedData(DEFAULT_PASSWORD_CACHE_KEY)?.data);
    return cached ?? storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
  }
  try {
    if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${path}`);
    const given = reply.default_password;
    if (given !== null && given !== undefined && typeof given !== 'string') {
      throw new TypeError('The default password is not text');
    }
    const value = typeof given === 'string' ? given : AppConfig.fallbackDefaultPassword;
    await keepDefaultPassword(value, generation);
    return value;
  } catch {
    return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
  }
}

export const schoolDefaultPasswordProvider = queryOptions({
  queryKey: adminKeys.schoolDefaultPassword(),
  queryFn: readSchoolDefaultPassword,
  ...unwatchedGo,
});

export function defaultPasswordWrites(queryClient: QueryClient) {
  return {
    /** Sent once the server took the value; the device's copies then hold what it accepted. */
    async updateDefaultPassword(text: string): Promise<AccountOutcome> {
      const generation = SessionScope.generation;
      let reply: unknown;
      try {
        reply = (
          await ApiClient.client.post<unknown>(ApiEndpoints.adminDefaultPassword(), {
            default_password: text,
          })
        ).data;
      } catch (failure) {
        const outcome = outcomeOf(failure);
        // It may have been taken: the shown value is read from the server again.
        if (outcome.kind === 'uncertain') {
          void queryClient.invalidateQueries({ queryKey: adminKeys.schoolDefaultPassword() });
        }
        return outcome;
      }
      const accepted =
        isJsonMap(reply) && typeof reply.default_password === 'string' ? reply.default_password : text;
      try {
        await keepDefaultPassword(accepted, generation);
      } catch (failure) {
        // The server has the new value; the next read brings it to the device.
        logFailure('Keeping the default password', failure);
      }
      void queryClient.invalidateQueries({ queryKey: adminKeys.schoolDefaultPassword() });
      return sent();
    },
  };
}
