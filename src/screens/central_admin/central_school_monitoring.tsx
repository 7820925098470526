// The school detail's Monitoring tab: the term's progress figures and six blocks of rows (score
// entry, attendance, photos, signatures, domain ratings, logins), read from the payload only.
import {
  calendarClear,
  camera,
  chatbubbleEllipses,
  checkmarkDone,
  create,
  documentText,
  logIn,
  person,
  pulseOutline,
  star,
  statsChart,
  today,
} from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useClampedTextScale } from '@/core/utils/text_scale';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  attendanceLine,
  BLOCK_ROWS,
  blockToggleText,
  DetailColors,
  domainLine,
  loginLine,
  type PillLine,
  type ProgressLine,
  photoLine,
  STACK_BELOW_PX,
  scoreEntryLine,
  signatureLine,
  summaryCellHeight,
  summaryFigures,
  termPillText,
} from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import {
  KpiCard,
  MiniBar,
  Pill,
  SectionHeader,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';
import './central_school_detail_screen.css';

/**
 * The bar and the label are fed separately. A score entry with percentage 75, 30 entered and 40
 * students arrives as ratio 0.75 and label "30/40"; nothing here checks that the two agree. One
 * colour marks both, so the status reads the same in text and bar.
 */
export function _ProgressRow({ title, subtitle, ratio, label, color }: ProgressLine) {
  return (
    <div className="school-detail__progress-row" data-testid="progress-row">
      <div className="school-detail__progress-top">
        <span className="school-detail__progress-title">{title}</span>
        <span className="school-detail__progress-label" style={{ color }}>
          {label}
        </span>
      </div>
      <span className="school-detail__progress-subtitle">{subtitle}</span>
      <MiniBar ratio={ratio} color={color} height={6} />
    </div>
  );
}

/** True while the element is narrower than `limit`, measured on the element itself. */
function useNarrowerThan(limit: number): [React.RefObject<HTMLDivElement | null>, boolean] {
  // The caller must put this ref on an element that is there from the first render. The effect
  // below runs again only when `limit` changes, so an element attached later would never be
  // measured.
  const ref = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(false);
  // A layout effect measures before the browser paints, so a narrow row appears stacked at once
  // rather than jumping from one layout to the other.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // The comparison is strict: with a limit of 360, a row of 360 px stays on one line and one of
    // 359.5 px stacks. Setting an unchanged value keeps the state as it is, so resizing on one
    // side of the limit does not switch the layout.
    const measure = () => setNarrow(element.getBoundingClientRect().width < limit);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer when the row unmounts or the limit changes; otherwise it would go on
    // measuring an element that is no longer in use.
    return () => observer.disconnect();
  }, [limit]);
  return [ref, narrow];
}

/**
 * Each row measures itself, so stacking follows the space the row really has and not the window's
 * width. The stacked style must not alter the row's own width, or the measurement could flip back
 * and forth. Labels serve as keys because the two pills of a line begin with different words.
 */
function PillsRow({ line }: { line: PillLine }) {
  const [ref, narrow] = useNarrowerThan(STACK_BELOW_PX);
  return (
    <div
      ref={ref}
      className={
        narrow ? 'school-detail__pill-row school-detail__pill-row--stacked' : 'school-detail__pill-row'
      }
      data-testid="pill-row"
      data-stacked={narrow}
    >
      <span className="school-detail__pill-row-name">{line.name}</span>
      <span className="school-detail__pill-row-pills">
        {line.pills.map((pill) => (
          <Pill key={pill.label} label={pill.label} color={pill.color} />
        ))}
      </span>
    </div>
  );
}

function LoginRow({ item }: { item: JsonMap }) {
  const dark = useCentralDark();
  const line = loginLine(item);
  // Tints only the avatar, whose background is the same colour made translucent. The hint colour
  // depends on the theme, which is why the row reads the dark setting.
  const color = line.online ? DetailColors.green : CentralUi.textHint(dark);
  return (
    <div className="school-detail__login-row" data-testid="login-row">
      <span className="school-detail__login-avatar" style={{ color, background: colorWithAlpha(color, 30) }}>
        <MaskIcon icon={person} />
      </span>
      <div className="school-detail__login-texts">
        <span className="school-detail__login-name">{line.name}</span>
        <span className="school-detail__login-line">{line.firstLine}</span>
        <span className="school-detail__login-line">{line.secondLine}</span>
      </div>
      {line.online ? (
        <Pill label="Online" color={DetailColors.green} />
      ) : (
        <span className="school-detail__login-duration">{line.duration}</span>
      )}
    </div>
  );
}

export interface BlockProps {
  icon: string;
  title: string;
  emptyText: string;
  rows: ReactNode[];
}

/**
 * Rows arrive as finished elements, so the block needs no knowledge of their content and counts
 * them for both the empty text and the toggle. Each block holds its own open state, so opening one
 * leaves the others as they are.
 */
export function Block({ icon, title, emptyText, rows }: BlockProps) {
  const [expanded, setExpanded] = useState(false);
  // Six rows give null and no button; seven give "Show all 7", then "Show less" once opened. If a
  // reload shrinks an open block to six or fewer, the button goes but the open state stays, so the
  // block is still open should the list grow again.
  const toggle = blockToggleText(rows.length, expanded);
  // Rows past the sixth are not mounted while the block is closed, so pill rows there set up no
  // observer until it is opened.
  const shown = expanded ? rows : rows.slice(0, BLOCK_ROWS);
  return (
    <section className="school-detail__block" data-testid="monitoring-block" aria-label={title}>
      <SectionHeader icon={icon} title={title} />
      <SoftCard inset={14}>
        {rows.length === 0 ? (
          <p className="school-detail__block-empty">{emptyText}</p>
        ) : (
          <div className="school-detail__block-rows">{shown}</div>
        )}
        {toggle === null ? null : (
          <button
            type="button"
            className="school-detail__block-toggle"
            onClick={() => setExpanded(!expanded)}
          >
            {toggle}
          </button>
        )}
      </SoftCard>
    </section>
  );
}

/**
 * Stands in for the whole tab when the payload's monitoring member is absent or null. An empty map
 * does not lead here: it draws the figures with zeros and the blocks with their empty texts.
 */
function Unavailable() {
  return (
    <div className="school-detail__unavailable" data-testid="monitoring-unavailable">
      <MaskIcon icon={pulseOutline} className="school-detail__unavailable-icon" />
      <h2 className="school-detail__unavailable-title">Monitoring is not available yet</h2>
      <p className="school-detail__unavailable-text">
        Activate an academic term and create classes to see score entry, attendance and report-card progress.
      </p>
    </div>
  );
}

/**
 * Paired with summaryFigures by position alone: index 2 puts the camera on "Photo coverage".
 * Reordering or adding a figure there needs the same change here, or icons end up on the wrong
 * cells.
 */
const FIGURE_ICONS = [create, today, camera, documentText, logIn, chatbubbleEllipses];

// Rows carry no id; a block's list is replaced whole on reload.
const rowsOf = (items: JsonMap[], render: (item: JsonMap) => ReactNode) =>
  items.map((item, index) => <div key={String(index)}>{render(item)}</div>);

export function MonitoringTab({ payload }: { payload: JsonMap }) {
  // Read before the early return below, since React needs the same hooks in the same order on each
  // render, also when monitoring appears after a reload. The scale sets the grid's row height: 1
  // gives 170 px, 1.6 gives 272 px.
  const scale = useClampedTextScale(1, 1.6);
  if (payload.monitoring === undefined || payload.monitoring === null) return <Unavailable />;
  const monitoring = CentralUi.map(payload.monitoring);
  const term = termPillText(monitoring.selected_term);
  const list = (key: string) => CentralUi.maps(monitoring[key]);
  // Turns a rule that reads one item into a renderer for rowsOf: progress(photoLine) takes an
  // item, works out its line and spreads it into a row. The blocks can then differ only in payload
  // key and rule.
  const progress = (read: (item: JsonMap) => ProgressLine) => (item: JsonMap) => (
    <_ProgressRow {...read(item)} />
  );
  // Same shape as `progress`, but PillsRow has to stay an element and not become a plain function
  // call, because each row has hooks of its own for measuring its width.
  const pills = (read: (item: JsonMap) => PillLine) => (item: JsonMap) => <PillsRow line={read(item)} />;
  return (
    <div className="school-detail__monitoring" data-testid="monitoring-tab">
      {term === null ? null : (
        <div className="school-detail__term">
          <Pill label={term} color={DetailColors.blue} icon={calendarClear} />
        </div>
      )}
      <SectionHeader icon={statsChart} title="Progress summary" subtitle="Live status for the current term" />
      <div
        className="school-detail__summary"
        style={{ gridAutoRows: `${summaryCellHeight(scale)}px` }}
        data-testid="monitoring-summary"
      >
        {summaryFigures(CentralUi.map(monitoring.summary)).map((figure, index) => (
          <KpiCard key={figure.label} icon={FIGURE_ICONS[index]} {...figure} />
        ))}
      </div>
      <Block
        icon={create}
        title="Score entry"
        emptyText="No subject assignments to track yet."
        rows={rowsOf(list('score_entries'), progress(scoreEntryLine))}
      />
      <Block
        icon={today}
        title="Attendance"
        emptyText="No classes to track yet."
        rows={rowsOf(list('attendance_by_class'), progress(attendanceLine))}
      />
      <Block
        icon={camera}
        title="Student photos"
        emptyText="No data."
        rows={rowsOf(list('photos_by_class'), progress(photoLine))}
      />
      <Block
        icon={checkmarkDone}
        title="Report-card signatures"
        emptyText="No report cards generated yet."
        rows={rowsOf(list('signatures_by_class'), pills(signatureLine))}
      />
      <Block
        icon={star}
        title="Affective & psychomotor domains"
        emptyText="No data."
        rows={rowsOf(list('domains_by_class'), pills(domainLine))}
      />
      <Block
        icon={logIn}
        title="Recent logins"
        emptyText="No login records yet."
        rows={rowsOf(list('login_records'), (item) => <LoginRow item={item} />)}
      />
    </div>
  );
}
