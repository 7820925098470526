/*
 * Checks the text, colours and icon chosen for each access type, and the element the helper
 * builds, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import {
  _accessTypeBadge,
  AccessTypeBadge,
  accessTypeBadgeLook,
} from '@/screens/teacher/scores/access_type_badge';

describe('accessTypeBadgeLook', () => {
  // The last two rows hold the fallback in place: an empty type and a capitalised "Admin" both
  // read as Subject Teacher, so matching is case-sensitive.
  it.each([
    ['admin', 'Admin', '#7C3AED', '#7C3AED'],
    ['subject_and_class_teacher', 'Subject & Class Teacher', '#0D9488', '#0D9488'],
    ['class_teacher', 'Class Teacher', '#F59E0B', '#B45309'],
    ['subject_teacher', 'Subject Teacher', '#3B82F6', '#1D4ED8'],
    ['', 'Subject Teacher', '#3B82F6', '#1D4ED8'],
    ['Admin', 'Subject Teacher', '#3B82F6', '#1D4ED8'],
  ])('%j reads %s', (type, text, fill, color) => {
    expect(accessTypeBadgeLook(type)).toMatchObject({ text, fill, color });
  });

  // "x" stands for any unknown type and reaches the default icon.
  it('gives each kind its own icon', () => {
    const icons = ['admin', 'subject_and_class_teacher', 'class_teacher', 'x'].map(
      (type) => accessTypeBadgeLook(type).icon,
    );
    expect(new Set(icons).size).toBe(4);
  });

  it('builds the badge for the given type', () => {
    const badge = _accessTypeBadge('class_teacher');
    expect(badge.type).toBe(AccessTypeBadge);
    expect(badge.props).toEqual({ accessType: 'class_teacher' });
  });
});
