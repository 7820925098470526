/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_FALLBACK_DEFAULT_PASSWORD?: string;
  /**
   * The page's policy admits the Firebase hosts only when this, the project id and the app id are
   * all non-empty.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_CHAT_STAND_IN?: string;
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}

/**
 * Merges with the global ImportMeta; a top-level import or export here would make it module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
