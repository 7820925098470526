// A pushed page that closes itself: through its opener's `close` when it was given one, else by
// popping itself, but only while it is the page on top (a page above it stays where it is).
import { useCallback, useRef } from 'react';
import { AppRouter } from '@/app/router/app_router';

/** Returns the page's close action; it acts once. */
export function useCloseOwnPage(onClose?: () => void): () => void {
  const ownPath = useRef(AppRouter.currentPath()).current;
  const closed = useRef(false);
  return useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (onClose) onClose();
    else if (AppRouter.currentPath() === ownPath) AppRouter.back();
  }, [onClose, ownPath]);
}
