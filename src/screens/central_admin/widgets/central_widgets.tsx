// The central console's view kit: cards, headers, figures, chips, the school avatar, the readiness
// step and activity entries, information rows and the error panel. Each draws what it is given and
// shows a server code only through `CentralUi`.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { cloudOffline, refresh } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { AppColors, colorWithAlpha } from '@/core/theme/app_theme';
import { CentralColors } from '@/core/theme/central_colors';
import { imageAddress } from '@/core/utils/image_address';
import { textField } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { ShrinkToFit } from '@/core/widgets/shrink_to_fit';
import { MiniBar } from '@/screens/central_admin/widgets/central_progress';
import { type CentralPalette, CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import './central_widgets.css';

export { MiniBar, ReadinessRing } from '@/screens/central_admin/widgets/central_progress';

const ACCENT = CentralColors.inProgress;

/** The palette as the custom properties the kit's style sheet reads; screens set them on their page too. */
export function paletteVars(palette: CentralPalette): CSSProperties {
  // The cast is needed because `CSSProperties` does not list custom properties. The keys are a
  // contract with the style sheet, and `SoftCard` also reads `--central-border` in its inline
  // style, so renaming one means changing its readers too.
  return {
    '--central-text-primary': palette.textPrimary,
    '--central-text-secondary': palette.textSecondary,
    '--central-text-hint': palette.textHint,
    '--central-card': palette.cardColor,
    '--central-border': palette.borderColor,
  } as CSSProperties;
}

/**
 * A hook, so a component has to call it unconditionally at its top level. Pieces that use it put
 * `vars` on their own root element, so they get the palette even where no ancestor has set it.
 * `dark` is returned as well because `SoftCard` picks its shadow class by it.
 */
function usePaletteVars(): { dark: boolean; vars: CSSProperties } {
  const dark = useCentralDark();
  return { dark, vars: paletteVars(CentralUi.palette(dark)) };
}

/** An icon tile: the icon in `color` on `color` at `alpha` of 255. */
function IconTile({
  icon,
  color,
  alpha,
  size,
}: {
  icon: string;
  color: string;
  alpha: number;
  size: number;
}) {
  return (
    <span
      className="central-icon-tile"
      style={{ width: size, height: size, color, background: colorWithAlpha(color, alpha) }}
    >
      <MaskIcon icon={icon} />
    </span>
  );
}

export interface SoftCardProps {
  children: ReactNode;
  /** The margin inside the card, in CSS pixels or as a CSS padding. */
  inset?: number | string;
  /**
   * Its presence decides which element the card becomes: a `button` with a handler, a plain `div`
   * without one.
   */
  onTap?: () => void;
  /** Borders the card in this colour instead of the hairline. */
  accent?: string;
  className?: string;
  /** Names the card for assistive technology when it takes taps. */
  label?: string;
  /** A tappable card that opens and closes a part of itself says whether it is open. */
  expanded?: boolean;
}

/**
 * Draws the same classes and style on one of two elements, chosen by `onTap`. `KpiCard` builds on
 * the plain form. In the tappable form the children sit inside a `button`, so they must not hold
 * buttons or links of their own.
 */
export function SoftCard({ children, inset = 16, onTap, accent, className, label, expanded }: SoftCardProps) {
  const { dark, vars } = usePaletteVars();
  // The palette goes onto the card itself, so `var(--central-border)` in the same style object
  // resolves here. React writes a numeric `inset` in pixels, so 16 becomes `16px`, while a string
  // such as `12px 16px` passes through as it stands. An `accent` is thinned to 70 of 255, about 27
  // percent.
  const style: CSSProperties = {
    ...vars,
    padding: inset,
    borderColor: accent === undefined ? 'var(--central-border)' : colorWithAlpha(accent, 70),
  };
  // `filter(Boolean)` drops the empty entries, so a dark card without a `className` gets just
  // `central-soft-card`, with no stray spaces.
  const classes = ['central-soft-card', dark ? '' : 'central-soft-card--shadow', className ?? '']
    .filter(Boolean)
    .join(' ');
  // `label` and `expanded` are not used on this path, since a plain `div` takes no taps and has no
  // state to announce.
  if (onTap === undefined) {
    return (
      <div className={classes} style={style} data-testid="soft-card">
        {children}
      </div>
    );
  }
  // `type="button"` keeps a card inside a form from submitting it. `ion-activatable` marks the
  // element that Ionic's ripple responds to, so the effect needs that class. A given `label`
  // replaces the card's text as its accessible name. When `expanded` is undefined React leaves
  // `aria-expanded` out, whereas `false` is written and announces a closed card.
  return (
    <button
      type="button"
      className={`${classes} central-soft-card--tappable ion-activatable`}
      style={style}
      onClick={onTap}
      aria-label={label}
      aria-expanded={expanded}
      data-testid="soft-card"
    >
      {children}
      <IonRippleEffect />
    </button>
  );
}

export interface SectionHeaderProps {
  title: string;
  /**
   * Left out only when undefined: an empty string would still draw an empty paragraph.
   */
  subtitle?: string;
  action?: { label: string; onTap: () => void };
  icon: string;
}

/**
 * The icon always takes `ACCENT`; callers choose the picture but not the colour. The button
 * appears only with an `action`, whose label and handler come as one object so that neither can be
 * passed without the other.
 */
export function SectionHeader({ title, subtitle, action, icon }: SectionHeaderProps) {
  const { vars } = usePaletteVars();
  return (
    <div className="central-section-header" style={vars}>
      <IconTile icon={icon} color={ACCENT} alpha={22} size={36} />
      <div className="central-section-header__texts">
        <h2 className="central-section-header__title">{title}</h2>
        {subtitle === undefined ? null : <p className="central-section-header__subtitle">{subtitle}</p>}
      </div>
      {action === undefined ? null : (
        <IonButton
          fill="clear"
          size="small"
          className="central-section-header__action"
          onClick={action.onTap}
        >
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

export interface KpiCardProps {
  icon: string;
  label: string;
  /**
   * Already formatted text: the card does no rounding, grouping or unit handling.
   */
  value: string;
  caption?: string;
  color: string;
}

/**
 * Has no palette call of its own because the `SoftCard` around it sets the custom properties.
 * `color` tints the icon tile and the caption alike, while the value and the label take no inline
 * colour. The figure goes through `ShrinkToFit`, since its length varies from card to card.
 */
export function KpiCard({ icon, label, value, caption, color }: KpiCardProps) {
  return (
    <SoftCard className="central-kpi">
      <IconTile icon={icon} color={color} alpha={26} size={38} />
      <div className="central-kpi__value">
        <ShrinkToFit className="central-kpi__fit">{value}</ShrinkToFit>
      </div>
      <span className="central-kpi__label">{label}</span>
      {caption === undefined ? null : (
        <span className="central-kpi__caption" style={{ color }}>
          {caption}
        </span>
      )}
    </SoftCard>
  );
}

/**
 * Takes the server's raw value and leaves its reading to `CentralUi.health`, so the colour, icon
 * and label come from one lookup and stay in step. One colour is used at three strengths: full for
 * the text, 24 of 255 (about 9 percent) behind it and 60 of 255 (about 24 percent) for the border.
 */
export function HealthChip({ health }: { health: unknown }) {
  const look = CentralUi.health(health);
  const style: CSSProperties = {
    color: look.color,
    background: colorWithAlpha(look.color, 24),
    borderColor: colorWithAlpha(look.color, 60),
  };
  return (
    <span className="central-health-chip" style={style} data-testid="health-chip">
      <MaskIcon icon={look.icon} />
      <span>{look.label}</span>
    </span>
  );
}

export interface PillProps {
  label: string;
  color: string;
  icon?: string;
}

/**
 * Needs no palette properties, as both its colours derive from `color`. `ChecklistStepTile` passes
 * an icon and `ActivityTile` does not; without one, no empty icon box is drawn.
 */
export function Pill({ label, color, icon }: PillProps) {
  return (
    <span
      className="central-pill"
      style={{ color, background: colorWithAlpha(color, 24) }}
      data-testid="pill"
    >
      {icon === undefined ? null : <MaskIcon icon={icon} />}
      <span className="central-pill__label">{label}</span>
    </span>
  );
}

export interface SchoolAvatarProps {
  name: unknown;
  logoUrl?: string | null;
  size: number;
}

/**
 * Shows the logo while there is an address that has not failed, and the initials otherwise. `name`
 * stays `unknown` because it goes straight to `CentralUi.initials`.
 */
export function SchoolAvatar({ name, logoUrl, size }: SchoolAvatarProps) {
  // A failure belongs to one address: a new logo gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A null or missing logo is turned into an empty string first, so `imageAddress` always receives
  // a string. The result, not the raw `logoUrl`, is what gets compared and remembered below;
  // mixing the two would let a failed picture be tried again.
  const address = imageAddress(typeof logoUrl === 'string' ? logoUrl : '');
  // All measures scale with `size`: at 40 the corner radius is 12, the logo's padding 3.2 and the
  // initials' font size 14.4 pixels.
  const box: CSSProperties = { width: size, height: size, borderRadius: 0.3 * size };
  // `onError` stores the address, and the render that follows falls through to the initials. Only
  // the latest failure is kept, so going from one failed logo to another and back tries the first
  // again.
  if (address !== '' && failedUrl !== address) {
    return (
      <span className="central-avatar central-avatar--logo" style={{ ...box, padding: 0.08 * size }}>
        <img src={address} alt="" onError={() => setFailedUrl(address)} data-testid="school-logo" />
      </span>
    );
  }
  const style: CSSProperties = {
    ...box,
    fontSize: 0.36 * size,
    background: `linear-gradient(135deg, ${AppColors.primary}, ${CentralColors.navy})`,
  };
  return (
    <span className="central-avatar central-avatar--initials" style={style} data-testid="school-initials">
      {CentralUi.initials(name)}
    </span>
  );
}

/**
 * Reads an untyped server field as text, with an empty string as the fallback. The tiles below
 * test for that empty string to leave out a whole element.
 */
const text = (value: unknown) => textField(value, '');

/** A real as the server sends it; 0 when missing or of another kind. */
const ratioOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Reads an untyped record field by field, each through a converter, so the tile does not depend on
 * the server's types. The status look supplies the border, the icon tint, the pill and the
 * progress colour together.
 */
export function ChecklistStepTile({ step }: { step: Record<string, unknown> }) {
  const { vars } = usePaletteVars();
  const look = CentralUi.stepStatus(step.status);
  const done = CentralUi.asInt(step.done);
  const total = CentralUi.asInt(step.total);
  const detail = text(step.detail);
  // The status must match `PARTIAL` exactly, and a step with a single part has no progress worth
  // drawing. With 3 of 5 done the tile shows the bar and `3/5`; with a total of 1 it shows
  // neither. The bar's length comes from the server's `ratio`, not from dividing these two counts.
  const showsProgress = step.status === 'PARTIAL' && total > 1;
  return (
    <div className="central-step" style={{ ...vars, borderColor: look.border }} data-testid="checklist-step">
      <IconTile icon={CentralUi.icon(step.icon)} color={look.color} alpha={24} size={38} />
      <div className="central-step__body">
        <div className="central-step__top">
          <span className="central-step__title">{text(step.title)}</span>
          <Pill label={look.label} color={look.color} icon={look.icon} />
        </div>
        <span className="central-step__description">{text(step.description)}</span>
        {showsProgress ? (
          <div className="central-step__progress">
            <MiniBar ratio={ratioOf(step.ratio)} color={look.color} height={6} />
            <span className="central-step__count" style={{ color: look.color }}>{`${done}/${total}`}</span>
          </div>
        ) : null}
        {detail === '' ? null : <span className="central-step__detail">{detail}</span>}
      </div>
    </div>
  );
}

export interface ActivityTileProps {
  entry: Record<string, unknown>;
  showSchool: boolean;
  /**
   * Drops the connecting line under the icon, so the rail ends at the final entry. The caller has
   * to work this out, as a tile does not know its neighbours.
   */
  isLast: boolean;
}

/**
 * One entry of a timeline. The category colour is shared by the icon tile and the pill, so the two
 * match. `showSchool` lets a list about a single school leave out the repeated name.
 */
export function ActivityTile({ entry, showSchool, isLast }: ActivityTileProps) {
  const { vars } = usePaletteVars();
  const color = CentralUi.categoryColor(entry.category);
  const description = text(entry.description);
  // Only a missing or null actor is credited to `System`; any other value goes through `text`.
  const actor =
    entry.actor_name === undefined || entry.actor_name === null ? 'System' : text(entry.actor_name);
  return (
    <div
      className={isLast ? 'central-activity central-activity--last' : 'central-activity'}
      style={vars}
      data-testid="activity-tile"
    >
      <div className="central-activity__rail">
        <IconTile icon={CentralUi.icon(entry.icon)} color={color} alpha={26} size={38} />
        {isLast ? null : <span className="central-activity__line" data-testid="activity-line" />}
      </div>
      <div className="central-activity__body">
        <div className="central-activity__top">
          <span className="central-activity__title">{text(entry.title)}</span>
          <span className="central-activity__time">{CentralUi.timeAgo(entry.timestamp)}</span>
        </div>
        {description === '' ? null : <p className="central-activity__description">{description}</p>}
        <div className="central-activity__meta">
          <Pill label={CentralUi.categoryLabel(entry.category)} color={color} />
          {showSchool ? <span className="central-activity__school">{text(entry.school_name)}</span> : null}
          <span className="central-activity__actor">{`· ${actor}`}</span>
        </div>
      </div>
    </div>
  );
}

export interface InfoRowProps {
  icon: string;
  label: string;
  value: string;
}

/**
 * An empty value is drawn as a dash so the row keeps its right-hand side. The test is exact: a
 * value of blanks alone is shown as it is.
 */
export function InfoRow({ icon, label, value }: InfoRowProps) {
  const { vars } = usePaletteVars();
  return (
    <div className="central-info-row" style={vars} data-testid="info-row">
      <MaskIcon icon={icon} className="central-info-row__icon" />
      <span className="central-info-row__label">{label}</span>
      <span className="central-info-row__value">{value === '' ? '—' : value}</span>
    </div>
  );
}

/**
 * `role="alert"` has screen readers announce the panel when it appears. The message is fixed, so
 * no server detail reaches the user. `onRetry` is handed over as the click handler itself and
 * therefore receives the click event; a function with an optional parameter should be wrapped
 * first.
 */
export function CentralError({ onRetry }: { onRetry: () => void }) {
  const { vars } = usePaletteVars();
  return (
    <div className="central-error" style={vars} role="alert">
      <IonIcon icon={cloudOffline} className="central-error__icon" aria-hidden="true" />
      <h2 className="central-error__title">Could not load data</h2>
      <p className="central-error__message">Check your connection and try again.</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}
