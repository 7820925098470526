/*
 * Drives the bulk-sign screen in a real browser with the network replaced by an in-memory adapter.
 * A test sets what the adapter replies, renders the screen, acts through clicks and pointer
 * events, then checks the visible text and the requests that were recorded. The replies are
 * closures read when a request arrives, so a test can change the server's mind between two clicks.
 * The adapter sits on the shared ApiClient and the chosen term in a shared store, so both are set
 * anew before each test, and the tests must not run at the same time.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { _selectedTermIdProvider } from '@/providers/reports_bulk_sign_provider';
import { BulkSignReportsScreen } from '@/screens/teacher/reports/bulk_sign_reports_screen';
import { type Answer, settle } from '@/test/memory_adapter';

/**
 * One request as the adapter saw it. The body is the parsed JSON, or null when the request carried
 * no string body.
 */
interface Sent {
  method: string;
  url: string;
  params: unknown;
  body: unknown;
}

/**
 * Term 5 is the one info() shows by default, so a signing carries term_id 5 even while the store
 * holds no chosen term.
 */
const TERMS = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];

let sent: Sent[];
let infoOf: (termId: unknown) => Record<string, unknown>;
/**
 * Keys are URL endings and the first entry that matches wins. The value is called once per
 * request, so it can answer differently the second time.
 */
let answers: Record<string, () => Answer>;
let infoFails: boolean;
/**
 * Taken when the module loads, before beforeEach has replaced the adapter; reading it later would
 * capture the fake one.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * An info reply in the server's own field names. Overrides are spread last and nothing is
 * recalculated, so a test that changes signed must change unsigned too, as with 10 and 0 of 10
 * cards.
 */
function info(overrides: Record<string, unknown> = {}) {
  return {
    is_admin: true,
    all_terms: TERMS,
    term: TERMS[1],
    classrooms: [{ name: 'JSS 1A' }, { name: 'JSS 2B' }],
    total_cards: 10,
    signed: 4,
    unsigned: 6,
    has_existing_template: false,
    existing_auto_apply: true,
    auto_remark_enabled: false,
    ...overrides,
  };
}

beforeEach(() => {
  sent = [];
  infoOf = () => info();
  answers = {};
  infoFails = false;
  // The store outlives a rendered screen, so a term chosen in one test would otherwise decide
  // which info the next one reads.
  _selectedTermIdProvider.setState({ termId: null });
  ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? '';
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : null;
    // Recorded before the reply is chosen, so refused and timed-out requests count as sent too.
    sent.push({ method: (config.method ?? 'get').toUpperCase(), url, params: config.params, body });
    if (url.endsWith('/bulk-sign/info/')) {
      if (infoFails) return settle(config, { status: 500, data: {} });
      return settle(config, { status: 200, data: infoOf(config.params?.term_id) });
    }
    // An endpoint the test gave no answer for gets a 404, so an unexpected call shows up as a
    // failure on the screen.
    const answer = Object.entries(answers).find(([path]) => url.endsWith(path))?.[1];
    return settle(config, answer ? answer() : { status: 404, data: {} });
  };
});

afterEach(() => {
  // The client is shared by whatever else runs in this module's context, so the fake adapter must
  // not stay behind.
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

/**
 * Renders the screen with a fresh QueryClient, so no info is cached from an earlier opening, and
 * with retries off, so a failed read shows at once. It returns once "Total Cards" is visible,
 * which needs a successful info read; a test of the failed read has to render by itself.
 */
async function open() {
  const screen = await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <BulkSignReportsScreen />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByText('Total Cards')).toBeVisible();
  return screen;
}

/**
 * Reads the list at the time of the call, so a result taken before a click does not grow
 * afterwards.
 */
const posts = (path: string) =>
  sent.filter((request) => request.method === 'POST' && request.url.endsWith(path));
const infoReads = () => sent.filter((request) => request.url.endsWith('/bulk-sign/info/'));
const status = () => page.getByTestId('bulk-sign-status');
/**
 * Matches both labels, "Sign & Apply…" and "Sign & Overwrite…", but not "Applying…", so it finds
 * nothing while a signing runs.
 */
const applyButton = () => page.getByRole('button', { name: /^Sign & / });
const remarkSwitch = () => page.getByRole('switch', { name: /Automate Principal Remarks/ });

const MAY_HAVE_GONE = 'The request may have gone through. Check before sending again.';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stroke over the pad through real pointer events, slow enough for the pad's throttle. */
async function draw(points: [number, number][]): Promise<void> {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"]');
  if (!canvas) throw new Error('no pad');
  // Points are given relative to the pad; the box's offset turns them into the viewport
  // coordinates that pointer events carry.
  const rect = canvas.getBoundingClientRect();
  const event = (type: string, [x, y]: [number, number], buttons: number) =>
    new PointerEvent(type, {
      clientX: rect.left + x,
      clientY: rect.top + y,
      buttons,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'mouse',
      bubbles: true,
      cancelable: true,
    });
  canvas.dispatchEvent(event('pointerdown', points[0], 1));
  for (const point of points.slice(1)) {
    await pause(20);
    canvas.dispatchEvent(event('pointermove', point, 1));
  }
  await pause(20);
  canvas.dispatchEvent(event('pointerup', points.at(-1) ?? points[0], 0));
}

/** Whether any pixel of the pad is painted. */
function padIsBlank(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"]');
  const context = canvas?.getContext('2d');
  if (!canvas || !context) throw new Error('no pad');
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  // Walks the alpha bytes, every fourth one from index 3. Colour bytes would not do, because black
  // ink and an untouched transparent pixel are both 0, 0, 0.
  for (let index = 3; index < pixels.length; index += 4) if (pixels[index] !== 0) return false;
  return true;
}

/**
 * Spans x 10 to 110 and y 20 to 70, a box of 100 by 50. The PNG test relies on these numbers.
 */
const SIGNATURE: [number, number][] = [
  [10, 20],
  [60, 45],
  [110, 70],
];

describe('signing', () => {
  it('asks for a drawing first and sends nothing for an empty pad', async () => {
    await open();
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Please draw your signature first.');
    // The pad is checked before any request is made, so the message must come without a post.
    expect(posts('/bulk-sign/apply/')).toHaveLength(0);
  });

  it('sends the drawing as a PNG of its box with the shown term; "Done!" empties the pad and reads the figures again', async () => {
    answers['/bulk-sign/apply/'] = () => ({ status: 200, data: { success: true } });
    await open();
    await draw(SIGNATURE);
    expect(padIsBlank()).toBe(false);
    const readsBefore = infoReads().length;
    // Changed only after the screen has shown 6 unsigned cards, so the 0 expected below can only
    // come from a new read.
    infoOf = () => info({ signed: 10, unsigned: 0 });
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Done!');
    const [request] = posts('/bulk-sign/apply/');
    // auto_apply is true because the switch was seeded from existing_auto_apply, and
    // replace_existing is false because overwrite starts off.
    expect(request.body).toMatchObject({ term_id: 5, auto_apply: true, replace_existing: false });
    const data = (request.body as { signature_data: string }).signature_data;
    expect(data.startsWith('data:image/png;base64,')).toBe(true);
    const base64 = data.slice('data:image/png;base64,'.length);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(base64.length % 4).toBe(0);
    // The PNG header's width and height: the points' box plus 5, in the pad's own units.
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width sits at byte 16 and the height at 20. Both are big-endian, which is
    // DataView's default. The stroke's 100 by 50 plus 5 gives 105 by 55.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([105, 55]);
    expect(padIsBlank()).toBe(true);
    await expect.element(page.getByText('Sign & Apply to Unsigned (0 cards)')).toBeVisible();
    expect(infoReads().length).toBeGreaterThan(readsBefore);
  });

  it("shows the server's message for a success and keeps the drawing for a refusal", async () => {
    let success = false;
    // The status is 200 both times; only the success field differs. The first reply has no
    // message, so the screen falls back to its own text.
    answers['/bulk-sign/apply/'] = () => ({
      status: 200,
      data: success ? { success, message: 'Signed 6.' } : { success },
    });
    await open();
    await draw(SIGNATURE);
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Something went wrong.');
    expect(padIsBlank()).toBe(false);
    success = true;
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Signed 6.');
  });

  it('shows "Error: " and the first line of a failure, and signs once while a signing runs', async () => {
    let release: () => void = () => {};
    answers['/bulk-sign/apply/'] = () => ({ status: 400, data: { detail: 'Bad drawing.\nTry again.' } });
    await open();
    await draw(SIGNATURE);
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Error: Bad drawing.');
    await expect.element(status()).not.toHaveTextContent('Try again.');
    expect(padIsBlank()).toBe(false);

    // The adapter from beforeEach is kept and wrapped, so a held request is still recorded and
    // answered once it is let go.
    const adapter = ApiClient.client.defaults.adapter as (
      config: InternalAxiosRequestConfig,
    ) => Promise<unknown>;
    ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      if (config.url?.endsWith('/bulk-sign/apply/'))
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      return adapter(config) as never;
    };
    answers['/bulk-sign/apply/'] = () => ({ status: 200, data: { success: true } });
    // The failed attempt above is already in the list, so the count is compared with this value
    // and not with zero.
    const before = posts('/bulk-sign/apply/').length;
    await applyButton().click();
    await expect.element(page.getByText('Applying…')).toBeVisible();
    // Goes to the element by class, since applyButton() looks for a name that the button does not
    // have while it shows "Applying…".
    (document.querySelector('.bulk-sign__apply') as HTMLButtonElement).click();
    release();
    await expect.element(status()).toHaveTextContent('Done!');
    expect(posts('/bulk-sign/apply/').length - before).toBe(1);
  });

  it('after a reply that never came: amber, then the figures read again tell; a retry is the same signing', async () => {
    // The request is recorded, but its reply is lost, so the screen cannot tell whether the server
    // signed.
    answers['/bulk-sign/apply/'] = () => ({ fail: 'timeout' });
    await open();
    await draw(SIGNATURE);
    await applyButton().click();
    // The figures read again still show the cards unsigned: the doubt stays, the drawing too.
    await expect.element(status()).toHaveTextContent(MAY_HAVE_GONE);
    expect(status().element().getAttribute('data-kind')).toBe('warning');
    await expect.element(applyButton()).toHaveTextContent('Sign & Apply to Unsigned (6 cards)');
    expect(padIsBlank()).toBe(false);

    // The retry: the server did sign the first time, and the read after this lost reply shows it.
    infoOf = () => info({ signed: 10, unsigned: 0, has_existing_template: true });
    const reads = infoReads().length;
    await applyButton().click();
    await expect.element(status()).toHaveTextContent('Signed: 10 of 10 report cards.');
    expect(status().element().getAttribute('data-kind')).toBe('success');
    expect(infoReads().length).toBeGreaterThan(reads);
    expect(padIsBlank()).toBe(true);
    await expect.element(page.getByText('Sign & Apply to Unsigned (0 cards)')).toBeVisible();
    // Both attempts are in the list although neither got a reply. The same client_op_id on both is
    // what marks the second as a repeat of the first.
    const [first, retry] = posts('/bulk-sign/apply/').map(
      (request) => request.body as Record<string, unknown>,
    );
    expect(first.client_op_id).toEqual(expect.any(String));
    expect(retry.client_op_id).toBe(first.client_op_id);
  });

  it('counts every card with overwrite on', async () => {
    // With one card in total and one unsigned, both labels count 1 and use the singular, so only
    // the wording shows which mode is on.
    infoOf = () => info({ total_cards: 1, unsigned: 1 });
    await open();
    await expect.element(page.getByText('This will be stamped on 1 unsigned report card.')).toBeVisible();
    await expect.element(page.getByText('Sign & Apply to Unsigned (1 card)')).toBeVisible();
    await page.getByRole('switch', { name: /Overwrite existing signatures/ }).click();
    await expect.element(page.getByText('Sign & Overwrite ALL (1 card)')).toBeVisible();
  });
});

describe('the switches and the term', () => {
  it('moves the remark switch only when the server took the change', async () => {
    let accept = false;
    // The refused and the accepted click use the same endpoint; accept is read on each call.
    answers['/toggle-auto-remark/'] = () => (accept ? { status: 204 } : { status: 500, data: {} });
    await open();
    await remarkSwitch().click();
    await expect.element(status()).toHaveTextContent('Failed to update auto-remark setting.');
    await expect.element(remarkSwitch()).not.toBeChecked();
    accept = true;
    await remarkSwitch().click();
    await expect.element(status()).toHaveTextContent('Auto-remark enabled and backfilled for this term.');
    await expect.element(remarkSwitch()).toBeChecked();
    // Both attempts ask for true, because the refused one left the switch off. term_id is null
    // since the toggle sends the store's term, not the shown one.
    expect(posts('/toggle-auto-remark/').map((request) => request.body)).toEqual([
      { auto_principal_remark: true, term_id: null },
      { auto_principal_remark: true, term_id: null },
    ]);
  });

  it('a toggle whose reply never came is amber; the info read again moves the switch only when it holds the change', async () => {
    answers['/toggle-auto-remark/'] = () => ({ fail: 'timeout' });
    await open();
    await remarkSwitch().click();
    await expect.element(status()).toHaveTextContent(MAY_HAVE_GONE);
    expect(status().element().getAttribute('data-kind')).toBe('warning');
    await expect.element(remarkSwitch()).not.toBeChecked();

    // The toggle's own reply is still lost. Only the info read afterwards now reports the change,
    // and that alone moves the switch.
    infoOf = () => info({ auto_remark_enabled: true });
    await remarkSwitch().click();
    await expect.element(status()).toHaveTextContent('Auto-remark enabled and backfilled for this term.');
    await expect.element(remarkSwitch()).toBeChecked();
  });

  it('seeds the switches once per opening, sends the chosen term with the re-run, and keeps the term past the screen', async () => {
    answers['/reautomate-remarks/'] = () => ({ status: 200, data: { success: true } });
    // The term id arrives as the string '4' in the query parameters, while request bodies carry
    // the number 4.
    infoOf = (termId) =>
      termId === '4'
        ? info({
            term: TERMS[0],
            existing_auto_apply: false,
            auto_remark_enabled: true,
            has_existing_template: true,
          })
        : info({ has_existing_template: true });
    const screen = await open();
    await expect.element(page.getByText(/Auto-apply is ON\./)).toBeVisible();
    await page.getByRole('button', { name: 'Re-automate Principal Remarks' }).click();
    await expect.element(status()).toHaveTextContent('Remarks re-automated successfully!');

    await page.getByText('Second Term – 2025/2026').click();
    await page.getByText('First Term – 2025/2026').click();
    // Reads the field itself, because the picker's sheet shows the same term text and a page-wide
    // search could match that.
    await vi.waitFor(() =>
      expect(document.querySelector('.bulk-sign__term-label')?.textContent).toBe('First Term – 2025/2026'),
    );
    expect(infoReads().at(-1)?.params).toEqual({ term_id: '4' });
    // The other term's values do not reseed the switches.
    await expect.element(page.getByText(/Auto-apply is ON\./)).toBeVisible();
    await expect.element(remarkSwitch()).not.toBeChecked();
    await page.getByRole('button', { name: 'Re-automate Principal Remarks' }).click();
    await vi.waitFor(() => expect(posts('/reautomate-remarks/')).toHaveLength(2));
    // The first re-run was sent before a term was chosen, the second after choosing term 4.
    expect(posts('/reautomate-remarks/').map((request) => request.body)).toEqual([
      { term_id: null },
      { term_id: 4 },
    ]);

    screen.unmount();
    expect(_selectedTermIdProvider.getState().termId).toBe(4);
  });

  it('opens again on the chosen term and seeds the switches from its info', async () => {
    // Set before rendering, so the very first read is already for term 4; the exact list below
    // proves that the default term was not read first.
    _selectedTermIdProvider.setState({ termId: 4 });
    infoOf = (termId) =>
      termId === '4'
        ? info({
            term: TERMS[0],
            existing_auto_apply: false,
            auto_remark_enabled: true,
            has_existing_template: true,
          })
        : info();
    await open();
    expect(infoReads().map((request) => request.params)).toEqual([{ term_id: '4' }]);
    await expect.element(page.getByText(/Auto-apply is OFF\./)).toBeVisible();
    await expect.element(remarkSwitch()).toBeChecked();
  });

  it('shows the error view for a failed read; "Retry" reads again', async () => {
    // Rendered here and not through open(), which would wait for figures that a failed read never
    // shows.
    infoFails = true;
    await render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <IonApp>
          <BulkSignReportsScreen />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.element(page.getByText('Failed to load signing info.')).toBeVisible();
    infoFails = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Total Cards')).toBeVisible();
  });

  it('shows the warning without a pad for a signer without classes', async () => {
    infoOf = () => info({ is_admin: false, classrooms: [] });
    await open();
    await expect.element(page.getByText('You are not assigned as form teacher to any class.')).toBeVisible();
    expect(document.querySelector('[data-testid="signature-pad"]')).toBeNull();
    // The title still comes from the header, although the signature card that repeats it is left
    // out.
    await expect.element(page.getByText('Form Teacher Signature')).toBeVisible();
    // The remark switch sits in the signature card and is for administrators, so it is absent here
    // on both counts.
    await expect.element(remarkSwitch()).not.toBeInTheDocument();
  });
});
