/*
 * Drives the bulk-signing functions against canned replies and checks the outcome they return, the
 * request bodies that went out and the operation ids in them. The serve helper puts an in-memory
 * adapter on the shared ApiClient, so a test picks the reply to a request and reads back what was
 * sent, and the afterEach hook restores the adapter found at load. The retry tests pass one
 * ClientOpIds through several calls, because a reused id marks a retry and a changed id marks a
 * new signing.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { ClientOpIds } from '@/core/network/client_op_id';
import { SessionScope } from '@/core/session/session_scope';
import {
  _bulkSignInfoProvider,
  _selectedTermIdProvider,
  applyBulkSignature,
  confirmBulkSignature,
  reautomateRemarks,
  signingShownDone,
} from '@/providers/reports_bulk_sign_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Read once at load, before serve can replace it. The client is shared, so an adapter left in
 * place would go on answering in the next test.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
afterEach(() => {
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * Returns the live list of requests, which grows as they go out. A request is recorded before
 * answer runs, so sent.length inside answer already counts the current one.
 */
function serve(answer: (request: SentRequest) => Answer): SentRequest[] {
  const sent: SentRequest[] = [];
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer(request);
  });
  return sent;
}

const SIGNATURE = {
  signatureData: 'data:image/png;base64,AAAA',
  termId: undefined,
  autoApply: true,
  replaceExisting: false,
};

describe('the chosen signing term', () => {
  it.each([
    ['sign-out', () => SessionScope.end()],
    ['another user signing in', async () => SessionScope.begin()],
  ])('is dropped at %s', async (_case, change) => {
    // Must differ from null, which is also the store's initial value; otherwise the check would
    // pass without any reset.
    _selectedTermIdProvider.setState({ termId: 4 });
    await change();
    expect(_selectedTermIdProvider.getState().termId).toBeNull();
  });
});

describe('signing requests', () => {
  it('fails a signing info that is not an object', async () => {
    serve(() => ({ status: 200, data: [] }));
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await expect(queries.fetchQuery(_bulkSignInfoProvider(null))).rejects.toThrow(/shape/);
  });

  const unexpected = { kind: 'failed', message: 'Error: Unexpected server response.' };
  // The message type is checked before success is read, so success true with message 3 still
  // fails. A missing message falls back to the caller's text, and a 200 without success true is a
  // refusal that keeps its status.
  it.each([
    ['a message that is not text', { success: true, message: 3 }, unexpected],
    ['a reply that is not an object', 'ok', unexpected],
    [
      'a refusal without message',
      { success: false },
      { kind: 'refused', message: 'Failed to re-automate remarks.', status: 200 },
    ],
    [
      'a success without message',
      { success: true },
      { kind: 'sent', value: 'Remarks re-automated successfully!' },
    ],
    ['a success with one', { success: true, message: 'Redone: 4' }, { kind: 'sent', value: 'Redone: 4' }],
  ])('reads %s', async (_case, data, outcome) => {
    serve(() => ({ status: 200, data }));
    expect(await reautomateRemarks(null)).toEqual(outcome);
  });

  it('a re-run whose reply never came is uncertain, not an error', async () => {
    serve(() => ({ fail: 'timeout' }));
    expect(await reautomateRemarks(5)).toEqual({
      kind: 'uncertain',
      message: 'The request may have gone through. Check before sending again.',
    });
  });

  it('sends the keys in order, the shown term as given, and the first line of a failure', async () => {
    const sent = serve(() => ({ status: 500, data: {} }));
    const outcome = await applyBulkSignature(new QueryClient(), SIGNATURE, new ClientOpIds());
    // Comparing entries instead of the object makes the key order count. The undefined termId has
    // to arrive as null, since JSON would leave an undefined key out.
    expect(Object.entries(sent[0].body as object)).toEqual([
      ['signature_data', 'data:image/png;base64,AAAA'],
      ['term_id', null],
      ['auto_apply', true],
      ['replace_existing', false],
      ['client_op_id', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    // A status came back, so the outcome is refused and not failed. The empty body gives no
    // reason, which leaves the client's own error message as the text.
    expect(outcome).toEqual({
      kind: 'refused',
      message: 'Error: Request failed with status code 500',
      status: 500,
    });
  });

  it('a retry after a lost reply or a 5xx is the same signing; after an answer, a new one', async () => {
    const answers: Answer[] = [
      { fail: 'timeout' },
      { status: 502, data: {} },
      { status: 200, data: { success: true, message: 'Signature applied to 41 report cards.' } },
      { status: 200, data: { success: true } },
    ];
    // The first request finds sent.length at 1 and takes answers[0]. The callback may name sent
    // because it runs only after serve has returned.
    const sent = serve(() => answers[sent.length - 1]);
    const ids = new ClientOpIds();
    const outcomes = [];
    for (let attempt = 0; attempt < answers.length; attempt += 1)
      outcomes.push((await applyBulkSignature(new QueryClient(), SIGNATURE, ids)).kind);
    expect(outcomes).toEqual(['uncertain', 'refused', 'sent', 'sent']);
    const opIds = sent.map((request) => (request.body as { client_op_id: string }).client_op_id);
    // The timeout and the 502 leave the id unsettled, so the first three attempts share it. The
    // success on the third settles it, and the fourth draws a new one.
    expect(opIds.slice(0, 3)).toEqual([opIds[0], opIds[0], opIds[0]]);
    expect(opIds[3]).not.toBe(opIds[0]);
  });
});

describe('a signing whose reply never came', () => {
  const figures = (overrides: Record<string, unknown> = {}) => ({
    term: { id: 5 },
    total_cards: 44,
    signed: 3,
    unsigned: 41,
    has_existing_template: false,
    ...overrides,
  });
  // Laid over the base figures, this moves the 41 unsigned cards to signed, giving 44 of 44.
  const done = { signed: 44, unsigned: 0, has_existing_template: true };

  // The rows for unsigned cards, the standing signature and the term each spoil one field of the
  // finished figures, so each condition is shown to matter on its own.
  it.each([
    ['every card signed and a standing signature now', true, figures(), figures(done)],
    ['the figures unchanged', false, figures(), figures()],
    ['cards still unsigned', false, figures(), figures({ ...done, unsigned: 2 })],
    ['no standing signature', false, figures(), figures({ ...done, has_existing_template: false })],
    ['another term read', false, figures(), figures({ ...done, term: { id: 4 } })],
    // An overwrite of cards all signed before: the figures cannot tell.
    ['all signed before already', false, figures(done), figures(done)],
  ])('the fresh figures with %s show it done: %s', (_case, shown, before, after) => {
    expect(signingShownDone(before, after)).toBe(shown);
  });

  it('reads the figures again: sent with them when done, settling the id; else still uncertain', async () => {
    let after: Record<string, unknown> = { term: { id: 5 }, unsigned: 41, has_existing_template: false };
    // The closure reads the after variable at request time, so reassigning it below changes the
    // next figures served. Posts always time out here, which leaves the confirm as the only step
    // that can settle the id.
    const sent = serve((request) =>
      request.url.endsWith('/info/') ? { status: 200, data: after } : { fail: 'timeout' },
    );
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const before = { ...after };
    const ids = new ClientOpIds();
    expect((await applyBulkSignature(queries, SIGNATURE, ids)).kind).toBe('uncertain');
    // Unsigned is still 41, so nothing shows the signing done and the id stays open for the next
    // post.
    expect(await confirmBulkSignature(queries, null, before, ids)).toEqual({
      kind: 'uncertain',
      message: 'The request may have gone through. Check before sending again.',
    });
    await applyBulkSignature(queries, SIGNATURE, ids);
    after = { term: { id: 5 }, unsigned: 0, has_existing_template: true };
    // Unsigned fell from 41 to 0 on the same term 5 and a standing signature appeared, so the
    // confirm settles the id and hands back the figures.
    expect(await confirmBulkSignature(queries, null, before, ids)).toEqual({ kind: 'sent', value: after });
    // The query has a gcTime of 0, so its entry may be dropped soon after the fetch; it has to be
    // read straight away.
    expect(queries.getQueryData(_bulkSignInfoProvider(null).queryKey)).toEqual(after);
    await applyBulkSignature(queries, SIGNATURE, ids);
    // The figure reads are recorded in sent too and must be left out. Posts 0 and 1 precede the
    // settling confirm, post 2 follows it.
    const opIds = sent
      .filter((request) => request.method === 'POST')
      .map((request) => (request.body as { client_op_id: string }).client_op_id);
    expect(opIds[1]).toBe(opIds[0]);
    expect(opIds[2]).not.toBe(opIds[0]);
  });
});
