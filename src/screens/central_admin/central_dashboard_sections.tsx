// The central home's sections below the hero: figures, reminders, attention, the school carousel,
// recent activity, and the pages of an empty network and of a first load.
import {
  addCircle,
  alertCircleOutline,
  business,
  cash,
  chatbubbles,
  checkmarkDoneCircle,
  chevronForward,
  flash,
  hourglassOutline,
  listCircle,
  people,
  peopleOutline,
  school,
  trendingUp,
} from 'ionicons/icons';
import { type CSSProperties, type UIEvent, useState } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import { CentralColors } from '@/core/theme/central_colors';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { useClampedTextScale } from '@/core/utils/text_scale';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import {
  activeTermLine,
  MAX_ATTENTION_TILES,
  type NetworkMetrics,
} from '@/screens/central_admin/central_dashboard_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import {
  ActivityTile,
  HealthChip,
  KpiCard,
  ReadinessRing,
  SchoolAvatar,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';

/**
 * Shorthand for the reply's untyped fields, with an empty string as the fallback, so the tiles
 * below can place the result straight into their markup.
 */
const text = (value: unknown) => textField(value, '');

/**
 * One color serves twice: in full for the icon, through the inherited text color, and thinned for
 * the square behind it. The default of 40 suits the attention tiles; the reminder tiles ask for
 * 38.
 */
function Tinted({ icon, color, size = 40 }: { icon: string; color: string; size?: number }) {
  return (
    <span
      className="central-home__tint"
      style={{ width: size, height: size, color, background: colorWithAlpha(color, 30) }}
    >
      <MaskIcon icon={icon} />
    </span>
  );
}

export const _KpiGrid = function KpiGrid({ metrics }: { metrics: NetworkMetrics }) {
  // The rows have a fixed height, so it has to grow with the reader's text size or the larger text
  // would not fit. At a scale of 1 a row is 156 pixels high, at the upper limit of 1.6 it is
  // 249.6.
  const scale = useClampedTextScale(1.0, 1.6);
  // The label doubles as the React key in the loop below, so two tiles must not share one.
  const tiles = [
    {
      label: 'Schools',
      value: metrics.totalSchools,
      caption: `${metrics.activeSchools} active`,
      icon: business,
      color: CentralColors.inProgress,
    },
    {
      label: 'Students',
      value: metrics.totalStudents,
      caption: 'across all campuses',
      icon: school,
      color: CentralColors.ready,
    },
    {
      label: 'Teachers',
      value: metrics.totalTeachers,
      caption: 'active educators',
      icon: people,
      color: CentralColors.staffing,
    },
    {
      label: 'Activity (7 days)',
      value: metrics.activities7d,
      caption: `${metrics.activitiesToday} today`,
      icon: flash,
      color: CentralColors.amber,
    },
  ];
  return (
    <div className="central-home__kpis" style={{ gridAutoRows: 156 * scale }} data-testid="central-kpis">
      {tiles.map((tile) => (
        <KpiCard
          key={tile.label}
          icon={tile.icon}
          label={tile.label}
          value={String(tile.value)}
          caption={tile.caption}
          color={tile.color}
        />
      ))}
    </div>
  );
};

interface ReminderTileProps {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  onTap: () => void;
}

/**
 * Holds no state and knows no preset: the bar below decides what a tap means through onTap.
 */
export function _QuickReminderTile({ title, subtitle, icon, color, onTap }: ReminderTileProps) {
  return (
    <SoftCard onTap={onTap} inset={12} className="central-home__reminder">
      <span className="central-home__reminder-body">
        <Tinted icon={icon} color={color} size={38} />
        <span className="central-home__reminder-texts">
          <span className="central-home__reminder-title">{title}</span>
          <span className="central-home__reminder-subtitle">{subtitle}</span>
        </span>
      </span>
    </SoftCard>
  );
}

/**
 * Three tiles pass a preset key that travels through onReminder to openReminder and on to the
 * broadcast screen, so the strings must match what that screen expects. The chat tile carries no
 * key and goes through its own callback.
 */
export function _CentralQuickRemindersBar({
  onReminder,
  onChat,
}: {
  onReminder: (presetKey: string) => void;
  onChat: () => void;
}) {
  return (
    <div className="central-home__reminders">
      <_QuickReminderTile
        title="Payment Reminder"
        subtitle="Push + in-app alert"
        icon={cash}
        color="#10B981"
        onTap={() => onReminder('payment')}
      />
      <_QuickReminderTile
        title="Account Setup"
        subtitle="Nudge pending steps"
        icon={listCircle}
        color={CentralColors.amber}
        onTap={() => onReminder('account_setup')}
      />
      <_QuickReminderTile
        title="Move Students"
        subtitle="Next class reminder"
        icon={trendingUp}
        color="#6366F1"
        onTap={() => onReminder('student_movement')}
      />
      <_QuickReminderTile
        title="Chat School Admin"
        subtitle="Direct in-app message"
        icon={chatbubbles}
        color="#0EA5E9"
        onTap={onChat}
      />
    </div>
  );
}

/**
 * One entry of the reply's attention list. Its fields are untyped JSON, so the texts pass through
 * the text helper and the school's id through asInt before onOpen receives it.
 */
export function _AttentionTile({ item, onOpen }: { item: JsonMap; onOpen: (schoolId: number) => void }) {
  // Only the exact string "high" gives the alert color and icon. A missing, unknown or differently
  // written severity falls to amber and the hourglass.
  const severe = item.severity === 'high';
  const color = severe ? CentralColors.alert : CentralColors.amber;
  const title = text(item.title);
  return (
    <SoftCard
      onTap={() => onOpen(CentralUi.asInt(item.school_id))}
      accent={color}
      inset={14}
      className="central-home__attention"
    >
      <span className="central-home__attention-body" data-testid="attention-tile">
        <Tinted icon={severe ? alertCircleOutline : hourglassOutline} color={color} />
        <span className="central-home__attention-texts">
          <span className="central-home__attention-school">{text(item.school_name)}</span>
          <span className="central-home__attention-title">{title}</span>
          <span className="central-home__attention-detail">{text(item.detail)}</span>
        </span>
        <MaskIcon icon={chevronForward} className="central-home__chevron" />
      </span>
    </SoftCard>
  );
}

/**
 * Takes the place of the tiles when nothing needs attention. It has no onTap because there is no
 * school to open.
 */
export function _AllClear() {
  return (
    <SoftCard accent={CentralColors.ready} inset={14}>
      <span className="central-home__all-clear" data-testid="central-all-clear">
        <Tinted icon={checkmarkDoneCircle} color={CentralColors.ready} />
        <span>All schools have completed their key setup steps.</span>
      </span>
    </SoftCard>
  );
}

export function AttentionList({
  items,
  onOpen,
}: {
  items: readonly JsonMap[];
  onOpen: (schoolId: number) => void;
}) {
  // An empty list is good news here, not a missing section, so the header above it always has
  // something beneath it.
  if (items.length === 0) return <_AllClear />;
  // Cutting from the front keeps the reply's order, so whatever the server lists first is what
  // survives the limit. The position is a sufficient key because the tiles hold no state of their
  // own.
  return (
    <div className="central-home__stack">
      {items.slice(0, MAX_ATTENTION_TILES).map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the reply gives attention items no id
        <_AttentionTile key={index} item={item} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * The width comes from the carousel rather than from the content, because the carousel computes
 * from the scroll offset how many cards to build and needs them all equally wide.
 */
export function _SchoolCarouselCard({
  summary,
  width,
  onOpen,
}: {
  summary: JsonMap;
  width: number;
  onOpen: (schoolId: number) => void;
}) {
  const name = text(summary.name);
  // The logo is untyped JSON, so anything but a string becomes null before it reaches the avatar,
  // which also gets the name.
  const logo = summary.logo_url;
  // The slot has the same class and width as the empty place the carousel draws for an unbuilt
  // card. Swapping one for the other therefore does not shift the cards after it or the scroll
  // position.
  return (
    <div className="central-home__carousel-slot" style={{ width }}>
      <SoftCard
        onTap={() => onOpen(CentralUi.asInt(summary.id))}
        accent={CentralUi.healthColor(summary.health)}
        inset={14}
        className="central-home__school"
      >
        <span className="central-home__school-body" data-testid="carousel-card">
          <span className="central-home__school-top">
            <SchoolAvatar name={name} logoUrl={typeof logo === 'string' ? logo : null} size={42} />
            <ReadinessRing
              percent={CentralUi.asInt(summary.percent)}
              health={summary.health}
              size={52}
              stroke={6}
            />
          </span>
          <span className="central-home__school-name">{name}</span>
          <span className="central-home__school-term">{activeTermLine(summary.active_term)}</span>
          <span className="central-home__school-bottom">
            <HealthChip health={summary.health} />
            <span className="central-home__school-students">
              <MaskIcon icon={peopleOutline} />
              {CentralUi.asInt(summary.students)}
            </span>
          </span>
        </span>
      </SoftCard>
    </div>
  );
}

/**
 * Used both in the step calculation and in the row's style. A gap changed in one place alone would
 * make the count of cards drift further off with each card scrolled.
 */
const CAROUSEL_GAP = 12;
/** Cards built beyond the visible ones, so a swipe meets a finished card. */
const CAROUSEL_AHEAD = 2;

/** Builds a card once it comes near the view; the others keep their place empty. */
export function SchoolCarousel({
  schools,
  onOpen,
}: {
  schools: readonly JsonMap[];
  onOpen: (schoolId: number) => void;
}) {
  // The upper limit is lower than the grid's 1.6. It also bounds the row's height, 196 pixels at a
  // scale of 1 and 274.4 at 1.4.
  const scale = useClampedTextScale(1.0, 1.4);
  // The card widens with the text but stays between 232 and 280 pixels. A scale of 1.2 gives
  // 278.4, while 1.4 would give 324.8 and is held at 280.
  const width = Math.min(Math.max(232 * scale, 232), 280);
  // The distance from the left edge of one card to the next, 244 pixels at a scale of 1. Dividing
  // a width by it tells how many cards fit.
  const step = width + CAROUSEL_GAP;
  // The first count is taken from the window, since the row has not been laid out yet. In a window
  // 390 pixels wide with a step of 244, 390 / 244 rounds up to 2, and two more ahead make 4 built
  // cards.
  const [built, setBuilt] = useState(() => Math.ceil(window.innerWidth / step) + CAROUSEL_AHEAD);

  // Counts the cards up to the right edge of the view. Scrolled to 500 in a box 390 wide, 890 /
  // 244 rounds up to 4, and two ahead give 6.
  function onScroll(event: UIEvent<HTMLDivElement>): void {
    const box = event.currentTarget;
    const reach = Math.ceil((box.scrollLeft + box.clientWidth) / step) + CAROUSEL_AHEAD;
    // The count only grows, so a card once built stays built when the user swipes back, and most
    // scroll events cause no new render.
    if (reach > built) setBuilt(reach);
  }

  // Every school gets a child, built or not, so the scrollable length is right from the start. The
  // index is part of a built card's key, which keeps keys distinct even if the reply repeats an
  // id.
  return (
    <div
      className="central-home__carousel"
      style={{ height: 196 * scale, gap: CAROUSEL_GAP } as CSSProperties}
      onScroll={onScroll}
      data-testid="central-carousel"
    >
      {schools.map((summary, index) =>
        index < built ? (
          <_SchoolCarouselCard
            key={isJsonMap(summary) ? `${summary.id}-${index}` : index}
            summary={summary}
            width={width}
            onOpen={onOpen}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: an unbuilt card holds only its place
          <div key={`slot-${index}`} className="central-home__carousel-slot" style={{ width }} />
        ),
      )}
    </div>
  );
}

/**
 * Unlike the attention list, this one does not shorten what it gets: as many entries as the reply
 * holds are drawn.
 */
export function RecentActivity({ entries }: { entries: readonly JsonMap[] }) {
  // The card is drawn in both cases, so an empty history still fills its section with a sentence.
  // The last entry is told apart by position, and with a single entry the first is also the last.
  return (
    <SoftCard inset={14}>
      {entries.length === 0 ? (
        <p className="central-home__no-activity">No activity recorded yet.</p>
      ) : (
        entries.map((entry, index) => (
          <ActivityTile
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the reply's order
            key={index}
            entry={entry}
            showSchool
            isLast={index === entries.length - 1}
          />
        ))
      )}
    </SoftCard>
  );
}

/**
 * Replaces all the sections under the hero when the network counts no school. Its button runs the
 * same onEnroll that the hero receives, and a finished enrollment reloads the dashboard, which
 * then leaves this page.
 */
export function _EmptyNetwork({ onEnroll }: { onEnroll: () => void }) {
  return (
    <div className="central-home__empty" data-testid="central-empty-network">
      <span className="central-home__empty-icon">
        <MaskIcon icon={business} />
      </span>
      <h2 className="central-home__empty-title">No schools yet</h2>
      <p className="central-home__empty-text">
        Enroll a school and its administrator will receive their login details by email. You can then track
        their setup progress right here.
      </p>
      <button type="button" className="central-home__primary" onClick={onEnroll}>
        <MaskIcon icon={addCircle} />
        Enroll your first school
      </button>
    </div>
  );
}

/**
 * The blocks follow the loaded page from top to bottom: a tall one for the hero, two rows of two
 * for the four figures and a short list for what comes after. That keeps the change to real
 * content from jumping much.
 */
export function _Loading() {
  return (
    <div className="central-home__loading" data-testid="central-home-loading">
      <ShimmerLoading height={190} borderRadius={28} />
      <div className="central-home__loading-row">
        <ShimmerLoading height={110} />
        <ShimmerLoading height={110} />
      </div>
      <div className="central-home__loading-row">
        <ShimmerLoading height={110} />
        <ShimmerLoading height={110} />
      </div>
      <ShimmerList itemCount={3} itemHeight={84} />
    </div>
  );
}
