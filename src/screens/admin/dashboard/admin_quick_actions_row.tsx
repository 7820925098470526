// The administrator home's quick actions: the section title with its "Arrange" pill and the
// sideways row of tiles. A tap opens the tile's page, a long press the arrange sheet; a locked
// biometric tile only explains why it is locked.
import { IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from 'react';
import { RestrictedAccessGate } from '@/core/widgets/restricted_access';
import type { AdminQuickActionItem } from '@/screens/admin/widgets/admin_quick_actions_config';

/**
 * How long a press must last, in milliseconds, before it counts as long.
 */
const LONG_PRESS_MS = 500;
// A finger that wanders further is scrolling the row, not pressing.
const LONG_PRESS_SLOP_PX = 10;

export function SectionTitle({
  icon,
  title,
  trailing,
}: {
  icon: string;
  title: string;
  trailing?: ReactNode;
}) {
  return (
    <div className="admin-home__section-title">
      <IonIcon icon={icon} className="admin-home__section-icon" aria-hidden="true" />
      <h2 className="admin-home__section-text">{title}</h2>
      {trailing}
    </div>
  );
}

export function ArrangePill({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="admin-home__arrange ion-activatable" onClick={onTap}>
      <IonIcon icon={optionsOutline} aria-hidden="true" />
      Arrange
    </button>
  );
}

/** Pointer handlers that run `onLongPress` after a still press, and swallow the click that follows it. */
function useLongPress(onLongPress: () => void) {
  // Refs, because these values must outlive a render between press and release, and changing them
  // should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Ends the wait but leaves `fired` alone. The pointer goes up before the click arrives, so
  // clearing the flag here would let the click after a long press open the tile.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      cancel();
      // A long press is not sure to end in a click, for instance when the pointer leaves the tile
      // first. Resetting here keeps such a leftover from swallowing the next tap.
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      // Runs while the pointer is still down. `fired` is set before the callback, so the mark is
      // in place by the time the click comes.
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from === null) return;
      // The straight distance from the starting point counts: 6 across and 8 down is exactly 10
      // and still a press, while 8 and 8 is about 11.3 and cancels.
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Holding a finger down can bring up the browser's own menu, which would compete with the long
    // press. A right click's menu is held back too.
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
    /** True once for the click that ends a long press. */
    takeFired: () => {
      // Reading also resets the mark, so one long press swallows one click at most.
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

function ActionCard({
  item,
  onOpen,
  onArrange,
}: {
  item: AdminQuickActionItem;
  onOpen: (item: AdminQuickActionItem) => void;
  onArrange: () => void;
}) {
  // `takeFired` is taken out because it is no DOM property; the rest are event handlers and are
  // spread onto the button.
  const { takeFired, ...press } = useLongPress(onArrange);
  return (
    <button
      type="button"
      className="admin-home__action ion-activatable"
      data-action-id={item.id}
      style={{ '--action-color': item.color } as CSSProperties}
      onClick={() => {
        // A click from the keyboard has no pointer press before it, so with no mark set it opens
        // the tile like a tap.
        if (!takeFired()) onOpen(item);
      }}
      {...press}
    >
      <span className="admin-home__action-icon" aria-hidden="true">
        <IonIcon icon={item.icon} />
      </span>
      <span className="admin-home__action-label">{item.label}</span>
    </button>
  );
}

export function QuickActionsRow({
  actions,
  biometricsApproved,
  onOpen,
  onArrange,
}: {
  actions: readonly AdminQuickActionItem[];
  /**
   * Matters only for items with `requiresBiometrics`; the others are drawn without the gate
   * whatever its value. A gated item without its own title or message gets the general texts.
   */
  biometricsApproved: boolean;
  onOpen: (item: AdminQuickActionItem) => void;
  onArrange: () => void;
}) {
  return (
    <ul className="admin-home__actions" data-testid="quick-actions" aria-label="Quick Actions">
      {actions.map((item) => (
        <li key={item.id} className="admin-home__action-slot" data-action-id={item.id}>
          {item.requiresBiometrics ? (
            <RestrictedAccessGate
              isRestricted={!biometricsApproved}
              title={item.restrictedTitle ?? 'Restricted'}
              reason={item.restrictedMessage ?? 'Feature restricted.'}
              borderRadius={16}
            >
              <ActionCard item={item} onOpen={onOpen} onArrange={onArrange} />
            </RestrictedAccessGate>
          ) : (
            <ActionCard item={item} onOpen={onOpen} onArrange={onArrange} />
          )}
        </li>
      ))}
    </ul>
  );
}
