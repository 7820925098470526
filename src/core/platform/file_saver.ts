// Saving bytes as a file the user keeps: a download in the browser, a file in
// the public Documents folder on Android. Scriptable in tests.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface SaveRequest {
  bytes: Uint8Array;
  /** Suggested name, extension included. */
  fileName: string;
  /** Extensions without the dot, such as "xlsx". */
  extensions: readonly string[];
  mimeType?: string;
}

export type SaveResult = { kind: 'saved'; location: string } | { kind: 'cancelled' };

export interface FileSaver {
  /** Rejects when the file cannot be written. */
  save(request: SaveRequest): Promise<SaveResult>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The browser offers no cancel for a download, so it always reports saved. */
export class BrowserFileSaver implements FileSaver {
  async save(request: SaveRequest): Promise<SaveResult> {
    const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], {
      type: request.mimeType ?? 'application/octet-stream',
    });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = request.fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return { kind: 'saved', location: request.fileName };
  }
}

/** Android has no save dialog through the installed plugins: the file goes to Documents. */
export class NativeFileSaver implements FileSaver {
  async save(request: SaveRequest): Promise<SaveResult> {
    const { uri } = await Filesystem.writeFile({
      path: request.fileName,
      data: bytesToBase64(request.bytes),
      directory: Directory.Documents,
      recursive: true,
    });
    return { kind: 'saved', location: uri };
  }
}

/** Test double: scripted answers, recorded requests. */
export class FakeFileSaver implements FileSaver {
  result: SaveResult = { kind: 'saved', location: '/fake/location' };
  /** When set, `save` rejects with it. */
  failure: Error | null = null;
  readonly calls: SaveRequest[] = [];

  async save(request: SaveRequest): Promise<SaveResult> {
    this.calls.push(request);
    if (this.failure) throw this.failure;
    return this.result;
  }
}

let installed: FileSaver | null = null;

export function fileSaver(): FileSaver {
  installed ??= Capacitor.isNativePlatform() ? new NativeFileSaver() : new BrowserFileSaver();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installFileSaver(impl: FileSaver | null): void {
  installed = impl;
}
