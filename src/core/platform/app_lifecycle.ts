// When the app goes to the background and comes back to the foreground.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** `resumed`: in the foreground again; `paused`: gone to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Calls the listener on every change until unsubscribed. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** Android: the app plugin's state changes. */
export class NativeAppLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    let active = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      // The handle arrives asynchronously; events after this call are dropped either way.
      active = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** The browser: the page becoming visible or hidden. */
export class BrowserAppLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** Test double: `emit` drives every subscriber. */
export class FakeAppLifecycle implements AppLifecycle {
  subscribeCount = 0;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get activeListeners(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.subscribeCount += 1;
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

let installed: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  installed ??= Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new BrowserAppLifecycle();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installAppLifecycle(impl: AppLifecycle | null): void {
  installed = impl;
}
