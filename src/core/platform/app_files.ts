// The app's own folders and the files in them: report cards prepared for a hand-over, downloads
// the user keeps. Folders are named by path texts; a file is its folder's path + "/" + its name.
// Android uses the filesystem plugin, the browser its origin-private file system.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '@/core/platform/file_saver';

export const FILES_UNAVAILABLE = 'Storing files is not available on this device.';

export interface AppFiles {
  /** The folder for files that only live until they have been handed on. */
  temporaryDirectory(): Promise<string>;
  /** The app's folder on external storage; null where the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The app's documents folder. */
  documentsDirectory(): Promise<string>;
  /** Writes `bytes` to `path`, replacing a file of that name; resolves once they are stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes; rejects when there is no such file. */
  size(path: string): Promise<number>;
  /** Up to `count` bytes from the file's start (to tell a PDF from an error page). */
  readFirstBytes(path: string, count: number): Promise<Uint8Array>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in `folder` (no sub-folders); none when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** Moves the file at `from` to `to`, replacing a file there; rejects when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Android: the plugin takes the folders' file addresses as full paths. */
export class NativeAppFiles implements AppFiles {
  private async folder(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  temporaryDirectory(): Promise<string> {
    return this.folder(Directory.Cache);
  }

  async externalStorageDirectory(): Promise<string | null> {
    try {
      return await this.folder(Directory.External);
    } catch {
      return null;
    }
  }

  documentsDirectory(): Promise<string> {
    return this.folder(Directory.Documents);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The plugin closes the stream before it answers, so the bytes are on storage by then.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    if (count <= 0) return new Uint8Array();
    const { data } = await Filesystem.readFile({ path, offset: 0, length: count });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    return bytes.subarray(0, count);
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async list(folder: string): Promise<string[]> {
    let files: { name: string; type: string }[];
    try {
      ({ files } = await Filesystem.readdir({ path: folder }));
    } catch {
      if (await this.exists(folder)) throw new Error(`Cannot list ${folder}`);
      return [];
    }
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  }
}

type StorageManagerWithDirectory = { getDirectory?: () => Promise<FileSystemDirectoryHandle> };

const WEB_FOLDERS = { temporary: '/temporary', documents: '/documents' } as const;

/** The browser: the origin-private file system, one top folder per app folder. */
export class WebAppFiles implements AppFiles {
  constructor(
    private readonly storage: StorageManagerWithDirectory | undefined = globalThis.navigator?.storage,
  ) {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') throw new Error(FILES_UNAVAILABLE);
    return this.storage.getDirectory();
  }

  /** The folder handle and the file name of a path; folders are made on the way when asked. */
  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop();
    if (name === undefined || parts.some((part) => part === '..') || name === '..') {
      throw new Error(`Not a file path: ${path}`);
    }
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return { folder, name };
  }

  private async file(path: string): Promise<File> {
    const { folder, name } = await this.locate(path, false);
    return (await folder.getFileHandle(name)).getFile();
  }

  async temporaryDirectory(): Promise<string> {
    await this.root();
    return WEB_FOLDERS.temporary;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    await this.root();
    return WEB_FOLDERS.documents;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = await this.locate(path, true);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      // Closing commits the bytes; until then the old file stays as it was.
      await writable.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    if (count <= 0) return new Uint8Array();
    const file = await this.file(path);
    return new Uint8Array(await file.slice(0, count).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    try {
      const { folder, name } = await this.locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const file = await this.file(from);
    await this.writeFile(to, new Uint8Array(await file.arrayBuffer()));
    await this.delete(from);
  }

  async list(folder: string): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.root();
      for (const part of folder.split('/').filter((entry) => entry !== '')) {
        handle = await handle.getDirectoryHandle(part);
      }
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }
}

export type AppFilesCall =
  | { method: 'writeFile'; path: string; bytes: Uint8Array }
  | { method: 'delete'; path: string }
  | { method: 'rename'; path: string; to: string };

/** Test double: files kept in memory, writes and deletions recorded; a scripted failure per write. */
export class FakeAppFiles implements AppFiles {
  temporaryPath = '/fake/tmp';
  externalPath: string | null = '/fake/external';
  documentsPath = '/fake/documents';
  /** When set, `writeFile` rejects with it. */
  writeFailure: Error | null = null;
  /** When set, `temporaryDirectory` rejects with it. */
  folderFailure: Error | null = null;
  readonly files = new Map<string, Uint8Array>();
  readonly calls: AppFilesCall[] = [];

  async temporaryDirectory(): Promise<string> {
    if (this.folderFailure) throw this.folderFailure;
    return this.temporaryPath;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.externalPath;
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.calls.push({ method: 'writeFile', path, bytes });
    if (this.writeFailure) throw this.writeFailure;
    this.files.set(path, new Uint8Array(bytes));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.length;
  }

  async readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice(0, Math.max(0, count));
  }

  async delete(path: string): Promise<void> {
    this.calls.push({ method: 'delete', path });
    this.files.delete(path);
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push({ method: 'rename', path: from, to });
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }
}

let installed: AppFiles | null = null;

export function appFiles(): AppFiles {
  installed ??= Capacitor.isNativePlatform() ? new NativeAppFiles() : new WebAppFiles();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installAppFiles(impl: AppFiles | null): void {
  installed = impl;
}

// ---- files written for a hand-over ----

/** Names written to the temporary folder during this run, whatever the server called them. */
const handedOver = new Set<string>();
/** What the app leaves in its temporary folder for another app: cards and score sheets. */
const HAND_OVER_NAME = /\.(pdf|png|xlsx)$/i;

/**
 * Writes a file another app is to take into the temporary folder under `fileName` (a bare name),
 * replacing one of that name; resolves with its path once stored. Sign-out deletes it.
 */
export async function writeHandOverFile(fileName: string, bytes: Uint8Array): Promise<string> {
  const files = appFiles();
  const path = `${await files.temporaryDirectory()}/${fileName}`;
  handedOver.add(fileName);
  await files.writeFile(path, bytes);
  return path;
}

/**
 * Deletes the hand-over files in the temporary folder: those written in this run and those of
 * earlier runs by their kind; nothing else there is touched. Tries every one, then rejects with
 * the first failure.
 */
export async function deleteHandOverFiles(): Promise<void> {
  const files = appFiles();
  let folder: string;
  try {
    folder = await files.temporaryDirectory();
  } catch {
    // A device that cannot store files holds none.
    return;
  }
  const names = await files.list(folder);
  const failures: unknown[] = [];
  for (const name of names) {
    if (!handedOver.has(name) && !HAND_OVER_NAME.test(name)) continue;
    try {
      await files.delete(`${folder}/${name}`);
    } catch (failure) {
      failures.push(failure);
      continue;
    }
    handedOver.delete(name);
  }
  for (const name of [...handedOver]) if (!names.includes(name)) handedOver.delete(name);
  if (failures.length > 0) throw failures[0];
}
