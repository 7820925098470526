import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeFileSharer,
  fileSharer,
  installFileSharer,
  NativeFileSharer,
  SHARE_UNAVAILABLE,
  WebFileSharer,
} from '@/core/platform/file_sharer';

afterEach(() => installFileSharer(null));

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

  it.each([
    ['no share API', {}],
    ['files refused', { share: async () => {}, canShare: () => false }],
  ])('answers unavailable with %s', async (_label, nav) => {
    expect(await new WebFileSharer(nav).share([FILE], 't')).toEqual({
      kind: 'unavailable',
      reason: SHARE_UNAVAILABLE,
    });
  });

  it('reports a dismissed sheet as cancelled and passes other failures on', async () => {
    const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });
    const cancelled = new WebFileSharer({ canShare: () => true, share: () => Promise.reject(abort) });
    expect(await cancelled.share([FILE], 't')).toEqual({ kind: 'cancelled' });
    const broken = new WebFileSharer({
      canShare: () => true,
      share: () => Promise.reject(new Error('boom')),
    });
    await expect(broken.share([FILE], 't')).rejects.toThrow('boom');
  });

  it('answers unavailable on Android', async () => {
    expect(await new NativeFileSharer().share()).toEqual({ kind: 'unavailable', reason: SHARE_UNAVAILABLE });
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
