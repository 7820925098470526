// Where the spotlight's cut-out, ring, card and arrow go, in screen (viewport) pixels.
// Pure, so the placement rules can be checked without a browser.
import type { SpotlightShape, TourPadding } from '@/core/widgets/feature_tour/feature_tour_step';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const CARD_SIDE_MARGIN = 20;
export const CARD_GAP_BELOW_TARGET = 16;
export const CARD_OFFSET_ABOVE_TARGET = 210;
export const CARD_MIN_GAP_BELOW_INSET = 50;
export const CARD_MIN_GAP_ABOVE_BOTTOM = 240;
/** Targets whose centre is above this share of the screen get the card below them. */
export const CARD_BELOW_THRESHOLD = 0.58;
export const ARROW_WIDTH = 20;
export const ARROW_MIN_INSET = 40;
export const FALLBACK_WIDTH = 120;
export const FALLBACK_HEIGHT = 60;
export const CUTOUT_RADIUS = 16;
export const RING_RADIUS = 20;
export const RING_SPREAD = 14;
export const RING_MAX_OPACITY = 0.7;

/** What is displayed while no target is known: an empty box at the origin. */
export const EMPTY_RECT: Rect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

export function rectRight(rect: Rect): number {
  return rect.left + rect.width;
}

export function rectBottom(rect: Rect): number {
  return rect.top + rect.height;
}

export function rectCentre(rect: Rect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** True when the two boxes share some area (touching edges do not count). */
export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.left < rectRight(b) && b.left < rectRight(a) && a.top < rectBottom(b) && b.top < rectBottom(a);
}

/** The element's box widened by the step's padding. */
export function padRect(box: Rect, padding: TourPadding): Rect {
  return {
    left: box.left - padding.left,
    top: box.top - padding.top,
    width: box.width + padding.left + padding.right,
    height: box.height + padding.top + padding.bottom,
  };
}

export function inflateRect(rect: Rect, delta: number): Rect {
  return {
    left: rect.left - delta,
    top: rect.top - delta,
    width: rect.width + 2 * delta,
    height: rect.height + 2 * delta,
  };
}

export function lerpRect(from: Rect, to: Rect, t: number): Rect {
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return {
    left: lerp(from.left, to.left),
    top: lerp(from.top, to.top),
    width: lerp(from.width, to.width),
    height: lerp(from.height, to.height),
  };
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Stands in for a later step's target that is not on screen. */
export function fallbackRect(screen: Size): Rect {
  return {
    left: screen.width / 2 - FALLBACK_WIDTH / 2,
    top: screen.height / 2 - FALLBACK_HEIGHT / 2,
    width: FALLBACK_WIDTH,
    height: FALLBACK_HEIGHT,
  };
}

export interface CardPlacement {
  /** The card's top edge. */
  readonly top: number;
  /** The card sits below the target (arrow up) rather than above it (arrow down). */
  readonly below: boolean;
}

/**
 * Puts the card below a target in the upper part of the screen and above one lower down, then
 * keeps it clear of the top bar and off the bottom; when both limits cannot hold, the top one wins.
 */
export function placeCard(target: Rect, screen: Size, topInset: number): CardPlacement {
  const below = rectCentre(target).y < screen.height * CARD_BELOW_THRESHOLD;
  const wanted = below ? rectBottom(target) + CARD_GAP_BELOW_TARGET : target.top - CARD_OFFSET_ABOVE_TARGET;
  const top = Math.max(
    topInset + CARD_MIN_GAP_BELOW_INSET,
    Math.min(wanted, screen.height - CARD_MIN_GAP_ABOVE_BOTTOM),
  );
  return { top, below };
}

export function cardWidth(screen: Size): number {
  return screen.width - 2 * CARD_SIDE_MARGIN;
}

/** The arrow's tip within the card: under the target's centre, but never nearer an edge than 40. */
export function arrowTipX(targetCentreX: number, widthOfCard: number): number {
  const upper = Math.max(ARROW_MIN_INSET, widthOfCard - ARROW_MIN_INSET);
  return Math.min(Math.max(targetCentreX - CARD_SIDE_MARGIN, ARROW_MIN_INSET), upper);
}

export type SpotlightFigure =
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number }
  | { readonly kind: 'roundedRect'; readonly rect: Rect; readonly radius: number };

function figure(rect: Rect, shape: SpotlightShape, cornerRadius: number): SpotlightFigure {
  if (shape === 'circle') {
    const { x, y } = rectCentre(rect);
    return { kind: 'circle', cx: x, cy: y, radius: Math.max(rect.width, rect.height) / 2 };
  }
  return { kind: 'roundedRect', rect, radius: cornerRadius };
}

/** The hole in the dimming, and its outline. */
export function cutoutFigure(rect: Rect, shape: SpotlightShape): SpotlightFigure {
  return figure(rect, shape, CUTOUT_RADIUS);
}

export interface PulseRing {
  readonly figure: SpotlightFigure;
  /** Whole alpha steps out of 255. */
  readonly alpha: number;
}

/** The ring that spreads out from the cut-out and fades as the pulse runs from 0 to 1. */
export function pulseRing(rect: Rect, progress: number, shape: SpotlightShape): PulseRing {
  return {
    figure: figure(inflateRect(rect, RING_SPREAD * progress), shape, RING_RADIUS),
    alpha: Math.round((1 - progress) * RING_MAX_OPACITY * 255),
  };
}

function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The figure as an SVG path; corners never exceed half the shorter side. */
export function figurePath(shapeFigure: SpotlightFigure): string {
  if (shapeFigure.kind === 'circle') {
    const { cx, cy, radius: r } = shapeFigure;
    return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
  }
  const { left, top, width, height } = shapeFigure.rect;
  const r = Math.max(0, Math.min(shapeFigure.radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  return (
    `M${n(left + r)} ${n(top)}H${n(right - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}` +
    `V${n(bottom - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}` +
    `H${n(left + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}` +
    `V${n(top + r)}A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}Z`
  );
}

/** The whole screen with the cut-out as a hole (even-odd fill); no cut-out dims everything. */
export function dimPath(screen: Size, cutout: SpotlightFigure | null): string {
  const outer = `M0 0H${n(screen.width)}V${n(screen.height)}H0Z`;
  return cutout === null ? outer : outer + figurePath(cutout);
}
