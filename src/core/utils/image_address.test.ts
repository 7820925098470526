import { describe, expect, it } from 'vitest';
import { imageAddress } from '@/core/utils/image_address';

describe('imageAddress', () => {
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
    expect(imageAddress('/x.png')).toBe(`${AppConfig.apiBaseUrl}/x.png`);
  });
});
