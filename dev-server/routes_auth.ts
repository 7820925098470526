// Session calls: sign-in with its account and workspace questions, the signed-in user,
// the workspace switch, the password change and sign-out.
import { randomBytes } from 'node:crypto';
import { bodyOf } from './route_helpers.ts';
import { type Account, ROLE_DISPLAY, type Role } from './seed.ts';
import { type ApiReply, type ApiRequest, fail, ok, type Route, type Store } from './types.ts';
import { fullName, profileFor, schoolName, userMap, workspacesOf } from './views.ts';

const MIN_PASSWORD_LENGTH = 6;

/** The account behind a route's session; routes that need a session always have one. */
export function sessionAccount(request: ApiRequest, store: Store): Account {
  // A missing account raises an error instead of a refusal, so callers can use the result without
  // a check.
  const account = store.data.accounts.find((entry) => entry.id === request.session?.accountId);
  if (!account) throw new Error('session without an account');
  return account;
}

/**
 * The common body of login, me and switchRole. The role is passed in because a dual account's
 * current workspace can differ from account.role.
 */
function sessionReply(store: Store, account: Account, role: Role): { user: unknown; profile: unknown } {
  return { user: userMap(store.data, account, role), profile: profileFor(store.data, account, role) };
}

/**
 * Signs in over one to three requests. Each question is answered by sending the credentials again
 * with account_id or selected_role added, and no session exists until every question is settled.
 */
function login(request: ApiRequest, store: Store): ApiReply {
  const body = bodyOf(request);
  const { username, password } = body;
  if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
    return fail(400, 'Username and password are required.');
  }
  // A user name or a phone number; a phone number may belong to accounts in several schools.
  const candidates = store.data.accounts.filter(
    (entry) => (entry.username === username || entry.phone === username) && entry.password === password,
  );
  if (candidates.length === 0) return fail(400, 'Invalid username or password.');
  // Suspended accounts and those in the freeze box cannot sign in.
  const matches = candidates.filter((entry) => entry.is_active !== false && entry.is_frozen !== true);
  if (matches.length === 0) return fail(403, 'This account is inactive. Contact your school administrator.');

  let chosen: Account;
  if (body.account_id !== undefined && body.account_id !== null) {
    // Searches only the accounts that passed the checks above, so an id alone never selects an
    // account. Number lets "9" match 9.
    const found = matches.find((entry) => entry.id === Number(body.account_id));
    if (!found) return fail(400, 'The selected account does not match these credentials.');
    chosen = found;
  } else if (matches.length > 1) {
    return ok({
      requires_account_selection: true,
      detail: 'Multiple accounts found. Please choose one.',
      accounts: matches.map((entry) => ({
        id: entry.id,
        full_name: fullName(entry),
        username: entry.username,
        school_name: schoolName(store.data, entry.school_id),
        role: entry.role,
        role_display: ROLE_DISPLAY[entry.role],
        is_dual_teacher_admin: entry.dual,
      })),
    });
  } else {
    chosen = matches[0];
  }

  // The account's own role applies unless a workspace is selected. A dual account without a
  // selection gets the question below instead.
  let role = chosen.role;
  const selected = body.selected_role;
  if (selected !== undefined && selected !== null) {
    const allowed: string[] = workspacesOf(chosen);
    if (typeof selected !== 'string' || !allowed.includes(selected)) {
      return fail(400, 'This account cannot sign in with the selected role.');
    }
    role = selected as Role;
  } else if (chosen.dual) {
    return ok({
      requires_role_selection: true,
      detail: 'Please choose a workspace.',
      account_id: chosen.id,
      school_name: schoolName(store.data, chosen.school_id),
    });
  }

  const token = randomBytes(20).toString('hex');
  // The role is kept per session, so two sessions of one dual account can be in different
  // workspaces.
  store.sessions.set(token, { token, accountId: chosen.id, role });
  return ok({ token, ...sessionReply(store, chosen, role) });
}

function me(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  return ok(sessionReply(store, account, request.session!.role));
}

function switchRole(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  const role = bodyOf(request).role;
  // Tested before the role value, so a single-role account gets 403 whatever it asks for.
  if (!account.dual) return fail(403, 'This account has no other workspace.');
  if (role !== 'ADMIN' && role !== 'TEACHER') return fail(400, 'Role must be "ADMIN" or "TEACHER".');
  // Changes the session in place: the token stays valid and later calls see the new role.
  request.session!.role = role;
  return ok(sessionReply(store, account, role));
}

function changePassword(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  const body = bodyOf(request);
  // A missing or non-text value counts as empty, which is accepted only for a one-time password.
  const current = typeof body.current_password === 'string' ? body.current_password : '';
  const next = body.new_password;
  if (typeof next !== 'string' || next === '') return fail(400, 'New password is required.');
  if (body.confirm_password !== next) return fail(400, 'New passwords do not match.');
  if (next.length < MIN_PASSWORD_LENGTH) {
    return fail(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  // A user on a one-time password is not asked for it again.
  const mayOmitCurrent = account.must_change_password && current === '';
  // A one-time user who does send a current password still has to send the right one.
  if (!mayOmitCurrent && current !== account.password) return fail(400, 'Current password is incorrect.');
  // Reached only after every check has passed, so a refused request leaves both fields as they
  // were.
  account.password = next;
  account.must_change_password = false;
  return ok({
    detail: 'Password changed successfully.',
    user: userMap(store.data, account, request.session!.role),
  });
}

function logout(request: ApiRequest, store: Store): ApiReply {
  // Removes this token only; other sessions of the account go on.
  store.sessions.delete(request.session!.token);
  return ok({ detail: 'Successfully logged out.' });
}

/**
 * Only login is public, as the caller has no token yet. The other handlers read request.session
 * without a check, so they must not be marked public.
 */
export const authRoutes: Route[] = [
  { method: 'POST', path: '/api/v1/auth/login/', public: true, handle: login },
  { method: 'GET', path: '/api/v1/auth/me/', handle: me },
  { method: 'POST', path: '/api/v1/auth/switch-role/', handle: switchRole },
  { method: 'POST', path: '/api/v1/auth/change-password/', handle: changePassword },
  { method: 'POST', path: '/api/v1/auth/logout/', handle: logout },
];
