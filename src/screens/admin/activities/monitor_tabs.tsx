// The tab bar, pinned once the header has scrolled away, over the seven tab views side by side in
// a snapping pager: a sideways swipe moves to the next view, and a tab or a card scrolls to its own.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TAB_NAMES } from './activities_rules';

export interface MonitorTabsProps {
  tab: number;
  onTab: (tab: number) => void;
  /** The number of entries of each tab's list. */
  counts: readonly number[];
  /** Changes with every new report, so its views are built anew. */
  reportStamp: number;
  renderTab: (tab: number) => ReactNode;
}

/** Whole panels apart: the view a pager scrolled to. */
export function pageAt(scrollLeft: number, width: number, pages: number): number {
  if (width <= 0) return 0;
  return Math.min(Math.max(Math.round(scrollLeft / width), 0), pages - 1);
}

async function contentScroller(element: HTMLElement | null): Promise<HTMLElement | null> {
  const content = element?.closest('ion-content');
  if (!content) return null;
  await customElements.whenDefined('ion-content');
  return content.getScrollElement();
}

export function MonitorTabs({ tab, onTab, counts, reportStamp, renderTab }: MonitorTabsProps) {
  const bar = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLElement>(null);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // Each time a view is left it counts once, so it is built anew when shown again.
  const [leftCounts, setLeftCounts] = useState<number[]>(() => TAB_NAMES.map(() => 0));
  const shownTab = useRef(tab);
  const firstLayout = useRef(true);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    const left = tab * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) {
      element.scrollTo({ left, behavior: firstLayout.current ? 'instant' : 'smooth' });
    }
    firstLayout.current = false;
    // Only the bar moves to bring its tab into view; the page stays where it is.
    const strip = bar.current;
    const button = strip?.querySelector<HTMLElement>(`[data-tab="${tab}"]`);
    if (strip && button) {
      const start = button.offsetLeft;
      const end = start + button.offsetWidth;
      if (start < strip.scrollLeft) strip.scrollLeft = start;
      else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = end - strip.clientWidth;
    }
    if (shownTab.current !== tab) {
      const leftTab = shownTab.current;
      shownTab.current = tab;
      setLeftCounts((old) => old.map((count, index) => (index === leftTab ? count + 1 : count)));
      // A view shown anew starts at its top, under the pinned bar.
      void contentScroller(element).then((scroller) => {
        if (!scroller || !bar.current) return;
        const pagerTop =
          element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        const pinned = pagerTop - bar.current.offsetHeight;
        if (scroller.scrollTop > pinned) scroller.scrollTop = pinned;
      });
    }
  }, [tab]);

  // The pager is as tall as the view shown, so a short view leaves no room below it.
  useLayoutEffect(() => {
    const element = pager.current;
    const panel = panels.current[tab];
    if (!element || !panel) return;
    const fitHeight = () => {
      element.style.height = `${panel.offsetHeight}px`;
    };
    fitHeight();
    const watch = new ResizeObserver(fitHeight);
    watch.observe(panel);
    return () => watch.disconnect();
  }, [tab]);

  const settle = useCallback(() => {
    const element = pager.current;
    if (!element) return;
    const page = pageAt(element.scrollLeft, element.clientWidth, TAB_NAMES.length);
    if (page !== tabRef.current) onTab(page);
  }, [onTab]);

  // A swipe's end: `scrollend` where the browser has it, and a pause in scrolling anyway.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let timer = 0;
    const onScroll = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(settle, 200);
    };
    const onEnd = () => {
      window.clearTimeout(timer);
      settle();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onEnd);
    return () => {
      window.clearTimeout(timer);
      element.removeEventListener('scrollend', onEnd);
      element.removeEventListener('scroll', onScroll);
    };
  }, [settle]);

  return (
    <>
      <div ref={bar} className="monitor-tabbar" role="tablist" aria-label="Report">
        {TAB_NAMES.map((name, index) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`monitor-tab-${index}`}
            data-tab={index}
            aria-selected={index === tab}
            aria-controls={`monitor-panel-${index}`}
            tabIndex={index === tab ? 0 : -1}
            className="monitor-tabbar__tab"
            onClick={() => onTab(index)}
          >
            {`${name} (${counts[index] ?? 0})`}
          </button>
        ))}
      </div>
      <section
        ref={pager}
        className="monitor-pager"
        data-testid="monitor-pager"
        aria-label="Report views"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keyboard
        tabIndex={0}
      >
        {TAB_NAMES.map((name, index) => {
          // The shown view and its neighbours are built, so a swipe reveals content.
          const built = Math.abs(index - tab) <= 1;
          return (
            <div
              key={name}
              ref={(element) => {
                panels.current[index] = element;
              }}
              id={`monitor-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`monitor-tab-${index}`}
              aria-hidden={index === tab ? undefined : true}
              inert={index !== tab}
              className="monitor-panel"
            >
              {built ? <div key={`${reportStamp}-${leftCounts[index]}`}>{renderTab(index)}</div> : null}
            </div>
          );
        })}
      </section>
    </>
  );
}
