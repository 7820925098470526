/*
 * Checks how text from the server becomes a 32-bit ARGB number and how that number is written as
 * CSS. The table pairs well-formed texts with their number, and absent or malformed ones with the
 * slate fallback.
 */
import { describe, expect, it } from 'vitest';
import { colorFromText, cssColor } from './colour_text';

describe('colour texts', () => {
  it.each<[string | null | undefined, number]>([
    ['#0284c7', 0xff0284c7],
    ['0284C7', 0xff0284c7],
    ['##0284c7', 0xff0284c7],
    // Eight digits keep their own alpha.
    ['#800284c7', 0x800284c7],
    [null, 0xff64748b],
    [undefined, 0xff64748b],
    // Not hexadecimal, though a lenient reading would take "FFzz" as 255.
    ['#zz', 0xff64748b],
    ['FFzz', 0xff64748b],
    ['red', 0xff64748b],
    ['#12 34 56', 0xff64748b],
    ['-123456', 0xff64748b],
  ])('%j gives %i', (text, argb) => {
    expect(colorFromText(text)).toBe(argb);
  });

  it('writes a colour as CSS, with its own alpha or a given one', () => {
    expect(cssColor(0xff0284c7)).toBe('rgba(2, 132, 199, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(cssColor(0x800284c7)).toBe('rgba(2, 132, 199, 0.502)');
    expect(cssColor(0xff0284c7, 51)).toBe('rgba(2, 132, 199, 0.2)');
  });
});
