// Firebase's default app: whether it exists, and starting it. The SDK is loaded on the first
// start, so a build without Firebase settings never fetches it.
import type { FirebaseOptions } from '@/core/app_config';

export interface FirebaseCore {
  /** Whether the default app exists. */
  hasApp(): boolean;
  /** Starts the default app with these options and waits for it; an existing app is reused. */
  initialize(options: FirebaseOptions): Promise<void>;
}

/** The Firebase JS SDK. */
class SdkFirebaseCore implements FirebaseCore {
  // Nothing else in the app loads the SDK, so before this has loaded it no app can exist.
  private sdk: typeof import('firebase/app') | null = null;

  hasApp(): boolean {
    return this.sdk !== null && this.sdk.getApps().length > 0;
  }

  async initialize(options: FirebaseOptions): Promise<void> {
    this.sdk ??= await import('firebase/app');
    if (this.sdk.getApps().length === 0) this.sdk.initializeApp(options);
  }
}

/** Test double: an app exists once initialised; `failWith` makes the next starts fail. */
export class FakeFirebaseCore implements FirebaseCore {
  appExists = false;
  failWith: unknown = null;
  readonly initializeCalls: FirebaseOptions[] = [];

  hasApp(): boolean {
    return this.appExists;
  }

  async initialize(options: FirebaseOptions): Promise<void> {
    this.initializeCalls.push(options);
    if (this.failWith !== null) throw this.failWith;
    this.appExists = true;
  }
}

const sdkCore = new SdkFirebaseCore();
let installed: FirebaseCore | null = null;

export function firebaseCore(): FirebaseCore {
  return installed ?? sdkCore;
}

export function installFirebaseCore(impl: FirebaseCore | null): void {
  installed = impl;
}
