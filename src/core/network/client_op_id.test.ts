/*
 * Checks when a write keeps its id and when it gets a new one, by comparing ids from successive
 * idFor() calls on one instance.
 */
import { describe, expect, it } from 'vitest';
import { ClientOpIds } from '@/core/network/client_op_id';

describe('ClientOpIds', () => {
  it('keeps one id while the content is unchanged, whatever the key order', () => {
    const ids = new ClientOpIds();
    const first = ids.idFor({ message: 'Hi', parents: [3, 4] });
    expect(ids.idFor({ parents: [3, 4], message: 'Hi' })).toBe(first);
    // A key set to undefined counts as absent, so it does not change the content.
    expect(ids.idFor({ parents: [3, 4], message: 'Hi', note: undefined })).toBe(first);
  });

  it('takes a new id when the content changes, even back to an earlier content', () => {
    const ids = new ClientOpIds();
    const first = ids.idFor({ message: 'Hi' });
    const second = ids.idFor({ message: 'Hello' });
    expect(second).not.toBe(first);
    // Only the latest content is remembered, so going back to 'Hi' yields a third id.
    expect(ids.idFor({ message: 'Hi' })).not.toBe(first);
    expect(ids.idFor({ parents: [4, 3] })).not.toBe(ids.idFor({ parents: [3, 4] }));
  });

  it('takes a new id for the same content once the last send was answered', () => {
    const ids = new ClientOpIds();
    const first = ids.idFor({ message: 'Hi' });
    // Settling forgets the content, so the same message no longer matches.
    ids.settle();
    expect(ids.idFor({ message: 'Hi' })).not.toBe(first);
  });
});
