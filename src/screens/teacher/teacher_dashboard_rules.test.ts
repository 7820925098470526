/*
 * Checks the functions that turn the loosely typed dashboard payload into the texts and figures of
 * the teacher home, without rendering anything. The tables pair an input with its exact result,
 * mostly for data that is missing, null or of the wrong type. The term tests first pick a term and
 * then pass that same result to the line, chip, empty text and dot functions, as the screen does.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentCardView,
  assignmentsTermChip,
  currentTerm,
  emptyAssignmentsText,
  examCardView,
  formClassChip,
  teacherFigures,
  teacherName,
  termIsShown,
  termLine,
} from '@/screens/teacher/teacher_dashboard_rules';

describe('the teacher home figures', () => {
  // A stated figure wins over counting, even when it is 0; null counts as missing. In the third
  // row the null assignment count gives way to active_classes, so the result is '4', and the
  // absent classes_assigned gives way to form_classes_count, so it is '2'. In the last row the
  // text 'x' is no list and counts 0, while the one form class counts 1.
  it.each([
    [
      'no stats: the entries are counted, students 0',
      { assignments: [{}, {}, {}], form_classes: [{}, {}] },
      { assignments: '3', students: '0', classAssigned: '2' },
    ],
    [
      'a present 0 stays 0',
      { stats: { subject_assignments_count: 0, classes_assigned: 0 }, assignments: [{}], form_classes: [{}] },
      { assignments: '0', students: '0', classAssigned: '0' },
    ],
    [
      'the second names when the first are missing or null',
      {
        stats: {
          subject_assignments_count: null,
          active_classes: 4,
          form_classes_count: '2',
          total_students: 31,
        },
      },
      { assignments: '4', students: '31', classAssigned: '2' },
    ],
    [
      'a real number and a text as they are',
      { stats: { subject_assignments_count: 30.5, total_students: '120', classes_assigned: 1 } },
      { assignments: '30.5', students: '120', classAssigned: '1' },
    ],
    [
      'stats that are not an object count as none',
      { stats: [5], assignments: 'x', form_classes: [{}] },
      { assignments: '0', students: '0', classAssigned: '1' },
    ],
  ])('%s', (_, payload, figures) => {
    expect(teacherFigures(payload)).toEqual(figures);
  });
});

describe('the term card', () => {
  const first = { active_term: { term: 'First', session: '2024/2025' } };

  it('reads the active term of the payload into the card, the chip and the empty text', () => {
    const term = currentTerm(first, []);
    expect(termLine(term)).toBe('2024/2025 • First TERM');
    expect(assignmentsTermChip(term)).toBe('First 2024/2025');
    expect(emptyAssignmentsText(term)).toBe('No assignments for First Term (2024/2025) yet');
    expect(termIsShown(term)).toBe(true);
  });

  // The active term stands second, so a result of 2 proves that the flag was used and not the
  // order.
  const terms = [
    { id: 1, term: 'First', session: '2025/2026', is_active: false },
    { id: 2, term: 'Second', session: '2025/2026', is_active: true },
  ];
  // The third row has two inactive terms with ids 1 and 3; the expected 1 shows that the earlier
  // one is taken.
  it.each([
    ['no active_term: the active entry of the list', {}, terms, 2],
    ['a null active_term: the same', { active_term: null }, terms, 2],
    ['no active entry: the first', {}, [terms[0], { ...terms[0], id: 3 }], 1],
    ['entries that are not objects are passed over', {}, ['x', terms[0]], 1],
  ])('%s', (_, payload, list, id) => {
    expect(currentTerm(payload, list)?.id).toBe(id);
  });

  // The last two rows pass a list that does contain an active term. An active_term that is present
  // but unusable still blocks the fallback to that list; only a missing or null one opens it.
  it.each([
    ['an empty or loading list', {}, []],
    ['an empty active_term', { active_term: {} }, terms],
    ['an active_term that is not an object', { active_term: 'First' }, terms],
  ])('%s: "No Active Term Set", an amber dot and "No assignments yet"', (_, payload, list) => {
    const term = currentTerm(payload, list);
    expect(termLine(term)).toBe('No Active Term Set');
    expect(termIsShown(term)).toBe(false);
    expect(assignmentsTermChip(term)).toBeNull();
    expect(emptyAssignmentsText(term)).toBe('No assignments yet');
  });

  // The missing name leaves its surrounding spaces in the line and in the empty text, hence the
  // double spaces. The chip has no stray space and shows the session alone.
  it('leaves a missing half empty', () => {
    const term = { session: '2024/2025' };
    expect(termLine(term)).toBe('2024/2025 •  TERM');
    expect(assignmentsTermChip(term)).toBe('2024/2025');
    expect(emptyAssignmentsText(term)).toBe('No assignments for  Term (2024/2025) yet');
  });
});

describe('the class chip', () => {
  it('keeps the named form classes only', () => {
    const payload = { form_classes: [{ name: 'JSS 1A' }, 'JSS 9Z', { name: null }, { name: 'JSS 2B' }] };
    expect(formClassChip(payload)).toBe('Class: JSS 1A, JSS 2B');
  });

  // Covers no list, a list without a usable name, and a single object where a list is expected.
  // Each gives null, on which the screen leaves the chip out.
  it.each([[{}], [{ form_classes: [{ name: '' }, 'x'] }], [{ form_classes: { name: 'JSS 1A' } }]])(
    'is left out without a name: %j',
    (payload) => {
      expect(formClassChip(payload)).toBeNull();
    },
  );
});

describe('the cards', () => {
  // Ids are read leniently: the text '7' becomes 7 and the unreadable 'x' becomes 0. A term that
  // is not an object gives null, which is what makes the card drop its separator.
  it.each([
    [
      'without subject and classroom',
      { id: '7' },
      { id: 7, subject: 'Subject', className: 'Class', termText: null, classTeacher: false },
    ],
    [
      'with a term object',
      { id: 3, term: { session: '2024/2025', term: 'First' }, access_type: 'class_teacher' },
      { id: 3, subject: 'Subject', className: 'Class', termText: '2024/2025 First', classTeacher: true },
    ],
    [
      'with names, a term that is not an object and an unreadable id',
      { id: 'x', subject: { name: 'Mathematics' }, classroom: { name: 'JSS 1A' }, term: 5 },
      { id: 0, subject: 'Mathematics', className: 'JSS 1A', termText: null, classTeacher: false },
    ],
  ])('an assignment %s', (_, entry, view) => {
    expect(assignmentCardView(entry)).toEqual(view);
  });

  // The separator stays even when subject and class are both missing, so the detail of an unusable
  // entry is ' • '.
  it('an exam without fields, and with them', () => {
    expect(examCardView('x')).toEqual({ title: 'Exam', detail: ' • ' });
    expect(
      examCardView({ title: 'Mid-Term', subject: { name: 'Mathematics' }, target_class: { name: 'JSS 1A' } }),
    ).toEqual({ title: 'Mid-Term', detail: 'Mathematics • JSS 1A' });
  });

  // An empty name is treated like a missing user, so the greeting has a word to show in both
  // cases.
  it.each([
    [{ full_name: 'Samuel Okon' }, 'Samuel Okon'],
    [{ full_name: '' }, 'Teacher'],
    [null, 'Teacher'],
  ])('the name of %j is "%s"', (user, name) => {
    expect(teacherName(user)).toBe(name);
  });
});
