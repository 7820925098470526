/*
 * Checks which parsed JSON values are accepted as a signed-in user: a map with an exact integer id
 * and a text role, whatever that text is.
 */
import { describe, expect, it } from 'vitest';
import { readSessionUser } from './session_user';

describe('readSessionUser', () => {
  // The id 9007199254740993 cannot be held exactly as a number, and what it parses to lies above
  // the safe integer range, so it is refused rather than taken for a neighbouring id.
  it.each<{ name: string; json: string; reads: boolean }>([
    {
      name: 'an integer id and a text role',
      json: '{"id":2,"role":"TEACHER","full_name":"Ada"}',
      reads: true,
    },
    { name: 'an id sent as 30.0', json: '{"id":30.0,"role":"ADMIN"}', reads: true },
    { name: 'an unknown role text', json: '{"id":2,"role":"JANITOR"}', reads: true },
    { name: 'a text id', json: '{"id":"two","role":"TEACHER"}', reads: false },
    { name: 'a digit text id', json: '{"id":"2","role":"TEACHER"}', reads: false },
    { name: 'a real id', json: '{"id":2.5,"role":"TEACHER"}', reads: false },
    { name: 'an id beyond exact integers', json: '{"id":9007199254740993,"role":"TEACHER"}', reads: false },
    { name: 'no id', json: '{"role":"TEACHER"}', reads: false },
    { name: 'no role', json: '{"id":2}', reads: false },
    { name: 'a number role', json: '{"id":2,"role":42}', reads: false },
    { name: 'a null role', json: '{"id":2,"role":null}', reads: false },
    { name: 'a list', json: '[{"id":2,"role":"TEACHER"}]', reads: false },
    { name: 'null', json: 'null', reads: false },
  ])('$name → $reads', ({ json, reads }) => {
    const value: unknown = JSON.parse(json);
    // toBe compares identity, so the accepted map must be handed back itself, not a copy.
    expect(readSessionUser(value)).toBe(reads ? value : null);
  });
});
