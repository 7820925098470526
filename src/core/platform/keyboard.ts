// The on-screen keyboard: whether it is open (for insets that should shrink while it is) and a way
// to close it. The browser reads the visual viewport: a keyboard that covers the page shrinks it.
// Android would need Capacitor's keyboard plugin for exact events; until it is added the web
// reading serves there too.

export type Unsubscribe = () => void;

export interface Keyboard {
  isOpen(): boolean;
  /** Calls `listener` whenever the keyboard opens or closes. */
  onChange(listener: (open: boolean) => void): Unsubscribe;
  /** Closes the keyboard by taking the focus from the field that holds it. */
  hide(): void;
}

// A covered height above this is a keyboard, not a browser bar sliding away.
const KEYBOARD_MIN_HEIGHT = 120;

class WebKeyboard implements Keyboard {
  isOpen(): boolean {
    const viewport = window.visualViewport;
    if (!viewport) return false;
    return window.innerHeight - viewport.height - viewport.offsetTop > KEYBOARD_MIN_HEIGHT;
  }

  onChange(listener: (open: boolean) => void): Unsubscribe {
    const viewport = window.visualViewport;
    if (!viewport) return () => {};
    let open = this.isOpen();
    const follow = () => {
      const now = this.isOpen();
      if (now === open) return;
      open = now;
      listener(now);
    };
    viewport.addEventListener('resize', follow);
    return () => viewport.removeEventListener('resize', follow);
  }

  hide(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}

/** Test double: `setOpen` plays the keyboard; `hides` counts the closes asked for. */
export class FakeKeyboard implements Keyboard {
  private open = false;
  private readonly listeners = new Set<(open: boolean) => void>();
  hides = 0;

  isOpen(): boolean {
    return this.open;
  }

  setOpen(open: boolean): void {
    this.open = open;
    for (const listener of [...this.listeners]) listener(open);
  }

  onChange(listener: (open: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    this.hides += 1;
    this.setOpen(false);
  }
}

let installed: Keyboard | null = null;

export function keyboard(): Keyboard {
  installed ??= new WebKeyboard();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installKeyboard(impl: Keyboard | null): void {
  installed = impl;
}
