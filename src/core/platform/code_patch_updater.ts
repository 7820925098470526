// Over-the-air code patches: replacing the app's web code between store releases.
//
// No updater is built into this app yet, so every build answers "unavailable". A real one must
// check each downloaded patch's signature against the app's own publishing key (and its
// checksum) before it is ever applied, and discard a patch that fails, so that only code we
// published can run; a patch is applied at the next launch, never under a running app.

/** `outdated`: a newer patch exists; `restartRequired`: a newer patch is downloaded and waits. */
export type PatchStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

/** A failed download or installation of a patch, with the updater's own message. */
export class PatchUpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchUpdateFailure';
  }
}

export interface CodePatchUpdater {
  /** Whether this build can take patches at all. */
  readonly isAvailable: boolean;
  /** The number of the patch that is running; null on the base release. */
  currentPatch(): Promise<number | null>;
  /** Asks the patch server how this build stands. */
  checkForUpdate(): Promise<PatchStatus>;
  /** Downloads and verifies the newer patch for the next launch; rejects with `PatchUpdateFailure`. */
  update(): Promise<void>;
}

export const PATCHES_NOT_AVAILABLE = 'Code patches are not available in this build';

/** The web build and the Android build alike: not a patchable release. */
export class UnavailableCodePatchUpdater implements CodePatchUpdater {
  readonly isAvailable = false;

  async currentPatch(): Promise<number | null> {
    return null;
  }

  async checkForUpdate(): Promise<PatchStatus> {
    return 'unavailable';
  }

  async update(): Promise<void> {
    throw new PatchUpdateFailure(PATCHES_NOT_AVAILABLE);
  }
}

export type CodePatchCall = 'currentPatch' | 'checkForUpdate' | 'update';

/** Test double: scripted answers, recorded calls; `holdCheck` keeps a check running. */
export class FakeCodePatchUpdater implements CodePatchUpdater {
  isAvailable = true;
  patch: number | null = null;
  currentPatchFailure: Error | null = null;
  status: PatchStatus = 'upToDate';
  checkFailure: Error | null = null;
  updateFailure: Error | null = null;
  readonly calls: CodePatchCall[] = [];
  private gate: Promise<void> | null = null;

  /** Keeps the next checks running until the returned function is called. */
  holdCheck(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  count(call: CodePatchCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  async currentPatch(): Promise<number | null> {
    this.calls.push('currentPatch');
    if (this.currentPatchFailure) throw this.currentPatchFailure;
    return this.patch;
  }

  async checkForUpdate(): Promise<PatchStatus> {
    this.calls.push('checkForUpdate');
    if (this.gate) await this.gate;
    if (this.checkFailure) throw this.checkFailure;
    return this.status;
  }

  async update(): Promise<void> {
    this.calls.push('update');
    if (this.updateFailure) throw this.updateFailure;
    this.status = 'restartRequired';
  }
}

let installed: CodePatchUpdater | null = null;

export function codePatchUpdater(): CodePatchUpdater {
  installed ??= new UnavailableCodePatchUpdater();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the built-in one on next use. */
export function installCodePatchUpdater(impl: CodePatchUpdater | null): void {
  installed = impl;
}
