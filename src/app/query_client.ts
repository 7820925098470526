import { QueryClient } from '@tanstack/react-query';
import { SessionScope } from '@/core/session/session_scope';

/** The app-wide server-state cache. Retries are off: only the rules that ask for one retry. */
export const appQueryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false },
    mutations: { retry: false },
  },
});

// Server data belong to the user (and workspace) that read them.
SessionScope.onEnd(() => appQueryClient.clear());
