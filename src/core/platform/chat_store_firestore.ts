// The chat store on Cloud Firestore, through the Firebase JS SDK. Only ever loaded through a
// dynamic import once Firebase has started, so the start-up chunk does not carry the SDK.
import {
  collection,
  type DocumentData,
  deleteField,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  type ChatStore,
  checkedPath,
  isWriteSentinel,
  type StoredDocument,
  type StoreQuery,
  StoreTimestamp,
  type StoreWriteBatch,
} from '@/core/platform/chat_store';

/** The store on the default Firebase app, which must have started. */
export function firestoreChatStore(db: Firestore = getFirestore()): ChatStore {
  // The path is checked before the SDK sees it, because doc() also splits a segment at its
  // slashes, so "a/b" given as one id would otherwise address a different place.
  const documentRef = (path: readonly string[]) => {
    const [first, ...rest] = checkedPath(path, 'document');
    return doc(db, first, ...rest);
  };
  const collectionRef = (path: readonly string[]) => {
    const [first, ...rest] = checkedPath(path, 'collection');
    return collection(db, first, ...rest);
  };
  // Filter values go through toSdk like written data, so a StoreTimestamp is compared as a
  // Firestore Timestamp and not as a plain object.
  const built = (storeQuery: StoreQuery) => {
    const constraints: QueryConstraint[] = [];
    for (const filter of storeQuery.where ?? []) {
      constraints.push(where(filter.field, filter.op, toSdk(filter.value)));
    }
    if (storeQuery.orderBy) constraints.push(orderBy(storeQuery.orderBy.field, storeQuery.orderBy.direction));
    // Compared with undefined and not by truthiness, so a limit of 0 still reaches the SDK instead
    // of silently meaning no limit.
    if (storeQuery.limit !== undefined) constraints.push(limit(storeQuery.limit));
    return query(collectionRef(storeQuery.collection), ...constraints);
  };

  return {
    newDocumentId: (path) => doc(collectionRef(path)).id,
    // Being async turns a refused path into a rejected promise; set and update on a batch throw at
    // the call itself.
    set: async (path, data, options) => {
      await setDoc(documentRef(path), toSdkFields(data), { merge: options?.merge === true });
    },
    getDocs: async (storeQuery) => fromSnapshot(await getDocs(built(storeQuery))),
    listen: (storeQuery, onNext, onError) => {
      try {
        return onSnapshot(built(storeQuery), (snapshot) => onNext(fromSnapshot(snapshot)), onError);
      } catch (error) {
        // A path the guard refused, or a query the SDK refused: the listener hears it.
        queueMicrotask(() => onError(error));
        // Nothing was attached, so there is nothing to undo. The queued microtask runs after this
        // return, so the caller already holds its stop function when onError is called.
        return () => {};
      }
    },
    batch: (): StoreWriteBatch => {
      const batch = writeBatch(db);
      return {
        set: (path, data, options) => {
          batch.set(documentRef(path), toSdkFields(data), { merge: options?.merge === true });
        },
        update: (path, data) => {
          // Firestore fails an update of a missing document, and with it the whole batch.
          batch.update(documentRef(path), toSdkFields(data));
        },
        commit: () => batch.commit(),
      };
    },
  };
}

function fromSnapshot(snapshot: QuerySnapshot<DocumentData>): StoredDocument[] {
  // A server time not yet set reads as null, as the contract says.
  return snapshot.docs.map((document) => ({
    id: document.id,
    data: fromSdk(document.data({ serverTimestamps: 'none' })) as Record<string, unknown>,
  }));
}

function toSdkFields(data: Record<string, unknown>): Record<string, unknown> {
  return toSdk(data) as Record<string, unknown>;
}

/**
 * Sentinels and StoreTimestamp must be matched before the general object branch, which would copy
 * them field by field into plain maps. For example, { n: increment by 2, at: StoreTimestamp(5000)
 * } becomes the SDK's increment(2) beside a Timestamp at five seconds.
 */
function toSdk(value: unknown): unknown {
  if (isWriteSentinel(value)) {
    if (value.kind === 'serverTime') return serverTimestamp();
    if (value.kind === 'delete') return deleteField();
    return increment(value.by);
  }
  if (value instanceof StoreTimestamp) return Timestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toSdk);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toSdk(item);
    return out;
  }
  return value;
}

/**
 * The way back from toSdk, at millisecond precision: toMillis drops anything finer. Only plain
 * objects are walked, so other SDK class instances, such as a GeoPoint, pass through whole.
 */
function fromSdk(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoreTimestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromSdk);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromSdk(item);
    return out;
  }
  return value;
}
