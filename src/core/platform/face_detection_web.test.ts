import { describe, expect, it } from 'vitest';
import { eyeOpenness } from './face_detection_web';

describe('eyeOpenness', () => {
  it.each([
    ['a closed eye', 1, 20, 0],
    ['a lid gap of 0.14 of the width, the closed-eye threshold', 2.8, 20, 0.25],
    ['an open eye', 6, 20, 1],
    ['a narrowed eye', 3.6, 20, 0.5],
  ])('%s', (_label, gap, width, expected) => {
    expect(eyeOpenness(gap, width)).toBeCloseTo(expected, 9);
  });

  it('is unknown without a width', () => {
    expect(eyeOpenness(3, 0)).toBeNull();
    expect(eyeOpenness(null, 20)).toBeNull();
  });
});
