// The portal's compact bar: back to the app at the leading edge, the browser's controls at the other.
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, home, menu, refresh } from 'ionicons/icons';

/**
 * Keeps no state: the owner passes the icon and handles the tap, and leaving out `highlighted`
 * gives the plain look.
 */
interface NavCapsuleButtonProps {
  icon: string;
  /** The tooltip, also the button's name. */
  tooltip: string;
  onTap: () => void;
  highlighted?: boolean;
}

/**
 * The icon is hidden from assistive technology, so `aria-label` is what gives the button its
 * spoken name; the same text serves as the tooltip.
 */
export function _NavCapsuleButton({ icon, tooltip, onTap, highlighted = false }: NavCapsuleButtonProps) {
  return (
    <button
      type="button"
      className={`web-portal__button${highlighted ? ' web-portal__button--highlighted' : ''}`}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

interface WebPortalBarProps {
  /**
   * False takes the button out of the bar rather than disabling it. With both flags false the
   * capsule holds three buttons, home, reload and menu; with both true it holds five.
   */
  canGoBack: boolean;
  canGoForward: boolean;
  onApp: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onHome: () => void;
  onReload: () => void;
  onSideNavigation: () => void;
}

/**
 * Holds no history of its own: which arrows appear follows the two flags at each render, so the
 * owner must pass new values when the page's history changes. The menu button is the one drawn
 * highlighted.
 */
export function WebPortalBar(props: WebPortalBarProps) {
  return (
    <div className="web-portal__bar">
      <button
        type="button"
        className="web-portal__app"
        title="Return to Mobile App"
        aria-label="Return to Mobile App"
        onClick={props.onApp}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
        <span aria-hidden="true">App</span>
      </button>
      <div className="web-portal__capsule">
        {props.canGoBack ? (
          <_NavCapsuleButton icon={chevronBack} tooltip="Previous Web Page" onTap={props.onPrevious} />
        ) : null}
        {props.canGoForward ? (
          <_NavCapsuleButton icon={chevronForward} tooltip="Next Web Page" onTap={props.onNext} />
        ) : null}
        <_NavCapsuleButton icon={home} tooltip="Web Portal Home" onTap={props.onHome} />
        <_NavCapsuleButton icon={refresh} tooltip="Reload Page" onTap={props.onReload} />
        <span className="web-portal__divider" aria-hidden="true" />
        <_NavCapsuleButton
          icon={menu}
          tooltip="Side Navigation Menu"
          onTap={props.onSideNavigation}
          highlighted
        />
      </div>
    </div>
  );
}
