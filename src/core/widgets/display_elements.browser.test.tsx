/*
 * Renders the shared display widgets in a real browser and checks what is drawn: visible text,
 * measured boxes, computed styles and taps. Layout is read from bounding rectangles, so the style
 * sheets are under test as much as the markup. Most tests render through the library helper and
 * rely on the shared cleanup; the first-frame test mounts its own root because it depends on exact
 * timing.
 */
import { IonButton } from '@ionic/react';
import { alertCircleOutline, peopleOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { EmptyState } from '@/core/widgets/empty_state';
import { APP_ICON_SRC, SchoolLogoWidget } from '@/core/widgets/school_logo_widget';
import { ShimmerGrid, ShimmerList } from '@/core/widgets/shimmer_loading';
import { StatCard } from '@/core/widgets/stat_card';

// Many checks query the whole document, so widgets left over from an earlier test would be counted
// as well.
afterEach(async () => {
  await cleanup();
});

describe('EmptyState', () => {
  it('shows title and message and ends there without an action', async () => {
    await render(
      <EmptyState icon={alertCircleOutline} title="No classes yet" message="Classes appear here." />,
    );
    await expect.element(page.getByRole('heading', { name: 'No classes yet' })).toBeVisible();
    await expect.element(page.getByText('Classes appear here.')).toBeVisible();
    // This query does not wait, so it comes after the awaited texts have shown that the widget is
    // rendered.
    expect(document.querySelector('.empty-state__action')).toBeNull();
  });

  it('places the action 24 points below the message', async () => {
    const retry = vi.fn();
    await render(
      <EmptyState
        icon={alertCircleOutline}
        title="Could not load"
        message="Check your connection."
        action={<IonButton onClick={retry}>Retry</IonButton>}
      />,
    );
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
    const message = page.getByText('Check your connection.').element().getBoundingClientRect();
    const action = document.querySelector('.empty-state__action')?.getBoundingClientRect();
    // The gap runs from the bottom edge of the message to the top edge of the action's wrapper. If
    // the wrapper were missing, its top would count as 0 and the result could not be 24. Rounding
    // absorbs fractional text heights.
    expect(Math.round((action?.top ?? 0) - message.bottom)).toBe(24);
  });
});

describe('ShimmerList and ShimmerGrid', () => {
  it('draws item-count boxes of the item height, 12 apart', async () => {
    await render(<ShimmerList itemCount={5} itemHeight={72} />);
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid="shimmer"]')];
    expect(boxes).toHaveLength(5);
    // Only the first pair is measured: the height comes from the itemHeight prop, the distance
    // from the list's own spacing.
    const [first, second] = boxes.map((box) => box.getBoundingClientRect());
    expect(first.height).toBe(72);
    expect(second.top - first.bottom).toBe(12);
    expect(getComputedStyle(boxes[0]).borderRadius).toBe('16px');
  });

  it('lays the grid out in the given columns with 12 between them', async () => {
    await render(<ShimmerGrid crossAxisCount={2} itemCount={4} />);
    const cells = [...document.querySelectorAll('.shimmer-grid__cell')].map((cell) =>
      cell.getBoundingClientRect(),
    );
    // Four cells in two columns make two rows: cells 0 and 1 share a top edge, and cell 2 starts
    // lower.
    expect(cells).toHaveLength(4);
    expect(cells[1].top).toBe(cells[0].top);
    expect(cells[2].top).toBeGreaterThan(cells[0].top);
    // Column widths can be fractional, so the gap is rounded before comparing.
    expect(Math.round(cells[1].left - cells[0].right)).toBe(12);
    // One digit of precision allows a difference below 0.05, so a width-to-height ratio between
    // about 1.25 and 1.35 passes.
    expect(cells[0].width / cells[0].height).toBeCloseTo(1.3, 1);
  });
});

describe('StatCard', () => {
  it('shows value and label, and without an action no arrow and no button', async () => {
    await render(
      <StatCard icon={peopleOutline} label="Students" value="1,204" gradient={['#0C87D6', '#5AB9F3']} />,
    );
    await expect.element(page.getByText('1,204')).toBeVisible();
    await expect.element(page.getByText('Students')).toBeVisible();
    // Looks for the arrow and the button separately, so a card without an action cannot pass while
    // still offering a control.
    expect(document.querySelector('[data-testid="stat-card-arrow"]')).toBeNull();
    expect(document.querySelector('button')).toBeNull();
  });

  it('shows the arrow and runs the action on a tap anywhere on the card', async () => {
    const onTap = vi.fn();
    await render(
      <StatCard
        icon={peopleOutline}
        label="Teachers"
        value="48"
        gradient={['#9DDA1A', '#679907']}
        onTap={onTap}
      />,
    );
    await expect.element(page.getByTestId('stat-card-arrow')).toBeInTheDocument();
    // The first click lands on the label text inside the card, the second on the button as a
    // whole. Each must run the action exactly once, so a handler that fired twice per tap would
    // exceed the 2 expected below.
    await page.getByText('Teachers').click();
    await page.getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shrinks a long value to the card width instead of cutting it', async () => {
    await render(
      <div style={{ width: 120 }}>
        <StatCard
          icon={peopleOutline}
          label="Fees"
          value="₦123,456,789,000"
          gradient={['#0C87D6', '#5AB9F3']}
        />
      </div>,
    );
    const value = page.getByText('₦123,456,789,000').element();
    // The bounding rectangle includes CSS transforms, so text that is scaled down reports its
    // drawn width. Polling allows the shrink to settle after the render; the first-frame test
    // below is the stricter one.
    await expect.poll(() => value.getBoundingClientRect().width).toBeLessThanOrEqual(90.5);
    // The full text must still be in the element, so shortening the string would not pass as
    // shrinking.
    expect(value.textContent).toBe('₦123,456,789,000');
  });

  it('draws its first frame with the long value already shrunk', async () => {
    // The inner frame callback runs only once the first frame after the mount has been drawn.
    const widths: number[] = [];
    // The host gets its width and joins the document before the render, because the value can only
    // be fitted against a box that has a layout.
    const host = document.createElement('div');
    host.style.width = '120px';
    document.body.append(host);
    const root = createRoot(host);
    // flushSync commits the card to the DOM before it returns, so the element can be queried on
    // the next line and the frame callbacks are requested after the mount.
    flushSync(() =>
      root.render(
        <StatCard
          icon={peopleOutline}
          label="Fees"
          value="₦987,654,321,000"
          gradient={['#0C87D6', '#5AB9F3']}
        />,
      ),
    );
    const value = host.querySelector('.stat-card__value span') as HTMLElement;
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          // A single reading without polling: a shrink that came only after this point would leave
          // the wide value here and fail the test.
          widths.push(value.getBoundingClientRect().width);
          resolve();
        }),
      ),
    );
    // The shared cleanup knows nothing of this hand-made root, so the test removes it itself, and
    // does so before the expectation so that a failure leaves nothing on the page.
    root.unmount();
    host.remove();
    expect(widths[0]).toBeLessThanOrEqual(90.5);
  });
});

describe('SchoolLogoWidget', () => {
  // A function rather than a stored list, so each poll below sees the images present at that
  // moment, in document order.
  const imageSources = () => [
    ...document.querySelectorAll<HTMLImageElement>('[data-testid="school-logo"] img'),
  ];

  // Null and the empty string both mean no address. Comparing the whole list also proves that no
  // second image is drawn beside the icon.
  it.each([null, ''])('shows the app icon when the address is %j', async (address) => {
    await render(<SchoolLogoWidget logoUrl={address} size={52} borderRadius={14} />);
    await expect.element(page.getByTestId('app-icon-fallback')).toBeVisible();
    expect(imageSources().map((image) => image.getAttribute('src'))).toEqual([APP_ICON_SRC]);
  });

  it('falls back to the app icon at the same size and radius when the download fails', async () => {
    await render(<SchoolLogoWidget logoUrl="http://127.0.0.1:9/missing.png" size={40} borderRadius={10} />);
    // The download fails some time after the render, so the sources are polled until the app icon
    // is the only image left.
    await expect.poll(() => imageSources().map((image) => image.getAttribute('src'))).toEqual([APP_ICON_SRC]);
    const square = page.getByTestId('school-logo').element();
    expect(square.getBoundingClientRect().width).toBe(40);
    expect(getComputedStyle(square).borderRadius).toBe('10px');
    // The width was read from the outer square and the height is read from the fallback inside it,
    // so the icon has to fill the size asked for.
    await expect
      .poll(() => page.getByTestId('app-icon-fallback').element().getBoundingClientRect().height)
      .toBe(40);
  });

  it('shows the loaded logo in place of the fallback', async () => {
    // Any image the test server serves; a full http address passes the image-address rule unchanged.
    await render(
      <SchoolLogoWidget logoUrl={`${location.origin}${APP_ICON_SRC}`} size={52} borderRadius={14} />,
    );
    await expect.element(page.getByAltText('School logo')).toBeVisible();
    // Not polled: once the logo is visible, the fallback must already be gone, so the two are not
    // shown together.
    expect(document.querySelector('[data-testid="app-icon-fallback"]')).toBeNull();
  });
});
