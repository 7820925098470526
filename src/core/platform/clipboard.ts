// Putting text on the system clipboard. Scriptable in tests.
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

/** Android: the clipboard plugin. */
export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}

/** The browser's asynchronous clipboard; absent on insecure pages and in some web views. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('The clipboard is not available in this browser');
    }
    await navigator.clipboard.writeText(text);
  }
}

/** Test double: records what was copied; set `failure` to make copying reject. */
export class FakeClipboard implements Clipboard {
  failure: Error | null = null;
  readonly written: string[] = [];

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

let installed: Clipboard | null = null;

export function clipboard(): Clipboard {
  installed ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new BrowserClipboard();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installClipboard(impl: Clipboard | null): void {
  installed = impl;
}
