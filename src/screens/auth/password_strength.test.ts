/*
 * Checks the score of sample passwords together with the colour each score maps to, covering both
 * length steps and the mix points.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, strengthColor, strengthColors } from './password_strength';

describe('passwordStrength', () => {
  it.each([
    ['', 0, strengthColors.weak],
    ['abc', 0, strengthColors.weak],
    ['abcdef', 0.25, strengthColors.weak],
    ['ABCDEF', 0.25, strengthColors.weak],
    ['abcde!', 0.5, strengthColors.fair],
    ['abcdefghij', 0.5, strengthColors.fair],
    ['Abcdefghij', 0.75, strengthColors.strong],
    ['Abcdefghi1', 1, strengthColors.strong],
    // Short texts still earn the mix points, only not the length points.
    ['Ab1', 0.5, strengthColors.fair],
  ])('%j has strength %d shown in %s', (text, strength, color) => {
    // Exact comparison works because sums of 0.25 carry no rounding error.
    expect(passwordStrength(text)).toBe(strength);
    expect(strengthColor(passwordStrength(text))).toBe(color);
  });
});
