// The sheet in which an administrator rearranges the home's quick actions, by dragging a row's
// handle or by its arrows. Every change is stored at once and then handed to the home, so there is
// nothing to save on closing; "Reset" goes back to the catalogue's order and forgets the stored one.

import { IonIcon } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  checkmark,
  eyeOutline,
  optionsOutline,
  refreshOutline,
  reorderThreeOutline,
} from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import { haptics } from '@/core/platform/haptics';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonReorder, IonReorderGroup } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import {
  type AdminQuickActionItem,
  AdminQuickActionsManager,
} from '@/screens/admin/widgets/admin_quick_actions_config';
import './admin_quick_actions_sheet.css';

type SessionMap = JsonMap | null | undefined;

export const RESTORED_TEXT = 'Quick actions restored to default order';
const PREVIEW_COUNT = 8;
const ACCENTED_POSITIONS = 3;

/** `items` with the entry at `from` taken out and put back at `to`. */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [entry] = next.splice(from, 1);
  if (entry !== undefined) next.splice(to, 0, entry);
  return next;
}

/**
 * A drag's result, where `dropPosition` counts the gaps of the list before the row was lifted
 * out (0 above the first row, the length below the last): a row dropped below itself lands one
 * place higher than that count once it has left its old place.
 */
export function reorderedByDrop<T>(items: readonly T[], oldIndex: number, dropPosition: number): T[] {
  const newIndex = oldIndex < dropPosition ? dropPosition - 1 : dropPosition;
  return moved(items, oldIndex, newIndex);
}

export interface ReorderSheetOptions {
  actions: readonly AdminQuickActionItem[];
  /** Handed the working order after each stored change. */
  onChange: (items: readonly AdminQuickActionItem[]) => void;
  profile: SessionMap;
  user: SessionMap;
  userId: string | null;
}

interface SheetController {
  dismiss: () => void;
}

function LiveRowPreview({ items }: { items: readonly AdminQuickActionItem[] }) {
  return (
    <section className="arrange-sheet__preview" aria-label="Row preview">
      <div className="arrange-sheet__preview-heading">
        <IonIcon icon={eyeOutline} aria-hidden="true" />
        ROW PREVIEW (FIRST ACTIONS)
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: it scrolls sideways, so a keyboard must reach it */}
      <ol className="arrange-sheet__chips" data-testid="arrange-preview" tabIndex={0}>
        {items.slice(0, PREVIEW_COUNT).map((item, index) => (
          <li
            key={item.id}
            className="arrange-sheet__chip"
            style={{ '--action-color': item.color } as CSSProperties}
          >
            <IonIcon icon={item.icon} className="arrange-sheet__chip-icon" aria-hidden="true" />
            <span className="arrange-sheet__chip-number">{`#${index + 1}`}</span>
            <span className="arrange-sheet__chip-label">{item.label}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function ReorderItemTile({
  item,
  index,
  count,
  onMove,
}: {
  item: AdminQuickActionItem;
  index: number;
  count: number;
  onMove: (from: number, to: number) => void;
}) {
  const position = index + 1;
  return (
    <div
      className="arrange-sheet__row"
      data-testid="arrange-row"
      data-action-id={item.id}
      style={{ '--action-color': item.color } as CSSProperties}
    >
      <span
        className={`arrange-sheet__badge${position <= ACCENTED_POSITIONS ? ' arrange-sheet__badge--accent' : ''}`}
        data-testid="arrange-badge"
      >
        {position}
      </span>
      <span className="arrange-sheet__row-icon" aria-hidden="true">
        <IonIcon icon={item.icon} />
      </span>
      <span className="arrange-sheet__row-text">
        <span className="arrange-sheet__row-title">
          <span className="arrange-sheet__row-label">{item.label}</span>
          {item.requiresBiometrics ? <span className="arrange-sheet__tag">Biometrics</span> : null}
        </span>
        <span className="arrange-sheet__row-description">{item.description}</span>
      </span>
      <button
        type="button"
        className="arrange-sheet__arrow"
        aria-label={`Move Up: ${item.label}`}
        title="Move Up"
        disabled={index === 0}
        onClick={() => onMove(index, index - 1)}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="arrange-sheet__arrow"
        aria-label={`Move Down: ${item.label}`}
        title="Move Down"
        disabled={index >= count - 1}
        onClick={() => onMove(index, index + 1)}
      >
        <IonIcon icon={arrowDown} aria-hidden="true" />
      </button>
      <IonReorder className="arrange-sheet__handle" aria-label={`Drag: ${item.label}`}>
        <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
      </IonReorder>
    </div>
  );
}

export function AdminQuickActionsSheet({
  options,
  controller,
  onClosed,
}: {
  options: ReorderSheetOptions;
  controller: SheetController;
  onClosed: () => void;
}) {
  const { userId, user, profile, onChange } = options;
  const modal = useRef<HTMLIonModalElement>(null);
  const [items, setItems] = useState<readonly AdminQuickActionItem[]>(() => [...options.actions]);
  // What the saves read: the order as it stands when each one starts and ends.
  const working = useRef(items);
  const open = useRef(true);
  controller.dismiss = () => {
    void modal.current?.dismiss();
  };

  function show(next: readonly AdminQuickActionItem[]): void {
    working.current = next;
    setItems(next);
  }

  async function save(): Promise<void> {
    const ids = working.current.map((item) => item.id);
    await AdminQuickActionsManager.saveOrder(ids, userId);
    onChange(working.current);
  }

  function onReorder(oldIndex: number, dropPosition: number): void {
    void haptics().lightImpact();
    show(reorderedByDrop(working.current, oldIndex, dropPosition));
    void save();
  }

  function move(from: number, to: number): void {
    if (to < 0 || to >= working.current.length) return;
    void haptics().selectionClick();
    show(moved(working.current, from, to));
    void save();
  }

  async function resetToDefault(): Promise<void> {
    void haptics().mediumImpact();
    const defaults = AdminQuickActionsManager.getDefaultActions(profile, user);
    show(defaults);
    await AdminQuickActionsManager.resetToDefault(userId);
    onChange(working.current);
    if (open.current) {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: RESTORED_TEXT,
        color: AppColors.darkSnackBar,
        textColor: AppColors.white,
        radius: 10,
        durationMs: 2000,
      });
    }
  }

  return (
    <IonModal
      ref={modal}
      className="arrange-sheet"
      aria-label="Arrange Quick Actions"
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillDismiss={() => {
        open.current = false;
      }}
      onDidDismiss={() => {
        open.current = false;
        onClosed();
      }}
    >
      <div className="arrange-sheet__frame" data-testid="arrange-sheet">
        <div className="arrange-sheet__grab" aria-hidden="true" />
        <div className="arrange-sheet__header">
          <span className="arrange-sheet__header-icon" aria-hidden="true">
            <IonIcon icon={optionsOutline} />
          </span>
          <div className="arrange-sheet__heading">
            <h2 className="arrange-sheet__title">Arrange Quick Actions</h2>
            <p className="arrange-sheet__subtitle">Drag or tap arrows to change row position</p>
          </div>
          <button type="button" className="arrange-sheet__reset" onClick={() => void resetToDefault()}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            Reset
          </button>
        </div>
        <LiveRowPreview items={items} />
        <div className="arrange-sheet__list ion-content-scroll-host">
          <IonReorderGroup
            disabled={false}
            onIonItemReorder={(event) => {
              const { from, to } = event.detail;
              // The list is drawn from state; Ionic must not move the element itself.
              event.detail.complete(false);
              // Ionic gives the final index; as a drop position counted before removal, a row
              // moved down sits one gap further.
              onReorder(from, to > from ? to + 1 : to);
            }}
          >
            {items.map((item, index) => (
              <ReorderItemTile key={item.id} item={item} index={index} count={items.length} onMove={move} />
            ))}
          </IonReorderGroup>
        </div>
        <button type="button" className="arrange-sheet__done" onClick={() => controller.dismiss()}>
          <IonIcon icon={checkmark} aria-hidden="true" />
          Done Arranging
        </button>
      </div>
    </IonModal>
  );
}

/** Opens the arrange sheet over everything; resolves once it has closed. */
export function showAdminQuickActionsReorderSheet(options: ReorderSheetOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: SheetController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    const onClosed = () => {
      void handle?.remove().then(resolve);
    };
    handle = insertRootOverlay(
      <AdminQuickActionsSheet options={options} controller={controller} onClosed={onClosed} />,
      () => controller.dismiss(),
    );
  });
}
