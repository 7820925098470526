/*
 * Mounts the reports page in a browser and checks what it shows, which URLs it requests and what
 * it pushes on the root navigator. Requests end in an in-memory adapter, which logs the URL in
 * `reads` and answers through `dashboard` or `terms`. Both are variables looked up at request
 * time, so a test can swap a reply before mounting or halfway through, and the next request gets
 * it. The setup before each test stores a login and puts the default replies back.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { activeChildIdProvider } from '@/providers/dashboard_provider';
import { ParentReportsScreen } from '@/screens/parent/parent_reports_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may run before an ordinary constant has
 * a value; `vi.hoisted` lifts this object along with it.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * Holds just the fields `reportsChild` reads.
 */
const child = (id: number, name: string) => ({
  active_child: { id, full_name: name, current_class: { name: 'JSS 1A' } },
});
/**
 * May return a promise, which lets a test hold a reply back and release it later.
 */
let dashboard: (url: string) => Answer | Promise<Answer>;
let terms: (url: string) => Answer | Promise<Answer>;
let reads: string[];

beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 5, role: 'PARENT' }, null);
  // One navigator serves all the tests here; calls left from an earlier one would spoil the counts
  // of pushes.
  navigator.push.mockReset();
  reads = [];
  dashboard = () => ({ status: 200, data: child(1, 'Chidi Okeke') });
  terms = () => ({
    status: 200,
    data: { terms: [{ id: 5, session: '2025/2026', term: 'Second Term', is_active: true }] },
  });
  // The report-card list is told apart by its path; whatever else is requested gets the
  // dashboard's answer.
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    reads.push(url);
    return url.startsWith('/api/v1/report-cards/mine/') ? terms(url) : dashboard(url);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * A new client for each mount, so no cached reply passes from one test to the next.
 */
async function open(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <ParentReportsScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

describe('ParentReportsScreen', () => {
  it('shows "No Child Linked" without "Retry" when the payload names no child', async () => {
    // An empty `active_child` counts as no child, even though `children` has an entry: the page
    // doesn't pick one from that list.
    dashboard = () => ({ status: 200, data: { active_child: {}, children: [{ id: 1 }] } });
    await open();
    await expect.element(page.getByText('No Child Linked')).toBeVisible();
    expect(page.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(0);
  });

  it('opens the tapped term with its title, and builds no link without a stored token', async () => {
    const lines: string[] = [];
    // Takes over from the silent spy of the setup and collects the logged lines, to prove below
    // that the token is not among them.
    vi.spyOn(console, 'log').mockImplementation((...args) => lines.push(args.join(' ')));
    await open();
    await page.getByRole('button', { name: /Second Term/ }).click();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // What is pushed is a function that builds the page's element. Calling it here gives the props
    // without rendering the page.
    const pushed = navigator.push.mock.calls[0][0]() as { props: { title: string; url: string } };
    expect(pushed.props.title).toBe('2025/2026 Second Term');
    // In the path, 1 is the child's id and 5 the term's. The pattern is tied to the end only, so
    // the server's base address doesn't matter.
    expect(pushed.props.url).toMatch(
      /\/api\/v1\/auth\/magic-login\/\?token=tok&next=\/parent\/report-cards\/1\/5\/$/,
    );
    expect(lines.filter((line) => line.includes('token=tok'))).toEqual([]);

    // With the login gone, `parentCardLink` gives null and the tap does nothing. The pause below
    // gives an unwanted push time to happen before the count is checked.
    await HiveService.clearAuth();
    await page.getByRole('button', { name: /Second Term/ }).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it("never shows the previous child's terms, not even from a late reply", async () => {
    // Does nothing until the request for child 1 replaces it with that request's own `resolve`.
    let release: (answer: Answer) => void = () => {};
    terms = (url) =>
      url.endsWith('student_id=1')
        ? new Promise<Answer>((resolve) => {
            release = resolve;
          })
        : { status: 200, data: { terms: [{ id: 9, session: '2024/2025', term: 'Third Term' }] } };
    await open();
    // The first child's request must be under way before the switch; otherwise `release` would
    // still be the empty function and the late reply would never be sent.
    await vi.waitFor(() => expect(reads).toContain('/api/v1/report-cards/mine/?student_id=1'));
    dashboard = () => ({ status: 200, data: child(2, 'Adaeze Okeke') });
    // The state is a bare number, so it is replaced and not merged.
    activeChildIdProvider.setState(2, true);
    await expect.element(page.getByText('Adaeze Okeke')).toBeVisible();
    await expect.element(page.getByText('Third Term')).toBeVisible();
    // The old reply arrives once the second child's list is on screen, the moment when it could
    // overwrite it.
    release({ status: 200, data: { terms: [{ id: 5, session: '2025/2026', term: 'Second Term' }] } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.getByText('Second Term').elements()).toHaveLength(0);
  });

  it('tries the list again after failures of the network or the server', async () => {
    // Each request uses up one failure, then the good reply follows: 503, offline, 200 make the
    // three reads counted below, without a tap on "Retry".
    const failures: Answer[] = [{ status: 503, data: '<html>busy</html>' }, { fail: 'offline' }];
    terms = () =>
      failures.shift() ?? {
        status: 200,
        data: { terms: [{ id: 5, session: '2025/2026', term: 'Second Term', is_active: true }] },
      };
    await open();
    await expect.element(page.getByText('Second Term')).toBeVisible();
    expect(page.getByText('Failed to load').elements()).toHaveLength(0);
    expect(reads.filter((url) => url.startsWith('/api/v1/report-cards/mine/'))).toHaveLength(3);
  });

  it('fails at once on a reply of the wrong shape, and "Retry" reads the list again', async () => {
    // An array where a map is expected. One read in the count below shows that this failure,
    // unlike the two above, is not tried again by itself.
    terms = () => ({ status: 200, data: [] });
    await open();
    await expect.element(page.getByText('Failed to load')).toBeVisible();
    const listReads = () => reads.filter((url) => url.startsWith('/api/v1/report-cards/mine/'));
    expect(listReads()).toHaveLength(1);
    terms = () => ({ status: 200, data: { terms: [{ id: 5, session: '2025/2026', term: 'Second Term' }] } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Second Term')).toBeVisible();
    expect(listReads()).toHaveLength(2);
  });

  it('pull-to-refresh reads the payload and the list again', async () => {
    await open();
    await expect.element(page.getByText('Second Term')).toBeVisible();
    // Changed only after the first list is shown, so "Third Term" can come from nothing but a new
    // read.
    terms = () => ({
      status: 200,
      data: {
        terms: [
          { id: 5, session: '2025/2026', term: 'Second Term', is_active: true },
          { id: 6, session: '2025/2026', term: 'Third Term' },
        ],
      },
    });
    const before = reads.length;
    const complete = vi.fn();
    await pullToRefresh(complete);
    await expect.element(page.getByText('Third Term')).toBeVisible();
    expect(complete).toHaveBeenCalled();
    expect(reads.slice(before)).toContain('/api/v1/report-cards/mine/?student_id=1');
  });
});
