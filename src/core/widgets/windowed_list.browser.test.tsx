import { Profiler, type ReactNode, useCallback } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { DRAW_STEP, WindowedList } from './windowed_list';

const ROW = 50;
const rows = Array.from({ length: 100 }, (_, index) => index);
const scroller: { current: HTMLDivElement | null } = { current: null };
const findScroller = () => Promise.resolve(scroller.current);

/** The 100 rows of `ROW` px in the scroller `scroller` holds. */
function NumberRows({ overscan }: { overscan: number }) {
  return (
    <WindowedList
      items={rows}
      itemKey={String}
      renderItem={(row) => <div style={{ height: ROW }}>{`Row ${row}`}</div>}
      getScrollElement={findScroller}
      estimatedHeight={ROW}
      overscan={overscan}
    />
  );
}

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
        <NumberRows overscan={100} />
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

/** A list of 100 rows of `heightOf` px in a window-tall scroller found only when `found` resolves. */
function Opening({
  heightOf,
  found,
  onCommit,
  measureInDraw,
}: {
  heightOf: (row: number) => number;
  found: Promise<void>;
  onCommit: () => void;
  measureInDraw?: boolean;
}) {
  const getScroller = useCallback(() => found.then(() => scroller.current), [found]);
  return (
    <Profiler id="list" onRender={onCommit}>
      <div
        ref={(element) => {
          scroller.current = element;
        }}
        style={{ height: window.innerHeight, overflowY: 'auto' }}
      >
        <WindowedList
          items={rows}
          itemKey={String}
          renderItem={(row) => <div style={{ height: heightOf(row) }}>{`Row ${row}`}</div>}
          getScrollElement={getScroller}
          estimatedHeight={ROW}
          overscan={300}
          measureInDraw={measureInDraw}
        />
      </div>
    </Profiler>
  );
}

describe('WindowedList first drawn', () => {
  const drawnRows = () => (scroller.current as HTMLDivElement).querySelectorAll('[data-window-key]').length;

  it('draws the rows that fill the window first, and those kept ready below once its scroller is found', async () => {
    let find = () => {};
    const found = new Promise<void>((resolve) => {
      find = resolve;
    });
    await render(<Opening heightOf={() => ROW} found={found} onCommit={() => {}} />);
    await frame();
    expect(drawnRows()).toBe(Math.ceil(window.innerHeight / ROW));
    find();
    // The window and 300 px below it, to the next whole step.
    await expect.poll(drawnRows).toBe((Math.ceil((window.innerHeight + 300) / DRAW_STEP) * DRAW_STEP) / ROW);
  });

  it.each([
    // Rows as tall as the estimate: a scroll that brings new rows draws once.
    ['as tall as the estimate', 'once', () => ROW, rows.length * ROW],
    // Rows of one other height: once the first are measured, the rest are taken to be as tall.
    ['all 80 px', 'once', () => 80, rows.length * 80],
    // A row unlike most moves the rows below it when measured: the list is drawn again.
    ['of mixed heights', 'more than once', (row: number) => (row % 3 === 0 ? 80 : ROW), null],
  ])('with rows %s, a scroll that brings new rows draws %s', async (_, draws, heightOf, total) => {
    let commits = 0;
    await render(<Opening heightOf={heightOf} found={Promise.resolve()} onCommit={() => (commits += 1)} />);
    const settle = async () => {
      for (let step = 0; step < 6; step += 1) await frame();
    };
    await settle();
    const settled = commits;
    (scroller.current as HTMLDivElement).scrollTop += DRAW_STEP;
    await settle();
    if (draws === 'once') expect(commits - settled).toBe(1);
    else expect(commits - settled).toBeGreaterThan(1);
    const list = (scroller.current as HTMLDivElement).firstElementChild as HTMLElement;
    const tall = list.getBoundingClientRect().height;
    if (total === null) expect(tall).toBeGreaterThan(rows.length * ROW);
    else expect(tall).toBe(total);
  });

  it('measuring in the draw, measures the rows a scroll brings in the task that draws them: the rows not drawn yet take their height before a paint', async () => {
    const listHeight = () =>
      ((scroller.current as HTMLDivElement).firstElementChild as HTMLElement).getBoundingClientRect().height;
    // The list's height as each task that drew it left it.
    const leftBy: number[] = [];
    // The first rows are as tall as the estimate, and most of those the scroll brings are taller:
    // the rows not drawn yet are then taken to be as tall as those.
    const taller = (row: number) => (row < 30 ? ROW : 80);
    await render(
      <Opening
        heightOf={taller}
        measureInDraw
        found={Promise.resolve()}
        onCommit={() => queueMicrotask(() => leftBy.push(listHeight()))}
      />,
    );
    for (let step = 0; step < 6; step += 1) await frame();
    const before = leftBy.length;
    (scroller.current as HTMLDivElement).scrollTop += 2 * DRAW_STEP;
    for (let step = 0; step < 6; step += 1) await frame();
    expect(leftBy.length).toBeGreaterThan(before);
    expect(leftBy.slice(before)).toEqual(leftBy.slice(before).map(() => listHeight()));
  });
});

/** 100 rows of `ROW` px in a 300 px scroller, each commit of the list counted. */
function Scrolled({ overscan, onCommit }: { overscan: number; onCommit: () => void }) {
  return (
    <Profiler id="list" onRender={onCommit}>
      <div
        ref={(element) => {
          scroller.current = element;
        }}
        style={{ height: 300, overflowY: 'auto' }}
      >
        <NumberRows overscan={overscan} />
      </div>
    </Profiler>
  );
}

describe('WindowedList while scrolled', () => {
  it('draws again only when a scroll brings other rows into its window, not at every step', async () => {
    let commits = 0;
    await render(<Scrolled overscan={100} onCommit={() => (commits += 1)} />);
    await expect.element(page.getByText('Row 0', { exact: true })).toBeVisible();
    const element = scroller.current as HTMLDivElement;
    // The first step's rows cover the window (300 px and 100 below) until it is 600 px down.
    element.scrollTop = 10;
    for (let step = 0; step < 4; step += 1) await frame();
    await expect.element(page.getByText('Row 8', { exact: true })).toBeInTheDocument();
    const settled = commits;
    for (const top of [50, 200, 400, 600]) {
      element.scrollTop = top;
      await frame();
      await frame();
    }
    expect(commits).toBe(settled);

    element.scrollTop = 2000;
    await expect.element(page.getByText('Row 44', { exact: true })).toBeInViewport();
    expect(commits).toBeGreaterThan(settled);
    expect(page.getByText('Row 8', { exact: true }).query()).toBeNull();
  });
});

describe('WindowedList while scrolled steadily', () => {
  it('draws once a step of scrolling, with all the rows the step brings; rows that left go with the next draw', async () => {
    let commits = 0;
    // Rows enter the window at other scroll places than they leave it.
    await render(<Scrolled overscan={60} onCommit={() => (commits += 1)} />);
    await expect.element(page.getByText('Row 0', { exact: true })).toBeVisible();
    for (let step = 0; step < 4; step += 1) await frame();
    const settled = commits;
    const element = scroller.current as HTMLDivElement;
    // Three steps, 20 px at a time: 60 rows come into the window and 40 leave it.
    for (let top = 20; top <= 3 * DRAW_STEP; top += 20) {
      element.scrollTop = top;
      await frame();
      await frame();
    }
    expect(commits - settled).toBe(3);
    expect(page.getByText('Row 17', { exact: true }).query()).toBeNull();
    await expect.element(page.getByText('Row 65', { exact: true })).toBeInViewport();
  });
});

interface Note {
  id: string;
  text: string;
}

const notes = (count: number, from = 0): Note[] =>
  Array.from({ length: count }, (_, index) => ({ id: `n${from + index}`, text: `Note ${from + index}` }));
const noteKey = (note: Note) => note.id;
const sameNote = (a: Note, b: Note) => a.id === b.id && a.text === b.text;

/** A conversation: newest first, laid out from the bottom, in a scroller of its own. */
function Conversation({ items, onRender }: { items: Note[]; onRender: (id: string) => void }) {
  const renderItem = useCallback(
    (note: Note): ReactNode => {
      onRender(note.id);
      return <div style={{ height: ROW }}>{note.text}</div>;
    },
    [onRender],
  );
  return (
    <div
      ref={(element) => {
        scroller.current = element;
      }}
      data-testid="scroller"
      style={{ height: 300, overflowY: 'auto' }}
    >
      <WindowedList
        items={items}
        itemKey={noteKey}
        renderItem={renderItem}
        sameItem={sameNote}
        getScrollElement={findScroller}
        estimatedHeight={ROW}
        overscan={100}
        fromBottom
      />
    </div>
  );
}

const atEnd = () => {
  const element = scroller.current as HTMLDivElement;
  return element.scrollHeight - element.scrollTop - element.clientHeight;
};
const shownTexts = () =>
  [...(scroller.current as HTMLDivElement).querySelectorAll('[data-window-key]')].map(
    (row) => row.textContent,
  );

describe('WindowedList laid out from the bottom', () => {
  it('opens at its end with the first item last, and stays there as items arrive', async () => {
    const rendered: string[] = [];
    const onRender = (id: string) => rendered.push(id);
    // Newest first, as a conversation's stream gives them.
    const start = notes(500).reverse();
    const screen = await render(<Conversation items={start} onRender={onRender} />);
    await expect.element(page.getByText('Note 499', { exact: true })).toBeInViewport();
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
    expect(shownTexts().at(-1)).toBe('Note 499');
    expect(page.getByText('Note 0', { exact: true }).query()).toBeNull();

    await screen.rerender(<Conversation items={[...notes(1, 500), ...start]} onRender={onRender} />);
    await expect.element(page.getByText('Note 500', { exact: true })).toBeInViewport();
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
  });

  it('scrolled up into older items, a new one does not move the view', async () => {
    const start = notes(200).reverse();
    const screen = await render(<Conversation items={start} onRender={() => {}} />);
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
    const element = scroller.current as HTMLDivElement;
    element.scrollTop -= 2000;
    await frame();
    await frame();
    const before = element.scrollTop;
    const firstShown = shownTexts()[0];
    await screen.rerender(<Conversation items={[...notes(1, 200), ...start]} onRender={() => {}} />);
    await frame();
    await frame();
    expect(element.scrollTop).toBe(before);
    expect(shownTexts()[0]).toBe(firstShown);
  });

  it('draws again only the rows whose item changed in a new snapshot', async () => {
    const rendered: string[] = [];
    const onRender = (id: string) => rendered.push(id);
    const start = notes(5).reverse();
    const screen = await render(<Conversation items={start} onRender={onRender} />);
    await expect.element(page.getByText('Note 4', { exact: true })).toBeVisible();
    rendered.length = 0;
    // Every item is a new record, as every snapshot reads; only n2's text differs.
    const next = start.map((note) => ({ ...note, text: note.id === 'n2' ? 'Note 2 (edited)' : note.text }));
    await screen.rerender(<Conversation items={next} onRender={onRender} />);
    await expect.element(page.getByText('Note 2 (edited)', { exact: true })).toBeVisible();
    expect(rendered).toEqual(['n2']);

    rendered.length = 0;
    await screen.rerender(<Conversation items={[...notes(1, 5), ...next]} onRender={onRender} />);
    await expect.element(page.getByText('Note 5', { exact: true })).toBeVisible();
    expect(rendered).toEqual(['n5']);
  });
});
