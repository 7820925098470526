/*
 * Checks in a real browser how many rows a long list draws at first and when the rest follow. Rows
 * puts the hook's result straight into the DOM, draw commits it synchronously into one shared
 * root, and rowCount reads what is there. Since root and host outlive a call to draw, a second
 * draw in the same test is an update that keeps the hook's state; afterEach clears both so the
 * next test mounts afresh.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { screenfulOf, useFirstScreenful } from '@/core/widgets/first_screenful';

const ROW = 100;
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

function Rows({ items }: { items: readonly number[] }) {
  const shown = useFirstScreenful(items, ROW);
  return (
    <div>
      {shown.map((item) => (
        <p key={item} className="row">
          {item}
        </p>
      ))}
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Renders synchronously, so the first commit can be read before any later task runs. */
function draw(items: readonly number[]): void {
  if (root === null) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  // A const keeps its non-null type inside the closure, which the reassignable root would lose.
  const target = root;
  flushSync(() => target.render(<Rows items={items} />));
}

const rowCount = () => host?.querySelectorAll('.row').length ?? 0;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

describe('screenfulOf', () => {
  it.each([
    [100, 844, 9],
    [190, 844, 5],
    [240, 720, 3],
    [844, 844, 1],
    // A zero estimate counts as a pixel instead of dividing by zero.
    [0, 10, 10],
  ])('rows of %i px in a %i px window: %i', (rowHeight, windowHeight, expected) => {
    expect(screenfulOf(rowHeight, windowHeight)).toBe(expected);
  });
});

describe('useFirstScreenful', () => {
  it('draws a screenful of a long list first, then every row in the next task', async () => {
    const limit = screenfulOf(ROW, window.innerHeight);
    draw(numbers(500));
    expect(rowCount()).toBe(limit);
    expect(host?.querySelector('.row')?.textContent).toBe('0');
    await expect.poll(rowCount).toBe(500);
  });

  it('draws a list of a screenful or less whole at once', () => {
    const limit = screenfulOf(ROW, window.innerHeight);
    draw(numbers(limit));
    expect(rowCount()).toBe(limit);
  });

  it('cuts the list the first time it grows past a screenful, however it started', async () => {
    const limit = screenfulOf(ROW, window.innerHeight);
    draw([]);
    // An empty list is not cut, so no timer is set: time passing must not use up the one cut.
    await nextTask();
    draw(numbers(300));
    expect(rowCount()).toBe(limit);
    await expect.poll(rowCount).toBe(300);
  });

  it('passes later changes through at once once the whole list was drawn', async () => {
    draw(numbers(300));
    await expect.poll(rowCount).toBe(300);
    draw(numbers(250));
    expect(rowCount()).toBe(250);
    draw(numbers(400));
    expect(rowCount()).toBe(400);
  });

  it('shows a change made before the next task in full once it comes', async () => {
    draw(numbers(300));
    // While 120 rows still exceed a screenful, the cut stays in force and the first timer stays
    // pending; when it fires, it opens the newer list, not the 300 rows.
    draw(numbers(120));
    await expect.poll(rowCount).toBe(120);
  });
});
