// The copy of the splash that index.html draws before any script has run. The app's splash takes
// its elements over once it is on screen itself, with their animations going on where they stood:
// nothing is drawn twice, so the first paint stays the largest and the swap shows no jump.

const STATIC_SPLASH_ID = 'static-splash';
const CONTENT = '.splash-screen__content';
/** Elements whose CSS animations restart when moved, so they are set back where they stood. */
const ANIMATED = [CONTENT, '.splash-screen__ring'];
/** A page the outlet has not shown yet stays under the copy at most this many frames. */
const MAX_WAIT_FRAMES = 120;

function staticSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

function firstAnimation(element: Element | null): Animation | null {
  return element?.getAnimations()[0] ?? null;
}

/**
 * When the static copy began to show (epoch milliseconds), or null when there is none: its fade
 * started with the first frame that drew it.
 */
export function staticSplashShownAt(): number | null {
  const splash = staticSplash();
  if (splash === null) return null;
  const start = firstAnimation(splash.querySelector(ANIMATED[0]))?.startTime;
  return typeof start === 'number' ? performance.timeOrigin + start : null;
}

/** The static copy's content, which the app's splash takes over; null when there is none. */
export function staticSplashContent(): HTMLElement | null {
  return staticSplash()?.querySelector<HTMLElement>(CONTENT) ?? null;
}

function animated(root: Element, selector: string): Animation | null {
  return firstAnimation(root.matches(selector) ? root : root.querySelector(selector));
}

/** Moves the static copy's content into `host`, its animations going on where they stood. */
function moveContent(host: Element): void {
  const content = staticSplashContent();
  if (content === null) return;
  const starts = ANIMATED.map((selector) => animated(content, selector)?.startTime ?? null);
  host.append(content);
  ANIMATED.forEach((selector, index) => {
    const start = starts[index];
    const animation = animated(content, selector);
    if (start !== null && animation !== null) animation.startTime = start;
  });
}

export function removeStaticSplash(): void {
  staticSplash()?.remove();
}

/**
 * In the first frame where `page` is shown (the outlet keeps a page it is still bringing in
 * invisible), moves the static copy's content into `host` and removes the rest of the copy. The
 * returned stop removes the copy at once, so none outlives the page.
 */
export function takeOverStaticSplashOnceShown(page: Element, host: Element | null): () => void {
  let frames = 0;
  let handle = 0;
  const check = () => {
    frames += 1;
    if (page.classList.contains('ion-page-invisible') && frames < MAX_WAIT_FRAMES) {
      handle = requestAnimationFrame(check);
      return;
    }
    if (host !== null) moveContent(host);
    removeStaticSplash();
  };
  handle = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(handle);
    removeStaticSplash();
  };
}
