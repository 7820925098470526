// What one directory row shows and offers, read from the user map as the server sent it.
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { clock, studentAgeText, toIntLenient } from '@/core/utils/values';
import type { AccountOutcome } from '@/providers/admin_common';

/**
 * The row's menu and quick buttons both branch on this. userMenuEntries treats whatever is neither
 * frozen nor active as suspended, so a new member would silently get the suspended entries there.
 */
export type UserRowState = 'frozen' | 'active' | 'suspended';

/** Frozen wins over everything else the record says. */
export function userRowState(user: JsonMap): UserRowState {
  // The flags must be exactly true; a text such as 'true' does not count. A record without
  // is_active therefore ends up suspended.
  if (user.is_frozen === true || user.is_removed === true) return 'frozen';
  return user.is_active === true ? 'active' : 'suspended';
}

export function userDisplayName(user: JsonMap): string {
  // A present full_name settles the name even when it is empty; the separate parts are used only
  // when it is null or absent.
  if (user.full_name !== undefined && user.full_name !== null) return textField(user.full_name);
  return `${textField(user.first_name)} ${textField(user.last_name)}`;
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function userInitial(name: string): string {
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole,
  // where name[0] would return half of it.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export const userId = (user: JsonMap): number => toIntLenient(user.id);

/**
 * Callers compare the result exactly with upper-case codes such as 'STUDENT', and no case is
 * folded here.
 */
const roleOf = (user: JsonMap): string => textField(user.role);

/**
 * Either sign is enough, so an account whose role is something else still counts once the flag is
 * true.
 */
export function isTeacherRow(user: JsonMap): boolean {
  return user.is_teacher === true || roleOf(user) === 'TEACHER';
}

export function hasAdminRights(user: JsonMap): boolean {
  if (user.is_admin_active === true) return true;
  // A missing is_active does not take the rights away here, although userRowState reads it as
  // suspended. userMenuEntries asks only about active rows, so there the role alone decides this
  // line.
  return roleOf(user) === 'ADMIN' && user.is_active !== false;
}

/**
 * The upper-case keys must match the role codes exactly, because roleLabelAndColour uses the role
 * itself as the key.
 */
export const ROLE_COLOURS = {
  dual: AppColors.dualRole,
  STUDENT: AppColors.primaryDark,
  TEACHER: AppColors.secondary,
  ADMIN: AppColors.error,
  other: AppColors.warning,
} as const;

export function roleLabelAndColour(user: JsonMap): { label: string; colour: string } {
  // This has to come before the role is read: a dual account may carry the role TEACHER and would
  // otherwise get the plain teacher label and colour.
  if (user.is_dual_teacher_admin === true) return { label: 'Teacher • Admin', colour: ROLE_COLOURS.dual };
  const role = roleOf(user);
  // The comparisons narrow the role to keys that exist in the table, so an empty or unknown role
  // gets the fallback colour instead of undefined.
  const colour =
    role === 'STUDENT' || role === 'TEACHER' || role === 'ADMIN' ? ROLE_COLOURS[role] : ROLE_COLOURS.other;
  return { label: role, colour };
}

export function _adminRoleDisplay(text: string | null | undefined): string {
  if (text === null || text === undefined || text.trim() === '') return 'General Admin';
  return AdminRolePermissions.formatRolesDisplay(text);
}

export type InfoChipKind =
  | 'student_id'
  | 'email'
  | 'phone'
  | 'admin_role'
  | 'classes'
  | 'male'
  | 'female'
  | 'age'
  | 'parent'
  | 'parent_phone';

export interface InfoChipData {
  kind: InfoChipKind;
  text: string;
}

/** The detail chips of a row, in their order; empty when the row has no details. */
export function userInfoChips(user: JsonMap, now: Date = clock.now()): InfoChipData[] {
  const chips: InfoChipData[] = [];
  // Skips empty text, so the calls below can pass fields the record may lack. The order of the
  // pushes is the order of the chips.
  const add = (kind: InfoChipKind, text: string) => {
    if (text !== '') chips.push({ kind, text });
  };
  const role = roleOf(user);
  add('student_id', textField(user.student_id));
  add('email', textField(user.email));
  add('phone', textField(user.phone_number));
  // The null check belongs here because _adminRoleDisplay turns a missing value into "General
  // Admin", which would then show for a record that has no admin_role at all.
  if (role === 'ADMIN' && user.admin_role !== undefined && user.admin_role !== null) {
    add('admin_role', _adminRoleDisplay(textField(user.admin_role, String(user.admin_role))));
  }
  if (role === 'ADMIN' && Array.isArray(user.assigned_classes) && user.assigned_classes.length > 0) {
    // Entries that are not maps or have no name are dropped: JSS 1A, an empty name, the number 7
    // and JSS 2B come out as "JSS 1A, JSS 2B".
    const names = user.assigned_classes
      .filter(isJsonMap)
      .map((entry) => textField(entry.name))
      .filter((name) => name !== '');
    chips.push({ kind: 'classes', text: `Classes: ${names.join(', ')}` });
  }
  const gender = textField(user.gender);
  // Case is folded only to choose the kind; the chip's text keeps the spelling that was received.
  if (gender !== '') chips.push({ kind: gender.toUpperCase() === 'MALE' ? 'male' : 'female', text: gender });
  if (role === 'STUDENT') {
    // The age and the birth date are both handed over: with "N/A" and 2012-03-15 the chip reads
    // "14 yrs" on 27 December 2026. Null means neither could be used, and no chip is added.
    const age = studentAgeText(textField(user.age), textField(user.date_of_birth), now);
    if (age !== null) add('age', age);
    const parent = textField(user.parent_name);
    // Emptiness is tested before the prefix goes on, since "Parent: " alone would get past the
    // check in add. The phone below needs the same test.
    if (parent !== '') add('parent', `Parent: ${parent}`);
    const parentPhone = textField(user.parent_phone);
    if (parentPhone !== '') add('parent_phone', `Parent Phone: ${parentPhone}`);
  }
  return chips;
}

/**
 * Menu entries and quick buttons share these codes. 'remove' is the move to the freeze box, which
 * 'unfreeze' undoes; 'delete' is a separate action.
 */
export type UserAction =
  'edit' | 'view_records' | 'unfreeze' | 'toggle_admin' | 'suspend' | 'activate' | 'remove' | 'delete';

export interface MenuEntry {
  action: UserAction;
  label: string;
}

/**
 * The action menu of a row by its state and role alone, the same for every administrator who can
 * open the directory; the server refuses what the signed-in one may not do.
 */
export function userMenuEntries(user: JsonMap): MenuEntry[] {
  const state = userRowState(user);
  // A frozen row keeps the action code 'edit' and only its label changes, so whoever handles the
  // action cannot tell the two apart by the code.
  const entries: MenuEntry[] = [
    { action: 'edit', label: state === 'frozen' ? 'View Details' : 'Edit Details' },
  ];
  if (state === 'frozen') {
    if (roleOf(user) === 'STUDENT') entries.push({ action: 'view_records', label: 'View Records' });
    entries.push({ action: 'unfreeze', label: 'Unfreeze / Restore' });
    // Returning here keeps suspend, activate and delete off a frozen row, which has to be restored
    // before they are offered again.
    return entries;
  }
  if (state === 'active') {
    // The toggle appears only on active teacher rows; an ADMIN without the teacher flag gets no
    // "Remove Admin".
    if (isTeacherRow(user)) {
      entries.push({ action: 'toggle_admin', label: hasAdminRights(user) ? 'Remove Admin' : 'Make Admin' });
    }
    entries.push({ action: 'suspend', label: 'Suspend User' });
  } else {
    entries.push({ action: 'activate', label: 'Activate User' });
    // Offered in the suspended branch alone, so an active account has to be suspended before this
    // menu lets it be frozen.
    entries.push({ action: 'remove', label: 'Move to Freeze Box' });
  }
  entries.push({ action: 'delete', label: 'Delete User' });
  return entries;
}

export interface QuickButton {
  action: UserAction;
  label: string;
}

/**
 * Shortcuts to entries that userMenuEntries offers in the same state, with the same action codes
 * but partly shorter labels. Keep the two in step when a state's actions change.
 */
export function userQuickButtons(user: JsonMap): QuickButton[] {
  const state = userRowState(user);
  if (state === 'frozen') {
    return roleOf(user) === 'STUDENT'
      ? [
          { action: 'view_records', label: 'View Records' },
          { action: 'unfreeze', label: 'Unfreeze' },
        ]
      : [{ action: 'unfreeze', label: 'Unfreeze / Restore' }];
  }
  if (state === 'suspended') {
    return [
      { action: 'activate', label: 'Activate' },
      { action: 'remove', label: 'Freeze Box' },
    ];
  }
  return [];
}

/** What the frozen student's records page is opened with. */
export function frozenRecordsArgs(user: JsonMap): {
  studentProfileId: number;
  userId: number;
  name: string;
  studentId: string | null;
  className: string | null;
  isFrozen: true;
} {
  // Zero stands for no profile id and gives way to the user's id below: id 9 with profile '31'
  // opens 31, while id 9 with 0 or nothing opens 9.
  const profileId = toIntLenient(user.student_profile_id);
  // Keeps a missing value as null, where textField alone would turn it into an empty string.
  const optional = (value: unknown) => (value === undefined || value === null ? null : textField(value));
  return {
    studentProfileId: profileId !== 0 ? profileId : userId(user),
    userId: userId(user),
    name: userDisplayName(user),
    studentId: optional(user.student_id),
    className: optional(user.class_name),
    isFrozen: true,
  };
}

/** The freeze dialog's three lines. */
export function freezeLines(role: string): readonly string[] {
  // Only the exact code 'STUDENT' selects the first set; every other role gets the second.
  return role === 'STUDENT'
    ? [
        '• Student will be excluded from active rosters & operations.',
        '• Login access will be disabled.',
        '• 100% Record Preservation: All past scores, report cards, and records remain untouched and can be restored anytime.',
      ]
    : [
        '• Teacher assignments and form classes will be unassigned.',
        '• Login access will be disabled.',
        '• 100% Record Preservation: All past records remain untouched and can be restored anytime.',
      ];
}

export interface ActionOutcome {
  message: string;
  success: boolean;
  /** No answer came, so it may have been done: shown amber, as neither success nor failure. */
  uncertain?: true;
}

/**
 * Sets success to false as well, so code that displays an outcome must look at uncertain first or
 * it will present a doubtful action as a failed one.
 */
const doubtOf = (outcome: { message: string }): ActionOutcome => ({
  message: outcome.message,
  success: false,
  uncertain: true,
});

/** A suspension or activation: its own texts, amber when no answer came. */
export function statusChangeOutcome(outcome: AccountOutcome, done: string, failed: string): ActionOutcome {
  // Has to come first: the line below turns everything that is not 'sent' into the failed text,
  // which would deny an action that may have gone through.
  if (outcome.kind === 'uncertain') return doubtOf(outcome);
  return outcome.kind === 'sent' ? { message: done, success: true } : { message: failed, success: false };
}

/**
 * A freeze or restore outcome: a reply's `message`, else `error`, else the fixed text, green only on
 * `success`; a refusal or failure, its text in red.
 */
export function freezeBoxOutcome(
  outcome: AccountOutcome<JsonMap>,
  done: string,
  failed: string,
): ActionOutcome {
  if (outcome.kind === 'uncertain') return doubtOf(outcome);
  if (outcome.kind !== 'sent') return { message: outcome.message, success: false };
  const result = outcome.value;
  // Anything but true, including a missing field, makes an answered request unsuccessful.
  const success = result.success === true;
  // Picks the first of the two that is present, message before error. An empty string counts as
  // present, so it is shown in place of the fixed text.
  const given = [result.message, result.error].find((value) => value !== undefined && value !== null);
  const message = given === undefined ? (success ? done : failed) : textField(given, String(given));
  return { message, success };
}

/** The reply's `message`, else the fixed text; a refusal shows the server's reason. */
export function adminToggleOutcome(outcome: AccountOutcome<JsonMap>): ActionOutcome {
  if (outcome.kind === 'uncertain') return doubtOf(outcome);
  if (outcome.kind !== 'sent') return { message: outcome.message, success: false };
  // The body's success field is not consulted: once a reply has arrived the change counts as made,
  // and an empty body shows the fixed text.
  const given = outcome.value.message;
  const message =
    given === undefined || given === null ? 'Admin status updated' : textField(given, String(given));
  return { message, success: true };
}
