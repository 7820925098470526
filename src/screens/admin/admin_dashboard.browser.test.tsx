/*
 * Renders the administrator home in a browser against a fake session, a hand-seeded query cache
 * and a mocked arrange sheet, then checks what it shows and how it answers taps, long presses and
 * pull-to-refresh. `showHome` writes the payload under the dashboard provider's query key before
 * rendering, so the page starts from cached data; with null the cache stays empty and the read's
 * outcome decides the view. The session, query client, HTTP adapter and stored tile orders are
 * shared by the tests, so the hooks around them reset this state, and a test that changes the
 * session does so through `signIn` or `auth.set`.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { adminDashboardProvider } from '@/providers/dashboard_provider';
import { AdminDashboard } from '@/screens/admin/admin_dashboard';
import type { AdminQuickActionItem } from '@/screens/admin/widgets/admin_quick_actions_config';
import { showAdminQuickActionsReorderSheet } from '@/screens/admin/widgets/admin_quick_actions_sheet';
import { memoryAdapter } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Hoisted because vitest lifts the `vi.mock` calls above the imports: the provider factory needs
 * `auth` to exist by then. For the same reason the base class comes through a dynamic import
 * inside the callback.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  class RefreshingAuth extends FakeAuth {
    /**
     * As a spy it lets a test count the user reads and decide when one finishes.
     */
    readonly refreshMe = vi.fn(() => Promise.resolve());
  }
  return new RefreshingAuth({ status: 'authenticated', user: null, role: 'ADMIN' });
});

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
// The mock also answers the dashboard's dynamic import. Its promise resolves at once, as if the
// sheet had closed, so the page can open it a second time in the same test.
vi.mock('@/screens/admin/widgets/admin_quick_actions_sheet', () => ({
  showAdminQuickActionsReorderSheet: vi.fn(() => Promise.resolve()),
}));

/**
 * Taken at module load, before a test installs its own adapter, so that `afterEach` can put it
 * back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let queryClient: QueryClient;

/**
 * The school is not approved for biometrics, which gives locked tiles by default. The second
 * assessment lacks subject and class, so its detail is the bare separator and its card reads "Quiz
 * • PRACTICE".
 */
const payload: JsonMap = {
  school: { name: 'Greenfield Model College', biometrics_approved: false },
  active_term: { session: '2025/2026', term: 'Second Term' },
  stats: { total_students: 210, total_teachers: 13, total_classes: 11 },
  recent_assessments: [
    {
      title: 'Mid-Term Test',
      subject: { name: 'Mathematics' },
      target_class: { name: 'JSS 1A' },
      assessment_type: 'GRADED',
    },
    { title: 'Quiz', assessment_type: 'PRACTICE' },
  ],
};

function signIn(user: JsonMap): void {
  // `user` is spread last, so a test's own id or name replaces the defaults.
  auth.set({ status: 'authenticated', user: { id: 1, full_name: 'Grace Adebayo', ...user }, role: 'ADMIN' });
}

/**
 * Null means "seed nothing". Undefined would not do, because it selects the default payload.
 */
async function showHome(data: JsonMap | null = payload) {
  if (data !== null) queryClient.setQueryData(adminDashboardProvider.queryKey, data);
  return render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <AdminDashboard onChatPressed={() => {}} />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * Ids are read in document order, so comparing them checks the arrangement on screen.
 */
const tiles = () =>
  [...document.querySelectorAll('[data-testid="quick-actions"] .admin-home__action')].map((tile) =>
    tile.getAttribute('data-action-id'),
  );
const sheetOpened = () => vi.mocked(showAdminQuickActionsReorderSheet);

/** Holds the pointer down on `element` long enough for a long press, then lets go. */
async function longPress(element: Element): Promise<void> {
  const box = element.getBoundingClientRect();
  const at = {
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
    bubbles: true,
    pointerId: 1,
  };
  element.dispatchEvent(new PointerEvent('pointerdown', at));
  // The wait has to outlast the tile's long-press threshold; a shorter one would turn this into a
  // tap.
  await new Promise((resolve) => setTimeout(resolve, 700));
  element.dispatchEvent(new PointerEvent('pointerup', at));
  // Dispatched pointer events bring no click of their own, so the one a browser sends after a
  // release is added by hand. Tests rely on it to see whether a long press also counts as a tap.
  element.dispatchEvent(new MouseEvent('click', at));
}

beforeEach(async () => {
  await HiveService.init();
  // Without retries a failed read becomes an error at once, instead of after react-query's default
  // retries and their delays.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  signIn({ admin_roles: ['GENERAL'], school: { biometrics_approved: false } });
  auth.refreshMe.mockReset();
  auth.refreshMe.mockImplementation(() => Promise.resolve());
  // Clears the recorded calls but keeps the factory's implementation.
  sheetOpened().mockClear();
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  queryClient.clear();
  await HiveService.clearCache();
  // These are the user ids the tests sign in with. A test that stores an order for another id must
  // add it here, or the order leaks into later tests.
  for (const id of ['1', '2']) await HiveService.resetAdminQuickActionsOrder(id);
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the administrator home', () => {
  it('shows the app bar, school card, figures, banner, the whole row and the assessments', async () => {
    await showHome();
    const content = page.getByTestId('admin-dashboard-content');
    await expect.element(content.getByText('2025/2026 • Second Term')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Grace Adebayo' })).toBeVisible();
    await expect.element(page.getByText('General Admin')).toBeVisible();
    expect([...document.querySelectorAll('.stat-card')].map((card) => card.textContent)).toEqual([
      '210Students',
      '13Teachers',
      '11Classes',
    ]);
    // A figure is a button where its page may be opened; the GENERAL sub-role is expected to reach
    // all three.
    expect(document.querySelectorAll('button.stat-card')).toHaveLength(3);
    await expect.element(content.getByText('School Activities Monitor')).toBeVisible();
    expect(tiles()).toHaveLength(20);
    expect(
      [...document.querySelectorAll('[data-testid="assessment-card"]')].map((card) => card.textContent),
    ).toEqual(['Mid-Term TestMathematics • JSS 1AGRADED', 'Quiz • PRACTICE']);
    expect(document.querySelector('.admin-home__assessment-type--graded')?.textContent).toBe('GRADED');
    expect(findTourTarget(AppTourKeys.profileAvatarKey)).toBe(
      page.getByRole('button', { name: 'Account' }).element(),
    );
  });

  it('shows the administrator’s stored order from the first frame, and another administrator’s after a switch', async () => {
    await HiveService.setAdminQuickActionsOrder(['geofence', 'testimonials'], '1');
    await HiveService.setAdminQuickActionsOrder(['chat'], '2');
    await showHome();
    // Read without polling, so a row that first showed the default order and corrected itself
    // later is not given time to pass. Stored ids come first and the other tiles follow them.
    expect(tiles().slice(0, 2)).toEqual(['geofence', 'testimonials']);
    // This user has no `full_name`, hence the "Admin" heading below, and a narrower sub-role,
    // hence five tiles led by the stored "chat".
    auth.set({ status: 'authenticated', user: { id: 2, admin_roles: ['BURSAR'] }, role: 'ADMIN' });
    await expect
      .poll(() => tiles())
      .toEqual(['chat', 'enrollment', 'record_payment', 'payment_history', 'more_features']);
    await expect.element(page.getByRole('heading', { name: 'Admin' })).toBeVisible();
    // Academic setup access would make two figures tappable and show the banner. One button and no
    // banner therefore leave just the students figure.
    expect(document.querySelectorAll('button.stat-card')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('School Activities Monitor');
  });

  it('the row follows what the arrange sheet reports, from the pill and from a long press on a tile', async () => {
    await showHome();
    await page.getByRole('button', { name: 'Arrange' }).click();
    // Polled because the page imports the sheet's module before calling it.
    await expect.poll(() => sheetOpened().mock.calls.length).toBe(1);
    const options = sheetOpened().mock.calls[0]?.[0];
    expect(options?.userId).toBe('1');
    // Copied first, since `reverse` works in place. The default order ends with "geofence", so the
    // reversed row must start with it.
    const reversed: AdminQuickActionItem[] = [...(options?.actions ?? [])].reverse();
    options?.onChange(reversed);
    await expect.poll(() => tiles()[0]).toBe('geofence');

    const push = vi.fn((_render: (close: () => void) => ReactElement) => Promise.resolve(undefined));
    // Stands in for the root navigator, so a page opened by mistake would be recorded in `push`.
    vi.spyOn(rootNavigatorKey, 'currentState', 'get').mockReturnValue({ push } as never);
    await longPress(document.querySelector('[data-action-id="testimonials"] .admin-home__action') as Element);
    await expect.poll(() => sheetOpened().mock.calls.length).toBe(2);
    // The press that opened the sheet opens no page.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(push).not.toHaveBeenCalled();
  });

  it('a locked biometric tile opens its own dialog on a tap, and a long press does nothing', async () => {
    await showHome();
    const gate = page.getByRole('button', { name: 'Restricted: Geofence Restricted' });
    // The click that ends the helper serves as the tap, so one gesture covers both halves: no
    // sheet, but the dialog.
    await longPress(gate.element());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheetOpened()).not.toHaveBeenCalled();
    const dialog = page.getByTestId('restricted-access-dialog');
    await expect.element(dialog.getByRole('heading', { name: 'Geofence Restricted' })).toBeVisible();
    await expect
      .element(
        dialog.getByText(
          'School Geofence & Staff Attendance configuration has not been approved for this school by Central Administration.',
        ),
      )
      .toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(document.querySelectorAll('[data-testid="restricted-access-gate"]')).toHaveLength(3);
  });

  // Columns are the case name, the payload's school, the session's school and the number of locked
  // tiles. Approval from one side is enough, so the first case expects 0 and the second all 3.
  it.each<[string, JsonMap, JsonMap, number]>([
    [
      'the session says approved though the payload does not',
      { biometrics_approved: false },
      { biometrics_approved: true },
      0,
    ],
    ['neither says approved', { biometrics_approved: false }, { biometrics_approved: false }, 3],
  ])('biometric tiles when %s', async (_name, payloadSchool, sessionSchool, locked) => {
    signIn({ school: sessionSchool });
    await showHome({ ...payload, school: payloadSchool });
    await expect.element(page.getByTestId('quick-actions')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="restricted-access-gate"]')).toHaveLength(locked);
  });

  it('pull-to-refresh starts a flush, waits for the user, then asks again; the spinner waits for no payload', async () => {
    // A flush that stays pending shows that the refresh does not wait for it.
    const flush = vi.spyOn(SyncEngine, 'flush').mockImplementation(() => new Promise<void>(() => {}));
    let userRead: () => void = () => {};
    // Hands the resolver to `userRead`, so the test chooses the moment the user read ends.
    auth.refreshMe.mockImplementation(() => new Promise<void>((resolve) => (userRead = resolve)));
    // The payload's read never answers.
    ApiClient.client.defaults.adapter = memoryAdapter(() => new Promise(() => {}));
    await showHome();
    await expect.element(page.getByTestId('admin-dashboard-content')).toBeVisible();
    const complete = vi.fn();
    await pullToRefresh(complete, '[data-testid="admin-dashboard"]');
    await expect.poll(() => auth.refreshMe.mock.calls.length).toBe(1);
    expect(flush).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(complete).not.toHaveBeenCalled();
    // Still false while the user read is pending: the payload is asked for after the user, not
    // alongside.
    expect(queryClient.getQueryState(adminDashboardProvider.queryKey)?.isInvalidated).toBe(false);

    userRead();
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    const state = queryClient.getQueryState(adminDashboardProvider.queryKey);
    // The spinner has completed while this read is open, and the adapter's promise will not
    // settle, so completion cannot depend on it.
    expect(state?.fetchStatus).toBe('fetching');
    // The shown payload stays while the new read runs.
    await expect.element(page.getByText('Greenfield Model College')).toBeVisible();
  });

  it('with no payload and a failed read shows "Connection error"; "Retry" reads again', async () => {
    // A list with status 200 must count as a failed read, as the payload has to be a map. The
    // adapter looks at `answer` on each request, so reassigning it changes what "Retry" receives.
    let answer: unknown = ['not', 'a', 'map'];
    ApiClient.client.defaults.adapter = memoryAdapter(() => ({ status: 200, data: answer }));
    await showHome(null);
    await expect.element(page.getByText('Connection error')).toBeVisible();
    answer = payload;
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.element(page.getByText('Greenfield Model College')).toBeVisible();
  });
});
