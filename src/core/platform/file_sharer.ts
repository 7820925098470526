// The system share sheet with files and a text. Scriptable in tests.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { writeHandOverFile } from '@/core/platform/app_files';

export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  /** Where the file is stored already (Android shares it from there instead of writing a copy). */
  path?: string;
}

export type ShareResult =
  { kind: 'shared' } | { kind: 'cancelled' } | { kind: 'unavailable'; reason: string };

export const SHARE_UNAVAILABLE = 'Sharing files is not available on this device.';

export interface FileSharer {
  /**
   * Rejects when the share sheet fails for another reason than a cancel. `subject` is what mail
   * apps take as the subject line.
   */
  share(files: readonly SharedFile[], text: string, subject?: string): Promise<ShareResult>;
}

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The Web Share API, where the browser takes files. */
export class WebFileSharer implements FileSharer {
  constructor(private readonly nav: ShareNavigator = globalThis.navigator ?? {}) {}

  async share(files: readonly SharedFile[], text: string, subject?: string): Promise<ShareResult> {
    const data: ShareData = {
      files: files.map(
        (file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.fileName, { type: file.mimeType }),
      ),
      text,
    };
    if (subject !== undefined) data.title = subject;
    if (!this.nav.share || !this.nav.canShare?.(data))
      return { kind: 'unavailable', reason: SHARE_UNAVAILABLE };
    try {
      await this.nav.share(data);
      return { kind: 'shared' };
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return { kind: 'cancelled' };
      throw error;
    }
  }
}

/** Android: the files go to the app's temporary folder, then to the system share sheet. */
export class NativeFileSharer implements FileSharer {
  async share(files: readonly SharedFile[], text: string, subject?: string): Promise<ShareResult> {
    const uris: string[] = [];
    for (const file of files) {
      if (file.path !== undefined) {
        uris.push(file.path);
        continue;
      }
      // Same name each time: a new template replaces the last one instead of piling up.
      uris.push(await writeHandOverFile(file.fileName, file.bytes));
    }
    try {
      // The plugin hands `title` to the receiving app as the subject.
      await Share.share(
        subject === undefined ? { files: uris, text } : { files: uris, text, title: subject },
      );
      return { kind: 'shared' };
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user backs out.
      if (error instanceof Error && /cancel/i.test(error.message)) return { kind: 'cancelled' };
      throw error;
    }
  }
}

/** Test double: scripted answers, recorded requests. */
export class FakeFileSharer implements FileSharer {
  result: ShareResult = { kind: 'shared' };
  /** When set, `share` rejects with it. */
  failure: Error | null = null;
  readonly calls: { files: SharedFile[]; text: string; subject?: string }[] = [];

  async share(files: readonly SharedFile[], text: string, subject?: string): Promise<ShareResult> {
    this.calls.push(
      subject === undefined ? { files: [...files], text } : { files: [...files], text, subject },
    );
    if (this.failure) throw this.failure;
    return this.result;
  }
}

let installed: FileSharer | null = null;

export function fileSharer(): FileSharer {
  installed ??= Capacitor.isNativePlatform() ? new NativeFileSharer() : new WebFileSharer();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installFileSharer(impl: FileSharer | null): void {
  installed = impl;
}
