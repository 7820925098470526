// The school detail's Students tab: placement in classes, moves and promotions, the end-of-session
// plan and the latest movement. A pure view of the payload's "movement" section.
import {
  arrowForward,
  informationCircle,
  people,
  ribbon,
  school as schoolIcon,
  swapHorizontal,
  timeOutline,
  trendingUp,
} from 'ionicons/icons';
import type { JsonMap } from '@/core/utils/json';
import { roundHalfAwayFromZero } from '@/core/utils/values';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { DetailColors, shownOr0, textOf } from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import {
  ActivityTile,
  KpiCard,
  MiniBar,
  Pill,
  ReadinessRing,
  SectionHeader,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';
import './central_school_tabs.css';

/**
 * Figures derived from one payload's movement section. The three counts are taken as sent, and
 * nothing here checks that placed plus unassigned equals total.
 */
export interface Placement {
  total: number;
  placed: number;
  unassigned: number;
  /**
   * Whole number for the ring's label, rounded half away from zero: 2 of 3 gives 200 / 3 = 66.67,
   * shown as 67.
   */
  percent: number;
  /**
   * The unrounded share for the bar, so 2 of 3 stays 0.666… here while percent says 67. It is not
   * clamped: a placed count above total gives more than 1.
   */
  ratio: number;
  /**
   * Picks the ring's colour. READY needs both no unassigned students and at least one student, so
   * an empty school stays IN_PROGRESS.
   */
  health: 'IN_PROGRESS' | 'READY';
}

/**
 * Both divisions are guarded by total === 0, because 0 / 0 would put NaN in the ring and the bar.
 * Health does not look at percent: with 8 students, 6 placed and 2 unassigned the result is 75,
 * 0.75 and IN_PROGRESS, and a payload saying 8 placed and 1 unassigned would still be IN_PROGRESS
 * at 100.
 */
export function placementOf(movement: JsonMap): Placement {
  const total = CentralUi.asInt(movement.students_total);
  const placed = CentralUi.asInt(movement.students_placed);
  const unassigned = CentralUi.asInt(movement.students_unassigned);
  return {
    total,
    placed,
    unassigned,
    percent: total === 0 ? 0 : roundHalfAwayFromZero((placed * 100) / total),
    ratio: total === 0 ? 0 : placed / total,
    health: unassigned !== 0 || total < 1 ? 'IN_PROGRESS' : 'READY',
  };
}

/**
 * Holds no state and sends no requests, so a new payload is enough to redraw it. An absent
 * movement section still renders: the counts become 0 and both lists show their empty texts.
 */
export function StudentsTab({ payload }: { payload: JsonMap }) {
  const movement = CentralUi.map(payload.movement);
  const placement = placementOf(movement);
  // This list and the next are used with .length and .map without a null check, so they rely on
  // CentralUi.maps giving an array even when the key is absent.
  const plan = CentralUi.maps(movement.promotion_plan);
  const recent = CentralUi.maps(movement.recent);
  // Kept raw, because undefined and null both have to read "No movement yet"; only another value
  // reaches timeAgo.
  const last = movement.last_movement_at;
  // The sentence and the bar colour follow this count, not health. With nobody enrolled the two
  // differ: the text is green and says every student has a class, while the ring keeps its
  // IN_PROGRESS colour.
  const { unassigned } = placement;
  return (
    <div className="school-tabs" data-testid="students-tab">
      <SectionHeader icon={people} title="Student placement" subtitle="How many students sit in a class" />
      <SoftCard>
        <div className="school-tabs__placement">
          <div className="school-tabs__placement-texts">
            <span className="school-tabs__placement-figure">
              {`${placement.placed} of ${placement.total} placed`}
            </span>
            {unassigned !== 0 ? (
              <span className="school-tabs__amber">
                {`${unassigned} student${unassigned === 1 ? '' : 's'} without a class`}
              </span>
            ) : (
              <span className="school-tabs__green">Every student has a class</span>
            )}
          </div>
          <ReadinessRing percent={placement.percent} health={placement.health} size={58} stroke={6} />
        </div>
        <div className="school-tabs__placement-bar">
          <MiniBar
            ratio={placement.ratio}
            color={unassigned !== 0 ? DetailColors.amber : DetailColors.green}
            height={8}
          />
        </div>
      </SoftCard>
      <div className="school-tabs__kpis">
        <KpiCard
          icon={swapHorizontal}
          label="Class moves"
          value={shownOr0(movement.move_events)}
          color={DetailColors.blue}
        />
        <KpiCard
          icon={trendingUp}
          label="Promotions"
          value={shownOr0(movement.promotion_events)}
          caption={
            last === undefined || last === null ? 'No movement yet' : `Last ${CentralUi.timeAgo(last)}`
          }
          color={DetailColors.green}
        />
      </div>
      <SectionHeader
        icon={schoolIcon}
        title="Promotion plan"
        subtitle={plan.length === 0 ? 'Not configured yet' : 'Where students go at the end of the session'}
      />
      {plan.length === 0 ? (
        <SoftCard accent={DetailColors.amber}>
          <p className="school-tabs__notice">
            <MaskIcon icon={informationCircle} className="school-tabs__icon school-tabs__amber" />
            No promotion plan found. Create classes so students can be moved up.
          </p>
        </SoftCard>
      ) : (
        <SoftCard inset="4px 16px">
          {plan.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the plan is shown in the payload's order
            <div key={index} className="school-tabs__row" data-testid="plan-row">
              <span className="school-tabs__row-title">{textOf(entry.source)}</span>
              <MaskIcon icon={arrowForward} className="school-tabs__icon school-tabs__hint" />
              {entry.is_graduated === true ? (
                <Pill label="Graduates" color={DetailColors.green} icon={ribbon} />
              ) : (
                <span className="school-tabs__plan-target">{textOf(entry.target, '—')}</span>
              )}
            </div>
          ))}
        </SoftCard>
      )}
      <SectionHeader icon={timeOutline} title="Recent movement" />
      <SoftCard>
        {recent.length === 0 ? (
          <p className="school-tabs__empty">No student movement recorded yet.</p>
        ) : (
          recent.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the payload's order
            <ActivityTile key={index} entry={entry} showSchool={false} isLast={index === recent.length - 1} />
          ))
        )}
      </SoftCard>
    </div>
  );
}
