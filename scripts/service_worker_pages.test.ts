import { describe, expect, it } from 'vitest';
import { appPageAddresses } from '../vite.config';

const answeredWithApp = (address: string) => appPageAddresses.some((pattern) => pattern.test(address));

describe("the worker's page addresses", () => {
  it.each([
    ['/', true],
    ['/login', true],
    ['/login/', true],
    ['/splash?from=push', true],
    ['/chat/room', true],
    ['/notifications', true],
    ['/page/12', true],
    // The server may share the app's origin: its own pages and the API never get the app's page.
    ['/api/v1/auth/magic-login/?token=x&next=/reports/', false],
    ['/academics/testimonials/student/4/preview/', false],
    ['/media/students/4.jpg', false],
    ['/loginx', false],
    ['/page/', false],
    ['/chat/room/extra', false],
  ])('%s: %s', (address, expected) => {
    expect(answeredWithApp(address)).toBe(expected);
  });
});
