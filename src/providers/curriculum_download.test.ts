import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import type { SnackBarOptions } from '@/core/widgets/root_messenger';
import { CurriculumDownloads, contentTypeOf } from '@/providers/curriculum_download';

const text = (value: string) => new TextEncoder().encode(value);
const PDF = text('%PDF-1.4 a small file');
const FOLDER = '/fake/external';

let files: FakeAppFiles;
let opener: FakeFileOpener;
let notifier: CurriculumDownloads;
let shown: boolean;
let snacks: SnackBarOptions[];
/** What the next download writes, or the failure it raises; progress reports made on the way. */
let reply: Uint8Array | Error;
/**
 * Pairs of received and total bytes, replayed in order before the reply is written or thrown.
 */
let progress: [number, number][];
let downloads: { source: string; path: string; headers?: Record<string, string> }[];

/**
 * isShown reads `shown` at the moment of the call, so a test can make the view disappear halfway
 * through a download.
 */
const view = {
  isShown: () => shown,
  showSnackBar: (options: SnackBarOptions) => snacks.push(options),
};
const messages = () => snacks.map((snack) => snack.message);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  files = new FakeAppFiles();
  opener = new FakeFileOpener();
  installAppFiles(files);
  installFileOpener(opener);
  // A new holder starts with an empty progress map; a name left in that map would make the next
  // request for it return at once.
  notifier = new CurriculumDownloads();
  shown = true;
  snacks = [];
  reply = PDF;
  progress = [];
  downloads = [];
  // The path received here is the ".part" path, so a successful reply lands there and reaches its
  // final name only through the rename in downloadAndOpenFile.
  vi.spyOn(ApiClient, 'downloadToFile').mockImplementation(async (source, path, options = {}) => {
    downloads.push({ source, path, headers: options.headers });
    for (const [received, total] of progress) options.onProgress?.(received, total);
    // A thrown reply leaves no ".part" file, because the write comes after this line.
    if (reply instanceof Error) throw reply;
    await files.writeFile(path, reply);
  });
});

// The fakes are installed module-wide, so they are taken out again here rather than left for later
// code.
afterEach(() => {
  installAppFiles(null);
  installFileOpener(null);
  vi.restoreAllMocks();
});

describe('file names and types', () => {
  it.each([
    ['Scheme.PDF', 'application/pdf'],
    ['notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['old.DOC', 'application/msword'],
    ['picture.png', ''],
  ])('%s opens as "%s"', (name, type) => {
    // Endings are compared in lower case, so "Scheme.PDF" matches ".pdf". An ending outside the
    // table gives the empty string.
    expect(contentTypeOf(name)).toBe(type);
  });

  // The texts name the server's file; the folder holds it under a name any storage takes.
  it.each([
    ['../../escape.pdf', 'escape.pdf', 'escape.pdf'],
    ['Week 1: Intro?.pdf', 'Week 1: Intro?.pdf', 'Week_1__Intro_.pdf'],
  ])('%j is shown as %j and written inside the folder as %j', async (name, shownName, stored) => {
    await notifier.downloadAndOpenFile(view, name, '/x/');
    // The recorded path still has ".part", while the store below holds only the final name: the
    // rename moved the file and left no second copy.
    expect(downloads[0].path).toBe(`${FOLDER}/${stored}.part`);
    expect([...files.files.keys()]).toEqual([`${FOLDER}/${stored}`]);
    expect(opener.calls).toEqual([{ path: `${FOLDER}/${stored}`, mimeType: 'application/pdf' }]);
    expect(messages()).toEqual([`Downloading ${shownName}...`, `Downloaded: ${shownName}`]);
  });
});

describe('downloadAndOpenFile', () => {
  it('fetches through the ".part" file with Accept */*, says so and opens the file', async () => {
    // With no external folder the download falls back to the documents folder, which is why the
    // paths below start with /fake/documents.
    files.externalPath = null;
    await notifier.downloadAndOpenFile(view, 'Maths.pdf', '/api/v1/curriculum/official-schemes/7/download/');
    expect(downloads).toEqual([
      {
        source: '/api/v1/curriculum/official-schemes/7/download/',
        path: '/fake/documents/Maths.pdf.part',
        headers: { Accept: '*/*' },
      },
    ]);
    expect([...files.files.keys()]).toEqual(['/fake/documents/Maths.pdf']);
    expect(messages()).toEqual(['Downloading Maths.pdf...', 'Downloaded: Maths.pdf']);
    expect(snacks[1]).toMatchObject({ color: '#388E3C', durationMs: 0, action: { label: 'Open' } });
    expect(opener.calls).toEqual([{ path: '/fake/documents/Maths.pdf', mimeType: 'application/pdf' }]);
    // The "Open" action starts the opener without waiting for it. The first call came from the
    // download itself, so the tap makes two.
    snacks[1].action?.onTap();
    expect(opener.calls).toHaveLength(2);
    // The entry is removed at the end, not left at a full share; otherwise the same file could not
    // be requested again.
    expect(notifier.state.downloadProgress.size).toBe(0);
  });

  it.each([
    ['7 bytes', text('%PDF-1.'), 'Exception: The server returned an empty or invalid PDF file.'],
    [
      'an upper-case doctype',
      text('<!DOCTYPE html><html>login</html>'),
      'Exception: Server returned an authentication or web page error instead of the PDF.',
    ],
    [
      'a lower-case doctype',
      text('<!doctype html>'),
      'Exception: The downloaded file is corrupted or not a valid PDF.',
    ],
    [
      'an upper-case tag',
      text('<HTML><BODY>x'),
      'Exception: The downloaded file is corrupted or not a valid PDF.',
    ],
  ])('a PDF name with %s fails its check and leaves nothing behind', async (_case, bytes, failure) => {
    // The size check comes first: 7 bytes is below the limit of 8. After that the first 10 bytes
    // decide, and the markers are case-sensitive: "<!DOCTYPE " contains "<!DOC", whereas
    // "<!doctype " and "<HTML><BOD" contain no marker and get the corrupted-file text.
    reply = bytes;
    await notifier.downloadAndOpenFile(view, 'Scheme.PDF', '/x/');
    expect(messages()).toEqual(['Downloading Scheme.PDF...', `Download failed: ${failure}`]);
    expect(snacks[1].color).toBe('#D32F2F');
    expect(files.files.size).toBe(0);
    expect(opener.calls).toEqual([]);
  });

  it('an empty reply is left in place, and a later failed attempt does not open it', async () => {
    reply = new Uint8Array();
    await notifier.downloadAndOpenFile(view, 'Scheme.pdf', '/x/');
    expect(messages()).toEqual([
      'Downloading Scheme.pdf...',
      'Download failed: Exception: Downloaded file is empty or could not be saved.',
    ]);
    // The check for emptiness throws before the branch that deletes, so the file of size 0 stays
    // under its final name.
    expect([...files.files.entries()]).toEqual([[`${FOLDER}/Scheme.pdf`, new Uint8Array()]]);

    snacks = [];
    // This failure is thrown before the old file is deleted, so the empty file is still there when
    // the code looks for an offline copy. It does not count as one, since a copy must be larger
    // than 0 bytes.
    reply = new AxiosError('Network Error', 'ERR_NETWORK');
    await notifier.downloadAndOpenFile(view, 'Scheme.pdf', '/x/');
    expect(messages()).toEqual([
      'Downloading Scheme.pdf...',
      'Download failed: Cannot connect to server. Check your internet connection.',
    ]);
    expect(opener.calls).toEqual([]);
  });

  it('passes 8 bytes that begin "%PDF", and looks at a DOCX only for its size', async () => {
    // Exactly 8 bytes is the smallest PDF accepted, as only sizes below 8 are refused.
    reply = text('%PDF-1.4');
    await notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
    // These 6 bytes would fail twice under a PDF name, by size and by content. Under a ".docx"
    // name the check ends once the file is known not to be empty.
    reply = text('<html>');
    await notifier.downloadAndOpenFile(view, 'notes.docx', '/y/');
    expect(messages().filter((message) => message.startsWith('Downloaded'))).toEqual([
      'Downloaded: a.pdf',
      'Downloaded: notes.docx',
    ]);
  });

  it('with an earlier copy, a failed transfer opens that copy', async () => {
    await files.writeFile(`${FOLDER}/Maths.pdf`, PDF);
    // A transfer that throws never reaches the delete of the final path, so the earlier copy
    // survives to be opened.
    reply = new AxiosError('Network Error', 'ERR_NETWORK');
    await notifier.downloadAndOpenFile(view, 'Maths.pdf', '/x/');
    expect(messages()).toEqual(['Downloading Maths.pdf...', 'Opening offline copy of Maths.pdf']);
    expect(snacks[1].color).toBe('#EF6C00');
    expect(files.files.get(`${FOLDER}/Maths.pdf`)).toEqual(PDF);
    expect(files.files.has(`${FOLDER}/Maths.pdf.part`)).toBe(false);
    expect(opener.calls).toEqual([{ path: `${FOLDER}/Maths.pdf`, mimeType: 'application/pdf' }]);
  });

  it.each([
    [
      'a web page',
      text('<!DOCTYPE html><html>Sign in</html>'),
      'Exception: Server returned an authentication or web page error instead of the PDF.',
      [],
    ],
    [
      'an empty reply',
      new Uint8Array(),
      'Exception: Downloaded file is empty or could not be saved.',
      [[`${FOLDER}/Maths.pdf`, new Uint8Array()]],
    ],
  ])(
    'with an earlier copy, %s that did arrive replaces it and is reported',
    async (_case, bytes, failure, left) => {
      // The earlier copy is deleted and replaced before the check runs, so neither reply can fall
      // back to it. The web page is then deleted too, leaving no file; the empty reply stays, with
      // size 0.
      await files.writeFile(`${FOLDER}/Maths.pdf`, PDF);
      reply = bytes;
      await notifier.downloadAndOpenFile(view, 'Maths.pdf', '/x/');
      expect(messages()).toEqual(['Downloading Maths.pdf...', `Download failed: ${failure}`]);
      expect([...files.files.entries()]).toEqual(left);
      expect(opener.calls).toEqual([]);
    },
  );

  it.each([
    [
      'offline',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'Cannot connect to server. Check your internet connection.',
    ],
    [
      'timed out',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'),
      'The server took too long to answer.',
    ],
    [
      'refused without a reason',
      new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
        data: '',
      } as never),
      'Request failed with status code 500',
    ],
  ])('%s without a copy: "Download failed: " and the text for it', async (_case, failure, shownText) => {
    reply = failure;
    await notifier.downloadAndOpenFile(view, 'Maths.pdf', '/x/');
    // Index 0 holds the "Downloading" message. The text has no "Exception: " before it, because
    // that prefix is added only when the check of an arrived file fails.
    expect(messages()[1]).toBe(`Download failed: ${shownText}`);
    expect(opener.calls).toEqual([]);
  });

  it('moves progress only with a known total and removes the entry at the end', async () => {
    const seen: (number | undefined)[] = [];
    // Records the share of a.pdf at each state change; undefined means the entry is gone.
    notifier.subscribe(() => seen.push(notifier.state.downloadProgress.get('a.pdf')));
    // Totals of 0 and -1 are dropped, so only the starting share of 0.01 and the removal are seen.
    progress = [
      [10, 0],
      [20, -1],
    ];
    await notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
    expect(seen).toEqual([0.01, undefined]);

    // Progress is published once per frame, with a 16 ms timer where requestAnimationFrame is
    // missing. Fake timers let the test decide when that frame comes.
    vi.useFakeTimers();
    try {
      // Emptied in place, since the subscriber keeps pushing to this same array.
      seen.length = 0;
      let release: () => void = () => {};
      vi.mocked(ApiClient.downloadToFile).mockImplementationOnce(async (_source, path, options = {}) => {
        // The last report is 100 of 200, which gives the 0.5 expected below; the 99 before it are
        // overwritten while waiting for the frame.
        for (let received = 1; received <= 100; received += 1) options.onProgress?.(received, 200);
        // Holds the transfer open so that the name stays in the progress map during the second
        // press.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        await files.writeFile(path, PDF);
      });
      const running = notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
      // 20 ms is enough for the 16 ms frame to run once, and the async form also lets the pending
      // promises advance to the transfer.
      await vi.advanceTimersByTimeAsync(20);
      // A second press of the same name while it runs does nothing.
      await notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
      // One hundred reports, one state change.
      expect(seen).toEqual([0.01, 0.5]);
      release();
      await running;
      expect(seen).toEqual([0.01, 0.5, undefined]);
      // One call from the first half of this test and one from here; the ignored press adds none.
      expect(vi.mocked(ApiClient.downloadToFile)).toHaveBeenCalledTimes(2);
    } finally {
      // Put back even when an expectation above throws, so later tests do not wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('after the view is gone, shows nothing and still opens the file', async () => {
    // The view goes away after the first message was shown, so only the later ones are skipped.
    vi.mocked(ApiClient.downloadToFile).mockImplementationOnce(async (_source, path) => {
      shown = false;
      await files.writeFile(path, PDF);
    });
    await notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
    expect(messages()).toEqual(['Downloading a.pdf...']);
    expect(opener.calls).toHaveLength(1);
  });

  it.each([
    [
      { kind: 'noAppToOpen', message: 'No Activity found' },
      'No app found to open this file. Please install a PDF reader (e.g. Adobe Acrobat or Google PDF Viewer).',
    ],
    [{ kind: 'error', message: 'denied' }, 'File saved to app storage. (denied)'],
  ] as const)('a viewer outcome %o shows the orange text', async (result, message) => {
    opener.result = result;
    await notifier.downloadAndOpenFile(view, 'a.pdf', '/x/');
    // The last snack bar is the one to look at: "Downloaded" is shown before the viewer is tried,
    // and a viewer that fails does not undo the download.
    expect(snacks.at(-1)).toMatchObject({ message, color: '#EF6C00' });
  });
});
