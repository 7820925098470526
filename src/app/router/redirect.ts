import type { AuthState } from '@/providers/auth_provider';
import { RoutePaths } from './route_paths';

/** A longer chain of redirects means the rules disagree; the router stops and says so. */
export const maxRedirects = 5;

type SessionRecord = Pick<AuthState, 'status' | 'user'>;

/** Only a literal true counts; "true" or 1 from a confused server do not. */
export function mustChangePassword(session: SessionRecord): boolean {
  return session.status === 'authenticated' && session.user?.must_change_password === true;
}

/** Where the user at `path` must go instead, or null to stay. */
export function redirectTarget(path: string, session: SessionRecord): string | null {
  // The splash decides for itself where to go next.
  if (path === RoutePaths.splash) return null;
  if (session.status !== 'authenticated') return path === RoutePaths.login ? null : RoutePaths.login;
  const mustChange = mustChangePassword(session);
  if (mustChange && path !== RoutePaths.changePassword) return RoutePaths.changePassword;
  if (!mustChange && path === RoutePaths.changePassword) return RoutePaths.home;
  if (path === RoutePaths.login) return RoutePaths.home;
  return null;
}

export type RedirectOutcome =
  { kind: 'stay' } | { kind: 'redirect'; path: string } | { kind: 'tooManyRedirects' };

/** Follows the rule until it settles, so one navigation lands on the final place. */
export function resolveRedirect(
  path: string,
  session: SessionRecord,
  rule: (path: string, session: SessionRecord) => string | null = redirectTarget,
): RedirectOutcome {
  let current = path;
  for (let redirects = 0; ; redirects++) {
    const next = rule(current, session);
    if (next === null || next === current) {
      return current === path ? { kind: 'stay' } : { kind: 'redirect', path: current };
    }
    if (redirects === maxRedirects) return { kind: 'tooManyRedirects' };
    current = next;
  }
}
