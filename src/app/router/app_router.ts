// The one router of the app: where a user may be, how screens are opened, and where notification
// taps go. Ionic's router does the navigating; this module decides and remembers.
import type { RouteAction, RouterDirection } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { afterFrame } from '@/core/utils/after_frame';
import { dismissActiveFeatureTour } from '@/core/widgets/feature_tour/app_tour_manager';
import type { NotificationTap } from '@/models/notification_tap';
import { authProvider } from '@/providers/auth_provider';
import { type RedirectOutcome, resolveRedirect } from './redirect';
import { normalizePath, RoutePaths } from './route_paths';

/** What the router needs of Ionic's router; `useIonRouter()` gives it. */
export interface RouterNavigator {
  push(pathname: string, routerDirection?: RouterDirection, routeAction?: RouteAction): void;
  navigateRoot(pathname: string): void;
  goBack(): void;
}

/** The value pushed with a path; `serial` is new on every push, so each push gets a fresh screen. */
export interface RouteExtra {
  value: unknown;
  serial: number;
}

// Taps wait while one of these shows: nobody is in the app yet.
const tapHoldingPaths = new Set<string>([RoutePaths.splash, RoutePaths.login, RoutePaths.changePassword]);

let navigator: RouterNavigator | null = null;
let shownPath = '';
let lastRedirect: { fromKey: string; to: string } | null = null;
let routeListenerInstalled = false;

const shownWaiters = new Set<{ path: string; done: (shown: boolean) => void }>();

const extras = new Map<string, RouteExtra>();
let extraSerial = 0;
const extraListeners = new Set<() => void>();

function notifyExtras(): void {
  for (const listener of [...extraListeners]) listener();
}

function setExtra(path: string, value: unknown): void {
  extraSerial += 1;
  extras.set(path, { value, serial: extraSerial });
  notifyExtras();
}

// Extras carry the user's conversations and contacts: they go with the session.
function dropExtras(): void {
  extras.clear();
  notifyExtras();
}

/** Every evaluation while signed out also closes a running feature tour. */
function evaluate(path: string): RedirectOutcome {
  const session = authProvider.read().state;
  const normalized = normalizePath(path);
  if (session.status !== 'authenticated' && normalized !== RoutePaths.splash) dismissActiveFeatureTour();
  return resolveRedirect(normalized, session);
}

function withNavigator(action: string, run: (nav: RouterNavigator) => void): boolean {
  if (navigator === null) {
    console.warn(`[AppRouter] Cannot ${action} before the router is shown.`);
    return false;
  }
  run(navigator);
  return true;
}

function navigateRoot(path: string): boolean {
  return withNavigator(`go to ${path}`, (nav) => nav.navigateRoot(path));
}

/** Opens `path` above the top page or in its place; false when a redirect or no router stopped it. */
function open(path: string, extra: unknown, action: 'push' | 'replace'): boolean {
  const outcome = evaluate(path);
  if (outcome.kind === 'redirect') {
    navigateRoot(outcome.path);
    return false;
  }
  const target = normalizePath(path);
  return withNavigator(`open ${target}`, (nav) => {
    setExtra(target, extra);
    // Ionic keeps one page per path: opening the showing path renews that page in place.
    if (target !== shownPath) nav.push(target, 'forward', action);
  });
}

export const AppRouter = {
  /** Replaces the whole page stack with `path` (after the redirect rules). */
  go(path: string): void {
    const outcome = evaluate(path);
    // A redirect loop is shown by the view once the location arrives.
    navigateRoot(outcome.kind === 'redirect' ? outcome.path : path);
  },

  /**
   * Opens `path` above the current screen, so the back action returns to it. Returns false when
   * nothing was pushed: a redirect rule sent the user elsewhere, or the router is not shown yet.
   */
  push(path: string, extra?: unknown): boolean {
    return open(path, extra, 'push');
  },

  /**
   * Opens `path` in place of the top page, so the back action skips the page it replaced.
   * Returns false when nothing was opened, as `push` does.
   */
  replace(path: string, extra?: unknown): boolean {
    return open(path, extra, 'replace');
  },

  /** Pops the top page. */
  back(): void {
    withNavigator('go back', (nav) => nav.goBack());
  },

  /** The path of the location being shown; empty until the router shows one. */
  currentPath(): string {
    return shownPath;
  },

  /**
   * Resolves true once `path` is the shown location (at once when it is), false after `timeoutMs`.
   * `path` is as `currentPath` gives it. A page that closes right after the page above it closed
   * waits here for that pop to land.
   */
  whenShown(path: string, timeoutMs: number): Promise<boolean> {
    if (shownPath === path) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter = {
        path,
        done: (shown: boolean) => {
          clearTimeout(timer);
          shownWaiters.delete(waiter);
          resolve(shown);
        },
      };
      const timer = setTimeout(() => waiter.done(false), timeoutMs);
      shownWaiters.add(waiter);
    });
  },

  /** The extra of the latest push of `path`, if any. */
  extraFor(path: string): RouteExtra | undefined {
    return extras.get(path);
  },

  /** Called by the router view with Ionic's router; returns the detach. */
  attach(nav: RouterNavigator): () => void {
    navigator = nav;
    return () => {
      if (navigator === nav) navigator = null;
    };
  },

  /** Called by the router view after every change of location. */
  locationChanged(path: string): void {
    shownPath = normalizePath(path);
    for (const waiter of [...shownWaiters]) if (waiter.path === shownPath) waiter.done(true);
    if (routeListenerInstalled) onRouteChanged();
  },

  /**
   * Runs the redirect for the shown location (`key` tells locations apart) and navigates once
   * when it says so. Called on every location change and every session change.
   */
  applyRedirect(path: string, key: string): RedirectOutcome {
    const outcome = evaluate(path);
    if (outcome.kind !== 'redirect') return outcome;
    // Already on its way there from this location: a second root navigation would only restart it.
    if (lastRedirect?.fromKey === key && lastRedirect.to === outcome.path) return outcome;
    lastRedirect = { fromKey: key, to: outcome.path };
    navigateRoot(outcome.path);
    return outcome;
  },
};

export type AppRouterInstance = typeof AppRouter;

function subscribeExtras(onChange: () => void): () => void {
  extraListeners.add(onChange);
  return () => {
    extraListeners.delete(onChange);
  };
}

/**
 * The extra of the latest push of `path`; re-renders when a new push arrives. A page keeps the
 * extra it was given when the session drops them, until the redirect takes the page away.
 */
export function useRouteExtra(path: string): RouteExtra | undefined {
  const latest = useSyncExternalStore(subscribeExtras, () => extras.get(path));
  const [held, setHeld] = useState(latest);
  if (latest !== undefined && latest !== held) {
    setHeld(latest);
    return latest;
  }
  return held;
}

/** Offered every notification tap; true when the tap was consumed. */
export function handleNotificationTap(tap: NotificationTap): boolean {
  if (authProvider.read().state.status !== 'authenticated') return false;
  const path = AppRouter.currentPath();
  if (path === '' || tapHoldingPaths.has(path)) return false;
  dismissActiveFeatureTour();
  if (tap.type === 'chat') {
    const openRoom = NotificationService.activeConversationId;
    if (tap.conversationId !== undefined && tap.conversationId === openRoom) return true;
    AppRouter.push(RoutePaths.chat, tap.conversationId);
    return true;
  }
  NotificationService.notifyInboxChanged();
  if (path !== RoutePaths.notifications) AppRouter.push(RoutePaths.notifications);
  return true;
}

/** After a route change, a held tap is offered again once the new screen has been drawn. */
export function onRouteChanged(): void {
  afterFrame(() => NotificationService.flushPendingTap());
}

/** Launching at "/" starts at the splash. */
const launchStart = (launched: string): string =>
  launched === RoutePaths.home ? RoutePaths.splash : launched;

/** True when this launch opens on the splash (the splash's path needs no redirect). */
export function launchesAtSplash(): boolean {
  return typeof window !== 'undefined' && launchStart(window.location.pathname) === RoutePaths.splash;
}

/** Any launch path other than the splash's goes through the redirect first. */
function startAtInitialLocation(): void {
  if (typeof window === 'undefined') return;
  const launched = window.location.pathname;
  let start = launchStart(launched);
  const outcome = evaluate(start);
  if (outcome.kind === 'redirect') start = outcome.path;
  // Before the router reads the address, so no screen of the wrong place is ever built.
  if (start !== launched) window.history.replaceState(null, '', start);
}

let created = false;
let stopDroppingExtras: (() => void) | null = null;

export const routerProvider = {
  /** The router; the first read creates the session object and installs the tap handler. */
  read(): AppRouterInstance {
    if (!created) {
      created = true;
      authProvider.read();
      startAtInitialLocation();
      NotificationService.tapHandler = handleNotificationTap;
      NotificationService.flushPendingTap();
      routeListenerInstalled = true;
      stopDroppingExtras = SessionScope.onEnd(dropExtras);
    }
    return AppRouter;
  },

  /** Ends the router (tests): the tap handler goes, and a held tap stays pending. */
  dispose(): void {
    if (!created) return;
    created = false;
    routeListenerInstalled = false;
    if (NotificationService.tapHandler === handleNotificationTap) NotificationService.tapHandler = null;
    NotificationService.flushPendingTap();
    stopDroppingExtras?.();
    stopDroppingExtras = null;
    navigator = null;
    shownPath = '';
    lastRedirect = null;
    dropExtras();
  },
};
