// A centred message panel for empty lists, also used for load failures with a retry action.
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './empty_state.css';

export interface EmptyStateProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  message: string;
  /** Typically a "Retry" button. */
  action?: ReactNode;
}

export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__inner">
        <div className="empty-state__tile" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={icon} />
        </div>
        <h2 className="empty-state__title">{title}</h2>
        <p className="empty-state__message">{message}</p>
        {action === undefined || action === null ? null : <div className="empty-state__action">{action}</div>}
      </div>
    </div>
  );
}
