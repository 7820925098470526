/*
 * Offers the administrator and teacher workspaces as rows in a SelectionSheet. A tap passes the
 * row's role to choose, which holds the first choice and dismisses the sheet; onClosed receives it
 * only after the dismissal. The component keeps no state of its own, so the parent must set isOpen
 * back to false.
 */
import { IonIcon } from '@ionic/react';
import { briefcaseOutline, chevronForward, layersOutline, schoolOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { SelectionSheet } from './selection_sheet';

/**
 * LoginScreen hands the chosen value to login unchanged as selectedRole, so these strings are
 * data, not display text.
 */
export type WorkspaceRole = 'ADMIN' | 'TEACHER';

/**
 * Rows appear in this order. The role doubles as the React key, so it must stay unique.
 */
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
  /**
   * An empty name is allowed; the subtitle then falls back to a general prompt.
   */
  schoolName: string;
  /** Runs once the sheet has closed: with the chosen role, or null when closed without a choice. */
  onClosed: (role: WorkspaceRole | null) => void;
}

export function RoleSelectionSheet({ isOpen, schoolName, onClosed }: RoleSelectionSheetProps) {
  return (
    <SelectionSheet
      isOpen={isOpen}
      testId="role-selection-sheet"
      icon={layersOutline}
      title="Choose Workspace"
      subtitle={schoolName === '' ? 'Select your workspace role' : schoolName}
      onClosed={onClosed}
    >
      {(choose: (role: WorkspaceRole) => void) =>
        workspaceChoices.map((choice) => (
          <button
            key={choice.role}
            type="button"
            className="selection-sheet__row selection-sheet__row--workspace"
            style={{ '--row-accent': choice.accent } as CSSProperties}
            onClick={() => choose(choice.role)}
          >
            <span className="selection-sheet__avatar" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={choice.icon} />
            </span>
            <span className="selection-sheet__row-text">
              <span className="selection-sheet__row-title">{choice.title}</span>
              <span className="selection-sheet__row-description">{choice.description}</span>
            </span>
            <IonIcon className="selection-sheet__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
        ))
      }
    </SelectionSheet>
  );
}
