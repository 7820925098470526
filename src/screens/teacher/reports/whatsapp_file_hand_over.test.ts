/*
 * Exercises the storing of a report card and its hand-over against in-memory fakes for the file
 * store, the SMS bridge and the sharer. A stored file carries both a path and its bytes: the
 * WhatsApp channel is given only the path, while the share sheet gets both. The fakes are
 * installed before each test, scripted inside it and read back afterwards to see which way the
 * file went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileSharer, installFileSharer, SHARE_UNAVAILABLE } from '@/core/platform/file_sharer';
import { FakeSmsBridge, installSmsBridge } from '@/core/platform/sms_bridge';
import { shareFileDirectlyToWhatsApp, storeReportFile } from './whatsapp_file_hand_over';

let files: FakeAppFiles;
let bridge: FakeSmsBridge;
let sharer: FakeFileSharer;

// New fakes for each test keep a scripted answer, failure or recorded call from leaking into the
// next one.
beforeEach(() => {
  files = new FakeAppFiles();
  bridge = new FakeSmsBridge();
  sharer = new FakeFileSharer();
  installAppFiles(files);
  installSmsBridge(bridge);
  installFileSharer(sharer);
});

afterEach(() => {
  installAppFiles(null);
  installSmsBridge(null);
  installFileSharer(null);
});

const BYTES = new Uint8Array([37, 80, 68, 70]);

describe('the WhatsApp hand-over', () => {
  it('stores the card in the temporary folder under its name', async () => {
    const file = await storeReportFile(BYTES, 'Report_Card_Ada.pdf');
    expect(file.path).toBe('/fake/tmp/Report_Card_Ada.pdf');
    expect(files.files.get(file.path)).toEqual(BYTES);
  });

  it('gives the channel the normalised number; "opened" opens no share sheet', async () => {
    const file = await storeReportFile(BYTES, 'a.pdf');
    // The number arrives without its spaces and with 234 in place of the leading 0: 0803 123 4567
    // becomes 2348031234567.
    expect(await shareFileDirectlyToWhatsApp('Caption', file, 'application/pdf', '0803 123 4567', 'S')).toBe(
      'whatsapp',
    );
    expect(bridge.whatsAppFiles()).toEqual([
      {
        filePath: '/fake/tmp/a.pdf',
        mimeType: 'application/pdf',
        phone: '2348031234567',
        caption: 'Caption',
      },
    ]);
    expect(sharer.calls).toHaveLength(0);
  });

  it.each<[string, (bridge: FakeSmsBridge) => void]>([
    ['another answer', (b) => (b.whatsAppAnswer = 'Opened')],
    ['no answer', (b) => (b.whatsAppAnswer = undefined)],
    ['a failing channel', (b) => (b.whatsAppFailure = new Error('not implemented'))],
  ])('%s leads to the share sheet with the file, the caption and the subject', async (_case, script) => {
    script(bridge);
    const file = await storeReportFile(BYTES, 'a.png');
    expect(await shareFileDirectlyToWhatsApp('Cap', file, 'image/png', '0803', 'Ada - T Report Card')).toBe(
      'shared',
    );
    expect(sharer.calls).toEqual([
      {
        files: [{ bytes: BYTES, fileName: 'a.png', mimeType: 'image/png', path: '/fake/tmp/a.png' }],
        text: 'Cap',
        subject: 'Ada - T Report Card',
      },
    ]);
  });

  it('a dismissed share sheet is no failure; a missing or failing one reaches the caller', async () => {
    // With this answer each hand-over below reaches the share sheet, where the three endings
    // differ.
    bridge.whatsAppAnswer = 'cancelled';
    const file = await storeReportFile(BYTES, 'a.pdf');
    sharer.result = { kind: 'cancelled' };
    expect(await shareFileDirectlyToWhatsApp('c', file, 'application/pdf', '0803', 's')).toBe('cancelled');
    // An unavailable sharer is an ordinary result, which the hand-over itself turns into a
    // rejection carrying the reason.
    sharer.result = { kind: 'unavailable', reason: SHARE_UNAVAILABLE };
    await expect(shareFileDirectlyToWhatsApp('c', file, 'application/pdf', '0803', 's')).rejects.toThrow(
      SHARE_UNAVAILABLE,
    );
    // The result is still the unavailable one, so the new message shows that the sharer's own
    // error passes through unchanged.
    sharer.failure = new Error('No activity found');
    await expect(shareFileDirectlyToWhatsApp('c', file, 'application/pdf', '0803', 's')).rejects.toThrow(
      'No activity found',
    );
  });
});
