import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { WindowedList } from './windowed_list';

const ROW = 50;
const rows = Array.from({ length: 100 }, (_, index) => index);
const scroller: { current: HTMLDivElement | null } = { current: null };
const findScroller = () => Promise.resolve(scroller.current);

/** Two panels in one scroller, as tabs in one page: a tall form, and the list. */
function Panels({ listShown }: { listShown: boolean }) {
  return (
    <div
      ref={(element) => {
        scroller.current = element;
      }}
      style={{ height: 300, overflowY: 'auto' }}
    >
      <div hidden={listShown} style={{ height: 5000 }}>
        Form
      </div>
      <div hidden={!listShown}>
        <WindowedList
          items={rows}
          itemKey={String}
          renderItem={(row) => <div style={{ height: ROW }}>{`Row ${row}`}</div>}
          getScrollElement={findScroller}
          estimatedHeight={ROW}
          overscan={100}
        />
      </div>
    </div>
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

afterEach(() => cleanup());

describe('WindowedList', () => {
  it('shown after its panel was hidden, draws the rows where the scroller already stands', async () => {
    const screen = await render(<Panels listShown={false} />);
    await frame();
    // The other panel is scrolled; the list's panel then takes its place at the same depth.
    (scroller.current as HTMLDivElement).scrollTop = 3000;
    await frame();
    await frame();
    await screen.rerender(<Panels listShown />);
    expect(scroller.current?.scrollTop).toBe(3000);
    await expect.element(page.getByText('Row 60', { exact: true })).toBeInViewport();
    expect(page.getByText('Row 0', { exact: true }).query()).toBeNull();
  });
});
