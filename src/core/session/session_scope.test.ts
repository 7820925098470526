/*
 * Checks how a session's end and beginning drop user-scoped state, first through registered
 * disposers and then through the files and web cookies left on a device. The registry and the
 * generation are module-level state, so the hooks reset them around the tests. The second suite
 * puts fakes in place of the file and cookie layers, seeds them, turns the session and compares
 * what remains.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FakeAppFiles, installAppFiles, writeHandOverFile } from '@/core/platform/app_files';
import { FakeWebViewCookies, installWebViewCookies } from '@/core/platform/web_view_cookies';
import { SessionScope } from '@/core/session/session_scope';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  SessionScope.resetForTests();
  // Clean-up failures are reported through console.log, so the spy keeps them out of the test
  // output and records the lines that later assertions read.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  SessionScope.resetForTests();
  installAppFiles(null);
  installWebViewCookies(null);
  vi.restoreAllMocks();
});

describe('SessionScope', () => {
  it.each([
    ['end', () => SessionScope.end()],
    ['begin', () => SessionScope.begin()],
  ])(
    '%s moves to a new generation before any disposer runs and drops every registered holder',
    async (_, turn) => {
      const seenGenerations: number[] = [];
      // The disposer notes the generation it sees. With 0 before the turn it must see 1, so work
      // started under the old value is already stale while state is being dropped.
      SessionScope.onEnd(() => {
        seenGenerations.push(SessionScope.generation);
      });
      const second = vi.fn();
      SessionScope.onEnd(second);
      const before = SessionScope.generation;

      await turn();

      expect(SessionScope.generation).toBe(before + 1);
      expect(seenGenerations).toEqual([before + 1]);
      expect(second).toHaveBeenCalledOnce();
    },
  );

  it('keeps registrations for later sessions until they are removed', async () => {
    const kept = vi.fn();
    const removed = vi.fn();
    SessionScope.onEnd(kept);
    const remove = SessionScope.onEnd(removed);

    await SessionScope.end();
    remove();
    SessionScope.begin();
    await SessionScope.end();

    // Three calls: the first end, the begin and the second end. The removed disposer ran at the
    // first end and was unregistered before the other two turns.
    expect(kept).toHaveBeenCalledTimes(3);
    expect(removed).toHaveBeenCalledOnce();
  });

  it('runs the other disposers when one throws or rejects, logs the failures, and end waits for async ones', async () => {
    let asyncDone = false;
    const after = vi.fn();
    // A synchronous throw is caught by the try block in turn, while the rejection below reaches
    // the catch attached to the promise. Both paths need a disposer of their own here.
    SessionScope.onEnd(() => {
      throw new Error('sync boom');
    });
    SessionScope.onEnd(async () => {
      await Promise.resolve();
      throw new Error('async boom');
    });
    SessionScope.onEnd(async () => {
      // A timer outlasts the microtasks, so the flag is true after end only if end really waited
      // for this disposer.
      await new Promise((resolve) => setTimeout(resolve, 5));
      asyncDone = true;
    });
    SessionScope.onEnd(after);

    await expect(SessionScope.end()).resolves.toBeUndefined();

    expect(after).toHaveBeenCalledOnce();
    expect(asyncDone).toBe(true);
    const lines = log.mock.calls.map((call) => String(call[0]));
    // Other lines are allowed, because end also runs the device clean-up, which logs its failures
    // in the same form.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[SessionScope] Clean-up failed: sync boom',
        '[SessionScope] Clean-up failed: async boom',
      ]),
    );
  });

  it('begin runs the synchronous part of every disposer before it returns', () => {
    const dispose = vi.fn();
    SessionScope.onEnd(dispose);
    // Nothing is awaited before the assertion, so it fails if the disposers are put off to a later
    // microtask.
    SessionScope.begin();
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('what a session leaves on the device', () => {
  const TMP = '/fake/tmp';
  let files: FakeAppFiles;
  let cookies: FakeWebViewCookies;

  beforeEach(async () => {
    files = new FakeAppFiles();
    cookies = new FakeWebViewCookies();
    installAppFiles(files);
    installWebViewCookies(cookies);
    // A card under the server's own name, one from an earlier run, a score sheet, and files that
    // are not the app's hand-overs.
    await writeHandOverFile('card of Ada Obi', new Uint8Array([1]));
    // These go straight into the fake's map, so nothing in this run handed them over. They must be
    // recognised despite mixed case and differing extensions.
    for (const name of ['report_card_1_5.pdf', 'Report_Card_Ada.PNG', 'score_template_Maths.xlsx']) {
      files.files.set(`${TMP}/${name}`, new Uint8Array([2]));
    }
    files.files.set(`${TMP}/WebView/state.pdf`, new Uint8Array([3]));
    files.files.set(`${TMP}/capture.jpg`, new Uint8Array([4]));
    files.files.set('/fake/documents/Testimonial_Ada.pdf', new Uint8Array([5]));
  });

  // Listed in the order sort gives, by code unit: "documents" before "tmp", and the capital W
  // before the small c.
  const kept = [
    '/fake/documents/Testimonial_Ada.pdf',
    '/fake/tmp/WebView/state.pdf',
    '/fake/tmp/capture.jpg',
  ];

  it('at the end: the hand-over files in the temporary folder go and the web cookies are cleared', async () => {
    await SessionScope.end();
    expect([...files.files.keys()].sort()).toEqual(kept);
    expect(cookies.clearCount).toBe(1);
  });

  it('not at a sign-in or workspace switch', async () => {
    SessionScope.begin();
    // A turn of the timer queue gives a wrongly started clean-up the chance to show itself before
    // the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One hand-over, three planted names and three unrelated files make seven.
    expect(files.files.size).toBe(7);
    expect(cookies.clearCount).toBe(0);
  });

  it('one clean-up failing never stops the other, and the end still resolves', async () => {
    cookies.failure = new Error('no cookie store');
    await expect(SessionScope.end()).resolves.toBeUndefined();
    expect([...files.files.keys()].sort()).toEqual(kept);

    // The first end removed the hand-over files, so a new one is needed for delete to be called
    // and reject.
    files.files.set(`${TMP}/a.pdf`, new Uint8Array([1]));
    cookies.failure = null;
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('busy'));
    await expect(SessionScope.end()).resolves.toBeUndefined();
    // The attempt that failed counts too: one from the first end, one from the second.
    expect(cookies.clearCount).toBe(2);
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(
      expect.arrayContaining([
        '[SessionScope] Clean-up failed: no cookie store',
        '[SessionScope] Clean-up failed: busy',
      ]),
    );
  });

  it('a device that stores no files has none to delete', async () => {
    files.folderFailure = new Error('Storing files is not available on this device.');
    await expect(SessionScope.end()).resolves.toBeUndefined();
    // Unavailable storage is not a clean-up failure, so it leaves no log line, and the cookies are
    // still cleared.
    expect(log).not.toHaveBeenCalled();
    expect(cookies.clearCount).toBe(1);
  });
});
