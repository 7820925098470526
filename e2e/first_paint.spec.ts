import { expect, test } from '@playwright/test';
import { expectShown, firstContentfulPaint, resetServer } from './support';

test.beforeEach(resetServer);

test('the page paints the splash before any script, and the app takes it over without a gap', async ({
  page,
}) => {
  // Watches from the first parse: what is on screen when the page's copy goes away.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    let staticStart: CSSNumberish | null = null;
    (window as unknown as { __splashHandover: unknown[] }).__splashHandover = seen;
    const fromPage = new WeakSet<Element>();
    const paints: unknown[] = [];
    (window as unknown as { __splashPaints: unknown[] }).__splashPaints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        if (entry.element?.closest('.splash-screen')) paints.push({ fromPage: fromPage.has(entry.element) });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new MutationObserver(() => {
      if (seen.length > 0) return;
      const copy = document.getElementById('static-splash');
      if (copy !== null) {
        for (const element of copy.querySelectorAll('*')) fromPage.add(element);
        staticStart = copy.querySelector('.splash-screen__content')?.getAnimations()[0]?.startTime ?? null;
        return;
      }
      if (staticStart === null) return;
      const own = document.querySelector<HTMLElement>('ion-app .splash-screen');
      const content = own?.querySelector<HTMLElement>('.splash-screen__content');
      seen.push({
        shown: own !== null && own !== undefined && !own.classList.contains('ion-page-invisible'),
        opacity: content ? Number(getComputedStyle(content).opacity) : 0,
        fadeRestarted: content?.getAnimations()[0]?.startTime !== staticStart,
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const fcp = await firstContentfulPaint(page);
  expect(fcp).toBeGreaterThan(0);

  await expect(page.locator('#static-splash')).toHaveCount(0);
  const handover = await page.evaluate(
    () => (window as unknown as { __splashHandover: unknown[] }).__splashHandover,
  );
  expect(handover).toHaveLength(1);
  expect(handover[0]).toMatchObject({ shown: true, fadeRestarted: false });
  expect((handover[0] as { opacity: number }).opacity).toBeGreaterThan(0);
  // The app's splash draws nothing new: every largest paint of the splash is of the page's own
  // elements, which the app took over.
  const paints = await page.evaluate(
    () => (window as unknown as { __splashPaints: unknown[] }).__splashPaints,
  );
  expect(paints.length).toBeGreaterThan(0);
  expect(paints).not.toContainEqual(expect.objectContaining({ fromPage: false }));
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }), { timeout: 10_000 });
});

test('a launch past the splash drops the page copy once the app shows', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/login');
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
  await expect(page.locator('#static-splash')).toHaveCount(0);
  // The sign-in form comes without the HTTP client, the query cache and the icon and button
  // elements: they load with the first request, the first signed-in screen and the first icon or
  // button shown.
  const held = scripts.filter((path) =>
    /\/(axios|query_client|queryClient|ion-icon|ion-button)-[^/]*\.js$/.test(path),
  );
  expect(held).toEqual([]);
  const defined = await page.evaluate(() =>
    ['ion-icon', 'ion-button'].filter((tag) => customElements.get(tag)),
  );
  expect(defined).toEqual([]);
});
