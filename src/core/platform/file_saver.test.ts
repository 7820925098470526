/*
 * Checks the base64 encoding and the installed saver, with a scripted fake in place of a real
 * download or write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64, FakeFileSaver, fileSaver, installFileSaver } from '@/core/platform/file_saver';

afterEach(() => installFileSaver(null));

describe('file saver', () => {
  it.each([
    [[], ''],
    [[104, 105], 'aGk='],
    [[0, 255, 128], 'AP+A'],
  ])('encodes %j as %s', (bytes, text) => {
    // For example, 0, 255, 128 splits into the six-bit values 0, 15, 62, 0, which are A, P, + and
    // A.
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes more than one chunk', () => {
    // 65539 bytes take three passes, two full chunks and one of 3 bytes, so a fault at a chunk
    // border would show.
    const bytes = new Uint8Array(0x8000 * 2 + 3).fill(65);
    expect(atob(bytesToBase64(bytes))).toBe('A'.repeat(bytes.length));
  });

  it('records each request and answers as scripted', async () => {
    const fake = new FakeFileSaver();
    installFileSaver(fake);
    const request = { bytes: new Uint8Array([1]), fileName: 'a.xlsx', extensions: ['xlsx'] };
    expect(await fileSaver().save(request)).toEqual({ kind: 'saved', location: '/fake/location' });
    fake.result = { kind: 'cancelled' };
    expect(await fileSaver().save(request)).toEqual({ kind: 'cancelled' });
    fake.failure = new Error('disk full');
    await expect(fileSaver().save(request)).rejects.toThrow('disk full');
    expect(fake.calls).toEqual([request, request, request]);
  });

  it('keeps the implementation chosen on first use', () => {
    expect(fileSaver()).toBe(fileSaver());
  });
});
