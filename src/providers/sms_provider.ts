// The slot `smsProvider` keeps one messaging holder while screens use it and a new one after a
// drop (at sign-out, by the teacher's refresh-all, and when no screen uses it any more).
import type { QueryClient } from '@tanstack/react-query';
import { SessionScope } from '@/core/session/session_scope';
import type { SmsHolder } from '@/providers/sms_common';
import { SmsNotifier } from '@/providers/sms_notifier';

type Listener = () => void;

let make: ((queryClient: QueryClient) => SmsHolder) | null = null;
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
  define(factory: (queryClient: QueryClient) => SmsHolder): void {
    make = factory;
  },

  /** The current holder, made on first read; it reads and refreshes through `queryClient`. */
  read(queryClient: QueryClient): SmsHolder {
    if (current) return current;
    if (!make) throw new Error('smsProvider has no holder factory');
    current = make(queryClient);
    return current;
  },

  /** The current messaging holder, made on first read. */
  notifier(queryClient: QueryClient): SmsNotifier {
    const holder = smsProvider.read(queryClient);
    if (!(holder instanceof SmsNotifier)) throw new Error('smsProvider holds no SmsNotifier');
    return holder;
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

/** A new holder reads nothing yet: the History tab reads the log when it is first shown. */
export function createSmsNotifier(queryClient: QueryClient): SmsNotifier {
  return new SmsNotifier(queryClient);
}

smsProvider.define(createSmsNotifier);

// The holder carries the signed-in user's messages.
SessionScope.onEnd(() => smsProvider.invalidate());
