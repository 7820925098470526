// The document store that holds chat: documents addressed by path, live queries, merge writes,
// server times, atomic increments and write batches. Implementations: the hosted store's SDK
// (loaded only when it is configured), the stand-in server's store over HTTP, and an in-memory
// one for tests. Every path segment is checked here, so an id from outside never addresses
// another document.

/** Values a write may carry in place of a field's value. */
export type WriteSentinel =
  | { readonly kind: 'serverTime' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'delete' };

export const FieldOps = {
  serverTime: (): WriteSentinel => ({ kind: 'serverTime' }),
  increment: (by: number): WriteSentinel => ({ kind: 'increment', by }),
  delete: (): WriteSentinel => ({ kind: 'delete' }),
};

export function isWriteSentinel(value: unknown): value is WriteSentinel {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (
    Object.keys(value).length <= 2 && (kind === 'serverTime' || kind === 'delete' || kind === 'increment')
  );
}

/** A time the store set. Fields read back hold this; a server time not yet set reads as null. */
export class StoreTimestamp {
  // A plain field, not a parameter property: the stand-in server loads this file as Node's
  // type-stripped TypeScript, which has no parameter properties.
  readonly millis: number;

  constructor(millis: number) {
    this.millis = millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }
}

export interface StoredDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export type QueryFilter =
  | { readonly field: string; readonly op: 'array-contains'; readonly value: unknown }
  | { readonly field: string; readonly op: '=='; readonly value: unknown }
  | { readonly field: string; readonly op: '!='; readonly value: unknown };

export interface StoreQuery {
  /** The collection's path, e.g. ['conversations'] or ['conversations', id, 'messages']. */
  readonly collection: readonly string[];
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface StoreWriteBatch {
  /** With `merge`, fields not named stay; without it the document is replaced. */
  set(path: readonly string[], data: Record<string, unknown>, options?: { merge: boolean }): void;
  /** Changes named fields of an existing document; the commit fails when it is missing. */
  update(path: readonly string[], data: Record<string, unknown>): void;
  /** All of the batch's writes land, or none. */
  commit(): Promise<void>;
}

export interface ChatStore {
  /** A fresh id for a document of the collection, made before anything is written. */
  newDocumentId(collection: readonly string[]): string;
  set(path: readonly string[], data: Record<string, unknown>, options?: { merge: boolean }): Promise<void>;
  getDocs(query: StoreQuery): Promise<StoredDocument[]>;
  /** Calls `onNext` with the whole result now and after every change; returns the unsubscribe. */
  listen(
    query: StoreQuery,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  batch(): StoreWriteBatch;
}

/**
 * A write went out and no answer came (a time-out, a lost connection, a reply cut short): the
 * store may have it all the same.
 */
export class ChatStoreNoReplyError extends Error {
  override name = 'ChatStoreNoReplyError';
}

export class StorePathError extends Error {
  override name = 'StorePathError';
}

/** A segment that stands for exactly one name: not empty, no "/", not "." or "..". */
export function checkedSegment(segment: string): string {
  if (typeof segment !== 'string' || segment === '' || segment === '.' || segment === '..') {
    throw new StorePathError(`Invalid document path segment: ${JSON.stringify(segment)}`);
  }
  if (segment.includes('/')) {
    throw new StorePathError(`Invalid document path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** A collection path has an odd number of segments, a document path an even one. */
export function checkedPath(path: readonly string[], kind: 'document' | 'collection'): string[] {
  const wantsEven = kind === 'document';
  if (path.length === 0 || (path.length % 2 === 0) !== wantsEven) {
    throw new StorePathError(`Not a ${kind} path: ${path.join('/')}`);
  }
  return path.map(checkedSegment);
}

let installed: ChatStore | null = null;
let choose: (() => Promise<ChatStore>) | null = null;

/**
 * The store in use. `chooseChatStore` names how to build it (set at start-up once chat is
 * configured); tests put one in with `installChatStore`.
 */
export async function chatStore(): Promise<ChatStore> {
  if (installed) return installed;
  if (!choose) throw new Error('Chat is not configured in this build');
  installed = await choose();
  return installed;
}

export function chooseChatStore(factory: (() => Promise<ChatStore>) | null): void {
  choose = factory;
}

/** Puts in another implementation (tests); null builds again on next use. */
export function installChatStore(impl: ChatStore | null): void {
  installed = impl;
}
