/*
 * Renders the real splash in a browser and checks its look, its timing and where it sends the
 * user. The router, the sign-in state and the update answer are replaced, while the transition and
 * its timers run in real time, so several tests last about two seconds. Each test sets the shared
 * session and the update answer before rendering, because the splash starts its check on mount,
 * and then watches the go mock for the outcome.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { FakeLaunchScreen, installLaunchScreen } from '@/core/platform/launch_screen';
import { UpdateService } from '@/core/services/update_service';
import { UpdateInfo } from '@/models/update_info';
import { SplashScreen } from './splash_screen';

/**
 * Hoisted because vi.mock factories run before the file's ordinary declarations. The mocks read
 * the fields at each call, so a test can change the status or path while the splash is up.
 */
const session = vi.hoisted(() => ({ status: 'unauthenticated', path: '/splash' }));
const go = vi.hoisted(() => vi.fn());

vi.mock('@/app/router/app_router', () => ({
  AppRouter: { go, currentPath: () => session.path },
}));
vi.mock('@/providers/auth_provider', () => ({
  AuthStatus: { authenticated: 'authenticated' },
  authProvider: { read: () => ({ state: { status: session.status } }) },
}));

let launch: FakeLaunchScreen;

/**
 * Null stands for a check that brought no answer. Otherwise the given fields are spread last, so
 * they can override the default version and build.
 */
function answer(fields: Record<string, unknown> | null): void {
  vi.spyOn(UpdateService, 'checkForUpdate').mockResolvedValue(
    fields === null
      ? null
      : UpdateInfo.fromJson({ latest_version: '2.0.0', latest_build_number: 20, ...fields }),
  );
}

const showSplash = () =>
  render(
    <IonApp>
      <SplashScreen />
    </IonApp>,
  );

beforeEach(() => {
  session.status = 'unauthenticated';
  session.path = '/splash';
  // The mock is shared by the whole file, so calls left from an earlier test would spoil the
  // counts.
  go.mockReset();
  launch = new FakeLaunchScreen();
  installLaunchScreen(launch);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounts before the spies are restored, so the splash's cleanup still runs against the
  // replaced services.
  await cleanup();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the brand, takes the launch screen down and goes to sign-in after the minimum time', async () => {
    answer(null);
    const started = performance.now();
    await showSplash();
    for (const text of [
      'TeskSchool',
      'Cutting Edge at Your Hands',
      'Over 300+ Schools Nationwide',
      'Loading secure session...',
    ]) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    await vi.waitFor(() => expect(launch.calls).toEqual(['release']));
    const background = getComputedStyle(
      document.querySelector('.splash-screen') as HTMLElement,
    ).backgroundColor;
    expect(background).toBe('rgb(13, 33, 55)');
    const content = document.querySelector('.splash-screen__content') as HTMLElement;
    expect(getComputedStyle(content).animationDuration).toBe('0.8s');
    expect(getComputedStyle(content).animationTimingFunction).toBe('ease-in');

    // The splash holds for 1.8 s, longer than waitFor's default of one second, hence the wider
    // limit.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/login'), { timeout: 4_000 });
    // Sits 10 ms under the 1800 ms minimum to allow for rounding between this clock and the one
    // the transition uses.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1_790);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('goes home when a session was restored', async () => {
    session.status = 'authenticated';
    // The force flag has no effect without an available update, since the transition looks at
    // update_available first.
    answer({ update_available: false, force_update: true });
    await showSplash();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/'), { timeout: 4_000 });
    expect(page.getByText('New Update Available').elements()).toHaveLength(0);
  });

  it('after an optional update is dismissed, goes on', async () => {
    answer({ update_available: true });
    await showSplash();
    await expect.element(page.getByText('New Update Available'), { timeout: 4_000 }).toBeVisible();
    expect(go).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
  });

  it('a forced update keeps the user on the splash', async () => {
    answer({ update_available: true, force_update: true });
    await showSplash();
    await expect.element(page.getByText('New Update Available'), { timeout: 4_000 }).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Gives a dismissal started by Escape time to finish, so the dialog's presence afterwards
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    expect(go).not.toHaveBeenCalled();
  });

  it("takes over the page's own copy of the brand rather than drawing it again", async () => {
    answer(null);
    // The copy index.html draws before any script runs, its fade already under way.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="static-splash" class="splash-screen splash-screen--static" aria-hidden="true">
         <div class="splash-screen__content"><div class="splash-screen__brand">
           <h1 class="splash-screen__name">TeskSchool</h1>
           <div class="splash-screen__ring" role="progressbar" aria-label="Loading"></div>
         </div></div>
       </div>`,
    );
    const copy = document.querySelector('#static-splash .splash-screen__content') as HTMLElement;
    // Lets the 0.8 s fade get well under way, so a restarted animation would have a different
    // start time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const fadeStart = copy.getAnimations()[0]?.startTime;
    expect(fadeStart).not.toBeNull();

    await showSplash();
    await vi.waitFor(() => expect(document.getElementById('static-splash')).toBeNull());
    // From here page is the splash's element and hides the imported locator of the same name.
    const page = document.querySelector('ion-app .splash-screen') as HTMLElement;
    // Compares identity, not markup: the very node from the static copy must now sit inside the
    // app's page.
    expect(page.querySelector('.splash-screen__content')).toBe(copy);
    expect(page.querySelectorAll('.splash-screen__name')).toHaveLength(1);
    expect(copy.getAnimations()[0]?.startTime).toBe(fadeStart);
    await expect.element(page.querySelector('.splash-screen__name') as HTMLElement).toBeVisible();
  });

  it('does nothing more once another screen shows', async () => {
    answer(null);
    const { unmount } = await showSplash();
    // Changed during the minimum time, so the transition finds another path when it checks whether
    // the splash is shown.
    session.path = '/notifications';
    // Outlasts the 1800 ms minimum; a shorter wait would pass before the transition had decided
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(go).not.toHaveBeenCalled();
    unmount();
  });
});
