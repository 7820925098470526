// A pushed page that closes itself: through its opener's `close` when it was given one, else by
// popping itself, but only while it is the page on top (a page above it stays where it is).
import { useCallback, useEffect, useRef } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { pushedPagePrefix } from '@/app/router/route_paths';

/** Returns the page's close action; it acts once. */
export function useCloseOwnPage(onClose?: () => void): () => void {
  const ownPath = useRef<string | null>(null);
  const closed = useRef(false);
  useEffect(() => {
    // The router notes the shown location after the page's first effects; read it once it has.
    const timer = setTimeout(() => {
      ownPath.current = AppRouter.currentPath();
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (onClose) return onClose();
    const path = AppRouter.currentPath();
    if (ownPath.current === null ? path.startsWith(pushedPagePrefix) : path === ownPath.current)
      AppRouter.back();
  }, [onClose]);
}
