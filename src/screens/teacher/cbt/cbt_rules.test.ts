/*
 * Checks the pure rules behind the teacher's test screens by calling them directly, with no
 * rendering, network or clock. Form texts go through the validators, then a complete form through
 * createBody and a question's fields through questionBody, whose result is either a body to send
 * or a message to show. The remaining cases cover the small texts and ids that the list and detail
 * display. Most cases are table rows, so a new edge case usually needs one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  assessmentCountText,
  createBody,
  optionLetter,
  questionBody,
  summaryId,
  typePill,
  validateDuration,
  validateTitle,
} from '@/screens/teacher/cbt/cbt_rules';

describe('the create form', () => {
  it.each([
    ['   ', 'Title is required'],
    ['', 'Title is required'],
    ['  Week 3 quiz ', null],
  ])('title %j gives %j', (text, message) => {
    expect(validateTitle(text)).toBe(message);
  });

  // The text is trimmed before it is parsed, so " 90 " passes. "0" and "-5" are whole numbers but
  // fall below the minimum of 1, while "1.5" and "abc" are no whole numbers at all.
  it.each([
    ['0', 'Enter a valid duration'],
    ['-5', 'Enter a valid duration'],
    ['1.5', 'Enter a valid duration'],
    ['abc', 'Enter a valid duration'],
    ['', 'Enter a valid duration'],
    ['90', null],
    [' 90 ', null],
  ])('duration %j gives %j', (text, message) => {
    expect(validateDuration(text)).toBe(message);
  });

  // Lacks scheduledDate on purpose: each test spreads this form and adds its own date. The title
  // and duration carry outer spaces so that the trimming in createBody shows in the result.
  const form = {
    title: '  Week 3 quiz ',
    assessmentType: 'TRIAL' as const,
    subject: { id: 3, name: 'Mathematics' },
    classroom: { id: 1, name: 'JSS 1A' },
    term: { id: 2, term: 'First Term' },
    duration: ' 90 ',
  };

  it('sends the trimmed title, the ids, the minutes and an empty question list', () => {
    // Months count from 0 in the Date constructor, so 11 is December, and the 42 milliseconds must
    // come out padded as ".042". The text has no zone suffix because it is local time.
    const body = createBody({ ...form, scheduledDate: new Date(2026, 11, 28, 4, 16, 5, 42) });
    expect(body).toEqual({
      title: 'Week 3 quiz',
      assessment_type: 'TRIAL',
      subject_id: 3,
      target_class_id: 1,
      term_id: 2,
      duration_minutes: 90,
      scheduled_date: '2026-12-28T04:16:05.042',
      questions: [],
    });
  });

  it.each([
    ['untouched: the opening moment plus a day', new Date(2026, 0, 5, 9, 30, 0), '2026-01-05T09:30:00.000'],
    ['picked: local midnight of the day', new Date(2026, 2, 5), '2026-03-05T00:00:00.000'],
  ])('scheduled date %s', (_case, scheduledDate, sent) => {
    expect(createBody({ ...form, scheduledDate }).scheduled_date).toBe(sent);
  });
});

describe('the question sent', () => {
  it.each([
    [
      'A and C filled, B marked: refused, since nobody could answer it right',
      ['Two', '', 'Four', ''],
      1,
      { message: 'Mark a filled option as the correct answer.' },
    ],
    [
      'A marked, C with outer spaces: two options in letter order, C trimmed',
      ['Two', '', '  Four  ', ''],
      0,
      {
        body: {
          text: 'What is 1 + 1?',
          reference_citation: '',
          options: [
            { text: 'Two', is_correct: true },
            { text: 'Four', is_correct: false },
          ],
        },
      },
    ],
    ['only one filled', ['Two', '  ', '', ''], 0, { message: 'Fill at least 2 options' }],
    ['none filled', ['', '', '', ''], 0, { message: 'Fill at least 2 options' }],
  ])('%s', (_case, options, correct, expected) => {
    // The question text and citation are the same for each row, with outer spaces, so the rows
    // differ just in the options and the marked index.
    expect(questionBody(' What is 1 + 1? ', '   ', options, correct)).toEqual(expected);
  });

  // The marked index refers to the four fields as typed: 3 is the fourth, "d".
  it('keeps all four options with the marked one correct', () => {
    const check = questionBody('Q', ' WAEC 2019 ', ['a', 'b', 'c', 'd'], 3);
    expect(check).toEqual({
      body: {
        text: 'Q',
        reference_citation: 'WAEC 2019',
        options: [
          { text: 'a', is_correct: false },
          { text: 'b', is_correct: false },
          { text: 'c', is_correct: false },
          { text: 'd', is_correct: true },
        ],
      },
    });
  });
});

describe('the texts of the list and detail', () => {
  it.each([
    [0, '0 assessments'],
    [1, '1 assessment'],
    [2, '2 assessments'],
  ])('%i tests read %j', (count, text) => {
    expect(assessmentCountText(count)).toBe(text);
  });

  it.each([
    [{}, 'Graded'],
    [{ assessment_type: 'GRADED' }, 'Graded'],
    [{ assessment_type: 'TRIAL' }, 'Trial'],
    [{ assessment_type: 'OTHER' }, 'Trial'],
  ])('%j shows the %s pill', (test, label) => {
    expect(typePill(test).label).toBe(label);
  });

  it('letters the options A to E, then by position', () => {
    // Index 4 is still "E"; index 5 has no letter and becomes its position counted from 1, "6".
    expect([0, 1, 2, 3, 4, 5, 6].map(optionLetter)).toEqual(['A', 'B', 'C', 'D', 'E', '6', '7']);
  });

  // A numeric string is not converted: "7" gives null just as 7.5 does, and such a card opens
  // nothing.
  it.each([
    [{ id: 7 }, 7],
    [{ id: 7.5 }, null],
    [{ id: '7' }, null],
    [{}, null],
  ])('a summary %j opens test %j', (test, id) => {
    expect(summaryId(test)).toBe(id);
  });
});
