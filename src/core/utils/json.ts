// Server records stay string-keyed maps; these helpers keep reads of them safe.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON-shaped value, so callers never share stored objects. */
export function copyJson<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}
