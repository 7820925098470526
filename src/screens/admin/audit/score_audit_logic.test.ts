/*
 * Checks the audit trail's rules as tables of inputs and expected results, without rendering
 * anything. The groups cover page counting, reading a reply, moving the filters, the labels, and
 * the values on a card. The card cases pass through `readAuditRecord` first, so the defaults for
 * absent fields are tested together with the functions that rely on them. Shared fixtures are not
 * changed by the code under test, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  auditPageCount,
  auditQueryRecord,
  auditTermLabel,
  avatarLetter,
  changeFilter,
  enteredByLine,
  type FilterChange,
  initialAuditFilters,
  namedLabel,
  readAuditRecord,
  readAuditReply,
  scoreView,
  strictId,
  studentLine,
} from '@/screens/admin/audit/score_audit_logic';

describe('page count', () => {
  // Columns are total, page size and pages. An empty trail still has one page, sizes 0 and -5
  // count as 30, and the last row meets the page limit.
  it.each([
    [0, 30, 1],
    [30, 30, 1],
    [31, 30, 2],
    [61, 30, 3],
    [61, 0, 3],
    [61, -5, 3],
    [1e9, 1, 9999],
  ])('%d records at %d a page give %d pages', (total, size, pages) => {
    expect(auditPageCount(total, size)).toBe(pages);
  });
});

describe('reading the reply', () => {
  it('gives defaults for missing fields and cuts reals to whole numbers', () => {
    // The page size alone falls back to 30 and not 0, because it serves as a divisor later.
    expect(readAuditReply({})).toEqual({
      results: [],
      totalCount: 0,
      webCount: 0,
      mobileCount: 0,
      cbtCount: 0,
      pageSize: 30,
      terms: [],
      classrooms: [],
      subjects: [],
    });
    // 30.9 must come out as 30, which tells cutting from rounding. The text "none" in place of a
    // list reads as an empty list and does not fail.
    const reply = readAuditReply({ results: 'none', total_count: 61.0, web_count: 30.9, page_size: 30.0 });
    expect([reply.results, reply.totalCount, reply.webCount, reply.pageSize]).toEqual([[], 61, 30, 30]);
  });

  // The first column only fills the test's title. These rows mark where leniency ends: a wrong
  // count or a wrong entry inside a list fails the whole reply.
  it.each<[string, unknown]>([
    ['a reply that is not an object', [1]],
    ['a count given as text', { total_count: '61' }],
    ['a result that is not a map', { results: [{ id: 1 }, 'two'] }],
    ['a term that is not a map', { terms: [null] }],
  ])('fails on %s', (_name, reply) => {
    expect(() => readAuditReply(reply)).toThrow(TypeError);
  });

  it.each<[unknown, number | null]>([
    [7, 7],
    [7.0, 7],
    [undefined, null],
    [null, null],
  ])('reads the id %s as %s', (value, id) => {
    expect(strictId(value)).toBe(id);
  });

  // Nothing is converted: "7" stays a text, 7.5 is a number but not whole, and true does not pass
  // for 1.
  it.each([['7'], [7.5], [true]])('fails on the id %s when a picker uses it', (value) => {
    expect(() => strictId(value)).toThrow(TypeError);
  });
});

describe('filters', () => {
  // Starts on page 3 with a source marked, so that both the return to page 1 and the source toggle
  // have something to change.
  const onPage3 = { ...initialAuditFilters({ classroomId: 4, termId: 7 }), page: 3, source: 'WEB' };

  // The last column names only the fields that should differ from the starting filters.
  it.each<[string, FilterChange, Partial<typeof onPage3>]>([
    ['a term', { kind: 'term', id: 5 }, { termId: 5 }],
    ['a class', { kind: 'classroom', id: null }, { classroomId: null }],
    ['a subject', { kind: 'subject', id: 2 }, { subjectId: 2 }],
    ['an action', { kind: 'action', value: 'CREATE' }, { action: 'CREATE' }],
    ['the marked source again (back to all)', { kind: 'source', value: 'WEB' }, { source: '' }],
    ['another source', { kind: 'source', value: 'CBT' }, { source: 'CBT' }],
    ['a search, trimmed', { kind: 'search', text: '  Ada Obi ' }, { search: 'Ada Obi' }],
  ])('changing %s goes back to page 1', (_name, change, expected) => {
    // The whole object is compared, so a change that also touched another filter would fail.
    // `page: 1` comes last to override the 3 from `onPage3`.
    expect(changeFilter(onPage3, change)).toEqual({ ...onPage3, ...expected, page: 1 });
  });

  // Actions differ from sources here: a second tap keeps "CREATE", and only the chip with the
  // value "" leads back to all.
  it('keeps an action when its chip is tapped twice', () => {
    const once = changeFilter(onPage3, { kind: 'action', value: 'CREATE' });
    expect(changeFilter(once, { kind: 'action', value: 'CREATE' }).action).toBe('CREATE');
  });

  it('builds the query record with absent texts as nothing and 30 a page', () => {
    // The nulls are part of the check, since `toEqual` does not take null and undefined as equal.
    expect(auditQueryRecord(initialAuditFilters({}))).toEqual({
      action: null,
      classroomId: null,
      page: 1,
      pageSize: 30,
      search: null,
      source: null,
      subjectId: null,
      termId: null,
    });
  });
});

describe('labels', () => {
  // Two terms are active so that "the first active one" is a real choice, and the last has no
  // `term` so that the default name shows.
  const terms: JsonMap[] = [
    { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
    { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
    { id: 6, session: '2025/2026', is_active: true },
  ];

  // Id 9 gives "All Terms" although an active term exists: the active term stands in only when no
  // id is chosen.
  it.each<[string, JsonMap[], number | null, string]>([
    ['no term chosen: the first active one', terms, null, 'Second Term (2025/2026)'],
    ['a chosen term', terms, 4, 'First Term (2025/2026)'],
    ['a chosen term without a name', terms, 6, 'Term (2025/2026)'],
    ['a chosen term the list lacks', terms, 9, 'All Terms'],
    ['no term chosen and none active', [terms[0]], null, 'All Terms'],
  ])('term label with %s', (_name, list, id, label) => {
    expect(auditTermLabel(list, id)).toBe(label);
  });

  // Id 2 is in the list but has no name, so it gets "Class"; id 3 is not in the list at all and
  // gets the text for all.
  it.each<[number | null, string]>([
    [null, 'All Classes'],
    [1, 'JSS 1A'],
    [2, 'Class'],
    [3, 'All Classes'],
  ])('class label for %s', (id, label) => {
    expect(namedLabel([{ id: 1, name: 'JSS 1A' }, { id: 2 }], id, 'All Classes', 'Class')).toBe(label);
  });
});

describe('audit card values', () => {
  const record = (fields: JsonMap) => readAuditRecord(fields);

  // The score "12.50" must keep its final zero, which shows that scores travel as text. The text
  // "true" must not count as an absence.
  it.each<[string, JsonMap, ReturnType<typeof scoreView>]>([
    ['a creation', { action: 'CREATE', new_score: 18 }, { kind: 'created', text: '18', absent: false }],
    [
      'an absent creation',
      { action: 'CREATE', is_absent: true, new_score: null },
      { kind: 'created', text: 'Absent', absent: true },
    ],
    [
      'a missing action counts as a creation',
      { new_score: '12.50' },
      { kind: 'created', text: '12.50', absent: false },
    ],
    [
      'a change from absent',
      { action: 'UPDATE', was_absent: true, new_score: 14 },
      { kind: 'updated', before: 'Absent', after: '14' },
    ],
    [
      'a change to absent',
      { action: 'UPDATE', old_score: 9, is_absent: true },
      { kind: 'updated', before: '9', after: 'Absent' },
    ],
    ['a clearing', { action: 'DELETE', old_score: 12 }, { kind: 'cleared', text: '12 (Cleared)' }],
    [
      'a clearing of an absence',
      { action: 'DELETE', was_absent: true },
      { kind: 'cleared', text: 'Absent (Cleared)' },
    ],
    [
      'an unknown action reads as a clearing',
      { action: 'PURGE', old_score: 3 },
      { kind: 'cleared', text: '3 (Cleared)' },
    ],
    [
      'is_absent other than true is false',
      { action: 'CREATE', is_absent: 'true', new_score: 5 },
      { kind: 'created', text: '5', absent: false },
    ],
  ])('%s', (_name, fields, view) => {
    expect(scoreView(record(fields))).toEqual(view);
  });

  // An absent source and the unknown "EMAIL" both end as "Web Portal".
  it.each<[JsonMap, string]>([
    [{ source: 'CBT' }, 'By System (CBT Exam)'],
    [{ entered_by: 'Samuel Okon', source: 'MOBILE' }, 'By Samuel Okon (Mobile App)'],
    [{ entered_by: 'Grace Adebayo' }, 'By Grace Adebayo (Web Portal)'],
    [{ entered_by: 'Grace Adebayo', source: 'EMAIL' }, 'By Grace Adebayo (Web Portal)'],
  ])('the byline of %j', (fields, line) => {
    expect(enteredByLine(record(fields))).toBe(line);
  });

  // With one part absent the bullet must go too, so no separator hangs at either end.
  it.each<[JsonMap, string]>([
    [{ student_id_number: 'GMC/2025/001', classroom_name: 'JSS 1A' }, 'GMC/2025/001 • JSS 1A'],
    [{ classroom_name: 'JSS 1A' }, 'JSS 1A'],
    [{ student_id_number: 'GMC/2025/001' }, 'GMC/2025/001'],
  ])('the student line of %j', (fields, line) => {
    expect(studentLine(record(fields))).toBe(line);
  });

  // An empty name gives "S", and the accented row shows that capitals are not limited to plain
  // Latin letters.
  it.each([
    ['chidi', 'C'],
    ['', 'S'],
    ['émile', 'É'],
  ])('the avatar of %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('reads a missing student name as "Student"', () => {
    expect(record({}).studentName).toBe('Student');
  });
});
