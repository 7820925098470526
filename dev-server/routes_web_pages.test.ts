/*
 * Trades a sign-in token for a page cookie at magic-login, then opens the HTML and PDF pages with
 * that cookie and checks who gets which page. The usual path is signIn, then magic, then pageWith
 * with the cookie cut from the first reply. Magic-login decides only whether the token and the
 * target path are acceptable; whether the caller may see a page is decided when that page is
 * opened. Other tests cover the end of a session, the request log and the samePath function on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { samePath } from './routes_web_pages.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * Redirects are not followed, because the tests need the 302 itself with its Location and
 * Set-Cookie headers. The next value goes in as given: callers encode it when it holds characters
 * that would split the query, and may append further parameters after it.
 */
const magic = (token: string, next: string) =>
  fetch(`${server().url}/api/v1/auth/magic-login/?token=${encodeURIComponent(token)}&next=${next}`, {
    redirect: 'manual',
  });
/**
 * Node's fetch keeps no cookies between calls, so a request carries only the cookie passed here,
 * and null means none is sent.
 */
const pageWith = (path: string, cookie: string | null) =>
  fetch(`${server().url}${path}`, { headers: cookie ? { Cookie: cookie } : {} });

describe('magic-login', () => {
  it('turns a token into a page cookie without an API key and goes on to the page', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    const reply = await magic(token, '/academics/report-cards/1/5/');
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/academics/report-cards/1/5/');
    // Drops the attributes after the first semicolon, such as HttpOnly, since a Cookie header
    // takes only the name and value.
    const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^tesk_web=[0-9a-f]{48}$/);
    expect(reply.headers.get('set-cookie')).toMatch(/HttpOnly/);

    const card = await pageWith('/academics/report-cards/1/5/', cookie);
    expect(card.status).toBe(200);
    const html = await card.text();
    expect(html).toContain('Student: Chidi Okeke');
    expect(html).toContain('Term: Second Term 2025/2026');
    expect(card.headers.get('content-security-policy')).toMatch(/frame-ancestors /);
    // Another student's card is not the student's to see; without the cookie nothing is.
    expect((await pageWith('/academics/report-cards/2/5/', cookie)).status).toBe(403);
    expect((await pageWith('/academics/report-cards/1/5/', null)).status).toBe(401);
    const preview = await pageWith('/academics/testimonials/student/1/preview/?format=classic', cookie);
    expect(await preview.text()).toContain('Design: classic');
  });

  it('refuses a bad token and never sends the page to another host', async () => {
    expect((await magic('not-a-session', '/academics/report-cards/1/5/')).status).toBe(401);
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    // The first starts with a slash but two slashes name another host. In the third, browsers read
    // the backslash as a slash, which gives the same result. The empty one holds no path to go to.
    // Each is refused with 400 and no Location header, though the token is valid.
    for (const next of ['//evil.example/x', 'https://evil.example/', '/\\evil.example', '']) {
      const reply = await magic(token, encodeURIComponent(next));
      expect(reply.status, next).toBe(400);
      expect(reply.headers.get('location')).toBeNull();
    }
  });

  it.each([
    ['signed out', (token: string) => call(server(), 'POST', '/api/v1/auth/logout/', { token })],
    [
      'ended by a suspension',
      async () => {
        const admin = await signIn(server(), { username: 'admin', password: TEST_PASSWORD });
        // The token is not used here, so user 4 has to be the account that the student login
        // opens.
        await call(server(), 'POST', '/api/v1/admin/users/4/toggle-status/', { token: admin });
      },
    ],
  ])('refuses the page cookie once its token is %s, and only that one', async (_case, end) => {
    const page = '/academics/report-cards/1/5/';
    const cookieOf = async (token: string) =>
      ((await magic(token, page)).headers.get('set-cookie') ?? '').split(';')[0];
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    const cookie = await cookieOf(token);
    // A second session that nothing ends. Its cookie must still open the page afterwards, which
    // shows that ending one session does not drop the others.
    const teacher = await cookieOf(await signIn(server(), { username: 'teacher', password: TEST_PASSWORD }));
    expect((await pageWith(page, cookie)).status).toBe(200);

    await end(token);
    const refused = await pageWith(page, cookie);
    expect(refused.status).toBe(401);
    // The status alone would not show whether the card was still sent in the body, so the
    // student's name is looked for as well.
    expect(await refused.text()).not.toContain('Chidi Okeke');
    expect((await pageWith(page, teacher)).status).toBe(200);
  });

  it('logs the request with the token replaced by a mark', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    await magic(token, '/academics/report-cards/1/5/');
    const log = (await (await fetch(`${server().url}/__test__/requests`)).json()) as { path: string }[];
    const line = log.find((entry) => entry.path.startsWith('/api/v1/auth/magic-login/'));
    // Only the token is masked; next stays readable, and unencoded because magic sent it that way.
    expect(line?.path).toBe('/api/v1/auth/magic-login/?token=***&next=/academics/report-cards/1/5/');
    // Searches the whole log, so the token must not turn up in the entry of another request
    // either.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  // A path on this server is kept with its query, and dot segments are resolved: /a/../b/ becomes
  // /b/. Another host, a path without a leading slash and a missing value all give null.
  it.each([
    ['/academics/report-cards/1/5/?from=x', '/academics/report-cards/1/5/?from=x'],
    ['/a/../b/', '/b/'],
    ['//host/', null],
    ['http://host/', null],
    ['relative/', null],
    [null, null],
  ])('keeps %j as %j', (next, kept) => {
    expect(samePath(next)).toBe(kept);
  });
});

describe('the parent and records card pages', () => {
  // Signs in and returns the cookie pair ready for pageWith. The next value is not encoded, which
  // works for a single query parameter such as from=freeze_records but would lose whatever
  // followed an ampersand.
  async function cookieFor(username: string, next: string): Promise<string> {
    const token = await signIn(server(), { username, password: TEST_PASSWORD });
    const reply = await magic(token, next);
    expect(reply.status).toBe(302);
    return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  }

  it("shows a parent their own child's card and no other family's", async () => {
    const cookie = await cookieFor('parent', '/parent/report-cards/2/5/');
    const card = await pageWith('/parent/report-cards/2/5/', cookie);
    expect(card.status).toBe(200);
    expect(await card.text()).toContain('Term: Second Term 2025/2026');
    expect((await pageWith('/parent/report-cards/3/5/', cookie)).status).toBe(403);
    // The administrator does get a cookie for this address, as cookieFor expects the 302, and is
    // turned away only on opening the page. The parent pages are closed to staff even for a card
    // that exists.
    const staff = await cookieFor('admin', '/parent/report-cards/2/5/');
    expect((await pageWith('/parent/report-cards/2/5/', staff)).status).toBe(403);
  });

  it("opens a frozen student's card from the records view for an administrator", async () => {
    const cookie = await cookieFor('admin', '/academics/report-cards/58/5/?from=freeze_records');
    const card = await pageWith('/academics/report-cards/58/5/?from=freeze_records', cookie);
    expect(card.status).toBe(200);
    const html = await card.text();
    expect(html).toContain('Student: Obinna Eze');
    expect(html).toContain('Opened from the Freeze Box records');
  });
});

describe('the finance pages and the web portal', () => {
  // extra is added after next has been encoded, so it becomes a parameter of magic-login itself
  // and not part of the target path. The location is returned too, because the server may add to
  // it.
  async function cookieFor(
    username: string,
    next: string,
    extra = '',
  ): Promise<{ cookie: string; location: string }> {
    const token = await signIn(server(), { username, password: TEST_PASSWORD });
    const reply = await magic(token, `${encodeURIComponent(next)}${extra}`);
    expect(reply.status).toBe(302);
    return {
      cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '',
      location: reply.headers.get('location') ?? '',
    };
  }

  it('carries hide_nav on to the finance page, which has its back buttons, outside links, a receipt and broken parts', async () => {
    const { cookie, location } = await cookieFor('bursar', '/finance/v2/collect/', '&hide_nav=true');
    // hide_nav was sent beside next, so the server has to move it into the target's own query for
    // the page to see it.
    expect(location).toBe('/finance/v2/collect/?hide_nav=true');
    const reply = await pageWith(location, cookie);
    expect(reply.status).toBe(200);
    // The pattern also fixes the order: script-src has to come before frame-ancestors in the
    // header.
    expect(reply.headers.get('content-security-policy')).toMatch(
      /script-src 'unsafe-inline'.*frame-ancestors /,
    );
    const html = await reply.text();
    // Each piece is passed as the assertion's message too, so a failure names the missing one.
    for (const part of [
      '<h1>Collect Payment</h1>',
      'Shown without its own navigation',
      'class="page-back-btn"',
      'class="finance-back-btn"',
      'data-back-btn',
      'href="tel:+2348031234567"',
      'href="mailto:bursar@school.example"',
      'href="https://wa.me/2348031234567?text=Receipt"',
      'href="/finance/v2/receipt/7/?format=pdf"',
      'src="/finance/v2/missing-logo.png"',
      'src="/finance/v2/missing-frame/"',
      'href="/finance/v2/history/?page=2"',
    ])
      expect(html, part).toContain(part);
    // Asked for with a valid cookie, so the 404 means the image does not exist and not that the
    // caller was refused.
    expect((await pageWith('/finance/v2/missing-logo.png', cookie)).status).toBe(404);
    const second = await pageWith('/finance/v2/history/?page=2', cookie);
    expect(await second.text()).toContain('Page 2 of the payment history');
  });

  it.each([
    '/finance/v2/',
    '/finance/v2/history/',
    '/finance/v2/charges/',
    '/finance/v2/debtors/',
    '/finance/v2/expenses/',
  ])('serves %s to a general administrator', async (path) => {
    const { cookie } = await cookieFor('admin', path);
    expect((await pageWith(path, cookie)).status).toBe(200);
  });

  it('serves the receipt as a PDF download behind the cookie only', async () => {
    const { cookie } = await cookieFor('admin', '/finance/v2/');
    // The cookie was issued on the way to the finance home page and opens the receipt as well: it
    // stands for the session, not for one address.
    const receipt = await pageWith('/finance/v2/receipt/7/?format=pdf', cookie);
    expect(receipt.status).toBe(200);
    expect(receipt.headers.get('content-type')).toBe('application/pdf');
    expect(receipt.headers.get('content-disposition')).toMatch(/attachment/);
    // PDF files begin with this signature, so the check covers the content and not just the
    // header.
    expect((await receipt.text()).startsWith('%PDF')).toBe(true);
    expect((await pageWith('/finance/v2/receipt/7/?format=pdf', null)).status).toBe(401);
  });

  it('keeps finance from an exam officer and every page from a teacher; the portal is every administrator’s', async () => {
    const officer = await cookieFor('examofficer', '/router/');
    // 403 and not 401: the cookie is accepted, but this role has no access to finance. The same
    // cookie opens the portal next, which shows that the session itself is good.
    expect((await pageWith('/finance/v2/', officer.cookie)).status).toBe(403);
    const portal = await pageWith('/router/', officer.cookie);
    expect(portal.status).toBe(200);
    const html = await portal.text();
    for (const part of [
      'id="sidebar-toggle"',
      'id="sidebar"',
      'id="sidebar-overlay"',
      "callApp('exitToApp')",
      'href="/router/students/"',
    ])
      expect(html, part).toContain(part);
    expect(await (await pageWith('/router/students/', officer.cookie)).text()).toContain('<h1>Students</h1>');
    // The teacher also gets past magic-login with a cookie and is refused page by page.
    const teacher = await cookieFor('teacher', '/router/');
    expect((await pageWith('/router/', teacher.cookie)).status).toBe(403);
    expect((await pageWith('/finance/v2/', teacher.cookie)).status).toBe(403);
  });

  it('masks the token of a finance login link in the request log', async () => {
    const token = await signIn(server(), { username: 'bursar', password: TEST_PASSWORD });
    // The path is encoded and a parameter follows it, unlike in the earlier log test, so masking
    // must also work for this form of the link.
    await magic(token, `${encodeURIComponent('/finance/v2/')}&hide_nav=true`);
    const log = (await (await fetch(`${server().url}/__test__/requests`)).json()) as { path: string }[];
    expect(JSON.stringify(log)).not.toContain(token);
  });
});
