/*
 * Checks when the service worker is registered and that a failure never reaches the caller. Each
 * case passes its own setting in place of the detected one, with a fake container whose `register`
 * is a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerSetting } from './register_service_worker';

function container(register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  return { register };
}

describe('registerServiceWorker', () => {
  it.each<[string, Omit<ServiceWorkerSetting, 'container'>, boolean]>([
    ['the browser build', { production: true, native: false }, true],
    ['the dev server', { production: false, native: false }, false],
    ['the Android build, whose files are local', { production: true, native: true }, false],
  ])('%s', async (_, setting, registers) => {
    const browser = container();
    // The promise resolves only after `register` has settled, so the spy can be checked straight
    // after the await.
    await registerServiceWorker({ ...setting, container: browser });
    if (registers) expect(browser.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
    else expect(browser.register).not.toHaveBeenCalled();
  });

  it('does nothing where the page has no worker container, and goes on when registering fails', async () => {
    await expect(
      registerServiceWorker({ production: true, native: false, container: undefined }),
    ).resolves.toBe(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing = container(vi.fn(async () => Promise.reject(new Error('SecurityError'))));
    // This await must resolve although the registration rejects: the error is caught and logged
    // first, and only then is the promise resolved.
    await registerServiceWorker({ production: true, native: false, container: refusing });
    expect(refusing.register).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('[ServiceWorker] Registration failed:', expect.any(Error));
    warn.mockRestore();
  });
});
