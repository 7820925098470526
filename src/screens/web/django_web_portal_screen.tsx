// The server's full web portal inside the app's browser, for everything the app has no screen for,
// signed in through the login link, under a compact bar of browser controls.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { backButton } from '@/core/platform/back_button';
import { browserWebView } from '@/core/platform/browser_web_view';
import { type WebViewController, WebViewUnavailableError } from '@/core/platform/embedded_web_view';
import {
  MagicLoginPages,
  magicLoginLink,
  storedSessionToken,
  withoutTokens,
} from '@/core/utils/magic_login_link';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonHeader, IonProgressBar, IonToolbar } from '@/core/widgets/ionic_elements';
import { useCloseOwnPage } from '@/screens/web/close_own_page';
import { useViewVisibility } from '@/screens/web/use_view_visibility';
import { _WebPortalErrorView } from '@/screens/web/web_error_view';
import { handleDownload, launchExternal, OUTSIDE_LINK_PREFIXES } from '@/screens/web/web_page_links';
import { CLIPBOARD_FALLBACK_SCRIPT, TOGGLE_SIDEBAR_SCRIPT } from '@/screens/web/web_page_scripts';
import { WebPortalBar } from '@/screens/web/web_portal_bar';
import './web_browse.css';

const TAG = '[WebPortal]';

interface DjangoWebPortalScreenProps {
  /** The portal page opened through the login link, e.g. "/router/". */
  pagePath: string;
  /** Closes the screen; without it the screen pops itself. */
  onClose?: () => void;
}

/** The stored session token, or "". */
export const _token = storedSessionToken;

/** The login link of the portal's start page, built now with the token stored now; null with none. */
export function _buildMagicUrl(pagePath: string): string | null {
  return magicLoginLink(MagicLoginPages.webPortal(pagePath));
}

/**
 * Makes any caught value fit for the log. It goes through `withoutTokens` because a browser's
 * message can quote the address it was loading, and that address carries the token.
 */
function describe(error: unknown): string {
  return withoutTokens(error instanceof Error ? error.message : String(error));
}

/**
 * Browser events set the state that is drawn, while refs give long-lived callbacks the current
 * values. The bar's buttons act through `controller`, which is null before the browser is created
 * and after a close, a lost page process or an unmount; every action then does nothing on the
 * browser.
 */
export function DjangoWebPortalScreen({ pagePath, onClose }: DjangoWebPortalScreenProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);
  const [progress, setProgress] = useState(0);
  // A new view replaces one whose page process is gone, or one that never opened for want of a link.
  const [viewGeneration, setViewGeneration] = useState(0);
  const controller = useRef<WebViewController | null>(null);
  // Set when there is no live page to reload, which makes `reload` mount a new view instead.
  const needsNewView = useRef(false);
  const host = useRef<HTMLDivElement>(null);
  const shown = useMountedRef();
  const closeOwnPage = useCloseOwnPage(onClose);
  // Both are fixed at the first render, so the mount effect does not rerun for them. A later
  // change of `pagePath` therefore opens nothing.
  const view = useRef(browserWebView()).current;
  const startPath = useRef(pagePath).current;

  // Reassigned on each render, so callbacks registered once, such as the system back and
  // `exitToApp`, still reach the latest `onClose`.
  const close = useRef<() => void>(() => undefined);
  close.current = () => {
    // Late events and answers find no browser.
    controller.current = null;
    closeOwnPage();
  };

  /** Asks the browser for back and forward, storing both only while the screen and its browser stay. */
  const _updateNavState = useRef<() => Promise<void>>(async () => undefined);
  _updateNavState.current = async () => {
    const current = controller.current;
    if (!shown.current || !current) return;
    try {
      const back = (await current.canGoBack()) === true;
      // A close or a new view may have come during the wait. Comparing with the browser asked
      // drops a stale answer and saves the second question; the same check follows that one, so
      // both buttons change together.
      if (!shown.current || controller.current !== current) return;
      const forward = (await current.canGoForward()) === true;
      if (!shown.current || controller.current !== current) return;
      setCanGoBack(back);
      setCanGoForward(forward);
    } catch (error) {
      // A view without a history of its own has nothing to show here.
      if (!(error instanceof WebViewUnavailableError))
        console.warn(`${TAG} Nav state error (safe to ignore on dispose): ${describe(error)}`);
    }
  };

  // Runs on mount and again each time `reload` raises `viewGeneration`. The previous run's cleanup
  // releases the old view first, then a fresh login link is built for the new one.
  useEffect(() => {
    const element = host.current;
    if (!element || viewGeneration < 0) return;
    needsNewView.current = false;
    const url = _buildMagicUrl(startPath);
    // No stored token means no link, so the error view is shown without a browser. "Retry" runs
    // this effect again and succeeds once a token is stored.
    if (url === null) {
      needsNewView.current = true;
      setLoading(false);
      setFailed(true);
      return;
    }
    const release = view.mount(
      element,
      {
        url,
        title: 'Web Portal',
        cancelPrefixes: OUTSIDE_LINK_PREFIXES,
        handlers: {
          exitToApp: () => {
            if (shown.current) close.current();
            return undefined;
          },
        },
        settings: {
          javaScript: true,
          zoom: true,
          wideViewPort: true,
          overviewMode: true,
          mediaWithoutGesture: true,
        },
      },
      {
        // Handlers check `shown` first, since the browser may still report events after the screen
        // is gone.
        onCreated: (created) => {
          if (shown.current) controller.current = created;
        },
        onLoadStart: () => {
          if (!shown.current) return;
          setLoading(true);
          // Any new load takes the error view down, even one not started by "Retry".
          setFailed(false);
          void _updateNavState.current();
        },
        onProgress: (percent) => {
          if (!shown.current) return;
          // The browser reports 0 to 100 and the bar takes 0 to 1, so 40 becomes 0.4. A report of
          // 100 ends the bar without waiting for `onLoadStop`.
          setProgress(percent / 100);
          if (percent > 99) setLoading(false);
          void _updateNavState.current();
        },
        onLoadStop: () => {
          if (!shown.current) return;
          setLoading(false);
          void _updateNavState.current();
          // Runs at every stop, because a newly loaded page does not keep what a script did to the
          // one before it.
          controller.current?.evaluate(CLIPBOARD_FALLBACK_SCRIPT).catch((error: unknown) => {
            if (!(error instanceof WebViewUnavailableError))
              console.warn(`${TAG} Clipboard polyfill error: ${describe(error)}`);
          });
        },
        onLoadError: (error) => {
          // A failed image or inner frame leaves a usable page, and a cancelled load is no
          // failure, so neither may cover the page with the error view.
          if (!shown.current || error.kind === 'cancelled' || !error.mainFrame) return;
          console.warn(`${TAG} Main frame load error: ${withoutTokens(error.description)}`);
          setLoading(false);
          setFailed(true);
        },
        onRenderProcessGone: (didCrash) => {
          if (!shown.current) return;
          console.warn(`${TAG} Render process exited: didCrash=${didCrash}`);
          // Dropped at once so no button calls into a dead page. The view itself stays mounted
          // until the retry replaces it.
          controller.current = null;
          needsNewView.current = true;
          setLoading(false);
          setFailed(true);
        },
        // The portal's console lines stay in the page.
        onConsoleMessage: () => undefined,
        // Addresses matching `cancelPrefixes` are not loaded in the view; they arrive here and go
        // to the phone instead.
        onNavigationCancelled: (target) => {
          if (shown.current) void launchExternal(target, TAG);
        },
        onDownloadRequest: (target) => {
          if (!shown.current) return;
          console.info(`${TAG} Download triggered: ${withoutTokens(target)}`);
          void handleDownload(controller.current, view.supports('signedInDownload'), target, TAG);
        },
      },
    );
    return () => {
      // Cleared before the release, so nothing can reach a released view through the ref.
      controller.current = null;
      release();
    };
  }, [viewGeneration, view, shown, startPath]);

  useViewVisibility(controller, failed);

  // The system back leaves the portal at once; "Previous Web Page" walks its history.
  useEffect(() => backButton().intercept(() => close.current()), []);

  // The history is asked for again after the step, so the two buttons follow it without relying on
  // a load event.
  const goBack = () => {
    const current = controller.current;
    if (!current) return;
    current
      .goBack()
      .then(() => _updateNavState.current())
      .catch((error: unknown) => console.warn(`${TAG} goBack error: ${describe(error)}`));
  };

  const goForward = () => {
    const current = controller.current;
    if (!current) return;
    current
      .goForward()
      .then(() => _updateNavState.current())
      .catch((error: unknown) => console.warn(`${TAG} goForward error: ${describe(error)}`));
  };

  // Builds a new login link rather than reusing the first, so the token stored now is used. With
  // no token the tap does nothing.
  const goHome = () => {
    const url = _buildMagicUrl(startPath);
    if (url !== null) controller.current?.loadUrl(url);
  };

  // Serves both the bar's button and the error view's "Retry". The error goes and the bar shows at
  // once, ahead of any browser event. If a new view is needed, raising the generation, say from 0
  // to 1, reruns the mount effect; otherwise the existing view reloads.
  const reload = () => {
    setLoading(true);
    setFailed(false);
    if (needsNewView.current) {
      setViewGeneration((generation) => generation + 1);
      return;
    }
    controller.current?.reload();
  };

  const _toggleWebSidebar = () => {
    controller.current
      ?.evaluate(TOGGLE_SIDEBAR_SCRIPT)
      .catch((error: unknown) => console.warn(`${TAG} Sidebar toggle error: ${describe(error)}`));
  };

  // 0 and 1 give the indeterminate bar. The last value outlives its load, so after a full one it
  // is 1 and the next load starts indeterminate until its first report.
  const determinate = progress > 0 && progress < 1;

  return (
    <IonPage className="web-browse web-portal" data-testid="django-web-portal-screen">
      <IonHeader>
        <IonToolbar className="web-portal__toolbar">
          <WebPortalBar
            canGoBack={canGoBack}
            canGoForward={canGoForward}
            onApp={() => close.current()}
            onPrevious={goBack}
            onNext={goForward}
            onHome={goHome}
            onReload={reload}
            onSideNavigation={_toggleWebSidebar}
          />
        </IonToolbar>
        {loading ? (
          <IonProgressBar
            className="web-browse__progress web-browse__progress--portal"
            type={determinate ? 'determinate' : 'indeterminate'}
            value={determinate ? progress : undefined}
            aria-label="Loading"
            data-testid="web-progress"
          />
        ) : null}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="web-browse__body">
          <div className="web-browse__view" ref={host} aria-hidden={failed ? true : undefined} />
          {failed ? <_WebPortalErrorView onRetry={reload} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
