import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';

/** What the delete screen fixes from the directory record when it opens. */
export interface DeleteUserFacts {
  id: number;
  displayName: string;
  username: string;
  role: string;
  active: boolean;
  /** The text the administrator types to confirm, in lower case. */
  expected: string;
  /**
   * What finds the account in the directory once a delete went unanswered: the username, else the
   * record's own name; empty when it has neither.
   */
  searchText: string;
}

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

export function deleteUserFacts(user: JsonMap): DeleteUserFacts {
  let displayName =
    text(user.full_name) ??
    text(user.name) ??
    `${text(user.first_name) ?? ''} ${text(user.last_name) ?? ''}`.trim();
  const username = text(user.username) ?? '';
  const searchText = username.trim() !== '' ? username.trim() : displayName.trim();
  if (displayName === '')
    displayName = user.username === undefined || user.username === null ? 'User' : username;
  const confirmWith = username.trim() !== '' ? username.trim() : displayName.trim();
  return {
    id: toIntLenient(user.id),
    displayName,
    username,
    role: (text(user.role) ?? 'USER').toUpperCase(),
    active: user.is_active !== false,
    expected: `delete ${confirmWith}`.toLowerCase(),
    searchText,
  };
}

/** Case and surrounding blanks of the typed text do not matter; blanks inside it do. */
export function mayDelete(
  preview: JsonMap | null,
  ticked: boolean,
  typed: string,
  expected: string,
  deleting: boolean,
): boolean {
  return preview?.can_delete === true && ticked && typed.trim().toLowerCase() === expected && !deleting;
}

const ROLE_COLOURS: Record<string, string> = {
  STUDENT: AppColors.primaryDark,
  TEACHER: AppColors.success,
  PARENT: AppColors.warning,
  ADMIN: AppColors.adminAvatar,
};

export const roleColour = (role: string): string => ROLE_COLOURS[role] ?? AppColors.lightTextMuted;

export const avatarLetter = (name: string): string => (name === '' ? '?' : [...name][0].toUpperCase());

const REFUSED_TEXT =
  'This user has attached records in the school system. Users can only be deleted if no records are linked to their account.';

export function refusedText(preview: JsonMap): string {
  return text(preview.error) ?? REFUSED_TEXT;
}

/** The blocking records as their text, in the server's order; a map is shown as JSON, never "[object Object]". */
export function previewRecords(preview: JsonMap): string[] {
  if (!Array.isArray(preview.records)) return [];
  return preview.records.map((entry) =>
    typeof entry === 'string' ? entry : String(JSON.stringify(entry) ?? entry),
  );
}
