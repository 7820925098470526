// Helpers for tests of lists that draw only the rows near the screen.

/**
 * Scrolls down (or up) until `reached` holds, as a user flicking to the end would: by default the
 * page's `ion-content`, else the given scroller. Bounded by time rather than steps, so a loaded
 * machine that draws slowly still gets there.
 */
export async function scrollUntil(
  reached: () => boolean,
  { scroller, to = 'bottom' }: { scroller?: HTMLElement | null; to?: 'top' | 'bottom' } = {},
): Promise<void> {
  const element =
    scroller ?? (await document.querySelector<HTMLIonContentElement>('ion-content')?.getScrollElement());
  const deadline = performance.now() + 10_000;
  while (!reached() && performance.now() < deadline) {
    element?.scrollTo({ top: to === 'top' ? 0 : element.scrollHeight });
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
