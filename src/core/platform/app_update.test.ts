/*
 * Tests the native and browser updaters with the filesystem and app plugins mocked. One hoisted
 * `filesystem` object carries both directions: tests set its failure switches, and the mocks
 * record downloads, deletions and listener removals in it. The app's own update plugin is passed
 * in through the constructor instead, so each test supplies just the answers it needs. Resetting
 * the shared object before every test keeps those records and switches from leaking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const filesystem = vi.hoisted(() => ({
  listeners: [] as ((status: { url: string; bytes: number; contentLength: number }) => void)[],
  removed: 0,
  externalMissing: false,
  downloadFailure: null as Error | null,
  downloadCalls: [] as Record<string, unknown>[],
  deleted: [] as Record<string, unknown>[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      // Only the external folder can fail, which lets packageFile's second lookup, in the cache
      // folder, succeed.
      if (directory === 'EXTERNAL' && filesystem.externalMissing) throw new Error('no external storage');
      return { uri: `file:///${directory.toLowerCase()}/${path}` };
    },
    addListener: async (_: string, listener: (typeof filesystem.listeners)[number]) => {
      filesystem.listeners.push(listener);
      return {
        remove: async () => {
          filesystem.removed += 1;
        },
      };
    },
    downloadFile: async (options: Record<string, unknown>) => {
      filesystem.downloadCalls.push(options);
      // Progress is sent before the download settles, while the listener is still registered. Of
      // the three events the first has another address and must be filtered out; the last has a
      // length of 0, meaning the size is unknown, and is passed on as it is.
      for (const listener of filesystem.listeners) {
        listener({ url: 'https://other.example.test/file', bytes: 1, contentLength: 1 });
        listener({ url: String(options.url), bytes: 50, contentLength: 200 });
        listener({ url: String(options.url), bytes: 10, contentLength: 0 });
      }
      // Thrown after the progress events, so a failed download has also had a listener to clean
      // up.
      if (filesystem.downloadFailure) throw filesystem.downloadFailure;
      return { path: '/abs/app_update.apk' };
    },
    deleteFile: async (options: Record<string, unknown>) => {
      filesystem.deleted.push(options);
    },
  },
}));

vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ build: '57', id: 'com.example.app' }) } }));

import {
  type AppUpdate,
  type DownloadProgress,
  NativeAppUpdate,
  type TeskAppUpdatePlugin,
  UPDATES_NOT_AVAILABLE,
  WebAppUpdate,
} from './app_update';

function plugin(overrides: Partial<TeskAppUpdatePlugin> = {}): TeskAppUpdatePlugin {
  // Methods not overridden reject the way an absent native plugin does, so `plugin()` alone stands
  // for a device without it.
  const missing = () => Promise.reject(new Error('"TeskAppUpdate" plugin is not implemented on android'));
  return { verifyPackage: missing, openInstaller: missing, ...overrides };
}

beforeEach(() => {
  // Fields are replaced on the same object because the mock functions hold a reference to it; a
  // new object would go unseen by them.
  Object.assign(filesystem, { listeners: [], removed: 0, externalMissing: false, downloadFailure: null });
  filesystem.downloadCalls = [];
  filesystem.deleted = [];
});

describe('NativeAppUpdate', () => {
  it('reads the build number from the package information', async () => {
    await expect(new NativeAppUpdate(plugin()).installedBuildNumber()).resolves.toBe('57');
  });

  it('puts the package in the external folder, or the cache folder when there is none', async () => {
    const native = new NativeAppUpdate(plugin());
    await expect(native.packageFile()).resolves.toEqual({
      folder: 'external',
      path: 'file:///external/app_update.apk',
    });
    // The same instance now answers differently, so the folder must be looked up on each call and
    // not remembered.
    filesystem.externalMissing = true;
    await expect(native.packageFile()).resolves.toEqual({
      folder: 'cache',
      path: 'file:///cache/app_update.apk',
    });
  });

  it('downloads with no headers of the app, reports only its own progress and stops listening', async () => {
    const native = new NativeAppUpdate(plugin());
    const seen: DownloadProgress[] = [];
    const url = 'https://downloads.example.test/app.apk';
    await native.download(url, { folder: 'cache', path: 'file:///cache/app_update.apk' }, (p) =>
      seen.push(p),
    );

    // The whole options object is compared, so an added headers entry would fail here. The path is
    // the fixed package name relative to the directory, not the full path in `file`.
    expect(filesystem.downloadCalls).toEqual([
      { url, path: 'app_update.apk', directory: 'CACHE', recursive: true, progress: true },
    ]);
    expect(seen).toEqual([
      { received: 50, total: 200 },
      { received: 10, total: 0 },
    ]);
    expect(filesystem.removed).toBe(1);

    // The mocked remove only counts, so the first listener stays in the array and would receive
    // the second download's events too; `seen` is therefore checked before this point.
    filesystem.downloadFailure = new Error('Error downloading file: 404');
    await expect(native.download(url, { folder: 'cache', path: 'x' }, () => {})).rejects.toThrow('404');
    // One removal for the success and one for the failure: the listener goes in a finally block.
    expect(filesystem.removed).toBe(2);
  });

  // Each row gives a case name, the plugin's answers, the expected verdict and a pattern for the
  // reason. Only a literal true counts as valid, so the text 'yes' is refused although it is
  // truthy, and a refusal without a reason gets the default wording. A rejected call becomes an
  // invalid result that carries the error's message.
  it.each<[string, Partial<TeskAppUpdatePlugin>, boolean, RegExp]>([
    ['the native piece is missing', {}, false, /could not be verified.*not implemented/],
    [
      'another signer',
      { verifyPackage: async () => ({ valid: false, reason: 'signed with another certificate' }) },
      false,
      /^signed with another certificate$/,
    ],
    [
      'a refusal without reason',
      { verifyPackage: async () => ({ valid: false }) },
      false,
      /not a build of this app/,
    ],
    [
      'a malformed answer',
      { verifyPackage: async () => ({ valid: 'yes' as unknown as boolean }) },
      false,
      /.+/,
    ],
    ['a match', { verifyPackage: async () => ({ valid: true }) }, true, /^$/],
  ])('verification when %s', async (_, overrides, valid, reason) => {
    const result = await new NativeAppUpdate(plugin(overrides)).verifyPackage({
      folder: 'external',
      path: 'p',
    });
    expect(result.valid).toBe(valid);
    expect(result.reason).toMatch(reason);
  });

  it('reports an installer that did not open instead of throwing', async () => {
    const file = { folder: 'external', path: 'file:///external/app_update.apk' } as const;
    // The rejection is caught and its message moved into the result, so callers need no try block.
    await expect(new NativeAppUpdate(plugin()).openInstaller(file)).resolves.toMatchObject({
      opened: false,
      message: expect.stringContaining('not implemented'),
    });
    // A refusal the plugin reports itself keeps its own message unchanged.
    const refused = plugin({ openInstaller: async () => ({ opened: false, message: 'install blocked' }) });
    await expect(new NativeAppUpdate(refused).openInstaller(file)).resolves.toEqual({
      opened: false,
      message: 'install blocked',
    });
    const opened = vi.fn(async () => ({ opened: true }));
    await expect(new NativeAppUpdate(plugin({ openInstaller: opened })).openInstaller(file)).resolves.toEqual(
      {
        opened: true,
        message: '',
      },
    );
    // The plugin receives the full path alone; the folder is not sent along.
    expect(opened).toHaveBeenCalledWith({ path: 'file:///external/app_update.apk' });
  });

  it('deletes the package from its folder', async () => {
    await new NativeAppUpdate(plugin()).deletePackage({
      folder: 'external',
      path: 'file:///external/app_update.apk',
    });
    // The opposite of the installer call: the file is named by directory and fixed name, and the
    // full path is not used.
    expect(filesystem.deleted).toEqual([{ path: 'app_update.apk', directory: 'EXTERNAL' }]);
  });
});

describe('WebAppUpdate', () => {
  it.each([
    [undefined, '1'],
    ['', '1'],
    [' 23 ', '23'],
  ])('build number setting %j gives %j', async (setting, expected) => {
    // For undefined the constructor's default applies, so that row reads AppConfig.appBuildNumber
    // and needs it to be absent, blank or 1. The empty text falls back to '1', and ' 23 ' is
    // trimmed.
    await expect(new WebAppUpdate(setting).installedBuildNumber()).resolves.toBe(expected);
  });

  it('cannot download, verify or install', async () => {
    const web: AppUpdate = new WebAppUpdate('3');
    const file = { folder: 'cache', path: 'app_update.apk' } as const;
    await expect(web.packageFile()).rejects.toThrow(UPDATES_NOT_AVAILABLE);
    await expect(web.download('https://x.test/a.apk', file, () => {})).rejects.toThrow(UPDATES_NOT_AVAILABLE);
    // Verifying and opening promise never to throw, so they answer with a negative result where
    // the two calls above reject.
    await expect(web.verifyPackage(file)).resolves.toEqual({ valid: false, reason: UPDATES_NOT_AVAILABLE });
    await expect(web.openInstaller(file)).resolves.toEqual({ opened: false, message: UPDATES_NOT_AVAILABLE });
  });
});
