// Which administrative areas a school administrator's sub-roles open. Stateless: every check reads
// the session's user and profile maps afresh, so a changed record takes effect on the next call.
import { isJsonMap, type JsonMap } from '@/core/utils/json';

type SessionMap = JsonMap | null | undefined;

const GENERAL = 'GENERAL';

/** The known codes, in their canonical order, with their labels. */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  GENERAL: 'General Admin',
  ACADEMIC_ADMIN: 'Academic Admin',
  EXAM_OFFICER: 'Exam Officer',
  BURSAR: 'Bursar',
};

const KNOWN_CODES: readonly string[] = Object.keys(ROLE_LABELS);

/** Input codes that mean full access. */
const FULL_ACCESS_CODES: ReadonlySet<string> = new Set([GENERAL, 'ADMIN_MANAGEMENT', 'SUPERADMIN']);

const USER_DIRECTORY = [GENERAL, 'ACADEMIC_ADMIN', 'BURSAR'] as const;
const ACADEMIC_SETUP = [GENERAL, 'ACADEMIC_ADMIN'] as const;
const REPORTS_AND_AUDIT = [GENERAL, 'ACADEMIC_ADMIN', 'EXAM_OFFICER'] as const;
const EXAMS_AND_RESULTS = [GENERAL, 'EXAM_OFFICER'] as const;
const FINANCE = [GENERAL, 'BURSAR'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function field(map: SessionMap, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

/**
 * The codes held by a sub-role value (a list or a comma-separated text): exactly ["GENERAL"], or
 * known narrower codes in first-seen order without repeats. Never empty.
 */
function parseRoleCodes(value: unknown): string[] {
  if (!present(value)) return [GENERAL];
  const raw = Array.isArray(value) ? value.filter(present) : [value];
  const pieces = raw
    .flatMap((entry) => String(entry).split(','))
    .map((piece) => piece.trim().toUpperCase())
    .filter((piece) => piece !== '');
  if (pieces.some((piece) => FULL_ACCESS_CODES.has(piece))) return [GENERAL];
  const codes: string[] = [];
  for (const piece of pieces) {
    if (KNOWN_CODES.includes(piece) && !codes.includes(piece)) codes.push(piece);
  }
  return codes.length > 0 ? codes : [GENERAL];
}

function getAdminRoles(user: SessionMap, profile: SessionMap): string[] {
  if (!isJsonMap(user) && !isJsonMap(profile)) return [GENERAL];
  if (field(user, 'is_superuser') === true) return [GENERAL];
  const role = field(user, 'role');
  const mainRole = present(role) ? String(role).toUpperCase() : null;
  if (mainRole === 'SUPERADMIN' || mainRole === 'CENTRAL_ADMIN') return [GENERAL];
  // The first value given wins, even an empty one.
  const sources: [SessionMap, string][] = [
    [user, 'admin_roles'],
    [profile, 'admin_roles'],
    [user, 'admin_role'],
    [profile, 'admin_role'],
  ];
  for (const [map, key] of sources) {
    const value = field(map, key);
    if (present(value)) return parseRoleCodes(value);
  }
  return parseRoleCodes(undefined);
}

function hasAnyRole(user: SessionMap, profile: SessionMap, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const codes = getAdminRoles(user, profile);
  return codes.includes(GENERAL) || codes.some((code) => allowed.includes(code));
}

export const AdminRolePermissions = {
  getAdminRoles,
  parseRoleCodes,

  /** The codes as the user forms send `admin_role`: joined by "," without spaces. */
  normalizeRoleString(codes: readonly unknown[]): string {
    return parseRoleCodes(codes).join(',');
  },

  hasAnyRole,

  isGeneralAdmin(user: SessionMap, profile: SessionMap): boolean {
    return getAdminRoles(user, profile).includes(GENERAL);
  },

  /** Who may grant or change administrator rights: a general administrator or a "SUPERADMIN". */
  mayAssignAdminRoles(user: SessionMap, profile: SessionMap): boolean {
    const role = field(user, 'role');
    if (present(role) && String(role).toUpperCase() === 'SUPERADMIN') return true;
    return getAdminRoles(user, profile).includes(GENERAL);
  },

  canAccessUserDirectory(user: SessionMap, profile: SessionMap): boolean {
    return hasAnyRole(user, profile, USER_DIRECTORY);
  },

  canAccessAcademicSetup(user: SessionMap, profile: SessionMap): boolean {
    return hasAnyRole(user, profile, ACADEMIC_SETUP);
  },

  canAccessReportsAndAudit(user: SessionMap, profile: SessionMap): boolean {
    return hasAnyRole(user, profile, REPORTS_AND_AUDIT);
  },

  canAccessExamsAndResults(user: SessionMap, profile: SessionMap): boolean {
    return hasAnyRole(user, profile, EXAMS_AND_RESULTS);
  },

  canAccessFinance(user: SessionMap, profile: SessionMap): boolean {
    return hasAnyRole(user, profile, FINANCE);
  },

  /** The labels of the codes a sub-role value holds, joined by ", ". */
  formatRolesDisplay(value: unknown): string {
    return parseRoleCodes(value)
      .map((code) => ROLE_LABELS[code])
      .join(', ');
  },
} as const;
