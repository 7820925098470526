// The bottom bar of every role shell: one button per tab, floating above the bottom edge. It
// only reports taps; the shell decides what a tap does and which item is selected.
import { IonIcon } from '@ionic/react';
import { haptics } from '@/core/platform/haptics';
import { type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { ShrinkToFit } from '@/core/widgets/shrink_to_fit';
import './floating_nav_bar.css';

export interface FloatingNavItem {
  /** Lets a feature tour point at the button. */
  key?: TourKey;
  /** An ionicons icon; also shown when selected if there is no active icon. */
  icon: string;
  activeIcon?: string;
  /** Shown under the icon and read out as the button's name. */
  label: string;
  /** A count badge when above 0. */
  badgeCount?: number;
  /** A small dot when there is no count badge. */
  showDot?: boolean;
}

export interface FloatingNavBarProps {
  items: readonly FloatingNavItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The text of a count badge: the count, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

interface CountBadgeProps {
  count: number;
  className: string;
}

/** The red count badge of the bar and the tools sheet; nothing for 0 or less. */
export function CountBadge({ count, className }: CountBadgeProps) {
  if (!(count > 0)) return null;
  return (
    <span className={`count-badge ${className}`} data-testid="count-badge">
      {badgeText(count)}
    </span>
  );
}

interface IconWithBadgeProps {
  icon: string;
  badgeCount: number;
  showDot: boolean;
}

function IconWithBadge({ icon, badgeCount, showDot }: IconWithBadgeProps) {
  return (
    <span className="floating-nav__icon-box" aria-hidden="true">
      <IonIcon className="floating-nav__icon" icon={icon} />
      {badgeCount > 0 ? (
        <CountBadge count={badgeCount} className="floating-nav__badge" />
      ) : showDot ? (
        <span className="floating-nav__dot" data-testid="nav-dot" />
      ) : null}
    </span>
  );
}

interface FloatingNavButtonProps {
  item: FloatingNavItem;
  selected: boolean;
  onTap: () => void;
}

function FloatingNavButton({ item, selected, onTap }: FloatingNavButtonProps) {
  const badgeCount = item.badgeCount ?? 0;
  return (
    <button
      type="button"
      className={`floating-nav__button${selected ? ' floating-nav__button--selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      data-label={item.label}
      {...tourTarget(item.key)}
      onClick={onTap}
    >
      {/* Named by its label's text: a count shown beside an aria-label that lacks it reads as a mismatch. */}
      <span className="floating-nav__pill">
        <IconWithBadge
          icon={selected ? (item.activeIcon ?? item.icon) : item.icon}
          badgeCount={badgeCount}
          showDot={item.showDot === true}
        />
        <ShrinkToFit className="floating-nav__label">{item.label}</ShrinkToFit>
        <span className="floating-nav__selected-dot" aria-hidden="true" />
      </span>
    </button>
  );
}

export function FloatingNavBar({ items, currentIndex, onTap }: FloatingNavBarProps) {
  return (
    <nav className="floating-nav" data-testid="floating-nav-bar">
      <div className="floating-nav__bar">
        {items.map((item, index) => (
          <FloatingNavButton
            // Labels are unique within a bar.
            key={item.label}
            item={item}
            selected={index === currentIndex}
            onTap={() => {
              void haptics().selectionClick();
              onTap(index);
            }}
          />
        ))}
      </div>
    </nav>
  );
}
