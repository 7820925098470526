/*
 * Drives PatchUpdateService with a fake clock, network, lifecycle and patch updater, and judges it
 * by the updater's recorded calls and the captured console lines. The fakes live in module
 * variables that the outer beforeEach rebuilds, so a status or failure set in one test does not
 * reach the next. Time stands still until a test moves it: at() sets the clock, and resumeAt()
 * also brings the app to the foreground and waits for the check to end. The fakes must be
 * installed before init(), which subscribes to the lifecycle and starts the 30-minute count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeAppLifecycle, installAppLifecycle } from '@/core/platform/app_lifecycle';
import {
  FakeCodePatchUpdater,
  type PatchStatus,
  PatchUpdateFailure,
  UnavailableCodePatchUpdater,
} from '@/core/platform/code_patch_updater';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { clock } from '@/core/utils/values';
import { PatchUpdateService } from './patch_update_service';

const MINUTE = 60_000;
const start = new Date(2026, 0, 5, 8, 0, 0);

let now = start;
let network: FakeNetworkStatus;
let lifecycle: FakeAppLifecycle;
let updater: FakeCodePatchUpdater;
let service: PatchUpdateService;
let logs: string[];

/**
 * Minutes count from `start`, not from the previous call: at(31) followed by at(70) leaves the
 * clock at 70.
 */
function at(minutes: number): void {
  now = new Date(start.getTime() + minutes * MINUTE);
}

/** The app comes back to the foreground and whatever check that starts runs to its end. */
async function resumeAt(minutes: number): Promise<void> {
  at(minutes);
  lifecycle.emit('resumed');
  // checkAndDownload sets its flag before its first await, so the flag is already up when emit
  // returns and this wait cannot pass too early. A skipped check never raises it, and the wait
  // passes at once.
  await vi.waitFor(() => expect(service.isChecking).toBe(false));
  // Let a finished check's last log line land.
  await Promise.resolve();
}

const patchLines = () => logs.filter((line) => line.startsWith('[PatchUpdateService]'));

beforeEach(async () => {
  now = start;
  // The closure reads `now` on each call, so at() only has to reassign the variable for the
  // service to see the new time.
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
  // The shared instance goes before the new network is installed, and init() is awaited, so the
  // online state is settled before a test resumes the app.
  ConnectivityService.resetForTests();
  network = new FakeNetworkStatus();
  network.setKinds(['wifi']);
  installNetworkStatus(network);
  await ConnectivityService.instance.init();
  lifecycle = new FakeAppLifecycle();
  installAppLifecycle(lifecycle);
  updater = new FakeCodePatchUpdater();
  // Handing in the fake keeps the constructor from falling back to codePatchUpdater(), and the
  // static shared instance is never created here.
  service = new PatchUpdateService(updater);
});

afterEach(() => {
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
  installAppLifecycle(null);
  vi.restoreAllMocks();
});

describe('init', () => {
  it('observes the lifecycle once and logs the running patch, without checking', async () => {
    updater.patch = 7;
    service.init();
    service.init();
    expect(lifecycle.subscribeCount).toBe(1);
    // init() does not await currentPatch(), so the line lands after it returns. Matching the whole
    // list also shows that the second init() logged nothing.
    await vi.waitFor(() => expect(patchLines()).toEqual(['[PatchUpdateService] Running patch: 7']));
    expect(updater.count('checkForUpdate')).toBe(0);
  });

  it.each<[number | null | Error, string]>([
    [null, '[PatchUpdateService] Running patch: none (base release)'],
    [new Error('no patch info'), '[PatchUpdateService] Could not read current patch: Error: no patch info'],
  ])('logs the running patch %s as a base release or a failure', async (answer, line) => {
    if (answer instanceof Error) updater.currentPatchFailure = answer;
    else updater.patch = answer;
    service.init();
    await vi.waitFor(() => expect(patchLines()).toEqual([line]));
  });

  it('in a build without patches logs once and never observes or checks', async () => {
    const unavailable = new PatchUpdateService(new UnavailableCodePatchUpdater());
    unavailable.init();
    expect(lifecycle.subscribeCount).toBe(0);
    expect(patchLines()).toHaveLength(1);
    expect(patchLines()[0]).toMatch(/not a patchable release/);

    // An unavailable build returns from init() before lastCheck is set, so the interval would not
    // hold a check back here. Only the isAvailable guard in checkAndDownload does.
    at(120);
    unavailable.didChangeAppLifecycleState('resumed');
    await unavailable.checkAndDownload();
    expect(patchLines()).toHaveLength(1);
  });

  it('the built-in updater of this build is the unavailable one', async () => {
    const updaterOfBuild = new UnavailableCodePatchUpdater();
    expect(updaterOfBuild.isAvailable).toBe(false);
    await expect(updaterOfBuild.checkForUpdate()).resolves.toBe('unavailable');
    await expect(updaterOfBuild.update()).rejects.toBeInstanceOf(PatchUpdateFailure);
  });
});

describe('checks on resume', () => {
  beforeEach(async () => {
    service.init();
    // This makes currentPatch the first recorded call and its log line the first line, which is
    // why later tests drop one entry with slice(1).
    await vi.waitFor(() => expect(updater.count('currentPatch')).toBe(1));
  });

  it('waits 30 minutes from start-up, then checks at most every 30 minutes', async () => {
    await resumeAt(10);
    expect(updater.count('checkForUpdate')).toBe(0);
    // 29.99 minutes is 1,799,400 ms, 600 ms short of the interval.
    await resumeAt(29.99);
    expect(updater.count('checkForUpdate')).toBe(0);
    // Exactly 30 minutes is due, because the service skips only while the elapsed time is less
    // than the interval.
    await resumeAt(30);
    expect(updater.count('checkForUpdate')).toBe(1);
    // The count restarts at the check made at 30: 45 is 15 minutes later and skipped, 61 is 31
    // minutes later and due.
    await resumeAt(45);
    expect(updater.count('checkForUpdate')).toBe(1);
    await resumeAt(61);
    expect(updater.count('checkForUpdate')).toBe(2);
  });

  it('ignores going to the background', async () => {
    at(31);
    lifecycle.emit('paused');
    await Promise.resolve();
    expect(updater.count('checkForUpdate')).toBe(0);
  });

  it('skips offline without moving the last check, so the next online resume checks at once', async () => {
    network.emit(['none']);
    await resumeAt(31);
    expect(updater.count('checkForUpdate')).toBe(0);

    network.emit(['wifi']);
    // The offline return comes before lastCheck is written, so the elapsed time is still 32
    // minutes from start-up. Had the skip moved it to 31, only one minute would have passed.
    await resumeAt(32);
    expect(updater.count('checkForUpdate')).toBe(1);
  });

  it('runs one check at a time', async () => {
    const release = updater.holdCheck();
    at(31);
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    // 70 is 39 minutes after the check began at 31, so the interval alone would allow another one;
    // the running check is what blocks it.
    at(70);
    lifecycle.emit('resumed');
    expect(updater.count('checkForUpdate')).toBe(1);
    release();
    await vi.waitFor(() => expect(service.isChecking).toBe(false));
  });

  it('downloads a newer patch, then never checks again in this run', async () => {
    updater.status = 'outdated';
    await resumeAt(31);
    expect(updater.calls.slice(1)).toEqual(['checkForUpdate', 'update']);
    expect(patchLines().slice(1)).toEqual([
      '[PatchUpdateService] New patch found – downloading in background...',
      '[PatchUpdateService] Patch downloaded. It will apply on next launch.',
    ]);

    // Both times lie far beyond the interval, so it is the patchReady flag that stops these
    // checks.
    await resumeAt(120);
    await resumeAt(240);
    expect(updater.count('checkForUpdate')).toBe(1);
  });

  it('takes an already downloaded patch as ready without downloading again', async () => {
    updater.status = 'restartRequired';
    await resumeAt(31);
    expect(updater.count('update')).toBe(0);
    expect(patchLines().at(-1)).toBe(
      '[PatchUpdateService] Patch already downloaded; waiting for next launch.',
    );
    await resumeAt(90);
    expect(updater.count('checkForUpdate')).toBe(1);
  });

  it.each<PatchStatus>(['upToDate', 'unavailable'])(
    'does nothing more when the status is %s',
    async (status) => {
      updater.status = status;
      await resumeAt(31);
      expect(updater.calls.slice(1)).toEqual(['checkForUpdate']);
      expect(patchLines()).toHaveLength(1);
      // 31 minutes after the first check; neither status sets patchReady, so checks go on.
      await resumeAt(62);
      expect(updater.count('checkForUpdate')).toBe(2);
    },
  );

  it.each<[string, () => void, string]>([
    [
      'a failed download',
      () => {
        // The class of the error picks the wording: a PatchUpdateFailure is logged by its message
        // alone, anything else through String(error), which adds the "Error: " prefix.
        updater.status = 'outdated';
        updater.updateFailure = new PatchUpdateFailure('signature mismatch');
      },
      '[PatchUpdateService] Patch download failed: signature mismatch',
    ],
    [
      'a failed check',
      () => {
        updater.checkFailure = new Error('server down');
      },
      '[PatchUpdateService] Patch check failed: Error: server down',
    ],
  ])('logs %s quietly and still waits 30 minutes before the next check', async (_, arrange, line) => {
    arrange();
    // The service catches the failure itself and clears its flag in a finally block; without that,
    // resumeAt would wait until it timed out.
    await expect(resumeAt(31)).resolves.toBeUndefined();
    expect(patchLines().at(-1)).toBe(line);

    updater.checkFailure = null;
    updater.updateFailure = null;
    // lastCheck was set to 31 before the request went out, so the failure still counts: 60 is 29
    // minutes later and skipped, 61 is exactly 30 and due.
    await resumeAt(60);
    expect(updater.count('checkForUpdate')).toBe(1);
    await resumeAt(61);
    expect(updater.count('checkForUpdate')).toBe(2);
  });
});
