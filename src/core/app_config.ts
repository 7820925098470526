// Build-time settings. Values come from the environment (.env holds the
// stand-in server's development defaults); nothing secret is written here.

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface AppConfigValues {
  /** Origin of the REST server, without a path. */
  apiBaseUrl: string;
  apiKey: string;
  fallbackDefaultPassword: string;
  /** Build number the web build reports; Android reads its own. */
  appBuildNumber: string;
  /** Null when the build carries no Firebase options. */
  firebase: FirebaseOptions | null;
  /** Chat through the stand-in server's store in place of Firebase (development and e2e). */
  chatStandIn: boolean;
}

const env = import.meta.env;

function trimOrigin(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

function readFirebase(): FirebaseOptions | null {
  const options: FirebaseOptions = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
  };
  // Firebase cannot start without these three.
  if (!options.apiKey || !options.projectId || !options.appId) return null;
  return options;
}

export const AppConfig: AppConfigValues = {
  apiBaseUrl: trimOrigin(env.VITE_API_BASE_URL),
  apiKey: env.VITE_API_KEY ?? '',
  fallbackDefaultPassword: env.VITE_FALLBACK_DEFAULT_PASSWORD ?? '',
  appBuildNumber: env.VITE_APP_BUILD_NUMBER ?? '1',
  firebase: readFirebase(),
  chatStandIn: (env.VITE_CHAT_STAND_IN ?? '').trim().toLowerCase() === 'true',
};

export type HubRegion = 'CENTRAL' | 'SOUTH_WEST' | 'NORTHERN';

export interface HubContact {
  /** Empty when not configured. */
  name: string;
  phone: string;
  email: string;
}

/**
 * One regional hub's contact, from VITE_REGIONAL_HUB_<REGION>_NAME, _PHONE and _EMAIL. The contacts
 * are the operator's staff, so they come with the build's settings, never the source. Read on each
 * call so a test can give its own values.
 */
export function regionalHubContact(
  region: HubRegion,
  source: Readonly<Record<string, unknown>> = import.meta.env,
): HubContact {
  const read = (field: string): string => {
    const value = source[`VITE_REGIONAL_HUB_${region}_${field}`];
    return typeof value === 'string' ? value.trim() : '';
  };
  return { name: read('NAME'), phone: read('PHONE'), email: read('EMAIL') };
}
