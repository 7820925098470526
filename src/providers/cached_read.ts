// Server reads mirrored in the cache box: the reply when the server answers, the cached
// copy when the client fails (no connection, time-out or error status).
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { storeCacheEntry } from '@/providers/retry_policy';

export interface CachedRead<T> {
  path: string;
  cacheKey: string;
  /**
   * A second cache entry of the same list, written from the same reply and read when `cacheKey`
   * holds no usable copy.
   */
  alsoCacheKey?: string;
  /** The value in the expected shape, or null when it has another. */
  shape: (value: unknown) => T | null;
  /** What a client error yields when nothing usable is cached; without it the read fails. */
  fallback?: () => T;
  /** Set when the read has been superseded; its reply is then not cached. */
  signal?: AbortSignal;
}

export async function readThroughCache<T>(read: CachedRead<T>): Promise<T> {
  const generation = SessionScope.generation;
  let reply: unknown;
  try {
    reply = (await ApiClient.client.get<unknown>(read.path)).data;
  } catch (error) {
    if (!isApiError(error)) throw error;
    for (const key of cacheKeys(read)) {
      const cached = read.shape(HiveService.getCachedData(key)?.data);
      if (cached !== null) return cached;
    }
    if (read.fallback) return read.fallback();
    throw error;
  }
  const value = read.shape(reply);
  if (value === null) throw new TypeError(`Unexpected reply shape from ${read.path}`);
  // A superseded read or another session's reply must not replace the cached copy. A store
  // that refuses the write is a failure of the environment, worth another try.
  for (const key of cacheKeys(read)) {
    if (read.signal?.aborted || SessionScope.generation !== generation) break;
    await storeCacheEntry(key, value);
  }
  return value;
}

function cacheKeys(read: CachedRead<unknown>): string[] {
  return read.alsoCacheKey === undefined ? [read.cacheKey] : [read.cacheKey, read.alsoCacheKey];
}

/** A list of server records; any other value, or a list holding a non-record, is null. */
export function asRecordList(value: unknown): JsonMap[] | null {
  return Array.isArray(value) && value.every(isJsonMap) ? value : null;
}

export function asRecord(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/**
 * Reads again what the key names; a read of it already running is dropped for a fresh one, as it
 * may have started before the write that asks for this.
 */
export async function rereadFresh(
  queryClient: QueryClient,
  queryKey: QueryKey,
  exact = false,
): Promise<void> {
  await queryClient.cancelQueries({ queryKey, exact });
  await queryClient.invalidateQueries({ queryKey, exact });
}
