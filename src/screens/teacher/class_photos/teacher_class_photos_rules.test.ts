/*
 * Checks how raw student records become photo grid entries and how the search narrows them, by
 * calling the two rule functions directly without rendering. The first group feeds in missing,
 * mistyped and lenient fields; the second builds four entries once and compares the ids that
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { filterPhotoStudents, photoStudent } from '@/screens/teacher/class_photos/teacher_class_photos_rules';

describe('photo grid entries', () => {
  it.each([
    ['a full name with double blanks', { id: 3, full_name: 'Ada  Grace Eze' }, 'Ada  Grace Eze', 'AG'],
    ['a username only', { id: '4', username: 'chidi.o' }, 'chidi.o', 'C'],
    ['neither', { id: 5 }, 'Student', 'S'],
    [
      'a full name that is an object, then a username',
      { id: 6, full_name: { first: 'Ada' }, username: 'ada.e' },
      'ada.e',
      'A',
    ],
    ['names that are not text', { id: 7, full_name: ['Ada'], username: 42 }, 'Student', 'S'],
  ])('%s', (_case, student, name, initials) => {
    // `toMatchObject` compares just the two fields named, so the other entry fields may differ
    // from case to case.
    expect(photoStudent(student, new Map())).toMatchObject({ name, initials });
  });

  it('leaves out a class, photo or name that is not text, so no tile prints an object', () => {
    const entry = photoStudent(
      {
        id: 8,
        full_name: { text: 'Ada' },
        class_name: { name: 'JSS 1A' },
        profile_image_url: { url: '/a.png' },
      },
      new Map(),
    );
    expect(entry).toMatchObject({ rawName: '', name: 'Student', fullName: '', className: '', image: '' });
    // Serialising the whole entry catches a stringified object in any field, also one not listed
    // above.
    expect(JSON.stringify(entry)).not.toContain('[object');
  });

  it('reads the id leniently, prefers an address uploaded here, and makes it a full address', () => {
    // A trailing slash is dropped so that joining with "/media/a.png" gives one slash, not two.
    const base = AppConfig.apiBaseUrl.replace(/\/$/, '');
    expect(photoStudent({ id: '7', profile_image_url: '/media/a.png' }, new Map())).toMatchObject({
      id: 7,
      image: `${base}/media/a.png`,
    });
    expect(
      photoStudent({ id: 7, profile_image_url: '/media/a.png' }, new Map([[7, 'https://x/b.png']])).image,
    ).toBe('https://x/b.png');
    expect(photoStudent({ id: 'x', profile_image_url: null }, new Map())).toMatchObject({ id: 0, image: '' });
  });
});

describe('photo grid search', () => {
  // Student 2 has "Jss" in the name but an SSS class, so the search "jss" keeps 1 and 3 by class
  // and 2 by name.
  const students = [
    { id: 1, full_name: 'Ada Eze', class_name: 'JSS 1A' },
    { id: 2, full_name: 'Bayo Jss', class_name: 'SSS 2A' },
    { id: 3, full_name: 'Chidi Obi', class_name: 'jss 3a' },
    { id: 4, class_name: 'SSS 1B' },
  ].map((entry) => photoStudent(entry, new Map()));
  const ids = (search: string) => filterPhotoStudents(students, search).map((entry) => entry.id);

  it.each([
    ['', [1, 2, 3, 4]],
    ['jss', [1, 2, 3]],
    ['JSS 1', [1]],
    // A nameless student matches on its class, never on "Student".
    ['student', []],
    ['sss 1b', [4]],
    // Not trimmed: the blank is part of the text.
    [' eze', [1]],
    ['eze ', []],
  ])('"%s" keeps %j, in order', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});
