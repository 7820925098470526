// Helpers for tests of lists that draw only the rows near the screen.

/** Scrolls the page's `ion-content` down until `reached` holds, as a user flicking to the end would. */
export async function scrollUntil(reached: () => boolean, content?: Element | null): Promise<void> {
  const host = (content ?? document.querySelector('ion-content')) as HTMLIonContentElement | null;
  const scroller = await host?.getScrollElement();
  for (let step = 0; step < 40 && !reached(); step += 1) {
    scroller?.scrollTo({ top: scroller.scrollHeight });
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
