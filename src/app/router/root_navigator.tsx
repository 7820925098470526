// The root page stack: screens pushed from anywhere, each awaited for its result. Every pushed
// screen is a numbered page of the router, so it gets Ionic's page transition and the back action.
import { type ReactElement, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { AppRouter } from './app_router';
import { pushedPagePath, RoutePaths } from './route_paths';

export interface RootNavigatorState {
  /**
   * Shows the page `render` builds (an `IonPage`) above the current screen. The promise resolves
   * with what the page passes to `close`, or undefined when the page is popped another way.
   */
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined>;
}

interface PageEntry {
  element: ReactElement;
  mounts: number;
  popped: () => void;
}

const pages = new Map<number, PageEntry>();
let lastPageId = 0;

const state: RootNavigatorState = {
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      lastPageId += 1;
      const id = lastPageId;
      let settled = false;
      const settle = (result: T | undefined): boolean => {
        if (settled) return false;
        settled = true;
        resolve(result);
        return true;
      };
      const close = (result?: T) => {
        if (settle(result) && AppRouter.currentPath() === pushedPagePath(id)) AppRouter.back();
      };
      pages.set(id, { element: render(close), mounts: 0, popped: () => settle(undefined) });
      if (!AppRouter.push(pushedPagePath(id))) {
        pages.delete(id);
        settle(undefined);
      }
    });
  },
};

let shown = false;

export const rootNavigatorKey = {
  /** The page stack once the router is shown; null before. */
  get currentState(): RootNavigatorState | null {
    return shown ? state : null;
  },
};

/** Called by the router view while it is shown. */
export function markRootNavigatorShown(isShown: boolean): void {
  shown = isShown;
}

/** The route element of a pushed page. */
export function PushedPageRoute() {
  const { pageId } = useParams();
  const id = Number(pageId);
  const entry = pages.get(id);

  useEffect(() => {
    if (entry === undefined) {
      // A page address from an earlier run (a reload, the browser's forward button): nothing to show.
      AppRouter.go(RoutePaths.home);
      return;
    }
    entry.mounts += 1;
    return () => {
      entry.mounts -= 1;
      // Ionic drops a popped page by unmounting it; a remount in the same turn is not a pop.
      setTimeout(() => {
        if (entry.mounts > 0) return;
        pages.delete(id);
        entry.popped();
      }, 0);
    };
  }, [entry, id]);

  return entry?.element ?? null;
}
