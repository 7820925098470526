// What the edit form's parent picker shows of each parent record.
import { type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import type { ChosenParent } from '@/screens/admin/users/edit_user_parent_picker';

export const NO_PARENTS_MESSAGE = 'No parents available or still loading.';

export function parentId(parent: JsonMap): number {
  return toIntLenient(parent.id);
}

export function parentLabel(parent: JsonMap): string {
  return textField(parent.full_name, 'Parent');
}

/** "@user • phone", "@user", the phone alone, or nothing. */
export function parentSubtitle(parent: JsonMap): string | null {
  const username = textField(parent.username);
  const phone = textField(parent.phone);
  if (username !== '' && phone !== '') return `@${username} • ${phone}`;
  if (username !== '') return `@${username}`;
  return phone !== '' ? phone : null;
}

/** The whole number of children, e.g. "1 student" or "3 students"; nothing under 1 or for a non-number. */
export function parentBadge(parent: JsonMap): string | null {
  const count = parent.student_count;
  if (typeof count !== 'number' || !Number.isFinite(count)) return null;
  const whole = Math.trunc(count);
  if (whole < 1) return null;
  return `${whole} ${whole === 1 ? 'student' : 'students'}`;
}

export function parentChoice(parent: JsonMap): ChosenParent {
  return { id: parentId(parent), name: textField(parent.full_name) };
}
