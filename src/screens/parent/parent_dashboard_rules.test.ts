/*
 * Checks the texts of the parent home without rendering anything: raw pieces of a payload or user
 * go into the rule functions and the exact strings are compared. Many cases leave a field out or
 * give it the wrong type, since the defaults matter as much as the normal values. The date cases
 * depend on the time zone set before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  latestResultView,
  latestScoreText,
  noUpcomingText,
  parentAvatarLetter,
  parentCbtCardView,
  parentGreetingName,
  pickerSubtitle,
  scheduledLine,
  shownChildEntry,
  shownClassName,
  switcherLabel,
} from '@/screens/parent/parent_dashboard_rules';

describe('the parent home', () => {
  const zone = process.env.TZ;
  // One hour ahead of UTC all year.
  beforeAll(() => {
    // Dates are written in local time, so the expected hours hold only in a fixed zone.
    process.env.TZ = 'Africa/Lagos';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 23:30 UTC on December 31 is 00:30 the next day here, so the year changes too. A bare date
  // means local midnight, not midnight UTC, which would read 01:00.
  it.each([
    ['2025-03-05T08:05:00Z', 'Mar 5, 2025 • 09:05'],
    ['2025-12-31T23:30:00+00:00', 'Jan 1, 2026 • 00:30'],
    ['2025-03-05', 'Mar 5, 2025 • 00:00'],
    ['next week', ''],
    [null, ''],
    [20250305, ''],
  ])('writes the date line of %j as "%s"', (value, line) => {
    expect(scheduledLine(value)).toBe(line);
  });

  // One decimal is kept even for whole numbers, and the tie 72.25 goes up to 72.3. Numeric text
  // counts as a number.
  it.each([
    [78.456, '78.5%'],
    [80, '80.0%'],
    [72.25, '72.3%'],
    ['64.5', '64.5%'],
    [undefined, '--'],
    [null, '--'],
    ['n/a', '--'],
  ])('shows the latest score %j as %s', (total, text) => {
    expect(latestScoreText(total)).toBe(text);
  });

  it('reads the latest result with its defaults', () => {
    expect(latestResultView({ latest_result: null })).toEqual({ score: '--', grade: '--', remark: '' });
    expect(
      latestResultView({ latest_result: { total_score: 71, grade: 'B', teacher_remarks: 'Keep going.' } }),
    ).toEqual({ score: '71.0%', grade: 'B', remark: 'Keep going.' });
  });

  // With both numbers present the admission number wins, whether it is text or a number.
  it.each([
    [
      { full_name: 'Jane Doe', current_class: { name: 'JSS1 A' }, admission_number: '1042' },
      'Class: JSS1 A • Adm: 1042',
    ],
    [{ full_name: 'Jane Doe', student_number: 'STU/7' }, 'Adm: STU/7'],
    [{ admission_number: 1042, student_number: 'STU/7' }, 'Adm: 1042'],
    [{ full_name: 'Jane Doe' }, ''],
  ])('gives the picker row of %j the subtitle "%s"', (child, subtitle) => {
    expect(pickerSubtitle(child)).toBe(subtitle);
  });

  it('labels the child shown, matching ids leniently, else the first child', () => {
    const children = [
      { id: 1, full_name: 'Chidi Okeke', current_class: { name: 'JSS 1A' } },
      { id: '2', full_name: 'Ada Okeke' },
    ];
    // The text id "2" and the number 2 are the same child.
    expect(switcherLabel(shownChildEntry(children, { id: 2.0 }))).toBe('Ada Okeke');
    // No child has the id 9, so the first entry stands in.
    expect(switcherLabel(shownChildEntry(children, { id: 9 }))).toBe('Chidi Okeke (JSS 1A)');
    expect(switcherLabel(shownChildEntry([], { id: 9 }))).toBe('Child');
  });

  // A subject given as plain text is not a map with a name, so "Maths" is not shown.
  it.each([
    [{ title: 'Quiz', subject: { name: 'Mathematics' }, duration_minutes: 40 }, 'Mathematics • 40min'],
    [{ subject: { name: '' } }, 'Assessment • 0min'],
    [{ subject: 'Maths', duration_minutes: 30 }, 'Assessment • 30min'],
  ])('writes the test line of %j as "%s"', (entry, detail) => {
    expect(parentCbtCardView(entry).detail).toBe(detail);
  });

  it('fills in the defaults of the class, the note, the greeting and the avatar', () => {
    expect(shownClassName({})).toBe('Unassigned');
    expect(shownClassName({ current_class: { name: 'JSS 3A' } })).toBe('JSS 3A');
    expect(noUpcomingText({})).toBe('No upcoming CBTs for  right now.');
    expect(noUpcomingText({ first_name: 'Ada' })).toBe('No upcoming CBTs for Ada right now.');
    expect(parentGreetingName({})).toBe('Parent');
    expect(parentGreetingName({ full_name: 'Emeka Okeke' })).toBe('Emeka Okeke');
    expect(parentGreetingName({ first_name: 'Emeka', full_name: 'Emeka Okeke' })).toBe('Emeka');
    expect(parentAvatarLetter({})).toBe('?');
    expect(parentAvatarLetter({ first_name: 'emeka' })).toBe('E');
  });
});
