/*
 * Checks the enrollment wizard's pure rules without drawing anything. Tables of inputs and
 * expected results cover the default session and the field validators, and further tests follow a
 * set of values through step validation, the request body, the step chosen for a server error and
 * the review rows. The tests share one builder that starts from an empty form on a fixed date, so
 * a test states just the fields it cares about and does not depend on today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  _emailRule,
  _sessionRule,
  defaultSession,
  emptyValues,
  type FieldValues,
  registrationPayload,
  reviewRows,
  stepOfErrors,
  validateStep,
} from '@/screens/central_admin/central_register_rules';

/**
 * On 1 January 2026 the empty form already carries the session 2025/2026. It therefore passes the
 * session rule unless a test overrides it, while the other fields start as "".
 */
const values = (fields: Partial<FieldValues>): FieldValues => ({
  ...emptyValues(new Date(2026, 0, 1)),
  ...fields,
});

describe('the default session', () => {
  // Months count from 0 in Date, so 7 is August and 8 is September. The last minute of 31 August
  // still belongs to 2025/2026 and the first moment of September to 2026/2027, which pins the
  // boundary from both sides.
  it.each([
    [new Date(2026, 7, 15), '2025/2026'],
    [new Date(2026, 7, 31, 23, 59), '2025/2026'],
    [new Date(2026, 8, 1), '2026/2027'],
    [new Date(2026, 11, 31), '2026/2027'],
    [new Date(2026, 0, 1), '2025/2026'],
  ])('on %s is %s', (now, session) => {
    expect(defaultSession(now)).toBe(session);
    expect(emptyValues(now).session).toBe(session);
  });
});

describe('the field rules', () => {
  // The e-mail rule is built with a flag: true makes an empty value an error, false lets it pass.
  // Outer spaces are trimmed before the pattern is tried, an inner space is not forgiven.
  it.each<[string, (value: string) => string | null, string, string | null]>([
    ['an empty contact e-mail', _emailRule(false), '', null],
    ['blank contact e-mail', _emailRule(false), '   ', null],
    ['"abc"', _emailRule(false), 'abc', 'Enter a valid email'],
    ['an empty administrator e-mail', _emailRule(true), '', 'Email is required'],
    ['an address with spaces around', _emailRule(true), '  ada@school.ng ', null],
    ['an address with a space inside', _emailRule(true), 'ada @school.ng', 'Enter a valid email'],
    ['"2025-2026"', _sessionRule, '2025-2026', 'Use the format 2025/2026'],
    ['" 2025/2026 "', _sessionRule, ' 2025/2026 ', null],
    ['"25/26"', _sessionRule, '25/26', 'Use the format 2025/2026'],
  ])('%s gives %j', (_name, rule, value, message) => {
    expect(rule(value)).toBe(message);
  });

  it('checks each step for its own fields only', () => {
    // A name of one blank counts as missing because the rule trims first. The last name is absent
    // from the call and so comes from the empty form.
    expect(validateStep(0, values({ first_name: ' ', email: 'abc' }))).toEqual({
      first_name: 'First name is required',
      last_name: 'Last name is required',
      email: 'Enter a valid email',
    });
    // The blank first name belongs to step 0 and must not appear here.
    expect(validateStep(1, values({ first_name: '' }))).toEqual({ school_name: 'School name is required' });
    expect(validateStep(1, values({ school_name: 'Hill', contact_email: '' }))).toEqual({});
    expect(validateStep(2, values({ session: '2025-2026' }))).toEqual({
      session: 'Use the format 2025/2026',
    });
  });
});

describe('the registration body', () => {
  it('holds the thirteen fields in order, trimmed, with "" for empty ones, then gender and term', () => {
    const payload = registrationPayload(
      values({
        first_name: ' Ada ',
        last_name: 'Obi',
        school_name: '  Hill College  ',
        session: '2025/2026',
      }),
      'FEMALE',
      'SECOND',
    );
    // Comparing the key arrays checks the order too, which comparing the objects would not.
    expect(Object.keys(payload)).toEqual([
      'first_name',
      'last_name',
      'email',
      'phone_number',
      'username',
      'school_name',
      'motto',
      'contact_email',
      'contact_phone',
      'address',
      'state',
      'lga',
      'session',
      'gender',
      'term',
    ]);
    expect(payload).toMatchObject({ first_name: 'Ada', school_name: 'Hill College', motto: '', lga: '' });
    expect(payload.gender).toBe('FEMALE');
    expect(payload.term).toBe('SECOND');
  });
});

describe('the step of a refused field', () => {
  // The first key of the reply decides, not the earliest step: with lga before email the answer is
  // 1. A key that no step knows, such as "colour", goes to the last step, and no errors at all
  // give null.
  it.each<[Record<string, string>, number | null]>([
    [{ email: 'Taken.', school_name: 'Taken.' }, 0],
    [{ gender: 'Bad.' }, 0],
    [{ lga: 'Unknown.', email: 'Taken.' }, 1],
    [{ session: 'Bad.' }, 2],
    [{ term: 'Bad.' }, 2],
    [{ colour: 'Bad.' }, 2],
    [{}, null],
  ])('%j goes to %s', (errors, step) => {
    expect(stepOfErrors(errors)).toBe(step);
  });
});

describe('the review', () => {
  it('joins the names, says "Auto-generated" for no username and leaves out an empty place', () => {
    // With no last name the joined text would be "Ada " without the final trim. The two groups are
    // flattened so that a row can be looked up by its label alone.
    const rows = reviewRows(
      values({ first_name: ' Ada ', last_name: '', lga: ' Ikeja ', state: '', session: ' 2025/2026 ' }),
      'SECOND',
    ).flat();
    const value = (label: string) => rows.find((row) => row.label === label)?.value;
    expect(value('Admin')).toBe('Ada');
    expect(value('Username')).toBe('Auto-generated');
    expect(value('Location')).toBe('Ikeja');
    expect(value('First term')).toBe('Second term · 2025/2026');
  });

  it('joins the LGA and the state with a comma', () => {
    const rows = reviewRows(values({ lga: 'Ikeja', state: 'Lagos', username: 'ada.obi' }), 'FIRST').flat();
    expect(rows.find((row) => row.label === 'Location')?.value).toBe('Ikeja, Lagos');
    expect(rows.find((row) => row.label === 'Username')?.value).toBe('ada.obi');
  });
});
