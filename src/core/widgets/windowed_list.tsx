// A list that mounts only the rows near the visible part of its scroller. Rows may differ in
// height: each is measured once shown, and an estimate stands in for rows not yet seen.
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /**
   * The element that scrolls the list; by default the inner scroller of the `ion-content` the
   * list sits in.
   */
  getScrollElement?: () => Promise<HTMLElement | null>;
  estimatedHeight: number;
  /** Space between rows, in px. */
  gap?: number;
  /** Extra height drawn above and below the visible part, in px. */
  overscan?: number;
  className?: string;
  testId?: string;
  /** Given, the list is announced as a list of that name, each row as one of its items. */
  listLabel?: string;
  /** Announced as a list, each row as one of its items, without a name of its own. */
  asList?: boolean;
  /** A list of at most this many rows mounts them all, as a plain list would. */
  mountAllUpTo?: number;
  /**
   * Laid out from the bottom, as a conversation: `items[0]` is the last row. The list opens at its
   * end and stays there as rows arrive while the user is at the end; scrolled up, it stays put.
   */
  fromBottom?: boolean;
  /**
   * With a `renderItem` that keeps its identity, a row whose item is the same one, or one this
   * test finds equal, is not drawn again when new items come: a new snapshot redraws only the
   * rows that changed.
   */
  sameItem?: (a: T, b: T) => boolean;
  /**
   * Rows of many heights (cards whose details vary): the rows a draw brings are measured in the
   * task that draws them, so a change of the common height is drawn before the browser paints,
   * not in a second draw and paint. Lists of like rows leave it off: the forced layout costs them
   * frames.
   */
  measureInDraw?: boolean;
}

interface RowProps<T> {
  item: T;
  renderItem: (item: T) => ReactNode;
  sameItem?: (a: T, b: T) => boolean;
}

function rowPropsEqual<T>(before: RowProps<T>, after: RowProps<T>): boolean {
  if (before.renderItem !== after.renderItem || before.sameItem !== after.sameItem) return false;
  return before.item === after.item || (after.sameItem?.(before.item, after.item) ?? false);
}

const Row = memo(function Row<T>({ item, renderItem }: RowProps<T>) {
  return renderItem(item);
}, rowPropsEqual) as <T>(props: RowProps<T>) => ReactNode;

/**
 * The drawn stretch moves in steps of this many px: a steady scroll changes the page once a step
 * rather than once a row, and the layout, paint and hit test that each change costs are paid once
 * for all of a step's rows.
 */
export const DRAW_STEP = 1000;

/** How close to the end, in px, still counts as at the end. */
const END_SLACK = 4;

/** A stretch of the list, in px from its top. */
interface Band {
  from: number;
  to: number;
}

/** The rows drawn, and the layout they were picked from. */
interface Drawn {
  start: number;
  end: number;
  offsets: readonly number[];
  heights: readonly number[];
  all: boolean;
}

/** The scroller of the `ion-content` around `element`, once that content is ready. */
async function enclosingScroller(element: HTMLElement | null): Promise<HTMLElement | null> {
  const content = element?.closest('ion-content');
  if (!content) return null;
  await customElements.whenDefined('ion-content');
  return content.getScrollElement();
}

function countHeight(rows: Map<number, number>, height: number, by: number): void {
  const count = (rows.get(height) ?? 0) + by;
  if (count > 0) rows.set(height, count);
  else rows.delete(height);
}

/** The height most rows have; on a tie, `current` stays. */
function mostCommon(rows: ReadonlyMap<number, number>, current: number | null): number | null {
  let best = current;
  let bestCount = current === null ? 0 : (rows.get(current) ?? 0);
  for (const [height, count] of rows) {
    if (count > bestCount) {
      best = height;
      bestCount = count;
    }
  }
  return bestCount === 0 ? null : best;
}

/** The stretch drawn for a window [top, top + height): `overscan` past each edge at least, ending on whole steps. */
function bandAround(top: number, height: number, overscan: number): Band {
  return {
    from: Math.floor((top - overscan) / DRAW_STEP) * DRAW_STEP,
    to: Math.ceil((top + height + overscan) / DRAW_STEP) * DRAW_STEP,
  };
}

/** The first and last (exclusive) rows whose boxes meet [from, to). */
export function visibleRange(
  offsets: readonly number[],
  heights: readonly number[],
  from: number,
  to: number,
): [number, number] {
  const count = heights.length;
  let low = 0;
  let high = count;
  // First row whose bottom is past `from`.
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] + heights[middle] <= from) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < count && offsets[end] < to) end += 1;
  return [low, end];
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  getScrollElement,
  estimatedHeight,
  gap = 0,
  overscan = 600,
  className,
  testId,
  listLabel,
  asList = listLabel !== undefined,
  mountAllUpTo = 0,
  fromBottom = false,
  sameItem,
  measureInDraw = false,
}: WindowedListProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  // Rows not yet measured are taken to be as tall as most measured rows are (the estimate until one
  // is): in a list of like rows, measuring each new row then moves nothing and draws nothing again.
  const rowsOfHeight = useRef(new Map<number, number>());
  const common = useRef<number | null>(null);
  const [version, setVersion] = useState(0);
  // The stretch whose rows are drawn, kept up to date on every scroll; the list is drawn again only
  // when a scroll brings rows not drawn yet into it, once a step, not on every frame. Rows that left
  // it go with that draw, so a steady scroll changes the page once a step, not twice.
  const band = useRef<Band | null>(null);
  const [, redraw] = useState<Band | null>(null);
  const drawnRows = useRef<Drawn | null>(null);
  const overscanNow = useRef(overscan);
  overscanNow.current = overscan;
  const scroller = useRef<HTMLElement | null>(null);
  const [scrollerFound, setScrollerFound] = useState(false);
  // Whether a list laid out from the bottom is to be kept at its end.
  const atEnd = useRef(true);

  const readViewport = useCallback(() => {
    const element = scroller.current;
    const list = host.current;
    // A list in a hidden panel has no place of its own; it keeps the last one it had.
    if (!element || !list || list.getClientRects().length === 0) return;
    const listTop =
      list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    const top = element.scrollTop - listTop;
    const next = bandAround(top, element.clientHeight, overscanNow.current);
    const old = band.current;
    band.current = next;
    const drawn = drawnRows.current;
    if (old && drawn) {
      if (drawn.all || (old.from === next.from && old.to === next.to)) return;
      const [start, end] = visibleRange(drawn.offsets, drawn.heights, next.from, next.to);
      if (start >= drawn.start && end <= drawn.end) return;
    }
    redraw(next);
  }, []);

  useEffect(() => {
    let cancelled = false;
    let frame = 0;
    let release = () => {};
    const find = getScrollElement ?? (() => enclosingScroller(host.current));
    void find().then((element) => {
      if (cancelled || !element) return;
      scroller.current = element;
      setScrollerFound(true);
      const onMove = () => {
        if (frame !== 0) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          readViewport();
        });
      };
      // Only a scroll says whether the user is at the end: a resize comes before the first one.
      const onScroll = () => {
        if (fromBottom) {
          atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK;
        }
        onMove();
      };
      element.addEventListener('scroll', onScroll, { passive: true });
      // The list itself is watched too: shown again after being hidden, it is drawn where it
      // now sits, though the scroller neither moved nor changed size.
      const resize = new ResizeObserver(onMove);
      resize.observe(element);
      if (host.current) resize.observe(host.current);
      readViewport();
      release = () => {
        element.removeEventListener('scroll', onScroll);
        resize.disconnect();
      };
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      release();
    };
  }, [getScrollElement, readViewport, fromBottom]);

  // Rows in the order they are drawn, top to bottom.
  const rowItems = useMemo(() => (fromBottom ? [...items].reverse() : items), [items, fromBottom]);
  const keys = useMemo(() => rowItems.map(itemKey), [rowItems, itemKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` counts new measurements.
  const layout = useMemo(() => {
    // A row's box holds the gap below it.
    const guess = common.current ?? estimatedHeight + gap;
    const heights = keys.map((key) => measured.current.get(key) ?? guess);
    const offsets: number[] = new Array(heights.length);
    let at = 0;
    for (let index = 0; index < heights.length; index += 1) {
      offsets[index] = at;
      at += heights[index];
    }
    return { heights, offsets, total: at };
  }, [keys, estimatedHeight, gap, version]);

  // Before the scroller is known, only the rows that fill a window from the start: the rows kept
  // ready past it come once it is found, in a later task, so they do not lengthen the task that
  // first shows the list.
  const windowHeight = typeof window === 'undefined' ? 1000 : window.innerHeight;
  const startTop = fromBottom ? Math.max(0, layout.total - windowHeight) : 0;
  const drawn = band.current ?? { from: startTop, to: startTop + windowHeight };
  const all = items.length <= mountAllUpTo;
  const [start, end] = all
    ? [0, items.length]
    : visibleRange(layout.offsets, layout.heights, drawn.from, drawn.to);
  drawnRows.current = { start, end, offsets: layout.offsets, heights: layout.heights, all };

  // Kept at the end through new rows and new measurements, until the user scrolls away from it.
  useLayoutEffect(() => {
    void layout.total;
    const element = scroller.current;
    if (!fromBottom || !scrollerFound || !element || !atEnd.current) return;
    element.scrollTop = element.scrollHeight;
    readViewport();
  }, [fromBottom, scrollerFound, layout.total, readViewport]);

  // Every mounted row is measured; a height other than the one the layout gave the row moves the
  // rows below it. A row as tall as it was taken to be changes nothing.
  const estimate = useRef(estimatedHeight + gap);
  estimate.current = estimatedHeight + gap;
  /** Notes the rows' heights; true when the layout changes with them. */
  const noteHeights = useCallback((heights: Iterable<readonly [string, number]>): boolean => {
    let changed = false;
    for (const [key, height] of heights) {
      if (height <= 0) continue;
      const before = measured.current.get(key);
      if ((before ?? common.current ?? estimate.current) === height) {
        if (before === undefined) countHeight(rowsOfHeight.current, height, 1);
      } else {
        changed = true;
        if (before !== undefined) countHeight(rowsOfHeight.current, before, -1);
        countHeight(rowsOfHeight.current, height, 1);
      }
      measured.current.set(key, height);
    }
    const mostRows = mostCommon(rowsOfHeight.current, common.current);
    if (mostRows !== common.current) {
      common.current = mostRows;
      changed = true;
    }
    return changed;
  }, []);

  // With `measureInDraw`, rows a draw brings are measured before the browser paints it.
  useLayoutEffect(() => {
    const list = host.current;
    if (!measureInDraw || !list) return;
    const fresh: [string, number][] = [];
    for (const element of list.children) {
      const key = (element as HTMLElement).dataset.windowKey;
      if (key !== undefined && !measured.current.has(key)) {
        fresh.push([key, element.getBoundingClientRect().height]);
      }
    }
    if (fresh.length > 0 && noteHeights(fresh)) setVersion((count) => count + 1);
  });

  // One observer measures every mounted row, and again whenever its height changes (an image, a
  // wrapped line).
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    const watch = new ResizeObserver((entries) => {
      const heights: [string, number][] = [];
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.windowKey;
        if (key === undefined) continue;
        // The observer's own size, without the forced layout that reading the box would cost.
        heights.push([key, entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height]);
      }
      if (noteHeights(heights)) setVersion((count) => count + 1);
    });
    observer.current = watch;
    return () => {
      watch.disconnect();
      observer.current = null;
    };
  }, [noteHeights]);

  const rowRef = useCallback((element: HTMLDivElement | null) => {
    const watch = observer.current;
    if (!element || !watch) return;
    watch.observe(element);
    return () => watch.unobserve(element);
  }, []);

  const top = start < layout.offsets.length ? layout.offsets[start] : 0;
  const bottom = end > start ? layout.offsets[end - 1] + layout.heights[end - 1] : top;
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    rows.push(
      <div
        key={keys[index]}
        ref={rowRef}
        role={asList ? 'listitem' : undefined}
        data-window-key={keys[index]}
        style={{ paddingBottom: gap }}
      >
        <Row item={rowItems[index]} renderItem={renderItem} sameItem={sameItem} />
      </div>,
    );
  }
  return (
    <div
      ref={host}
      className={className}
      data-testid={testId}
      {...(asList ? { role: 'list', 'aria-label': listLabel } : {})}
      style={{ paddingTop: top, paddingBottom: Math.max(0, layout.total - bottom) }}
    >
      {rows}
    </div>
  );
}
