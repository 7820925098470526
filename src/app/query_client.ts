import { QueryClient } from '@tanstack/react-query';

/** The app-wide server-state cache. Retries are off: only the rules that ask for one retry. */
export const appQueryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false },
    mutations: { retry: false },
  },
});
