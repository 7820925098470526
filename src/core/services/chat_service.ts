import { AppConfig } from '@/core/app_config';

const noticePrefix = '[ChatService] Firebase initialization notice: ';

let firebaseStarted = false;
let missingOptionsNoted = false;

export const ChatService = {
  /** True once the default Firebase app exists. */
  get hasFirebaseApp(): boolean {
    return firebaseStarted;
  },

  /** Starts Firebase's default app; false when it cannot. Never throws. */
  async initFirebase(): Promise<boolean> {
    if (firebaseStarted) return true;
    const options = AppConfig.firebase;
    if (options === null) {
      if (!missingOptionsNoted) {
        missingOptionsNoted = true;
        console.info(`${noticePrefix}no Firebase options in this build`);
      }
      return false;
    }
    try {
      // Loaded on demand so the SDK stays out of the start-up bundle.
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(options);
      firebaseStarted = true;
      return true;
    } catch (error) {
      console.warn(`${noticePrefix}${String(error)}`);
      return false;
    }
  },
};
