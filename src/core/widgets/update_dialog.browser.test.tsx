/*
 * Runs the update dialog in a real browser against a fake update platform that records its calls
 * and can be told to hold, fail or refuse a step. Each test builds an UpdateInfo from JSON, opens
 * the dialog inside IonApp beside the root messenger, and acts through its buttons, Escape or the
 * backdrop. What is checked is the visible text, the order of platform calls and whether onClosed
 * ran. The fake and the console spy are set up before each test and removed after it.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { FakeAppUpdate, installAppUpdate } from '@/core/platform/app_update';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { UpdateInfo } from '@/models/update_info';
import { UpdateDialog } from './update_dialog';

const APK_URL = 'https://downloads.example.test/teskschool.apk';
let platform: FakeAppUpdate;

/**
 * The overrides are spread last, so a test replaces just the fields it names; passing undefined
 * blanks out a default.
 */
function info(fields: Record<string, unknown> = {}): UpdateInfo {
  return UpdateInfo.fromJson({
    update_available: true,
    latest_version: '2.3.0',
    latest_build_number: 23,
    apk_url: APK_URL,
    release_notes: 'Score entry works offline.\nFaster start-up.',
    force_update: false,
    ...fields,
  });
}

/**
 * Mounts RootMessenger as well, because failures are shown in its toast and not in the dialog.
 * Waits until the title is visible before handing back the onClosed spy.
 */
async function open(update: UpdateInfo) {
  const onClosed = vi.fn();
  await render(
    <IonApp>
      <UpdateDialog info={update} onClosed={onClosed} />
      <RootMessenger />
    </IonApp>,
  );
  await expect.element(page.getByText('New Update Available')).toBeVisible();
  return onClosed;
}

/**
 * Looked up on each call, since the buttons are replaced by the progress bar during a download and
 * come back afterwards.
 */
const modal = () => document.querySelector('ion-modal.update-dialog') as HTMLIonModalElement;
const updateNow = () => page.getByRole('button', { name: 'Update Now' });
const dismiss = () => page.getByRole('button', { name: 'Dismiss' });

/**
 * The backdrop lives in the modal's shadow root, so the click is sent to it directly.
 */
async function tapOutside(): Promise<void> {
  const backdrop = modal().shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no backdrop');
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  // Gives a dismissal time to finish. Without the wait, the tests that expect the dialog to stay
  // could pass before it had closed.
  await new Promise((resolve) => setTimeout(resolve, 400));
}

beforeEach(() => {
  platform = new FakeAppUpdate();
  installAppUpdate(platform);
  // Silences the log but keeps its calls, which some tests compare with the exact messages.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The dialog is unmounted before its platform is taken away.
afterEach(async () => {
  await cleanup();
  installAppUpdate(null);
  vi.restoreAllMocks();
});

describe('UpdateDialog', () => {
  it('shows the version and the notes in a box at most 140 high', async () => {
    await open(info({ release_notes: Array.from({ length: 30 }, (_, i) => `Change ${i + 1}`).join('\n') }));
    await expect.element(page.getByText('Version 2.3.0 (Build 23)')).toBeVisible();
    await expect.element(page.getByText("WHAT'S NEW")).toBeVisible();
    const notes = page.getByTestId('update-notes').element() as HTMLElement;
    // The layout height: the opening animation scales the dialog, which would blur a measured box.
    expect(notes.offsetHeight).toBeLessThanOrEqual(140);
    // Thirty lines need more room than the box has, so the content must be taller than what is
    // visible.
    expect(notes.scrollHeight).toBeGreaterThan(notes.clientHeight);
    // Ionic paints the button's background on an inner element in the shadow root, so the colour
    // has to be read there.
    const button = document
      .querySelector('ion-button.update-dialog__update')
      ?.shadowRoot?.querySelector('.button-native') as HTMLElement;
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(255, 193, 7)');
  });

  // The three spaces trim to nothing, so the heading goes too and the fixed sentence takes the
  // place of the notes.
  it('has the stability sentence for blank notes and build 0 when none is given', async () => {
    await open(info({ release_notes: '   ', latest_build_number: undefined }));
    await expect.element(page.getByText('Version 2.3.0 (Build 0)')).toBeVisible();
    await expect
      .element(page.getByText('This update contains stability improvements and performance optimizations.'))
      .toBeVisible();
    expect(page.getByText("WHAT'S NEW").elements()).toHaveLength(0);
  });

  it('an optional update closes by Dismiss', async () => {
    const onClosed = await open(info());
    await dismiss().click();
    await vi.waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  // Neither way touches the Dismiss button: the modal closes itself, and onClosed must still run
  // exactly once.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', tapOutside],
  ])('an optional update closes by %s', async (_, close) => {
    const onClosed = await open(info());
    await close();
    await vi.waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  // Both attempts are made on the open dialog, and the Update Now button must still be there
  // afterwards.
  it('a forced update has no Dismiss and stays through Escape and taps outside', async () => {
    const onClosed = await open(info({ force_update: true }));
    expect(dismiss().elements()).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
    await tapOutside();
    expect(onClosed).not.toHaveBeenCalled();
    expect(modal().backdropDismiss).toBe(false);
    await expect.element(updateNow()).toBeVisible();
  });

  it('while the size is unknown: "Starting download..." on a running bar; the dialog cannot be closed', async () => {
    // A total of 0 stands for an unknown size, so the 4096 bytes received must not move the
    // progress off 0. The held download keeps the dialog in this state until release is called.
    platform.progressSteps = [{ received: 4096, total: 0 }];
    const release = platform.holdDownload();
    const onClosed = await open(info());
    await updateNow().click();

    await expect.element(page.getByText('Starting download...')).toBeVisible();
    expect((document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).type).toBe(
      'indeterminate',
    );
    // Both buttons are gone during the download, even though this update is optional.
    expect(updateNow().elements()).toHaveLength(0);
    expect(dismiss().elements()).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
    await tapOutside();
    expect(onClosed).not.toHaveBeenCalled();

    release();
    await expect.element(updateNow()).toBeVisible();
    // The exact order matters: the package is verified after the download and before the installer
    // opens, and an accepted one is not deleted.
    expect(platform.methods()).toEqual(['packageFile', 'download', 'verifyPackage', 'openInstaller']);
    expect(platform.calls[1]).toEqual({
      method: 'download',
      url: APK_URL,
      path: '/storage/app/files/app_update.apk',
    });
  });

  // 1234 of 4000 is 0.3085, which the bar takes as it is and the text shows with one decimal as
  // 30.9%.
  it('shows the fraction once the size is known', async () => {
    platform.progressSteps = [{ received: 1234, total: 4000 }];
    const release = platform.holdDownload();
    await open(info());
    await updateNow().click();
    await expect.element(page.getByText('Downloading... 30.9%')).toBeVisible();
    const bar = document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
    expect(bar.type).toBe('determinate');
    expect(bar.value).toBeCloseTo(0.3085);
    release();
    await expect.element(updateNow()).toBeVisible();
  });

  // The refusal is raised as an error after the deletion, so it carries the "Download failed"
  // prefix in the toast. The empty file set confirms that the package is really gone, and the
  // update can be tried again although it is forced.
  it('a package that fails the check is deleted, never reaches the installer, and the buttons return', async () => {
    platform.verification = { valid: false, reason: 'signed with another certificate' };
    await open(info({ force_update: true }));
    await updateNow().click();

    await expect
      .element(
        page.getByText('Download failed: the update package was rejected: signed with another certificate'),
      )
      .toBeVisible();
    expect(platform.methods()).toEqual(['packageFile', 'download', 'verifyPackage', 'deletePackage']);
    expect(platform.files.size).toBe(0);
    await expect.element(updateNow()).toBeVisible();
    expect(console.log).toHaveBeenCalledWith(
      '[UpdateDialog] Error downloading APK: the update package was rejected: signed with another certificate',
    );
  });

  it('an empty package address fails the download', async () => {
    await open(info({ apk_url: '' }));
    await updateNow().click();
    await expect.element(page.getByText(/^Download failed: .+/)).toBeVisible();
    // The address is looked at after the target file has been requested, so that one call is
    // recorded and download is not reached.
    expect(platform.methods()).toEqual(['packageFile']);
    await expect.element(updateNow()).toBeVisible();
  });

  // The platform's own error message must reach the toast unchanged after the prefix.
  it('a failing download says so on red', async () => {
    platform.downloadFailure = new Error('Error downloading file: 404');
    await open(info());
    await updateNow().click();
    await expect.element(page.getByText('Download failed: Error downloading file: 404')).toBeVisible();
    const wrapper = document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
    // This is #EF4444, read from the toast's wrapper in its shadow root.
    expect(getComputedStyle(wrapper).backgroundColor).toBe('rgb(239, 68, 68)');
    expect(platform.methods()).not.toContain('openInstaller');
  });

  // Here the platform returns a result instead of throwing, so the message has its own wording
  // without "Download failed".
  it('an installer that does not open is reported, and the dialog stays', async () => {
    platform.installerResult = { opened: false, message: 'installs from this source are blocked' };
    const onClosed = await open(info());
    await updateNow().click();
    await expect
      .element(page.getByText('Failed to open installer: installs from this source are blocked'))
      .toBeVisible();
    expect(console.log).toHaveBeenCalledWith(
      '[UpdateDialog] Downloading APK to: /storage/app/files/app_update.apk from https://downloads.example.test/teskschool.apk',
    );
    expect(console.log).toHaveBeenCalledWith('[UpdateDialog] Download complete. Opening installer...');
    expect(onClosed).not.toHaveBeenCalled();
    await expect.element(dismiss()).toBeVisible();
  });
});
