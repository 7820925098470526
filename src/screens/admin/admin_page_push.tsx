// Pushing an administrator page whose module loads on first opening. Apart from the page list,
// so a page that opens others can push without importing the list that loads it.
import { type ReactElement, useCallback, useRef } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { reportChunkLoadFailure } from '@/core/widgets/chunk_load_failure';
import { isChunkLoadFailure } from '@/core/widgets/retrying_lazy';
import { showRootSnackBar } from '@/core/widgets/root_messenger';

/** Builds a pushed page; `close` pops it. */
export type PageBuilder = (close: () => void) => ReactElement;

/** A page whose module loads when it is first opened. */
export type PageLoader = () => Promise<PageBuilder>;

const OPEN_FAILED = 'This page could not be opened. Please try again.';

/**
 * Pushes a page without waiting for what it closes with; one load at a time per caller. `tag`
 * names the caller in the log.
 */
export function useAdminPagePush(tag: string): (loadPage: PageLoader) => void {
  const mounted = useMountedRef();
  const loading = useRef(false);
  return useCallback(
    (loadPage: PageLoader): void => {
      if (loading.current) return;
      loading.current = true;
      loadPage()
        .then((build) => {
          // Signed out or switched workspace while the screen loaded: nothing to push onto.
          if (mounted.current) void rootNavigatorKey.currentState?.push(build);
        })
        .catch((error: unknown) => {
          // Offline, with code the page cannot fetch: the offline note, and the next tap tries again.
          if (isChunkLoadFailure(error)) return reportChunkLoadFailure(error);
          console.warn(`[${tag}] A screen could not be loaded:`, error);
          if (mounted.current) showRootSnackBar(OPEN_FAILED, AppColors.error);
        })
        .finally(() => {
          loading.current = false;
        });
    },
    [mounted, tag],
  );
}
