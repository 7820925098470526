import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { NativeFileOpener, WebFileOpener } from '@/core/platform/file_opener';

/**
 * vi.mock is moved above the imports, so its factory needs an object that vi.hoisted has already
 * created.
 */
const plugin = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugin }));

afterEach(() => {
  installAppFiles(null);
  vi.restoreAllMocks();
});

describe('NativeFileOpener', () => {
  it.each([
    ['opened', null, { kind: 'done', message: 'done' }],
    ['no app', new Error('Activity not found: No Activity found to handle Intent'), { kind: 'noAppToOpen' }],
    ['another failure', new Error('File does not exist'), { kind: 'error', message: 'File does not exist' }],
  ])('%s', async (_, failure, result) => {
    // The rows share one mock, so the previous row's calls and answer must go before this row sets
    // its own.
    plugin.open.mockReset();
    if (failure) plugin.open.mockRejectedValue(failure);
    else plugin.open.mockResolvedValue(undefined);
    expect(await new NativeFileOpener().open('/data/x.pdf', 'application/pdf')).toMatchObject(result);
    expect(plugin.open).toHaveBeenCalledWith({
      filePath: '/data/x.pdf',
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });
});

describe('WebFileOpener', () => {
  it('opens the stored file as an object address of its type, never a server link', async () => {
    const files = new FakeAppFiles();
    files.files.set('/documents/T.pdf', new TextEncoder().encode('%PDF-1.4'));
    installAppFiles(files);
    const opened: string[] = [];
    // push returns the new length, 1, which is truthy, so the opener counts the tab as opened and
    // skips the download link.
    const result = await new WebFileOpener({ open: (url: string) => opened.push(url) }, 0).open(
      '/documents/T.pdf',
      'application/pdf',
    );
    expect(result.kind).toBe('done');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^blob:/);
  });

  it('answers an error for a missing file', async () => {
    installAppFiles(new FakeAppFiles());
    const result = await new WebFileOpener({ open: () => null }, 0).open(
      '/documents/none.pdf',
      'application/pdf',
    );
    expect(result).toMatchObject({ kind: 'error' });
  });
});
