// The school detail's header (identity, health, ring, call and mail) and its pinned tab bar.
import { call, mail } from 'ionicons/icons';
import { externalLinks } from '@/core/platform/external_links';
import { colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { IonBackButton } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { contactUri, textOf } from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import { ReadinessRing, SchoolAvatar } from '@/screens/central_admin/widgets/central_widgets';
import './central_school_detail_screen.css';

/** Hands the address to the phone; a refusal or failure shows nothing. */
export async function _launch(uri: string | null): Promise<void> {
  // The test rules give null for an empty phone or email, so a contact without an address ends
  // here and the platform opener is not asked.
  if (uri === null) return;
  try {
    // The await has to stay inside the try: it brings a rejected open into the catch. The buttons
    // discard this function's promise with void, so a rejection that got past here would go
    // unhandled.
    await externalLinks().open(uri);
  } catch {
    // nothing to say: the phone has no app for it or declined
  }
}

/**
 * The button shows an icon and no text, so the label goes into aria-label as the name a screen
 * reader speaks.
 */
export function _RoundAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="school-detail__round-action" aria-label={label} onClick={onTap}>
      <MaskIcon icon={icon} />
    </button>
  );
}

/**
 * Identity and contact details come from the school map, while health and percent come from the
 * readiness map. A phone, email or subdomain that reads as '' drops its button or line from the
 * header instead of leaving a disabled or blank one.
 */
export function _Header({ school, readiness }: { school: JsonMap; readiness: JsonMap }) {
  const name = textOf(school.name);
  const subdomain = textOf(school.subdomain);
  const phone = textOf(school.contact_phone);
  const email = textOf(school.contact_email);
  // One lookup supplies the colour, icon and label of the health line, so the three agree. The
  // ring does not use it: it gets a fixed health and its own label colour.
  const health = CentralUi.health(readiness.health);
  // The map is untyped JSON, so a missing or non-string logo becomes null before it reaches the
  // avatar. An empty string is still a string and passes through.
  const logo = typeof school.logo_url === 'string' ? school.logo_url : null;
  return (
    <header className="school-detail__header" data-testid="school-detail-header">
      <div className="school-detail__header-top">
        <IonBackButton defaultHref="/" text="" className="school-detail__back" />
        <span className="school-detail__spacer" />
        {phone === '' ? null : (
          <_RoundAction
            icon={call}
            label="Call school"
            onTap={() => void _launch(contactUri('tel', phone))}
          />
        )}
        {email === '' ? null : (
          <_RoundAction
            icon={mail}
            label="Email school"
            onTap={() => void _launch(contactUri('mailto', email))}
          />
        )}
      </div>
      <div className="school-detail__identity">
        <SchoolAvatar name={name} logoUrl={logo} size={64} />
        <div className="school-detail__identity-texts">
          <h1 className="school-detail__name">{name}</h1>
          {subdomain === '' ? null : <p className="school-detail__subdomain">{subdomain}</p>}
          <span className="school-detail__health" style={{ color: health.color }} data-testid="header-health">
            <MaskIcon icon={health.icon} />
            <span>{health.label}</span>
          </span>
        </div>
        <ReadinessRing
          percent={CentralUi.asInt(readiness.percent)}
          health="READY"
          size={74}
          stroke={8}
          trackColor={colorWithAlpha('#FFFFFF', 36)}
          labelColor="#FFFFFF"
        />
      </div>
    </header>
  );
}

export interface DetailTab {
  icon: string;
  /**
   * Doubles as the React key of the tab's button, so two tabs in one bar must not share a label.
   */
  label: string;
}

export interface TabBarProps {
  /**
   * Zero-based position in tabs. With a value outside the list no tab is highlighted, and nothing
   * throws.
   */
  selected: number;
  tabs: readonly DetailTab[];
  /**
   * Fires on every tap, including one on the tab already selected. The bar holds no state, so the
   * highlight moves only once the parent passes a new selected.
   */
  onSelect: (index: number) => void;
}

/** The pill bar; it sticks to the top with the status bar's height above it. */
export function _TabBarDelegate({ selected, tabs, onSelect }: TabBarProps) {
  return (
    <nav className="school-detail__tabs" aria-label="School sections">
      <div className="school-detail__tab-row" role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={
              index === selected ? 'school-detail__tab school-detail__tab--selected' : 'school-detail__tab'
            }
            onClick={() => onSelect(index)}
          >
            <MaskIcon icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
