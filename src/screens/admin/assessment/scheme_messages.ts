// The scheme screen's message texts and its snack-bar colours; a failed change's text comes from
// the provider (`schemeFailureText`).
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap } from '@/core/utils/json';
import { textOf } from './scheme_data';

export const SNACK_ERROR_COLOR = AppColors.snackFailureDeep;
export const SNACK_SUCCESS_COLOR = AppColors.snackSuccessBright;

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
