// The school's finance pages of the server, inside the app's browser, signed in through the login
// link, with a bar of five of them. Back walks the browser's history before it closes the screen.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backButton } from '@/core/platform/back_button';
import { browserWebView } from '@/core/platform/browser_web_view';
import type { WebViewController } from '@/core/platform/embedded_web_view';
import {
  type FinancePath,
  MagicLoginPages,
  magicLoginLink,
  storedSessionToken,
  withoutTokens,
} from '@/core/utils/magic_login_link';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { useCloseOwnPage } from '@/screens/web/close_own_page';
import { _FinNavBar } from '@/screens/web/finance_nav_bar';
import {
  barPositionOf,
  FINANCE_BAR,
  FINANCE_PAGE_PATHS,
  FINANCE_PAGE_TITLES,
  FinancePage,
} from '@/screens/web/finance_pages';
import { useViewVisibility } from '@/screens/web/use_view_visibility';
import { _ErrorView } from '@/screens/web/web_error_view';
import {
  handleDownload,
  isExternalUrl,
  launchExternal,
  OUTSIDE_LINK_PREFIXES,
} from '@/screens/web/web_page_links';
import {
  CLIPBOARD_FALLBACK_SCRIPT,
  HIDE_PAGE_BACK_SCRIPT,
  HIDE_PAGE_BACK_USER_SCRIPT,
} from '@/screens/web/web_page_scripts';
import './web_browse.css';

export { FinancePage };

const TAG = '[FinanceWebView]';

interface FinanceWebScreenProps {
  /** The page opened first. */
  initialPage: FinancePage;
  /** Closes the screen; without it the screen pops itself. */
  onClose?: () => void;
}

/** The stored session token, or "". */
export const _token = storedSessionToken;

/** The login link of a finance path, without the page's own navigation; null with no token. */
export function _buildMagicUrl(path: FinancePath): string | null {
  return magicLoginLink(MagicLoginPages.finance(path));
}

/** The login link of a finance page; null with no token. */
export function _buildUrl(page: FinancePage): string | null {
  return _buildMagicUrl(FINANCE_PAGE_PATHS[page]);
}

export const _isExternalUrl = isExternalUrl;

export function _launchExternal(url: string): Promise<void> {
  return launchExternal(url, TAG);
}

export function _handleDownload(
  controller: WebViewController | null,
  signedInDownload: boolean,
  url: string,
): Promise<void> {
  return handleDownload(controller, signedInDownload, url, TAG);
}

export function FinanceWebScreen({ initialPage, onClose }: FinanceWebScreenProps) {
  // The initial page is read on the first render only, so a later change of the prop does not move
  // the bar.
  const [position, setPosition] = useState(() => barPositionOf(initialPage));
  // The title is looked up through the bar position, as the first address is, so both name the
  // same page. A position with no bar entry falls back to 'overview' in both places.
  const [title, setTitle] = useState(
    () => FINANCE_PAGE_TITLES[FINANCE_BAR[barPositionOf(initialPage)]?.page ?? 'overview'],
  );
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // A new view replaces one whose page process is gone, or one that never opened for want of a link.
  const [viewGeneration, setViewGeneration] = useState(0);
  // Null until the view reports its controller, and again after its process is gone or the view is
  // released, so each use has to allow for null.
  const controller = useRef<WebViewController | null>(null);
  // Set when no live view is left to load into. Retry and the bar then mount a new view instead of
  // calling loadUrl.
  const needsNewView = useRef(false);
  // Lets callbacks that outlive a render read the present bar position without depending on the
  // state.
  const positionRef = useRef(position);
  positionRef.current = position;
  const host = useRef<HTMLDivElement>(null);
  const shown = useMountedRef();
  const close = useCloseOwnPage(onClose);
  const view = useRef(browserWebView()).current;

  // The empty dependency list keeps this function's identity fixed. If it changed with the
  // position, the mount effect below would run again and replace the browser on each tap of the
  // bar. The link is built at the call, for the position held at that moment.
  const currentBarUrl = useCallback(
    () => _buildUrl(FINANCE_BAR[positionRef.current]?.page ?? 'overview'),
    [],
  );

  // Mounts one browser view for each generation. The other dependencies keep their identity, so in
  // practice only a raised generation releases the old view and mounts the next, which opens at
  // the current bar page.
  useEffect(() => {
    const element = host.current;
    if (!element || viewGeneration < 0) return;
    // Cleared before the link is built, because a missing link sets it again just below.
    needsNewView.current = false;
    const url = currentBarUrl();
    if (url === null) {
      // Signed out underneath: nothing can sign the page in.
      needsNewView.current = true;
      setLoading(false);
      setFailed(true);
      return;
    }
    // Navigations matching the cancel prefixes do not open in the view; they come back through
    // onNavigationCancelled and are handed to another app.
    const release = view.mount(
      element,
      {
        url,
        title: 'Finance',
        userScripts: [HIDE_PAGE_BACK_USER_SCRIPT],
        cancelPrefixes: OUTSIDE_LINK_PREFIXES,
        settings: {
          javaScript: true,
          zoom: false,
          wideViewPort: false,
          overviewMode: false,
          mediaWithoutGesture: true,
        },
      },
      {
        onCreated: (created) => {
          if (shown.current) controller.current = created;
        },
        onLoadStart: () => {
          if (shown.current) setLoading(true);
        },
        onLoadStop: () => {
          // The callbacks test the mounted flag first, since the view can still report after the
          // screen has gone. A finished load leaves the failed state alone, so a stop reported
          // after an error does not take the cover away.
          if (!shown.current) return;
          setLoading(false);
          const current = controller.current;
          if (!current) return;
          // Both scripts run after each load because a new document keeps nothing of what was
          // injected into the last one. A script that fails is ignored, and the page stays usable
          // without it.
          for (const script of [HIDE_PAGE_BACK_SCRIPT, CLIPBOARD_FALLBACK_SCRIPT]) {
            current.evaluate(script).catch(() => undefined);
          }
        },
        onLoadError: (error) => {
          // Only the page itself: a failed image or frame of a shown page does not hide it.
          if (!shown.current || error.kind === 'cancelled' || !error.mainFrame) return;
          setLoading(false);
          setFailed(true);
        },
        onRenderProcessGone: (didCrash) => {
          if (!shown.current) return;
          console.warn(`${TAG} Render process exited: didCrash=${didCrash}`);
          // The dead view's controller is dropped at once so nothing more is sent to it. A crash
          // and a kill by the system end the same way: the cover shows, and the next retry or bar
          // tap mounts a new view.
          controller.current = null;
          needsNewView.current = true;
          setLoading(false);
          setFailed(true);
        },
        onConsoleMessage: (text) => {
          console.debug(`${TAG} ${withoutTokens(text)}`);
        },
        onNavigationCancelled: (target) => {
          if (shown.current) void _launchExternal(target);
        },
        onDownloadRequest: (target) => {
          if (!shown.current) return;
          console.info(`${TAG} Download triggered: ${withoutTokens(target)}`);
          void _handleDownload(controller.current, view.supports('signedInDownload'), target);
        },
      },
    );
    return () => {
      // Cleared before the release, so no handler can reach a view that is being taken down. React
      // runs this cleanup before the next generation mounts, so it cannot wipe the new controller.
      controller.current = null;
      release();
    };
  }, [viewGeneration, view, shown, currentBarUrl]);

  useViewVisibility(controller, failed);

  /** Loads the current bar page's link again, in a new view where the old one is gone. */
  const loadCurrentPage = () => {
    setLoading(true);
    setFailed(false);
    if (needsNewView.current) {
      setViewGeneration((generation) => generation + 1);
      return;
    }
    const url = currentBarUrl();
    if (url !== null) controller.current?.loadUrl(url);
  };

  const _navigateTo = (page: FinancePage) => {
    setLoading(true);
    setFailed(false);
    setTitle(FINANCE_PAGE_TITLES[page]);
    // The page is not passed on here: the new view takes its address from positionRef, which the
    // tap has already moved.
    if (needsNewView.current) {
      setViewGeneration((generation) => generation + 1);
      return;
    }
    const url = _buildUrl(page);
    if (url !== null) controller.current?.loadUrl(url);
  };

  const _onNavTap = (tapped: number) => {
    const item = FINANCE_BAR[tapped];
    // A tap on the current item does not reload it, and an index outside the bar is ignored.
    if (tapped === positionRef.current || item === undefined) return;
    // Written by hand because the state reaches the ref only at the next render. With position 0
    // and a tap on 2, the ref holds 2 before navigation starts, so a remount opens item 2 and a
    // second quick tap on 2 is ignored.
    positionRef.current = tapped;
    setPosition(tapped);
    _navigateTo(item.page);
  };

  const reload = () => {
    // After a failure the bar page's login link is built anew, in a new view if needed. Otherwise
    // the browser reloads whatever page it is on, which may be deeper than the bar page.
    if (failed) return loadCurrentPage();
    setLoading(true);
    controller.current?.reload();
  };

  /** True when the screen may close; otherwise the browser went back one page. */
  const _handleBack = async (): Promise<boolean> => {
    const current = controller.current;
    if (!current) return true;
    // A failed query counts as no history, so Back closes the screen rather than doing nothing.
    const canGoBack = await current.canGoBack().catch(() => false);
    if (!canGoBack) return true;
    // Closed meanwhile: nothing to go back in, and nothing more to close.
    if (!shown.current || controller.current !== current) return false;
    // A failed step back is only logged; the result is still false, so the screen stays open.
    await current.goBack().catch((error: unknown) => console.warn(`${TAG} goBack error: ${String(error)}`));
    if (shown.current) setFailed(false);
    return false;
  };

  const back = useRef<() => void>(() => undefined);
  // Replaced on each render, so the interceptor registered once below still calls the latest close
  // function. The toolbar's button goes through the same ref.
  back.current = () => {
    void _handleBack().then((mayClose) => {
      // Checked again because the screen may have gone while the history query was pending;
      // closing then could act on another page.
      if (mayClose && shown.current) close();
    });
  };
  // The function returned by intercept serves as the effect's cleanup and ends the interception on
  // unmount.
  useEffect(() => backButton().intercept(() => back.current()), []);

  // The host element stays in the tree during a failure because the view is mounted in it; the
  // cover is added beside it, and the host is hidden from assistive technology meanwhile.
  return (
    <IonPage className="web-browse finance-web" data-testid="finance-web-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => back.current()} aria-label="Back" title="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="web-browse__title" data-testid="finance-title">
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={reload} aria-label="Reload" title="Reload">
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {loading ? (
          <IonProgressBar
            className="web-browse__progress finance-web__progress"
            type="indeterminate"
            aria-label="Loading"
            data-testid="web-progress"
          />
        ) : null}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="web-browse__body">
          <div className="web-browse__view" ref={host} aria-hidden={failed ? true : undefined} />
          {failed ? <_ErrorView onRetry={loadCurrentPage} /> : null}
        </div>
      </IonContent>
      <IonFooter>
        <_FinNavBar position={position} onTap={_onNavTap} />
      </IonFooter>
    </IonPage>
  );
}
