import { IonIcon, IonModal } from '@ionic/react';
import { briefcaseOutline, chevronForward, layersOutline, schoolOutline } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import './selection_sheet.css';

export type WorkspaceRole = 'ADMIN' | 'TEACHER';

const workspaceChoices: readonly {
  role: WorkspaceRole;
  title: string;
  description: string;
  accent: string;
  icon: string;
}[] = [
  {
    role: 'ADMIN',
    title: 'School Administrator',
    description: 'Manage school, classes, finances and settings',
    accent: AppColors.error,
    icon: briefcaseOutline,
  },
  {
    role: 'TEACHER',
    title: 'Teacher',
    description: 'Manage classes, student attendance, scores and reports',
    accent: AppColors.secondary,
    icon: schoolOutline,
  },
];

interface RoleSelectionSheetProps {
  isOpen: boolean;
  schoolName: string;
  /** Runs once the sheet has closed: with the chosen role, or null when closed without a choice. */
  onClosed: (role: WorkspaceRole | null) => void;
}

export function RoleSelectionSheet({ isOpen, schoolName, onClosed }: RoleSelectionSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<WorkspaceRole | null>(null);

  const choose = (role: WorkspaceRole) => {
    if (chosen.current !== null) return;
    chosen.current = role;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="selection-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        const role = chosen.current;
        chosen.current = null;
        onClosed(role);
      }}
    >
      <div className="selection-sheet__body" data-testid="role-selection-sheet">
        <div className="selection-sheet__header">
          <div className="selection-sheet__icon">
            <IonIcon icon={layersOutline} aria-hidden="true" />
          </div>
          <h2 className="selection-sheet__title">Choose Workspace</h2>
          <p className="selection-sheet__subtitle">
            {schoolName === '' ? 'Select your workspace role' : schoolName}
          </p>
        </div>
        <div className="selection-sheet__rows">
          {workspaceChoices.map((choice) => (
            <button
              key={choice.role}
              type="button"
              className="selection-sheet__row selection-sheet__row--workspace"
              style={{ '--row-accent': choice.accent } as CSSProperties}
              onClick={() => choose(choice.role)}
            >
              <span className="selection-sheet__avatar" aria-hidden="true">
                <IonIcon icon={choice.icon} />
              </span>
              <span className="selection-sheet__row-text">
                <span className="selection-sheet__row-title">{choice.title}</span>
                <span className="selection-sheet__row-description">{choice.description}</span>
              </span>
              <IonIcon className="selection-sheet__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
