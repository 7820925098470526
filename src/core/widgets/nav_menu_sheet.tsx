// The sectioned tools sheet that the administrator and teacher shells open from "More". It
// shows what it was opened with (badges do not change while it is open) and runs the chosen
// action only after it has closed, so every navigation starts from the shell.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import { haptics } from '@/core/platform/haptics';
import { CountBadge } from '@/core/widgets/floating_nav_bar';
import { IonModal } from '@/core/widgets/ion_modal';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import './nav_menu_sheet.css';

export interface NavMenuAction {
  /** An ionicons icon. */
  icon: string;
  label: string;
  /** The tile's accent, any CSS colour. */
  color: string;
  onTap: () => void;
  /** A count badge when above 0. */
  badgeCount?: number;
}

export interface NavMenuSection {
  title: string;
  actions: readonly NavMenuAction[];
}

export interface NavMenuSheetOptions {
  title: string;
  subtitle: string;
  /** Shown in this order, each with all its actions; leave out empty sections. */
  sections: readonly NavMenuSection[];
  /** Whether the screen that opened the sheet is still there; the chosen action runs only then. */
  isMounted?: () => boolean;
}

interface SheetController {
  dismiss: () => void;
}

interface NavMenuSheetProps {
  title: string;
  subtitle: string;
  sections: readonly NavMenuSection[];
  controller: SheetController;
  onClosed: (chosen: NavMenuAction | null) => Promise<void>;
}

function ActionTile({ action, onChoose }: { action: NavMenuAction; onChoose: () => void }) {
  return (
    <button
      type="button"
      className="nav-menu-sheet__tile"
      data-label={action.label}
      style={{ '--tile-color': action.color } as CSSProperties}
      onClick={onChoose}
    >
      {/* Named by its label's text: a count shown beside an aria-label that lacks it reads as a mismatch. */}
      <span className="nav-menu-sheet__tile-icon" aria-hidden="true">
        <IonIcon icon={action.icon} />
        <CountBadge count={action.badgeCount ?? 0} className="nav-menu-sheet__badge" />
      </span>
      <span className="nav-menu-sheet__tile-label">{action.label}</span>
    </button>
  );
}

function NavMenuSheet({ title, subtitle, sections, controller, onClosed }: NavMenuSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<NavMenuAction | null>(null);
  controller.dismiss = () => {
    void modal.current?.dismiss();
  };

  const choose = (action: NavMenuAction) => {
    if (chosen.current !== null) return;
    void haptics().selectionClick();
    chosen.current = action;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="nav-menu-sheet"
      aria-label={title}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => void onClosed(chosen.current)}
    >
      <div className="nav-menu-sheet__frame" data-testid="nav-menu-sheet">
        <div className="nav-menu-sheet__handle" aria-hidden="true" />
        <div className="nav-menu-sheet__header">
          <div className="nav-menu-sheet__heading">
            <h2 className="nav-menu-sheet__title">{title}</h2>
            <p className="nav-menu-sheet__subtitle">{subtitle}</p>
          </div>
          <button
            type="button"
            className="nav-menu-sheet__close"
            aria-label="Close"
            title="Close"
            onClick={() => controller.dismiss()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="nav-menu-sheet__sections ion-content-scroll-host">
          {sections.map((section) => (
            <section
              // Titles, and labels within a section, are unique.
              key={section.title}
              className="nav-menu-sheet__section"
              aria-label={section.title}
            >
              <h3 className="nav-menu-sheet__section-title">{section.title}</h3>
              <div className="nav-menu-sheet__card">
                {section.actions.map((action) => (
                  <ActionTile key={action.label} action={action} onChoose={() => choose(action)} />
                ))}
              </div>
            </section>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Opens the tools sheet over everything. Resolves once the sheet has closed and the chosen
 * action, if any, has run; closing it any other way runs nothing.
 */
export function showNavMenuSheet(options: NavMenuSheetOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: SheetController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    let closed = false;
    const onClosed = async (action: NavMenuAction | null) => {
      if (closed) return;
      closed = true;
      try {
        await handle?.remove();
        if (action !== null && (options.isMounted?.() ?? true)) action.onTap();
      } catch (failure) {
        console.log(
          `[NavMenuSheet] Action "${action?.label}" failed: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      } finally {
        resolve();
      }
    };
    handle = insertRootOverlay(
      <NavMenuSheet
        title={options.title}
        subtitle={options.subtitle}
        sections={options.sections}
        controller={controller}
        onClosed={onClosed}
      />,
      () => controller.dismiss(),
    );
  });
}
