/*
 * Checks that each CentralColors value is a six-digit hex colour in capitals, listing offenders by
 * name.
 */
import { expect, it } from 'vitest';
import { CentralColors } from '@/core/theme/central_colors';

it('holds every colour as #RRGGBB, the form colorWithAlpha takes', () => {
  expect(Object.entries(CentralColors).filter(([, value]) => !/^#[0-9A-F]{6}$/.test(value))).toEqual([]);
});
