// Icons of the icon set drawn without an icon element each: long lists show hundreds of them, and
// a masked span costs a fraction of an <ion-icon>. Outline icons style their strokes through the
// icon element's classes, so their image gets those few rules inside it (no "#": the address is
// not percent-encoded, and "#" would end it).
import { type CSSProperties, useEffect } from 'react';
import { afterFrame } from '@/core/utils/after_frame';
import './mask_icon.css';

const OUTLINE_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The icon's address with its outline rules inside, as a CSS `url(...)`. */
export function maskImage(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const styled = icon.includes('ionicon-') ? icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`) : icon;
    mask = `url("${styled.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon of the icon set painted in the text colour, 1.15em square unless the CSS says otherwise. */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'mask-icon' : `mask-icon ${className}`}
      aria-hidden="true"
      style={{ '--icon': maskImage(icon) } as CSSProperties}
    />
  );
}

const readied = new Set<string>();
const waiting: string[] = [];
let readyBox: HTMLElement | null = null;
let readying = false;
// A first use costs 12-20 ms at 4x CPU: two at a time keep each frame short.
const ICONS_AT_A_TIME = 2;

// A page kept busy (an animation on a slow phone) may never be idle: then a few every so often.
const LONGEST_WAIT_MS = 500;

/** When the page has nothing else to do, or after the next frame where the browser cannot say. */
function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: LONGEST_WAIT_MS });
  else afterFrame(callback);
}

function readyNext(): void {
  const icons = waiting.splice(0, ICONS_AT_A_TIME);
  if (icons.length === 0) {
    readying = false;
    return;
  }
  if (readyBox === null) {
    readyBox = document.createElement('div');
    readyBox.className = 'mask-icon-ready';
    readyBox.setAttribute('aria-hidden', 'true');
    document.body.appendChild(readyBox);
  }
  for (const icon of icons) {
    const span = document.createElement('span');
    span.className = 'mask-icon';
    span.style.setProperty('--icon', maskImage(icon));
    readyBox.appendChild(span);
  }
  whenIdle(readyNext);
}

/**
 * Decodes these icons' images ahead of use, a few at a time while the page is idle, in a box
 * nobody sees. The first use of an icon on the page decodes its image inside the style pass of
 * the frame that shows it, and the first rows of a list bring a dozen icons at once. The box
 * stays, so the images are kept.
 */
export function readyMaskIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const icon of icons) {
    if (readied.has(icon)) continue;
    readied.add(icon);
    waiting.push(icon);
  }
  if (readying || waiting.length === 0) return;
  readying = true;
  whenIdle(readyNext);
}

/** Readies, once the page is idle, the icons that rows the screen can open will show. */
export function useReadyMaskIcons(icons: readonly string[]): void {
  useEffect(() => readyMaskIcons(icons), [icons]);
}
