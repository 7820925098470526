// Server records stay string-keyed maps; these helpers keep reads of them safe.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON-shaped value, so callers never share stored objects. */
export function copyJson<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

/**
 * A record's field read as text: text as it is, a number in its plain form, anything else
 * (absent, null, a list, a record) the fallback, so a mistyped field never shows as "[object Object]".
 */
export function textField(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A payload's object read leniently: a string-keyed copy, or an empty map for anything else. */
export function _asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** A payload's list read leniently: the list itself, or an empty list for anything else. */
export function _asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A reply that is present but not of the shape its reader needs. */
export class ReplyShapeError extends Error {
  constructor(message = 'Unexpected reply from the server') {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

/**
 * A payload's object read strictly: absent (undefined or null) gives an empty map, a map a
 * string-keyed copy, and any other present value fails the read that needed a map.
 */
export function _asMapStrict(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (isJsonMap(value)) return { ...value };
  throw new ReplyShapeError();
}
