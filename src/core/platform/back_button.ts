// The system back action for screens that may not simply be left (a practice under way, a forced
// password change): while a screen intercepts it, a back press runs the screen's own handler
// instead of popping the page. Open overlays (alerts, sheets) still close first.
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

export interface BackButton {
  /**
   * Until released, a back press runs `onBack` and leaves the page where it is. With several
   * interceptions the latest one wins.
   */
  intercept(onBack: () => void): Unsubscribe;
}

// Above the router's pop (0), below Ionic's overlays (100): an open alert or sheet still closes.
const interceptPriority = 99;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Asks for back handlers as Ionic does and runs the one of highest priority (the latest of equals). */
function dispatchIonicBackButton(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent<BackButtonEventDetail>('ionBackButton', {
      detail: {
        register: (priority, handler) => handlers.push({ priority, handler: () => handler(() => {}) }),
      },
    }),
  );
  let chosen: (typeof handlers)[number] | undefined;
  for (const entry of handlers) if (chosen === undefined || entry.priority >= chosen.priority) chosen = entry;
  chosen?.handler();
}

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

/**
 * Android: Ionic turns the hardware back button into an `ionBackButton` event and runs the
 * handler of highest priority. In the browser, where the window offers a close watcher (Chrome
 * on Android's back gesture, the Escape key), each close request is handled the same way; other
 * browsers' back buttons cannot be held.
 */
class IonicBackButton implements BackButton {
  private readonly stack: { onBack: () => void }[] = [];
  private watcher: CloseWatcherLike | null = null;

  constructor(private readonly closeWatcher: CloseWatcherConstructor | null) {}

  private readonly onIonBackButton = (event: Event) => {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(interceptPriority, () => top.onBack());
  };

  private watch(): void {
    if (this.closeWatcher === null) return;
    const watcher = new this.closeWatcher();
    watcher.onclose = () => {
      // A watcher closes for good; the next press needs a new one.
      if (this.watcher === watcher) this.watcher = null;
      if (this.stack.length === 0) return;
      this.watch();
      dispatchIonicBackButton();
    };
    this.watcher = watcher;
  }

  intercept(onBack: () => void): Unsubscribe {
    const entry = { onBack };
    this.stack.push(entry);
    if (this.stack.length === 1) {
      document.addEventListener('ionBackButton', this.onIonBackButton);
      this.watch();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.stack.splice(this.stack.indexOf(entry), 1);
      if (this.stack.length > 0) return;
      document.removeEventListener('ionBackButton', this.onIonBackButton);
      const watcher = this.watcher;
      this.watcher = null;
      watcher?.destroy();
    };
  }
}

/** Test double: `press()` is one back press; it says whether a screen intercepted it. */
export class FakeBackButton implements BackButton {
  private readonly stack: { onBack: () => void }[] = [];

  get interceptions(): number {
    return this.stack.length;
  }

  press(): boolean {
    const top = this.stack.at(-1);
    top?.onBack();
    return top !== undefined;
  }

  intercept(onBack: () => void): Unsubscribe {
    const entry = { onBack };
    this.stack.push(entry);
    return () => {
      const index = this.stack.indexOf(entry);
      if (index >= 0) this.stack.splice(index, 1);
    };
  }
}

function browserCloseWatcher(): CloseWatcherConstructor | null {
  const candidate = (globalThis as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  return typeof candidate === 'function' ? candidate : null;
}

let installed: BackButton | null = null;

/** The back action of this device, chosen on first use. */
export function backButton(): BackButton {
  installed ??= new IonicBackButton(Capacitor.isNativePlatform() ? null : browserCloseWatcher());
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installBackButton(impl: BackButton | null): void {
  installed = impl;
}
