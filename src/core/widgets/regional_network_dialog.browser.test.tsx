/*
 * Drives the dialog in a browser through its show call, with fakes for links, clipboard and
 * haptics. The first group follows the seen flag, the _isShowing getter and the number of open
 * modals through the ways of opening and closing. The second presses the contact buttons inside
 * the dialog and compares what reached the links fake with what reached the clipboard fake, both
 * of which are new for each test.
 */
import { IonApp } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { FakeClipboard, installClipboard } from '@/core/platform/clipboard';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { resetAppState } from '@/test/app_state';
import { RegionalNetworkDialog } from './regional_network_dialog';
import { removeRootOverlaysForTests } from './root_overlay';

const PHONE = '0803 123 4567';
const EMAIL = 'central.hub@example.org';

let links: FakeExternalLinks;
let copied: FakeClipboard;

const dialogs = () => document.querySelectorAll('ion-modal.regional-network-dialog');
const card = () => page.getByTestId('academic-excellence-flip-card');
const continueButton = () => page.getByRole('button', { name: 'Continue' });

/**
 * A fixed wait of 400 ms for the modal's opening or closing animation, so that taps and counts do
 * not fall in the middle of it.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
}

beforeAll(() => {
  vi.stubEnv('VITE_REGIONAL_HUB_CENTRAL_NAME', 'Ada Obi');
  vi.stubEnv('VITE_REGIONAL_HUB_CENTRAL_PHONE', PHONE);
  vi.stubEnv('VITE_REGIONAL_HUB_CENTRAL_EMAIL', EMAIL);
});

afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  // The store is initialised first because an unforced show reads the seen flag at once.
  await HiveService.init();
  links = new FakeExternalLinks();
  installExternalLinks(links);
  copied = new FakeClipboard();
  installClipboard(copied);
  installHaptics(new FakeHaptics());
  await render(
    <IonApp>
      <RootMessenger />
    </IonApp>,
  );
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanup();
  // A modal element still in the document would be counted by dialogs() in the next test.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  installExternalLinks(null);
  installClipboard(null);
  installHaptics(null);
  await resetAppState();
});

describe('RegionalNetworkDialog.show', () => {
  it('shows once per installation, on the hubs, with the flag set as it begins', async () => {
    const first = RegionalNetworkDialog.show();
    // Set before anything is awaited, so a tour starting in this frame sees it.
    expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
    // show runs synchronously up to its first await, so the counter already stands at 1 here.
    expect(RegionalNetworkDialog._isShowing).toBe(true);
    // A second call while the first is under way returns at once.
    await RegionalNetworkDialog.show();

    await expect.element(card()).toHaveAttribute('data-face', 'back');
    await expect.element(page.getByText('Regional Support Network')).toBeVisible();
    expect(dialogs()).toHaveLength(1);

    // The button leads to the controller's dismiss, the modal's own dismissal and then onClosed,
    // which resolves the promise and lets show lower its counter.
    await continueButton().click();
    await first;
    expect(RegionalNetworkDialog._isShowing).toBe(false);
    await settle();
    expect(dialogs()).toHaveLength(0);

    await RegionalNetworkDialog.show();
    expect(dialogs()).toHaveLength(0);
    // And the next run of the app finds it seen.
    await HiveService.closeForTests();
    await HiveService.init();
    expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
  });

  it('closes on a tap on the barrier and on the back action', async () => {
    for (const close of ['barrier', 'escape'] as const) {
      const shown = RegionalNetworkDialog.show({ force: true });
      await expect.element(card()).toBeVisible();
      await settle();
      if (close === 'barrier') {
        // The backdrop lives in the modal's shadow root, out of reach of a plain document query; a
        // composed event can cross that boundary on its way up.
        const backdrop = dialogs()[0]?.shadowRoot?.querySelector('ion-backdrop');
        backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      } else {
        await userEvent.keyboard('{Escape}');
      }
      await shown;
      expect(RegionalNetworkDialog._isShowing).toBe(false);
      await settle();
    }
  });

  it('a forced showing opens although seen and beside an open one, and stays showing until both close', async () => {
    await HiveService.setSeenRegionalNetworkPopup();
    // Neither call is awaited yet, since each promise settles only when its dialog closes. The
    // counter goes to 2, then to 1 and 0 as they close.
    const first = RegionalNetworkDialog.show({ force: true });
    const second = RegionalNetworkDialog.show({ force: true });
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2));
    await settle();

    // With two dialogs open there are two Continue buttons; the last belongs to the one opened
    // second.
    await continueButton().last().click();
    await second;
    expect(RegionalNetworkDialog._isShowing).toBe(true);
    await continueButton().click();
    await first;
    expect(RegionalNetworkDialog._isShowing).toBe(false);
  });

  it('opens nothing when the view that asked is gone once the flag is written', async () => {
    // show writes the flag, finds the view gone and returns before openDialog, and its finally
    // block brings the counter back to 0. The flag stays set, so later unforced calls show nothing
    // either.
    await RegionalNetworkDialog.show({ isMounted: () => false });
    expect(RegionalNetworkDialog._isShowing).toBe(false);
    expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('hub contacts', () => {
  const callButton = () => page.getByRole('button', { name: PHONE });
  const mailButton = () => page.getByRole('button', { name: EMAIL });

  async function openHubs(): Promise<void> {
    // Left unawaited: the promise would settle only at closing, and these tests need the dialog
    // open.
    void RegionalNetworkDialog.show({ force: true });
    await expect.element(page.getByText('CENTRAL REGION')).toBeVisible();
    await expect.element(page.getByText('Ada Obi')).toBeVisible();
    await settle();
  }

  // The number loses its spaces in the tel: link, from "0803 123 4567" to "08031234567".
  it.each([
    ['a call', callButton, 'tel:08031234567'],
    ['an e-mail', mailButton, `mailto:${EMAIL}`],
  ])('hands %s to the app that takes it', async (_, button, url) => {
    await openHubs();
    await button().click();
    await vi.waitFor(() => expect(links.opened).toEqual([url]));
    expect(copied.written).toEqual([]);
  });

  // Whether the check says no, the check throws or the opening throws, the contact goes to the
  // clipboard with its spaces kept and nothing counts as opened.
  it.each<{ label: string; arrange: () => void; kind: 'phone' | 'email'; message: string }>([
    {
      label: 'no dialler',
      arrange: () => (links.openable = false),
      kind: 'phone',
      message: `Phone number copied: ${PHONE}`,
    },
    {
      label: 'a dialler that fails',
      arrange: () => (links.openFailure = new Error('no activity')),
      kind: 'phone',
      message: `Phone number copied: ${PHONE}`,
    },
    {
      label: 'no mail app',
      arrange: () => (links.openable = false),
      kind: 'email',
      message: `Email address copied: ${EMAIL}`,
    },
    {
      label: 'a failing check',
      arrange: () => (links.canOpenFailure = new Error('plugin gone')),
      kind: 'email',
      message: `Email address copied: ${EMAIL}`,
    },
  ])('with $label copies the $kind as stored and says so', async ({ arrange, kind, message }) => {
    arrange();
    await openHubs();
    await (kind === 'phone' ? callButton() : mailButton()).click();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(copied.written).toEqual([kind === 'phone' ? PHONE : EMAIL]);
    expect(links.opened).toEqual([]);
  });

  it('does not claim a copy the clipboard refused', async () => {
    links.openable = false;
    copied.failure = new Error('clipboard blocked');
    await openHubs();
    await callButton().click();
    await expect.element(page.getByText(`Phone number: ${PHONE}`)).toBeVisible();
    // Checked after the plain message is visible, so the absence is not merely a message yet to
    // come.
    expect(page.getByText('Phone number copied', { exact: false }).elements()).toHaveLength(0);
  });
});
