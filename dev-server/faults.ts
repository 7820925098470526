// The faults a test asks the stand-in server to play: a status, a delay, a dropped or lost reply.
import { isMap } from './types.ts';

export interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  /** Undefined: the faulted reply has no body. */
  body: unknown;
  delayMs: number;
  drop: boolean;
  /** The request is handled, then the connection closes before the reply goes out. */
  loseReply: boolean;
  /** Null: every matching request. */
  remaining: number | null;
}

export function parseFault(value: unknown): Fault | string {
  if (!isMap(value)) return 'A fault is a JSON map.';
  const { method, path, status, body, delay_ms: delayMs, drop, lose_reply: loseReply, times } = value;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be a path beginning with "/".';
  if (given(method) && typeof method !== 'string') return '"method" must be a text.';
  if (given(status) && !isWhole(status, 200, 599)) return '"status" must be an HTTP status from 200 to 599.';
  if (given(delayMs) && !(typeof delayMs === 'number' && delayMs >= 0)) {
    return '"delay_ms" must be a number of milliseconds.';
  }
  if (given(drop) && typeof drop !== 'boolean') return '"drop" must be true or false.';
  if (given(loseReply) && typeof loseReply !== 'boolean') return '"lose_reply" must be true or false.';
  if (given(times) && !isWhole(times, 1, Number.MAX_SAFE_INTEGER)) {
    return '"times" must be a whole number of at least 1.';
  }
  const fault: Fault = {
    method: typeof method === 'string' && method !== '' ? method.toUpperCase() : null,
    path,
    status: typeof status === 'number' ? status : null,
    body,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
    drop: drop === true,
    loseReply: loseReply === true,
    remaining: typeof times === 'number' ? times : null,
  };
  if (fault.status === null && !fault.drop && !fault.loseReply && fault.delayMs === 0) {
    return 'A fault needs "status", "delay_ms", "drop" or "lose_reply".';
  }
  return fault;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isWhole(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}
