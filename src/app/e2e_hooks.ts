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
  // A build-time constant, so every other build drops this code.
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return;
  window.__tesk = { HiveService, rootScaffoldMessengerKey };
}
