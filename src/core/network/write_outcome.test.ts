import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureText, outcomeOfFailure, sent } from '@/core/network/write_outcome';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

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
    ['time-out', timeout(), 'Failed to save.', 'Connection timed out. Please check your network.'],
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
    expect(failureText(failure, 'Failed to save.')).toBe(withFallback);
    expect(failureText(failure)).toBe(withoutFallback);
  });

  it("shows the client's own description only where asked, and never over the server's reason", () => {
    expect(failureText(timeout(), 'Failed.', { clientMessage: true })).toBe('timeout of 30000ms exceeded');
    expect(failureText(reply(400, { detail: 'No.' }), 'Failed.', { clientMessage: true })).toBe('No.');
    expect(failureText(new AxiosError('', 'ERR_NETWORK', config), 'Failed.', { clientMessage: true })).toBe(
      'Failed.',
    );
  });

  it.each<[string, unknown, string]>([
    ['a map with detail', reply(409, { detail: 'Outside the school.' }), 'Outside the school.'],
    ['a map with an error field only', reply(400, { error: 'x' }), 'Failed.'],
    ['a map with a blank detail', reply(400, { detail: ' ' }), 'Failed.'],
    ['a body that is not a map', reply(502, 'Bad gateway'), 'Request failed with status code 502'],
    ['no reply', timeout(), 'timeout of 30000ms exceeded'],
  ])('where only the detail of a map body speaks: %s', (_case, failure, text) => {
    expect(failureText(failure, 'Failed.', { clientMessage: true, detailOnly: true })).toBe(text);
  });
});

describe('outcomeOfFailure', () => {
  it('is refused with the status when the server answered, failed when nothing came', () => {
    expect(outcomeOfFailure(reply(403, { detail: 'Not your class.' }), 'Failed.')).toEqual({
      kind: 'refused',
      message: 'Not your class.',
      status: 403,
    });
    expect(outcomeOfFailure(network(), 'Failed.')).toEqual({ kind: 'failed', message: 'Failed.' });
    expect(outcomeOfFailure(timeout())).toEqual({
      kind: 'failed',
      message: 'Connection timed out. Please check your network.',
    });
  });

  it('carries the value of a sent write', () => {
    expect(sent({ id: 7 })).toEqual({ kind: 'sent', value: { id: 7 } });
    expect(sent()).toEqual({ kind: 'sent', value: undefined });
  });
});
