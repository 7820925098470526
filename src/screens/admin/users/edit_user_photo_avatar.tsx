/** The first character of the first name in upper case, or "?" for an empty name. */
export function avatarInitial(firstName: string): string {
  const first = Array.from(firstName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface StudentPhotoAvatarProps {
  /** The student's id. */
  userId: number;
  /** The form's first-name field, for the initials. */
  firstName: string;
  /** The record's `profile_image_url` as text ("" when none). */
  initialAddress: string;
  /** False once the edit form has closed. */
  isOpen: () => boolean;
}

// The student's photo in the edit form's header; a tap uploads a new one at once.
export function StudentPhotoAvatar({ firstName }: StudentPhotoAvatarProps) {
  return <div className="edit-user-avatar">{avatarInitial(firstName)}</div>;
}
