/*
 * Checks that only a plain denied becomes final, while both prompt states still leave room to ask
 * again.
 */
import { describe, expect, it } from 'vitest';
import { permissionFromCapacitor } from './geolocation';

describe('permissionFromCapacitor', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('%s is %s', (state, permission) => {
    expect(permissionFromCapacitor(state)).toBe(permission);
  });
});
