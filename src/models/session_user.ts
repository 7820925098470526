import { isJsonMap, type JsonMap } from '@/core/utils/json';

/**
 * The signed-in user map as the server sent it, when it reads as a user: an integral `id`
 * (30.0 and 30 are one value once parsed) and a text `role`. Anything else is null: such a
 * record cannot own queued writes or pick a shell, so it is never stored as the session.
 */
export function readSessionUser(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  return Number.isSafeInteger(value.id) && typeof value.role === 'string' ? value : null;
}
