// Android: a native web view inside the app, drawn above the app's page over the host element's
// box (never the system browser). It serves the whole set: document-start scripts, script
// evaluation, named handlers, navigation decisions, downloads fetched with its own cookies,
// progress, a lost render process, history and settings. Its cookie store is the app's, so
// sign-out's cookie clearing reaches it. Anything the app draws above that box (a cover, a
// dialog) needs the view hidden first (`setVisible`).
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type EmbeddedWebView,
  readBridgeMessage,
  type WebViewCapability,
  type WebViewController,
  type WebViewErrorKind,
  type WebViewEvents,
  type WebViewOptions,
  type WebViewSettings,
} from '@/core/platform/embedded_web_view';
import {
  type TeskWebViewEvent,
  type TeskWebViewPlugin,
  teskWebViewPlugin,
  type WebViewFrame,
} from '@/core/platform/tesk_web_view_plugin';

/**
 * Spread before the caller's settings when a view opens, so a caller names just the ones it wants
 * different.
 */
const DEFAULT_SETTINGS: WebViewSettings = {
  javaScript: true,
  zoom: false,
  wideViewPort: false,
  overviewMode: false,
  mediaWithoutGesture: false,
};

/**
 * The kinds passed on as they come; `onEvent` turns any other string from the plugin into
 * 'unknown'.
 */
const ERROR_KINDS: readonly WebViewErrorKind[] = ['cancelled', 'connection', 'timeout', 'unknown'];

/**
 * The box is relative to the viewport and true just for the moment it is read, so it is measured
 * again for each `setFrame`.
 */
function frameOf(host: HTMLElement): WebViewFrame {
  const box = host.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is copied straight into
 * the array. Malformed base64 throws, which rejects the download.
 */
function base64Bytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export class NativeEmbeddedWebView implements EmbeddedWebView {
  constructor(private readonly plugin: TeskWebViewPlugin = teskWebViewPlugin()) {}

  supports(_capability: WebViewCapability): boolean {
    return true;
  }

  /**
   * Returns the release function at once while the view opens in the background. The state lives
   * in this call's closure, so one instance can mount several views, each with its own id and
   * flag.
   */
  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void {
    const plugin = this.plugin;
    let released = false;
    let id: number | null = null;
    let listener: PluginListenerHandle | null = null;
    const handlers = options.handlers ?? {};

    const onEvent = (event: TeskWebViewEvent) => {
      // While `open` is pending `id` is null and matches no event, so anything sent before the id
      // is known is dropped, as are other views' events and late ones after release.
      if (released || event.id !== id) return;
      switch (event.type) {
        case 'loadStart':
          return events.onLoadStart();
        case 'loadStop':
          return events.onLoadStop();
        case 'loadError': {
          // A kind of 'weird' becomes 'unknown'. An event that doesn't say which frame failed
          // counts as a main frame error.
          const kind = ERROR_KINDS.find((known) => known === event.kind) ?? 'unknown';
          return events.onLoadError({
            kind,
            mainFrame: event.mainFrame !== false,
            description: String(event.description ?? ''),
          });
        }
        case 'console':
          return events.onConsoleMessage(String(event.text ?? ''));
        case 'progress':
          // Gives a whole number from 0 to 100: 140 becomes 100, 42.9 becomes 42, and a missing or
          // non-numeric value becomes 0.
          return events.onProgress?.(Math.max(0, Math.min(100, Math.trunc(Number(event.percent) || 0))));
        case 'renderProcessGone':
          return events.onRenderProcessGone?.(event.didCrash === true);
        case 'navigationCancelled':
          return events.onNavigationCancelled?.(String(event.url ?? ''));
        case 'downloadRequest':
          return events.onDownloadRequest?.(String(event.url ?? ''));
        case 'handler': {
          const message = readBridgeMessage(event.message);
          // The handler name comes from the message, so it must be an own key; a plain lookup
          // would also find inherited functions such as `toString`.
          if (message && Object.hasOwn(handlers, message.handler))
            handlers[message.handler]?.(...message.args);
          return;
        }
      }
    };

    // Looks at the state when the call is made, not when the controller was handed out. Being
    // async, it turns the closed case into a rejection rather than a synchronous throw.
    const withId = async <T>(call: (viewId: number) => Promise<T>): Promise<T> => {
      if (released || id === null) throw new Error('The web view is closed');
      return call(id);
    };
    // For controller methods that return nothing: a failure, including a call after release, ends
    // as a console warning instead of an unhandled rejection.
    const quietly = (call: (viewId: number) => Promise<unknown>) => {
      withId(call).catch((error: unknown) => console.warn('[WebView] A call failed:', String(error)));
    };

    const controller: WebViewController = {
      reload: () => quietly((viewId) => plugin.reload({ id: viewId })),
      loadUrl: (url) => quietly((viewId) => plugin.loadUrl({ id: viewId, url })),
      evaluate: (script) =>
        withId(async (viewId) => {
          const { result } = await plugin.evaluate({ id: viewId, script });
          // An empty result becomes null; otherwise JSON is decoded, so '{"a":1}' gives an object,
          // and text that does not parse is returned as it is.
          if (result === null || result === undefined || result === '') return null;
          try {
            return JSON.parse(result) as unknown;
          } catch {
            return result;
          }
        }),
      canGoBack: () => withId(async (viewId) => (await plugin.canGoBack({ id: viewId })).value === true),
      canGoForward: () =>
        withId(async (viewId) => (await plugin.canGoForward({ id: viewId })).value === true),
      goBack: () => withId((viewId) => plugin.goBack({ id: viewId })),
      goForward: () => withId((viewId) => plugin.goForward({ id: viewId })),
      download: (url) =>
        withId(async (viewId) => {
          const file = await plugin.download({ id: viewId, url });
          return { bytes: base64Bytes(file.data), mimeType: file.mimeType, fileName: file.fileName };
        }),
      setVisible: (visible) => quietly((viewId) => plugin.setVisible({ id: viewId, visible })),
    };

    // The page moves with the app's layout (the keyboard, a rotation, the page's entrance).
    const follow = () => {
      // Checked here as well as in `withId`, so a resize before opening or after release passes
      // without a warning.
      if (id !== null && !released) quietly((viewId) => plugin.setFrame({ id: viewId, ...frameOf(host) }));
    };
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;

    void (async () => {
      try {
        // Registered before `open`, so the listener is in place by the time the view exists.
        listener = await plugin.addListener('webViewEvent', onEvent);
        if (released) return;
        // Just the handlers' names cross to the plugin; the functions stay here for `onEvent`.
        // `new URL` throws on an address it cannot parse, which ends in the catch below as a load
        // error.
        const opened = await plugin.open({
          url: options.url,
          title: options.title,
          frame: frameOf(host),
          userScripts: [...(options.userScripts ?? [])],
          handlers: Object.keys(handlers),
          handlerOrigin: new URL(options.url).origin,
          cancelPrefixes: [...(options.cancelPrefixes ?? [])],
          settings: { ...DEFAULT_SETTINGS, ...options.settings },
        });
        id = opened.id;
        // The release ran while `open` was pending and found no id to close, so the view is closed
        // here and `onCreated` is not called.
        if (released) {
          void plugin.close({ id: opened.id }).catch(() => undefined);
          return;
        }
        resize?.observe(host);
        globalThis.window?.addEventListener('resize', follow);
        events.onCreated(controller);
      } catch (error) {
        // After a release the caller no longer expects events, so a late failure stays silent.
        if (!released)
          events.onLoadError({
            kind: 'unknown',
            mainFrame: true,
            description: `The web view could not open: ${String(error)}`,
          });
      }
    })();

    return () => {
      if (released) return;
      // Set before the clean-up, so events and controller calls arriving meanwhile are already
      // refused. A second release returns above and does not close the view twice.
      released = true;
      resize?.disconnect();
      globalThis.window?.removeEventListener('resize', follow);
      void listener?.remove();
      if (id !== null) void plugin.close({ id }).catch(() => undefined);
    };
  }
}
