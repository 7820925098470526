import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  blockedDeletionText,
  confirmCategoryDeletionText,
  confirmGroupDeletionText,
  deletionMessage,
  describeFailure,
  extractErrorMessage,
} from './scheme_messages';

const config = { headers: {} } as InternalAxiosRequestConfig;

function refused(data: unknown): AxiosError {
  const response = { data, status: 400, statusText: '400', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', config, {}, response);
}

describe('extractErrorMessage', () => {
  it.each([
    ['the error text of a refusal', refused({ error: 'Name taken' }), 'Name taken'],
    ['a non-text error entry in its text form', refused({ error: ['a', 'b'] }), '["a","b"]'],
    ['a reply holding only detail', refused({ detail: 'No' }), 'Fallback'],
    ['a null error entry', refused({ error: null }), 'Fallback'],
    ['a plain-text body', refused('Bad Request'), 'Fallback'],
    ['a failure without a reply', new AxiosError('Network Error', 'ERR_NETWORK', config), 'Fallback'],
    ['a failure of another kind', new TypeError('x'), 'Fallback'],
  ])('gives %s', (_name, failure, text) => {
    expect(extractErrorMessage(failure, 'Fallback')).toBe(text);
  });

  it("describes a failure by its own message, not the reply's error", () => {
    expect(describeFailure(refused({ error: 'Has scores' }))).toBe('Request failed with status code 400');
  });
});

describe('deletion texts', () => {
  it.each([
    [{ message: 'Category "Exam" deleted.' }, 'Category "Exam" deleted.'],
    [{}, 'Category deleted'],
    [{ message: '  ' }, 'Category deleted'],
    ['done', 'Category deleted'],
    [null, 'Category deleted'],
  ])('a success reply %j shows %j', (body, text) => {
    expect(deletionMessage(body, 'Category deleted')).toBe(text);
  });

  it('names the category or group, with empty quotes when it has no name', () => {
    expect(blockedDeletionText('1st CA', 12)).toBe(
      'Category "1st CA" has 12 student score record(s) recorded under it. Deletion is blocked to prevent data corruption.',
    );
    expect(confirmCategoryDeletionText(undefined)).toBe('Are you sure you want to delete category ""?');
    expect(confirmGroupDeletionText(null)).toBe(
      'Are you sure you want to delete assessment group "" and all its categories? If students have scores recorded in it, deletion will be blocked.',
    );
  });
});
