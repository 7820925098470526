/*
 * Checks the builder of signed-in web links. MagicLoginPages turns ids or a path into a page
 * description, and magicLoginLink joins that to the server's origin and the encoded token. Base
 * and token are passed in, so the expected links can be written out in full. Unusable ids become
 * 0, unknown paths become a fixed page, and a missing token gives null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FINANCE_PATHS,
  type FinancePath,
  MagicLoginPages,
  magicLoginLink,
  serverOrigin,
} from '@/core/utils/magic_login_link';

// Puts the real console methods back after the logging test, even when that test fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Holds "+", "/" and "=", which all change under encodeURIComponent, so a token left unencoded
 * would show in the link.
 */
const TOKEN = 'a+b/c=d';

describe('magicLoginLink', () => {
  // The prefix is cut only at the very end, with or without a slash. In "/api/v10" a "0" follows
  // it, so nothing matches and the base stays whole.
  it.each([
    ['https://school.example/api/v1', 'https://school.example'],
    ['https://school.example/api/v1/', 'https://school.example'],
    ['https://school.example', 'https://school.example'],
    ['https://school.example/api/v10', 'https://school.example/api/v10'],
  ])('the server of %j is %j', (base, origin) => {
    expect(serverOrigin(base)).toBe(origin);
  });

  it('encodes the token and appends a report page as it is', () => {
    expect(magicLoginLink(MagicLoginPages.reportCard(12, 5), 'https://s.example/api/v1/', TOKEN)).toBe(
      'https://s.example/api/v1/auth/magic-login/?token=a%2Bb%2Fc%3Dd&next=/academics/report-cards/12/5/',
    );
  });

  it('encodes a page marked so as one component', () => {
    // Encoded as one component, the path's own "?" and "=" become %3F and %3D and stay inside
    // `next` instead of mixing with the login address's query.
    const page = { path: '/academics/testimonials/3/?mode=print', encode: true };
    expect(magicLoginLink(page, 'https://s.example', 't')).toBe(
      'https://s.example/api/v1/auth/magic-login/?token=t&next=%2Facademics%2Ftestimonials%2F3%2F%3Fmode%3Dprint',
    );
  });

  it('builds the page path from lenient integers only', () => {
    // The text "12" reads as 12 and 5.9 is cut to 5. Below, a text that is no number and null both
    // read as 0, so neither can add a path segment.
    expect(MagicLoginPages.reportCard('12', 5.9).path).toBe('/academics/report-cards/12/5/');
    expect(MagicLoginPages.reportCard('../admin', null).path).toBe('/academics/report-cards/0/0/');
  });

  // The format is added only for a design the builder knows. "x&y" is left out altogether, so it
  // cannot bring a parameter of its own.
  it.each([
    ['executive', 'next=%2Facademics%2Ftestimonials%2Fstudent%2F4%2Fpreview%2F%3Fformat%3Dexecutive'],
    [undefined, 'next=%2Facademics%2Ftestimonials%2Fstudent%2F4%2Fpreview%2F'],
    ['x&y', 'next=%2Facademics%2Ftestimonials%2Fstudent%2F4%2Fpreview%2F'],
  ])('a testimonial preview with design %j carries %s', (design, next) => {
    const link = magicLoginLink(
      MagicLoginPages.testimonialPreview(4, design),
      'https://s.example/api/v1',
      't',
    );
    expect(link).toBe(`https://s.example/api/v1/auth/magic-login/?token=t&${next}`);
  });

  it.each([
    ['/finance/v2/', '&next=%2Ffinance%2Fv2%2F&hide_nav=true'],
    ['/finance/v2/collect/', '&next=%2Ffinance%2Fv2%2Fcollect%2F&hide_nav=true'],
    ['/finance/v2/debtors/', '&next=%2Ffinance%2Fv2%2Fdebtors%2F&hide_nav=true'],
    ['/finance/v2/expenses/', '&next=%2Ffinance%2Fv2%2Fexpenses%2F&hide_nav=true'],
    ['/finance/v2/../../admin/', '&next=%2Ffinance%2Fv2%2F&hide_nav=true'],
  ])('the finance page %s ends in %s', (path, end) => {
    // The cast lets a path outside the type reach the builder, which looks it up in the list at
    // run time and falls back to the first entry.
    const link = magicLoginLink(
      MagicLoginPages.finance(path as FinancePath),
      'https://s.example/api/v1',
      't',
    );
    expect(link).toBe(`https://s.example/api/v1/auth/magic-login/?token=t${end}`);
    expect(FINANCE_PATHS).toHaveLength(6);
  });

  // A portal path must start with exactly one slash and hold no backslash or white space. Browsers
  // read a leading "//" as another host and a backslash as a slash, so such paths give the start
  // page.
  it.each([
    ['/router/', '&next=%2Frouter%2F'],
    ['/students/?q=a&x=1', '&next=%2Fstudents%2F%3Fq%3Da%26x%3D1'],
    ['//evil.example/', '&next=%2Frouter%2F'],
    ['https://evil.example/', '&next=%2Frouter%2F'],
    ['/\\evil.example', '&next=%2Frouter%2F'],
  ])('the portal page %j ends in %s, without hide_nav', (path, end) => {
    const link = magicLoginLink(MagicLoginPages.webPortal(path), 'https://s.example', 't');
    expect(link).toBe(`https://s.example/api/v1/auth/magic-login/?token=t${end}`);
  });

  // The token is given as null and not left out, because undefined would bring in the default
  // parameter and with it the stored token.
  it.each([null, ''])('gives no link without a token (%j)', (token) => {
    expect(magicLoginLink(MagicLoginPages.reportCard(1, 1), 'https://s.example', token)).toBeNull();
    expect(magicLoginLink(MagicLoginPages.finance('/finance/v2/'), 'https://s.example', token)).toBeNull();
    expect(magicLoginLink(MagicLoginPages.webPortal(), 'https://s.example', token)).toBeNull();
  });

  it('logs nothing that carries the token', () => {
    const lines: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(...args));
    }
    magicLoginLink(MagicLoginPages.reportCard(1, 1), 'https://s.example', TOKEN);
    // Both forms are looked for: the raw token and the percent-encoded one that the link carries.
    expect(lines.filter((line) => String(line).includes('a+b') || String(line).includes('a%2Bb'))).toEqual(
      [],
    );
  });
});
