/*
 * Drives the report card screen in a browser against a fake web view whose events the tests fire
 * by hand, then checks which cover lies over the page. The fake must be installed before the
 * render, because the screen asks for the installed view in its mount effect; `open` then returns
 * the instance that mount produced. The last suite skips the screen and mounts the iframe view
 * directly, with spies for its events.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  FakeEmbeddedWebView,
  type FakeWebViewInstance,
  IframeWebView,
  installEmbeddedWebView,
} from '@/core/platform/embedded_web_view';
import { WebReportCardScreen } from '@/screens/web/web_report_card_screen';

const URL_WITH_TOKEN =
  'http://127.0.0.1:9/api/v1/auth/magic-login/?token=secret-1&next=/academics/report-cards/1/5/';
/**
 * Replaced before each test, so `fake.last` can't return a view from an earlier one.
 */
let fake: FakeEmbeddedWebView;

/**
 * Waits for the title, so the screen is drawn before a test fires its first view event.
 */
async function open(): Promise<FakeWebViewInstance> {
  await render(
    <IonApp>
      <WebReportCardScreen title="2025/2026 Second Term" url={URL_WITH_TOKEN} />
    </IonApp>,
  );
  await expect.element(page.getByText('2025/2026 Second Term')).toBeVisible();
  return fake.last;
}

const spinner = () => page.getByTestId('web-loading-cover');
const errorCover = () => page.getByTestId('web-error-cover');

beforeEach(() => {
  fake = new FakeEmbeddedWebView();
  installEmbeddedWebView(fake);
});

// Restoring the mocks also puts back the console and `navigator.onLine` spies set inside single
// tests.
afterEach(() => {
  installEmbeddedWebView(null);
  vi.restoreAllMocks();
});

describe('WebReportCardScreen', () => {
  it('opens the given address under the spinner until the first load stops', async () => {
    const view = await open();
    expect(view.options.url).toBe(URL_WITH_TOKEN);
    view.created();
    view.loadStart();
    await expect.element(spinner()).toBeVisible();
    view.loadStop();
    await expect.element(spinner()).not.toBeInTheDocument();
    await expect.element(errorCover()).not.toBeInTheDocument();
  });

  // The screen returns early for both errors and leaves its state alone: after the cancelled load
  // the spinner is still the one shown from the start.
  it('ignores a cancelled load and a failed resource of the page', async () => {
    const view = await open();
    view.created();
    view.loadError('cancelled');
    await expect.element(spinner()).toBeVisible();
    view.loadStop();
    // The `false` says the failure is not the main frame's, so the page already shown stays
    // uncovered.
    view.loadError('connection', false);
    await expect.element(spinner()).not.toBeInTheDocument();
    await expect.element(errorCover()).not.toBeInTheDocument();
  });

  it('covers a failed page; "Try Again" shows the spinner, reloads and a load clears every cover', async () => {
    const view = await open();
    view.created();
    view.loadError('connection');
    await expect.element(errorCover()).toBeVisible();
    await expect.element(page.getByText('Failed to load report card')).toBeVisible();
    await expect.element(page.getByText('Please check your network connection and try again.')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The error cover is chosen before the spinner, so the spinner appears here only because the
    // retry also clears the failed state.
    await expect.element(spinner()).toBeVisible();
    await expect.element(errorCover()).not.toBeInTheDocument();
    expect(view.reloads).toHaveLength(1);
    view.loadStart();
    view.loadStop();
    await expect.element(spinner()).not.toBeInTheDocument();
  });

  it('"Reload" before the view exists only shows the spinner; the first load clears it', async () => {
    const view = await open();
    // Ends the first load without `created()`, so the screen still has no controller to call.
    view.loadStop();
    await expect.element(spinner()).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.element(spinner()).toBeVisible();
    expect(view.hasController).toBe(false);
    view.created();
    view.loadStop();
    await expect.element(spinner()).not.toBeInTheDocument();
    // The tap on "Reload" was not queued: creating the view later does not replay it.
    expect(view.reloads).toHaveLength(0);
  });

  // The two tokens cover both endings: the first value stops at `&`, so `next=/y` survives, and
  // the second runs to the end of the line.
  it('logs console lines with every token value masked', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => lines.push(String(line)));
    const view = await open();
    view.console('went to /x?token=abc123&next=/y and token=zz');
    expect(lines).toEqual(['WebView: went to /x?token=***&next=/y and token=***']);
  });

  it('drops the view when the screen closes', async () => {
    const screen = await render(
      <IonApp>
        <WebReportCardScreen title="Report Card" url={URL_WITH_TOKEN} />
      </IonApp>,
    );
    const view = fake.last;
    // Unmounting runs the effect's cleanup, which calls the release function that `mount`
    // returned.
    screen.unmount();
    expect(view.released).toBe(true);
  });
});

describe('IframeWebView', () => {
  it('reports a device without network as a failed page, and loads again on reload', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const events = {
      onCreated: vi.fn(),
      onLoadStart: vi.fn(),
      onLoadStop: vi.fn(),
      onLoadError: vi.fn(),
      onConsoleMessage: vi.fn(),
    };
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const release = new IframeWebView().mount(host, { url: 'about:blank', title: 'Card' }, events);
    expect(host.querySelector('iframe')?.title).toBe('Card');
    expect(host.querySelector('iframe')?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms',
    );
    // Nothing is awaited after `mount`, so the start and the failure must both be reported before
    // it returns.
    expect(events.onLoadStart).toHaveBeenCalledTimes(1);
    expect(events.onLoadError).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'connection', mainFrame: true }),
    );
    // The controller is the first argument of the first `onCreated` call; its reload raises the
    // count of starts from one to two.
    events.onCreated.mock.calls[0][0].reload();
    expect(events.onLoadStart).toHaveBeenCalledTimes(2);
    release();
    expect(host.querySelector('iframe')).toBeNull();
    host.remove();
  });
});
