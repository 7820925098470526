// The user's text size and the screen width, read once per use so a view can hold its growth
// within its own bounds. The text scale is the root font size over the browser's 16 px default.
import { useSyncExternalStore } from 'react';

const BASE_FONT_PX = 16;

let scaleOverride: number | null = null;

/** Puts in a fixed scale (tests); null reads the page again. */
export function setTextScaleForTests(scale: number | null): void {
  scaleOverride = scale;
}

/** The text scale factor: 1 at the default size; 1 when the page cannot tell. */
export function textScaleFactor(): number {
  if (scaleOverride !== null) return scaleOverride;
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : 1;
}

/** The factor held within `min` and `max`. */
export function clampedTextScale(min: number, max: number, scale = textScaleFactor()): number {
  return Math.min(Math.max(scale, min), max);
}

/** The screen's width in CSS pixels. */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen width, redrawn when the window changes size. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, screenWidth, () => 0);
}

/** The text scale held within `min` and `max`, read again when the window changes size. */
export function useClampedTextScale(min: number, max: number): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => clampedTextScale(min, max),
    () => min,
  );
}
