/*
 * Checks which chat store `initFirebase` chooses for each setting, and that picking one loads no
 * more code than needed. The mocked Firebase and store modules add their names to the shared
 * `loaded` set when they are fetched, so a test can tell choosing a store from loading it. Each
 * test takes a fresh module graph with its own settings, calls `initFirebase`, and then asks
 * `chatStore()` for the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseOptions } from '@/core/app_config';

// Which of the lazily loaded modules were fetched: a factory runs only when its module loads.
const loaded = vi.hoisted(() => new Set<string>());
const standInStore = vi.hoisted(() => ({ kind: 'stand-in store' }));
/**
 * Vitest lifts `vi.mock` calls above the imports, so a value used by their factories is hoisted as
 * well and exists before a factory can run.
 */
const createHttpChatStore = vi.hoisted(() => vi.fn(() => standInStore));

vi.mock('firebase/app', () => {
  loaded.add('firebase/app');
  return { getApps: () => [], initializeApp: () => ({}) };
});
vi.mock('firebase/firestore', () => {
  loaded.add('firebase/firestore');
  return {};
});
vi.mock('@/core/platform/chat_store_firestore', () => {
  loaded.add('chat_store_firestore');
  return { firestoreChatStore: () => ({ kind: 'firestore store' }) };
});
vi.mock('@/core/platform/chat_store_http', () => {
  loaded.add('chat_store_http');
  return { createHttpChatStore };
});

const firebaseOptions: FirebaseOptions = {
  apiKey: 'key',
  authDomain: 'example.firebaseapp.com',
  projectId: 'example',
  storageBucket: 'example.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

/**
 * `ChatService` keeps its ready flag and its missing-options note at module level, so the registry
 * is reset first. The settings go onto the newly imported `AppConfig` before the service is
 * loaded, and `chatStore` comes from the same registry, so it sees the store this service chose.
 */
async function freshService(settings: { firebase: FirebaseOptions | null; chatStandIn: boolean }) {
  vi.resetModules();
  const { AppConfig } = await import('@/core/app_config');
  AppConfig.firebase = settings.firebase;
  AppConfig.chatStandIn = settings.chatStandIn;
  const { ChatService } = await import('./chat_service');
  const { chatStore } = await import('@/core/platform/chat_store');
  return { ChatService, chatStore, apiBaseUrl: AppConfig.apiBaseUrl };
}

describe('ChatService.initFirebase and the chat settings', () => {
  beforeEach(() => {
    loaded.clear();
    // Drops the recorded calls but keeps the implementation, so the exactly-once check counts from
    // 0.
    createHttpChatStore.mockClear();
    for (const level of ['error', 'warn', 'info', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('without Firebase settings or the stand-in answers false, loads no Firebase or store code and logs no error', async () => {
    const { ChatService, chatStore } = await freshService({ firebase: null, chatStandIn: false });
    expect(await ChatService.initFirebase()).toBe(false);
    expect(ChatService.hasFirebaseApp).toBe(false);
    await expect(chatStore()).rejects.toThrow();
    expect([...loaded]).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('with the stand-in answers true and chooses the HTTP store on the API origin, loaded on first use', async () => {
    const { ChatService, chatStore, apiBaseUrl } = await freshService({ firebase: null, chatStandIn: true });
    expect(await ChatService.initFirebase()).toBe(true);
    // The second call returns early on the ready flag set by the first.
    expect(await ChatService.initFirebase()).toBe(true);
    expect([...loaded]).toEqual([]);
    expect(await chatStore()).toBe(standInStore);
    expect(createHttpChatStore).toHaveBeenCalledExactlyOnceWith(apiBaseUrl);
    expect([...loaded]).toEqual(['chat_store_http']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('with Firebase settings too, starts Firebase and never the stand-in', async () => {
    const { ChatService, chatStore } = await freshService({ firebase: firebaseOptions, chatStandIn: true });
    expect(await ChatService.initFirebase()).toBe(true);
    expect(await chatStore()).toEqual({ kind: 'firestore store' });
    expect(loaded.has('chat_store_http')).toBe(false);
    expect(createHttpChatStore).not.toHaveBeenCalled();
  });
});
