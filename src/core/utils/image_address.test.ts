/*
 * Checks how an image path and a base address become one full address. The first table covers
 * joining and pass-through with the default options, the second the option that moves local-host
 * addresses onto the base. The base is passed explicitly except in the one test that reads the
 * configured default.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress } from '@/core/utils/image_address';

describe('imageAddress', () => {
  // A missing path gives an empty text whatever the base. A base ending in two slashes keeps one,
  // a path starting with two keeps one, and the joining slash makes three in a row. An empty base
  // leaves just the path with a single leading slash.
  it.each([
    ['', 'https://api.example.com', ''],
    [null, 'https://api.example.com', ''],
    [undefined, 'https://api.example.com', ''],
    ['http://cdn.example.com/a.png', 'https://api.example.com', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://api.example.com/', 'https://cdn.example.com/a.png'],
    ['/media/logo.png', 'https://api.example.com', 'https://api.example.com/media/logo.png'],
    ['media/logo.png', 'https://api.example.com', 'https://api.example.com/media/logo.png'],
    ['/media/logo.png', 'https://api.example.com/', 'https://api.example.com/media/logo.png'],
    ['media/logo.png', 'https://api.example.com/', 'https://api.example.com/media/logo.png'],
    // Only one slash is removed from each side.
    ['//media/logo.png', 'https://api.example.com//', 'https://api.example.com///media/logo.png'],
    ['//x', 'https://api.example.com', 'https://api.example.com//x'],
    // "http://" after the start is an ordinary path.
    [
      '/proxy/http://x.test/a.png',
      'https://api.example.com',
      'https://api.example.com/proxy/http://x.test/a.png',
    ],
    // The scheme test is exact, so other schemes never pass through on their own.
    ['javascript:alert(1)', 'https://api.example.com', 'https://api.example.com/javascript:alert(1)'],
    [
      'HTTPS://cdn.example.com/a.png',
      'https://api.example.com',
      'https://api.example.com/HTTPS://cdn.example.com/a.png',
    ],
    ['/media/logo.png', '', '/media/logo.png'],
  ])('%j with base %j gives %j', (path, base, expected) => {
    expect(imageAddress(path, base)).toBe(expected);
  });

  it('uses the API base address by default', async () => {
    const { AppConfig } = await import('@/core/app_config');
    // The expected text is built from the same AppConfig value the default parameter reads, so no
    // fixed address is needed here. It relies on that value having no slash at its end, since one
    // would be dropped before joining.
    expect(imageAddress('/x.png')).toBe(`${AppConfig.apiBaseUrl}/x.png`);
  });
});

describe('imageAddress moving local-host addresses', () => {
  const move = { moveLocalHost: true };
  // An address moves only when it parses and is on a local host, and the base parses and is not
  // local itself. The base then gives its origin alone, so its own path "/api/v1" is dropped,
  // whereas a relative path is joined to the whole base.
  it.each([
    ['media/p.jpg', 'https://school.example.org', 'https://school.example.org/media/p.jpg'],
    ['/media/p.jpg', 'https://school.example.org/', 'https://school.example.org/media/p.jpg'],
    // Scheme, host and port come from the base; path and query stay.
    [
      'http://localhost:8000/media/students/p.jpg?v=2',
      'https://school.example.org',
      'https://school.example.org/media/students/p.jpg?v=2',
    ],
    [
      'http://127.0.0.1:8000/media/p.jpg#top',
      'http://school.example.org:8080/api/v1',
      'http://school.example.org:8080/media/p.jpg#top',
    ],
    // A default port is not written.
    [
      'http://localhost:8000/media/p.jpg',
      'https://school.example.org:443',
      'https://school.example.org/media/p.jpg',
    ],
    // A local base, another host or a base that does not parse leave the address as it is.
    ['http://localhost:8000/media/p.jpg', 'http://127.0.0.1:8000', 'http://localhost:8000/media/p.jpg'],
    ['http://localhost:8000/media/p.jpg', 'http://localhost:9000', 'http://localhost:8000/media/p.jpg'],
    ['https://cdn.example.com/p.jpg', 'https://school.example.org', 'https://cdn.example.com/p.jpg'],
    ['http://localhost:8000/media/p.jpg', 'not a base', 'http://localhost:8000/media/p.jpg'],
  ])('gives %s on %s as %s', (path, base, expected) => {
    expect(imageAddress(path, base, move)).toBe(expected);
  });

  it('leaves local-host addresses alone without the option', () => {
    // With no options moveLocalHost is undefined, so an absolute http address is returned before
    // it is parsed or compared with the base.
    expect(imageAddress('http://localhost:8000/p.jpg', 'https://school.example.org')).toBe(
      'http://localhost:8000/p.jpg',
    );
  });
});
