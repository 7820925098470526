// The server's own web pages that the app shows inside itself: the magic-login address, which turns
// a session token into a web session cookie and goes on to a page of this server, and small pages
// for a report card and a testimonial preview. A web page cannot send the API key, so none is asked.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Account, Student } from './seed.ts';
import type { Session, Store } from './types.ts';
import { fullName } from './views.ts';

export const MAGIC_LOGIN_PATH = '/api/v1/auth/magic-login/';
const WEB_COOKIE = 'tesk_web';
const REPORT_CARD_PAGE = /^\/academics\/report-cards\/(\d+)\/(\d+)\/$/;
const PARENT_CARD_PAGE = /^\/parent\/report-cards\/(\d+)\/(\d+)\/$/;
const TESTIMONIAL_PAGE = /^\/academics\/testimonials\/student\/(\d+)\/preview\/$/;

export interface WebReply {
  status: number;
  headers: Record<string, string>;
  html: string;
}

// A page cookie names the session token it was made from; web sessions belong to one store, so a
// reset drops them with the API sessions.
const webSessions = new WeakMap<Store, Map<string, string>>();

function sessionsOf(store: Store): Map<string, string> {
  let sessions = webSessions.get(store);
  if (!sessions) {
    sessions = new Map();
    webSessions.set(store, sessions);
  }
  return sessions;
}

export function isWebPagePath(path: string): boolean {
  return path === MAGIC_LOGIN_PATH || path.startsWith('/academics/') || path.startsWith('/parent/');
}

/** The request target as the request log keeps it: the token's value replaced by a mark. */
export function withTokenMasked(target: string): string {
  return target.replace(/([?&]token=)[^&]*/gi, '$1***');
}

/** `next` when it names a path of this server; never another host, scheme or a protocol-relative "//". */
export function samePath(next: string | null): string | null {
  if (next === null || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return null;
  const base = 'http://stand-in.invalid';
  try {
    const parsed = new URL(next, base);
    return parsed.origin === base ? `${parsed.pathname}${parsed.search}` : null;
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? '',
  );
}

function pageHeaders(appOrigins: readonly string[]): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    // Only the app may show these pages in a frame.
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${appOrigins.join(' ')}`,
  };
}

function page(status: number, title: string, lines: string[], appOrigins: readonly string[]): WebReply {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  return {
    status,
    headers: pageHeaders(appOrigins),
    html: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:16px;color:#0f172a;background:#fff}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  };
}

function cookieValue(headers: IncomingHttpHeaders): string | null {
  for (const part of (headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === WEB_COOKIE) return rest.join('=');
  }
  return null;
}

/**
 * The API session behind a page cookie, read live: once its token is signed out or expires the
 * cookie opens nothing, and a workspace switch shows as the session's current role.
 */
function webSessionOf(store: Store, cookie: string | null): Session | undefined {
  if (cookie === null) return undefined;
  const sessions = sessionsOf(store);
  const token = sessions.get(cookie);
  if (token === undefined) return undefined;
  const session = store.sessions.get(token);
  if (session === undefined) sessions.delete(cookie);
  return session;
}

function mayView(account: Account, session: Session, student: Student): boolean {
  if (student.school_id !== account.school_id) return false;
  switch (session.role) {
    case 'ADMIN':
    case 'TEACHER':
      return true;
    case 'STUDENT':
      return account.student_id === student.id;
    case 'PARENT':
      return account.child_ids.includes(student.id);
    default:
      return false;
  }
}

/** The reply for a web page request, or null when `path` is not one of them. */
export function handleWebPage(
  store: Store,
  method: string,
  path: string,
  query: URLSearchParams,
  headers: IncomingHttpHeaders,
  appOrigins: readonly string[],
): WebReply | null {
  if (!isWebPagePath(path)) return null;
  if (method !== 'GET') return page(405, 'Method not allowed', [], appOrigins);

  if (path === MAGIC_LOGIN_PATH) {
    const session = store.sessions.get(query.get('token') ?? '');
    if (!session)
      return page(401, 'Sign-in link not valid', ['Open the page from the app again.'], appOrigins);
    const next = samePath(query.get('next'));
    if (next === null) return page(400, 'No page to open', [], appOrigins);
    const id = randomBytes(24).toString('hex');
    sessionsOf(store).set(id, session.token);
    return {
      status: 302,
      headers: {
        ...pageHeaders(appOrigins),
        Location: next,
        'Set-Cookie': `${WEB_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`,
      },
      html: '',
    };
  }

  const session = webSessionOf(store, cookieValue(headers));
  const account = session && store.data.accounts.find((entry) => entry.id === session.accountId);
  if (!session || !account)
    return page(401, 'Not signed in', ['Open the page from the app again.'], appOrigins);

  const parentCard = PARENT_CARD_PAGE.exec(path);
  // The parent's own card page is the children's only.
  if (parentCard && session.role !== 'PARENT') return page(403, 'Not permitted', [], appOrigins);
  const card = REPORT_CARD_PAGE.exec(path) ?? parentCard;
  const testimonial = TESTIMONIAL_PAGE.exec(path);
  const studentId = Number((card ?? testimonial)?.[1]);
  const student = store.data.students.find((entry) => entry.id === studentId);
  if ((!card && !testimonial) || !student) return page(404, 'Page not found', [], appOrigins);
  if (!mayView(account, session, student)) return page(403, 'Not permitted', [], appOrigins);

  if (card) {
    const term = store.data.terms.find(
      (entry) => entry.id === Number(card[2]) && entry.school_id === student.school_id,
    );
    if (!term) return page(404, 'Page not found', [], appOrigins);
    const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
    return page(
      200,
      'Report Card',
      [
        `Student: ${fullName(student)}`,
        `Class: ${room?.name ?? ''}`,
        `Term: ${term.term} ${term.session}`,
        ...(query.get('from') === 'freeze_records' ? ['Opened from the Freeze Box records'] : []),
      ],
      appOrigins,
    );
  }
  const design = query.get('format');
  return page(
    200,
    'Graduation Testimonial',
    [`Student: ${fullName(student)}`, ...(design ? [`Design: ${design}`] : [])],
    appOrigins,
  );
}
