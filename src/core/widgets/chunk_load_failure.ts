// A tap whose screen, dialog or sheet needs code the page cannot fetch (offline, and not kept by
// the service worker): the user hears why nothing opened, and the next tap fetches again.
import type { ComponentType } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { isChunkLoadFailure, retryingLazy } from '@/core/widgets/retrying_lazy';
import { showRootSnackBar } from '@/core/widgets/root_messenger';

export const chunkLoadFailureText = 'This screen could not be opened offline. Try again when connected.';

export function reportChunkLoadFailure(error: unknown): void {
  console.warn(`[LazyLoad] ${error instanceof Error ? error.message : String(error)}`);
  showRootSnackBar(chunkLoadFailureText, AppColors.warning);
}

/** A lazily loaded view opened by the user: a load that cannot reach its code says so. */
// biome-ignore lint/suspicious/noExplicitAny: as React's own lazy takes, a component of any props.
export function lazyView<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  return retryingLazy(load, reportChunkLoadFailure);
}

/**
 * Screens pushed from a tap load their code in the tap's handler (`await import(...)`), whose
 * failure nobody awaits: such a failure is reported here, once, instead of as an uncaught error.
 * Returns the function that stops watching.
 */
export function watchChunkLoadFailures(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): () => void {
  if (target === undefined) return () => {};
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!isChunkLoadFailure(event.reason)) return;
    event.preventDefault();
    reportChunkLoadFailure(event.reason);
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
