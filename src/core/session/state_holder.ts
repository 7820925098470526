// The base of every holder of state a screen works on (a form, a register being marked, a
// player): one current record, listeners told of each change, nothing published once the holder
// is disposed or the session it began in has ended, and its state back to the start when that
// session ends.
import { SessionScope } from '@/core/session/session_scope';
import type { StateHolder } from '@/core/utils/use_holder_state';

export type HolderListener<S> = (state: S) => void;

export interface HolderOptions {
  /**
   * The state is the session itself (who is signed in), so a session's end must not put it back
   * to the start: the holder sets what follows.
   */
  outlivesSessions?: boolean;
}

export class Holder<S extends object> implements StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<HolderListener<S>>();
  private disposed = false;
  private readonly leaveScope: () => void;

  constructor(
    private readonly initial: S,
    options: HolderOptions = {},
  ) {
    this.current = initial;
    this.leaveScope = options.outlivesSessions
      ? () => {}
      : SessionScope.onEnd(() => {
          if (!this.disposed) this.set(this.initial);
        });
  }

  get state(): S {
    return this.current;
  }

  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: HolderListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.leaveScope();
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  /** The session now; work started under it may publish only while it is still the current one. */
  protected get session(): number {
    return SessionScope.generation;
  }

  /** True while the holder lives and `session` is still the current one. */
  protected isLive(session: number): boolean {
    return !this.disposed && SessionScope.generation === session;
  }

  /** Replaces the state; dropped once disposed, or when `session` is given and has ended. */
  protected set(next: S, session?: number): void {
    if (this.disposed || (session !== undefined && session !== SessionScope.generation)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (failure) {
        console.log(
          `[Holder] A listener failed: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      }
    }
  }

  /** A copy of the state with `changes`, published as `set` does. */
  protected update(changes: Partial<S>, session?: number): void {
    this.set({ ...this.current, ...changes }, session);
  }
}
