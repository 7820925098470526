/*
 * Pins the exact wording of the messaging screen's text helpers, which are pure functions, so the
 * tests need no rendering or mocks. Most cases are table rows that pair an input with its full
 * expected string, down to spaces and line breaks. The rows concentrate on fallbacks: missing,
 * empty and padded values, unknown keys and records that are not found.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  _interpolateTemplate,
  _scoreLabelFor,
  fallbackScoreAlert,
  phoneLabelFor,
  termLabel,
} from '@/screens/sms/sms_texts';

/**
 * The first name is padded to show that it gets trimmed. The second record has no name, so a class
 * that is found can still end in the "Class" fallback, just like the unknown id 99.
 */
const classes: JsonMap[] = [
  { id: 3, name: ' JSS 1A ', code: 'J1A' },
  { id: 4, code: 'J1B' },
];

describe('_interpolateTemplate', () => {
  // A missing name becomes "Student", but an empty one stays empty; the "|" makes that visible. A
  // class on the student wins over the chosen id 3. In the last row, a plain replacement string
  // would expand "$&" to the matched tag and give "A{name}B".
  it.each<[string, JsonMap, number | null, string]>([
    ['{name}|', {}, null, 'Student|'],
    ['{name}|', { name: '' }, null, '|'],
    ['{name}|', { name: '  Ada  ' }, null, 'Ada|'],
    ['{admission_no}', { admission_no: ' A1 ', admission_number: 'B2' }, null, 'A1'],
    ['{admission_no}', { admission_number: 'B2' }, null, 'B2'],
    ['{admission_no}', {}, null, ''],
    ['{class}', { classroom: 'SS2', class_name: 'X' }, 3, 'SS2'],
    ['{class}', { class_name: ' SS3 ' }, 3, 'SS3'],
    ['{class}', {}, 3, 'JSS 1A'],
    ['{class}', {}, 4, 'Class'],
    ['{class}', {}, 99, 'Class'],
    ['{class}', {}, null, 'Class'],
    ['{school} {school}', {}, null, 'School School'],
    ['{Name} { name } {other}', { name: 'Ada' }, null, '{Name} { name } {other}'],
    ['{name} {name}', { name: 'A$&B' }, null, 'A$&B A$&B'],
  ])('%j with %j (class %s) gives %j', (template, student, classId, expected) => {
    expect(_interpolateTemplate(template, student, classId, classes)).toBe(expected);
  });
});

describe('score texts', () => {
  // `ALL` reads "All Scores" here, not the shorter "All" of its chip. The `toString` row guards
  // the own-property check: a bare lookup would return the function inherited from
  // `Object.prototype`.
  it.each([
    ['CA1', '1st CA'],
    ['CA2', '2nd CA'],
    ['EXAM', 'Exam'],
    ['ALL', 'All Scores'],
    ['MOCK', 'MOCK'],
    ['toString', 'toString'],
  ])('%s reads %s in messages', (key, label) => {
    expect(_scoreLabelFor(key)).toBe(label);
  });

  it('labels a term with an en dash and reads a missing part as empty', () => {
    expect(termLabel({ term: 'First Term', session: '2024/2025' })).toBe('First Term – 2024/2025');
    expect(termLabel({ term: 'First Term' })).toBe('First Term – ');
    expect(termLabel({ session: '2024/2025' })).toBe(' – 2024/2025');
  });

  it('builds the fallback alert with empty texts for a student not in the list', () => {
    expect(
      fallbackScoreAlert(null, { term: 'First Term', session: '2024/2025' }, 'ALL', 'nativeSingle'),
    ).toBe(
      'Dear Parent/Guardian,\nScore Notification\nStudent:  ()\nTerm: First Term – 2024/2025' +
        '\nScore Type: All Scores\n\nFor queries, contact the school.',
    );
  });

  // `as const` keeps the endings as literal types, which `fallbackScoreAlert` requires; plain
  // strings would not type-check. The null term still prints its dash, hence the two spaces after
  // "Term:".
  it.each([
    ['nativeSingle', '\n\nFor queries, contact the school.'],
    ['whatsAppSingle', '\n\nPlease check the school app for details.'],
    ['whatsAppQueue', '\n\nPlease check the school app.'],
    ['preview', '\n\nUnable to load scores. Check your connection.\n\nFor queries, contact the school.'],
  ] as const)('ends the %s fallback with its own text', (ending, text) => {
    const message = fallbackScoreAlert({ name: 'Ada', admission_no: 'A1' }, null, 'CA1', ending);
    expect(message).toBe(
      `Dear Parent/Guardian,\nScore Notification\nStudent: Ada (A1)\nTerm:  – \nScore Type: 1st CA${text}`,
    );
  });
});

describe('phoneLabelFor', () => {
  // The spaces-only row shows that the phone is trimmed before it is tested for being empty.
  it.each([
    ['08031234567', 'Parent Phone Number (from student user profile)'],
    ['   ', 'Parent Phone Number ⚠ No number on profile — enter below'],
    ['', 'Parent Phone Number ⚠ No number on profile — enter below'],
  ])('%j reads %s', (phone, label) => {
    expect(phoneLabelFor(phone)).toBe(label);
  });
});
