// The body of a student-photo PATCH: one file part, `profile_image`. The directory's edit form and
// the class photos screen send the same one.

/** A picked picture: its bytes with the file's own name and media type. */
export interface StudentPhoto {
  readonly blob: Blob;
  readonly name: string;
  /** The picker's type; "image/jpeg" when it gives none. */
  readonly mimeType?: string | null;
}

/** 300 KB: larger pictures are refused before anything is sent. */
export const MAX_PHOTO_BYTES = 300 * 1024;
export const PHOTO_TOO_LARGE = 'Image size exceeds the 300KB limit. Please choose a smaller image.';

const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

/** What identifies one upload of this picture for this user, for its `client_op_id`. */
export function studentPhotoContent(photo: StudentPhoto, userId: number) {
  return { userId, name: photo.name, size: photo.blob.size, type: photo.mimeType ?? '' };
}

/**
 * Throws on a malformed media type, so a bad pick never reaches the server. `clientOpId` goes as a
 * text field beside the file.
 */
export function studentPhotoForm(photo: StudentPhoto, clientOpId?: string): FormData {
  const type = (photo.mimeType ?? '').trim() || 'image/jpeg';
  if (!MEDIA_TYPE.test(type)) throw new TypeError(`Not a media type: ${type}`);
  const form = new FormData();
  form.append('profile_image', new Blob([photo.blob], { type }), photo.name);
  if (clientOpId !== undefined) form.append('client_op_id', clientOpId);
  return form;
}
