/*
 * Drives the audit screen and its record card in a browser page, with the HTTP adapter of the
 * shared ApiClient replaced by an in-memory one. A request from the screen reaches the adapter, is
 * logged in `requests` as a bare query string, and is answered by the current `serve` function.
 * Replies repeat the action and page of their query in the student name, so visible text can be
 * tied to one request. `requests`, `serve` and the adapter are module state set up before each
 * test, so a test has to change `serve` before the request it should answer. The card tests render
 * a card alone from a plain map.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminScoreAuditScreen } from '@/screens/admin/audit/admin_score_audit_screen';
import { AuditRecordCard } from '@/screens/admin/audit/audit_record_card';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const AUDIT = '/api/v1/admin/scores/audit-trail/';
/**
 * Read at module load, before any `beforeEach` swaps the adapter, so `afterEach` has the real one
 * to put back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Only term 5 is active, which is why a screen opened without a term is expected to show "Second
 * Term (2025/2026)". Terms 4 and 7 are there to be chosen explicitly.
 */
const terms = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
  { id: 7, term: 'Third Term', session: '2025/2026', is_active: false },
];
/**
 * Id 4 is second in the list, so a lookup by position instead of by id would not find "JSS 3A".
 */
const classrooms = [
  { id: 1, name: 'JSS 1A' },
  { id: 4, name: 'JSS 3A' },
];
const subjects = [{ id: 1, name: 'Mathematics' }];

/** A page whose one record names the query it answers, so the screen shows which reply it holds. */
function replyFor(query: string, totalCount = 61): JsonMap {
  const params = new URLSearchParams(query);
  // `page=1&page_size=30` has no action and gives "Reply ALL p1"; `action=CREATE&page=2` gives
  // "Reply CREATE p2". The default total of 61 at 30 a page makes three pages, the last holding a
  // single record.
  const marker = [params.get('action') ?? 'ALL', `p${params.get('page')}`].join(' ');
  return {
    results: [
      {
        id: 1,
        action: 'CREATE',
        source: 'WEB',
        student_name: `Reply ${marker}`,
        student_id_number: 'GMC/2025/001',
        classroom_name: 'JSS 1A',
        subject_name: 'Mathematics',
        category_name: 'CA 1',
        entered_by: 'Grace Adebayo',
        created_at_formatted: '12 Jan 2026, 08:00 AM',
        new_score: 18,
      },
    ],
    total_count: totalCount,
    web_count: 40,
    mobile_count: 15,
    cbt_count: 6,
    page_size: 30,
    terms,
    classrooms,
    subjects,
  };
}

/**
 * Query strings in order of arrival, without path or question mark. A request is logged before it
 * is answered, so one still waiting for its reply already counts.
 */
let requests: string[];
/**
 * Looked up again at each request, so a new function affects later requests only. Returning a
 * promise keeps a reply open for as long as the test needs.
 */
let serve: (query: string) => Answer | Promise<Answer>;

beforeEach(() => {
  requests = [];
  serve = (query) => ({ status: 200, data: replyFor(query) });
  // The cache is empty by default, so a failed request has no stored page to fall back on. The
  // cached-page test overrides this mock for one key.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    // Any path other than the audit endpoint gets a 404 and is not logged, which keeps the exact
    // counts in `requests` meaningful.
    if (!url.startsWith(`${AUDIT}?`)) return { status: 404 };
    const query = url.slice(AUDIT.length + 1);
    requests.push(query);
    return serve(query);
  });
});

afterEach(async () => {
  // Awaited first, while the mocks and the in-memory adapter are still in place.
  await cleanupSheets();
  vi.restoreAllMocks();
  // The adapter was replaced by plain assignment, not by a spy, so `restoreAllMocks` does not
  // bring it back.
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * A new QueryClient for each call keeps replies of one test out of the next. Retries are off by
 * default here because the library would otherwise repeat a failed request with growing delays
 * before reporting the error.
 */
async function open(props: { classroomId?: number; termId?: number } = {}) {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <AdminScoreAuditScreen {...props} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * A function, so `expect.poll` can call it repeatedly until the expected request has arrived. It
 * gives undefined before the first one.
 */
const lastRequest = () => requests.at(-1);
const shows = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();
/**
 * The accessible name follows the current choice: the class chip is found as "All Classes" at
 * first and as "JSS 1A" once that class is picked.
 */
const chip = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Returns the `ion-button` host itself, since the tests read its `disabled` attribute. If no
 * button matches, `?.hasAttribute` yields undefined, which fails both `toBe(true)` and
 * `toBe(false)`.
 */
const ionButton = (text: string) =>
  [...document.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === text);

function deferred(): { promise: Promise<Answer>; resolve: (answer: Answer) => void } {
  // The placeholder only satisfies the type checker. A Promise runs its executor synchronously, so
  // the real resolver is in place before the function returns.
  let resolve: (answer: Answer) => void = () => undefined;
  const promise = new Promise<Answer>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('AdminScoreAuditScreen', () => {
  it('opens on page 1 of the default term and pages through 61 records', async () => {
    await open();
    await shows('Reply ALL p1');
    // Comparing the whole list also proves that opening sends exactly one request, and that no
    // `term_id` is sent although a term is displayed.
    expect(requests).toEqual(['page=1&page_size=30']);
    await shows('Second Term (2025/2026)');
    await shows('All Classes');
    await shows('All Subjects');
    await shows('Page 1 of 3');
    // `textContent` joins label and number without a space, hence "Total Audits61".
    const counts = [...document.querySelectorAll('[data-testid="audit-count"]')].map(
      (card) => card.textContent,
    );
    expect(counts).toEqual(['Total Audits61', 'Web Portal40', 'Mobile App15', 'CBT Exam6']);
    // Polled because the attribute may settle later than the visible text; the other button is
    // then read directly.
    await expect.poll(() => ionButton('Previous')?.hasAttribute('disabled')).toBe(true);
    expect(ionButton('Next')?.hasAttribute('disabled')).toBe(false);

    await page.getByText('Next').click();
    await shows('Reply ALL p2');
    await page.getByText('Next').click();
    await shows('Page 3 of 3');
    await expect.poll(() => ionButton('Next')?.hasAttribute('disabled')).toBe(true);
    expect(ionButton('Previous')?.hasAttribute('disabled')).toBe(false);
    expect(lastRequest()).toBe('page=3&page_size=30');

    // Any filter change on page 3 asks for page 1 of the new query.
    await chip('Created').click();
    await shows('Reply CREATE p1');
    expect(lastRequest()).toBe('action=CREATE&page=1&page_size=30');
    await shows('Page 1 of 3');
  });

  it('starts from the class and term it was opened with', async () => {
    await open({ classroomId: 4, termId: 7 });
    await shows('Reply ALL p1');
    // Both ids go into the very first request, so no unfiltered page is loaded beforehand.
    expect(requests).toEqual(['term_id=7&classroom_id=4&page=1&page_size=30']);
    await shows('Third Term (2025/2026)');
    await expect.element(chip('JSS 3A')).toBeVisible();
  });

  it('toggles a source chip back to all sources, and keeps an action chip tapped twice', async () => {
    await open();
    await shows('Reply ALL p1');
    await chip('Web Portal').click();
    await expect.poll(lastRequest).toBe('source=WEB&page=1&page_size=30');
    await expect.element(chip('Web Portal')).toHaveAttribute('aria-pressed', 'true');
    await chip('Web Portal').click();
    // This query was already answered when the screen opened, yet going back to it has to send a
    // new request.
    await expect.poll(lastRequest).toBe('page=1&page_size=30');
    await expect.element(chip('Web Portal')).toHaveAttribute('aria-pressed', 'false');

    await chip('Created').click();
    await shows('Reply CREATE p1');
    await page.getByText('Next').click();
    await shows('Reply CREATE p2');
    // The second tap happens on page 2: the action stays selected, but the list returns to page 1.
    await chip('Created').click();
    await shows('Reply CREATE p1');
    await expect.element(chip('Created')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('All Actions')).toHaveAttribute('aria-pressed', 'false');
  });

  it('applies a search only when submitted, trimmed and encoded, and clears it', async () => {
    await open();
    await shows('Reply ALL p1');
    const field = page.getByPlaceholder('Search student, ID, subject, or staff...');
    // The spaces around the name must go and the inner one must be encoded: "  Ada Obi " becomes
    // `q=Ada%20Obi`.
    await userEvent.type(field, '  Ada Obi ');
    expect(requests).toHaveLength(1);
    // The clear button belongs to an applied search; typed text alone does not bring it up.
    expect(document.querySelector('[aria-label="Clear search"]')).toBeNull();
    await userEvent.keyboard('{Enter}');
    await expect.poll(lastRequest).toBe('q=Ada%20Obi&page=1&page_size=30');
    await page.getByLabelText('Clear search').click();
    await expect.poll(lastRequest).toBe('page=1&page_size=30');
    await expect.element(field).toHaveValue('');
  });

  it('filters by a class from the picker and back to all classes', async () => {
    await open();
    await shows('Reply ALL p1');
    await chip('All Classes').click();
    await shows('Filter by Classroom');
    await page.getByText('JSS 1A', { exact: true }).click();
    await expect.poll(lastRequest).toBe('classroom_id=1&page=1&page_size=30');
    await expect.element(chip('JSS 1A')).toBeVisible();
    // The modal has to leave the DOM before the next tap, or it could still cover the chip.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();

    await chip('JSS 1A').click();
    await page.getByText('All Classes', { exact: true }).last().click();
    // The "All Classes" row removes `classroom_id` from the query altogether instead of sending an
    // empty value.
    await expect.poll(lastRequest).toBe('page=1&page_size=30');
  });

  it('chooses a term from the term sheet', async () => {
    await open();
    await shows('Reply ALL p1');
    await page.getByText('Second Term (2025/2026)').click();
    await shows('Select Academic Term');
    await shows('Active');
    await page.getByRole('button', { name: 'First Term (2025/2026)' }).click();
    await expect.poll(lastRequest).toBe('term_id=4&page=1&page_size=30');
    await shows('First Term (2025/2026)');
  });

  it('never lets a late reply for an earlier query replace the newer one', async () => {
    await open();
    await shows('Reply ALL p1');
    // A refresh of page 1 is still under way when the user picks another action.
    const late = deferred();
    serve = () => late.promise;
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Waits until the refresh has reached the adapter and holds the late promise. If `serve` were
    // switched back earlier, the refresh could get an immediate reply and the test would prove
    // nothing.
    await expect.poll(() => requests.length).toBe(2);
    serve = (query) => ({ status: 200, data: replyFor(query) });
    await chip('Updated').click();
    await shows('Reply UPDATE p1');

    // The late reply is empty on purpose: if the screen took it, the record and the paging would
    // vanish and the empty view would appear.
    late.resolve({ status: 200, data: { ...replyFor('page=1'), total_count: 0, results: [] } });
    // A wrong update can't be polled for, because the right text is already visible. The pause
    // gives it 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shows('Reply UPDATE p1');
    await shows('Page 1 of 3');
    expect(document.body.textContent).not.toContain('No audit trail records found');
  });

  it('shows the cached page when the server cannot be reached', async () => {
    // Only the key of the unfiltered first page has an entry, so a lookup under another key finds
    // nothing and the test fails. The CACHED marker shows that the record came from storage.
    vi.mocked(HiveService.getCachedData).mockImplementation((key) =>
      key === 'admin_score_audit_default_all_all_all_all__p1'
        ? { data: replyFor('action=CACHED&page=1'), cached_at: '2026-01-12T08:00:00.000' }
        : null,
    );
    serve = () => ({ fail: 'offline' });
    await open();
    await shows('Reply CACHED p1');
    expect(document.body.textContent).not.toContain('Failed to load audit trail');
  });

  it('shows the failure with its text and retries', async () => {
    serve = () => ({ fail: 'offline' });
    await open();
    await shows('Failed to load audit trail');
    // Never the client's own words for a lost connection.
    await shows('Cannot connect to server. Check your internet connection.');
    // Set before the tap, so the retried request is the first to succeed.
    serve = (query) => ({ status: 200, data: replyFor(query) });
    await page.getByText('Retry').click();
    await shows('Reply ALL p1');
  });

  // These requests succeed with status 200; the failure has to come from reading the body.
  it.each<[string, JsonMap]>([
    ['a count that is not a number', { ...replyFor('page=1'), total_count: 'many' }],
    ['a record that is not a map', { ...replyFor('page=1'), results: ['x'] }],
  ])('fails the view on %s', async (_name, body) => {
    serve = () => ({ status: 200, data: body });
    await open();
    await shows('Failed to load audit trail');
  });

  it('shows the empty view and no paging when nothing matches', async () => {
    serve = () => ({ status: 200, data: { ...replyFor('page=1', 0), results: [] } });
    await open();
    await shows('No audit trail records found');
    await shows('Try adjusting your filters or selecting a different term.');
    expect(document.body.textContent).not.toContain('Page 1 of');
  });
});

describe('AuditRecordCard', () => {
  // The first name is in lower case on purpose, so the avatar's "C" proves that the initial is
  // capitalised.
  const base = {
    student_name: 'chidi Okeke',
    student_id_number: 'GMC/2025/001',
    classroom_name: 'JSS 1A',
    subject_name: 'Mathematics',
    category_name: 'CA 1',
    created_at_formatted: '12 Jan 2026, 08:00 AM',
  };

  // `entry` is spread last and can override the base fields. Throwing when no card is found spares
  // the callers a null check.
  async function card(entry: JsonMap): Promise<HTMLElement> {
    await render(<AuditRecordCard entry={{ ...base, ...entry }} />);
    const shown = document.querySelector<HTMLElement>('[data-testid="audit-card"]');
    if (!shown) throw new Error('no card');
    return shown;
  }

  // Browsers report computed colours as `rgb(...)`, so expectations use that form. A missing
  // element gives null, which matches no colour.
  const colorOf = (element: Element | null) => (element ? getComputedStyle(element).color : null);

  it('shows an absent creation in amber under "Created"', async () => {
    const shown = await card({
      action: 'CREATE',
      source: 'MOBILE',
      entered_by: 'Samuel Okon',
      is_absent: true,
    });
    await expect.element(page.getByText('Created')).toBeVisible();
    await expect.element(page.getByText('Absent', { exact: true })).toBeVisible();
    expect(colorOf(shown.querySelector('.audit-card__score'))).toBe('rgb(245, 158, 11)');
    expect(shown.textContent).toContain('By Samuel Okon (Mobile App)');
    expect(shown.textContent).toContain('GMC/2025/001 • JSS 1A');
    expect(shown.querySelector('.audit-card__avatar')?.textContent).toBe('C');
  });

  // There is no `old_score` here; `was_absent` alone has to produce the struck "Absent".
  it('strikes the old value of a change from absent and shows the new one', async () => {
    const shown = await card({
      action: 'UPDATE',
      was_absent: true,
      new_score: 14,
      new_remark: 'Make-up test',
    });
    await expect.element(page.getByText('Updated')).toBeVisible();
    expect(shown.querySelector('s')?.textContent).toBe('Absent');
    expect(shown.querySelector('.audit-card__score--updated')?.textContent).toBe('14');
    expect(shown.textContent).toContain('Remark: Make-up test');
  });

  it('strikes a cleared score in red under "Cleared"', async () => {
    const shown = await card({ action: 'DELETE', old_score: 12, source: 'WEB', entered_by: 'Grace Adebayo' });
    await expect.element(page.getByText('Cleared', { exact: true })).toBeVisible();
    const struck = shown.querySelector('s');
    expect(struck?.textContent).toBe('12 (Cleared)');
    expect(colorOf(struck)).toBe('rgb(239, 68, 68)');
    expect(getComputedStyle(struck as Element).textDecorationLine).toBe('line-through');
  });

  // Without `entered_by` the card has to fall back to "System", still followed by the channel.
  it('reads a test-marked score without a name as the system’s', async () => {
    const shown = await card({ action: 'CREATE', source: 'CBT', new_score: 45 });
    expect(shown.textContent).toContain('By System (CBT Exam)');
    expect(shown.querySelector('.audit-card__score--new')?.textContent).toBe('45');
  });
});
