// The school detail's Overview tab: readiness counters, head counts, the two cards, the setup
// checklist, the profile's fields and the school's contact rows.
import {
  book,
  calendar,
  call,
  checkmarkCircle,
  checkmarkDoneOutline,
  closeOutline,
  easel,
  ellipseOutline,
  fingerPrint,
  idCard,
  listOutline,
  location,
  mail,
  people,
  person,
  ribbon,
  school as schoolIcon,
  timerOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { CentralApi } from '@/providers/central_api';
import {
  _AdminCard,
  BiometricsAccessCard,
  type Refresh,
  showWriteResult,
} from '@/screens/central_admin/central_school_cards';
import {
  countText,
  DetailColors,
  profileFields,
  profileSubtitle,
  textOf,
} from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import {
  ChecklistStepTile,
  InfoRow,
  SectionHeader,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';
import './central_school_detail_screen.css';

/**
 * Shows a number already made whole by the caller. The one colour serves the card's accent as well
 * as the icon and value, so a counter is told apart by a single prop.
 */
export function _Counter({
  value,
  label,
  color,
  icon,
}: {
  value: number;
  label: string;
  color: string;
  icon: string;
}) {
  return (
    <SoftCard accent={color} inset={12} className="school-detail__counter">
      <span className="school-detail__counter-top" style={{ color }}>
        <MaskIcon icon={icon} />
        <span className="school-detail__counter-value">{value}</span>
      </span>
      <span className="school-detail__counter-label">{label}</span>
    </SoftCard>
  );
}

export function _MiniStat({ icon, value, label }: { icon: string; value: number; label: string }) {
  return (
    <div className="school-detail__mini-stat">
      <span style={{ color: DetailColors.blue }}>
        <MaskIcon icon={icon} />
      </span>
      <span className="school-detail__mini-stat-value">{value}</span>
      <span className="school-detail__mini-stat-label">{label}</span>
    </div>
  );
}

/**
 * There are two states and no third: a field whose `filled` was anything but exactly true has
 * already become false in profileFields, and shows here in red with a cross.
 */
export function _FieldChip({ label, filled }: { label: string; filled: boolean }) {
  const color = filled ? DetailColors.green : DetailColors.red;
  return (
    <span
      className="school-detail__field-chip"
      style={{ color, background: colorWithAlpha(color, 20), borderColor: colorWithAlpha(color, 60) }}
      data-filled={filled}
    >
      <MaskIcon icon={filled ? checkmarkDoneOutline : closeOutline} />
      <span>{label}</span>
    </span>
  );
}

function ChecklistGroup({ group }: { group: JsonMap }) {
  // A group whose steps are not a list still draws its heading, with no tiles under it. The
  // heading's "done/total" comes from the payload and is not counted from these steps, so the two
  // can differ.
  const steps = Array.isArray(group.steps) ? CentralUi.maps(group.steps) : [];
  return (
    <div className="school-detail__group" data-testid="checklist-group">
      <div className="school-detail__group-heading">
        <span className="school-detail__group-label">{textOf(group.label).toUpperCase()}</span>
        <span className="school-detail__group-count">{`${countText(group.done)}/${countText(group.total)}`}</span>
      </div>
      {steps.map((step, index) => (
        // Steps carry no id; their order is the server's.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on reload
        <ChecklistStepTile key={index} step={step} />
      ))}
    </div>
  );
}

export interface OverviewTabProps {
  schoolId: number;
  payload: JsonMap;
  refresh: Refresh;
}

export function OverviewTab({ schoolId, payload, refresh }: OverviewTabProps) {
  // Drives what the administrator card shows while the invite is being sent. It cannot guard
  // against a second call by itself, because a new state value is seen only after the next render.
  const [resending, setResending] = useState(false);
  // The real guard against sending twice: a ref changes at once, so a second tap before the next
  // render already finds it true.
  const running = useRef(false);
  const mounted = useMountedRef();
  const school = CentralUi.map(payload.school);
  const readiness = CentralUi.map(payload.readiness);
  const stats = CentralUi.map(payload.stats);
  const fields = profileFields(payload.profile_fields);
  const groups = CentralUi.maps(readiness.groups);
  // The fallback covers only an absent or null name; an empty name stays empty. The result is
  // passed on to the administrator card.
  const schoolName = school.name === undefined || school.name === null ? 'School' : textOf(school.name);
  // Null tells the card that there is no administrator to show, which differs from a map with
  // empty members. Anything that is not a map counts as none.
  const admin = isJsonMap(payload.admin) ? CentralUi.map(payload.admin) : null;

  // Sends the invite again, shows the result, then asks for a new payload. The tab may be left at
  // any time during the call, so everything after the await that touches the screen first checks
  // `mounted`.
  async function _resend(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setResending(true);
    try {
      const result = await CentralApi.resendInvite(schoolId);
      // A tab left while the call ran has nothing to show it on.
      if (!mounted.current) return;
      // Cleared before the result is shown and the reload begins, so the card does not stay busy
      // through the new read. The finally sets it again, which matters when the call throws and
      // this line is never reached.
      setResending(false);
      showWriteResult(result);
      // An uncertain result reloads as well as a good one, so that the tab shows the state a new
      // read reports; a plain failure leaves the payload alone. The reload is not awaited, so the
      // guard is released without waiting for it.
      if (result.ok || result.uncertain) void refresh();
    } finally {
      // Runs on every way out, including the early return for a tab that was left and a call that
      // throws. Without it one failed attempt would block all later ones while this tab stays
      // mounted.
      running.current = false;
      if (mounted.current) setResending(false);
    }
  }

  // Counters and head counts pass through asInt, because their components take numbers. The
  // checklist's subtitle uses countText and writes the value as sent, with 0 for a missing one.
  // The profile's subtitle is counted from the same `fields` that make the chips, so with 3 of 5
  // filled it reads "3 of 5 details filled in" above three green chips and two red ones.
  return (
    <div className="school-detail__overview" data-testid="overview-tab">
      <div className="school-detail__counters">
        <_Counter
          value={CentralUi.asInt(readiness.done)}
          label="Done"
          color={DetailColors.green}
          icon={checkmarkCircle}
        />
        <_Counter
          value={CentralUi.asInt(readiness.partial)}
          label="In progress"
          color={DetailColors.amber}
          icon={timerOutline}
        />
        <_Counter
          value={CentralUi.asInt(readiness.pending)}
          label="Pending"
          color={DetailColors.red}
          icon={ellipseOutline}
        />
      </div>
      <SoftCard inset={14}>
        <div className="school-detail__mini-stats">
          <_MiniStat icon={people} value={CentralUi.asInt(stats.students)} label="Students" />
          <_MiniStat icon={person} value={CentralUi.asInt(stats.teachers)} label="Teachers" />
          <_MiniStat icon={easel} value={CentralUi.asInt(stats.classes)} label="Classes" />
          <_MiniStat icon={book} value={CentralUi.asInt(stats.subjects)} label="Subjects" />
        </div>
      </SoftCard>
      <SectionHeader icon={idCard} title="School administrator" subtitle="Created during enrollment" />
      <_AdminCard
        admin={admin}
        schoolId={schoolId}
        schoolName={schoolName}
        resending={resending}
        onResend={() => void _resend()}
        refresh={refresh}
      />
      <SectionHeader
        icon={fingerPrint}
        title="Biometrics capture & clock-in access"
        subtitle="Grant or revoke facial biometric attendance & daily clock-in notifications"
      />
      <BiometricsAccessCard
        schoolId={schoolId}
        biometrics={CentralUi.map(payload.biometrics)}
        refresh={refresh}
      />
      <SectionHeader
        icon={listOutline}
        title="Setup checklist"
        subtitle={`${countText(readiness.done)} of ${countText(readiness.total)} steps complete`}
      />
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups carry no id; the list is replaced whole
        <ChecklistGroup key={index} group={group} />
      ))}
      <SectionHeader icon={ribbon} title="School profile" subtitle={profileSubtitle(fields)} />
      <SoftCard inset={14}>
        <div className="school-detail__field-chips" data-testid="profile-fields">
          {fields.map((field, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
            <_FieldChip key={index} label={field.label} filled={field.filled} />
          ))}
        </div>
      </SoftCard>
      <SoftCard inset={14}>
        <InfoRow icon={location} label="Address" value={textOf(school.address)} />
        <InfoRow icon={mail} label="Email" value={textOf(school.contact_email)} />
        <InfoRow icon={call} label="Phone" value={textOf(school.contact_phone)} />
        <InfoRow icon={schoolIcon} label="Motto" value={textOf(school.motto)} />
        <InfoRow icon={calendar} label="Enrolled" value={CentralUi.date(school.created_at, 'MMM d, y')} />
      </SoftCard>
    </div>
  );
}
