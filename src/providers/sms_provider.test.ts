/*
 * Exercises the slot's life cycle with numbered fake holders in place of the real messaging
 * holder. The number tells a test whether a read returned the same holder or a fresh one, and the
 * spy on dispose shows when a holder was dropped. The slot is module state shared by the tests, so
 * each test gets a new factory beforehand and a drop afterwards.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import type { SmsHolder } from '@/providers/sms_common';
import { smsProvider } from '@/providers/sms_provider';

const client = new QueryClient();
let made: { id: number; dispose: ReturnType<typeof vi.fn> }[];

beforeEach(() => {
  made = [];
  smsProvider.define(() => {
    const holder = { id: made.length + 1, dispose: vi.fn() };
    made.push(holder);
    return holder;
  });
});

afterEach(() => {
  // Defining a factory does not touch the holder in the slot, so one left here would be handed to
  // the next test.
  smsProvider.invalidate();
  vi.restoreAllMocks();
});

const idOf = (holder: SmsHolder): number => (holder as (typeof made)[number]).id;

describe('smsProvider', () => {
  it('keeps one holder while read, and makes a new one after a drop', () => {
    const listener = vi.fn();
    const stop = smsProvider.subscribe(listener);
    expect(idOf(smsProvider.read(client))).toBe(1);
    expect(idOf(smsProvider.read(client))).toBe(1);

    smsProvider.invalidate();
    expect(made[0]?.dispose).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledOnce();
    expect(idOf(smsProvider.read(client))).toBe(2);
    stop();
  });

  it('drops the holder when the last screen stops using it', () => {
    const first = smsProvider.use();
    const second = smsProvider.use();
    smsProvider.read(client);
    first();
    // A repeated release must not count: it would take the users from 1 to 0 and drop the holder
    // under the second screen.
    first();
    expect(made[0]?.dispose).not.toHaveBeenCalled();
    second();
    expect(made[0]?.dispose).toHaveBeenCalledOnce();
    expect(idOf(smsProvider.read(client))).toBe(2);
  });

  it('drops the holder when the session ends', async () => {
    smsProvider.read(client);
    await SessionScope.end();
    expect(made[0]?.dispose).toHaveBeenCalledOnce();
  });

  it('a drop with no holder tells nobody', () => {
    const listener = vi.fn();
    const stop = smsProvider.subscribe(listener);
    smsProvider.invalidate();
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it('a holder whose clean-up throws is still replaced', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    smsProvider.read(client);
    // The slot is emptied before dispose runs and the throw is caught there, so the next read
    // still makes holder 2.
    made[0]?.dispose.mockImplementation(() => {
      throw new Error('busy');
    });
    smsProvider.invalidate();
    expect(idOf(smsProvider.read(client))).toBe(2);
  });
});
