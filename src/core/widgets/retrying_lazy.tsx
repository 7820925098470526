// React.lazy keeps a failed load for good, so a view whose code could not be fetched once (offline,
// a server gone) would never open again in that run. These views load again at their next mount.
import { type ComponentProps, type ComponentType, lazy, useEffect, useState } from 'react';

// Chromium, Firefox and Safari name a failed module fetch so; Vite's loader names a failed
// style sheet of the chunk.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether a failure is the code of a lazy module not reaching the page, rather than a fault in it. */
export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

function Nothing() {
  return null;
}

interface Attempt<P> {
  view: ComponentType<P>;
  /** Its code could not be fetched: the next mount after this one's end loads again. */
  failed: boolean;
}

/**
 * Like React's `lazy`, but a load whose code cannot be fetched shows nothing (after telling
 * `onChunkFailure`), and the next mount of the view, once the one that failed has gone, tries
 * again. A fault inside the module is thrown as `lazy` would.
 */
// biome-ignore lint/suspicious/noExplicitAny: as React's own lazy takes, a component of any props.
export function retryingLazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
  onChunkFailure?: (error: unknown) => void,
): T {
  type Props = ComponentProps<T>;
  let current: Attempt<Props> | null = null;
  const attempt = (): Attempt<Props> => {
    const made: Attempt<Props> = {
      failed: false,
      view: lazy(async () => {
        try {
          return { default: (await load()).default as ComponentType<Props> };
        } catch (error) {
          if (!isChunkLoadFailure(error)) throw error;
          made.failed = true;
          onChunkFailure?.(error);
          return { default: Nothing };
        }
      }),
    };
    return made;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view at module level, as lazy() is.
  function RetryingLazy(props: Props) {
    // Kept until the view that failed is taken away: React renders a suspended mount again from
    // scratch, which must not fetch again (offline, it would never stop).
    const [shown] = useState(() => {
      current ??= attempt();
      return current;
    });
    useEffect(
      () => () => {
        if (shown.failed && current === shown) current = null;
      },
      [shown],
    );
    return <shown.view {...props} />;
  }
  return RetryingLazy as unknown as T;
}
