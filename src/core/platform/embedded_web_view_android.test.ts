/*
 * Drives the Android web view's `mount` against a fake plugin, so the test decides when the native
 * view opens and which events it sends. `mount` does its opening in the background: a test flushes
 * to let it reach `open`, answers with an id, and flushes again before checking results. One case
 * follows a view through events, controller calls and a download; the other releases the view
 * while it is still opening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebViewController } from '@/core/platform/embedded_web_view';
import { NativeEmbeddedWebView } from '@/core/platform/embedded_web_view_android';
import type { TeskWebViewEvent, TeskWebViewPlugin } from '@/core/platform/tesk_web_view_plugin';

function fakePlugin() {
  let listener: ((event: TeskWebViewEvent) => void) | null = null;
  // Does nothing until `plugin.open` is called, which swaps in the resolver of its pending
  // promise. A test must flush before answering, or the id is lost and `mount` keeps waiting.
  let opened: (value: { id: number }) => void = () => undefined;
  const plugin = {
    addListener: vi.fn(async (_name: string, handle: (event: TeskWebViewEvent) => void) => {
      listener = handle;
      return { remove: vi.fn(async () => undefined) };
    }),
    open: vi.fn(() => new Promise<{ id: number }>((resolve) => (opened = resolve))),
    close: vi.fn(async () => undefined),
    canGoBack: vi.fn(async () => ({ value: true })),
    evaluate: vi.fn(async () => ({ result: '{"a":1}' })),
    download: vi.fn(async () => ({ data: btoa('%PDF'), mimeType: 'application/pdf', fileName: 'r.pdf' })),
    setFrame: vi.fn(async () => undefined),
  };
  return {
    plugin: plugin as unknown as TeskWebViewPlugin,
    calls: plugin,
    emit: (event: TeskWebViewEvent) => listener?.(event),
    open: (id: number) => opened({ id }),
  };
}

function events() {
  return {
    onCreated: vi.fn<(controller: WebViewController) => void>(),
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(),
    onLoadError: vi.fn(),
    onConsoleMessage: vi.fn(),
    onProgress: vi.fn(),
    onRenderProcessGone: vi.fn(),
    onNavigationCancelled: vi.fn(),
    onDownloadRequest: vi.fn(),
  };
}

const host = { getBoundingClientRect: () => ({ left: 0, top: 56, width: 390, height: 700 }) } as HTMLElement;
/**
 * A zero timeout runs after the promise callbacks already queued, so `mount` gets as far as its
 * next unanswered promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeEmbeddedWebView', () => {
  it('opens over the host box, passes its events on and answers through the plugin', async () => {
    const native = fakePlugin();
    const seen = events();
    const exit = vi.fn();
    new NativeEmbeddedWebView(native.plugin).mount(
      host,
      {
        url: 'https://s.example/api/v1/auth/magic-login/?token=t',
        title: 'Portal',
        handlers: { exitToApp: exit },
      },
      seen,
    );
    await flush();
    expect(native.calls.open).toHaveBeenCalledWith(
      expect.objectContaining({
        frame: { x: 0, y: 56, width: 390, height: 700 },
        handlers: ['exitToApp'],
        handlerOrigin: 'https://s.example',
      }),
    );
    native.open(4);
    await flush();
    const controller = seen.onCreated.mock.calls[0]?.[0] as WebViewController;
    // The open view is 4, so an event for 9 has to be dropped.
    native.emit({ id: 9, type: 'loadStart' });
    native.emit({ id: 4, type: 'progress', percent: 140 });
    native.emit({ id: 4, type: 'loadError', kind: 'weird', mainFrame: false, description: 'x' });
    native.emit({ id: 4, type: 'handler', message: '{"handler":"exitToApp","args":[]}' });
    // Plain objects inherit `toString`, but a handler must be an own key of the handlers object,
    // so this runs nothing and `exit` stays at one call.
    native.emit({ id: 4, type: 'handler', message: '{"handler":"toString"}' });
    expect(seen.onLoadStart).not.toHaveBeenCalled();
    expect(seen.onProgress).toHaveBeenCalledWith(100);
    expect(seen.onLoadError).toHaveBeenCalledWith({ kind: 'unknown', mainFrame: false, description: 'x' });
    expect(exit).toHaveBeenCalledTimes(1);
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.evaluate('x')).resolves.toEqual({ a: 1 });
    await expect(controller.download('https://s.example/r.pdf')).resolves.toMatchObject({
      bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      fileName: 'r.pdf',
    });
  });

  it('a view removed before it opened is closed as soon as it opens, and nothing reaches the screen', async () => {
    const native = fakePlugin();
    const seen = events();
    const release = new NativeEmbeddedWebView(native.plugin).mount(
      host,
      { url: 'https://s.example/', title: 'x' },
      seen,
    );
    await flush();
    // No id is known yet, so the release cannot close the view itself; `mount` does it once `open`
    // answers with 7.
    release();
    native.open(7);
    await flush();
    expect(native.calls.close).toHaveBeenCalledWith({ id: 7 });
    // The fake's `remove` leaves the listener in place, so this event still arrives and the
    // released flag has to stop it.
    native.emit({ id: 7, type: 'loadStop' });
    expect(seen.onCreated).not.toHaveBeenCalled();
    expect(seen.onLoadStop).not.toHaveBeenCalled();
  });
});
