/*
 * Mounts the iframe view in a live document and checks what it refuses, which messages reach a
 * handler, and how it changes address. Mocked events record what the view reports, and the
 * controller handed to the creation event drives it from there. Both tests share one host
 * variable, removed after each test along with any frame still inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IframeWebView,
  WEB_VIEW_CAPABILITIES,
  type WebViewController,
  WebViewUnavailableError,
} from '@/core/platform/embedded_web_view';

function events() {
  return {
    onCreated: vi.fn<(controller: WebViewController) => void>(),
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(),
    onLoadError: vi.fn(),
    onConsoleMessage: vi.fn(),
  };
}

let host: HTMLElement;

afterEach(() => {
  host?.remove();
  vi.restoreAllMocks();
});

describe('IframeWebView', () => {
  it('serves only handlers, and every call on a lacking capability is refused as not available', async () => {
    const view = new IframeWebView();
    expect(WEB_VIEW_CAPABILITIES.filter((capability) => view.supports(capability))).toEqual(['handlers']);
    host = document.createElement('div');
    document.body.append(host);
    const seen = events();
    const release = view.mount(host, { url: 'about:blank', title: 'Page' }, seen);
    // Mounting reports the controller synchronously, so the first recorded call is already there
    // without waiting.
    const controller = seen.onCreated.mock.calls[0]?.[0] as WebViewController;
    // Wrapped in functions so each rejected promise is created only when it is awaited, never left
    // unhandled.
    for (const call of [
      () => controller.evaluate('1'),
      () => controller.canGoBack(),
      () => controller.canGoForward(),
      () => controller.goBack(),
      () => controller.goForward(),
      () => controller.download('https://s.example/a.pdf'),
    ])
      await expect(call()).rejects.toBeInstanceOf(WebViewUnavailableError);
    expect(() => controller.setVisible(false)).not.toThrow();
    release();
  });

  it('loads another address in place, and calls a handler only for its own framed page', async () => {
    host = document.createElement('div');
    document.body.append(host);
    const seen = events();
    const exit = vi.fn();
    const url = `${location.origin}/?page=1`;
    const release = new IframeWebView().mount(
      host,
      { url, title: 'Portal', handlers: { exitToApp: exit } },
      seen,
    );
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    await expect.poll(() => seen.onLoadStop.mock.calls.length).toBe(1);
    const message = JSON.stringify({ handler: 'exitToApp', args: [] });
    // Another window posting the same message is ignored.
    window.postMessage(message, '*');
    frame.contentWindow?.postMessage('not for the app', '*');
    // Messages arrive asynchronously; without this pause the next check would pass before any
    // could be delivered.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(exit).not.toHaveBeenCalled();
    // Evaluating inside the frame makes the frame's window the message's source, which the view
    // compares with its own frame.
    (frame.contentWindow as Window & { eval(code: string): unknown }).eval(
      `parent.postMessage(${JSON.stringify(message)}, '*')`,
    );
    await expect.poll(() => exit.mock.calls.length).toBe(1);

    const controller = seen.onCreated.mock.calls[0]?.[0] as WebViewController;
    const historyBefore = history.length;
    controller.loadUrl(`${location.origin}/?page=2`);
    // One start came from mounting, the second synchronously from this call.
    expect(seen.onLoadStart).toHaveBeenCalledTimes(2);
    await expect.poll(() => seen.onLoadStop.mock.calls.length).toBe(2);
    // The second load replaces the frame's location, so no history entry is added.
    expect(history.length).toBe(historyBefore);
    release();
    (frame.contentWindow as Window | null)?.postMessage(message, '*');
  });
});
