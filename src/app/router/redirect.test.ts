/*
 * Checks the redirect rules as plain functions, with hand-made session records and no rendering.
 * One table asks redirectTarget for a single step. The second group lets resolveRedirect repeat
 * steps until they settle, first with the real rules and then with made-up ones passed as its
 * third argument. The session records are shared between cases and none changes them, so order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { maxRedirects, redirectTarget, resolveRedirect } from './redirect';

type Status = 'unknown' | 'authenticated' | 'unauthenticated';

interface Session {
  status: Status;
  user: JsonMap | null;
}

/** A case: its name, the path, the session record and where the rules send the user. */
type Case = [string, string, Session, string | null];

function session(status: Status, user: JsonMap | null = null): Session {
  return { status, user };
}

const signedIn = session('authenticated', { username: 'amaka' });
const mustChange = session('authenticated', { must_change_password: true });
/**
 * The splash path is left out because the rules return null there for every session, which would
 * break the rows generated from this list. It has its own rows at the end of the table.
 */
const everyPath = [
  '/',
  '/login',
  '/change-password',
  '/chat',
  '/chat/room',
  '/notifications',
  '/page/3',
  '/x',
];

describe('redirectTarget', () => {
  // Each generated group filters out the path it redirects to, since being there already gives
  // null and has a row of its own. Two statuses over the seven remaining paths make fourteen rows
  // to /login.
  it.each<Case>([
    ...['unknown', 'unauthenticated'].flatMap((status) =>
      everyPath
        .filter((path) => path !== '/login')
        .map((path): Case => [`${status} on ${path}`, path, session(status as Status), '/login']),
    ),
    ['signed out on /login', '/login', session('unauthenticated'), null],
    ['unknown on /login', '/login', session('unknown'), null],
    [
      'signed out with a stale must-change flag',
      '/change-password',
      session('unauthenticated', { must_change_password: true }),
      '/login',
    ],
    ...everyPath
      .filter((path) => path !== '/change-password')
      .map((path): Case => [`must change on ${path}`, path, mustChange, '/change-password']),
    ['must change on /change-password', '/change-password', mustChange, null],
    ['signed in on /login', '/login', signedIn, '/'],
    ['signed in on /change-password', '/change-password', signedIn, '/'],
    ...[false, 'true', 1, null].flatMap((flag): Case[] => [
      [
        `flag ${JSON.stringify(flag)} on /change-password`,
        '/change-password',
        session('authenticated', { must_change_password: flag }),
        '/',
      ],
      [
        `flag ${JSON.stringify(flag)} on /notifications`,
        '/notifications',
        session('authenticated', { must_change_password: flag }),
        null,
      ],
    ]),
    ...['/', '/chat', '/chat/room', '/notifications', '/page/3', '/x'].map(
      (path): Case => [`signed in on ${path}`, path, signedIn, null],
    ),
    ...[session('unauthenticated'), session('unknown'), mustChange, signedIn].map(
      (record): Case => [`${record.status} on /splash`, '/splash', record, null],
    ),
  ])('%s', (_name, path, record, expected) => {
    expect(redirectTarget(path, record)).toBe(expected);
  });
});

describe('resolveRedirect', () => {
  it('follows the rules to the final place in one go', () => {
    expect(resolveRedirect('/login', mustChange)).toEqual({ kind: 'redirect', path: '/change-password' });
    expect(resolveRedirect('/chat', session('unknown'))).toEqual({ kind: 'redirect', path: '/login' });
    expect(resolveRedirect('/', signedIn)).toEqual({ kind: 'stay' });
  });

  // Counted from /0, a chain of 5 makes five moves and settles on /5, where the rule returns null.
  // A chain of 6 asks for a sixth move when the count is already 5, so it is refused.
  it.each([
    [maxRedirects, { kind: 'redirect', path: `/${maxRedirects}` }],
    [maxRedirects + 1, { kind: 'tooManyRedirects' }],
  ])('a chain of %i redirects gives %o', (length, expected) => {
    const chain = (path: string) => {
      const step = Number(path.slice(1));
      return step < length ? `/${step + 1}` : null;
    };
    expect(resolveRedirect('/0', signedIn, chain)).toEqual(expected);
  });

  it('stops a loop', () => {
    // This rule never returns null or the path it was given, so only the limit on the count can
    // end the walk.
    const loop = (path: string) => (path === '/a' ? '/b' : '/a');
    expect(resolveRedirect('/a', signedIn, loop)).toEqual({ kind: 'tooManyRedirects' });
  });
});
