/*
 * Checks the texts of the bulk-signing screen and the lenient reading of its signing info. The
 * wording tests call the text builders with plain numbers and small term records, and the reading
 * test passes one reply with odd and absent fields. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLabel,
  readBulkSignInfo,
  stampLine,
  termFieldLabel,
  termIdOf,
} from '@/screens/teacher/reports/bulk_sign_rules';

describe('bulk-signing texts', () => {
  it.each([
    [1, 'This will be stamped on 1 unsigned report card.', 'Sign & Apply to Unsigned (1 card)'],
    [0, 'This will be stamped on 0 unsigned report cards.', 'Sign & Apply to Unsigned (0 cards)'],
    [7, 'This will be stamped on 7 unsigned report cards.', 'Sign & Apply to Unsigned (7 cards)'],
  ])('speaks of %i unsigned cards', (unsigned, line, button) => {
    expect(stampLine(unsigned)).toBe(line);
    // The total of 9 differs from the unsigned counts in the table, so a label built from the
    // wrong number would fail here.
    expect(applyLabel(false, 9, unsigned)).toBe(button);
  });

  it.each([
    [1, 'Sign & Overwrite ALL (1 card)'],
    [12, 'Sign & Overwrite ALL (12 cards)'],
  ])('with overwrite counts all %i cards', (total, label) => {
    expect(applyLabel(true, total, 0)).toBe(label);
  });

  it.each([
    [{ term: 'Second Term', session: '2025/2026' }, 'Second Term – 2025/2026'],
    [{ term: 'Second Term' }, 'Second Term – '],
    [{}, 'Select Term'],
    [{ term: '', session: '' }, 'Select Term'],
  ])('labels the term %j as %j', (term, label) => {
    // A term with a name but no session keeps the dash and its trailing space; "Select Term" needs
    // both to be blank.
    expect(termFieldLabel(term)).toBe(label);
  });
});

describe('readBulkSignInfo', () => {
  it('reads absent and odd fields leniently', () => {
    // The entry 3 becomes an empty record and is not dropped, so the list keeps its length of two,
    // and 4.8 cards are cut to 4.
    expect(
      readBulkSignInfo({ all_terms: 'x', classrooms: [{ name: 'JSS 1A' }, 3], term: null, total_cards: 4.8 }),
    ).toEqual({
      isAdmin: false,
      allTerms: [],
      term: {},
      classrooms: [{ name: 'JSS 1A' }, {}],
      totalCards: 4,
      signed: 0,
      unsigned: 0,
      hasExistingTemplate: false,
      existingAutoApply: false,
      autoRemarkEnabled: false,
    });
    expect(termIdOf({ id: 5.0 })).toBe(5);
    expect(termIdOf({})).toBeNull();
  });
});
