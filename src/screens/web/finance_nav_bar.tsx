// The finance screen's own bottom bar: five pages of the server, the current one highlighted.
import { IonIcon } from '@ionic/react';
import { FINANCE_BAR, type FinanceBarItem } from '@/screens/web/finance_pages';

interface FinNavItemProps {
  item: FinanceBarItem;
  selected: boolean;
  onTap: () => void;
}

/**
 * Holds no state; `selected` drives both the highlight and `aria-current`, so sight and screen
 * readers agree.
 */
export function _FinNavItem({ item, selected, onTap }: FinNavItemProps) {
  return (
    <button
      type="button"
      className={`finance-nav__item${selected ? ' finance-nav__item--selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <IonIcon className="finance-nav__icon" icon={item.icon} aria-hidden="true" />
      <span className="finance-nav__label">{item.label}</span>
    </button>
  );
}

/**
 * `position` is an index into `FINANCE_BAR`: 1 highlights "Collect". A tap on the highlighted item
 * is reported too, so ignoring it is up to the caller.
 */
export function _FinNavBar({ position, onTap }: { position: number; onTap: (position: number) => void }) {
  return (
    <nav className="finance-nav" aria-label="Finance pages" data-testid="finance-nav">
      {FINANCE_BAR.map((item, index) => (
        <_FinNavItem key={item.page} item={item} selected={index === position} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}
