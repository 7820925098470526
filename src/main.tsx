import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);

/**
 * Resolves once the page's splash is on screen (or soon after, where the browser reports no
 * paint): the app's code and what it preloads would otherwise compete with that first paint.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined') {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(fallback);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const fallback = setTimeout(done, 250);
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

// The app's code and its style sheets load after index.html has drawn the splash (whose styles
// are inline); the import resolves once both are in, so nothing shows unstyled.
afterFirstPaint()
  .then(() => import('@/app/start_up'))
  .then(({ startUp }) => startUp((element) => root.render(element)))
  .catch((error: unknown) => {
    console.error('[StartUp] Start-up failed:', error);
  });
