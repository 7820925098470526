import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import {
  FakeFileSharer,
  fileSharer,
  installFileSharer,
  NativeFileSharer,
  SHARE_UNAVAILABLE,
  WebFileSharer,
} from '@/core/platform/file_sharer';

const share = vi.fn();
// The arrow function looks up share only when called. Passing share directly would read the
// constant before it is set, since the factory runs while the imports load.
vi.mock('@capacitor/share', () => ({ Share: { share: (options: unknown) => share(options) } }));

// The plugin mock is not reset here, so a test that shares through it sets its own answer first.
afterEach(() => {
  installFileSharer(null);
  installAppFiles(null);
});

const FILE = { bytes: new Uint8Array([1, 2]), fileName: 'a.xlsx', mimeType: 'application/octet-stream' };

describe('file sharer', () => {
  it('shares files with the text where the browser allows it', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const sharer = new WebFileSharer({ share, canShare: () => true });
    expect(await sharer.share([FILE], 'Score entry template for X')).toEqual({ kind: 'shared' });
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('Score entry template for X');
    expect(data.files?.map((file) => file.name)).toEqual(['a.xlsx']);
  });

  // An empty navigator fails on the missing share function, while the second row has one but
  // canShare turns the files down.
  it.each([
    ['no share API', {}],
    ['files refused', { share: async () => {}, canShare: () => false }],
  ])('answers unavailable with %s', async (_label, nav) => {
    expect(await new WebFileSharer(nav).share([FILE], 't')).toEqual({
      kind: 'unavailable',
      reason: SHARE_UNAVAILABLE,
    });
  });

  it('gives the subject as the title, in the browser and on Android', async () => {
    const webShare = vi.fn(async (_data: ShareData) => {});
    await new WebFileSharer({ share: webShare, canShare: () => true }).share(
      [FILE],
      'text',
      'Ada - T Report Card',
    );
    expect(webShare.mock.calls[0][0].title).toBe('Ada - T Report Card');
    share.mockResolvedValue({});
    const files = new FakeAppFiles();
    installAppFiles(files);
    // A file stored already is shared from where it is, not written again.
    await new NativeFileSharer().share([{ ...FILE, path: 'file:///cache/card.pdf' }], 'text', 'Subject');
    // No recorded call on the app files shows that the given path went straight to the plugin.
    expect(files.calls).toEqual([]);
    expect(share).toHaveBeenLastCalledWith({
      files: ['file:///cache/card.pdf'],
      text: 'text',
      title: 'Subject',
    });
  });

  it('reports a dismissed sheet as cancelled and passes other failures on', async () => {
    // The browser sharer recognises a cancel by the error's name, not its message, so the name has
    // to be set.
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    const cancelled = new WebFileSharer({ canShare: () => true, share: () => Promise.reject(abort) });
    expect(await cancelled.share([FILE], 't')).toEqual({ kind: 'cancelled' });
    const broken = new WebFileSharer({
      canShare: () => true,
      share: () => Promise.reject(new Error('boom')),
    });
    await expect(broken.share([FILE], 't')).rejects.toThrow('boom');
  });

  it('writes the files to the temporary folder and shares them on Android', async () => {
    const files = new FakeAppFiles();
    files.temporaryPath = 'file:///cache';
    installAppFiles(files);
    share.mockResolvedValue({});
    expect(await new NativeFileSharer().share([FILE], 'Score entry template for X')).toEqual({
      kind: 'shared',
    });
    expect(files.files.get('file:///cache/a.xlsx')).toEqual(FILE.bytes);
    expect(share).toHaveBeenCalledWith({
      files: ['file:///cache/a.xlsx'],
      text: 'Score entry template for X',
    });
    // Android cancels are recognised by the message instead. The rejection holds for one call
    // only.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new NativeFileSharer().share([FILE], 't')).toEqual({ kind: 'cancelled' });
    // Files are written before the sharer's try block, so a failed write reaches the caller
    // unchanged.
    files.writeFailure = new Error('disk full');
    await expect(new NativeFileSharer().share([FILE], 't')).rejects.toThrow('disk full');
  });

  it('records each request and answers as scripted', async () => {
    const fake = new FakeFileSharer();
    installFileSharer(fake);
    expect(await fileSharer().share([FILE], 'hello')).toEqual({ kind: 'shared' });
    fake.failure = new Error('nope');
    await expect(fileSharer().share([FILE], 'again')).rejects.toThrow('nope');
    expect(fake.calls).toEqual([
      { files: [FILE], text: 'hello' },
      { files: [FILE], text: 'again' },
    ]);
  });
});
