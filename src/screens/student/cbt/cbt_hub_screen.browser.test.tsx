/*
 * Renders the whole hub in a real browser against an in-memory network and checks tab switching,
 * which school tests open on a tap, and when the list is fetched again. The setup before each test
 * installs the fake replies first and then mounts the hub, so a test body only clicks and asserts.
 * The root navigator is a mock, so opening a player shows up as a recorded push and no player page
 * is drawn. Two shared variables steer the list: the reply it gets and a count of how often it was
 * read.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { CbtHubScreen } from '@/screens/student/cbt/cbt_hub_screen';
import { resetAppState } from '@/test/app_state';
import { memoryAdapter } from '@/test/memory_adapter';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, where an ordinary
 * constant would not exist yet.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

const stats = (totalAttempts: number) => ({
  total_attempts: totalAttempts,
  average_score: 0,
  highest_score: 0,
  total_questions_answered: 0,
  waec_average: null,
  jamb_average: null,
  subject_breakdown: [],
});

/**
 * One test for each outcome of a tap: completed and graded, completed trial, and not yet started.
 * The ids mix a string with numbers, so the list has to cope with both.
 */
const tests = [
  {
    id: '12',
    title: 'Graded done',
    status: 'COMPLETED',
    assessment_type: 'GRADED',
    subject: { name: 'Maths' },
  },
  { id: 13, title: 'Trial done', status: 'COMPLETED', assessment_type: 'TRIAL' },
  { id: 14, title: 'Fresh test', status: 'START', assessment_type: 'GRADED' },
];
let studentTests: unknown[];
let listReads: number;

beforeEach(async () => {
  await HiveService.init();
  navigator.push.mockReset();
  studentTests = tests;
  listReads = 0;
  // The adapter must be in place before the render below, since tabs fetch as soon as they mount.
  // It reads studentTests at request time, so a test can change the next reply by assigning it.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    if (request.url.endsWith('/cbt/board/history/'))
      return { status: 200, data: { stats: stats(0), attempts: [] } };
    if (request.url.endsWith('/cbt/student/')) {
      listReads += 1;
      return { status: 200, data: studentTests };
    }
    if (request.url.startsWith('/api/v1/cbt/board/subjects/'))
      return { status: 200, data: { subjects: [{ subject: 'Physics', exam_type: 'JAMB' }] } };
    return { status: 404, data: {} };
  });
  // Passes initialTab 2 on purpose: the first test still expects "WAEC" to be selected. With
  // retries off, a failed request surfaces at once.
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <CbtHubScreen initialTab={2} />
      </IonApp>
    </QueryClientProvider>,
  );
});

afterEach(async () => {
  await resetAppState();
});

const tab = (name: string) => page.getByRole('tab', { name });

describe('the CBT hub', () => {
  it('opens on "WAEC"; "View Performance" on "JAMB" goes to "Progress", "Start Practicing" to "WAEC"', async () => {
    await expect.element(tab('WAEC')).toHaveAttribute('aria-selected', 'true');
    await tab('JAMB').click();
    await page.getByRole('button', { name: 'View Performance' }).click();
    await expect.element(tab('Progress')).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Start Practicing' }).click();
    await expect.element(tab('WAEC')).toHaveAttribute('aria-selected', 'true');
  });

  it('a completed graded test does nothing on tap; a completed trial opens', async () => {
    await tab('School').click();
    // Matched by pattern because the tile's accessible name also holds its chips and status, not
    // just the title.
    await page.getByRole('button', { name: /Graded done/ }).click();
    expect(navigator.push).not.toHaveBeenCalled();
    await page.getByRole('button', { name: /Trial done/ }).click();
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('reads the list again once the player closes, so a test just sat shows its new status', async () => {
    let closePlayer = (_result?: unknown) => {};
    // The pushed page stays open until the test calls closePlayer, which resolves the promise the
    // tile is waiting on.
    navigator.push.mockImplementation(
      () =>
        new Promise((resolve) => {
          closePlayer = resolve;
        }),
    );
    await tab('School').click();
    const fresh = page.getByRole('button', { name: /Fresh test/ });
    await expect.element(fresh).toMatchTextContent('START');
    await fresh.click();
    expect(navigator.push).toHaveBeenCalledTimes(1);
    // Changes the server's answer while the player is still open. The 100 ms pause then shows that
    // neither the tap nor the wait causes a read; the read comes from closing.
    studentTests = tests.map((test) => (test.id === 14 ? { ...test, status: 'COMPLETED' } : test));
    const readsBefore = listReads;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listReads).toBe(readsBefore);

    closePlayer();
    await expect.element(fresh).toMatchTextContent('COMPLETED');
    expect(listReads).toBe(readsBefore + 1);
  });
});
