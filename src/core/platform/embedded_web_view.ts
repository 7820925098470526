// The app's one embedded web view: a page of the server's own site shown inside the app, never in
// the system browser or another app. The page is an iframe in the app's own web view; on Android
// the server's session cookie is accepted there as a third-party cookie (MainActivity).
// No script handlers, no download handling and no navigation control are offered.

/** Why a load failed; "cancelled" is a load that was stopped or replaced, not a failure. */
export type WebViewErrorKind = 'cancelled' | 'connection' | 'timeout' | 'unknown';

export interface WebViewLoadError {
  kind: WebViewErrorKind;
  /** False for a resource of the page (an image, a font, a script). */
  mainFrame: boolean;
  description: string;
}

export interface WebViewController {
  /** Loads the current page again. */
  reload(): void;
}

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(): void;
  onLoadStop(): void;
  onLoadError(error: WebViewLoadError): void;
  onConsoleMessage(text: string): void;
}

export interface WebViewOptions {
  /** The first request; it may carry a session token, so it is never logged or kept. */
  url: string;
  /** Names the view for assistive technology. */
  title: string;
}

export interface EmbeddedWebView {
  /** Shows `options.url` inside `host`; the returned function removes the view. */
  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void;
}

// A page that neither loads nor fails by then is reported as timed out.
const LOAD_TIMEOUT_MS = 30_000;

/**
 * An iframe reports what a page of another origin lets it see: the load of the page itself (never
 * of its resources), a device without network and a server that cannot be reached at the start of
 * a load, and a load that takes too long. It sees no console messages of the page.
 */
export class IframeWebView implements EmbeddedWebView {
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

    const fail = (id: number, kind: WebViewErrorKind, description: string) => {
      if (released || id !== loadId) return;
      clearTimeout(timer);
      events.onLoadError({ kind, mainFrame: true, description });
    };

    const load = () => {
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
      void fetch(new URL(options.url).origin, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
        .then(() => undefined)
        .catch(() => fail(id, 'connection', 'The server could not be reached'));
      // A second load of a frame would add an entry to the app's history, and the app's back
      // would then step the frame back instead of closing the page; replacing keeps it at one.
      if (id === 1 || !frame.contentWindow) frame.src = options.url;
      else frame.contentWindow.location.replace(options.url);
    };

    frame.addEventListener('load', () => {
      if (released || frame.src === '') return;
      clearTimeout(timer);
      events.onLoadStop();
    });
    host.append(frame);
    events.onCreated({ reload: () => !released && load() });
    load();
    return () => {
      released = true;
      clearTimeout(timer);
      frame.remove();
    };
  }
}

/** One shown view of the fake, driven by the test. */
export class FakeWebViewInstance {
  readonly reloads: number[] = [];
  released = false;
  private controllerGiven = false;

  constructor(
    readonly host: HTMLElement,
    readonly options: WebViewOptions,
    private readonly events: WebViewEvents,
  ) {}

  created(): void {
    this.controllerGiven = true;
    this.events.onCreated({ reload: () => this.reloads.push(Date.now()) });
  }

  get hasController(): boolean {
    return this.controllerGiven;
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
}

/** Test double: records every view shown; the test sends its events. */
export class FakeEmbeddedWebView implements EmbeddedWebView {
  readonly views: FakeWebViewInstance[] = [];

  get last(): FakeWebViewInstance {
    const view = this.views.at(-1);
    if (!view) throw new Error('no web view was shown');
    return view;
  }

  mount(host: HTMLElement, options: WebViewOptions, events: WebViewEvents): () => void {
    const view = new FakeWebViewInstance(host, options, events);
    this.views.push(view);
    return () => {
      view.released = true;
    };
  }
}

let installed: EmbeddedWebView | null = null;

export function embeddedWebView(): EmbeddedWebView {
  installed ??= new IframeWebView();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installEmbeddedWebView(impl: EmbeddedWebView | null): void {
  installed = impl;
}
