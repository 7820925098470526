/*
 * Checks the export box of a drawn signature: its size, its shift, and null for an empty pad.
 */
import { describe, expect, it } from 'vitest';
import { signatureBox } from '@/screens/teacher/reports/signature_export';

describe('signatureBox', () => {
  // Both strokes share one box: 110 - 10 + 5 = 105 wide, with dx = 2.5 - 10 = -7.5.
  it('frames the points with 5 of margin and puts the smallest x and y at 2.5', () => {
    expect(
      signatureBox([
        [
          { x: 10, y: 20 },
          { x: 60, y: 45 },
        ],
        [{ x: 110, y: 70 }],
      ]),
    ).toEqual({
      width: 105,
      height: 55,
      dx: -7.5,
      dy: -17.5,
    });
  });

  // 10.3 - 0.4 + 5 = 14.9 is cut to 14, not rounded to 15.
  it('keeps the whole-number part of a fractional size', () => {
    expect(
      signatureBox([
        [
          { x: 0.4, y: 0 },
          { x: 10.3, y: 3.9 },
        ],
      ]),
    ).toMatchObject({ width: 14, height: 8 });
  });

  it('gives nothing for a pad without points', () => {
    expect(signatureBox([])).toBeNull();
    expect(signatureBox([[], []])).toBeNull();
  });
});
