// IndexedDB for the Node test project; WebCrypto is Node's own.
import 'fake-indexeddb/auto';
