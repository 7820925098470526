import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  SessionScope.resetForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  SessionScope.resetForTests();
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

    expect(kept).toHaveBeenCalledTimes(3);
    expect(removed).toHaveBeenCalledOnce();
  });

  it('runs the other disposers when one throws or rejects, logs the failures, and end waits for async ones', async () => {
    let asyncDone = false;
    const after = vi.fn();
    SessionScope.onEnd(() => {
      throw new Error('sync boom');
    });
    SessionScope.onEnd(async () => {
      await Promise.resolve();
      throw new Error('async boom');
    });
    SessionScope.onEnd(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      asyncDone = true;
    });
    SessionScope.onEnd(after);

    await expect(SessionScope.end()).resolves.toBeUndefined();

    expect(after).toHaveBeenCalledOnce();
    expect(asyncDone).toBe(true);
    const lines = log.mock.calls.map((call) => String(call[0]));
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
    SessionScope.begin();
    expect(dispose).toHaveBeenCalledOnce();
  });
});
