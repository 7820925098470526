// The web build's service worker (built by vite.config.ts) keeps the app's own files, so a screen
// whose code was never fetched still opens offline after one visit. The dev server builds none,
// and the Android build serves its files from the device.
import { Capacitor } from '@capacitor/core';
import { afterFrame } from '@/core/utils/after_frame';

export interface ServiceWorkerSetting {
  /** A production build (`vite build`); `vite dev` has no worker to register. */
  production: boolean;
  /** Capacitor's own shell, whose files are local. */
  native: boolean;
  /** The browser's container; missing where the page may not have one (plain http, old browsers). */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
}

function currentSetting(): ServiceWorkerSetting {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  };
}

/**
 * Registers the worker once the page has loaded and drawn a frame, so its precache never competes
 * with the start-up's own requests. Resolves once registered, or at once where there is none.
 */
export function registerServiceWorker(setting: ServiceWorkerSetting = currentSetting()): Promise<void> {
  const { production, native, container } = setting;
  if (!production || native || container === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const register = () =>
      afterFrame(() => {
        container
          .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
          .catch((error: unknown) => {
            // The app works without it; only offline opening of unvisited screens is lost.
            console.warn('[ServiceWorker] Registration failed:', error);
          })
          .finally(resolve);
      });
    if (typeof document === 'undefined' || document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
