/*
 * Checks how a failed code load is recognised and how it reaches the user. The first group feeds
 * errors to the classifier alone; the second sends hand-made rejection events through the watcher,
 * which uses that classifier to decide whether to react. The snack bar is replaced by a mock, so
 * the tests count messages instead of drawing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '@/core/theme/app_theme';
import { chunkLoadFailureText, watchChunkLoadFailures } from './chunk_load_failure';
import { isChunkLoadFailure } from './retrying_lazy';
import { showRootSnackBar } from './root_messenger';

// Vitest hoists this call above the imports, so the module under test already receives the mocked
// messenger.
vi.mock('./root_messenger', () => ({ showRootSnackBar: vi.fn() }));

// The mock is shared by the whole file; without clearing its calls, the exact counts below would
// depend on earlier tests.
afterEach(() => vi.clearAllMocks());

describe('isChunkLoadFailure', () => {
  // The last three rows must stay false: a plain failed request, a fault thrown by loaded code,
  // and a string that has the right words but is not an error.
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: https://app/assets/a-1.js'),
      true,
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app/assets/a-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["the bundler's style sheet", new Error('Unable to preload CSS for /assets/a-1.css'), true],
    ['a request of the app', new TypeError('Failed to fetch'), false],
    ['a fault inside the module', new ReferenceError('x is not defined'), false],
    ['a text, not an error', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_, error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });
});

/** A rejection nobody handled, as the window announces it. */
function unhandled(reason: unknown): Event & { reason: unknown } {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // A plain Event has no reason, so it is attached here.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('watchChunkLoadFailures', () => {
  it('says once in amber why a tap opened nothing, and keeps the failure off the console as uncaught', () => {
    // A bare event target shadows the global window, so these events reach only the listener the
    // watcher adds.
    const window = new EventTarget();
    const stop = watchChunkLoadFailures(window as unknown as Window);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const offline = unhandled(new TypeError('Failed to fetch dynamically imported module: /assets/a-1.js'));
    window.dispatchEvent(offline);
    expect(offline.defaultPrevented).toBe(true);
    expect(showRootSnackBar).toHaveBeenCalledExactlyOnceWith(chunkLoadFailureText, AppColors.warning);
    expect(chunkLoadFailureText).toBe('This screen could not be opened offline. Try again when connected.');

    // Any other rejection stays the uncaught error it is.
    const other = unhandled(new Error('Something else'));
    window.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    // Still the one call from the first event, since the watcher returned before reporting this
    // one.
    expect(showRootSnackBar).toHaveBeenCalledTimes(1);

    // The next rejection would match, so an unchanged count proves the listener was removed.
    stop();
    window.dispatchEvent(unhandled(new TypeError('Importing a module script failed.')));
    expect(showRootSnackBar).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
