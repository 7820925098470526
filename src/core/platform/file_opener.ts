// Opening a stored file with another app (a PDF reader). Android hands the file to the app the
// user picks for its type; the browser opens it in a new tab, or downloads it when tabs are blocked.
import { Capacitor } from '@capacitor/core';
import { appFiles } from '@/core/platform/app_files';

export type OpenFileResult =
  | { kind: 'done'; message: string }
  | { kind: 'noAppToOpen'; message: string }
  | { kind: 'error'; message: string };

export interface FileOpener {
  /** Never rejects: every outcome is a result. */
  open(path: string, mimeType: string): Promise<OpenFileResult>;
}

/** What a download says when its file is stored but no app opened it. */
export function savedButNotOpenedText(message: string): string {
  return `File saved to app storage. (${message})`;
}

const NO_APP = /activity not found|no activity|no app/i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android: the community file-opener plugin, loaded on first use. */
export class NativeFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    try {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
      return { kind: 'done', message: 'done' };
    } catch (error) {
      const message = messageOf(error);
      return NO_APP.test(message) ? { kind: 'noAppToOpen', message } : { kind: 'error', message };
    }
  }
}

interface WebWindow {
  open(url: string, target: string): unknown;
}

/** The browser: the file's bytes as an object address, shown in a new tab or saved as a download. */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly view: WebWindow = globalThis.window,
    private readonly keepUrlMs = 60_000,
  ) {}

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    try {
      const files = appFiles();
      const bytes = await files.readFirstBytes(path, await files.size(path));
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      // The tab loads the address after this call returns, so it is released later.
      setTimeout(() => URL.revokeObjectURL(url), this.keepUrlMs);
      if (this.view.open(url, '_blank')) return { kind: 'done', message: 'done' };
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() ?? 'file';
      link.rel = 'noopener';
      link.click();
      return { kind: 'done', message: 'done' };
    } catch (error) {
      return { kind: 'error', message: messageOf(error) };
    }
  }
}

/** Test double: records what it was asked and answers the scripted result. */
export class FakeFileOpener implements FileOpener {
  result: OpenFileResult = { kind: 'done', message: 'done' };
  readonly calls: { path: string; mimeType: string }[] = [];

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    this.calls.push({ path, mimeType });
    return this.result;
  }
}

let installed: FileOpener | null = null;

export function fileOpener(): FileOpener {
  installed ??= Capacitor.isNativePlatform() ? new NativeFileOpener() : new WebFileOpener();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installFileOpener(impl: FileOpener | null): void {
  installed = impl;
}
