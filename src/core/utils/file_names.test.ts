/*
 * Checks the two steps that make a server's file name fit for storing: plainFileName cuts it down
 * to its last path component or null, and storedFileName replaces characters outside a small set.
 */
import { describe, expect, it } from 'vitest';
import { plainFileName, storedFileName } from '@/core/utils/file_names';

describe('plainFileName', () => {
  it.each([
    ['Maths.pdf', 'Maths.pdf'],
    ['../x.pdf', 'x.pdf'],
    ['a\\b.pdf', 'b.pdf'],
    [' cards/ card_7.pdf ', 'card_7.pdf'],
    ['..', null],
    ['.', null],
    ['dir/', null],
    ['', null],
    [undefined, null],
    [42, null],
    // Control characters go before the name is split, so none can hide a separator or a "..".
    ['card\u0000_7.pdf', 'card_7.pdf'],
    ['report\tcard\r\n.pdf\u007f\u0085', 'reportcard.pdf'],
    ['.\u0000.', null],
    ['\u0000\u001f', null],
  ])('%j is stored as %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});

describe('storedFileName', () => {
  // Each refused character becomes one underscore, so "../../x" keeps its dots and gives
  // ".._.._x". Dots are replaced only when the whole result is "." or "..".
  it.each([
    ['Testimonial_First_Last_executive.pdf', 'Testimonial_First_Last_executive.pdf'],
    ['.', '_'],
    ['..', '__'],
    ['../../x', '.._.._x'],
  ])('stored name of %j is %j', (name, stored) => {
    expect(storedFileName(name)).toBe(stored);
  });
});
