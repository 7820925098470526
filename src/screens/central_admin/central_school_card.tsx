// One school of the list: avatar, name and health, readiness ring, head counts, the administrator
// line with the active term, and the pending setup steps.
import {
  calendar,
  checkmarkDone,
  easel,
  people,
  personCircleOutline,
  school as schoolIcon,
} from 'ionicons/icons';
import { CentralColors } from '@/core/theme/central_colors';
import { type JsonMap, textField } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { adminLine, countText, stepPills, termPill } from '@/screens/central_admin/central_schools_rules';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import {
  HealthChip,
  Pill,
  ReadinessRing,
  SchoolAvatar,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';

/**
 * The value arrives as text, which lets a plain head count and a fraction such as "3/9" share one
 * layout.
 */
export function _Stat({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <span className="central-schools__stat">
      <MaskIcon icon={icon} className="central-schools__stat-icon" />
      <span className="central-schools__stat-value">{value}</span>
      <span className="central-schools__stat-label">{label}</span>
    </span>
  );
}

/**
 * Turns one raw school map into display values first, mostly through the rules helpers, so the
 * markup below only places them. The inner function name is the one React reports for this
 * component.
 */
export const _SchoolCard = function SchoolCard({ school, onTap }: { school: JsonMap; onTap: () => void }) {
  const name = textField(school.name, '');
  const checklist = CentralUi.map(school.checklist);
  // Carries both the sentence and a pending flag; the flag turns the sentence amber in the markup
  // below.
  const admin = adminLine(school.admin);
  // Null means there is no active term to name, and the calendar pill is then left out.
  const term = termPill(school.active_term);
  // Splits the pending steps into the titles to show and the number left over. A leftover of 2
  // adds a "+2 more" pill, but with no titles shown the whole row disappears, the extra pill
  // included.
  const steps = stepPills(school.pending_steps);
  // The step pills share one colour, taken from the school's health and not from the single step.
  const stepColor = CentralUi.healthColor(school.health);
  // The type is unknown at this point, so the avatar receives the logo only when it is a string
  // and null otherwise.
  const logo = school.logo_url;
  // A hook has to run on each render in the same order, so it is called here and not inside the
  // branch that needs the hint colour.
  const dark = useCentralDark();
  return (
    <SoftCard onTap={onTap} inset={16} className="central-schools__card">
      <span className="central-schools__card-body" data-testid="school-card">
        <span className="central-schools__top">
          <SchoolAvatar name={name} logoUrl={typeof logo === 'string' ? logo : null} size={52} />
          <span className="central-schools__title">
            <span className="central-schools__name">{name}</span>
            <HealthChip health={school.health} />
          </span>
          <ReadinessRing
            percent={CentralUi.asInt(school.percent)}
            health={school.health}
            size={56}
            stroke={6}
          />
        </span>
        <span className="central-schools__stats">
          <_Stat icon={schoolIcon} value={countText(school.students)} label="Students" />
          <_Stat icon={people} value={countText(school.teachers)} label="Teachers" />
          <_Stat icon={easel} value={countText(school.classes)} label="Classes" />
          <_Stat
            icon={checkmarkDone}
            value={`${CentralUi.asInt(checklist.done)}/${CentralUi.asInt(checklist.total)}`}
            label="Steps"
          />
        </span>
        <span className="central-schools__divider" />
        <span className="central-schools__admin-row">
          <MaskIcon icon={personCircleOutline} className="central-schools__admin-icon" />
          <span
            className="central-schools__admin"
            data-testid="school-admin"
            style={admin.pending ? { color: CentralColors.amber } : undefined}
          >
            {admin.text}
          </span>
          {term === null ? null : <Pill label={term} color={CentralColors.inProgress} icon={calendar} />}
        </span>
        {steps.shown.length === 0 ? null : (
          <span className="central-schools__steps" data-testid="school-steps">
            {steps.shown.map((title, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
              <Pill key={index} label={title} color={stepColor} />
            ))}
            {steps.more > 0 ? <Pill label={`+${steps.more} more`} color={CentralUi.textHint(dark)} /> : null}
          </span>
        )}
      </span>
    </SoftCard>
  );
};
