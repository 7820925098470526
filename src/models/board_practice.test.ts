/*
 * Covers the decoding of practice results, questions, subjects and history, with the stress on
 * which inputs must fail and which are tolerated. Two factories build a valid raw review entry and
 * a valid raw result, and a test overrides single fields so that a failure can come only from the
 * field under test. Decoding is synchronous and keeps no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BoardAttemptSummary,
  BoardHistoryData,
  BoardPracticeResult,
  BoardQuestion,
  BoardQuestionReview,
  BoardSubject,
  BoardSubjectsResponse,
} from './board_practice';

/**
 * A valid raw review entry. It also carries keys the decoder does not read, such as section and
 * time_spent_seconds, so the passing tests show that extra keys are ignored.
 */
const review = (fields: Record<string, unknown> = {}) => ({
  question_id: 4,
  question_number: 2,
  question: 'What is 2 + 2?',
  options: [
    { key: 'A', text: '3' },
    { key: 'B', text: '4' },
  ],
  selected_option: 'A',
  correct_answer: 'B',
  is_correct: false,
  section: 'Arithmetic',
  time_spent_seconds: 12,
  ...fields,
});

/**
 * A valid raw result around one review entry. The overrides are spread last and therefore replace
 * the defaults, including the whole review list.
 */
const result = (fields: Record<string, unknown> = {}) => ({
  attempt_id: 9,
  score_percentage: 50,
  correct_count: 1,
  incorrect_count: 1,
  unanswered_count: 0,
  total_questions: 2,
  duration_seconds: 75,
  exam_type: 'WAEC',
  subject: 'Mathematics',
  created_at: '2026-12-01T10:00:00Z',
  review: [review()],
  ...fields,
});

describe('strict integer and text fields', () => {
  // The last three rows place the fault inside the review list, down to an option's key. They show
  // that an error in a nested decoder reaches the caller instead of dropping just that entry.
  it.each([
    ['a non-integral real', { correct_count: 15.5 }],
    ['numeric text', { correct_count: '15' }],
    ['a boolean', { duration_seconds: true }],
    ['text given a number', { subject: 7 }],
    ['a list that is not one', { review: { 0: review() } }],
    ['a review entry that is not a map', { review: ['x'] }],
    ['a wrong type deep in a review entry', { review: [review({ is_correct: 'yes' })] }],
    ['an option key given as a number', { review: [review({ options: [{ key: 1, text: 'x' }] })] }],
  ])('%s fails the whole record', (_name, fields) => {
    expect(() => BoardPracticeResult.fromJson(result(fields))).toThrow(TypeError);
  });

  // The literal 15.0 is already the number 15 in JavaScript, just as it is after JSON.parse, so
  // this guards against a stricter check that would refuse it.
  it('takes 15.0 as the integer 15, since JSON cannot tell them apart', () => {
    expect(BoardPracticeResult.fromJson(result({ correct_count: 15.0 })).correctCount).toBe(15);
  });

  it('gives defaults for absent and null fields', () => {
    // Null is given for one field and the others are left out, so both routes to a default are
    // exercised in one call.
    const decoded = BoardPracticeResult.fromJson({ correct_count: null });
    expect(decoded).toMatchObject({
      scorePercentage: 0,
      correctCount: 0,
      durationSeconds: 0,
      examType: 'JAMB',
      subject: '',
      review: [],
    });
    // An entry without a number counts as question 1, not 0, and a missing choice stays null so
    // that a skipped question can be told from an answered one.
    expect(BoardQuestionReview.fromJson({})).toMatchObject({
      questionNumber: 1,
      selectedOption: null,
      correctAnswer: '',
      isCorrect: false,
      passage: null,
      imageUrl: null,
      solution: null,
    });
  });

  it('fails on a record that is not a map', () => {
    expect(() => BoardPracticeResult.fromJson([result()])).toThrow(TypeError);
    expect(() => BoardQuestion.fromJson(null)).toThrow(TypeError);
  });
});

describe('lenient fields', () => {
  // The same text "87.5" that an integer or plain real field would refuse is accepted here, and
  // "abc" gives 0 instead of an error. Both records holding a score percentage are checked, since
  // each makes its own call.
  it.each([
    [87.5, 87.5],
    ['87.5', 87.5],
    [90, 90],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('score_percentage %j reads as %j', (value, expected) => {
    expect(BoardPracticeResult.fromJson(result({ score_percentage: value })).scorePercentage).toBe(expected);
    expect(BoardAttemptSummary.fromJson({ score_percentage: value }).scorePercentage).toBe(expected);
  });

  // Of the seven entries two survive: 2019 as it is and "2020" from its text. The others do not
  // yield a year of at least 1 and are filtered out.
  it('keeps the exam years above 0, reading text ones, in order', () => {
    const subject = BoardSubject.fromJson({
      subject: 'Physics',
      exam_type: 'WAEC',
      total_questions: 60,
      available_years: [2019, '2020', 'x', 0, -3, 2018.5, null],
    });
    expect(subject.availableYears).toEqual([2019, 2020]);
    // The leniency covers the entries only; the field itself must still be a list, so a single
    // year as text fails.
    expect(() => BoardSubject.fromJson({ available_years: '2019' })).toThrow(TypeError);
  });
});

describe('answer keys and the history', () => {
  // Both records normalise the correct key in the same way, so " b " becomes "B" in each. An
  // absent key becomes the empty text, not null.
  it.each([
    [' b ', 'B'],
    ['c', 'C'],
    [undefined, ''],
  ])('answer %j reads as %j', (value, expected) => {
    expect(BoardQuestion.fromJson({ id: 1, answer: value }).answer).toBe(expected);
    expect(BoardQuestionReview.fromJson({ correct_answer: value }).correctAnswer).toBe(expected);
  });

  it('reads a question with its image address as sent and no options as an empty list', () => {
    const question = BoardQuestion.fromJson({
      id: 3,
      question: 'Name the shape.',
      image_url: '/media/shape.png',
      has_passage: true,
      passage: 'Read this.',
    });
    expect(question).toMatchObject({ id: 3, imageUrl: '/media/shape.png', hasPassage: true, options: [] });
    // Text is refused as an id even when it holds digits, as in the other integer fields.
    expect(() => BoardQuestion.fromJson({ id: '3' })).toThrow(TypeError);
  });

  // Statistics are replaced by an empty map when they are not a map, so these inputs do not throw.
  // The two exam averages stay null, which keeps "no average" apart from an average of 0.
  it.each([
    ['a list', []],
    ['text', 'none'],
    ['absent', undefined],
  ])('stats given as %s read as defaults without averages', (_name, stats) => {
    const history = BoardHistoryData.fromJson({ stats, attempts: [] });
    expect(history.stats).toMatchObject({
      totalAttempts: 0,
      averageScore: 0,
      highestScore: 0,
      totalQuestionsAnswered: 0,
      waecAverage: null,
      jambAverage: null,
      subjectBreakdown: [],
    });
  });

  // The score percentage of the attempt is sent as text and read leniently, whereas average_score
  // in the statistics must be a real number; the last check shows "62" failing there.
  it('reads the statistics and attempts, failing on a real in an integer field', () => {
    const history = BoardHistoryData.fromJson({
      stats: {
        total_attempts: 2,
        average_score: 62,
        highest_score: 75.5,
        total_questions_answered: 40,
        waec_average: 75.5,
        subject_breakdown: [{ subject: 'Physics', attempts: 2, average_score: 62, highest_score: 75.5 }],
      },
      attempts: [
        { id: 5, exam_type: 'WAEC', exam_year: null, score_percentage: '75.5', created_at: 'today' },
      ],
    });
    expect(history.stats.waecAverage).toBe(75.5);
    // The input leaves jamb_average out, so it must be null even though the other average is
    // present.
    expect(history.stats.jambAverage).toBeNull();
    expect(history.stats.subjectBreakdown[0]?.highestScore).toBe(75.5);
    expect(history.attempts[0]).toMatchObject({
      id: 5,
      examYear: null,
      scorePercentage: 75.5,
      createdAt: 'today',
    });
    // Once stats is a map its fields are strict again: 2.5 attempts fails the history as a whole.
    expect(() => BoardHistoryData.fromJson({ stats: { total_attempts: 2.5 } })).toThrow(TypeError);
    expect(() => BoardHistoryData.fromJson({ stats: { average_score: '62' } })).toThrow(TypeError);
  });
});

describe('the subjects reply', () => {
  // The closed reply keeps its one subject: eligibility is reported beside the list and does not
  // empty it.
  it('reads eligibility, class and message, and counts a missing is_eligible as eligible', () => {
    const open = BoardSubjectsResponse.fromJson({ subjects: [{ subject: 'Physics', exam_type: 'WAEC' }] });
    expect(open.isEligible).toBe(true);
    expect(open.studentClass).toBeNull();
    expect(open.message).toBeNull();
    expect(open.subjects.map((s) => s.subject)).toEqual(['Physics']);
    const closed = BoardSubjectsResponse.fromJson({
      is_eligible: false,
      student_class: 'JSS 1B',
      message: 'Closed for your class.',
      subjects: [{ subject: 'Physics' }],
    });
    expect([closed.isEligible, closed.studentClass, closed.message, closed.subjects.length]).toEqual([
      false,
      'JSS 1B',
      'Closed for your class.',
      1,
    ]);
    expect(BoardSubjectsResponse.fromJson({}).subjects).toEqual([]);
  });

  // Each row breaks one field of the reply, or the reply itself. The text "true" is not taken as a
  // boolean, and the number 404 is not turned into text for the message.
  it.each([
    ['subjects that are not a list', { subjects: { subject: 'Physics' } }],
    ['a subject that is not a map', { subjects: ['Physics'] }],
    ['is_eligible given as text', { is_eligible: 'true' }],
    ['a numeric message', { message: 404 }],
    ['a student_class that is not text', { student_class: 1 }],
    ['a reply that is not a map', [{ subject: 'Physics' }]],
  ])('fails on %s', (_name, json) => {
    expect(() => BoardSubjectsResponse.fromJson(json)).toThrow(TypeError);
  });
});
