// The first screen: the brand while the app asks whether a newer build exists, then the
// signed-in app or the sign-in screen. It is the one that takes the native launch screen down.
import { IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { launchScreen } from '@/core/platform/launch_screen';
import type { UpdateInfo } from '@/models/update_info';
import { checkForAppUpdate } from '@/providers/app_update_provider';
import { AuthStatus, authProvider } from '@/providers/auth_provider';
import { prepareSignInScreen } from '@/screens/auth/login_screen';
import { runSplashTransition, takeEarlyUpdateCheck } from './splash_transition';
import { staticSplashContent, staticSplashShownAt, takeOverStaticSplashOnceShown } from './static_splash';
import './splash_screen.css';

// Shown only when a newer build exists, so it loads then.
const UpdateDialog = lazy(() =>
  import('@/core/widgets/update_dialog').then((m) => ({ default: m.UpdateDialog })),
);

const IMAGES = `${import.meta.env.BASE_URL}assets/images`;

/** The splash's own elements, for a splash shown without the page's copy to take over. */
function SplashContent() {
  return (
    <div className="splash-screen__content" data-testid="splash-content">
      <div className="splash-screen__brand">
        <div className="splash-screen__tile">
          <picture>
            <source srcSet={`${IMAGES}/app_icon.webp`} type="image/webp" />
            <img
              className="splash-screen__icon"
              src={`${IMAGES}/app_icon.png`}
              alt=""
              width={84}
              height={84}
            />
          </picture>
        </div>
        <h1 className="splash-screen__name">TeskSchool</h1>
        <p className="splash-screen__tagline">Cutting Edge at Your Hands</p>
        <div className="splash-screen__pill">
          <span className="splash-screen__dot" aria-hidden="true" />
          <span>Over 300+ Schools Nationwide</span>
        </div>
        <div className="splash-screen__ring" role="progressbar" aria-label="Loading" />
      </div>
      <p className="splash-screen__status">Loading secure session...</p>
    </div>
  );
}

export function SplashScreen() {
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const dialogClosed = useRef<(() => void) | null>(null);
  const pageRef = useRef<HTMLElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  // The brand has been on screen since index.html drew it, so the minimum time counts from then.
  const [shownAt] = useState(staticSplashShownAt);
  // The page's copy is taken over as it is: drawing the brand again would be a new, later paint.
  const [adopts] = useState(() => staticSplashContent() !== null);

  // The copy stays above this page until the page is the one on screen, then hands it its elements.
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (page === null) return;
    return takeOverStaticSplashOnceShown(page, hostRef.current);
  }, []);

  useEffect(() => {
    // Unless a session was restored the sign-in screen comes next: its assets load during the wait.
    if (authProvider.read().state.status !== AuthStatus.authenticated) prepareSignInScreen();
    // After the first frame, so the launch screen gives way to a drawn splash, not a blank page.
    const frame = requestAnimationFrame(() => {
      launchScreen()
        .release()
        .catch((error: unknown) =>
          console.warn('[SplashScreen] Could not release the launch screen:', error),
        );
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    let mounted = true;
    void runSplashTransition({
      startedAt: shownAt ?? undefined,
      checkForUpdate: () => takeEarlyUpdateCheck() ?? checkForAppUpdate(),
      isShown: () => mounted && AppRouter.currentPath() === RoutePaths.splash,
      showUpdateDialog: (info) =>
        new Promise<void>((resolve) => {
          dialogClosed.current = resolve;
          setUpdate(info);
        }),
      proceed: () =>
        AppRouter.go(
          authProvider.read().state.status === AuthStatus.authenticated ? RoutePaths.home : RoutePaths.login,
        ),
    });
    return () => {
      mounted = false;
      // Lets a waiting transition end; it finds the splash gone and stops.
      dialogClosed.current?.();
    };
  }, [shownAt]);

  return (
    <IonPage ref={pageRef} className="splash-screen">
      {adopts ? <div className="splash-screen__host" ref={hostRef} /> : <SplashContent />}
      {update === null ? null : (
        <Suspense fallback={null}>
          <UpdateDialog
            info={update}
            onClosed={() => {
              setUpdate(null);
              dialogClosed.current?.();
            }}
          />
        </Suspense>
      )}
    </IonPage>
  );
}
