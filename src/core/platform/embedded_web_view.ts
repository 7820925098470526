// The app's one embedded web view: a page of the server's own site shown inside the app, never in
// the system browser or another app. Every implementation shows the page and reports its load; the
// rest (page scripts, handlers the page calls, navigation decisions, downloads, progress, history,
// settings) each implementation serves only where it can, and says which through `supports`.
// A call on a capability a view lacks rejects with `WebViewUnavailableError`.

/** Why a load failed; "cancelled" is a load that was stopped or replaced, not a failure. */
export type WebViewErrorKind = 'cancelled' | 'connection' | 'timeout' | 'unknown';

export interface WebViewLoadError {
  kind: WebViewErrorKind;
  /** False for a resource of the page (an image, a font, a script) or a frame inside it. */
  mainFrame: boolean;
  description: string;
}

/** What a view may serve beyond showing a page, loading another address and reloading. */
export type WebViewCapability =
  | 'userScripts'
  | 'evaluateScript'
  | 'handlers'
  | 'navigationDecisions'
  | 'downloads'
  | 'signedInDownload'
  | 'progress'
  | 'renderProcessGone'
  | 'history'
  | 'settings'
  | 'consoleMessages';

export const WEB_VIEW_CAPABILITIES: readonly WebViewCapability[] = [
  'userScripts',
  'evaluateScript',
  'handlers',
  'navigationDecisions',
  'downloads',
  'signedInDownload',
  'progress',
  'renderProcessGone',
  'history',
  'settings',
  'consoleMessages',
];

export class WebViewUnavailableError extends Error {
  constructor(readonly capability: WebViewCapability) {
    super(`The embedded web view cannot do this here (${capability})`);
    this.name = 'WebViewUnavailableError';
  }
}

/** A file fetched inside the view's own signed-in session. */
export interface WebViewDownload {
  bytes: Uint8Array;
  mimeType: string;
  /** The name the server gave it, else the address's last part; not yet made safe for storing. */
  fileName: string;
}

export interface WebViewController {
  /** Loads the current page again. */
  reload(): void;
  /** Shows another address in the same view; it may carry a token, so it is never logged. */
  loadUrl(url: string): void;
  /** Runs `script` in the page; resolves with its result. */
  evaluate(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** Fetches `url` with the view's own cookies; the address itself is not handed to anyone. */
  download(url: string): Promise<WebViewDownload>;
  /** Hides or shows the view (a view drawn above the app's page must make room for a cover). */
  setVisible(visible: boolean): void;
}

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(): void;
  onLoadStop(): void;
  onLoadError(error: WebViewLoadError): void;
  onConsoleMessage(text: string): void;
  /** A whole number from 0 to 100. */
  onProgress?(percent: number): void;
  onRenderProcessGone?(didCrash: boolean): void;
  /** A navigation that `WebViewOptions.cancelPrefixes` stopped in the view. */
  onNavigationCancelled?(url: string): void;
  /** The page asked for a file instead of a page. */
  onDownloadRequest?(url: string): void;
}

export interface WebViewSettings {
  javaScript: boolean;
  zoom: boolean;
  wideViewPort: boolean;
  overviewMode: boolean;
  mediaWithoutGesture: boolean;
}

/** A page script's call of a named handler; the page gets back what the handler returns. */
export type WebViewHandler = (...args: unknown[]) => unknown;

export interface WebViewOptions {
  /** The first request; it may carry a session token, so it is never logged or kept. */
  url: string;
  /** Names the view for assistive technology. */
  title: string;
  /** Run at document start in the main frame, for pages of every origin. */
  userScripts?: readonly string[];
  /** Named handlers that page scripts may call through the app's bridge. */
  handlers?: Readonly<Record<string, WebViewHandler>>;
  /**
   * A navigation of the page whose address begins with one of these (exactly, case-sensitively) is
   * cancelled in the view and reported through `onNavigationCancelled`; every other one goes on.
   */
  cancelPrefixes?: readonly string[];
  settings?: Partial<WebViewSettings>;
}

export interface EmbeddedWebView {
  /** Whether this view serves `capability`. */
  supports(capability: WebViewCapability): boolean;
  /** Shows `options.url` inside `host`; the returned function removes the view. */
  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void;
}

/**
 * How a page calls a named handler: it posts the JSON text {"handler": name, "args": [...]} to
 * `window.TeskBridge` when the app put one in (the native view), else to its parent window (a frame).
 */
export interface BridgeMessage {
  handler: string;
  args: unknown[];
}

/** The handler call a page posted, or null for anything else. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string' || data.length > 10_000) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { handler, args } = parsed as { handler?: unknown; args?: unknown };
    if (typeof handler !== 'string') return null;
    return { handler, args: Array.isArray(args) ? args : [] };
  } catch {
    return null;
  }
}

// A page that neither loads nor fails by then is reported as timed out.
const LOAD_TIMEOUT_MS = 30_000;

function unavailable(capability: WebViewCapability): Promise<never> {
  return Promise.reject(new WebViewUnavailableError(capability));
}

/**
 * An iframe reports what a page of another origin lets it see: the load of the page itself (never
 * of its resources), a device without network and a server that cannot be reached at the start of
 * a load, and a load that takes too long. Handlers are called through the page's posted messages.
 * It cannot run scripts in the page, see its console, navigations, downloads or progress, or walk
 * its history apart from the app's own.
 */
export class IframeWebView implements EmbeddedWebView {
  supports(capability: WebViewCapability): boolean {
    return capability === 'handlers';
  }

  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void {
    const frame = document.createElement('iframe');
    frame.title = options.title;
    frame.className = 'embedded-web-view';
    frame.setAttribute('referrerpolicy', 'no-referrer');
    // The page runs as itself, but may not navigate the app, open windows or other apps, or
    // start downloads.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    let released = false;
    let loadId = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let address = options.url;

    const fail = (id: number, kind: WebViewErrorKind, description: string) => {
      if (released || id !== loadId) return;
      clearTimeout(timer);
      events.onLoadError({ kind, mainFrame: true, description });
    };

    const load = (url: string) => {
      address = url;
      loadId += 1;
      const id = loadId;
      clearTimeout(timer);
      events.onLoadStart();
      timer = setTimeout(() => fail(id, 'timeout', 'The page took too long to load'), LOAD_TIMEOUT_MS);
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        fail(id, 'connection', 'No network connection');
        return;
      }
      // A failed navigation still fires "load" on an error page the app cannot read, so the
      // server is asked once, without the page's address, whether it answers at all.
      void fetch(new URL(url).origin, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
        .then(() => undefined)
        .catch(() => fail(id, 'connection', 'The server could not be reached'));
      // A second load of a frame would add an entry to the app's history, and the app's back
      // would then step the frame back instead of closing the page; replacing keeps it at one.
      if (id === 1 || !frame.contentWindow) frame.src = url;
      else frame.contentWindow.location.replace(url);
    };

    frame.addEventListener('load', () => {
      if (released || frame.src === '') return;
      clearTimeout(timer);
      events.onLoadStop();
    });

    const handlers = options.handlers ?? {};
    const pageOrigin = new URL(options.url, location.href).origin;
    const onMessage = (event: MessageEvent) => {
      // Only the framed page of the server the view was opened on may call a handler.
      if (released || event.source !== frame.contentWindow || event.origin !== pageOrigin) return;
      const message = readBridgeMessage(event.data);
      const handler = message && Object.hasOwn(handlers, message.handler) ? handlers[message.handler] : null;
      handler?.(...(message?.args ?? []));
    };
    if (Object.keys(handlers).length > 0) window.addEventListener('message', onMessage);

    host.append(frame);
    events.onCreated({
      reload: () => !released && load(address),
      loadUrl: (url) => !released && load(url),
      evaluate: () => unavailable('evaluateScript'),
      canGoBack: () => unavailable('history'),
      canGoForward: () => unavailable('history'),
      goBack: () => unavailable('history'),
      goForward: () => unavailable('history'),
      download: () => unavailable('signedInDownload'),
      // The frame is part of the app's page: a cover drawn above it hides it already.
      setVisible: () => undefined,
    });
    load(address);
    return () => {
      released = true;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
    };
  }
}

/** A call the fake's controller received, in order. */
export type FakeWebViewCall =
  | { method: 'reload' | 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' }
  | { method: 'loadUrl' | 'download'; url: string }
  | { method: 'evaluate'; script: string }
  | { method: 'setVisible'; visible: boolean };

/** One shown view of the fake, driven by the test. */
export class FakeWebViewInstance {
  readonly reloads: number[] = [];
  readonly calls: FakeWebViewCall[] = [];
  /** Controller calls made after the view was removed: a screen must make none. */
  readonly callsAfterRelease: FakeWebViewCall[] = [];
  released = false;
  canGoBackValue = false;
  canGoForwardValue = false;
  /** When set, history questions wait for it before they answer. */
  historyGate: Promise<void> | null = null;
  /** What `evaluate` resolves with; a failure when set. */
  evaluateResult: unknown = null;
  evaluateFailure: Error | null = null;
  /** What `download` resolves with; a failure when set. */
  downloadResult: WebViewDownload = {
    bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    mimeType: 'application/pdf',
    fileName: 'file.pdf',
  };
  downloadFailure: Error | null = null;
  private controllerGiven = false;

  constructor(
    readonly host: HTMLElement,
    readonly options: WebViewOptions,
    private readonly events: WebViewEvents,
    private readonly capable: (capability: WebViewCapability) => boolean,
  ) {}

  private record(call: FakeWebViewCall): void {
    (this.released ? this.callsAfterRelease : this.calls).push(call);
  }

  private async history(method: 'canGoBack' | 'canGoForward', value: () => boolean): Promise<boolean> {
    this.record({ method });
    if (!this.capable('history')) throw new WebViewUnavailableError('history');
    if (this.historyGate) await this.historyGate;
    return value();
  }

  created(): void {
    this.controllerGiven = true;
    this.events.onCreated({
      reload: () => {
        this.record({ method: 'reload' });
        this.reloads.push(Date.now());
      },
      loadUrl: (url) => this.record({ method: 'loadUrl', url }),
      evaluate: async (script) => {
        this.record({ method: 'evaluate', script });
        if (!this.capable('evaluateScript')) throw new WebViewUnavailableError('evaluateScript');
        if (this.evaluateFailure) throw this.evaluateFailure;
        return this.evaluateResult;
      },
      canGoBack: () => this.history('canGoBack', () => this.canGoBackValue),
      canGoForward: () => this.history('canGoForward', () => this.canGoForwardValue),
      goBack: async () => {
        this.record({ method: 'goBack' });
        if (!this.capable('history')) throw new WebViewUnavailableError('history');
      },
      goForward: async () => {
        this.record({ method: 'goForward' });
        if (!this.capable('history')) throw new WebViewUnavailableError('history');
      },
      download: async (url) => {
        this.record({ method: 'download', url });
        if (!this.capable('signedInDownload')) throw new WebViewUnavailableError('signedInDownload');
        if (this.downloadFailure) throw this.downloadFailure;
        return this.downloadResult;
      },
      setVisible: (visible) => this.record({ method: 'setVisible', visible }),
    });
  }

  get hasController(): boolean {
    return this.controllerGiven;
  }

  /** The addresses given to `loadUrl`, in order. */
  get loadedUrls(): string[] {
    return this.calls.flatMap((call) => (call.method === 'loadUrl' ? [call.url] : []));
  }

  /** The scripts run in the page, in order. */
  get evaluated(): string[] {
    return this.calls.flatMap((call) => (call.method === 'evaluate' ? [call.script] : []));
  }

  loadStart(): void {
    this.events.onLoadStart();
  }

  loadStop(): void {
    this.events.onLoadStop();
  }

  loadError(kind: WebViewErrorKind, mainFrame = true): void {
    this.events.onLoadError({ kind, mainFrame, description: `fake ${kind}` });
  }

  console(text: string): void {
    this.events.onConsoleMessage(text);
  }

  progress(percent: number): void {
    this.events.onProgress?.(percent);
  }

  renderProcessGone(didCrash: boolean): void {
    this.events.onRenderProcessGone?.(didCrash);
  }

  /** The page navigates to `url`: cancelled as the view's prefixes say, else allowed. */
  navigate(url: string): 'cancel' | 'allow' {
    const cancelled = (this.options.cancelPrefixes ?? []).some((prefix) => url.startsWith(prefix));
    if (!cancelled) return 'allow';
    this.events.onNavigationCancelled?.(url);
    return 'cancel';
  }

  downloadRequest(url: string): void {
    this.events.onDownloadRequest?.(url);
  }

  /** A page script calls the handler `name`; its answer as the page gets it. */
  callHandler(name: string, ...args: unknown[]): unknown {
    const handlers = this.options.handlers ?? {};
    return Object.hasOwn(handlers, name) ? handlers[name]?.(...args) : undefined;
  }
}

/** Test double: records every view shown; the test sends its events. Serves every capability unless told. */
export class FakeEmbeddedWebView implements EmbeddedWebView {
  readonly views: FakeWebViewInstance[] = [];
  readonly lacking = new Set<WebViewCapability>();

  get last(): FakeWebViewInstance {
    const view = this.views.at(-1);
    if (!view) throw new Error('no web view was shown');
    return view;
  }

  supports(capability: WebViewCapability): boolean {
    return !this.lacking.has(capability);
  }

  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void {
    const view = new FakeWebViewInstance(host, options, events, (capability) => this.supports(capability));
    this.views.push(view);
    return () => {
      view.released = true;
    };
  }
}

let installed: EmbeddedWebView | null = null;
let framed: EmbeddedWebView | null = null;

/** The framed view; on Android too, where a server page shows nothing but itself. */
export function embeddedWebView(): EmbeddedWebView {
  if (installed) return installed;
  framed ??= new IframeWebView();
  return framed;
}

/** The implementation a test put in, if any. */
export function installedEmbeddedWebView(): EmbeddedWebView | null {
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installEmbeddedWebView(impl: EmbeddedWebView | null): void {
  installed = impl;
}
