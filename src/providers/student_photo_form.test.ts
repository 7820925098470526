/*
 * Checks the body built for a student photo: its single file part with name and media type, the
 * image/jpeg fallback for a null or blank type, and the refusal of a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { studentPhotoForm } from '@/providers/student_photo_form';

describe('studentPhotoForm', () => {
  it.each([
    ['image/png', 'image/png'],
    [null, 'image/jpeg'],
    ['  ', 'image/jpeg'],
  ])('sends one profile_image part with the file name and the type %j as %s', (mimeType, type) => {
    const form = studentPhotoForm({ blob: new Blob(['x']), name: 'face.png', mimeType });
    const part = form.get('profile_image') as File;
    // No `clientOpId` was passed, so there must be no `client_op_id` field either.
    expect([...form.keys()]).toEqual(['profile_image']);
    expect([part.name, part.type]).toEqual(['face.png', type]);
  });

  it('refuses a malformed media type', () => {
    expect(() => studentPhotoForm({ blob: new Blob(['x']), name: 'a', mimeType: 'not a type' })).toThrow(
      TypeError,
    );
  });
});
