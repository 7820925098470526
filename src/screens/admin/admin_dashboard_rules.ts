// What the administrator home reads of its payload and of the session, with the defaults a missing
// or malformed part falls back to. Pure, so the view only draws.
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { _asList, _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';

type SessionMap = JsonMap | null | undefined;

const TERM_SEPARATOR = ' • ';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A figure or label as sent; a missing one (or one that is no single value) takes `fallback`. */
function scalarText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function schoolName(payload: JsonMap): string {
  return nonEmptyText(_asMap(payload.school).name, 'School');
}

/**
 * The school card's term pill, or null for "No active term". A term without its session or its
 * name shows what it has.
 */
export function termPill(payload: JsonMap): string | null {
  if (!present(payload.active_term)) return null;
  const term = _asMap(payload.active_term);
  const parts = [scalarText(term.session, ''), scalarText(term.term, '')].filter((part) => part !== '');
  return parts.length === 0 ? 'Active term' : parts.join(TERM_SEPARATOR);
}

export interface AdminFigures {
  students: string;
  teachers: string;
  classes: string;
}

export function adminFigures(payload: JsonMap): AdminFigures {
  const stats = _asMap(payload.stats);
  return {
    students: scalarText(stats.total_students, '0'),
    teachers: scalarText(stats.total_teachers, '0'),
    classes: scalarText(stats.total_classes, '0'),
  };
}

export interface AssessmentRow {
  title: string;
  /** The subject's name, " • " and the class's name. */
  detail: string;
  type: string;
  graded: boolean;
}

export function recentAssessments(payload: JsonMap): AssessmentRow[] {
  return _asList(payload.recent_assessments).map((entry) => {
    const map = _asMap(entry);
    const subject = scalarText(_asMap(map.subject).name, '');
    const room = scalarText(_asMap(map.target_class).name, '');
    const type = scalarText(map.assessment_type, '');
    return {
      title: nonEmptyText(map.title, 'Assessment'),
      detail: `${subject}${TERM_SEPARATOR}${room}`,
      type,
      graded: type === 'GRADED',
    };
  });
}

/** The biometric tiles open when either the payload's school or the session's says approved. */
export function biometricsApproved(payload: JsonMap, user: SessionMap): boolean {
  const fromSession = isJsonMap(user) ? _asMap(user.school).biometrics_approved : undefined;
  return _asMap(payload.school).biometrics_approved === true || fromSession === true;
}

export function adminName(user: SessionMap): string {
  return nonEmptyText(isJsonMap(user) ? user.full_name : undefined, 'Admin');
}

/** The app bar's role line: the labels of the first sub-role value the session holds. */
export function roleLine(user: SessionMap, profile: SessionMap): string {
  const sources: [SessionMap, string][] = [
    [user, 'admin_roles'],
    [profile, 'admin_roles'],
    [user, 'admin_role'],
    [profile, 'admin_role'],
  ];
  for (const [map, key] of sources) {
    const value = isJsonMap(map) ? map[key] : undefined;
    if (present(value)) return AdminRolePermissions.formatRolesDisplay(value);
  }
  return AdminRolePermissions.formatRolesDisplay(undefined);
}

/** The key of the stored quick-action order; null without a user or its id. */
export function userIdText(user: SessionMap): string | null {
  if (!isJsonMap(user)) return null;
  const id = user.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** The sub-roles the quick-action row was built for, as one text. */
export function rolesText(user: SessionMap, profile: SessionMap): string {
  return AdminRolePermissions.getAdminRoles(user, profile).join(',');
}

export function schoolLogoUrl(user: SessionMap): string {
  const logo = isJsonMap(user) ? _asMap(user.school).logo_url : undefined;
  return typeof logo === 'string' ? logo : '';
}
