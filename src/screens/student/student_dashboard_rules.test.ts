/*
 * Checks how the student home turns loosely typed payload and session values into the figures,
 * cards, greeting and avatar it shows. Most cases feed a plain object straight to one pure
 * function and compare the result, so no rendering or store is involved. Wrong kinds of value sit
 * beside good ones in the tables, because each field has to fall back on its own default instead
 * of throwing. The avatar cases also fix the order in which payload, profile and user are asked.
 */
import { describe, expect, it } from 'vitest';
import {
  _getInitials,
  firstShown,
  homePhotoPath,
  menuDetailLine,
  menuName,
  scoreCardView,
  studentAvatarView,
  studentCbtCardView,
  studentFigures,
  studentGreetingName,
} from '@/screens/student/student_dashboard_rules';

// A count is taken only when it is an integer number; otherwise the length of the list stands in.
// So '5' with an empty list gives 0, and 4.5 with three entries gives 3.
describe('studentFigures', () => {
  const three = [{}, {}, {}];
  it.each([
    [{ upcoming_cbts: three }, 3],
    [{ cbt_count: 7, upcoming_cbts: [{}, {}] }, 7],
    [{ cbt_count: '5', upcoming_cbts: [] }, 0],
    [{ cbt_count: 4.5, upcoming_cbts: three }, 3],
    // JSON reads 3.0 as 3.
    [{ cbt_count: 3.0 }, 3],
    [{ cbt_count: 2, upcoming_cbts: 'none' }, 2],
  ])('counts the CBTs of %j as %i', (payload, expected) => {
    expect(studentFigures(payload).cbtCount).toBe(expected);
  });

  // Entries that are not objects still become badges with an empty name, so the list keeps its
  // length and positions. The count of 12 stands although only three badges are listed.
  it('counts badges apart from the list and reads every entry', () => {
    const figures = studentFigures({ badges_count: 12, badges: [{ name: 'A' }, null, 'junk'] });
    expect(figures.badgeCount).toBe(12);
    expect(figures.badges.map((badge) => badge.name)).toEqual(['A', '', '']);
    expect(studentFigures({ badges_count: '5', badges: [{}] }).badgeCount).toBe(1);
    // An object in place of the list reads as an empty list.
    expect(studentFigures({ badges: { a: 1 } }).badges).toEqual([]);
  });

  it('shows at most five entries of a list', () => {
    expect(firstShown(Array.from({ length: 8 }, (_, index) => index))).toEqual([0, 1, 2, 3, 4]);
    expect(firstShown(null)).toEqual([]);
  });
});

// The pill repeats any string status, while the tone knows only COMPLETED and RESUME and treats
// the rest as start. That is why PENDING keeps its own label with the start tone, and the number 7
// reads as absent.
describe('studentCbtCardView', () => {
  it.each([
    [{}, 'START', 'start'],
    [{ status: 'PENDING' }, 'PENDING', 'start'],
    [{ status: 'RESUME' }, 'RESUME', 'resume'],
    [{ status: 'COMPLETED' }, 'COMPLETED', 'completed'],
    [{ status: 7 }, 'START', 'start'],
  ])('gives %j the pill %s in tone %s', (entry, status, tone) => {
    expect(studentCbtCardView(entry)).toMatchObject({ status, tone });
  });

  // The separator and "min" are written even when a part is absent, hence the leading space in ' •
  // 40min'. A bare string as subject has no name to read.
  it.each([
    [{ subject: { name: 'Physics' }, duration_minutes: 40 }, 'Physics • 40min'],
    [{ duration_minutes: 40 }, ' • 40min'],
    [{ subject: { name: 'Physics' } }, 'Physics • 0min'],
    [{ subject: 'Physics', duration_minutes: { m: 1 } }, ' • 0min'],
  ])('writes the detail of %j as "%s"', (entry, detail) => {
    expect(studentCbtCardView(entry).detail).toBe(detail);
  });
});

// Unlike the counts above, a score sent as the string '64' is accepted, since it is only printed.
// A list falls back to 0.
describe('scoreCardView', () => {
  it.each([
    [
      { subject: { name: 'Maths' }, total_score: 78.5, grade: 'A' },
      { subject: 'Maths', total: 'Total: 78.5%', grade: 'A' },
    ],
    [{}, { subject: 'Subject', total: 'Total: 0%', grade: '' }],
    [{ total_score: '64' }, { subject: 'Subject', total: 'Total: 64%', grade: '' }],
    [{ total_score: [1] }, { subject: 'Subject', total: 'Total: 0%', grade: '' }],
  ])('shows %j', (entry, view) => {
    expect(scoreCardView(entry)).toEqual(view);
  });
});

describe('studentGreetingName', () => {
  it.each([
    [{ full_name: 'Chidi Okeke', first_name: 'Chidi' }, 'Chidi Okeke'],
    [{ first_name: 'Chidi' }, 'Chidi'],
    [{}, 'Student'],
    [null, 'Student'],
    [{ full_name: 5 }, 'Student'],
  ])('names %j "%s"', (user, name) => {
    expect(studentGreetingName(user)).toBe(name);
  });
});

// A blank full name gives way to the first name, so '   ' with ' cd ' yields C. Outer and repeated
// spaces must not count as words.
describe('_getInitials', () => {
  it.each([
    // The first two words, not the first and last.
    [' ab  cd ef', null, 'AC'],
    ['ab', null, 'A'],
    [null, 'cd', 'C'],
    ['   ', ' cd ', 'C'],
    [null, null, '?'],
    ['  ', '  ', '?'],
  ])('gives %j and %j the initials %s', (full, first, initials) => {
    expect(_getInitials(full, first)).toBe(initials);
  });
});

describe('the avatar and its menu', () => {
  it('takes the home photo, else the first photo present in the payload, profile and user', () => {
    expect(homePhotoPath({ student: {} }, { profile_image_url: 'p.jpg' }, {})).toBe('p.jpg');
    expect(homePhotoPath(undefined, {}, { profile_image_url: 'u.jpg' })).toBe('u.jpg');
    // A student that is not an object reads as one without fields, and null sessions are read the
    // same way, which leaves null as the result.
    expect(homePhotoPath({ student: 'junk' }, null, null)).toBeNull();
    // A given path with text beats the payload's b.jpg and comes back trimmed.
    expect(studentAvatarView(' a.jpg ', { student: { profile_image_url: 'b.jpg' } }, {}, {}).photoPath).toBe(
      'a.jpg',
    );
    expect(studentAvatarView(null, { student: {} }, { profile_image_url: 'p.jpg' }, {}).photoPath).toBe(
      'p.jpg',
    );
  });

  // The blank given path hands over to the chain, where the student's '' is still a string. The
  // chain passes over only absent values, so p.jpg and u.jpg are never reached.
  it('stops at a present empty photo and shows the initials', () => {
    const view = studentAvatarView(
      '',
      { student: { profile_image_url: '', full_name: 'Ada Obi' } },
      { profile_image_url: 'p.jpg' },
      { profile_image_url: 'u.jpg' },
    );
    expect(view.photoPath).toBe('');
    expect(view.initials).toBe('AO');
  });

  // The payload's student wins field by field: 'OTHER' and 'Someone Else' lose because the student
  // has both an id and a full name.
  it('reads the name, id and class from the payload student before the session', () => {
    const view = studentAvatarView(
      null,
      { student: { full_name: 'Ada Obi', student_id: 'STU/041', current_class: { name: 'JSS 1A' } } },
      { student_id: 'OTHER' },
      { full_name: 'Someone Else', first_name: 'Z' },
    );
    expect(view).toMatchObject({ fullName: 'Ada Obi', studentId: 'STU/041', className: 'JSS 1A' });
    expect(menuDetailLine(view.className, view.studentId)).toBe('JSS 1A • STU/041');

    // Without a payload the id comes from the profile and the initial from the user's first name.
    // The class has no session fallback, so it stays null.
    const bare = studentAvatarView(null, undefined, { student_id: 'STU/9' }, { first_name: 'cd' });
    expect(bare).toMatchObject({ fullName: null, initials: 'C', studentId: 'STU/9', className: null });
    expect(studentAvatarView(null, { student: { current_class: 'JSS 1A' } }, {}, {}).className).toBeNull();
  });

  // Empty parts are dropped before joining, so no separator is left hanging beside a single part.
  it.each([
    [null, 'STU/041', 'STU/041'],
    ['JSS 1A', null, 'JSS 1A'],
    ['', '', ''],
    [null, null, ''],
  ])('writes the menu line of %j and %j as "%s"', (room, id, line) => {
    expect(menuDetailLine(room, id)).toBe(line);
  });

  it('names the menu "Student" without a full name', () => {
    expect(menuName(null)).toBe('Student');
    expect(menuName('')).toBe('Student');
    expect(menuName('Ada Obi')).toBe('Ada Obi');
  });
});
