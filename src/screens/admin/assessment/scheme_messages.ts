// The scheme screen's message texts. Unlike other screens it reads a refusal's reason from the
// reply's `error` entry, and it has snack-bar colours of its own.
import { isApiError } from '@/core/network/api_failure';
import { isJsonMap } from '@/core/utils/json';
import { textOf } from './scheme_data';

export const SNACK_ERROR_COLOR = '#D32F2F';
export const SNACK_SUCCESS_COLOR = '#10B981';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The reply's `error` text when the request failed with one, else the fallback. */
export function extractErrorMessage(error: unknown, fallback: string): string {
  if (!isApiError(error)) return fallback;
  const data = error.response?.data;
  if (!isJsonMap(data) || data.error === undefined || data.error === null) return fallback;
  return textForm(data.error);
}

/** A failure's own description, as the load and deletion messages show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return textForm(error);
}

/** A successful deletion's `message`, or the fallback when the reply has none. */
export function deletionMessage(body: unknown, fallback: string): string {
  const message = isJsonMap(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export function blockedDeletionText(name: unknown, count: number): string {
  return (
    `Category "${textOf(name)}" has ${count} student score record(s) recorded under it. ` +
    'Deletion is blocked to prevent data corruption.'
  );
}

export function confirmCategoryDeletionText(name: unknown): string {
  return `Are you sure you want to delete category "${textOf(name)}"?`;
}

export function confirmGroupDeletionText(name: unknown): string {
  return (
    `Are you sure you want to delete assessment group "${textOf(name)}" and all its categories? ` +
    'If students have scores recorded in it, deletion will be blocked.'
  );
}
