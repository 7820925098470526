/*
 * Exercises the next-term figures and their save against an in-memory adapter, with no network.
 * Each request is recorded in `sent` and answered by whatever `route` holds at that moment, so a
 * test sets `route` first, makes the call, then inspects the record or the outcome. The first
 * group covers the query key, the request parameters, the shape checks and the chosen term's
 * reset. The second follows a save through its outcomes, the re-reading of figures and the reuse
 * of the operation id.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { ClientOpIds } from '@/core/network/client_op_id';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { _bulkSignInfoProvider } from '@/providers/reports_bulk_sign_provider';
import {
  nextTermInfoProvider,
  nextTermSelectedTermIdProvider,
  readNextTermInfo,
  saveNextTerm,
} from '@/providers/reports_next_term_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: () => Answer | Promise<Answer>;
let queryClient: QueryClient;

beforeEach(() => {
  sent = [];
  // A successful save is the default answer; tests that need another reply replace `route` before
  // calling.
  route = () => ({ status: 200, data: { success: true, message: 'Updated 96 report cards.' } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route();
  });
  queryClient = new QueryClient();
});

afterEach(() => {
  queryClient.clear();
  // Undoes the `invalidateQueries` spies, so call counts start from zero in the next test.
  vi.restoreAllMocks();
});

const BODY = { term_id: 5, days_school_open: '100' };

describe('the next-term figures', () => {
  it('are their own read, apart from the signing screen’s, keyed by the chosen term', () => {
    expect(nextTermInfoProvider(4).queryKey).toEqual(['nextTermInfoProvider', 4]);
    // Both providers accept null for the term, so only the first key element keeps their cache
    // entries apart.
    expect(nextTermInfoProvider(null).queryKey).not.toEqual(_bulkSignInfoProvider(null).queryKey);
  });

  it('ask for the chosen term, or let the server choose', async () => {
    route = () => ({ status: 200, data: { term: { id: 4 }, total_cards: 3 } });
    await queryClient.fetchQuery(nextTermInfoProvider(4));
    await queryClient.fetchQuery(nextTermInfoProvider(null));
    // The numeric id 4 travels as the text '4'. For null the parameters are left out entirely, not
    // sent as an empty `term_id`.
    expect(sent.map((request) => [request.url, request.params])).toEqual([
      ['/api/v1/reports/bulk-sign/info/', { term_id: '4' }],
      ['/api/v1/reports/bulk-sign/info/', undefined],
    ]);
  });

  it.each([
    ['a list', []],
    ['a text count', { total_cards: '96' }],
    ['text days', { days_school_open: '100' }],
    ['a term that is no map', { term: 'Second Term' }],
    ['a text term id', { term: { id: '5' } }],
  ])('fail to read with %s', (_case, reply) => {
    // The last row fails although the term's id is not part of the checked figures returned: it is
    // run through the integer check just to reject text.
    expect(() => readNextTermInfo(reply)).toThrow();
  });

  it('read absent figures as 0 and cut reals', () => {
    // 9.7 is cut to 9, not rounded to 10. A non-list `all_terms` becomes an empty list, whereas a
    // count of the wrong type would throw.
    expect(readNextTermInfo({ total_cards: 9.7, all_terms: 'x' })).toMatchObject({
      term: {},
      all_terms: [],
      total_cards: 9,
      days_school_open: 0,
    });
  });

  it.each([
    ['sign-out', () => SessionScope.end()],
    ['another user signing in', async () => SessionScope.begin()],
  ])('forget the chosen term at %s', async (_case, change) => {
    // The store lives at module level and outlasts any screen, so the session's end listener has
    // to clear it. Beginning a session must trigger that listener too, or the next user would
    // inherit term 4.
    nextTermSelectedTermIdProvider.setState({ termId: 4 });
    await change();
    expect(nextTermSelectedTermIdProvider.getState().termId).toBeNull();
  });
});

describe('saving the next term', () => {
  it('sends the body with its own id, and on success reads every term’s figures again', async () => {
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    expect(await saveNextTerm(queryClient, BODY, new ClientOpIds())).toEqual({
      kind: 'sent',
      value: 'Updated 96 report cards.',
    });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/reports/set-next-term/',
      body: { ...BODY, client_op_id: expect.any(String) },
    });
    // The key carries no term id, so it matches by prefix: the entries for term 4 and for null
    // both go stale.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['nextTermInfoProvider'] });
  });

  // Only the boolean true counts as success. The text "true" is refused, and the refusal keeps the
  // HTTP status 200.
  it.each([
    ['success without a message', { success: true }, { kind: 'sent', value: 'Successfully updated.' }],
    [
      'success false with a message',
      { success: false, message: 'Nothing to update.' },
      { kind: 'refused', message: 'Nothing to update.', status: 200 },
    ],
    [
      'success "true"',
      { success: 'true' },
      { kind: 'refused', message: 'Something went wrong.', status: 200 },
    ],
  ] as const)('reads %s', async (_case, data: JsonMap, outcome) => {
    route = () => ({ status: 200, data });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    expect(await saveNextTerm(queryClient, BODY, new ClientOpIds())).toEqual(outcome);
    // A refused save changed nothing, so the figures must not be read again.
    expect(invalidate).toHaveBeenCalledTimes(outcome.kind === 'sent' ? 1 : 0);
  });

  // The 403 body's `detail` is not used here; the text comes from the failure's own description. A
  // reply that is no map is a failure, not uncertain, since the server did answer.
  it.each([
    [
      'an error status',
      { status: 403, data: { detail: 'No.' } },
      { kind: 'refused', message: 'Error: Request failed with status code 403', status: 403 },
    ],
    [
      'a reply that is no map',
      { status: 200, data: 'ok' },
      { kind: 'failed', message: 'Error: Unexpected reply from the server' },
    ],
  ] as const)('fails with %s', async (_case, answer, outcome) => {
    route = () => answer;
    expect(await saveNextTerm(queryClient, BODY, new ClientOpIds())).toEqual(outcome);
  });

  it('after no answer is uncertain, and the same save again goes under the same id', async () => {
    // One `ClientOpIds` serves both saves, because it remembers the unsettled id. A new one for
    // the retry would have nothing to reuse.
    const ops = new ClientOpIds();
    route = () => ({ fail: 'timeout' });
    expect(await saveNextTerm(queryClient, BODY, ops)).toMatchObject({ kind: 'uncertain' });
    route = () => ({ status: 200, data: { success: true } });
    await saveNextTerm(queryClient, BODY, ops);
    const [first, retry] = sent.map((request) => (request.body as JsonMap).client_op_id);
    expect(retry).toBe(first);
  });
});
