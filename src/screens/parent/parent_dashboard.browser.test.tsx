/*
 * Mounts the parent home in a real browser and drives it as a parent would, through clicks and
 * keys. Payloads reach the page by two routes: seeded into the query cache under the key for no
 * chosen child, or answered by an adapter put in place of the API client's own. Either must be
 * ready before showHome runs. The session, the chosen child, the stored cache and that adapter
 * outlive a single test, so the hooks set them up and put them back around each one.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { activeChildIdProvider, parentDashboardProvider } from '@/providers/dashboard_provider';
import { ParentDashboard } from '@/screens/parent/parent_dashboard';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * vi.mock factories run ahead of this module's ordinary imports, so the fake session must exist by
 * then. That is why it is hoisted and loads its class with a dynamic import.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: 'PARENT' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));

/**
 * Read at module load, before a test replaces the adapter, so afterEach has the real one to put
 * back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let queryClient: QueryClient;

/**
 * The second child has no class and a `student_number` in place of an `admission_number`, so the
 * picker shows "Adm: STU/12" alone and the switcher label has no brackets.
 */
const children = [
  { id: 11, full_name: 'Chidi Okeke', current_class: { name: 'JSS1 A' }, admission_number: '1042' },
  { id: 12, full_name: 'Ada Okeke', student_number: 'STU/12' },
];

/**
 * Both payloads carry the same children, so `active_child` alone decides which one the page shows.
 */
function childPayload(id: number, name: string, remark: string): JsonMap {
  return {
    children,
    active_child: { id, first_name: name, full_name: `${name} Okeke`, student_id: `STU/${id}` },
    upcoming_cbts: [],
    latest_result: { total_score: 78.456, grade: 'B', teacher_remarks: remark },
  };
}

async function showHome() {
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <ParentDashboard />
      </IonApp>
    </QueryClientProvider>,
  );
}

// Only the open sheet counts: a dismissed one may still be leaving the page.
const sheetTitle = () =>
  document.querySelector('ion-modal:not(.overlay-hidden) .app-sheet__title')?.textContent;
/**
 * textContent puts nothing between nested elements, hence expectations such as "78.5%Latest
 * Score".
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent ?? '');

beforeEach(async () => {
  await HiveService.init();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  auth.set({
    status: 'authenticated',
    user: { first_name: 'Emeka', full_name: 'Emeka Okeke' },
    role: 'PARENT',
  });
  // The sign-out test expects a count of exactly one, so earlier calls must be forgotten.
  vi.mocked(signOutWithConfirmation).mockClear();
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  queryClient.clear();
  await HiveService.clearCache();
  // The seeded payloads sit under the key for null; an id left over from the switching test would
  // make the page ask for another entry.
  activeChildIdProvider.setState(null, true);
  // The adapter is replaced by plain assignment, which restoreAllMocks does not undo.
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the parent home', () => {
  it('with no active child shows only "No children linked"', async () => {
    auth.set({ status: 'authenticated', user: {}, role: 'PARENT' });
    // The list has two children, yet the empty `active_child` is what brings up the message.
    queryClient.setQueryData(parentDashboardProvider(null).queryKey, { children, active_child: {} });
    await showHome();
    await expect.element(page.getByText('No children linked')).toBeVisible();
    expect(document.querySelector('.parent-home__switcher, [data-testid="child-banner"]')).toBeNull();
    expect(texts('.parent-home__greeting')).toEqual(['Welcome,Parent']);
    await expect.element(page.getByRole('button', { name: '? Account' })).toBeVisible();
  });

  it('with one child shows the banner, figures and notes without a switcher', async () => {
    queryClient.setQueryData(parentDashboardProvider(null).queryKey, {
      children: [children[0]],
      active_child: { id: 11, full_name: 'Chidi Okeke' },
      latest_result: null,
    });
    await showHome();
    await expect.element(page.getByTestId('child-banner')).toHaveTextContent('Chidi OkekeUnassigned');
    expect(document.querySelector('.parent-home__switcher')).toBeNull();
    expect(texts('[data-testid="parent-stat"]')).toEqual([
      '--Latest Score',
      'UnassignedClassroom',
      '--Grade',
    ]);
    // Without a `first_name` the name's place stays empty, which leaves two blanks.
    await expect.element(page.getByText('No upcoming CBTs for  right now.')).toBeInTheDocument();
    await expect.element(page.getByText('No recent remarks from the form teacher yet.')).toBeVisible();
  });

  it('choosing another child reads its payload behind the placeholders; dismissing changes nothing', async () => {
    const asked: string[] = [];
    // Child 12's answer is held back until the test releases it, so the placeholders stay up long
    // enough to be checked.
    let releaseChild: (answer: Answer) => void = () => {};
    ApiClient.client.defaults.adapter = memoryAdapter((request) => {
      asked.push(request.url);
      if (request.url.includes('child_id=12')) {
        return new Promise<Answer>((resolve) => {
          releaseChild = resolve;
        });
      }
      return { status: 200, data: childPayload(11, 'Chidi', 'Good work.') };
    });
    await showHome();
    const switcher = page.getByRole('button', { name: /^Viewing:/ });
    await expect.element(switcher).toHaveTextContent('Viewing:Chidi Okeke (JSS1 A)');
    const remark = () => document.querySelector('.parent-home__remark-text')?.textContent;
    await expect.poll(remark).toBe('"Good work."');

    await switcher.click();
    await expect.poll(sheetTitle).toBe('Switch Child');
    await expect.element(page.getByText('Class: JSS1 A • Adm: 1042')).toBeVisible();
    await expect.element(page.getByText('Adm: STU/12')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.poll(sheetTitle).toBeUndefined();
    expect(activeChildIdProvider.getState()).toBeNull();
    // Opening and dismissing the sheet asked for nothing beyond the first load.
    expect(asked).toEqual(['/api/v1/dashboard/parent/']);

    await switcher.click();
    await expect.poll(sheetTitle).toBe('Switch Child');
    await page.getByText('Ada Okeke', { exact: true }).last().click();
    await expect.element(page.getByTestId('parent-dashboard-loading')).toBeVisible();
    expect(activeChildIdProvider.getState()).toBe(12);
    expect(asked.at(-1)).toBe('/api/v1/dashboard/parent/?child_id=12');

    releaseChild({ status: 200, data: childPayload(12, 'Ada', 'Reads well.') });
    await expect.poll(remark).toBe('"Reads well."');
    await expect
      .element(page.getByRole('button', { name: /^Viewing:/ }))
      .toHaveTextContent('Viewing:Ada Okeke');
    // The payload is also stored under a key of its own for this child.
    expect(HiveService.getCachedData('parent_dashboard_12')?.data).toMatchObject({
      active_child: { id: 12 },
    });
    expect(texts('[data-testid="parent-stat"]')[0]).toBe('78.5%Latest Score');
  });

  it('the avatar sheet signs out', async () => {
    queryClient.setQueryData(parentDashboardProvider(null).queryKey, childPayload(11, 'Chidi', ''));
    await showHome();
    await page.getByRole('button', { name: 'E Account' }).click();
    await page.getByTestId('parent-menu').getByRole('button', { name: 'Sign Out' }).click();
    // The stub is called only after the sheet's promise settles, so the count is polled.
    await expect.poll(() => vi.mocked(signOutWithConfirmation).mock.calls.length).toBe(1);
  });
});
