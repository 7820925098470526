/**
 * Runs `callback` once the next frame has been drawn, so it sees the laid-out screen.
 * Returns a cancel function.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Whether the document shows a page: the outlet keeps a page it is still bringing in invisible. */
const pageShown = () => document.querySelector('.ion-page:not(.ion-page-invisible)') !== null;

/**
 * Resolves once a page is on screen and the frame that shows it has been drawn, or after `limitMs`
 * (a hidden tab draws no frames): start-up work that follows must not compete with that first
 * paint.
 */
export function afterFirstPageShown(limitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    let frame = 0;
    const fallback = setTimeout(() => {
      cancelAnimationFrame(frame);
      resolve();
    }, limitMs);
    const check = () => {
      if (!pageShown()) {
        frame = requestAnimationFrame(check);
        return;
      }
      // This frame is drawn before the next one's callbacks run.
      frame = requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      });
    };
    frame = requestAnimationFrame(check);
  });
}

/**
 * Resolves in the first idle period of at least `idleMs` (nothing left to run or draw before the
 * next frame) once `afterMs` have passed, or `limitMs` after that where the page never goes quiet.
 */
export function whenIdle({ idleMs = 10, afterMs = 0, limitMs = 2000 } = {}): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback !== 'function') {
        resolve();
        return;
      }
      const end = performance.now() + limitMs;
      const wait = () =>
        requestIdleCallback(
          (deadline) => {
            if (deadline.didTimeout || deadline.timeRemaining() >= idleMs || performance.now() >= end)
              resolve();
            else wait();
          },
          { timeout: Math.max(1, end - performance.now()) },
        );
      wait();
    }, afterMs);
  });
}
