/*
 * Checks the bulk signing, automatic remark and next-term routes through requests to a dev server,
 * signed in as accounts with different rights. Most tests change something and then read the
 * figures again through `info`, which shows what was really stored. The expected counts come from
 * the seed: the teacher's two classes hold 44 students, 3 of them already signed in term 5. They
 * hold only while each test starts from fresh data.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
/**
 * Without a term no query is sent at all, so the server falls back to the active term.
 */
const info = (token: string, term?: number) =>
  call(server(), 'GET', `/api/v1/reports/bulk-sign/info/${term === undefined ? '' : `?term_id=${term}`}`, {
    token,
  });
// Enough of a PNG for the server's check: the signature bytes, then anything.
const PNG = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), deflateSync('x')]).toString('base64')}`;
/**
 * Defaults to a valid request for term 5; the spread comes last so that a case can spoil or switch
 * a single field.
 */
const sign = (token: string, body: Record<string, unknown>) =>
  call(server(), 'POST', '/api/v1/reports/bulk-sign/apply/', {
    token,
    body: { signature_data: PNG, term_id: 5, auto_apply: false, replace_existing: false, ...body },
  });

describe('bulk signing', () => {
  it('gives each signer the figures of their own classes in the chosen or active term', async () => {
    // 44 cards less the 3 signed ones leaves 41. The reply names the active term although none was
    // asked for.
    const teacher = await info(await as('teacher'));
    expect(teacher.status).toBe(200);
    expect(teacher.body).toMatchObject({
      is_admin: false,
      term: { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
      classrooms: [{ name: 'JSS 1A' }, { name: 'JSS 2B' }],
      total_cards: 44,
      signed: 3,
      unsigned: 41,
      has_existing_template: false,
      existing_auto_apply: false,
      auto_remark_enabled: false,
    });
    expect(teacher.body.all_terms).toHaveLength(6);
    // Signatures are counted per term, so the three of term 5 do not show in term 4.
    expect((await info(await as('teacher'), 4)).body).toMatchObject({ term: { id: 4 }, signed: 0 });
    expect((await info(await as('academic'))).body).toMatchObject({ is_admin: true, total_cards: 96 });
    // A teacher without classes still gets an answer, with zero cards, whereas the student and the
    // bursar are refused.
    expect((await info(await as('tayo'))).body).toMatchObject({ classrooms: [], total_cards: 0 });
    expect((await info(await as('student'))).status).toBe(403);
    expect((await info(await as('bursar'))).status).toBe(403);
  });

  it('stamps the unsigned cards, or all with overwrite, and keeps the standing signature', async () => {
    const token = await as('teacher');
    const first = await sign(token, { auto_apply: true });
    expect(first.body).toEqual({
      success: true,
      message: 'Signature applied to 41 report cards.',
      signed_count: 41,
    });
    // The three cards signed earlier and the 41 new ones make 44, and the standing signature is
    // now reported with its switch.
    expect((await info(token)).body).toMatchObject({
      signed: 44,
      unsigned: 0,
      has_existing_template: true,
      existing_auto_apply: true,
    });
    // Nothing is left unsigned, so a plain run stamps 0, while overwriting takes all 44 again.
    expect((await sign(token, {})).body).toMatchObject({ signed_count: 0 });
    expect((await sign(token, { replace_existing: true })).body).toMatchObject({ signed_count: 44 });
    expect((await sign(await as('tayo'), {})).body).toEqual({
      success: false,
      message: 'You have no classes to sign.',
    });
  });

  it('answers a repeated client_op_id with the first answer, not "applied to 0"; another id signs again', async () => {
    const token = await as('teacher');
    const first = await sign(token, { client_op_id: 'op-1' });
    expect(first.body).toMatchObject({ message: 'Signature applied to 41 report cards.' });
    // Compares the whole reply, status included. Run a second time, the request would find no
    // unsigned cards and report 0.
    expect(await sign(token, { client_op_id: 'op-1' })).toEqual(first);
    expect((await info(token)).body).toMatchObject({ signed: 44, unsigned: 0 });
    // A new id is a new request, which really runs and finds everything signed.
    expect((await sign(token, { client_op_id: 'op-2' })).body).toMatchObject({ signed_count: 0 });
  });

  // The GIF case has the right prefix and valid base64, so it gets as far as the check of the
  // first bytes. The text 'yes' is refused although it would count as true in a condition.
  it.each([
    ['not a data URL', { signature_data: 'hello' }],
    ['not a PNG', { signature_data: `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}` }],
    ['a switch that is not a boolean', { auto_apply: 'yes' }],
  ])('refuses %s', async (_case, body) => {
    expect((await sign(await as('teacher'), body)).status).toBe(400);
  });

  it('lets administrators alone switch and re-run the automatic remarks', async () => {
    const admin = await as('admin');
    // A null `term_id` means the active term, the same one that `info(admin)` reads afterwards.
    const toggle = (token: string, value: unknown) =>
      call(server(), 'POST', '/api/v1/reports/toggle-auto-remark/', {
        token,
        body: { auto_principal_remark: value, term_id: null },
      });
    expect((await toggle(admin, true)).status).toBe(200);
    expect((await info(admin)).body).toMatchObject({ auto_remark_enabled: true });
    expect((await toggle(admin, 'on')).status).toBe(400);
    expect((await toggle(await as('teacher'), true)).status).toBe(403);
    const rerun = await call(server(), 'POST', '/api/v1/reports/reautomate-remarks/', {
      token: admin,
      body: { term_id: 5 },
    });
    expect(rerun.body).toMatchObject({ success: true });
    expect(
      (
        await call(server(), 'POST', '/api/v1/reports/reautomate-remarks/', {
          token: await as('teacher'),
          body: {},
        })
      ).status,
    ).toBe(403);
  });
});

describe('the next term’s first day', () => {
  // Passes the body on as given, so a test can leave a field out and see that its stored value
  // stays.
  const setNextTerm = (token: string, body: Record<string, unknown>) =>
    call(server(), 'POST', '/api/v1/reports/set-next-term/', { token, body });

  it('writes the date and the days open onto the term’s cards, which the figures and the cards then show', async () => {
    const token = await as('admin');
    // The starting values, null and 0, are what a term without stored details reports.
    expect((await info(token)).body).toMatchObject({ next_term_begins: null, days_school_open: 0 });
    // The spaces around 100 are deliberate: the text is trimmed and stored as the number 100.
    const saved = await setNextTerm(token, {
      term_id: 5,
      next_term_begins: '2026-04-27',
      days_school_open: ' 100 ',
    });
    // The pattern leaves the number of cards open, so only the wording and the term are fixed.
    expect(saved.body).toEqual({
      success: true,
      message: expect.stringMatching(/^Updated \d+ report cards for Second Term 2025\/2026\.$/),
    });
    expect((await info(token)).body).toMatchObject({ next_term_begins: '2026-04-27', days_school_open: 100 });
    // Each value alone leaves the other as it was; another term keeps its own.
    await setNextTerm(token, { term_id: 5, days_school_open: '90' });
    expect((await info(token)).body).toMatchObject({ next_term_begins: '2026-04-27', days_school_open: 90 });
    expect((await info(token, 4)).body).toMatchObject({ next_term_begins: null, days_school_open: 0 });
    // Reads one student's card through the report card route, which shows that the date is on the
    // card and not just in the signing figures. Searching the JSON text keeps the check
    // independent of where in the card the field sits.
    const card = await call(server(), 'GET', '/api/v1/report-cards/student/1/term/5/', { token });
    expect(JSON.stringify(card.body)).toContain('"next_term_begins":"2026-04-27"');
  });

  // These refusals are told by `success: false` and an exact message in the body, unlike the 400
  // for a bad signature.
  it.each([
    ['nothing to write', { term_id: 5 }, 'Nothing to update.'],
    [
      'a date of another form',
      { term_id: 5, next_term_begins: '27/04/2026' },
      'Enter the date as YYYY-MM-DD.',
    ],
    [
      'days that are no whole number',
      { term_id: 5, days_school_open: '12.5' },
      'Days school open must be a whole number.',
    ],
  ])('answers %s with success false and its message', async (_case, body, message) => {
    const token = await as('admin');
    expect((await setNextTerm(token, body)).body).toEqual({ success: false, message });
  });

  // The body is valid, so the 403 can only come from who is asking.
  it.each(['teacher', 'bursar', 'student'])('refuses the %s', async (username) => {
    const reply = await setNextTerm(await as(username), { term_id: 5, days_school_open: '100' });
    expect(reply.status).toBe(403);
  });
});
