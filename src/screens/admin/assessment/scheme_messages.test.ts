/*
 * Checks the texts shown around deleting a category or group. A success reply's own message is
 * preferred and a fallback fills in for it, while the confirmation and blocked texts are built
 * from a name that may be absent.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedDeletionText,
  confirmCategoryDeletionText,
  confirmGroupDeletionText,
  deletionMessage,
} from './scheme_messages';

describe('deletion texts', () => {
  // The blank message is tested with `trim`, so two spaces count as none; bodies that aren't
  // objects also get the fallback.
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
    // An absent name becomes "" through `textOf`, so the word "undefined" never reaches the
    // dialog.
    expect(confirmCategoryDeletionText(undefined)).toBe('Are you sure you want to delete category ""?');
    expect(confirmGroupDeletionText(null)).toBe(
      'Are you sure you want to delete assessment group "" and all its categories? If students have scores recorded in it, deletion will be blocked.',
    );
  });
});
