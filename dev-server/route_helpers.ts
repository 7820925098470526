// Small readers and texts that the route files share. Nothing here imports a route file, so any
// of them may use it.
import type { ApiRequest, JsonMap } from './types.ts';
import { isMap } from './types.ts';

export const NOT_PERMITTED = 'You do not have permission to perform this action.';

/** A whole number given as a number or as decimal text, else null. */
export function whole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The JSON map a request carries; an empty one when its body is anything else. */
export function bodyOf(request: ApiRequest): JsonMap {
  return isMap(request.body) ? request.body : {};
}

/** The entry with this id in the caller's school, else null. */
export function inSchool<T extends { id: number; school_id: number | null }>(
  entries: T[],
  account: { school_id: number | null },
  id: unknown,
): T | null {
  const wanted = whole(id);
  return entries.find((entry) => entry.id === wanted && entry.school_id === account.school_id) ?? null;
}

/** Today's date on this machine as YYYY-MM-DD. */
export function localDate(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
