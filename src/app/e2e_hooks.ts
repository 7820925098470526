import { AppConfig } from '@/core/app_config';
import { HiveService } from '@/core/storage/hive_service';
import { rootScaffoldMessengerKey } from './root_messenger';

export interface TeskE2eHooks {
  HiveService: typeof HiveService;
  rootScaffoldMessengerKey: typeof rootScaffoldMessengerKey;
}

declare global {
  interface Window {
    /** Only in the end-to-end build. */
    __tesk?: TeskE2eHooks;
  }
}

/** Lets the end-to-end tests reach the store and the snack bars; production builds drop this. */
export function installE2eHooks(): void {
  // AppConfig.e2eHooks is a property read the bundler cannot fold; the build-time
  // flag beside it lets every other build drop this code.
  if (import.meta.env.VITE_E2E_HOOKS !== 'true' || !AppConfig.e2eHooks) return;
  window.__tesk = { HiveService, rootScaffoldMessengerKey };
}
