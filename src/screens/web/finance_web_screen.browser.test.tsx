/*
 * Renders the finance screen in a browser over fake platform services and checks its title, bottom
 * bar, error view, links, downloads and back behaviour. `open` mounts the screen on a chosen page
 * and returns the fake view, on which a test fires browser events and reads back the calls it
 * received. The fakes, the close mock and the captured log are rebuilt before each test. After
 * each test the log is searched for the token and the login link, so every scenario also covers
 * that rule.
 */
import { DefaultIonLifeCycleContext, IonApp, IonLifeCycleContext } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import {
  FakeEmbeddedWebView,
  type FakeWebViewInstance,
  installEmbeddedWebView,
} from '@/core/platform/embedded_web_view';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { FakeFileSharer, installFileSharer } from '@/core/platform/file_sharer';
import { HiveService } from '@/core/storage/hive_service';
import { FinancePage, FinanceWebScreen } from '@/screens/web/finance_web_screen';
import {
  CLIPBOARD_FALLBACK_SCRIPT,
  HIDE_PAGE_BACK_SCRIPT,
  HIDE_PAGE_BACK_USER_SCRIPT,
} from '@/screens/web/web_page_scripts';

/**
 * Distinctive enough that finding it in a log line can only mean the login leaked there.
 */
const TOKEN = 'fin-secret-1';
let fake: FakeEmbeddedWebView;
let links: FakeExternalLinks;
let back: FakeBackButton;
let files: FakeAppFiles;
let opener: FakeFileOpener;
let sharer: FakeFileSharer;
let logged: string[];
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * Reports the view as created by hand, as a real browser would do on its own; tests then act on a
 * screen that has its browser.
 */
async function open(initialPage: FinancePage = FinancePage.overview) {
  const screen = await render(
    <IonApp>
      <FinanceWebScreen initialPage={initialPage} onClose={onClose} />
    </IonApp>,
  );
  await expect.element(page.getByTestId('finance-web-screen')).toBeVisible();
  const view = fake.last;
  view.created();
  return { view, screen };
}

/**
 * Searched inside the bar only, so a button elsewhere on the screen cannot match.
 */
const navItem = (label: string) => page.getByTestId('finance-nav').getByRole('button', { name: label });
const title = () => page.getByTestId('finance-title');
const errorView = () => page.getByTestId('finance-web-error');
const progress = () => page.getByTestId('web-progress');
/**
 * The expected tail of a login link. For `/finance/v2/` it is
 * `&next=%2Ffinance%2Fv2%2F&hide_nav=true`; used with `endsWith`, it also shows that nothing
 * follows `hide_nav`.
 */
const next = (path: string) => `&next=${encodeURIComponent(path)}&hide_nav=true`;

// All fakes are installed before a test renders, so the screen never meets the real platform
// services.
beforeEach(async () => {
  fake = new FakeEmbeddedWebView();
  installEmbeddedWebView(fake);
  links = new FakeExternalLinks();
  installExternalLinks(links);
  back = new FakeBackButton();
  installBackButton(back);
  files = new FakeAppFiles();
  installAppFiles(files);
  opener = new FakeFileOpener();
  installFileOpener(opener);
  sharer = new FakeFileSharer();
  installFileSharer(sharer);
  onClose = vi.fn<() => void>();
  await HiveService.init();
  // The login links checked below carry this stored token; tests that save another one do so after
  // opening the screen.
  await HiveService.saveLogin(TOKEN, { id: 1, role: 'ADMIN' }, null);
  logged = [];
  // The console is taken over last, so the setup's own lines are not collected. Each call becomes
  // one line in `logged`.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Whatever a test did, no log line carried the token or the login link.
  expect(logged.filter((line) => line.includes(TOKEN) || line.includes('magic-login'))).toEqual([]);
  installEmbeddedWebView(null);
  installExternalLinks(null);
  installBackButton(null);
  installAppFiles(null);
  installFileOpener(null);
  installFileSharer(null);
  vi.restoreAllMocks();
});

describe('FinanceWebScreen opening', () => {
  // The last row is the special one: `debtors` has no bar item, so `findIndex` gives -1,
  // `barPositionOf` raises it to 0, and title, highlight and address are all the overview's.
  it.each([
    [FinancePage.collectPayment, 'Collect Payment', 'Collect', '/finance/v2/collect/'],
    [FinancePage.paymentHistory, 'Payment History', 'History', '/finance/v2/history/'],
    [FinancePage.overview, 'Finance Overview', 'Overview', '/finance/v2/'],
    [FinancePage.debtors, 'Finance Overview', 'Overview', '/finance/v2/'],
  ])('on %s shows "%s", highlights "%s" and signs in to %s', async (initial, heading, item, path) => {
    const { view } = await open(initial);
    await expect.element(title()).toHaveTextContent(heading);
    await expect.element(navItem(item)).toHaveAttribute('aria-current', 'page');
    // The count stays at five whichever page is opened, `debtors` included.
    expect(page.getByTestId('finance-nav').getByRole('button').elements()).toHaveLength(5);
    expect(view.options.url).toMatch(new RegExp(`/api/v1/auth/magic-login/\\?token=${TOKEN}`));
    expect(view.options.url.endsWith(next(path))).toBe(true);
    expect(view.options.userScripts).toEqual([HIDE_PAGE_BACK_USER_SCRIPT]);
    // `toEqual` compares the whole object, so a setting added or changed on the screen fails here.
    // Zoom and the wide view port are off, unlike in the portal.
    expect(view.options.settings).toEqual({
      javaScript: true,
      zoom: false,
      wideViewPort: false,
      overviewMode: false,
      mediaWithoutGesture: true,
    });
  });

  it('shows the bar until the load stops, then runs the back-button and clipboard scripts', async () => {
    const { view } = await open();
    // Checked before any load event: the screen counts as loading from its first render.
    await expect.element(progress()).toBeVisible();
    view.loadStart();
    view.loadStop();
    await expect.element(progress()).not.toBeInTheDocument();
    // The exact list fixes the order too: the back button is hidden first, then the clipboard
    // script runs.
    expect(view.evaluated).toEqual([HIDE_PAGE_BACK_SCRIPT, CLIPBOARD_FALLBACK_SCRIPT]);
    // A later load on the same view brings the bar back.
    view.loadStart();
    await expect.element(progress()).toBeVisible();
  });

  it('logs the page console with tokens masked, under its tag', async () => {
    const { view } = await open();
    // Only the token's value is masked; the rest of the line, `next` included, stays readable.
    view.console('went to /x?token=abc123&next=/y');
    expect(logged).toContain('[FinanceWebView] went to /x?token=***&next=/y');
  });
});

describe('FinanceWebScreen bar', () => {
  it('"Expenses" loads the expenses page under "School Expenses"; the highlighted item does nothing', async () => {
    const { view } = await open(FinancePage.collectPayment);
    // Ends the first load, so the progress bar seen after the switch must come from the tap on
    // "Expenses".
    view.loadStop();
    // "Collect" is the page already shown, so this tap must not load it again.
    await navItem('Collect').click();
    expect(view.loadedUrls).toEqual([]);
    await navItem('Expenses').click();
    await expect.element(title()).toHaveTextContent('School Expenses');
    await expect.element(navItem('Expenses')).toHaveAttribute('aria-current', 'page');
    await expect.element(progress()).toBeVisible();
    expect(view.loadedUrls).toHaveLength(1);
    expect(view.loadedUrls[0]?.endsWith(next('/finance/v2/expenses/'))).toBe(true);
  });

  it('a page switch signs in with the token stored at the tap', async () => {
    const { view } = await open();
    // Replaces the token after the screen has opened, so a link prepared earlier would carry the
    // wrong one.
    await HiveService.saveLogin('fin-secret-2', { id: 1, role: 'ADMIN' }, null);
    await navItem('Charges').click();
    expect(view.loadedUrls[0]).toContain(
      'token=fin-secret-2&next=%2Ffinance%2Fv2%2Fcharges%2F&hide_nav=true',
    );
    expect(view.loadedUrls[0]).not.toContain(TOKEN);
  });
});

describe('FinanceWebScreen failures', () => {
  // Each row names a case, says whether it must show the error view, and fires the event. A
  // cancelled load and a failure outside the main frame, marked by `false`, must not.
  it.each([
    ['a failed page', true, (view: FakeWebViewInstance) => view.loadError('connection')],
    ['a timed-out page', true, (view: FakeWebViewInstance) => view.loadError('timeout')],
    ['a lost page process', true, (view: FakeWebViewInstance) => view.renderProcessGone(true)],
    ['a cancelled load', false, (view: FakeWebViewInstance) => view.loadError('cancelled')],
    ['a failed image of the page', false, (view: FakeWebViewInstance) => view.loadError('connection', false)],
  ])('%s shows the error view: %s', async (_case, shows, fail) => {
    const { view } = await open();
    fail(view);
    if (shows) {
      await expect.element(errorView()).toBeVisible();
      await expect.element(errorView().getByText('Cannot connect to server')).toBeVisible();
      await expect
        .element(errorView().getByText('Check your network connection and try again.'))
        .toBeVisible();
      await expect.element(progress()).not.toBeInTheDocument();
      // The browser stays beneath the cover, hidden.
      expect(view.released).toBe(false);
    } else {
      // The ignored events leave the load running, and since no `loadStop` was fired the progress
      // bar must still be there.
      await expect.element(progress()).toBeVisible();
      await expect.element(errorView()).not.toBeInTheDocument();
    }
  });

  // Both buttons must do the same while the error view is up.
  it.each([
    ['Retry', () => errorView().getByRole('button', { name: 'Retry' }).click()],
    ['Reload', () => page.getByRole('button', { name: 'Reload' }).click()],
  ])('"%s" over the error view loads the current bar page again', async (_case, tap) => {
    const { view } = await open(FinancePage.paymentHistory);
    view.loadError('connection');
    await expect.element(errorView()).toBeVisible();
    // Waits until the view has been told to hide, so the retry starts from the fully covered
    // state.
    await expect.poll(() => view.calls).toContainEqual({ method: 'setVisible', visible: false });
    await tap();
    await expect.element(errorView()).not.toBeInTheDocument();
    await expect.element(progress()).toBeVisible();
    // The page is loaded through a new login link, not by the browser's own reload, which stays
    // for pages that did load.
    expect(view.loadedUrls).toHaveLength(1);
    expect(view.loadedUrls[0]?.endsWith(next('/finance/v2/history/'))).toBe(true);
    expect(view.reloads).toHaveLength(0);
  });

  it('"Reload" on a shown page reloads it', async () => {
    const { view } = await open();
    // The page has loaded and the bar is gone, so the bar seen at the end belongs to the reload.
    view.loadStop();
    await page.getByRole('button', { name: 'Reload' }).click();
    expect(view.reloads).toHaveLength(1);
    await expect.element(progress()).toBeVisible();
  });

  it('after a lost page process "Retry" opens a new browser on the current bar page', async () => {
    const { view } = await open();
    // Moves away from the page the screen was opened on, so the new browser must follow the bar
    // and not `initialPage`.
    await navItem('History').click();
    view.renderProcessGone(false);
    await expect.element(errorView()).toBeVisible();
    expect(logged).toContain('[FinanceWebView] Render process exited: didCrash=false');
    await errorView().getByRole('button', { name: 'Retry' }).click();
    // A lost process cannot be reloaded: a second view is expected, and the first must be
    // released.
    await expect.poll(() => fake.views.length).toBe(2);
    expect(view.released).toBe(true);
    expect(fake.last.options.url.endsWith(next('/finance/v2/history/'))).toBe(true);
  });
});

describe('FinanceWebScreen links leaving the browser', () => {
  // Columns are the address, the browser's decision, and whether another app gets it. An `intent:`
  // that names a component is cancelled yet opened nowhere. Only `https` on exactly `wa.me` is
  // handed out, so the `http` form and `wa.me.example` load as ordinary pages.
  it.each([
    ['https://wa.me/2348031234567?text=Paid', 'cancel', true],
    ['whatsapp://send?phone=2348031234567', 'cancel', true],
    ['tel:08031234567', 'cancel', true],
    ['mailto:bursar@school.example', 'cancel', true],
    ['intent://pay/#Intent;scheme=bankapp;package=com.bank;end', 'cancel', true],
    ['intent://pay/#Intent;scheme=x;component=com.bank/.Transfer;end', 'cancel', false],
    ['http://wa.me/2348031234567', 'allow', false],
    ['https://pay.example/checkout', 'allow', false],
    ['https://wa.me.example/x', 'allow', false],
  ])('%s is %sed in the browser; handed to another app: %s', async (url, decision, opened) => {
    const { view } = await open();
    expect(view.navigate(url)).toBe(decision);
    // Each cancelled link is checked once, even the one then not opened. Waiting for that check
    // makes the look at `opened` meaningful.
    await expect.poll(() => links.checked.length).toBe(decision === 'cancel' ? 1 : 0);
    expect(links.opened).toEqual(opened ? [url] : []);
    // A link that leaves must not also be loaded in the browser.
    expect(view.loadedUrls).toEqual([]);
    await expect.element(errorView()).not.toBeInTheDocument();
  });

  it('nothing happens when no app takes the link, and a failing launch is one log line', async () => {
    const { view } = await open();
    // The phone reports that no app takes the link; it is asked but nothing is opened, and no
    // error is shown.
    links.openable = false;
    view.navigate('tel:0803');
    await expect.poll(() => links.checked).toEqual(['tel:0803']);
    expect(links.opened).toEqual([]);
    links.openable = true;
    // Now an app is available but launching throws, which must end as a log line and not as the
    // error view.
    links.openFailure = new Error('launcher broke');
    view.navigate('mailto:a@b.example');
    await expect.poll(() => logged).toContain('[FinanceWebView] External launch error: launcher broke');
    await expect.element(errorView()).not.toBeInTheDocument();
  });
});

describe('FinanceWebScreen downloads', () => {
  const RECEIPT = 'http://127.0.0.1:9/finance/v2/receipt/7/?format=pdf';

  it('fetches the receipt inside the signed-in browser and offers the stored file, with no link handed out', async () => {
    const { view } = await open();
    // The space in the name is deliberate input: the stored path below ends in `receipt_7.pdf`, so
    // the name is changed on the way to disk.
    view.downloadResult = {
      bytes: new Uint8Array([1, 2, 3]),
      mimeType: 'application/pdf',
      fileName: 'receipt 7.pdf',
    };
    view.downloadRequest(RECEIPT);
    await expect.poll(() => opener.calls.length).toBe(1);
    expect(view.calls).toContainEqual({ method: 'download', url: RECEIPT });
    expect(opener.calls[0]).toEqual({
      path: expect.stringMatching(/receipt_7\.pdf$/),
      mimeType: 'application/pdf',
    });
    // The stored bytes equal the fetched ones, and this is the only file written.
    expect([...files.files.values()]).toEqual([new Uint8Array([1, 2, 3])]);
    expect(links.checked).toEqual([]);
    expect(view.loadedUrls).toEqual([]);
    expect(logged).toContain(`[FinanceWebView] Download triggered: ${RECEIPT}`);
  });

  it('offers the file to the share sheet when no app opens its type', async () => {
    const { view } = await open();
    // The file was fetched and stored, but opening it finds no app; the share sheet is the second
    // choice.
    opener.result = { kind: 'noAppToOpen', message: 'no app' };
    view.downloadRequest(RECEIPT);
    await expect.poll(() => sharer.calls.length).toBe(1);
    expect(sharer.calls[0]?.files[0]).toMatchObject({ fileName: 'file.pdf', mimeType: 'application/pdf' });
  });

  it('a browser that cannot fetch it hands out the bare address; a failure is one masked log line', async () => {
    // Set before opening, so this browser cannot fetch with its own session and the address goes
    // to the phone.
    fake.lacking.add('signedInDownload');
    const { view } = await open();
    view.downloadRequest(RECEIPT);
    await expect.poll(() => links.opened).toEqual([RECEIPT]);
    // What leaves the app is the receipt's own address, without a login link around it.
    expect(links.opened.join()).not.toContain('magic-login');
    // The ability returns while the same view stays open, so the second request takes the fetching
    // path and meets the failure set below.
    fake.lacking.clear();
    view.downloadFailure = new Error('refused at /x?token=abc');
    view.downloadRequest(RECEIPT);
    await expect.poll(() => logged).toContain('[FinanceWebView] Download error: refused at /x?token=***');
  });
});

describe('FinanceWebScreen back', () => {
  it.each([
    ['the system back', () => back.press()],
    ['the back arrow', () => page.getByRole('button', { name: 'Back' }).click()],
  ])('%s goes back in the web history, then closes once there is none', async (_case, press) => {
    const { view } = await open();
    // No load event follows, so the screen has to ask for the history at the press itself.
    view.canGoBackValue = true;
    await press();
    // The answer to the history question comes asynchronously, so the step back is polled for.
    await expect.poll(() => view.calls.filter((call) => call.method === 'goBack').length).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
    view.canGoBackValue = false;
    await press();
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
    // Still one in total: the second press closed the screen without another step back.
    expect(view.calls.filter((call) => call.method === 'goBack')).toHaveLength(1);
  });

  it('a browser without its own history closes the screen', async () => {
    // A browser that cannot tell its history is treated as having none, so back still leaves the
    // screen.
    fake.lacking.add('history');
    await open();
    back.press();
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
  });

  it('back over the error view with history goes back and shows the page', async () => {
    const { view } = await open();
    view.loadError('connection');
    await expect.element(errorView()).toBeVisible();
    // The failed page has one before it, so back must return there and take the error view away
    // rather than close the screen.
    view.canGoBackValue = true;
    back.press();
    await expect.element(errorView()).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('FinanceWebScreen under another page', () => {
  it('hides a browser drawn above the app while a page is pushed above, and shows it again on return', async () => {
    // Supplied by the test so that leaving and entering can be fired by hand, without pushing a
    // real page.
    const lifeCycle = new DefaultIonLifeCycleContext();
    await render(
      <IonApp>
        <IonLifeCycleContext.Provider value={lifeCycle}>
          <FinanceWebScreen initialPage={FinancePage.overview} onClose={onClose} />
        </IonLifeCycleContext.Provider>
      </IonApp>,
    );
    const view = fake.last;
    view.created();
    const visibility = () => view.calls.filter((call) => call.method === 'setVisible');
    lifeCycle.ionViewWillLeave();
    // Two things can hide the browser: a page above and the error view. Here only the first
    // applies.
    expect(visibility().at(-1)).toEqual({ method: 'setVisible', visible: false });
    view.loadError('connection');
    await expect.element(errorView()).toBeVisible();
    lifeCycle.ionViewDidEnter();
    // Back on top, but the error view still covers it.
    expect(visibility().at(-1)).toEqual({ method: 'setVisible', visible: false });
    // Removes the last reason to hide; with the screen on top and no error, the browser is shown
    // again.
    await errorView().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => visibility().at(-1)).toEqual({ method: 'setVisible', visible: true });
  });
});

describe('FinanceWebScreen closed', () => {
  it('drops the browser and makes no call on it for later events', async () => {
    const { view, screen } = await open();
    screen.unmount();
    expect(view.released).toBe(true);
    // Events are fired on the released view as a browser might still deliver them; none may lead
    // to a call on it.
    view.loadStart();
    view.loadStop();
    view.loadError('connection');
    view.renderProcessGone(true);
    view.navigate('tel:0803');
    view.downloadRequest('http://127.0.0.1:9/finance/v2/receipt/7/?format=pdf');
    // Leaves time for anything started asynchronously to show up before the empty lists are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.callsAfterRelease).toEqual([]);
    expect(links.checked).toEqual([]);
    // The back button is free again, so a press no longer reaches the closed screen.
    expect(back.interceptions).toBe(0);
  });
});
