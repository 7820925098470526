/*
 * Checks the pure functions behind the parent's report card and performance pages. The first group
 * covers the child shown, the list of terms and the sign-in link to a card; the second turns raw
 * results into one sorted line per subject, with its text, colour and bar length. Malformed input
 * is expected to give defaults or be skipped, not to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  barFill,
  barTone,
  childTerms,
  noReportCardsText,
  parentCardLink,
  performanceHeader,
  reportsChild,
  scoreText,
  subjectStats,
  termPageTitle,
} from '@/screens/parent/parent_pages_rules';

/**
 * An undefined name gives a subject without the key at all, which differs from a subject whose
 * name is empty.
 */
const result = (name: unknown, total: unknown, grade?: unknown) => ({
  subject: name === undefined ? {} : { name },
  total_score: total,
  grade,
});

describe('parent report cards', () => {
  // The last case lists a child but has no active one: this page does not fall back to the first
  // child.
  it.each([[{}], [{ active_child: {} }], [{ active_child: null, children: [{ id: 2 }] }]])(
    'no child is shown for %j',
    (payload) => expect(reportsChild(payload)).toBeNull(),
  );

  it('reads the shown child with its defaults', () => {
    expect(reportsChild({ active_child: { id: '7', current_class: { name: 'JSS1 A' } } })).toEqual({
      id: 7,
      fullName: '',
      className: 'JSS1 A',
    });
    expect(noReportCardsText('')).toBe('No report cards have been published for  yet.');
  });

  it.each([[{}], [{ terms: null }], [{ terms: { id: 1 } }], [null]])('%j has no terms', (reply) => {
    expect(childTerms(reply)).toEqual([]);
  });

  // The null entry still yields a term, an inactive one, so four entries give four flags. A term
  // without session and name leaves just the blank that joins them.
  it('marks only a JSON true as active and titles a bare term with one blank', () => {
    const terms = childTerms({
      terms: [{ id: 1, is_active: true }, { id: 2, is_active: 'true' }, { id: 3, is_active: 1 }, null],
    });
    expect(terms.map((term) => term.active)).toEqual([true, false, false, false]);
    expect(termPageTitle(terms[0]!)).toBe(' ');
    expect(termPageTitle(childTerms({ terms: [{ session: '2024/2025', term: 'First Term' }] })[0]!)).toBe(
      '2024/2025 First Term',
    );
  });

  // A base that already ends in the v1 path is not given it twice, with or without a closing
  // slash; another base gets it appended. A term without an id is written as 0.
  it.each([
    [
      'https://s.example/api/v1',
      5,
      'https://s.example/api/v1/auth/magic-login/?token=t1&next=/parent/report-cards/4/5/',
    ],
    [
      'https://s.example/api/v1/',
      5,
      'https://s.example/api/v1/auth/magic-login/?token=t1&next=/parent/report-cards/4/5/',
    ],
    [
      'https://s.example/api/v2',
      undefined,
      'https://s.example/api/v2/api/v1/auth/magic-login/?token=t1&next=/parent/report-cards/4/0/',
    ],
  ])('the card link from %j for term %j', (base, id, link) => {
    const [term] = childTerms({ terms: [{ id }] });
    expect(parentCardLink(4, term!, base, 't1')).toBe(link);
  });

  // Unencoded, the "&" in the token would end the parameter early and the rest would be read as
  // another one.
  it('encodes the token and builds no link without one', () => {
    const [term] = childTerms({ terms: [{ id: 2 }] });
    expect(parentCardLink(4, term!, 'https://s.example', 'a&b=c+d')).toContain('token=a%26b%3Dc%2Bd&next=');
    expect(parentCardLink(4, term!, 'https://s.example', null)).toBeNull();
    expect(parentCardLink(4, term!, 'https://s.example', '')).toBeNull();
  });
});

describe('parent subject performance', () => {
  // The first Mathematics result, 64, stays although a later one is higher. Names differing in
  // case are separate subjects.
  it('keeps the first result per exact name and skips nameless and malformed entries', () => {
    const stats = subjectStats({
      all_results: [
        result('Mathematics', 64, 'B'),
        result('Mathematics', 81, 'A'),
        result('mathematics', 50, 'C'),
        result('', 99, 'A'),
        result(undefined, 99, 'A'),
        null,
        'broken',
        7,
        { subject: null, total_score: 90 },
      ],
    });
    expect(stats).toEqual([
      { name: 'Mathematics', total: 64, grade: 'B' },
      { name: 'mathematics', total: 50, grade: 'C' },
    ]);
    expect(scoreText(stats[0]!)).toBe('64.0%  (B)');
  });

  // C and D both have 72 and keep their input order.
  it('sorts best first with ties in first-seen order', () => {
    const stats = subjectStats({
      all_results: [result('A', 55), result('B', 90), result('C', 72), result('D', 72)],
    });
    expect(stats.map((stat) => stat.name)).toEqual(['B', 'C', 'D', 'A']);
  });

  // The undefined total and the object both count as 0, so B comes first with 87.5, then A and C
  // in input order; the destructured names follow that order.
  it('reads a missing or textual total leniently', () => {
    const [text, missing, junk] = subjectStats({
      all_results: [result('A', undefined), result('B', '87.5'), result('C', { n: 1 })],
    });
    expect(text).toEqual({ name: 'B', total: 87.5, grade: '' });
    expect(scoreText(missing!)).toBe('0.0%  ()');
    expect(junk?.total).toBe(0);
    expect([barTone(0), barFill(0)]).toEqual(['red', 0]);
  });

  // The colour is chosen from the unrounded total: 69.95 is still amber although it reads 70.0%.
  // The limits 70 and 50 belong to the better colour, and the text is not capped at 100.
  it.each([
    [70, 'green', '70.0%  ()'],
    [69.95, 'amber', '70.0%  ()'],
    [50, 'amber', '50.0%  ()'],
    [49.9, 'red', '49.9%  ()'],
    [72.25, 'green', '72.3%  ()'],
    [112.5, 'green', '112.5%  ()'],
  ])('a total of %d is %s and reads %j', (total, tone, text) => {
    expect(barTone(total)).toBe(tone);
    expect(scoreText({ name: 'X', total, grade: '' })).toBe(text);
  });

  // The total is divided by 100 and held within the bar: 112.5 fills it, -3 leaves it empty.
  it('fills from 0 to 1', () => {
    expect([barFill(112.5), barFill(-3), barFill(64)]).toEqual([1, 0, 0.64]);
  });

  it('names "your child" without an active child', () => {
    expect(performanceHeader({})).toEqual({ childName: 'your child', className: '' });
    expect(
      performanceHeader({ active_child: { first_name: 'Ada', current_class: { name: 'JSS2' } } }),
    ).toEqual({
      childName: 'Ada',
      className: 'JSS2',
    });
  });
});
