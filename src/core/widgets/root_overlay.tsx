// The layer above all pages: views opened from code rather than from a screen's render (the
// tools sheet, the restricted-access dialog) are inserted here and removed when they close.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SessionScope } from '@/core/session/session_scope';

interface OverlayEntry {
  root: Root;
  host: HTMLElement;
  /** Asks the view to close itself the way the user would, without a choice. */
  dismiss: () => void;
}

const entries = new Set<OverlayEntry>();

export interface RootOverlayHandle {
  /** Unmounts the view and removes its host, resolving once both are gone; later calls do nothing. */
  remove(): Promise<void>;
}

/**
 * Renders `view` into a host of its own inside the app root. `dismiss` is how the view is asked
 * to close when the session ends under it; it must end in `remove`.
 */
export function insertRootOverlay(view: ReactNode, dismiss: () => void): RootOverlayHandle {
  const host = document.createElement('div');
  host.className = 'root-overlay-entry';
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  const entry: OverlayEntry = { root, host, dismiss };
  entries.add(entry);
  root.render(view);
  return {
    remove() {
      if (!entries.delete(entry)) return Promise.resolve();
      // Out of the current render or event, where React refuses to unmount a root.
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          root.unmount();
          host.remove();
          resolve();
        }, 0);
      });
    },
  };
}

/** Closes every inserted view as if the user had dismissed it. */
export function dismissRootOverlays(): void {
  for (const entry of [...entries]) {
    try {
      entry.dismiss();
    } catch {
      // Gone already.
    }
  }
}

// A sheet or dialog of one user must not stay over the sign-in screen of the next.
SessionScope.onEnd(dismissRootOverlays);

/** Test only: unmounts every inserted view at once. */
export function removeRootOverlaysForTests(): void {
  for (const entry of [...entries]) {
    entries.delete(entry);
    entry.root.unmount();
    entry.host.remove();
  }
}
