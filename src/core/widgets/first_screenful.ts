import { useEffect, useMemo, useState } from 'react';

/**
 * How many rows of about `rowHeight` px fill the window: a list starts below the screen's own
 * header, so these reach past the window's bottom.
 */
export function screenfulOf(rowHeight: number, windowHeight: number): number {
  return Math.ceil(windowHeight / Math.max(1, rowHeight));
}

/**
 * The rows of a long list the first time it has more than a screenful: only those that fill the
 * window, then every row in the next task. Each row's first draw is costly (its elements' set-up,
 * style and layout), so the rows kept ready below the window do not lengthen the task that shows
 * the list. Later changes (a filter, a reload) pass through at once.
 */
export function useFirstScreenful<T>(items: readonly T[], rowHeight: number): readonly T[] {
  const [opened, setOpened] = useState(false);
  const limit = screenfulOf(rowHeight, typeof window === 'undefined' ? 0 : window.innerHeight);
  const cut = !opened && items.length > limit;
  useEffect(() => {
    if (!cut) return;
    const timer = setTimeout(() => setOpened(true), 0);
    return () => clearTimeout(timer);
  }, [cut]);
  return useMemo(() => (cut ? items.slice(0, limit) : items), [cut, items, limit]);
}
