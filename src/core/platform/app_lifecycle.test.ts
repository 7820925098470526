/*
 * Drives NativeAppLifecycle through a mocked app plugin whose listeners are collected in an array,
 * so the test can send state changes by hand. Its `remove` only records the call and leaves the
 * listener in place.
 */
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const listeners: Array<(state: { isActive: boolean }) => void> = [];
  const remove = vi.fn(async () => {});
  return {
    listeners,
    remove,
    App: {
      addListener: vi.fn(async (_event: string, listener: (state: { isActive: boolean }) => void) => {
        listeners.push(listener);
        return { remove };
      }),
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

const { NativeAppLifecycle } = await import('./app_lifecycle');

describe('app lifecycle on Android', () => {
  it('maps the app state to resumed and paused, and stops after unsubscribing', async () => {
    const seen: string[] = [];
    const stop = new NativeAppLifecycle().onChange((state) => seen.push(state));
    expect(plugin.App.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function));
    const [listener] = plugin.listeners;
    listener({ isActive: false });
    listener({ isActive: true });
    stop();
    // The listener is still reachable, so only the subscription's own flag keeps this event out of
    // `seen`.
    listener({ isActive: false });
    expect(seen).toEqual(['paused', 'resumed']);
    // Removal waits for the promised handle, hence after stop() returns.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledOnce());
  });
});
