// The one place user-scoped state is dropped. Holders register how to forget
// themselves; the session calls `end` when a user signs out or expires and
// `begin` when a user signs in, is restored, or switches workspace.
import { webViewCookies } from '@/core/platform/web_view_cookies';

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

/**
 * What a user leaves on the device outside the app's own stores: the files written for other apps
 * (cards carry the student's name) and the server page's web session in the embedded web view.
 */
function clearDeviceTraces(): Promise<void> {
  const steps = [
    // The file layer loads with the first file a user stores, never at start-up.
    async () => (await import('@/core/platform/app_files')).deleteHandOverFiles(),
    () => webViewCookies().clearAll(),
  ];
  return Promise.all(steps.map((step) => Promise.resolve().then(step).catch(logFailure))).then(
    () => undefined,
  );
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

  /**
   * Ends the session (sign-out, expiry): a new generation, then every disposer, and the files
   * and web cookies it left on the device are removed; all awaited.
   */
  end(): Promise<void> {
    return Promise.all([turn(), clearDeviceTraces()]).then(() => undefined);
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
