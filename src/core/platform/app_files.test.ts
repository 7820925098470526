/*
 * Checks NativeAppFiles against a mocked filesystem plugin, then the browser class without storage
 * and the in-memory fake. The native tests steer the code by queueing one-time answers on the
 * shared `fs` mocks; once a queued answer is used up, the default given here applies again. The
 * fake is reached through installAppFiles and appFiles, so the hook after each test has to take it
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '@/core/platform/file_saver';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object by then.
 */
const fs = vi.hoisted(() => ({
  getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: `file:///data/${directory}/` })),
  writeFile: vi.fn(async (_options: unknown) => ({ uri: '' })),
  stat: vi.fn(async (_options: unknown) => ({ size: 4 })),
  readFile: vi.fn(async (_options: unknown) => ({ data: '' as string })),
  deleteFile: vi.fn(async (_options: unknown) => {}),
  readdir: vi.fn(async (_options: unknown) => ({ files: [] as { name: string; type: string }[] })),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL', Documents: 'DOCUMENTS' },
  Filesystem: fs,
}));

import {
  appFiles,
  FakeAppFiles,
  installAppFiles,
  NativeAppFiles,
  WebAppFiles,
} from '@/core/platform/app_files';

afterEach(() => {
  installAppFiles(null);
  // Drops recorded calls but keeps the default answers, so a call count covers one test only.
  vi.clearAllMocks();
});

describe('the app files on Android', () => {
  it("names the plugin's folders by their addresses and writes full paths in base64", async () => {
    const files = new NativeAppFiles();
    expect(await files.temporaryDirectory()).toBe('file:///data/CACHE');
    expect(await files.documentsDirectory()).toBe('file:///data/DOCUMENTS');
    expect(await files.externalStorageDirectory()).toBe('file:///data/EXTERNAL');
    fs.getUri.mockRejectedValueOnce(new Error('no external storage'));
    expect(await files.externalStorageDirectory()).toBeNull();

    await files.writeFile('file:///data/CACHE/a.pdf', new Uint8Array([1, 2, 3]));
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'file:///data/CACHE/a.pdf',
      data: bytesToBase64(new Uint8Array([1, 2, 3])),
      recursive: true,
    });
  });

  it('reads sizes and first bytes, and deletes only what is there', async () => {
    const files = new NativeAppFiles();
    expect(await files.size('p')).toBe(4);
    // Five bytes come back although four were asked for; the result must still be cut to four,
    // dropping the 45.
    fs.readFile.mockResolvedValueOnce({ data: bytesToBase64(new Uint8Array([37, 80, 68, 70, 45])) });
    expect(await files.readFirstBytes('p', 4)).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(fs.readFile).toHaveBeenCalledWith({ path: 'p', offset: 0, length: 4 });
    await files.delete('p');
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'p' });
    fs.stat.mockRejectedValueOnce(new Error('File does not exist'));
    expect(await files.exists('q')).toBe(false);
    // delete asks exists first, and exists uses up one stat answer, so the rejection has to be
    // queued again. deleteFile then stays at the single call made for 'p'.
    fs.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await files.delete('q');
    expect(fs.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('lists the plain files of a folder, none for a folder that is not there', async () => {
    const files = new NativeAppFiles();
    fs.readdir.mockResolvedValueOnce({
      files: [
        { name: 'a.pdf', type: 'file' },
        { name: 'WebView', type: 'directory' },
      ],
    });
    expect(await files.list('file:///data/CACHE')).toEqual(['a.pdf']);
    expect(fs.readdir).toHaveBeenCalledWith({ path: 'file:///data/CACHE' });
    fs.readdir.mockRejectedValueOnce(new Error('Folder does not exist.'));
    // After readdir fails, list calls stat to tell a missing folder from an unreadable one; both
    // must fail to give an empty list.
    fs.stat.mockRejectedValueOnce(new Error('File does not exist'));
    expect(await files.list('file:///data/NONE')).toEqual([]);
    // A folder that is there but cannot be read is a failure, never an empty folder.
    fs.readdir.mockRejectedValueOnce(new Error('Permission denied'));
    // No stat failure is queued here, so the default answer says the folder exists and list
    // rejects.
    await expect(files.list('file:///data/CACHE')).rejects.toThrow('Cannot list');
  });
});

describe('the app files elsewhere', () => {
  it('a browser without a private file system says so', async () => {
    // Passing undefined selects the constructor's default, navigator.storage, so this holds where
    // the test environment offers no getDirectory.
    await expect(new WebAppFiles(undefined).temporaryDirectory()).rejects.toThrow(
      'Storing files is not available on this device.',
    );
  });

  it('the fake keeps what was written and records it', async () => {
    const fake = new FakeAppFiles();
    installAppFiles(fake);
    const path = `${await appFiles().temporaryDirectory()}/a.png`;
    await appFiles().writeFile(path, new Uint8Array([9, 8, 7]));
    expect(await appFiles().size(path)).toBe(3);
    expect(await appFiles().readFirstBytes(path, 2)).toEqual(new Uint8Array([9, 8]));
    await appFiles().delete(path);
    expect(await appFiles().exists(path)).toBe(false);
    // The size, read and exists calls leave no record.
    expect(fake.calls.map((call) => call.method)).toEqual(['writeFile', 'delete']);
  });
});
