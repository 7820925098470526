/*
 * Drives the report-card screen in a browser against a fake HTTP adapter and a mocked navigator.
 * Each request calls the current `answer`, so a test can swap it midway and the next load gets the
 * new reply without a new client. The login stored before each test supplies the token that ends
 * up in a card's address.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { MyReportsScreen } from '@/screens/student/reports/my_reports_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

/**
 * `vi.mock` is lifted above the imports, so its factory may run before an ordinary constant is
 * set; `vi.hoisted` creates the spies early enough.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

let answer: () => Answer;

const REPLY = {
  student: { id: 1, full_name: 'Chidi Okeke', student_id: 'GMC/1', class_name: 'JSS 1A' },
  terms: [{ id: 5, term_display: 'Second Term', session: '2025/2026', is_active: true }],
};

beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 4, role: 'STUDENT' }, { id: 1 });
  navigator.push.mockReset();
  answer = () => ({ status: 200, data: REPLY });
  ApiClient.client.defaults.adapter = memoryAdapter(() => answer());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

async function open(): Promise<void> {
  // A new client for each call keeps one test's cached list out of the next.
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <MyReportsScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

describe('MyReportsScreen', () => {
  it('shows the error view without a cached copy; "Retry" loads the list', async () => {
    answer = () => ({ status: 500, data: {} });
    await open();
    await expect.element(page.getByText('Failed to load report cards')).toBeVisible();
    answer = () => ({ status: 200, data: REPLY });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Chidi Okeke')).toBeVisible();
    await expect.element(page.getByText('1 Card', { exact: true })).toBeVisible();
  });

  it('says so when no card is published, whatever the student holds', async () => {
    // A `terms` that is not a list has to count as no entries rather than break the screen.
    answer = () => ({ status: 200, data: { student: REPLY.student, terms: 'none' } });
    await open();
    await expect.element(page.getByText('No Report Cards Found')).toBeVisible();
  });

  it('opens the tapped card with the session and title, and keeps the list while it refreshes', async () => {
    await open();
    await page.getByRole('button', { name: /Second Term/ }).click();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // What gets pushed is a function that builds the page, so it is called here to read the
    // element's props.
    const pushed = navigator.push.mock.calls[0][0]() as { props: { title: string; url: string } };
    expect(pushed.props.title).toBe('2025/2026 Second Term');
    // The 1 in the path is the student's id from the reply, not the 4 saved with the login; the 5
    // is the entry's id.
    expect(pushed.props.url).toMatch(
      /\/api\/v1\/auth\/magic-login\/\?token=tok&next=\/academics\/report-cards\/1\/5\/$/,
    );
    // This reply never settles, so the checks below see the screen while the refresh is still
    // pending.
    answer = () => new Promise<Answer>(() => {}) as never;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(page.getByText('Chidi Okeke')).toBeVisible();
    expect(document.querySelector('.shimmer-list')).toBeNull();
  });
});
