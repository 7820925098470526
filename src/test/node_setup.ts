// IndexedDB for the Node test project; WebCrypto is Node's own.
import 'fake-indexeddb/auto';

/** Web storage as the browser has it, so the store binds its records in Node tests too. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

globalThis.localStorage ??= new MemoryStorage();
