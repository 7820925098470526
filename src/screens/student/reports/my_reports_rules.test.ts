/*
 * Pins down the rules behind the report-cards screen as plain function calls, with no rendering
 * and no network. The first half covers how the server's reply becomes groups of entries and the
 * text lines shown for them, the second the address and title of a single card's page. Many cases
 * feed missing, blank or wrongly typed values, because the rules must give a usable result for
 * these instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCountLabel,
  cardPageAddress,
  cardPageTitle,
  entryLine,
  myReportsView,
  studentLine,
} from '@/screens/student/reports/my_reports_rules';

/**
 * Reduces each group to its name and its entries' n values. Spreading the map into an array makes
 * the order of the groups part of the comparison.
 */
const groupsOf = (terms: unknown) =>
  [...myReportsView({ terms }).groups].map(([group, entries]) => [group, entries.map((entry) => entry.n)]);

describe('report-card groups', () => {
  // Groups stand in the order their session first appears, and entries keep their order inside
  // one: sessions A, B, A give A with 1 and 3, then B with 2. Names are trimmed before they are
  // matched. A blank session becomes the empty name, which is kept apart from a missing or null
  // one under "Other Sessions".
  it.each([
    [
      'A, B, A: two groups, A first with the first and third',
      [
        { n: 1, session: 'A' },
        { n: 2, session: 'B' },
        { n: 3, session: 'A' },
      ],
      [
        ['A', [1, 3]],
        ['B', [2]],
      ],
    ],
    [
      'spaces around a session join its group',
      [
        { n: 1, session: 'A' },
        { n: 2, session: ' A ' },
      ],
      [['A', [1, 2]]],
    ],
    ['no session: "Other Sessions"', [{ n: 1 }, { n: 2, session: null }], [['Other Sessions', [1, 2]]]],
    [
      'a blank session is a group of its own',
      [{ n: 1, session: '  ' }, { n: 2 }],
      [
        ['', [1]],
        ['Other Sessions', [2]],
      ],
    ],
    ['a missing element is an empty entry', [null], [['Other Sessions', [undefined]]]],
    ['terms of the wrong kind: no entries', { n: 1 }, []],
  ])('%s', (_case, terms, groups) => {
    expect(groupsOf(terms)).toEqual(groups);
  });

  it('reads a student of the wrong kind as empty and counts the entries', () => {
    // The count is of entries, not of groups: two empty entries share one group but still count as
    // 2. A null reply counts as 0.
    const view = myReportsView({ student: 'x', terms: [{}, {}] });
    expect(view.student).toEqual({});
    expect(view.count).toBe(2);
    expect(myReportsView(null).count).toBe(0);
  });

  // The singular is for exactly one; zero takes the plural.
  it.each([
    [1, '1 Card'],
    [2, '2 Cards'],
    [0, '0 Cards'],
  ])('counts %i as %j', (count, label) => {
    expect(cardCountLabel(count)).toBe(label);
  });

  // The student's class steps in when the entry has no class at all. An empty class on the entry
  // is not the same as none: it skips the student's class and goes straight to the trimmed
  // session.
  it.each([
    ["the entry's class", { class_name: 'JSS 1A', session: 'S' }, { class_name: 'JSS 2' }, 'Class: JSS 1A'],
    [
      "the student's class when the entry has none",
      { session: 'S' },
      { class_name: 'JSS 2' },
      'Class: JSS 2',
    ],
    ['the group text when neither has one', { session: ' S ' }, {}, 'S'],
    ['the group text for an empty class', { class_name: '', session: 'S' }, { class_name: 'JSS 2' }, 'S'],
  ])('the second line is %s', (_case, entry, student, line) => {
    expect(entryLine(entry, student)).toBe(line);
  });

  // The separator appears only between two parts that are both present. A numeric id is not a text
  // and is left out, so 7 alone gives an empty line.
  it('joins the header parts that are non-empty texts', () => {
    expect(studentLine({ student_id: 'GMC/1', class_name: 'JSS 1A' })).toBe('ID: GMC/1 • JSS 1A');
    expect(studentLine({ student_id: '', class_name: 'JSS 1A' })).toBe('JSS 1A');
    expect(studentLine({ student_id: 7 })).toBe('');
  });
});

describe('the card page', () => {
  // Fills in a fixed token and, when a case passes undefined for the base, the default one. The
  // casts let cases hand over values of loose types.
  const page = (student: unknown, termId: unknown, profile: unknown, base = 'https://s.example/api/v1') =>
    cardPageAddress(
      student as Record<string, unknown>,
      { id: termId },
      profile as Record<string, unknown> | null,
      base,
      'to k&en',
    );
  // The token's space and ampersand must arrive encoded, as otherwise the ampersand would end the
  // parameter early. The path in next stays readable, with its slashes as they are.
  const link = (next: string) => `https://s.example/api/v1/auth/magic-login/?token=to%20k%26en&next=${next}`;

  // Both forms of the base must give the same link, without a doubled slash. The student's id is
  // used first, but 0 counts as no id and gives way to the profile's, so 0 with profile 44 leads
  // to 44. With neither, the path carries 0. Ids given as text and as numbers end up alike.
  it.each([
    [
      'a base ending "/api/v1"',
      { id: 12 },
      5,
      null,
      'https://s.example/api/v1',
      '/academics/report-cards/12/5/',
    ],
    [
      'a base ending "/api/v1/"',
      { id: 12 },
      5,
      null,
      'https://s.example/api/v1/',
      '/academics/report-cards/12/5/',
    ],
    [
      "a student id of 0: the profile's id",
      { id: 0 },
      5,
      { id: 44 },
      undefined,
      '/academics/report-cards/44/5/',
    ],
    ["no student id: the profile's id", {}, 5, { id: '44' }, undefined, '/academics/report-cards/44/5/'],
    ['no id and no profile', {}, 5, null, undefined, '/academics/report-cards/0/5/'],
    [
      'a numeric-text term, a real id without fraction',
      { id: 12.0 },
      '5',
      null,
      undefined,
      '/academics/report-cards/12/5/',
    ],
  ])('%s', (_case, student, termId, profile, base, next) => {
    expect(page(student, termId, profile, base)).toBe(link(next));
  });

  // The title is the group name followed by the entry's term text: term_display if there is one,
  // then term, then the plain word "Term".
  it("titles the page with the group and the entry's title", () => {
    expect(cardPageTitle({ session: ' 2025/2026 ', term_display: 'Second Term' })).toBe(
      '2025/2026 Second Term',
    );
    expect(cardPageTitle({ term: 'First Term' })).toBe('Other Sessions First Term');
    expect(cardPageTitle({})).toBe('Other Sessions Term');
  });

  // A session already named in the title is taken out, along with the brackets or dash around it,
  // and put in front: "Second Term (2025/2026)" becomes "2025/2026 Second Term". If nothing else
  // is left, the session stands alone and no "Term" is added.
  it.each([
    ['after the term', 'Second Term 2025/2026', '2025/2026 Second Term'],
    ['before the term', '2025/2026 Second Term', '2025/2026 Second Term'],
    ['in brackets', 'Second Term (2025/2026)', '2025/2026 Second Term'],
    ['after a dash', 'Second Term – 2025/2026', '2025/2026 Second Term'],
    ['alone', '2025/2026', '2025/2026'],
  ])('names the session once when the title names it %s', (_case, title, expected) => {
    expect(cardPageTitle({ session: '2025/2026', term_display: title })).toBe(expected);
  });
});
