// Administrator sub-roles as the server enforces them: the same reading of the user and profile
// maps as the app, so a refusal here matches an area the app keeps closed.
import { NOT_PERMITTED } from './route_helpers.ts';
import type { Account, DemoData } from './seed.ts';
import { type ApiReply, type ApiRequest, fail, isMap, type JsonMap, type Store } from './types.ts';
import { profileFor, userMap } from './views.ts';

const KNOWN = ['GENERAL', 'ACADEMIC_ADMIN', 'EXAM_OFFICER', 'BURSAR'];
const FULL_ACCESS = ['GENERAL', 'ADMIN_MANAGEMENT', 'SUPERADMIN'];

/** Who may use each area besides a general administrator (kept in step with the app's checks). */
export const AdminArea = {
  academicSetup: ['GENERAL', 'ACADEMIC_ADMIN'],
  reportsAndAudit: ['GENERAL', 'ACADEMIC_ADMIN', 'EXAM_OFFICER'],
  examsAndResults: ['GENERAL', 'EXAM_OFFICER'],
  finance: ['GENERAL', 'BURSAR'],
  userDirectory: ['GENERAL', 'ACADEMIC_ADMIN', 'BURSAR'],
  generalOnly: ['GENERAL'],
} as const;

/** The account fields only a general administrator may set: sub-roles and the classroom scope. */
export const GENERAL_ONLY_FIELDS: readonly string[] = ['admin_role', 'admin_roles', 'assigned_classes'];

function parseCodes(value: unknown): string[] {
  if (value === undefined || value === null) return ['GENERAL'];
  const pieces = (Array.isArray(value) ? value : [value])
    .filter((entry) => entry !== undefined && entry !== null)
    .flatMap((entry) => String(entry).split(','))
    .map((piece) => piece.trim().toUpperCase())
    .filter((piece) => piece !== '');
  if (pieces.some((piece) => FULL_ACCESS.includes(piece))) return ['GENERAL'];
  const codes = [...new Set(pieces.filter((piece) => KNOWN.includes(piece)))];
  return codes.length > 0 ? codes : ['GENERAL'];
}

function codesOf(user: JsonMap, profile: JsonMap | null): string[] {
  if (user.is_superuser === true) return ['GENERAL'];
  const role = String(user.role ?? '').toUpperCase();
  if (role === 'SUPERADMIN' || role === 'CENTRAL_ADMIN') return ['GENERAL'];
  const sources = [user.admin_roles, profile?.admin_roles, user.admin_role, profile?.admin_role];
  return parseCodes(sources.find((value) => value !== undefined && value !== null));
}

/** The account's sub-role codes, read from the maps the server sends for its administrator workspace. */
export function adminRoleCodes(account: Account, data: DemoData): string[] {
  const role = account.dual ? 'ADMIN' : account.role;
  const profile = profileFor(data, account, role);
  return codesOf(userMap(data, account, role), isMap(profile) ? profile : null);
}

/**
 * Null when the caller may go on; a 403 for an administrator whose sub-roles hold none of `allowed`.
 * Other main roles are left to the caller.
 */
export function requireAdminArea(
  request: ApiRequest,
  store: Store,
  allowed: readonly string[],
): ApiReply | null {
  if (request.session?.role !== 'ADMIN') return null;
  const account = store.data.accounts.find((entry) => entry.id === request.session?.accountId);
  const codes = account ? adminRoleCodes(account, store.data) : [];
  if (codes.includes('GENERAL') || codes.some((code) => allowed.includes(code))) return null;
  return fail(403, NOT_PERMITTED);
}
