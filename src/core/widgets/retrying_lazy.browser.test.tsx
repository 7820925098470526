/*
 * Checks how retryingLazy treats two kinds of failed load: code that could not be fetched is
 * reported to a callback and tried again at the next opening, while a fault in the module reaches
 * the error boundary as with React's lazy. Host mounts, unmounts and re-renders the view under
 * Suspense and a boundary, and the counted loader calls show when a fetch happened.
 */
import { Component, type ReactNode, Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { isChunkLoadFailure, retryingLazy } from './retrying_lazy';

afterEach(async () => {
  await cleanup();
});

/**
 * The message follows Chromium's wording for a failed dynamic import, and isChunkLoadFailure must
 * recognise it.
 */
const offline = () =>
  new TypeError('Failed to fetch dynamically imported module: http://app/assets/page-1.js');

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/** A loader that fails as listed, then loads the page. */
function loader(failures: Error[]) {
  const load = vi.fn(async () => {
    // Takes from the caller's array, so with one failure listed the first call throws and the
    // second loads the page.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return { default: Page };
  });
  return load;
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>fault: {this.state.error}</p>;
  }
}

/** Mounts the view on "open", takes it away on "close", and re-renders it on "again". */
function Host({ View }: { View: typeof Page }) {
  // Both states live above the view: closing unmounts it, while raising the render count only
  // gives it a new title.
  const [open, setOpen] = useState(false);
  const [renders, setRenders] = useState(0);
  return (
    <Boundary>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        close
      </button>
      <button type="button" onClick={() => setRenders(renders + 1)}>
        again
      </button>
      <Suspense fallback={<p>loading</p>}>{open ? <View title={`Page ${renders}`} /> : null}</Suspense>
    </Boundary>
  );
}

describe('retryingLazy', () => {
  it('shows nothing when the code cannot be fetched, tells once, and loads at the next opening', async () => {
    const load = loader([offline()]);
    const told = vi.fn();
    // Made once, outside Host, so its re-renders keep the same component type; a new one per
    // render would start its own load.
    const view = await render(<Host View={retryingLazy(load, told)} />);

    await view.getByRole('button', { name: 'open' }).click();
    await expect.poll(() => told.mock.calls.length).toBe(1);
    expect(isChunkLoadFailure(told.mock.calls[0]?.[0])).toBe(true);
    await expect.element(view.getByText('loading')).not.toBeInTheDocument();
    // Neither the render after the wait nor a later one fetches again while this one is shown.
    await view.getByRole('button', { name: 'again' }).click();
    // Gives an unwanted second fetch time to happen before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.getByRole('heading').query()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    await view.getByRole('button', { name: 'close' }).click();
    await view.getByRole('button', { name: 'open' }).click();
    // The title is "Page 1" because "again" was pressed once, and that count survives closing.
    await expect.element(view.getByRole('heading', { name: 'Page 1' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    expect(told).toHaveBeenCalledTimes(1);

    // Loaded once, it stays loaded.
    await view.getByRole('button', { name: 'close' }).click();
    await view.getByRole('button', { name: 'open' }).click();
    await expect.element(view.getByRole('heading', { name: 'Page 1' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('throws a fault of the module itself to the error boundary, as lazy does', async () => {
    // A module that throws as it runs fails the same way at every import.
    const load = vi.fn(async (): Promise<{ default: typeof Page }> => {
      throw new Error('page-1.js: x is not defined');
    });
    const told = vi.fn();
    const view = await render(<Host View={retryingLazy(load, told)} />);

    await view.getByRole('button', { name: 'open' }).click();
    await expect.element(view.getByText('fault: page-1.js: x is not defined')).toBeVisible();
    // The callback hears of failed fetches; this fault surfaces through the boundary instead.
    expect(told).not.toHaveBeenCalled();
  });
});
