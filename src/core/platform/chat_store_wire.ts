// How the chat store's values travel as JSON between the app and the stand-in server's store.
// A time is {"$time": millis}; a write's sentinel is {"$op": "serverTime" | "increment" | "delete"}
// (an increment with "by"). Plain TypeScript, loaded by both the app and the stand-in server.

import {
  FieldOps,
  isWriteSentinel,
  type QueryFilter,
  type StoredDocument,
  type StoreQuery,
  StoreTimestamp,
} from './chat_store.ts';

/** A JSON form of a value the store holds or a write carries. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof StoreTimestamp) return { $time: value.millis };
  if (isWriteSentinel(value)) {
    return value.kind === 'increment' ? { $op: 'increment', by: value.by } : { $op: value.kind };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [field, entry] of Object.entries(value)) out[field] = encodeValue(entry);
    return out;
  }
  return value;
}

export class WireFormatError extends Error {
  override name = 'WireFormatError';
}

/** The value back from its JSON form; a tagged map that is not one of ours fails. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== 'object' || value === null) return value;
  const map = value as Record<string, unknown>;
  if ('$time' in map) {
    if (Object.keys(map).length !== 1 || typeof map.$time !== 'number' || !Number.isFinite(map.$time)) {
      throw new WireFormatError('A time is {"$time": <milliseconds>}');
    }
    return new StoreTimestamp(map.$time);
  }
  if ('$op' in map) return decodeSentinel(map);
  const out: Record<string, unknown> = {};
  for (const [field, entry] of Object.entries(map)) out[field] = decodeValue(entry);
  return out;
}

function decodeSentinel(map: Record<string, unknown>): unknown {
  const keys = Object.keys(map).length;
  if (map.$op === 'serverTime' && keys === 1) return FieldOps.serverTime();
  if (map.$op === 'delete' && keys === 1) return FieldOps.delete();
  if (map.$op === 'increment' && keys === 2 && typeof map.by === 'number' && Number.isFinite(map.by)) {
    return FieldOps.increment(map.by);
  }
  throw new WireFormatError('Unknown field operation');
}

/** A document's fields, decoded; anything but a JSON map fails. */
export function decodeFields(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WireFormatError('Document fields are a JSON map');
  }
  return decodeValue(value) as Record<string, unknown>;
}

export function encodeDocuments(documents: readonly StoredDocument[]): unknown {
  return documents.map((document) => ({ id: document.id, data: encodeValue(document.data) }));
}

/** Documents as a reply or an event carries them; any other shape fails. */
export function decodeDocuments(value: unknown): StoredDocument[] {
  if (!Array.isArray(value)) throw new WireFormatError('Documents are a JSON list');
  return value.map((entry) => {
    const map = entry as { id?: unknown; data?: unknown } | null;
    if (typeof map !== 'object' || map === null || typeof map.id !== 'string') {
      throw new WireFormatError('A document is {"id", "data"}');
    }
    return { id: map.id, data: decodeFields(map.data) };
  });
}

const FILTER_OPS = new Set(['array-contains', '==', '!=']);

/** A query as the server receives it; null when its shape is not a query's. */
export function decodeQuery(value: unknown): StoreQuery | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const { collection, where, orderBy, limit } = map;
  if (!Array.isArray(collection) || !collection.every((segment) => typeof segment === 'string')) return null;
  const filters: QueryFilter[] = [];
  if (where !== undefined) {
    if (!Array.isArray(where)) return null;
    for (const filter of where) {
      const entry = filter as { field?: unknown; op?: unknown; value?: unknown } | null;
      if (typeof entry !== 'object' || entry === null) return null;
      if (typeof entry.field !== 'string' || typeof entry.op !== 'string' || !FILTER_OPS.has(entry.op)) {
        return null;
      }
      try {
        filters.push({ field: entry.field, op: entry.op, value: decodeValue(entry.value) } as QueryFilter);
      } catch {
        return null;
      }
    }
  }
  let order: StoreQuery['orderBy'];
  if (orderBy !== undefined) {
    const entry = orderBy as { field?: unknown; direction?: unknown } | null;
    if (typeof entry !== 'object' || entry === null || typeof entry.field !== 'string') return null;
    if (entry.direction !== 'asc' && entry.direction !== 'desc') return null;
    order = { field: entry.field, direction: entry.direction };
  }
  if (limit !== undefined && !(Number.isInteger(limit) && (limit as number) >= 0)) return null;
  return {
    collection: collection as string[],
    ...(filters.length > 0 ? { where: filters } : {}),
    ...(order ? { orderBy: order } : {}),
    ...(limit !== undefined ? { limit: limit as number } : {}),
  };
}

export function encodeQuery(query: StoreQuery): unknown {
  return {
    collection: query.collection,
    ...(query.where ? { where: query.where.map((f) => ({ ...f, value: encodeValue(f.value) })) } : {}),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}
