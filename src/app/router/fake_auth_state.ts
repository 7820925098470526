// For the router's browser tests: a sign-in state the test sets by hand, served
// through the same hooks as the real auth provider.
import { useSyncExternalStore } from 'react';

export interface FakeSession {
  status: string;
  user: Record<string, unknown> | null;
  role: string | null;
  profile?: Record<string, unknown> | null;
}

export class FakeAuth {
  private readonly listeners = new Set<() => void>();

  constructor(private current: FakeSession) {}

  get state(): FakeSession {
    return this.current;
  }

  set(next: FakeSession): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Stands in for '@/providers/auth_provider' in `vi.mock`. */
  providerModule() {
    return {
      authProvider: { read: () => this },
      useAuthState: <T>(selector?: (state: FakeSession) => T) =>
        useSyncExternalStore(this.subscribe, () => (selector ? selector(this.state) : this.state)),
    };
  }
}
