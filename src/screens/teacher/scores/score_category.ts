import type { JsonMap } from '@/core/utils/json';
import { parseDecimalStrict } from '@/core/utils/values';

/** A category's maximum score; a missing or unreadable one allows 100. */
export function categoryMaximum(category: JsonMap): number {
  const raw = category.max_score;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 100;
  if (raw === null || raw === undefined) return 100;
  return parseDecimalStrict(String(raw).trim()) ?? 100;
}
