/*
 * Checks the accept string and the installed picker, using the scripted fake so that no file
 * chooser opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acceptList, FakeFilePicker, filePicker, installFilePicker } from '@/core/platform/file_picker';

afterEach(() => installFilePicker(null));

describe('file picker', () => {
  it.each([
    [['xlsx'], '.xlsx'],
    [['xlsx', 'xls'], '.xlsx,.xls'],
  ])('turns %j into the accept list %s', (extensions, accept) => {
    expect(acceptList(extensions)).toBe(accept);
  });

  it('records each request and answers as scripted', async () => {
    const fake = new FakeFilePicker();
    installFilePicker(fake);
    expect(await filePicker().pickFile(['xlsx'])).toBeNull();
    fake.next = { name: 'filled.xlsx', bytes: new Uint8Array([7]) };
    expect(await filePicker().pickFile(['xlsx'])).toEqual(fake.next);
    fake.failure = new Error('unreadable');
    await expect(filePicker().pickFile(['csv'])).rejects.toThrow('unreadable');
    // The fake records a request before it throws, so the rejected csv call is listed too.
    expect(fake.calls).toEqual([['xlsx'], ['xlsx'], ['csv']]);
  });

  it('keeps the implementation chosen on first use', () => {
    // The slot starts out null here, so the first call creates the picker and the second must
    // return that same object.
    expect(filePicker()).toBe(filePicker());
  });
});
