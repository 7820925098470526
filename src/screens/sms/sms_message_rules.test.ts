/*
 * Pins the literal text that the message rules produce, so a changed space, dash or emoji fails a
 * case here. Calls go straight to pure functions: no store or server stands between the input and
 * the asserted string. The table cases come first, from a full layout down to alignment and
 * omitted lines, then the WhatsApp link, and last the search, the initials and the editor
 * template.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  buildTableMessage,
  filterStudents,
  initialsOf,
  scoreTemplateText,
  whatsAppLink,
} from '@/screens/sms/sms_message_rules';

const RULE = '━'.repeat(22);

/** The lines of a table from the score block on, without the closing three. */
function scoreLines(table: string): string[] {
  const lines = table.split('\n');
  // Three lines are skipped from the heading on: the heading, its rule and the blank. The table
  // must hold scores: without the heading, indexOf gives -1 and the slice would start at index 2.
  const start = lines.indexOf('📊 *SUBJECT SCORES*') + 3;
  return lines.slice(start, lines.length - 3);
}

describe('buildTableMessage', () => {
  it('lays out the Mathematics 45 / English 38 example exactly', () => {
    // One score is text and one a number, and both print alike. The shared CA1 category leaves out
    // the brackets. Mathematics has 11 letters, so the column is 11 wide and English, with 7, gets
    // 4 spaces before the two that precede the arrow.
    const table = buildTableMessage({
      school_name: 'Grace Model College',
      student_name: 'Ada Obi',
      admission_no: 'GMC/001',
      class_name: 'JSS 1A',
      term_label: 'First Term',
      session: '2025/2026',
      score_type_label: '1st CA',
      scores: [
        { subject: 'Mathematics', category: 'CA1', score: '45' },
        { subject: 'English', category: 'CA1', score: 38 },
      ],
      plain_message: 'ignored',
    });
    expect(table).toBe(
      [
        '🏫 *GRACE MODEL COLLEGE*',
        RULE,
        '📋 *SCORE NOTIFICATION*',
        RULE,
        '',
        '👤 *Student:*  Ada Obi',
        '🆔 *Adm No:*   GMC/001',
        '📚 *Class:*    JSS 1A',
        '📅 *Term:*     First Term – 2025/2026',
        '📝 *Type:*     1st CA',
        '',
        RULE,
        '📊 *SUBJECT SCORES*',
        RULE,
        '',
        'Mathematics  →  *45*',
        'English      →  *38*',
        '',
        RULE,
        '✅ For queries, contact the school.',
      ].join('\n'),
    );
  });

  // Brackets depend on how many different categories the scores hold, a missing one counting as
  // ''. The column is 10 to 28 wide: Maths gets 5 spaces to reach 10, and beside a 30-letter
  // subject Biology gets 21 to reach 28.
  it.each<[string, JsonMap[], string[]]>([
    [
      'two categories bracket every line',
      [
        { subject: 'Maths', category: 'CA1', score: '12' },
        { subject: 'Maths', category: 'EXAM', score: '50' },
      ],
      ['Maths       [CA1]  →  *12*', 'Maths       [EXAM]  →  *50*'],
    ],
    [
      'an empty and a named category count as two',
      [
        { subject: 'Art', score: '9' },
        { subject: 'Art', category: 'CA1' },
      ],
      ['Art         []  →  *9*', 'Art         [CA1]  →  *-*'],
    ],
    [
      'no category anywhere prints no brackets',
      [{ subject: 'Art' }, { subject: 'Music', score: '7' }],
      ['Art         →  *-*', 'Music       →  *7*'],
    ],
    [
      'a 30-letter subject sets the width to 28 and gets no padding',
      [
        { subject: 'A'.repeat(30), score: '1' },
        { subject: 'Biology', score: '2' },
      ],
      [`${'A'.repeat(30)}  →  *1*`, `Biology${' '.repeat(21)}  →  *2*`],
    ],
  ])('%s', (_name, scores, lines) => {
    const table = buildTableMessage({ student_name: 'Ada', scores });
    expect(scoreLines(table)).toEqual(lines);
  });

  // Null and absent fall back to the default name, while an empty string is kept as given and
  // leaves two bare asterisks.
  it.each<[string, JsonMap, string]>([
    ['an absent school name', {}, '🏫 *SCHOOL*'],
    ['a null school name', { school_name: null }, '🏫 *SCHOOL*'],
    ['an empty school name', { school_name: '' }, '🏫 **'],
  ])('%s heads the text with %s', (_name, map, head) => {
    expect(buildTableMessage(map).split('\n')[0]).toBe(head);
  });

  it('leaves out empty lines of the header, keeps the student line, and ends with "school."', () => {
    // The slice below drops the four fixed heading lines. An empty session takes its dash with it.
    const table = buildTableMessage({ term_label: 'Second Term', session: '', scores: [] });
    expect(table.split('\n').slice(4)).toEqual([
      '',
      '👤 *Student:*  ',
      '📅 *Term:*     Second Term',
      '',
      '_(No scores recorded yet)_',
      '',
      RULE,
      '✅ For queries, contact the school.',
    ]);
    expect(table).not.toContain('SUBJECT SCORES');
    // The term label alone decides whether the Term line exists, so a session without one is not
    // printed.
    expect(buildTableMessage({ session: '2025/2026' })).not.toContain('Term:');
    expect(table.endsWith('school.')).toBe(true);
  });
});

describe('whatsAppLink', () => {
  it('encodes the whole text so it decodes back unchanged', () => {
    const text = 'Line 1\nA & B? #1 🏫 ━━ 100%+ café';
    const link = whatsAppLink('', text);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    expect(link.slice('https://wa.me/?text='.length)).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
    expect(decodeURIComponent(new URL(link).search.slice('?text='.length))).toBe(text);
    // searchParams reads a raw plus as a space, so agreeing with decodeURIComponent shows that the
    // plus in the text went out as %2B.
    expect(new URL(link).searchParams.get('text')).toBe(text);
  });

  // A leading 0, a bare ten-digit number and a +234 form all end as the same 234 number; a leading
  // 00 is dropped and the country code after it stays.
  it.each([
    ['08031234567', 'https://wa.me/2348031234567?text=Hi'],
    ['+234 803 123 4567', 'https://wa.me/2348031234567?text=Hi'],
    ['(0803) 123-4567', 'https://wa.me/2348031234567?text=Hi'],
    ['8031234567', 'https://wa.me/2348031234567?text=Hi'],
    ['00447700900123', 'https://wa.me/447700900123?text=Hi'],
    ['', 'https://wa.me/?text=Hi'],
    ['no digits', 'https://wa.me/?text=Hi'],
  ])('the number %s opens %s', (phone, link) => {
    expect(whatsAppLink(phone, 'Hi')).toBe(link);
  });
});

describe('student search and the editor template', () => {
  // Students 3 and 4 each lack one of the two searched fields, so the search has to cope with a
  // null and an absent value. Student 4 can still be found by admission number.
  const students: JsonMap[] = [
    { id: 1, name: 'Ada Obi', admission_no: 'GMC/001' },
    { id: 2, name: 'Bola Adams', admission_no: 'GMC/ADA' },
    { id: 3, name: 'Chidi Eze', admission_no: null },
    { id: 4, admission_no: 'GMC/004' },
  ];

  it.each([
    ['  ADA ', [1, 2]],
    ['ada', [1, 2]],
    ['gmc/00', [1, 4]],
    ['   ', [1, 2, 3, 4]],
    ['zz', []],
  ])('"%s" finds %j on name or admission number', (query, ids) => {
    expect(filterStudents(students, query).map((student) => student.id)).toEqual(ids);
  });

  it.each([
    ['  ada   obi nwosu ', 'AO'],
    ['chidi', 'C'],
    ['   ', '?'],
    ['', '?'],
  ])('the initials of "%s" are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('keeps the tags and names the term and score type', () => {
    expect(scoreTemplateText({ term: 'First Term', session: '2025/2026' }, 'EXAM')).toBe(
      'Dear Parent/Guardian,\nScore Notification\nStudent: {name} ({admission_no})\nTerm: First Term – 2025/2026' +
        '\nScore Type: Exam\n\nSelect a student to preview actual scores.\n\nFor queries, contact the school.',
    );
    // With no term the label is empty, yet its line stays, trailing space included.
    expect(scoreTemplateText(null, 'CA1')).toContain('\nTerm: \nScore Type: 1st CA');
  });
});
