/*
 * Renders AppQueryProvider with plain content beside a suspended lazy view, and checks that both
 * appear and that the view gets the shared query client.
 */
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppQueryProvider, withQueryClient } from '@/app/app_query_provider';
import { appQueryClient } from '@/app/query_client';

function UsesQueries() {
  // useQueryClient throws when the context holds no client, so a render that came too early would
  // fail here.
  return <p>{useQueryClient() === appQueryClient ? 'the app’s client' : 'another client'}</p>;
}

describe('AppQueryProvider', () => {
  it('renders without a client, and a lazy view loaded with the client finds it on its first render', async () => {
    const mount = vi.spyOn(appQueryClient, 'mount');
    // The module promise is already resolved, so the view waits only for the client to load.
    const View = lazy(() => withQueryClient(Promise.resolve({ default: UsesQueries })));
    const screen = await render(
      <AppQueryProvider>
        <p>sign-in</p>
        <Suspense fallback={null}>
          <View />
        </Suspense>
      </AppQueryProvider>,
    );
    await expect.element(screen.getByText('sign-in')).toBeVisible();
    await expect.element(screen.getByText('the app’s client')).toBeVisible();
    // Mounted as QueryClientProvider mounts it: focus and reconnection refetch.
    expect(mount).toHaveBeenCalledOnce();
  });
});
