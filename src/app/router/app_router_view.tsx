// The router on screen: the splash and sign-in pages, Ionic's outlet with the other routes, and the
// delegate that keeps the router in step with the location and the session.
import { IonButton, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { withQueryClient } from '@/app/app_query_provider';
import { lazyView } from '@/core/widgets/chunk_load_failure';
import { isChatContact } from '@/models/chat_contact';
import { useAuthState } from '@/providers/auth_provider';
import { LoginScreen } from '@/screens/auth/login_screen';
import { SplashScreen } from '@/screens/splash/splash_screen';
import { AppRouter, type AppRouterInstance, useRouteExtra } from './app_router';
import { RoleBasedShell } from './role_based_shell';
import { markRootNavigatorShown, PushedPageRoute } from './root_navigator';
import { normalizePath, pushedPagePrefix, RoutePaths } from './route_paths';
import './app_router_view.css';

// Feature screens load on first use; the sign-in path does not carry them.
const ChatListScreen = lazyView(() =>
  withQueryClient(import('@/screens/chat/chat_list_screen')).then((m) => ({ default: m.ChatListScreen })),
);
const ChatRoomScreen = lazyView(() =>
  withQueryClient(import('@/screens/chat/chat_room_screen')).then((m) => ({ default: m.ChatRoomScreen })),
);
// Only a user who must change the password sees the forced form.
const ChangePasswordScreen = lazyView(() =>
  withQueryClient(import('@/screens/auth/change_password_screen')).then((m) => ({
    default: m.ChangePasswordScreen,
  })),
);
// A path the app does not know: rare, so its page loads when it happens.
const NotFoundView = lazyView(() => import('./not_found_view').then((m) => ({ default: m.NotFoundView })));
const NotificationsScreen = lazyView(() =>
  withQueryClient(import('@/screens/notifications/notifications_screen')).then((m) => ({
    default: m.NotificationsScreen,
  })),
);

interface AppRouterViewProps {
  router: AppRouterInstance;
}

// A navigation renders its page in one go, not in a transition: there React gave way every few
// milliseconds and the splash's animation frames ran in between, so the sign-in page came later.
// Relative links inside splat routes resolve from the route itself, as in the next major version.
const ROUTER_FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

export function AppRouterView({ router }: AppRouterViewProps) {
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      <RouterDelegate router={router} />
      <Pages />
    </IonReactRouter>
  );
}

// The splash and the sign-in page are drawn outside Ionic's outlet: the sign-in page follows the
// splash's floor, and the outlet's own page change took as long again as drawing the page.
const ROOT_PAGES: Readonly<Record<string, ReactElement>> = {
  [RoutePaths.splash]: <SplashScreen />,
  [RoutePaths.login]: <LoginScreen />,
};

/** A page that never enters (none of ours) must not keep a left root page up for ever. */
const ROOT_PAGE_HOLD_LIMIT_MS = 2000;

/**
 * The outlet mounts with the first signed-in screen and then stays: unmounting it while a page
 * animates breaks Ionic's transition. A root page the user left stays over the outlet until the
 * outlet's page has entered, since Ionic keeps that page invisible until then.
 */
function Pages() {
  const path = normalizePath(useLocation().pathname);
  const rootPath = Object.hasOwn(ROOT_PAGES, path) ? path : null;
  const [outletWanted, setOutletWanted] = useState(rootPath === null);
  if (rootPath === null && !outletWanted) setOutletWanted(true);

  const [lastRootPath, setLastRootPath] = useState(rootPath);
  const [leftRootPath, setLeftRootPath] = useState<string | null>(null);
  if (rootPath !== lastRootPath) {
    setLastRootPath(rootPath);
    setLeftRootPath(rootPath === null ? lastRootPath : null);
  }

  // In the commit that left the page: the outlet's page can enter before a passive effect runs.
  useLayoutEffect(() => {
    if (leftRootPath === null) return;
    const release = () => setLeftRootPath(null);
    // Ionic's page events do not bubble; a capturing listener hears them all.
    document.addEventListener('ionViewDidEnter', release, true);
    const timer = setTimeout(release, ROOT_PAGE_HOLD_LIMIT_MS);
    return () => {
      document.removeEventListener('ionViewDidEnter', release, true);
      clearTimeout(timer);
    };
  }, [leftRootPath]);

  const shownRootPath = rootPath ?? leftRootPath;
  return (
    <>
      {outletWanted ? <SignedInOutlet /> : null}
      {shownRootPath === null ? null : ROOT_PAGES[shownRootPath]}
    </>
  );
}

function SignedInOutlet() {
  return (
    <IonRouterOutlet>
      {/* Under the root pages: the outlet leaves the signed-in screens when they show. */}
      <Route path={RoutePaths.splash} element={<IonPage />} />
      <Route path={RoutePaths.login} element={<IonPage />} />
      <Route
        path={RoutePaths.changePassword}
        element={
          <Suspense fallback={null}>
            <ChangePasswordScreen forced />
          </Suspense>
        }
      />
      <Route path={RoutePaths.home} element={<RoleBasedShell />} />
      <Route path={RoutePaths.chat} element={<ChatListRoute />} />
      <Route path={RoutePaths.chatRoom} element={<ChatRoomRoute />} />
      <Route
        path={RoutePaths.notifications}
        element={
          <Suspense fallback={null}>
            <NotificationsScreen />
          </Suspense>
        }
      />
      <Route path={`${pushedPagePrefix}:pageId`} element={<PushedPageRoute />} />
      <Route
        path="*"
        element={
          <Suspense fallback={null}>
            <NotFoundView />
          </Suspense>
        }
      />
    </IonRouterOutlet>
  );
}

/**
 * Redirects from here, imperatively and once per location or session change. Pages the user
 * left stay mounted inside the outlet, so a redirect rendered by a page would fire again later.
 */
function RouterDelegate({ router }: AppRouterViewProps) {
  const location = useLocation();
  const ionRouter = useIonRouter();
  const session = useAuthState();
  const [redirectLoop, setRedirectLoop] = useState(false);

  useLayoutEffect(() => router.attach(ionRouter), [router, ionRouter]);

  useLayoutEffect(() => {
    markRootNavigatorShown(true);
    return () => markRootNavigatorShown(false);
  }, []);

  useLayoutEffect(() => {
    router.locationChanged(location.pathname);
  }, [router, location]);

  // A passive effect: Ionic starts following the history only after the first commit.
  useEffect(() => {
    // Read so the rules run again on every change of the session record.
    void session;
    setRedirectLoop(router.applyRedirect(location.pathname, location.key).kind === 'tooManyRedirects');
  }, [router, location, session]);

  return redirectLoop ? <RedirectLoopView /> : null;
}

function ChatListRoute() {
  const extra = useRouteExtra(RoutePaths.chat);
  const conversationId = typeof extra?.value === 'string' ? extra.value : undefined;
  // One page for every push, as for the room: the list starts afresh inside it for each push.
  return (
    <Suspense fallback={null}>
      <ChatListScreen conversationId={conversationId} opening={extra?.serial} />
    </Suspense>
  );
}

function ChatRoomRoute() {
  const extra = useRouteExtra(RoutePaths.chatRoom);
  // The room cannot be opened by address alone (a reload, an old history entry): it needs the
  // contact it was pushed with. The list stands in, so the user picks the contact again.
  // One page for every push: the outlet keeps a single page per address and would leave a new
  // page element of a later push hidden. The room starts afresh inside it for each push.
  return (
    <Suspense fallback={null}>
      {isChatContact(extra?.value) ? (
        <ChatRoomScreen contact={extra.value} opening={extra.serial} />
      ) : (
        <ChatListScreen />
      )}
    </Suspense>
  );
}

function RedirectLoopView() {
  return (
    <div className="router-message router-message--cover" role="alert" data-testid="redirect-loop-view">
      <p>This page cannot be shown: it keeps redirecting.</p>
      <IonButton onClick={() => AppRouter.go(RoutePaths.home)}>Go to home</IonButton>
    </div>
  );
}
