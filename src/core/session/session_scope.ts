// The one place user-scoped state is dropped. Holders register how to forget
// themselves; the session calls `end` when a user signs out or expires and
// `begin` when a user signs in, is restored, or switches workspace.

type Disposer = () => void | Promise<void>;

let generation = 0;
const disposers = new Set<Disposer>();

function logFailure(failure: unknown): void {
  console.log(
    `[SessionScope] Clean-up failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

/** Moves to a new generation, then starts every disposer; one failing never stops the others. */
function turn(): Promise<void> {
  generation += 1;
  const runs = [...disposers].map((dispose) => {
    try {
      return Promise.resolve(dispose()).catch(logFailure);
    } catch (failure) {
      logFailure(failure);
      return Promise.resolve();
    }
  });
  return Promise.all(runs).then(() => undefined);
}

export const SessionScope = {
  /**
   * Changes at every sign-in, restore, sign-out, expiry and workspace switch. Work that
   * started under one value must not store its result once the value has changed.
   */
  get generation(): number {
    return generation;
  },

  /**
   * Registers how a piece of user-scoped state drops itself. The registration stays for
   * every later session until the returned function removes it.
   */
  onEnd(dispose: Disposer): () => void {
    disposers.add(dispose);
    return () => {
      disposers.delete(dispose);
    };
  },

  /** Ends the session: a new generation, then every disposer, awaited. */
  end(): Promise<void> {
    return turn();
  },

  /**
   * A new session or workspace begins: a new generation and, as at `end`, everything the
   * previous one left is dropped, so callers need not call `end` first. Synchronous parts
   * of the disposers run before it returns; their asynchronous rest is not awaited.
   * Call it before the new session is published, or the new state is dropped too.
   */
  begin(): void {
    void turn();
  },

  /** Test only: no registrations, generation 0. */
  resetForTests(): void {
    disposers.clear();
    generation = 0;
  },
};
