// The figures of the replies that take JSON numbers only (promotion, next term), apart from the
// JSON helpers the start-up chunk carries.
import { ReplyShapeError } from '@/core/utils/json';

/**
 * A number (a real cut to its whole part), the fallback when absent or null; a value of any other
 * kind fails the reply.
 */
export function replyInteger(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyShapeError();
  return Math.trunc(value) + 0;
}
