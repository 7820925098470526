// What the parent's report and performance pages read from the payload on screen; parts of the
// wrong kind read as absent, so neither page fails on them.
import { _asList, _asMap, isJsonMap, type JsonMap } from '@/core/utils/json';
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import { formatPercentOneDecimal, toDoubleLenient, toIntScore } from '@/core/utils/values';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface ShownChild {
  id: number;
  fullName: string;
  className: string;
}

/** The payload's `active_child`, or null when it is missing or empty. */
export function reportsChild(payload: unknown): ShownChild | null {
  const child = _asMap(_asMap(payload).active_child);
  if (Object.keys(child).length === 0) return null;
  return {
    id: toIntScore(child.id),
    fullName: text(child.full_name) ?? '',
    className: text(_asMap(child.current_class).name) ?? '',
  };
}

export interface TermEntry {
  id: number;
  session: string;
  term: string;
  active: boolean;
}

export function childTerms(reply: unknown): TermEntry[] {
  return _asList(_asMap(reply).terms).map((value) => {
    const entry = _asMap(value);
    return {
      id: toIntScore(entry.id),
      session: text(entry.session) ?? '',
      term: text(entry.term) ?? '',
      active: entry.is_active === true,
    };
  });
}

export function noReportCardsText(fullName: string): string {
  return `No report cards have been published for ${fullName} yet.`;
}

export function termPageTitle(term: TermEntry): string {
  return `${term.session} ${term.term}`;
}

/** The signed-in card page of the child's term; null without a stored token. */
export function parentCardLink(
  childId: number,
  term: TermEntry,
  baseUrl?: string,
  token?: string | null,
): string | null {
  return magicLoginLink(MagicLoginPages.parentReportCard(childId, term.id), baseUrl, token);
}

// ---- performance ----

export interface _SubjectStat {
  name: string;
  total: number;
  grade: string;
}

export interface PerformanceHeader {
  childName: string;
  className: string;
}

export function performanceHeader(payload: unknown): PerformanceHeader {
  const child = _asMap(_asMap(payload).active_child);
  return {
    childName: text(child.first_name) ?? 'your child',
    className: text(_asMap(child.current_class).name) ?? '',
  };
}

/** One stat per subject name (the first result wins), best total first, ties in first-seen order. */
export function subjectStats(payload: unknown): _SubjectStat[] {
  const seen = new Map<string, _SubjectStat>();
  for (const value of _asList(_asMap(payload).all_results)) {
    // A result that is neither null nor a map is skipped.
    if (value !== null && !isJsonMap(value)) continue;
    const result: JsonMap = _asMap(value);
    const name = text(_asMap(result.subject).name) ?? '';
    if (name === '' || seen.has(name)) continue;
    seen.set(name, { name, total: toDoubleLenient(result.total_score), grade: text(result.grade) ?? '' });
  }
  // Array sort is stable, so equal totals keep their order.
  return [...seen.values()].sort((a, b) => b.total - a.total);
}

export type BarTone = 'green' | 'amber' | 'red';

export function barTone(total: number): BarTone {
  if (total >= 70) return 'green';
  if (total >= 50) return 'amber';
  return 'red';
}

export function scoreText(stat: _SubjectStat): string {
  return `${formatPercentOneDecimal(stat.total)}  (${stat.grade})`;
}

/** The bar's filled share, from 0 to 1. */
export function barFill(total: number): number {
  return Math.min(1, Math.max(0, total / 100));
}
