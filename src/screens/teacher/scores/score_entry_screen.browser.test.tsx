/*
 * Runs the score entry screen in a real browser against an in-memory network adapter, with the
 * cache and sync storage mocked. Each test sets the terms it needs, renders, and then clicks and
 * types as a teacher would. The adapter answers the terms, assignments and students requests in
 * turn, so each choice on screen leads to the next reply. Shared state is put back after each
 * test, because the API client outlives them.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import { memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Taken at module load, before beforeEach swaps the adapter on the shared client.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * The adapter reads this when a request arrives, so a test can replace it any time before
 * rendering.
 */
let terms: unknown[];

/**
 * A fresh QueryClient per render keeps replies from leaking between renders, and with retries off
 * a failed request shows up at once.
 */
function renderScreen() {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <ScoreEntryScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  terms = [{ id: 3, term: 'First', session: '2025/2026', is_active: true }];
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  vi.spyOn(HiveService, 'getAllSyncItemsByType').mockReturnValue([]);
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    if (url.includes('/terms/')) return { status: 200, data: terms };
    // Only term 3 has assignments, so the class chooser appears only if the screen defaulted to
    // the active term.
    if (url.endsWith('/scores/assignments/?term_id=3')) {
      return {
        status: 200,
        data: [
          {
            id: 40,
            classroom: { id: 1, name: 'JSS 1', level: 1 },
            subject: { id: 7, name: 'Maths', code: 'MTH' },
            teacher_name: ' Mrs Ade ',
          },
        ],
      };
    }
    if (url.endsWith('/scores/assignments/40/students/')) {
      return {
        status: 200,
        data: {
          students: [{ id: 1, full_name: 'Ada Obi' }],
          categories: [{ id: 10, name: 'Test', max_score: 20 }],
          existing_scores: [],
        },
      };
    }
    // Any other request fails visibly instead of reaching a network.
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

describe('ScoreEntryScreen', () => {
  it('picks class and subject, then enables Save exactly up to the maximum', async () => {
    await renderScreen();
    await expect.element(page.getByText('First (2025/2026)')).toBeVisible();
    await expect.element(page.getByText('Select a class above to get started')).toBeVisible();
    await page.getByText('Select Class...').click();
    await page.getByText('JSS 1', { exact: true }).click();
    await expect.element(page.getByText('Select a subject to view students and enter scores')).toBeVisible();
    await page.getByText('Search & Select Subject...').click();
    await page.getByText('Maths').click();
    await expect.element(page.getByText('Maths (MTH)')).toBeVisible();
    await expect.element(page.getByText('Teacher: Mrs Ade')).toBeVisible();

    // The sheet keeps focus until it has closed.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    const input = page.getByPlaceholder('0-20');
    await expect.element(input).toBeVisible();
    // A missing button gives undefined, which matches neither true nor false, so the polls below
    // cannot pass without it.
    const saveDisabled = () =>
      document.querySelector('ion-button.score-entry__save')?.hasAttribute('disabled');
    await userEvent.type(input, '20');
    await expect.element(input).toHaveValue('20');
    await expect.poll(saveDisabled).toBe(false);
    // Typing appends, so the field now holds 20.01, just over the maximum of 20.
    await userEvent.type(input, '.01');
    await expect.poll(saveDisabled).toBe(true);
    await userEvent.clear(input);
    await userEvent.type(input, '19.99');
    await expect.poll(saveDisabled).toBe(false);
  });

  it('shows a term whose name or session is not text without that field', async () => {
    terms = [
      { id: 3, term: 7, session: { year: 2025 }, is_active: true },
      { id: 4, term: { name: 'Second' }, session: '2025/2026', is_active: false },
    ];
    await renderScreen();
    // The number 7 is shown as text, while the session object leaves the brackets empty.
    await expect.element(page.getByText('7 () (Active)')).toBeVisible();
    await page.getByText('7 () (Active)').click();
    // The object in term 4 falls back to the word Term, and its text session is kept.
    await expect.element(page.getByText('Term (2025/2026)')).toBeVisible();
    expect(document.body.textContent).not.toContain('[object Object]');

    // The term picker is still open here. The next render has a single term, so it takes the fixed
    // box, whose fallback is Current Term.
    await cleanupSheets();
    terms = [{ id: 3, term: ['First'], session: 2025 }];
    await renderScreen();
    await expect.element(page.getByText('Current Term (2025)')).toBeVisible();
    expect(document.body.textContent).not.toContain('[object Object]');
  });
});
