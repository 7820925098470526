import { QueryClient } from '@tanstack/react-query';
import { SessionScope } from '@/core/session/session_scope';

/**
 * The app-wide server-state cache. Retries are off: only the rules that ask for one retry.
 *
 * Reads never wait for the network: each one falls back to the on-device cache when its request
 * fails, and the default mode would pause it while the device is offline, so the fallback would
 * never run. Coming back online still refetches the stale reads on screen.
 */
export const appQueryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, networkMode: 'always', refetchOnReconnect: true },
    mutations: { retry: false },
  },
});

// Server data belong to the user (and workspace) that read them.
SessionScope.onEnd(() => appQueryClient.clear());
