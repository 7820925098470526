// The server's own web pages that the app shows inside itself: the magic-login address, which turns
// a session token into a web session cookie and goes on to a page of this server, and small pages
// for a report card, a testimonial preview, the finance pages and the web portal. A web page cannot
// send the API key, so none is asked.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Account, Student } from './seed.ts';
import { adminRoleCodes } from './sub_roles.ts';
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
  return (
    path === MAGIC_LOGIN_PATH ||
    path.startsWith('/academics/') ||
    path.startsWith('/parent/') ||
    path.startsWith('/finance/') ||
    path.startsWith('/router/')
  );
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

function pageHeaders(appOrigins: readonly string[], scripted = false): Record<string, string> {
  // The browsed pages run their own small scripts and show the server's images and frames.
  const page = scripted ? "; script-src 'unsafe-inline'; img-src 'self'; frame-src 'self'" : '';
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    // Only the app may show these pages in a frame.
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'${page}; frame-ancestors ${appOrigins.join(' ')}`,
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
    const asked = samePath(query.get('next'));
    if (asked === null) return page(400, 'No page to open', [], appOrigins);
    // The page is told to leave out its own navigation, as the app asked.
    const next =
      query.get('hide_nav') === 'true' ? `${asked}${asked.includes('?') ? '&' : '?'}hide_nav=true` : asked;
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

  if (path.startsWith('/finance/') || path.startsWith('/router/'))
    return browsedPage(store, session, account, path, query, appOrigins);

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

// ---- the browsed pages: finance and the web portal ----

const FINANCE_PAGES: Readonly<Record<string, string>> = {
  '/finance/v2/': 'Finance Overview',
  '/finance/v2/collect/': 'Collect Payment',
  '/finance/v2/history/': 'Payment History',
  '/finance/v2/charges/': 'Charges & Fees',
  '/finance/v2/debtors/': 'Student Debtors',
  '/finance/v2/expenses/': 'School Expenses',
};
export const RECEIPT_PATH = '/finance/v2/receipt/7/';
const PORTAL_PAGES: Readonly<Record<string, string>> = {
  '/router/': 'Web Portal',
  '/router/students/': 'Students',
};

/** A page calls a handler of the app: through the native view's bridge, else through the framing app. */
const CALL_APP = `function callApp(name) {
  var message = JSON.stringify({ handler: name, args: [] });
  if (window.TeskBridge) window.TeskBridge.postMessage(message);
  else if (window.parent !== window) window.parent.postMessage(message, '*');
}`;

const BROWSED_STYLE =
  'body{font-family:sans-serif;margin:16px;color:#0f172a;background:#fff}a{color:#0b5394}' +
  '.page-back-btn,.finance-back-btn,[data-back-btn]{display:inline-block;margin-bottom:8px}' +
  '#sidebar{position:fixed;top:0;left:0;bottom:0;width:200px;background:#e2e8f0;padding:16px}' +
  '.-translate-x-full{transform:translateX(-100%)}.hidden{display:none}' +
  '#sidebar-overlay{position:fixed;inset:0;background:rgba(0,0,0,.3)}';

function browsedHtml(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><style>${BROWSED_STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const OUTSIDE_LINKS =
  '<ul><li><a href="tel:+2348031234567">Call the bursar</a></li>' +
  '<li><a href="mailto:bursar@school.example">Mail the bursar</a></li>' +
  '<li><a href="https://wa.me/2348031234567?text=Receipt">WhatsApp the bursar</a></li></ul>';

function financePage(path: string, title: string, query: URLSearchParams): string {
  const second = path === '/finance/v2/history/' && query.get('page') === '2';
  const body = [
    '<a class="page-back-btn" href="/finance/v2/">Back</a> <button class="finance-back-btn" type="button">Back</button> <a data-back-btn href="/finance/v2/">Back</a>',
    `<p>${escapeHtml(second ? 'Page 2 of the payment history' : `The school's ${title.toLowerCase()}`)}</p>`,
    query.get('hide_nav') === 'true' ? '<p>Shown without its own navigation</p>' : '',
    `<p><a href="${RECEIPT_PATH}?format=pdf">Download receipt 7</a></p>`,
    '<p><a href="/finance/v2/history/?page=2">Older payments</a></p>',
    OUTSIDE_LINKS,
    // A missing image and a frame that fails: the page itself is still shown.
    '<img src="/finance/v2/missing-logo.png" alt="School logo" width="1" height="1">',
    '<iframe src="/finance/v2/missing-frame/" title="Fee summary" width="1" height="1"></iframe>',
  ].join('');
  return browsedHtml(second ? 'Payment History' : title, body);
}

function portalPage(path: string, title: string): string {
  const body = [
    '<button id="sidebar-toggle" type="button" aria-controls="sidebar">Menu</button>',
    '<div id="sidebar-overlay" class="hidden"></div>',
    '<nav id="sidebar" class="-translate-x-full" aria-label="Portal"><a href="/router/">Home</a> <a href="/router/students/">Students</a></nav>',
    path === '/router/'
      ? '<p>Everything the school offers on the web.</p><p><a href="/router/students/">Students</a></p>'
      : "<p>The school's students.</p>",
    `<p><a href="${RECEIPT_PATH}?format=pdf">Download receipt 7</a></p>`,
    OUTSIDE_LINKS,
    '<p><button id="exit-to-app" type="button" onclick="callApp(\'exitToApp\')">Back to the app</button></p>',
  ].join('');
  const script = `${CALL_APP}
document.getElementById('sidebar-toggle').addEventListener('click', function () {
  document.getElementById('sidebar').classList.toggle('-translate-x-full');
  document.getElementById('sidebar-overlay').classList.toggle('hidden');
});`;
  return browsedHtml(title, body, script);
}

// Enough of a PDF for a viewer to show one empty page.
const RECEIPT_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

function browsedPage(
  store: Store,
  session: Session,
  account: Account,
  path: string,
  query: URLSearchParams,
  appOrigins: readonly string[],
): WebReply {
  if (session.role !== 'ADMIN') return page(403, 'Not permitted', [], appOrigins);
  const reply = (status: number, html: string): WebReply => ({
    status,
    headers: pageHeaders(appOrigins, true),
    html,
  });
  const portal = PORTAL_PAGES[path];
  if (portal) return reply(200, portalPage(path, portal));
  if (!path.startsWith('/finance/')) return page(404, 'Page not found', [], appOrigins);
  const codes = adminRoleCodes(account, store.data);
  if (!codes.includes('GENERAL') && !codes.includes('BURSAR'))
    return page(403, 'Not permitted', [], appOrigins);
  if (path === RECEIPT_PATH && query.get('format') === 'pdf') {
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="receipt-7.pdf"',
        'Cache-Control': 'no-store',
      },
      html: RECEIPT_PDF,
    };
  }
  const title = FINANCE_PAGES[path];
  return title ? reply(200, financePage(path, title, query)) : page(404, 'Page not found', [], appOrigins);
}
