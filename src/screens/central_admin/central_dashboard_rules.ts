// What the central home works out from the dashboard reply and the session's user map: the
// greeting, the name, the hero's texts and bar, and the section texts.
import { CentralColors } from '@/core/theme/central_colors';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';

/** The button's short label below this width. */
export const WIDE_ENROLL_MIN_WIDTH = 390;
/**
 * Caps the tiles, not the count in the subtitle: with 9 items the home shows 6 tiles under "9
 * pending items across your schools".
 */
export const MAX_ATTENTION_TILES = 6;

/**
 * The default is read afresh on each call, so a test can pin the time by replacing `clock.now`.
 * Noon itself is afternoon and 17:00 is already evening.
 */
export function centralGreeting(now: Date = clock.now()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour >= 17) return 'Good evening';
  return 'Good afternoon';
}

/**
 * Falls from first name to username to "there", so the hero has a name even when the user is null
 * or not a map.
 */
export function centralGreetingName(user: unknown): string {
  const map = isJsonMap(user) ? user : {};
  const first = map.first_name;
  // The blank test trims, but the name is returned untrimmed.
  if (typeof first === 'string' && first.trim() !== '') return first;
  const username = map.username;
  if (typeof username === 'string' && username !== '') return username;
  return 'there';
}

export const enrollLabel = (width: number) => (width < WIDE_ENROLL_MIN_WIDTH ? 'Enroll' : 'Enroll school');

export interface NetworkMetrics {
  totalSchools: number;
  fullySetUp: number;
  needsAttention: number;
  awaitingAdmin: number;
  inProgress: number;
  averageReadiness: number;
  activitiesToday: number;
  activeSchools: number;
  totalStudents: number;
  totalTeachers: number;
  activities7d: number;
}

/**
 * Reads every figure through one integer conversion, so the rest of the home works with numbers
 * instead of raw reply values. A reply without a `metrics` map yields a total of 0, which the home
 * shows as an empty network.
 */
export function readMetrics(reply: JsonMap): NetworkMetrics {
  const metrics = CentralUi.map(reply.metrics);
  const n = (key: string) => CentralUi.asInt(metrics[key]);
  const totalSchools = n('total_schools');
  const fullySetUp = n('fully_set_up');
  const needsAttention = n('needs_attention');
  const awaitingAdmin = n('awaiting_admin');
  // In progress is not sent by the reply; it is what the other three groups leave of the total.
  // Overlapping groups can push it below 0: 5 - 2 - 2 - 2 is -1, which the clamp below turns into
  // 0. The upper limit matters if a group count is negative: 4 - 0 - (-2) - 0 is 6, held at 4.
  const rest = totalSchools - fullySetUp - needsAttention - awaitingAdmin;
  return {
    totalSchools,
    fullySetUp,
    needsAttention,
    awaitingAdmin,
    inProgress: Math.min(Math.max(rest, 0), Math.max(totalSchools, 0)),
    averageReadiness: n('average_readiness'),
    activitiesToday: n('activities_today'),
    activeSchools: n('active_schools'),
    totalStudents: n('total_students'),
    totalTeachers: n('total_teachers'),
    activities7d: n('activities_7d'),
  };
}

export function heroSubLine(metrics: NetworkMetrics): string {
  const total = metrics.totalSchools;
  if (total === 0) return 'Enroll your first school to get started.';
  return `Overseeing ${total} school${total === 1 ? '' : 's'} · ${metrics.activitiesToday} activities today`;
}

export interface BarSegment {
  label: string;
  count: number;
  color: string;
}

/** The four legend entries in bar order; the bar draws only those of a count of 1 or more. */
export function barSegments(metrics: NetworkMetrics): BarSegment[] {
  // This order is what the user sees, in the bar from its start and in the legend from the top.
  return [
    { label: 'Fully set up', count: metrics.fullySetUp, color: CentralColors.ready },
    { label: 'In progress', count: metrics.inProgress, color: CentralColors.inProgress },
    { label: 'Awaiting admin', count: metrics.awaitingAdmin, color: CentralColors.amber },
    { label: 'Needs attention', count: metrics.needsAttention, color: CentralColors.alert },
  ];
}

/**
 * Filtering keeps the order and leaves the given list untouched, so the legend can go on using it.
 */
export const drawnSegments = (segments: readonly BarSegment[]) =>
  segments.filter((entry) => entry.count >= 1);

export function attentionSubtitle(count: number): string {
  if (count < 1) return 'Everything is on track';
  return `${count} pending item${count === 1 ? '' : 's'} across your schools`;
}

/** "No active term" unless the summary's term is a map with something in it. */
export function activeTermLine(term: unknown): string {
  // An empty map counts as no term; without the key check it would read as a lone separator.
  if (!isJsonMap(term) || Object.keys(term).length === 0) return 'No active term';
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${text(term.name)} · ${text(term.session)}`;
}
