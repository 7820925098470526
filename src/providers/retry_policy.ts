// How the role homes' reads try again by themselves: only a failure of the environment (the
// network, the server, the on-device store) is worth another try; a reply of the wrong shape
// would fail the same way every time.
import { isApiError } from '@/core/network/api_failure';
import { HiveService } from '@/core/storage/hive_service';

const MAX_RETRIES = 10;
const FIRST_DELAY_MS = 200;
const LONGEST_DELAY_MS = 6_400;

/** The cache box refused a write. */
export class StoreWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`The cache entry "${key}" could not be written`, { cause });
    this.name = 'StoreWriteError';
  }
}

/** Stores a cache entry; a failing store becomes a `StoreWriteError`. */
export async function storeCacheEntry(key: string, value: unknown): Promise<void> {
  try {
    await HiveService.cacheData(key, value);
  } catch (cause) {
    throw new StoreWriteError(key, cause);
  }
}

export function isEnvironmentFailure(error: unknown): boolean {
  // IndexedDB and WebCrypto fail with DOMExceptions.
  return isApiError(error) || error instanceof StoreWriteError || error instanceof DOMException;
}

/** 200 ms before the first retry, doubling, never more than 6.4 s. */
export function retryDelayMs(failuresSoFar: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** failuresSoFar, LONGEST_DELAY_MS);
}

/**
 * Query options shared by these reads: up to 10 retries of environment failures, the query
 * counting as loading meanwhile. They run whatever the browser's online flag says, since the
 * request is always attempted.
 */
export const environmentRetry = {
  retry: (failuresSoFar: number, error: Error) => failuresSoFar < MAX_RETRIES && isEnvironmentFailure(error),
  retryDelay: (failuresSoFar: number) => retryDelayMs(failuresSoFar),
  networkMode: 'always',
} as const;
