/*
 * Renders the portal screen in a browser with fake platform services installed, plays the embedded
 * browser's events by hand, and checks what the user sees and which calls reached the fakes.
 * `open` mounts the screen and hands it its controller; each test then fires load, progress, error
 * or navigation events on the returned view. The fakes, the close mock and the captured log are
 * shared variables rebuilt before each test, so no test depends on another. The teardown also
 * checks the log, so every scenario doubles as a check that the login token and login link stay
 * out of it.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { FakeEmbeddedWebView, installEmbeddedWebView } from '@/core/platform/embedded_web_view';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { HiveService } from '@/core/storage/hive_service';
import { DjangoWebPortalScreen } from '@/screens/web/django_web_portal_screen';
import { CLIPBOARD_FALLBACK_SCRIPT, TOGGLE_SIDEBAR_SCRIPT } from '@/screens/web/web_page_scripts';

/**
 * Distinctive enough to be searched for in log lines, which the teardown relies on.
 */
const TOKEN = 'portal-secret-1';
let fake: FakeEmbeddedWebView;
let links: FakeExternalLinks;
let back: FakeBackButton;
let opener: FakeFileOpener;
let logged: string[];
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * Fires the created event by hand, because the screen stores its controller only in that callback;
 * without it the bar's buttons would find no browser and do nothing.
 */
async function open() {
  const screen = await render(
    <IonApp>
      <DjangoWebPortalScreen pagePath="/router/" onClose={onClose} />
    </IonApp>,
  );
  await expect.element(page.getByTestId('django-web-portal-screen')).toBeVisible();
  const view = fake.last;
  view.created();
  return { view, screen };
}

/**
 * Exact matching, so a name does not also pick up a button whose label merely contains it.
 */
const control = (name: string) => page.getByRole('button', { name, exact: true });
const errorView = () => page.getByTestId('web-portal-error');
const progress = () => page.getByTestId('web-progress');
/**
 * Gives pending promises and state updates 30 ms to land before a check that something did not
 * happen; made at once, such a check would prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

// The fakes must be in place before the render: the screen takes its web view on the first render
// and registers with the back button in an effect.
beforeEach(async () => {
  fake = new FakeEmbeddedWebView();
  installEmbeddedWebView(fake);
  links = new FakeExternalLinks();
  installExternalLinks(links);
  back = new FakeBackButton();
  installBackButton(back);
  installAppFiles(new FakeAppFiles());
  opener = new FakeFileOpener();
  installFileOpener(opener);
  onClose = vi.fn<() => void>();
  await HiveService.init();
  // With no stored token the screen gets no login link, mounts no browser and shows its error
  // view, so each test needs a login first.
  await HiveService.saveLogin(TOKEN, { id: 1, role: 'ADMIN' }, null);
  logged = [];
  // Spied on only after the login is saved, so `logged` holds just what the test itself causes.
  // Arguments are joined by spaces into one line per call.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  expect(logged.filter((line) => line.includes(TOKEN) || line.includes('magic-login'))).toEqual([]);
  installEmbeddedWebView(null);
  installExternalLinks(null);
  installBackButton(null);
  installAppFiles(null);
  installFileOpener(null);
  vi.restoreAllMocks();
});

describe('DjangoWebPortalScreen', () => {
  it('signs in to the portal start page without hide_nav, with zoom and the wide view port on', async () => {
    const { view } = await open();
    expect(view.options.url).toContain(`/api/v1/auth/magic-login/?token=${TOKEN}`);
    // `endsWith` shows that nothing follows `next`, hence no `hide_nav`; `%2Frouter%2F` is
    // `/router/` encoded.
    expect(view.options.url.endsWith('&next=%2Frouter%2F')).toBe(true);
    expect(view.options.userScripts ?? []).toEqual([]);
    expect(Object.keys(view.options.handlers ?? {})).toEqual(['exitToApp']);
    expect(view.options.settings).toMatchObject({ zoom: true, wideViewPort: true, overviewMode: true });
    await expect.element(control('Return to Mobile App')).toBeVisible();
    for (const name of ['Web Portal Home', 'Reload Page', 'Side Navigation Menu'])
      await expect.element(control(name)).toBeVisible();
  });

  it('shows "Previous Web Page" and "Next Web Page" as the history allows', async () => {
    const { view } = await open();
    view.loadStart();
    view.loadStop();
    await settle();
    await expect.element(control('Previous Web Page')).not.toBeInTheDocument();
    await expect.element(control('Next Web Page')).not.toBeInTheDocument();

    // The screen asks for the history on load events, so the changed answer reaches the bar only
    // with the next one.
    view.canGoBackValue = true;
    view.loadStart();
    await expect.element(control('Previous Web Page')).toBeVisible();
    await expect.element(control('Next Web Page')).not.toBeInTheDocument();

    await control('Previous Web Page').click();
    expect(view.calls).toContainEqual({ method: 'goBack' });
    view.canGoBackValue = false;
    view.canGoForwardValue = true;
    view.loadStop();
    await expect.element(control('Next Web Page')).toBeVisible();
    await expect.element(control('Previous Web Page')).not.toBeInTheDocument();
    await control('Next Web Page').click();
    expect(view.calls).toContainEqual({ method: 'goForward' });
  });

  // The pending promise holds back the first history answer, which makes room for a close before
  // the second question.
  it('a close between the two history questions asks no second one and stores nothing', async () => {
    const { view } = await open();
    let answer: () => void = () => undefined;
    view.historyGate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    view.canGoBackValue = true;
    view.loadStart();
    // The mocked `onClose` does not unmount the screen, so it still counts as shown; the cleared
    // controller is what stops the second question once the answer arrives.
    await control('Return to Mobile App').click();
    expect(onClose).toHaveBeenCalledTimes(1);
    answer();
    await settle();
    expect(view.calls.filter((call) => call.method === 'canGoForward')).toEqual([]);
    expect(view.callsAfterRelease.filter((call) => call.method === 'canGoForward')).toEqual([]);
  });

  it('the system back closes the portal even with web history', async () => {
    const { view } = await open();
    view.canGoBackValue = true;
    view.loadStart();
    // Waiting for the button proves the screen knows of the history before back is pressed, so the
    // close is not just a case of having nowhere to go.
    await expect.element(control('Previous Web Page')).toBeVisible();
    back.press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(view.calls.filter((call) => call.method === 'goBack')).toEqual([]);
  });

  it('"exitToApp" from the page closes the portal once and answers nothing', async () => {
    const { view } = await open();
    // Three requests to close, two from the page and one from the bar, must end in one `onClose`,
    // since the close action acts once.
    expect(view.callHandler('exitToApp')).toBeUndefined();
    view.callHandler('exitToApp');
    await control('Return to Mobile App').click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a progress of 100 ends the bar before the load stops; partway it is determinate', async () => {
    const { view } = await open();
    view.loadStart();
    // 40 becomes 0.4, which lies between 0 and 1 and so gives a determinate bar.
    view.progress(40);
    await expect.poll(() => (progress().element() as HTMLIonProgressBarElement).type).toBe('determinate');
    expect((progress().element() as HTMLIonProgressBarElement).value).toBe(0.4);
    // Anything above 99 ends the loading state, so the bar goes although `loadStop` has not come
    // yet.
    view.progress(100);
    await expect.element(progress()).not.toBeInTheDocument();
    view.loadStop();
    await settle();
    // One entry only: the script belongs to `loadStop`, and the progress of 100 did not run it as
    // well.
    expect(view.evaluated).toEqual([CLIPBOARD_FALLBACK_SCRIPT]);
  });

  it('a failed frame or image leaves the page; a failed main page shows the error view and "Retry" reloads it', async () => {
    const { view } = await open();
    // The second argument `false` marks a failure outside the main frame. The next line is a main
    // frame load that was cancelled, which is no failure to the screen either.
    view.loadError('connection', false);
    view.loadError('cancelled');
    await expect.element(errorView()).not.toBeInTheDocument();
    view.loadError('connection');
    await expect.element(errorView()).toBeVisible();
    await expect
      .element(errorView().getByText('Please verify the server is running and try again.'))
      .toBeVisible();
    expect(logged).toContain('[WebPortal] Main frame load error: fake connection');
    await errorView().getByRole('button', { name: 'Retry' }).click();
    await expect.element(errorView()).not.toBeInTheDocument();
    // The page process is still alive, so "Retry" reloads the same view; it is neither released
    // nor replaced.
    expect(view.reloads).toHaveLength(1);
    expect(view.released).toBe(false);
  });

  it('a lost page process shows the error view; "Retry" opens a new browser signed in again', async () => {
    const { view } = await open();
    view.renderProcessGone(true);
    await expect.element(errorView()).toBeVisible();
    expect(logged).toContain('[WebPortal] Render process exited: didCrash=true');
    await errorView().getByRole('button', { name: 'Retry' }).click();
    // The retry raises the view generation, whose effect cleanup releases the old view before the
    // second one is mounted with a newly built login link.
    await expect.poll(() => fake.views.length).toBe(2);
    expect(view.released).toBe(true);
    expect(fake.last.options.url.endsWith('&next=%2Frouter%2F')).toBe(true);
  });

  it('"Web Portal Home" signs in again with the token stored now', async () => {
    const { view } = await open();
    // The token changes while the screen is open; the link is built at the tap, so it must carry
    // the new one.
    await HiveService.saveLogin('portal-secret-2', { id: 1, role: 'ADMIN' }, null);
    await control('Web Portal Home').click();
    expect(view.loadedUrls).toHaveLength(1);
    expect(view.loadedUrls[0]).toContain('token=portal-secret-2&next=%2Frouter%2F');
    expect(view.loadedUrls[0]).not.toContain('hide_nav');
  });

  it('"Side Navigation Menu" runs the side navigation script; its failure is one log line', async () => {
    const { view } = await open();
    await control('Side Navigation Menu').click();
    expect(view.evaluated).toEqual([TOGGLE_SIDEBAR_SCRIPT]);
    // Makes later script runs reject, to show that the tap survives it and only the message is
    // logged under the tag.
    view.evaluateFailure = new Error('page gone');
    await control('Side Navigation Menu').click();
    await expect.poll(() => logged).toContain('[WebPortal] Sidebar toggle error: page gone');
  });

  it('hands outside links to the phone and keeps other pages', async () => {
    const { view } = await open();
    // `navigate` returns the decision for the address. Only the cancelled one may reach the phone,
    // which the exact list below checks.
    expect(view.navigate('tel:0803')).toBe('cancel');
    expect(view.navigate('https://school.example/students/')).toBe('allow');
    await expect.poll(() => links.opened).toEqual(['tel:0803']);
  });

  it('a download is fetched inside the app, and one reported again loads nothing and starts nothing new', async () => {
    const { view } = await open();
    const receipt = 'http://127.0.0.1:9/finance/v2/receipt/7/?format=pdf';
    view.downloadRequest(receipt);
    // The same address is reported twice in a row; one fetch and one opened file are expected for
    // both together.
    view.downloadRequest(receipt);
    await expect.poll(() => opener.calls.length).toBe(1);
    // The first file has been opened by now; the pause leaves time for a second fetch to show up
    // if there were one.
    await settle();
    expect(view.calls.filter((call) => call.method === 'download')).toHaveLength(1);
    expect(view.loadedUrls).toEqual([]);
    expect(links.checked).toEqual([]);
    expect(logged).toContain(`[WebPortal] Download triggered: ${receipt}`);
  });

  it('after closing, events change nothing and reach no browser', async () => {
    const { view, screen } = await open();
    await control('Return to Mobile App').click();
    // Closing only calls the mock, so the unmount is done here. The events below then arrive late
    // at a screen that is gone.
    screen.unmount();
    view.loadStart();
    view.progress(50);
    view.loadStop();
    view.loadError('connection');
    view.callHandler('exitToApp');
    view.downloadRequest('http://127.0.0.1:9/a.pdf');
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(view.callsAfterRelease).toEqual([]);
    // The effect's cleanup has given the system back button up again.
    expect(back.interceptions).toBe(0);
  });
});
