// The root page stack: screens pushed from anywhere, each awaited for its result. Every pushed
// screen is a numbered page of the router, so it gets Ionic's page transition and the back action.
import { type ReactElement, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { AppRouter } from './app_router';
import { pushedPagePath, pushedPagePrefix, RoutePaths } from './route_paths';

export interface RootNavigatorState {
  /**
   * Shows the page `render` builds (an `IonPage`) above the current screen. The promise resolves
   * with what the page passes to `close`, or undefined when the page is popped another way.
   */
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined>;

  /**
   * Shows the page `render` builds in place of the top pushed page, whose own push resolves with
   * `result`; going back from the new page leads to the page beneath the replaced one. With no
   * pushed page on top it pushes. Resolves as `push` does.
   */
  replace<T>(render: (close: (result?: T) => void) => ReactElement, result?: unknown): Promise<T | undefined>;
}

interface PageEntry {
  element: ReactElement;
  mounts: number;
  popped: () => void;
  /** Resolves the page's push with `result` without popping it. */
  finish: (result: unknown) => void;
}

const pages = new Map<number, PageEntry>();
let lastPageId = 0;

function open<T>(
  render: (close: (result?: T) => void) => ReactElement,
  navigate: (path: string) => boolean,
): Promise<T | undefined> {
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
    pages.set(id, {
      element: render(close),
      mounts: 0,
      popped: () => settle(undefined),
      finish: (result) => settle(result as T | undefined),
    });
    if (!navigate(pushedPagePath(id))) {
      pages.delete(id);
      settle(undefined);
    }
  });
}

/** The entry of the pushed page on top, if the top is one. */
function topPage(): PageEntry | undefined {
  const path = AppRouter.currentPath();
  if (!path.startsWith(pushedPagePrefix)) return undefined;
  return pages.get(Number(path.slice(pushedPagePrefix.length)));
}

const state: RootNavigatorState = {
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    return open(render, (path) => AppRouter.push(path));
  },

  replace<T>(
    render: (close: (result?: T) => void) => ReactElement,
    result?: unknown,
  ): Promise<T | undefined> {
    const replaced = topPage();
    if (replaced === undefined) return state.push(render);
    return open(render, (path) => {
      if (!AppRouter.replace(path)) return false;
      replaced.finish(result);
      return true;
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
