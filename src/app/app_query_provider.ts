// The server-state cache (TanStack Query's core) is used only by signed-in screens, and those all
// load lazily: the provider is on the page from the first render, the cache comes with the first
// of them (`withQueryClient`), so the sign-in path carries none of it.
import { type QueryClient, QueryClientContext } from '@tanstack/react-query';
import { createElement, type ReactNode, useEffect, useSyncExternalStore } from 'react';

let client: QueryClient | undefined;
let loading: Promise<QueryClient> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => client;

/** Loads the app's query client and hands it to the provider; later calls share the first load. */
export function loadQueryClient(): Promise<QueryClient> {
  loading ??= import('./query_client').then(
    ({ appQueryClient }) => {
      if (client === undefined) {
        client = appQueryClient;
        for (const listener of listeners) listener();
      }
      return appQueryClient;
    },
    (error: unknown) => {
      // Offline before its code was ever fetched: the next screen to open asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A lazy view's module, resolved once the query client is in as well. The provider's update is
 * then already scheduled, at a higher priority than the suspended view's retry, so the view's
 * first render finds the client.
 */
export function withQueryClient<M>(load: Promise<M>): Promise<M> {
  return Promise.all([load, loadQueryClient()]).then(([module]) => module);
}

/** What QueryClientProvider does, for a client that may come later. */
export function AppQueryProvider({ children }: { children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (shown === undefined) return;
    shown.mount();
    return () => shown.unmount();
  }, [shown]);
  return createElement(QueryClientContext.Provider, { value: shown }, children);
}
