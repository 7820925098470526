// Keeps the app's code current between store releases through over-the-air patches. Never at
// start-up: on a return to the foreground, at most every 30 minutes, only online, and not again
// in this run once a patch is waiting for the next launch. The user sees none of it.
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { type AppLifecycleState, appLifecycle, type Unsubscribe } from '@/core/platform/app_lifecycle';
import {
  type CodePatchUpdater,
  codePatchUpdater,
  PatchUpdateFailure,
} from '@/core/platform/code_patch_updater';
import { clock } from '@/core/utils/values';

export const PATCH_CHECK_INTERVAL_MS = 30 * 60 * 1000;

const tag = '[PatchUpdateService]';

export class PatchUpdateService {
  private static _instance: PatchUpdateService | null = null;

  static get instance(): PatchUpdateService {
    PatchUpdateService._instance ??= new PatchUpdateService();
    return PatchUpdateService._instance;
  }

  /** Drops the instance and its lifecycle subscription so the next use starts fresh. */
  static resetForTests(): void {
    PatchUpdateService._instance?._lifecycle?.();
    PatchUpdateService._instance = null;
  }

  private readonly updater: CodePatchUpdater;
  private initialised = false;
  private checking = false;
  private patchReady = false;
  private lastCheck: Date | null = null;
  private _lifecycle: Unsubscribe | null = null;

  constructor(updater: CodePatchUpdater = codePatchUpdater()) {
    this.updater = updater;
  }

  /** A check or download is running. */
  get isChecking(): boolean {
    return this.checking;
  }

  /** Once per run, from the start-up sequence; not awaited. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    if (!this.updater.isAvailable) {
      console.log(`${tag} Code patches are off: this build is not a patchable release.`);
      return;
    }
    // The first check can come 30 minutes after start-up at the earliest.
    this.lastCheck = clock.now();
    this._lifecycle = appLifecycle().onChange((state) => this.didChangeAppLifecycleState(state));
    this.updater.currentPatch().then(
      (patch) => console.log(`${tag} Running patch: ${patch === null ? 'none (base release)' : patch}`),
      (error: unknown) => console.log(`${tag} Could not read current patch: ${String(error)}`),
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.checkAndDownload();
  }

  async checkAndDownload(): Promise<void> {
    if (!this.updater.isAvailable || this.checking || this.patchReady) return;
    if (!ConnectivityService.instance.isOnline.getState()) return;
    const now = clock.now();
    if (this.lastCheck !== null && now.getTime() - this.lastCheck.getTime() < PATCH_CHECK_INTERVAL_MS) return;

    this.checking = true;
    // A failed check counts too: the next one waits its 30 minutes.
    this.lastCheck = now;
    try {
      const status = await this.updater.checkForUpdate();
      if (status === 'outdated') {
        console.log(`${tag} New patch found – downloading in background...`);
        await this.updater.update();
        this.patchReady = true;
        console.log(`${tag} Patch downloaded. It will apply on next launch.`);
      } else if (status === 'restartRequired') {
        this.patchReady = true;
        console.log(`${tag} Patch already downloaded; waiting for next launch.`);
      }
    } catch (error) {
      if (error instanceof PatchUpdateFailure) {
        console.log(`${tag} Patch download failed: ${error.message}`);
      } else {
        console.log(`${tag} Patch check failed: ${String(error)}`);
      }
    } finally {
      this.checking = false;
    }
  }
}
