import { afterEach, describe, expect, it, vi } from 'vitest';
import { MagicLoginPages, magicLoginLink, serverOrigin } from '@/core/utils/magic_login_link';

afterEach(() => vi.restoreAllMocks());

const TOKEN = 'a+b/c=d';

describe('magicLoginLink', () => {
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
    const page = { path: '/academics/testimonials/3/?mode=print', encode: true };
    expect(magicLoginLink(page, 'https://s.example', 't')).toBe(
      'https://s.example/api/v1/auth/magic-login/?token=t&next=%2Facademics%2Ftestimonials%2F3%2F%3Fmode%3Dprint',
    );
  });

  it('builds the page path from lenient integers only', () => {
    expect(MagicLoginPages.reportCard('12', 5.9).path).toBe('/academics/report-cards/12/5/');
    expect(MagicLoginPages.reportCard('../admin', null).path).toBe('/academics/report-cards/0/0/');
  });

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

  it.each([null, ''])('gives no link without a token (%j)', (token) => {
    expect(magicLoginLink(MagicLoginPages.reportCard(1, 1), 'https://s.example', token)).toBeNull();
  });

  it('logs nothing that carries the token', () => {
    const lines: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(...args));
    }
    magicLoginLink(MagicLoginPages.reportCard(1, 1), 'https://s.example', TOKEN);
    expect(lines.filter((line) => String(line).includes('a+b') || String(line).includes('a%2Bb'))).toEqual(
      [],
    );
  });
});
