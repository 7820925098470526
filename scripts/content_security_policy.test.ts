/*
 * Builds the page's security policy from sample settings and compares its whole connect-src entry,
 * so an extra origin fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';

const directive = (policy: string, name: string) =>
  policy.split('; ').find((entry) => entry.startsWith(`${name} `));

describe('the page policy', () => {
  it('lets requests reach the API origin and the configured file hosts, nothing else', () => {
    // Paths are cut down to origins, the entry that is no address is dropped, and the API origin,
    // listed again, appears once.
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.example.org/api/v1',
      VITE_FILE_HOSTS: ' https://files.example.org/schemes  not-an-address https://api.example.org ',
    });
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://api.example.org https://files.example.org",
    );
  });

  it('without file hosts allows the API origin alone', () => {
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: 'https://api.example.org' });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.example.org");
  });
});
