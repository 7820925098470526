// The school list's filter rules: the health chips with their counts, and which schools a query
// and a chip leave.
import { CentralColors } from '@/core/theme/central_colors';
import { _asList, isJsonMap, type JsonMap } from '@/core/utils/json';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';

export interface HealthFilter {
  /** "" is every school. */
  code: string;
  label: string;
  color: string;
}

export const HEALTH_FILTERS: readonly HealthFilter[] = [
  { code: '', label: 'All', color: CentralColors.inProgress },
  { code: 'READY', label: 'Fully set up', color: CentralColors.ready },
  { code: 'IN_PROGRESS', label: 'In progress', color: CentralColors.inProgress },
  { code: 'NEEDS_ATTENTION', label: 'Needs attention', color: CentralColors.alert },
  { code: 'AWAITING_ADMIN', label: 'Awaiting admin', color: CentralColors.amber },
];

export const MAX_STEP_PILLS = 3;

/** The query as the list matches it. */
export const normalizedQuery = (text: string) => text.trim().toLowerCase();

/** A chip's text: its label and the payload's count, whatever the search. */
export function chipText(filter: HealthFilter, payload: JsonMap): string {
  const count =
    filter.code === ''
      ? CentralUi.asInt(payload.count)
      : CentralUi.asInt(CentralUi.map(payload.counts)[filter.code]);
  return `${filter.label} · ${count}`;
}

export function filteredSchools(schools: readonly JsonMap[], query: string, health: string): JsonMap[] {
  return schools.filter((school) => {
    if (health !== '' && school.health !== health) return false;
    if (query === '') return true;
    return typeof school.name === 'string' && school.name.toLowerCase().includes(query);
  });
}

/** The pending steps shown as pills, and how many more there are. */
export function stepPills(pending: unknown): { shown: string[]; more: number } {
  // Records are no titles: left out rather than shown as "[object Object]".
  const titles = _asList(pending)
    .filter((title) => ['string', 'number', 'boolean'].includes(typeof title))
    .map(String);
  return { shown: titles.slice(0, MAX_STEP_PILLS), more: Math.max(titles.length - MAX_STEP_PILLS, 0) };
}

export interface AdminLine {
  text: string;
  pending: boolean;
}

export function adminLine(admin: unknown): AdminLine {
  if (!isJsonMap(admin)) return { text: 'No school admin', pending: false };
  const name = typeof admin.name === 'string' && admin.name !== '' ? admin.name : admin.username;
  const shown = typeof name === 'string' ? name : '';
  const pending = admin.must_change_password === true;
  return { text: pending ? `${shown} · invitation pending` : shown, pending };
}

/** The term pill's text, or null when the school has no term map. */
export function termPill(term: unknown): string | null {
  if (!isJsonMap(term)) return null;
  const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${part(term.name)} · ${part(term.session)}`;
}

/** A head count as the server sends it; 0 when missing. */
export function countText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  return typeof value === 'object' ? '0' : String(value);
}
