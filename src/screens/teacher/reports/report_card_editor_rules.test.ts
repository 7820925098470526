/*
 * Checks the report-card editor's rules as plain functions, without rendering a screen. The first
 * group covers the way in, from a card's loose JSON values to form text and summary; the second
 * covers the way out, from typed text through the day checks to the save body. The age cases pass
 * their own date, so they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_TRAITS,
  buildCardPayload,
  cardSummary,
  daysError,
  initialAge,
  initialCardForm,
  initialRating,
  remarkAccess,
  traitLabel,
} from '@/screens/teacher/reports/report_card_editor_rules';

/**
 * Takes the month as people write it and shifts it to the zero-based one Date expects: `on(2024,
 * 5, 19)` is 19 May.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 0);

describe('filling the form', () => {
  // The 7 shows that an integer beyond the 1 to 5 scale is kept, not clamped. 4.5 is no integer,
  // so it falls back to 3.
  it.each([
    { value: undefined, rating: 3 },
    { value: '4', rating: 4 },
    { value: 'great', rating: 3 },
    { value: 4.5, rating: 3 },
    { value: 7, rating: 7 },
    { value: 2, rating: 2 },
  ])('rating $value reads as $rating', ({ value, rating }) => {
    expect(initialRating(value)).toBe(rating);
  });

  // The two rows with birth date 2012-05-20 stand on either side of the birthday: 11 on 19 May
  // 2024, 12 a day later. "15 years" keeps its leading digits, a date in an age field becomes
  // years, "N/A" in either case becomes empty, and other words such as "about ten" stay as they
  // are.
  it.each([
    { card: { age: '15 years' }, now: on(2024, 5, 19), age: '15' },
    { card: { age: 'N/A' }, now: on(2024, 5, 19), age: '' },
    { card: { age: '', student: { age: 12 } }, now: on(2024, 5, 19), age: '12' },
    { card: { student: { date_of_birth: '2012-05-20' } }, now: on(2024, 5, 19), age: '11' },
    { card: { student: { date_of_birth: '2012-05-20' } }, now: on(2024, 5, 20), age: '12' },
    { card: { age: 'n/a', student: { date_of_birth: 'soon' } }, now: on(2024, 5, 20), age: '' },
    { card: { age: '2012-03-15' }, now: on(2024, 5, 20), age: '12' },
    { card: { student: { age: '2012-06-01' } }, now: on(2024, 5, 20), age: '11' },
    { card: { age: 'about ten' }, now: on(2024, 5, 20), age: 'about ten' },
  ])('age of $card on $now is "$age"', ({ card, now, age }) => {
    expect(initialAge(card, now)).toBe(age);
  });

  it('a card without values gives empty text, "0" days and every trait on 3', () => {
    const form = initialCardForm({});
    expect(form).toMatchObject({ height: '', weight: '', daysPresent: '0', daysAbsent: '0' });
    // Fourteen is the eight behaviour traits plus the six skill traits; adding a trait means
    // changing this number too.
    expect(Object.values(form.ratings)).toEqual(Array(14).fill(3));
    expect(traitLabel('relationship_with_others')).toBe('Relationship with others');
  });

  it('a card without summary values shows 0.00, "-" and 0 days; the school gives the days', () => {
    expect(cardSummary({})).toEqual({ average: '0.00', grade: '-', position: '-', daysOpen: 0 });
    expect(cardSummary({ average_score: 71.25, school: { days_open: 60 } })).toMatchObject({
      average: '71.25',
      daysOpen: 60,
    });
  });
});

describe('checks and payload', () => {
  // Blank text is caught before parsing, and "4.5" fails because days must be whole numbers. "-1"
  // does parse, so it reaches the separate check of the sign.
  it.each([
    { text: '', error: 'Required' },
    { text: '  ', error: 'Required' },
    { text: 'ten', error: 'Must be a number' },
    { text: '4.5', error: 'Must be a number' },
    { text: '-1', error: 'Cannot be negative' },
    { text: '0', error: null },
    { text: '62', error: null },
  ])('days "$text" gives $error', ({ text, error }) => {
    expect(daysError(text)).toBe(error);
  });

  // Builds a new form per call. The padded age and teacher remark show the trimming, and both
  // remarks are filled so that a missing one in the payload must come from the access rules. The
  // 40 becomes text in the form and a number again in the body.
  const form = () => ({
    ...initialCardForm({ punctuality: 7, days_present: 40 }),
    age: ' 14 ',
    teacherRemark: ' Good work ',
    principalRemark: 'Keep it up',
  });

  it('a teacher sends the keys in order, the teacher remark, and every rating', () => {
    const payload = buildCardPayload(form(), remarkAccess(false, true, true));
    // Comparing the key lists as arrays checks their order too. It also proves that the principal
    // remark is absent, though the third access argument is true.
    expect(Object.keys(payload)).toEqual([
      'age',
      'height',
      'weight',
      'days_present',
      'days_absent',
      'form_teacher_remark',
      ...ALL_TRAITS,
    ]);
    expect(payload).toMatchObject({
      age: '14',
      days_present: 40,
      days_absent: 0,
      form_teacher_remark: 'Good work',
      punctuality: 7,
      obedience: 3,
    });
  });

  // Only the right belonging to the user's own role counts: the administrator without it sends no
  // remark, even though the teacher right is true in that row.
  it.each([
    { who: 'administrator', access: remarkAccess(true, true, true), sent: 'principal_remark' },
    { who: 'teacher', access: remarkAccess(false, true, true), sent: 'form_teacher_remark' },
    { who: 'administrator without the right', access: remarkAccess(true, true, false), sent: null },
    { who: 'teacher without the right', access: remarkAccess(false, false, true), sent: null },
  ])('the $who sends only $sent', ({ access, sent }) => {
    const payload = buildCardPayload(form(), access);
    const remarks = Object.keys(payload).filter((key) => key.endsWith('_remark'));
    expect(remarks).toEqual(sent === null ? [] : [sent]);
  });

  it('the first save of a card without ratings sends 3 for all fourteen traits', () => {
    const payload = buildCardPayload(initialCardForm({}), remarkAccess(false, false, false));
    expect(ALL_TRAITS.map((key) => payload[key])).toEqual(Array(14).fill(3));
  });

  // The key stays in the body with empty text, which differs from a user without the right, whose
  // body has no remark key.
  it('an emptied remark is sent as empty text', () => {
    const payload = buildCardPayload({ ...form(), teacherRemark: '  ' }, remarkAccess(false, true, false));
    expect(payload.form_teacher_remark).toBe('');
  });
});
