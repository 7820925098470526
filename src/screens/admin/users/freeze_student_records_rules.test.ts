/*
 * Pins down how the frozen report card rules turn loosely shaped server data into ids, display
 * text and links. The cases cover reading the reply and wording its errors, then the fallbacks for
 * names, terms and facts, and finally the card link. They are plain function calls with literal
 * input, so no server or rendering is involved.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  frozenCardLink,
  readRecords,
  recordLine,
  recordName,
  recordsErrorText,
  termFacts,
  termLabel,
  termTitle,
} from '@/screens/admin/users/freeze_student_records_rules';

/**
 * The directory's values, used where the reply has none; the null class is what leads to
 * "Unassigned".
 */
const given = { studentName: 'Ada Obi', studentId: 'ADM-9', className: null };

/**
 * A null status builds an error with no response, as when the server was never reached.
 */
function apiError(status: number | null, data?: unknown): AxiosError {
  const error = new AxiosError('failed', status === null ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE');
  if (status !== null) {
    error.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } };
  }
  return error;
}

describe('frozen records reply', () => {
  it('reads the student id from a number or its text, and an absent student as empty', () => {
    expect(readRecords({ student: { id: '41' }, terms: [] }).studentId).toBe(41);
    // A null term becomes an empty record instead of being dropped, so the list keeps its length.
    expect(readRecords({ terms: [{ id: 1 }, null] })).toEqual({
      student: {},
      terms: [{ id: 1 }, {}],
      studentId: null,
    });
  });

  // An absent student is accepted, but one of the wrong type is not, and `terms` must be a list.
  // Each reply sits in its own array because `it.each` spreads the row into arguments.
  it.each([[null], [[]], [{ student: 'x', terms: [] }], [{ student: {}, terms: {} }]])(
    '%j is a failed read',
    (reply) => expect(() => readRecords(reply)).toThrow(),
  );

  // The server's `detail` is shown only when it is text: the number 5 falls back to the connection
  // message, as does an error without a response.
  it.each([
    [apiError(403, { detail: 'Not allowed.' }), 'Not allowed.'],
    [apiError(500, { detail: 5 }), 'Failed to load report cards. Please check your connection.'],
    [apiError(null), 'Failed to load report cards. Please check your connection.'],
    [new TypeError('shape'), 'An unexpected error occurred.'],
  ])('error %# reads %j', (error, text) => expect(recordsErrorText(error)).toBe(text));
});

describe('frozen records card', () => {
  it('falls back to the directory, else "Unassigned"', () => {
    expect(recordName(null, given)).toBe('Ada Obi');
    // Empty strings count as missing, so the admission number comes from the directory.
    expect(recordLine({ full_name: '', student_id: '' }, given)).toBe(
      'Admission No: ADM-9 · Class: Unassigned',
    );
    expect(recordLine({ student_id: 'A1', class_name: 'SS2' }, given)).toBe('Admission No: A1 · Class: SS2');
    expect(recordName({ full_name: 'Ada N. Obi' }, given)).toBe('Ada N. Obi');
    expect([avatarLetter(''), avatarLetter('ada')]).toEqual(['S', 'A']);
  });

  // `term_display` wins over `term`, and the word "Term" stands in when both are absent.
  it.each([
    [
      { term_display: 'First Term', term: 'first', session: '2023/2024' },
      'First Term',
      '2023/2024 First Term',
    ],
    [{ term: 'first', session: '2023/2024' }, 'first', '2023/2024 first'],
    [{ session: '2023/2024' }, 'Term', '2023/2024 Term'],
  ])('the label of %j is %j', (term, label, title) => {
    expect(termLabel(term)).toBe(label);
    expect(termTitle(term)).toBe(title);
  });

  it('shows facts only when present', () => {
    // An average of 0 is a real result and is shown, while a subject count of 0 and an empty
    // position are left out.
    expect(termFacts({ average: 0, subjects_count: 0, position: '' })).toEqual({
      className: null,
      average: 'Avg: 0%',
      subjects: null,
      position: null,
    });
    expect(termFacts({ class_name: 'JSS3', average: 72.5, subjects_count: 9, position: '3rd' })).toEqual({
      className: 'JSS3',
      average: 'Avg: 72.5%',
      subjects: '9 subjects',
      position: 'Pos: 3rd',
    });
    expect(termFacts({ average: { a: 1 }, position: 4 })).toMatchObject({
      average: null,
      position: 'Pos: 4',
    });
  });

  // The reply's student id 41 wins over 12, which is used only when the reply has none. The term
  // 'x9' is not a number and becomes 0, and a base address with or without its final slash gives
  // the same path.
  it.each([
    [
      41,
      'x9',
      'https://s.example/api/v1/',
      'https://s.example/api/v1/auth/magic-login/?token=t&next=/academics/report-cards/41/0/?from=freeze_records',
    ],
    [
      null,
      7,
      'https://s.example/api/v1',
      'https://s.example/api/v1/auth/magic-login/?token=t&next=/academics/report-cards/12/7/?from=freeze_records',
    ],
  ])('the card link with reply id %j and term %j', (replyId, termId, base, link) => {
    expect(frozenCardLink(replyId, 12, termId, base, 't')).toBe(link);
  });

  it('encodes the token and builds no link without one', () => {
    // Left unencoded, the `&` would end the token parameter early and the `+` could be read as a
    // space.
    expect(frozenCardLink(1, 1, 1, 'https://s.example', 'a&b=c+d')).toContain('?token=a%26b%3Dc%2Bd&next=');
    expect(frozenCardLink(1, 1, 1, 'https://s.example', null)).toBeNull();
  });
});
