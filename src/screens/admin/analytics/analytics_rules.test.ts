/*
 * Pins down how the analytics rules turn loosely typed reports into the texts, counts and choices
 * the pages show. Most cases are table rows that hold a small report and the expected result, with
 * the row's first text used in the test name. The functions are called directly on plain objects,
 * without rendering, shared setup or mocks, so the order of the tests does not matter. Many rows
 * leave members out on purpose, because the defaults are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  activeClassesText,
  analyticsClass,
  analyticsStage,
  barFraction,
  capacityBuckets,
  enrolledCaption,
  formTeachersCard,
  genderSplit,
  isAnalyticsClassListed,
  isTeacherListed,
  pickerLabel,
  realText,
  roundedText,
  searchKey,
  selectedTermId,
  teacherCardData,
  termItems,
  termSubtitle,
} from './analytics_rules';

describe('student analytics derivations', () => {
  // The second row's list would count as 1, so the expected "5" shows that a sent count is not
  // recomputed.
  it.each<[string, JsonMap, string]>([
    [
      'counts classes with students when the report gives none',
      { classes_data: [{ total: 0 }, { total: 12 }, { total: 30 }] },
      '2',
    ],
    ['keeps the report own count', { active_classes_count: 5, classes_data: [{ total: 12 }] }, '5'],
    ['gives 0 for an empty report', {}, '0'],
  ])('active classes: %s', (_case, report, text) => {
    expect(activeClassesText(report)).toBe(text);
  });

  // The first row gives 30 - 20 - 15 = -5, which must show as 0. In the last row the values are
  // cut to 30, 12 and 15 before subtracting.
  it.each<[string, JsonMap, number]>([
    ['30 with 20 boys and 15 girls leaves none', { total: 30, males: 20, females: 15 }, 0],
    ['30 with 12 and 15 leaves 3', { total: 30, males: 12, females: 15 }, 3],
    ['the sent count wins', { total: 30, males: 12, females: 15, unspecified: 1 }, 1],
    ['reals are cut', { total: 30.9, males: 12.5, females: 15.2 }, 3],
  ])('a class: %s', (_case, room, unspecified) => {
    expect(analyticsClass(room).unspecified).toBe(unspecified);
  });

  // The last row sends 0 although 2 would be left over, so the rule has to test for presence; a
  // plain truthiness test would wrongly give 2.
  it.each<[string, JsonMap, number]>([
    ['40 with 18 boys and 20 girls leaves 2', { count: 40, males: 18, females: 20 }, 2],
    ['more boys and girls than students leaves none', { count: 10, males: 8, females: 5 }, 0],
    ['the sent count wins', { count: 40, males: 18, females: 20, unspecified: 0 }, 0],
  ])('a stage: %s', (_case, stage, unspecified) => {
    expect(analyticsStage(stage).unspecified).toBe(unspecified);
  });

  it('gives a class its defaults and shows percentages with a decimal', () => {
    // toMatchObject compares only the members listed, so the boys and girls counts are not checked
    // here.
    expect(analyticsClass({})).toMatchObject({
      id: 0,
      name: 'Class',
      stageLabel: '',
      formTeacher: 'No Form Teacher',
      total: 0,
      pctOfSchool: '0.0',
      stageColor: 0xff64748b,
    });
    // A colour text that cannot be parsed ends in the same slate as a missing one.
    expect(analyticsClass({ pct_of_school: 50, stage_color: '#zz' })).toMatchObject({
      pctOfSchool: '50.0',
      stageColor: 0xff64748b,
    });
    // 47.25 keeps both decimals, since one decimal is a minimum and not a rounding. 30.0 is the
    // same number as 30 in JavaScript, hence "30".
    expect(analyticsStage({ pct: 47.25, count: 30.0, color: '#0284c7' })).toMatchObject({
      pct: '47.25',
      count: '30',
      color: 0xff0284c7,
    });
  });

  // A suspended count of 0 and a missing one take the same branch.
  it.each<[JsonMap, string]>([
    [{ active_students_count: 40, suspended_students_count: 2 }, '40 Active • 2 Suspended'],
    [{ active_students_count: 40, suspended_students_count: 0 }, '40 Active in School'],
    [{}, '0 Active in School'],
  ])('the enrolled caption of %j is "%s"', (report, caption) => {
    expect(enrolledCaption(report)).toBe(caption);
  });
});

describe('the gender split', () => {
  // Segments follow the counts and the summary follows the percentages. In the third row the boys
  // have no segment, yet the summary still names them with "0.0% M".
  it.each<[string, JsonMap, string, string[]]>([
    [
      'two parts without unspecified students',
      { total_males: 5, total_females: 3, male_pct: 62.5, female_pct: 37.5, unspecified_pct: 0 },
      '62.5% M  :  37.5% F',
      ['boys', 'girls'],
    ],
    [
      'three parts with them',
      {
        total_males: 4,
        total_females: 4,
        total_unspecified_gender: 2,
        male_pct: 40,
        female_pct: 40,
        unspecified_pct: 20,
      },
      '40.0% M  :  40.0% F  :  20.0% Unspec.',
      ['boys', 'girls', 'unspecified'],
    ],
    ['no segment for a count of 0', { total_females: 3, female_pct: 100 }, '0.0% M  :  100.0% F', ['girls']],
    ['an empty bar when all are 0', {}, '0.0% M  :  0.0% F', []],
  ])('%s', (_case, report, summary, segments) => {
    const split = genderSplit(report);
    expect(split.summary).toBe(summary);
    // Only the kinds and their order are compared; the weights are not checked.
    expect(split.segments.map((segment) => segment.kind)).toEqual(segments);
  });
});

describe('number texts and bars', () => {
  // A number sent as text is read as a number, and a missing one becomes "0.0".
  it.each<[unknown, string]>([
    [50, '50.0'],
    [47.25, '47.25'],
    ['12.5', '12.5'],
    [undefined, '0.0'],
  ])('a real percentage %j reads "%s"', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // Covers both limits and the plain case: 104.6 / 100 is held at 1, -3 / 100 at 0, and 45 / 100
  // passes through.
  it.each<[number, number]>([
    [104.6, 1],
    [-3, 0],
    [45, 0.45],
  ])('a bar at %s percent fills %s of its track', (pct, fraction) => {
    expect(barFraction(pct)).toBe(fraction);
  });

  // The -0.5 row is the telling one, because Math.round would take it towards zero. Each ratio is
  // rounded alone, so 62.5 and 37.5 show as 63 and 38, which add up to 101.
  it.each<[unknown, string]>([
    [62.5, '63'],
    [37.5, '38'],
    [-0.5, '-1'],
    [undefined, '0'],
  ])('a gender ratio of %j rounds to %s', (value, text) => {
    expect(roundedText(value)).toBe(text);
  });

  it('keeps the capacity buckets in the reply order, and none for an empty or missing object', () => {
    // The order holds because these labels are not whole-number keys; JavaScript lists keys such
    // as "40" first, in ascending order, wherever they were sent.
    expect(capacityBuckets({ capacity_buckets: { 'Over 40': 2, 'Under 20': 1.0, '20 - 40': 3 } })).toEqual([
      ['Over 40', '2'],
      ['Under 20', '1'],
      ['20 - 40', '3'],
    ]);
    expect(capacityBuckets({ capacity_buckets: {} })).toEqual([]);
    // An array is not accepted as the bucket object, so its positions do not turn into labels.
    expect(capacityBuckets({ capacity_buckets: [1] })).toEqual([]);
    expect(capacityBuckets({})).toEqual([]);
  });
});

describe('the class search', () => {
  const jss = { name: 'JSS 1A', form_teacher: 'Amaka Obi' };
  // The typed text goes through searchKey first, as on the page; the filter itself does not trim
  // or lower-case what it is given.
  it.each<[string, JsonMap, string, boolean]>([
    ['trims and lower-cases', jss, '  Jss  ', true],
    ['by form teacher', jss, 'obi', true],
    ['not by the default form teacher', { name: 'Creche' }, 'no form', false],
    ['an empty text lists all', { name: 'Creche' }, '', true],
  ])('%s', (_case, room, typed, listed) => {
    expect(isAnalyticsClassListed(room, searchKey(typed))).toBe(listed);
  });
});

describe('the term picker', () => {
  // The ids are numbers while the page's choice is text, and the last term has no label; both
  // matter in the rows below.
  const report = {
    terms: [{ id: 5, label: 'Second Term', is_active: true }, { id: 7, label: 'Third Term' }, { id: 9 }],
    selected_term_id: 5,
  };

  // The "all" item is added only when there is at least one term, so an empty result means there
  // is nothing to pick from.
  it('puts "All Recorded Terms" first, and has no items without terms', () => {
    expect(termItems(report).map((item) => item.id)).toEqual(['all', 5, 7, 9]);
    expect(termItems({})).toEqual([]);
    expect(termItems({ terms: [] })).toEqual([]);
  });

  // Choice "7" finds id 7 because both are compared as text. An unknown id such as 99 falls back
  // to the first item, but "9" does match, so its missing label gives the prompt and not the first
  // item's label.
  it.each<[string, string | null, JsonMap, string]>([
    ['the server choice while the page has none', null, report, 'Second Term'],
    ['the page choice over the server', '7', report, 'Third Term'],
    ['the first item when nothing matches', null, { ...report, selected_term_id: 99 }, 'All Recorded Terms'],
    ['the first item without a server choice', null, { terms: report.terms }, 'All Recorded Terms'],
    ['"Filter by Term" for an item without a label', '9', report, 'Filter by Term'],
  ])('shows %s', (_case, chosen, shown, label) => {
    expect(pickerLabel(termItems(shown), selectedTermId(chosen, shown))).toBe(label);
  });

  it('gives the "all" item and the active term their subtitles, others none', () => {
    // The expected order is the "all" item followed by terms 5, 7 and 9; only 5 carries the active
    // flag.
    expect(termItems(report).map(termSubtitle)).toEqual([
      'View combined statistics across all terms',
      'Active academic term',
      null,
      null,
    ]);
  });
});

describe('staff cards', () => {
  // An empty report counts as nothing unassigned, so it reads green with a total of 0.
  it.each<[JsonMap, string, string]>([
    [{ classes_without_form_teacher: 0, total_classes: 14 }, 'All 14 classes assigned', 'green'],
    [{ classes_without_form_teacher: 3, total_classes: 14 }, '3 classes unassigned', 'amber'],
    [{}, 'All 0 classes assigned', 'green'],
  ])('form teachers of %j: "%s"', (report, caption, tone) => {
    expect(formTeachersCard(report)).toEqual({ caption, tone });
  });

  // An empty name is kept as sent and only its initial falls back to "T", while a missing name is
  // replaced as a whole. The flag must be exactly true: "yes" gives no form class.
  it.each<[string, JsonMap, Partial<ReturnType<typeof teacherCardData>>]>([
    ['an empty name shows "T"', { name: '' }, { name: '', initial: 'T' }],
    [
      'a missing one "Teacher"',
      {},
      { name: 'Teacher', initial: 'T', specialization: 'General', assignments: '0' },
    ],
    ['the first letter upper-cased', { name: 'ifeoma Nnaji' }, { initial: 'I' }],
    [
      'no form chip unless the flag is true',
      { is_form_teacher: 'yes', form_class_name: 'JSS 1A' },
      { formClass: null },
    ],
    ['a form class', { is_form_teacher: true, form_class_name: 'JSS 1A' }, { formClass: 'JSS 1A' }],
    ['no phone and no subjects', {}, { phone: '', subjects: [] }],
  ])('a teacher card: %s', (_case, teacher, card) => {
    expect(teacherCardData(teacher)).toMatchObject(card);
  });

  // There is no form teacher flag here, yet the search by form class still matches, because the
  // search does not look at the flag.
  const okon = {
    name: 'Samuel Okon',
    specialization: 'Mathematics',
    form_class_name: 'JSS 1A',
    subjects_list: ['Further Mathematics', 'Basic Science'],
  };
  // The subjects join to "further mathematics basic science", which contains "mathematics basic".
  // The last two rows send no such text, so the defaults shown on the card are not found.
  it.each<[string, JsonMap, string, boolean]>([
    ['by name', okon, 'okon', true],
    ['by specialization', okon, 'mathem', true],
    ['by form class', okon, 'jss 1a', true],
    ['by a subject', okon, 'basic science', true],
    ['across two subjects', okon, 'mathematics basic', true],
    ['not by the default specialization', { name: 'Ada' }, 'general', false],
    ['not by the default name', {}, 'teacher', false],
  ])('the teacher search %s', (_case, teacher, typed, listed) => {
    expect(isTeacherListed(teacher, searchKey(typed))).toBe(listed);
  });
});
