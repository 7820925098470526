/*
 * Pins down which sentence a failed request shows and which outcome a failed write comes to.
 * Hand-made Axios errors, with or without a reply, go straight into `failureText` and
 * `outcomeOfFailure`, so no request is sent. The text cases follow the order of precedence: the
 * server's reason, the client's own words where asked for, the caller's fallback, then a fixed
 * sentence. The outcome cases also depend on whether the device counts as online, which one test
 * overrides with a spy.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { FailureTexts, failureText, outcomeOfFailure, sent } from '@/core/network/write_outcome';

/**
 * The least configuration the error and response types need; no case reads it, so one object
 * serves them all.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * A failure the server answered. The fifth argument is the response, and its status is what rules
 * out a time-out or lost connection and makes the outcome refused. The message matters too: one
 * case below expects to see it.
 */
function reply(status: number, data: unknown): AxiosError {
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: {},
      config,
      data,
    },
  );
}

/**
 * No response is passed here or in `timeout`, so the failure is sorted by its kind instead of by a
 * reply. Each call makes a new error.
 */
const network = () => new AxiosError('Network Error', 'ERR_NETWORK', config);
const timeout = () => new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config);

describe('failureText', () => {
  // [case, failure, with the fallback "Failed to save.", without a fallback]
  it.each<[string, unknown, string, string]>([
    [
      'network failure',
      network(),
      'Failed to save.',
      'Cannot connect to server. Check your internet connection.',
    ],
    ['time-out', timeout(), 'Failed to save.', 'The server took too long to answer.'],
    ['400 with detail', reply(400, { detail: 'Term is closed.' }), 'Term is closed.', 'Term is closed.'],
    [
      '400 with field errors only',
      reply(400, { username: ['A user with that username already exists.'] }),
      'Failed to save.',
      'Something went wrong. Please try again.',
    ],
    ['403 with detail', reply(403, { detail: 'Not your class.' }), 'Not your class.', 'Not your class.'],
    ['403 with an error field', reply(403, { error: 'Not allowed.' }), 'Not allowed.', 'Not allowed.'],
    [
      'a detail that is not text',
      reply(400, { detail: { term: 'closed' } }),
      '{"term":"closed"}',
      '{"term":"closed"}',
    ],
    [
      'a blank detail',
      reply(400, { detail: '   ' }),
      'Failed to save.',
      'Something went wrong. Please try again.',
    ],
    [
      '5xx with an HTML page',
      reply(502, '<html><body>Bad Gateway</body></html>'),
      'Failed to save.',
      'Something went wrong. Please try again.',
    ],
    ['an empty body', reply(500, ''), 'Failed to save.', 'Something went wrong. Please try again.'],
    ['a refusal body on its own', { detail: 'Already signed.' }, 'Already signed.', 'Already signed.'],
    [
      'an error of another kind',
      new TypeError('boom'),
      'Failed to save.',
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_case, failure, withFallback, withoutFallback) => {
    // Each failure is read twice: a reason in the body wins both times, while without one the
    // fallback hides the sentence for the kind of failure.
    expect(failureText(failure, 'Failed to save.')).toBe(withFallback);
    expect(failureText(failure)).toBe(withoutFallback);
  });

  it("shows the client's own description only where asked, never over the server's reason nor for a lost connection", () => {
    expect(failureText(new TypeError('Disk full'), 'Failed.', { clientMessage: true })).toBe('Disk full');
    // The client's message is present here as well, but the body's `detail` is read first and
    // returns before it is considered.
    expect(failureText(reply(400, { detail: 'No.' }), 'Failed.', { clientMessage: true })).toBe('No.');
    // [failure, with the fallback, without]: the client's words never reach the screen.
    for (const [failure, withFallback, without] of [
      [timeout(), 'Failed.', 'The server took too long to answer.'],
      [network(), 'Failed.', 'Cannot connect to server. Check your internet connection.'],
      [
        new AxiosError('', 'ERR_NETWORK', config),
        'Failed.',
        'Cannot connect to server. Check your internet connection.',
      ],
    ] as const) {
      // `clientMessage` is on, yet a time-out or lost connection skips that step, so the result is
      // the same as without the option.
      expect(failureText(failure, 'Failed.', { clientMessage: true })).toBe(withFallback);
      expect(failureText(failure, undefined, { clientMessage: true })).toBe(without);
    }
  });

  it('lets the session operations keep their own time-out sentence', () => {
    // The fallback is left undefined on purpose: a given one would be returned before
    // `timeoutText` is looked at.
    expect(failureText(timeout(), undefined, { timeoutText: FailureTexts.timeout })).toBe(
      'Connection timed out. Please check your network.',
    );
  });

  it.each<[string, unknown, string]>([
    ['a map with detail', reply(409, { detail: 'Outside the school.' }), 'Outside the school.'],
    ['a map with an error field only', reply(400, { error: 'x' }), 'Failed.'],
    ['a map with a blank detail', reply(400, { detail: ' ' }), 'Failed.'],
    ['a body that is not a map', reply(502, 'Bad gateway'), 'Request failed with status code 502'],
    ['no reply', timeout(), 'Failed.'],
  ])('where only the detail of a map body speaks: %s', (_case, failure, text) => {
    // With both options on, a map body ends the search at `detail` or the fallback, so the
    // client's description cannot appear. The plain text "Bad gateway" is not a map, so that case
    // goes on to the client's message. The time-out has no body and falls to the fallback.
    expect(failureText(failure, 'Failed.', { clientMessage: true, detailOnly: true })).toBe(text);
  });
});

describe('outcomeOfFailure', () => {
  // Without this the offline spy set below would stay in place for later tests and turn their
  // uncertain outcomes into failed ones.
  afterEach(() => vi.restoreAllMocks());

  it('is refused with the status when the server answered', () => {
    expect(outcomeOfFailure(reply(403, { detail: 'Not your class.' }), 'Failed.')).toEqual({
      kind: 'refused',
      message: 'Not your class.',
      status: 403,
    });
  });

  it('is uncertain when the request went out and no reply came, failed when it never left', () => {
    const mayHave = {
      kind: 'uncertain',
      message: 'The request may have gone through. Check before sending again.',
    };
    // The fallback "Failed." is dropped for an uncertain outcome, which carries its own fixed
    // warning instead.
    expect(outcomeOfFailure(timeout(), 'Failed.')).toEqual(mayHave);
    // A lost connection is uncertain only while the device counts as online, so this line relies
    // on running before the spy is set.
    expect(outcomeOfFailure(network(), 'Failed.')).toEqual(mayHave);
    // Offline from here to the end of the test. The same network error now counts as never having
    // left, so it becomes failed and shows the caller's text.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    expect(outcomeOfFailure(network(), 'Failed.')).toEqual({ kind: 'failed', message: 'Failed.' });
    expect(outcomeOfFailure(network())).toEqual({
      kind: 'failed',
      message: 'Cannot connect to server. Check your internet connection.',
    });
    // Even offline a time-out means the request had gone out.
    expect(outcomeOfFailure(timeout())).toEqual(mayHave);
    // An error that is not from the HTTP client has neither a status nor a transport kind, so it
    // is failed whether online or not.
    expect(outcomeOfFailure(new TypeError('boom'), 'Failed.')).toEqual({
      kind: 'failed',
      message: 'Failed.',
    });
  });

  it('carries the value of a sent write', () => {
    expect(sent({ id: 7 })).toEqual({ kind: 'sent', value: { id: 7 } });
    // `toEqual` treats an undefined property like a missing one, so this checks the kind but not
    // that the `value` key exists.
    expect(sent()).toEqual({ kind: 'sent', value: undefined });
  });
});
