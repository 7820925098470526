/*
 * Drives the auth routes over the dev server's API and checks status codes and reply bodies, from
 * sign-in through workspace and account questions to password change and logout. Refusals and
 * questions are checked on the raw login reply, while tests that need a session first get a token
 * from signIn and pass it to later calls. Some tests change a seeded password and later ones sign
 * in with the original, so they depend on the server state being reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { SHARED_PHONE } from './seed.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * Returns the whole reply, so a test can look at a refusal or a question as well as a successful
 * sign-in.
 */
const login = (body: Record<string, unknown>) => call(server(), 'POST', '/api/v1/auth/login/', { body });

describe('login', () => {
  // One account per role; each signs in directly, without a workspace or account question.
  it.each([
    ['admin', 'ADMIN'],
    ['teacher', 'TEACHER'],
    ['student', 'STUDENT'],
    ['parent', 'PARENT'],
    ['central', 'CENTRAL_ADMIN'],
  ])('signs in %s as %s with a token, the user and a profile', async (username, role) => {
    const reply = await login({ username, password: TEST_PASSWORD });
    expect(reply.status).toBe(200);
    // The token is 20 random bytes in hex, which makes 40 characters.
    expect(reply.body.token).toMatch(/^[0-9a-f]{40}$/);
    expect(reply.body.user).toMatchObject({
      id: expect.any(Number),
      username,
      full_name: expect.any(String),
      role,
      must_change_password: false,
      biometrics_feature_allowed: expect.any(Boolean),
      is_superuser: expect.any(Boolean),
    });
    // The central administrator is the one role here whose profile is null.
    if (role === 'CENTRAL_ADMIN') expect(reply.body.profile).toBeNull();
    else expect(reply.body.profile).toEqual(expect.any(Object));
  });

  it('gives an administrator its sub-role and school', async () => {
    const { body } = await login({ username: 'admin', password: TEST_PASSWORD });
    expect(body.user).toMatchObject({ admin_role: 'GENERAL', admin_roles: ['GENERAL'] });
    expect(body.user.school).toEqual(
      expect.objectContaining({
        id: 1,
        name: expect.any(String),
        logo: expect.any(String),
        biometrics_approved: true,
        default_password: TEST_PASSWORD,
      }),
    );
  });

  it('gives the parent a profile with two children', async () => {
    const { body } = await login({ username: 'parent', password: TEST_PASSWORD });
    expect(body.profile.children).toHaveLength(2);
    expect(body.profile.children[0]).toMatchObject({
      full_name: expect.any(String),
      current_class: { name: 'JSS 1A' },
    });
  });

  // The user name and password must match exactly: no case folding and no trimming. The last row
  // fails earlier, on the check that both fields are present, yet gives the same status.
  it.each([
    ['a wrong password', { username: 'teacher', password: 'wrong' }],
    ['the password in another case', { username: 'teacher', password: TEST_PASSWORD.toUpperCase() }],
    ['spaces around the password', { username: 'teacher', password: ` ${TEST_PASSWORD}` }],
    ['an unknown user', { username: 'nobody', password: TEST_PASSWORD }],
    ['no password', { username: 'teacher' }],
  ])('refuses %s with 400 and a detail', async (_label, body) => {
    const reply = await login(body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
    expect(reply.body.token).toBeUndefined();
  });
});

describe('workspace question for a teacher who is also an administrator', () => {
  it('asks for the workspace, then signs in with the chosen one', async () => {
    const question = await login({ username: 'dual', password: TEST_PASSWORD });
    expect(question.status).toBe(200);
    expect(question.body).toMatchObject({
      requires_role_selection: true,
      account_id: 3,
      school_name: 'Greenfield Model College',
    });
    // A question must not open a session, so no token may come with it.
    expect(question.body.token).toBeUndefined();

    // The second step sends the credentials again, because the server keeps nothing between the
    // question and the answer.
    const asAdmin = await login({
      username: 'dual',
      password: TEST_PASSWORD,
      account_id: 3,
      selected_role: 'ADMIN',
    });
    expect(asAdmin.body.user).toMatchObject({ role: 'ADMIN', admin_role: 'GENERAL' });
    // account_id can be left out here: the user name matches a single account, so the role alone
    // settles the sign-in.
    const asTeacher = await login({ username: 'dual', password: TEST_PASSWORD, selected_role: 'TEACHER' });
    expect(asTeacher.body.user.role).toBe('TEACHER');
    // The same account shows its sub-role only in the administrator workspace.
    expect(asTeacher.body.user.admin_role).toBeUndefined();
  });

  // The token stays the same throughout. The later call to me shows that the new role was stored
  // in the session and not just echoed in the switch reply.
  it('switches the workspace of a session and keeps it for later calls', async () => {
    const token = await signIn(server(), {
      username: 'dual',
      password: TEST_PASSWORD,
      selected_role: 'TEACHER',
    });
    const switched = await call(server(), 'POST', '/api/v1/auth/switch-role/', {
      token,
      body: { role: 'ADMIN' },
    });
    expect(switched.status).toBe(200);
    expect(switched.body.user.role).toBe('ADMIN');
    expect(switched.body.profile).toEqual(expect.any(Object));
    const me = await call(server(), 'GET', '/api/v1/auth/me/', { token });
    expect(me.body.user.role).toBe('ADMIN');

    // A dual account passes the 403 check, so an unsupported role is what fails, with 400.
    const bad = await call(server(), 'POST', '/api/v1/auth/switch-role/', {
      token,
      body: { role: 'STUDENT' },
    });
    expect(bad.status).toBe(400);
  });

  // The same wish is refused in two ways: switch-role answers 403 because the account has no
  // second workspace, and login answers 400 because the role is not among its workspaces.
  it('refuses a workspace switch and a foreign selected role for a single-role account', async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const reply = await call(server(), 'POST', '/api/v1/auth/switch-role/', {
      token,
      body: { role: 'ADMIN' },
    });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.detail).toBe('string');
    expect(
      (await login({ username: 'teacher', password: TEST_PASSWORD, selected_role: 'ADMIN' })).status,
    ).toBe(400);
  });
});

describe('account question for a phone number shared by two schools', () => {
  it('lists the accounts, then signs in the chosen one', async () => {
    // Both accounts share the phone number and the password; one with a different password would
    // not be listed.
    const question = await login({ username: SHARED_PHONE, password: TEST_PASSWORD });
    expect(question.body.requires_account_selection).toBe(true);
    // toEqual also fixes the order of the accounts and allows no extra fields with a value, such
    // as a password.
    expect(question.body.accounts).toEqual([
      {
        id: 9,
        full_name: 'Amaka Obi',
        username: 'amaka',
        school_name: 'Greenfield Model College',
        role: 'TEACHER',
        role_display: 'Teacher',
        is_dual_teacher_admin: false,
      },
      {
        id: 10,
        full_name: 'Amaka Obi',
        username: 'amaka.riverside',
        school_name: 'Riverside Academy',
        role: 'TEACHER',
        role_display: 'Teacher',
        is_dual_teacher_admin: true,
      },
    ]);

    // Account 9 has a single workspace, so choosing it completes the sign-in.
    const chosen = await login({ username: SHARED_PHONE, password: TEST_PASSWORD, account_id: 9 });
    expect(chosen.body.user).toMatchObject({ id: 9, role: 'TEACHER' });

    // The dual account in the second school still asks for its workspace.
    const dual = await login({ username: SHARED_PHONE, password: TEST_PASSWORD, account_id: 10 });
    expect(dual.body).toMatchObject({
      requires_role_selection: true,
      account_id: 10,
      school_name: 'Riverside Academy',
    });
    // Both answers travel in one request: account_id picks the account, then selected_role is
    // checked against that account's workspaces.
    const admin = await login({
      username: SHARED_PHONE,
      password: TEST_PASSWORD,
      account_id: 10,
      selected_role: 'ADMIN',
    });
    expect(admin.body.user).toMatchObject({ id: 10, role: 'ADMIN', admin_roles: ['ACADEMIC_ADMIN'] });
  });

  // The password is right for the shared number, but id 1 is not among the matching accounts, so
  // it cannot be picked.
  it('refuses an account id that the credentials do not match', async () => {
    const reply = await login({ username: SHARED_PHONE, password: TEST_PASSWORD, account_id: 1 });
    expect(reply.status).toBe(400);
  });
});

describe('password change', () => {
  const change = (token: string, body: Record<string, unknown>) =>
    call(server(), 'POST', '/api/v1/auth/change-password/', { token, body });

  it('lets newstaff replace the one-time password without the current one', async () => {
    const token = await signIn(server(), { username: 'newstaff', password: TEST_PASSWORD });
    const me = await call(server(), 'GET', '/api/v1/auth/me/', { token });
    expect(me.body.user.must_change_password).toBe(true);

    // The empty current password is accepted only because must_change_password is still true.
    const reply = await change(token, {
      current_password: '',
      new_password: 'fresh-pass',
      confirm_password: 'fresh-pass',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user.must_change_password).toBe(false);

    // The old password has to stop working, and the new sign-in shows that the cleared flag was
    // stored.
    expect((await login({ username: 'newstaff', password: TEST_PASSWORD })).status).toBe(400);
    const again = await login({ username: 'newstaff', password: 'fresh-pass' });
    expect(again.body.user.must_change_password).toBe(false);
  });

  // Each row breaks one rule and keeps the others. "abcdefg" has 7 characters and passes the
  // minimum of 6, while "abc" has 3. The empty current password fails because this account is not
  // on a one-time password.
  it.each([
    [
      'mismatched new passwords',
      { current_password: TEST_PASSWORD, new_password: 'abcdefg', confirm_password: 'abcdefh' },
    ],
    [
      'a wrong current password',
      { current_password: 'nope', new_password: 'abcdefg', confirm_password: 'abcdefg' },
    ],
    [
      'an empty current password',
      { current_password: '', new_password: 'abcdefg', confirm_password: 'abcdefg' },
    ],
    [
      'a too short new password',
      { current_password: TEST_PASSWORD, new_password: 'abc', confirm_password: 'abc' },
    ],
  ])('refuses %s with 400 and keeps the old password', async (_label, body) => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const reply = await change(token, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
    // Signing in with the old password shows that the refused change stored nothing.
    expect((await login({ username: 'teacher', password: TEST_PASSWORD })).status).toBe(200);
  });

  it('changes a password when the current one is given', async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const body = {
      current_password: TEST_PASSWORD,
      new_password: 'next-pass',
      confirm_password: 'next-pass',
    };
    expect((await change(token, body)).status).toBe(200);
    expect((await login({ username: 'teacher', password: 'next-pass' })).status).toBe(200);
  });
});

describe('logout', () => {
  it('ends only the token it was called with', async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    // A second session of the same account, to show that logout works by token and not by account.
    const other = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    expect((await call(server(), 'POST', '/api/v1/auth/logout/', { token })).status).toBe(200);
    expect((await call(server(), 'GET', '/api/v1/auth/me/', { token })).status).toBe(401);
    // The token is already gone, so a repeated logout is refused like any other call without a
    // session.
    expect((await call(server(), 'POST', '/api/v1/auth/logout/', { token })).status).toBe(401);
    expect((await call(server(), 'GET', '/api/v1/auth/me/', { token: other })).status).toBe(200);
  });
});
