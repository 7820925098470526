// The chat store as the stand-in server hosts it ("/chat-store/" on the API's origin): writes and
// reads as JSON requests, live queries as server-sent events. Development and e2e only; loaded
// on first use, so other builds never fetch it.
import {
  type ChatStore,
  ChatStoreNoReplyError,
  checkedPath,
  type StoredDocument,
  type StoreQuery,
  type StoreWriteBatch,
} from './chat_store';
import { decodeDocuments, encodeQuery, encodeValue } from './chat_store_wire';

export class ChatStoreRequestError extends Error {
  override name = 'ChatStoreRequestError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The parts of the browser the store uses; tests give their own. */
export interface HttpChatStoreDeps {
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** Wait before a closed stream is opened again. */
  reconnectMs?: number;
  /** How long a request may take, its reply included. */
  timeoutMs?: number;
  /** Whether the device has a connection; the browser's own flag unless given. */
  isOnline?: () => boolean;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type Write =
  | { op: 'set'; path: string[]; data: unknown; merge: boolean }
  | { op: 'update'; path: string[]; data: unknown };

export function createHttpChatStore(origin: string, deps: HttpChatStoreDeps = {}): ChatStore {
  const base = `${origin.replace(/\/+$/, '')}/chat-store/`;
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const Source = deps.EventSource ?? globalThis.EventSource;
  const reconnectMs = deps.reconnectMs ?? 1000;
  const timeoutMs = deps.timeoutMs ?? 30_000;
  const isOnline = deps.isOnline ?? (() => globalThis.navigator?.onLine !== false);

  async function post(operation: string, body: unknown): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let response: Response;
    let text: string;
    // Once the request is out, a missing or cut reply says nothing of whether the store acted.
    const noReply = (error: unknown) =>
      new ChatStoreNoReplyError(
        abort.signal.aborted
          ? 'The chat store did not answer in time'
          : `No answer from the chat store: ${error}`,
      );
    try {
      try {
        response = await doFetch(`${base}${operation}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch (error) {
        // Offline, the request never left.
        if (!abort.signal.aborted && !isOnline()) {
          throw new ChatStoreRequestError(`No connection to the chat store: ${error}`, 0);
        }
        throw noReply(error);
      }
      try {
        text = await response.text();
      } catch (error) {
        if (response.ok) throw noReply(error);
        text = '';
      }
    } finally {
      clearTimeout(timer);
    }
    let reply: unknown = null;
    try {
      reply = text === '' ? null : JSON.parse(text);
    } catch {
      reply = null;
    }
    if (!response.ok) {
      const detail = (reply as { detail?: unknown } | null)?.detail;
      throw new ChatStoreRequestError(
        typeof detail === 'string' ? detail : `Chat store answered ${response.status}`,
        response.status,
      );
    }
    return reply;
  }

  return {
    newDocumentId(collection) {
      checkedPath(collection, 'collection');
      const bytes = crypto.getRandomValues(new Uint8Array(20));
      return Array.from(bytes, (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
    },

    async set(path, data, options) {
      const checked = checkedPath(path, 'document');
      await post('set', { path: checked, data: encodeValue(data), merge: options?.merge === true });
    },

    async getDocs(query: StoreQuery): Promise<StoredDocument[]> {
      checkedPath(query.collection, 'collection');
      const reply = await post('query', { query: encodeQuery(query) });
      return decodeDocuments((reply as { documents?: unknown } | null)?.documents);
    },

    listen(query, onNext, onError) {
      let stopped = false;
      let source: EventSource | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        stopped = true;
        if (retry !== null) clearTimeout(retry);
        source?.close();
        source = null;
      };
      const fail = (error: unknown) => {
        if (stopped) return;
        stop();
        onError(error);
      };
      let url: string;
      try {
        checkedPath(query.collection, 'collection');
        url = `${base}listen?query=${encodeURIComponent(JSON.stringify(encodeQuery(query)))}`;
      } catch (error) {
        queueMicrotask(() => fail(error));
        return stop;
      }
      const open = () => {
        retry = null;
        if (stopped) return;
        const current = new Source(url);
        source = current;
        current.addEventListener('snapshot', (event) => {
          if (stopped) return;
          let documents: StoredDocument[];
          try {
            documents = decodeDocuments(JSON.parse((event as MessageEvent<string>).data).documents);
          } catch (error) {
            fail(error);
            return;
          }
          onNext(documents);
        });
        // The store refused the query: it will not do better on a retry.
        current.addEventListener('failure', (event) => {
          let detail = 'Chat store refused the query';
          try {
            const given = JSON.parse((event as MessageEvent<string>).data).detail;
            if (typeof given === 'string') detail = given;
          } catch {
            // the default text stands
          }
          fail(new ChatStoreRequestError(detail, 400));
        });
        // A dropped stream reconnects by itself; one the browser gave up on is opened again.
        current.onerror = () => {
          if (stopped || current.readyState !== current.CLOSED) return;
          current.close();
          if (source === current) source = null;
          retry = setTimeout(open, reconnectMs);
        };
      };
      open();
      return stop;
    },

    batch(): StoreWriteBatch {
      const writes: Write[] = [];
      let committed = false;
      return {
        set(path, data, options) {
          const checked = checkedPath(path, 'document');
          writes.push({ op: 'set', path: checked, data: encodeValue(data), merge: options?.merge === true });
        },
        update(path, data) {
          writes.push({ op: 'update', path: checkedPath(path, 'document'), data: encodeValue(data) });
        },
        async commit() {
          if (committed) throw new ChatStoreRequestError('A batch commits once', 0);
          committed = true;
          await post('commit', { writes });
        },
      };
    },
  };
}
