/*
 * Runs the composer's rules on tables of inputs and compares exact results: the request built for
 * each audience, the checks that hold back a review, and the wording of dialogs and labels. Two
 * builders supply a complete person and a complete form, and a case overrides just the fields it
 * is about. The rules are plain functions of their arguments, so the cases need no setup and no
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  _audienceError,
  _payload,
  type ComposeChoices,
  classChipLabel,
  messageError,
  readClasses,
  recipientLine,
  reviewText,
  roleLabel,
  sentText,
  titleError,
} from '@/providers/broadcast_compose_rules';
import type { BroadcastRecipient } from '@/providers/broadcast_provider';

/**
 * The spread comes last so that a case's changes win over these defaults.
 */
const person = (id: number, changes: Partial<BroadcastRecipient> = {}): BroadcastRecipient => ({
  id,
  name: `Person ${id}`,
  role: 'STUDENT',
  className: null,
  hasApp: true,
  ...changes,
});

/**
 * Picks for all audiences are filled in at once, so a request that let another audience's picks
 * through would show extra keys. The texts carry outer spaces to exercise trimming, and 7 before 3
 * and 9 before 4 would expose any sorting.
 */
const choices = (changes: Partial<ComposeChoices> = {}): ComposeChoices => ({
  audience: 'all',
  category: 'academic',
  title: '  PTA meeting ',
  message: ' Saturday at ten. ',
  groups: ['PARENT', 'TEACHER'],
  classIds: [7, 3],
  includeParents: false,
  people: [person(9), person(4)],
  ...changes,
});

describe('the request of each audience', () => {
  const base = { title: 'PTA meeting', message: 'Saturday at ten.', notification_type: 'academic' };
  it.each<[ComposeChoices['audience'], object]>([
    ['all', { ...base, audience: 'all' }],
    ['role', { ...base, audience: 'role', roles: ['PARENT', 'TEACHER'] }],
    ['classes', { ...base, audience: 'class', class_ids: [7, 3], include_parents: false }],
    ['users', { ...base, audience: 'users', user_ids: [9, 4] }],
  ])('%s sends only its own picks, trimmed texts first, in that order', (audience, request) => {
    const payload = _payload(choices({ audience }));
    expect(payload).toEqual(request);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(payload)).toEqual(Object.keys(request));
  });
});

describe('the checks before a review', () => {
  it.each<[ComposeChoices['audience'], Partial<ComposeChoices>, string | null]>([
    ['all', { groups: [], classIds: [], people: [] }, null],
    ['role', { groups: [] }, 'Select at least one group.'],
    ['classes', { classIds: [] }, 'Select at least one class.'],
    ['users', { people: [] }, 'Add at least one person.'],
    ['role', {}, null],
    ['classes', {}, null],
    ['users', {}, null],
  ])('%s with %j: %j', (audience, changes, error) => {
    // Rows with {} keep the builder's picks and so pass; 'all' passes even with every pick
    // emptied.
    expect(_audienceError(choices({ audience, ...changes }))).toBe(error);
  });

  it.each<[string, string | null]>([
    ['', 'Title is required'],
    ['    ', 'Title is required'],
    ['  Fees  ', 'Title must be at least 5 characters'],
    ['  Fees!  ', null],
  ])('title %j: %j', (title, error) => {
    // Length is taken after trimming: '  Fees  ' counts as 4 and fails, '  Fees!  ' counts as 5
    // and just passes.
    expect(titleError(title)).toBe(error);
  });

  it.each<[string, string | null]>([
    [' ', 'Message is required'],
    ['  123456789  ', 'Message must be at least 10 characters'],
    ['  1234567890  ', null],
  ])('message %j: %j', (message, error) => {
    expect(messageError(message)).toBe(error);
  });
});

describe('the texts', () => {
  it.each([
    [1, 1, 'This will be delivered to 1 person.\n\n1 has the app signed in'],
    [2, 0, 'This will be delivered to 2 people.\n\n0 have the app signed in'],
    [0, 2, 'This will be delivered to 0 people.\n\n2 have the app signed in'],
  ])('%d reached, %d with the app', (recipients, withApp, start) => {
    // Each number picks its own wording: recipients chooses person or people, withApp chooses has
    // or have, and 0 takes the plural.
    expect(reviewText(recipients, withApp)).toBe(
      `${start} and will get a push notification right away. Everyone will find it in their Notifications screen.`,
    );
  });

  it.each([
    [1, 'Notification sent to 1 person.'],
    [0, 'Notification sent to 0 people.'],
    [2, 'Notification sent to 2 people.'],
  ])('sent to %d', (count, text) => {
    expect(sentText(count)).toBe(text);
  });

  it.each([
    ['TEACHER', 'Teacher'],
    ['ADMIN', 'Admin'],
    ['CENTRAL_ADMIN', 'CENTRAL_ADMIN'],
    ['teacher', 'teacher'],
    ['', ''],
  ])('role %j reads %j', (role, label) => {
    // The lookup is exact, so lower-case 'teacher' comes back untouched.
    expect(roleLabel(role)).toBe(label);
  });

  it.each<[Partial<BroadcastRecipient>, string]>([
    [{ role: 'STUDENT', className: 'JSS 1A', hasApp: true }, 'Student • JSS 1A'],
    [{ role: 'PARENT', className: null, hasApp: false }, 'Parent • No app sign-in yet'],
    [{ role: 'CENTRAL_ADMIN', className: null, hasApp: false }, 'CENTRAL_ADMIN • No app sign-in yet'],
    [{ role: 'TEACHER', className: 'SSS 2', hasApp: false }, 'Teacher • SSS 2 • No app sign-in yet'],
  ])('a person %j reads %j', (changes, line) => {
    // A null class drops out together with its bullet.
    expect(recipientLine(person(1, changes))).toBe(line);
  });

  it.each([
    [{ name: 'JSS 1A', student_count: 32 }, 'JSS 1A (32)'],
    [{ name: 'JSS 1B', student_count: 0 }, 'JSS 1B (0)'],
    [{ name: 'JSS 2A' }, 'JSS 2A'],
    [{ name: 'JSS 2B', student_count: null }, 'JSS 2B'],
  ])('class %j reads %j', (record, label) => {
    // A count of 0 is still shown; only an absent or null one loses the brackets.
    expect(classChipLabel(record)).toBe(label);
  });

  it('reads the classes, failing on an id that is not a number', () => {
    expect(readClasses([{ id: 3.2, name: 'JSS 1A' }])).toEqual([{ id: 3, label: 'JSS 1A' }]);
    // Numeric text is not converted, and one bad record fails the whole list instead of being
    // skipped.
    expect(() => readClasses([{ id: '3', name: 'JSS 1A' }])).toThrow(TypeError);
  });
});
