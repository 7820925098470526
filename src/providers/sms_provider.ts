// Slot of the messaging state holder: one holder while screens use it, a new one after a
// drop. The messaging feature defines how a holder is made and what it holds.
import { SessionScope } from '@/core/session/session_scope';

export interface SmsHolder {
  /** Stops the holder's work; it is not read again. */
  dispose(): void;
}

type Listener = () => void;

let make: (() => SmsHolder) | null = null;
let current: SmsHolder | null = null;
let users = 0;
const listeners = new Set<Listener>();

function drop(): boolean {
  const old = current;
  current = null;
  if (!old) return false;
  try {
    old.dispose();
  } catch (failure) {
    // Gone either way: nobody reads it again.
    console.log(
      `[smsProvider] Holder clean-up failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  return true;
}

export const smsProvider = {
  define(factory: () => SmsHolder): void {
    make = factory;
  },

  /** The current holder, made on first read. */
  read(): SmsHolder {
    if (current) return current;
    if (!make) throw new Error('smsProvider has no holder factory');
    current = make();
    return current;
  },

  /** A screen starts using the holder; the returned release drops it once no screen does. */
  use(): () => void {
    users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      users -= 1;
      if (users === 0) drop();
    };
  },

  /** Called after the holder was replaced, so screens read the new one. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Drops the holder; the next read makes a new one. */
  invalidate(): void {
    if (!drop()) return;
    for (const listener of [...listeners]) listener();
  },
};

// The holder carries the signed-in user's messages.
SessionScope.onEnd(() => smsProvider.invalidate());
