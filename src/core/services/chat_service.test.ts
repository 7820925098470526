import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseOptions } from '@/core/app_config';

const sdk = vi.hoisted(() => ({
  apps: [] as unknown[],
  initializeApp: vi.fn(),
  fail: null as Error | null,
}));

vi.mock('firebase/app', () => ({
  getApps: () => sdk.apps,
  initializeApp: (options: unknown) => {
    sdk.initializeApp(options);
    if (sdk.fail) throw sdk.fail;
    sdk.apps.push({ options });
  },
}));

const options: FirebaseOptions = {
  apiKey: 'key',
  authDomain: 'example.firebaseapp.com',
  projectId: 'example',
  storageBucket: 'example.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

async function freshChatService(firebase: FirebaseOptions | null) {
  vi.resetModules();
  const { AppConfig } = await import('@/core/app_config');
  AppConfig.firebase = firebase;
  return (await import('./chat_service')).ChatService;
}

describe('ChatService.initFirebase', () => {
  beforeEach(() => {
    sdk.apps = [];
    sdk.fail = null;
    sdk.initializeApp.mockClear();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('returns false without touching the SDK when the build has no options, noting it once', async () => {
    const service = await freshChatService(null);
    expect(await service.initFirebase()).toBe(false);
    expect(await service.initFirebase()).toBe(false);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
    expect(service.hasFirebaseApp).toBe(false);
    expect(console.info).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.info).mock.calls[0][0]).toMatch(
      /^\[ChatService\] Firebase initialization notice: /,
    );
  });

  it('starts the default app once and answers true afterwards', async () => {
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(true);
    expect(await service.initFirebase()).toBe(true);
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    expect(sdk.initializeApp).toHaveBeenCalledWith(options);
    expect(service.hasFirebaseApp).toBe(true);
  });

  it('reuses an app that already exists', async () => {
    sdk.apps = [{ existing: true }];
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(true);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });

  it('logs a failure and returns false without throwing; a later call may succeed', async () => {
    sdk.fail = new Error('app/invalid-app-options');
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(false);
    expect(service.hasFirebaseApp).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[ChatService] Firebase initialization notice: Error: app/invalid-app-options',
    );
    sdk.fail = null;
    expect(await service.initFirebase()).toBe(true);
  });
});
