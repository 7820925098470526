// The copy of the splash that index.html draws before any script has run. The app's splash takes
// over its running animations, so the swap shows no jump, and removes it once it is on screen itself.

const STATIC_SPLASH_ID = 'static-splash';
/** Elements whose CSS animations run in both copies and must stay in step. */
const ANIMATED = ['.splash-screen__content', '.splash-screen__ring'];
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

/** Starts the animations under `root` where the static copy's stand, so nothing restarts. */
export function continueStaticSplashAnimations(root: Element): void {
  const splash = staticSplash();
  if (splash === null) return;
  for (const selector of ANIMATED) {
    const from = firstAnimation(splash.querySelector(selector));
    const to = firstAnimation(root.matches(selector) ? root : root.querySelector(selector));
    if (from?.startTime != null && to !== null) to.startTime = from.startTime;
  }
}

export function removeStaticSplash(): void {
  staticSplash()?.remove();
}

/**
 * Removes the static copy in the first frame where `page` is shown (the outlet keeps a page it is
 * still bringing in invisible). The returned stop removes it at once, so no copy outlives the page.
 */
export function removeStaticSplashOnceShown(page: Element): () => void {
  let frames = 0;
  let handle = 0;
  const check = () => {
    frames += 1;
    if (page.classList.contains('ion-page-invisible') && frames < MAX_WAIT_FRAMES) {
      handle = requestAnimationFrame(check);
      return;
    }
    removeStaticSplash();
  };
  handle = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(handle);
    removeStaticSplash();
  };
}
