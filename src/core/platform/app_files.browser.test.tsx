/*
 * Runs WebAppFiles against the browser's own origin-private storage rather than a mock. The tests
 * share that storage, so the hook after each one removes both top folders; the listing test relies
 * on this when it first expects /temporary to be empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAppFiles } from '@/core/platform/app_files';

const files = new WebAppFiles();

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // removeEntry rejects for a folder that was never made, as documents is here, so that rejection
  // is swallowed.
  for (const name of ['temporary', 'documents'])
    await root.removeEntry(name, { recursive: true }).catch(() => {});
});

describe('the app files in the browser', () => {
  it('writes, replaces, measures, reads the first bytes and deletes a file in the temporary folder', async () => {
    const path = `${await files.temporaryDirectory()}/Report_Card_Ada.pdf`;
    expect(await files.exists(path)).toBe(false);
    await files.writeFile(path, new Uint8Array([1, 2, 3, 4, 5, 6]));
    // Four bytes over six: a size of 4 shows the old tail is gone.
    await files.writeFile(path, new Uint8Array([37, 80, 68, 70]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(4);
    expect(await files.readFirstBytes(path, 2)).toEqual(new Uint8Array([37, 80]));
    await files.delete(path);
    // The second call meets NotFoundError, which delete treats as done.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    expect(await files.externalStorageDirectory()).toBeNull();
  });

  it('lists the files of a folder, not its sub-folders, and none for a folder never made', async () => {
    expect(await files.list('/temporary')).toEqual([]);
    await files.writeFile('/temporary/a.pdf', new Uint8Array([1]));
    await files.writeFile('/temporary/inner/b.pdf', new Uint8Array([1]));
    expect(await files.list('/temporary')).toEqual(['a.pdf']);
  });

  it('refuses a path that climbs out of its folder', async () => {
    await expect(files.writeFile('/temporary/../x.pdf', new Uint8Array([1]))).rejects.toThrow(
      'Not a file path',
    );
  });
});
