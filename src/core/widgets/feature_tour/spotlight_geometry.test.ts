/*
 * Pins the placement and drawing rules with plain numbers, since the geometry functions take
 * values and return values without touching the page. The card and arrow cases sit on and around
 * their limits, and the shape cases follow a box from its padding to the figure and on to the SVG
 * path text.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowTipX,
  cardWidth,
  cutoutFigure,
  dimPath,
  EMPTY_RECT,
  fallbackRect,
  figurePath,
  padRect,
  placeCard,
  pulseRing,
  type Rect,
  rectsOverlap,
} from '@/core/widgets/feature_tour/spotlight_geometry';

const phone = { width: 390, height: 844 };
/**
 * A height of 1000 puts the 58% line at exactly 580, so the two boundary rows can have centres of
 * 579 and 580.
 */
const tall = { width: 390, height: 1000 };
const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});

describe('placeCard', () => {
  // Below is the target's bottom plus 16 (40 + 44 + 16 = 100), at most the screen height less 240
  // (844 - 240 = 604). Above is its top less 210 (770 - 210 = 560), at least the inset plus 50 (24
  // + 50 = 74). On the 250 high screen the lower limit would be 10, so 74 wins.
  it.each([
    // name, target, screen, top inset, expected top, below
    ['an app-bar button goes 16 below its target', rect(334, 40, 44, 44), phone, 24, 100, true],
    ['a bottom-bar tab goes 210 above its target', rect(90, 770, 60, 56), phone, 24, 560, false],
    ['a centre just above 58% still goes below', rect(0, 570, 10, 18), tall, 0, 604, true],
    ['a centre at 58% goes above', rect(0, 570, 10, 20), tall, 0, 360, false],
    ['below is kept 240 off the bottom', rect(0, 300, 390, 350), phone, 0, 604, true],
    ['above is kept 50 under the top inset', rect(0, 200, 40, 600), phone, 24, 74, false],
    ['no target yet: treated as an empty box at the origin', EMPTY_RECT, phone, 24, 74, true],
    [
      'where both limits cannot hold, the top one wins',
      rect(0, 0, 40, 40),
      { width: 390, height: 250 },
      24,
      74,
      true,
    ],
  ])('%s', (_, target, screen, inset, top, below) => {
    expect(placeCard(target, screen, inset)).toEqual({ top, below });
  });
});

describe('arrowTipX', () => {
  const width = cardWidth(phone);

  // The centre loses the card's margin of 20 and is then held 40 inside either edge: 12 gives -8
  // and becomes 40, 385 gives 365 and becomes 310.
  it.each([
    ['under the target centre, less the card margin', 200, 180],
    ['a target near the left edge: 40 inside the card', 12, 40],
    ['a target near the right edge: 40 inside the card', 385, width - 40],
  ])('%s', (_, centre, tip) => {
    expect(width).toBe(350);
    expect(arrowTipX(centre, width)).toBe(tip);
  });

  it('a card too narrow for both limits keeps the tip at 40', () => {
    // The right limit would be 60 - 40 = 20, left of the left limit.
    expect(arrowTipX(300, 60)).toBe(40);
  });
});

describe('cut-out and ring', () => {
  it('pads the box per side and centres the fallback box on the screen', () => {
    expect(padRect(rect(100, 200, 50, 20), { left: 10, top: 4, right: 6, bottom: 2 })).toEqual(
      rect(90, 196, 66, 26),
    );
    expect(fallbackRect(phone)).toEqual(rect(135, 392, 120, 60));
  });

  it('a circle spans the longer side; a rounded rectangle keeps the box with radius 16', () => {
    expect(cutoutFigure(rect(10, 20, 40, 30), 'circle')).toEqual({
      kind: 'circle',
      cx: 30,
      cy: 35,
      radius: 20,
    });
    expect(cutoutFigure(rect(10, 20, 40, 30), 'roundedRectangle')).toEqual({
      kind: 'roundedRect',
      rect: rect(10, 20, 40, 30),
      radius: 16,
    });
  });

  // The spread grows to 14 while the alpha falls from 179 to 0. Half of 179 is 89.5, and 89 is
  // expected.
  it.each([
    [0, 0, 179],
    [0.5, 7, 89],
    [1, 14, 0],
  ])('at pulse %d the ring spreads %d and fades to alpha %d', (progress, spread, alpha) => {
    const ring = pulseRing(rect(100, 100, 40, 20), progress, 'roundedRectangle');
    expect(ring).toEqual({
      figure: {
        kind: 'roundedRect',
        rect: rect(100 - spread, 100 - spread, 40 + 2 * spread, 20 + 2 * spread),
        radius: 20,
      },
      alpha,
    });
    const circle = pulseRing(rect(100, 100, 40, 20), progress, 'circle').figure;
    expect(circle).toMatchObject({ cx: 120, cy: 110, radius: 20 + spread });
  });

  // The radius of 16 is cut to half the shorter side, 8 / 2 = 4, so the vertical edges shrink to
  // nothing and the arcs meet.
  it('a box smaller than the corner radius gets a pill, not crossed arcs', () => {
    // The idle sync badge: only the step's padding, 12 by 8.
    expect(figurePath({ kind: 'roundedRect', rect: rect(0, 0, 12, 8), radius: 16 })).toBe(
      'M4 0H8A4 4 0 0 1 12 4V4A4 4 0 0 1 8 8H4A4 4 0 0 1 0 4V4A4 4 0 0 1 4 0Z',
    );
  });

  it.each([
    [rect(340, 8, 36, 36), true],
    [rect(382, 8, 10, 10), false], // touching edges only
    [rect(100, 8, 36, 36), false],
  ])('rectsOverlap(avatar, %o) is %s', (other, overlaps) => {
    expect(rectsOverlap(rect(346, 10, 36, 36), other)).toBe(overlaps);
  });

  it('dims the whole screen while no cut-out is known', () => {
    expect(dimPath(phone, null)).toBe('M0 0H390V844H0Z');
    // The circle is a second subpath, drawn as two half arcs from its left edge; the overlay's
    // even-odd fill turns it into a hole.
    expect(dimPath(phone, cutoutFigure(rect(10, 10, 20, 20), 'circle'))).toBe(
      'M0 0H390V844H0ZM10 20a10 10 0 1 0 20 0a10 10 0 1 0 -20 0Z',
    );
  });
});
