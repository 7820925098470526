/*
 * Checks the holder base class through a small form subclass, which is needed because update and
 * session are protected. Late answers come from promises the tests resolve by hand, so a holder
 * can be disposed or a session ended between the start of a save and its publish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import { Holder, type HolderOptions } from '@/core/session/state_holder';

interface Form {
  name: string;
  saving: boolean;
}

class FormHolder extends Holder<Form> {
  constructor(options: HolderOptions = {}) {
    super({ name: '', saving: false }, options);
  }

  type(name: string): void {
    this.update({ name });
  }

  /** A save whose answer comes later, under the session it started in. */
  async save(answer: Promise<string>): Promise<void> {
    // Read before the await. Read afterwards, it would give the new generation, and a late answer
    // would pass the check in set.
    const session = this.session;
    this.update({ saving: true });
    const name = await answer;
    this.update({ name, saving: false }, session);
  }
}

// A holder joins the module-level registry when constructed, so the reset keeps undisposed ones
// out of the next test.
afterEach(() => SessionScope.resetForTests());

describe('Holder', () => {
  it('tells each listener of each change until it unsubscribes, and copies the record', () => {
    const holder = new FormHolder();
    const first = holder.state;
    const heard = vi.fn();
    const stop = holder.subscribe(heard);
    holder.type('Ada');
    expect(heard).toHaveBeenLastCalledWith({ name: 'Ada', saving: false });
    // The update spreads into a new object, so a record read earlier keeps its old values.
    expect(first).toEqual({ name: '', saving: false });
    stop();
    holder.type('Bola');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(holder.state.name).toBe('Bola');
  });

  it('keeps telling the others when one listener throws', () => {
    const holder = new FormHolder();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const heard = vi.fn();
    holder.subscribe(() => {
      throw new Error('view gone');
    });
    holder.subscribe(heard);
    holder.type('Ada');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[Holder] A listener failed: view gone');
    log.mockRestore();
  });

  it('drops a late publish after dispose', async () => {
    const holder = new FormHolder();
    const heard = vi.fn();
    holder.subscribe(heard);
    let answer: (name: string) => void = () => undefined;
    // The promise executor runs at once, so answer is the real resolver before the next line.
    const saving = holder.save(new Promise((resolve) => (answer = resolve)));
    holder.dispose();
    answer('Late');
    await saving;
    // The saving flag was published before dispose and stays; the single call heard is that
    // publish.
    expect(holder.state).toEqual({ name: '', saving: true });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('goes back to its start when the session ends, and drops what the old session answers late', async () => {
    const holder = new FormHolder();
    holder.type('Ada');
    let answer: (name: string) => void = () => undefined;
    const saving = holder.save(new Promise((resolve) => (answer = resolve)));
    await SessionScope.end();
    // The reset passes no session to set, so the generation that has just moved on does not block
    // it.
    expect(holder.state).toEqual({ name: '', saving: false });
    answer('Late');
    await saving;
    expect(holder.state).toEqual({ name: '', saving: false });
    // The holder stays registered and usable: a change made without a session number publishes in
    // the new session.
    holder.type('Chidi');
    expect(holder.state.name).toBe('Chidi');
  });

  it('leaves the session scope when disposed', async () => {
    const holder = new FormHolder();
    holder.type('Ada');
    holder.dispose();
    await SessionScope.end();
    // Disposing removed the registration, so the end finds nothing to reset.
    expect(holder.state.name).toBe('Ada');
  });

  it('one that outlives sessions keeps its state through every end and begin', async () => {
    const holder = new FormHolder({ outlivesSessions: true });
    const heard = vi.fn();
    holder.subscribe(heard);
    holder.type('Ada');
    await SessionScope.end();
    SessionScope.begin();
    expect(holder.state.name).toBe('Ada');
    // The one call is for the typed name; a reset would have added more.
    expect(heard).toHaveBeenCalledOnce();
  });
});
