/*
 * Checks the text scale read from the page's root font size and its clamping. The inline size and
 * the override both outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clampedTextScale, setTextScaleForTests, textScaleFactor } from '@/core/utils/text_scale';

afterEach(() => {
  document.documentElement.style.fontSize = '';
  setTextScaleForTests(null);
});

describe('the text scale', () => {
  // The scale is the computed size over 16, so 20px gives 1.25. With a browser default of 16px,
  // 140% computes to 22.4px and gives 1.4.
  it.each([
    ['', 1],
    ['20px', 1.25],
    ['140%', 1.4],
    ['12px', 0.75],
  ])('reads a root font size of %j as %f', (size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(textScaleFactor()).toBeCloseTo(scale, 5);
  });

  it('takes a scale put in by a test over the page', () => {
    document.documentElement.style.fontSize = '20px';
    // The override is looked at before the page, so 2 wins over the 1.25 that 20px would give.
    setTextScaleForTests(2);
    expect(textScaleFactor()).toBe(2);
  });

  it.each([
    [0.8, 1.0],
    [1.2, 1.2],
    [1.9, 1.6],
  ])('holds %f within 1.0 and 1.6 as %f', (scale, held) => {
    expect(clampedTextScale(1.0, 1.6, scale)).toBe(held);
  });
});
