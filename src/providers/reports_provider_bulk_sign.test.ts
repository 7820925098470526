/*
 * Covers the signing term's reset, the signing info read, and the outcomes of applying a signature
 * and redoing remarks. `serve` swaps the API client's adapter for an in-memory one and hands back
 * the list of requests it receives. The adapter belongs to a shared client, so it is put back
 * after each test.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import {
  _bulkSignInfoProvider,
  _selectedTermIdProvider,
  applyBulkSignature,
  reautomateRemarks,
} from '@/providers/reports_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const originalAdapter = ApiClient.client.defaults.adapter;
afterEach(() => {
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * The returned array is live: it is empty at first and fills as requests arrive, so read it after
 * awaiting the call.
 */
function serve(answer: (request: SentRequest) => Answer): SentRequest[] {
  const sent: SentRequest[] = [];
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer(request);
  });
  return sent;
}

describe('the chosen signing term', () => {
  it.each([
    ['sign-out', () => SessionScope.end()],
    ['another user signing in', async () => SessionScope.begin()],
  ])('is dropped at %s', async (_case, change) => {
    _selectedTermIdProvider.setState({ termId: 4 });
    await change();
    expect(_selectedTermIdProvider.getState().termId).toBeNull();
  });
});

describe('signing requests', () => {
  it('fails a signing info that is not an object', async () => {
    serve(() => ({ status: 200, data: [] }));
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // An empty list is still not an object, so it must fail instead of passing as a signing info
    // without figures.
    await expect(queries.fetchQuery(_bulkSignInfoProvider(null))).rejects.toThrow(/shape/);
  });

  // Shared by two rows: a `message` of the wrong type spoils the reply even when `success` is
  // true, just as a bare text reply does.
  const unexpected = { kind: 'failed', message: 'Error: Unexpected server response.' };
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

  it('sends the keys in order, the shown term as given, and the first line of a failure', async () => {
    const sent = serve(() => ({ status: 500, data: {} }));
    const outcome = await applyBulkSignature(new QueryClient(), {
      signatureData: 'data:image/png;base64,AAAA',
      termId: undefined,
      autoApply: true,
      replaceExisting: false,
    });
    // Comparing entries pins the order of the keys, which comparing objects would ignore, and
    // allows no fifth key. The undefined term must arrive as null, because JSON would drop an
    // undefined property.
    expect(Object.entries(sent[0].body as object)).toEqual([
      ['signature_data', 'data:image/png;base64,AAAA'],
      ['term_id', null],
      ['auto_apply', true],
      ['replace_existing', false],
    ]);
    // A 500 is reported as refused with its status, not as uncertain.
    expect(outcome).toEqual({
      kind: 'refused',
      message: 'Error: Request failed with status code 500',
      status: 500,
    });
  });
});
