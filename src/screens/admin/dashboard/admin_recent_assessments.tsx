// The administrator home's most recent assessments, in the payload's order; the rows take no taps.
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { AssessmentRow } from '@/screens/admin/admin_dashboard_rules';

/**
 * An empty `type` leaves the badge out, so no blank pill is drawn. `graded` chooses only the
 * badge's style; its words are `row.type` as given, so the two can vary independently.
 */
export function AssessmentCard({ row }: { row: AssessmentRow }) {
  return (
    <div className="admin-home__card admin-home__assessment" data-testid="assessment-card">
      <span className="admin-home__assessment-icon" aria-hidden="true">
        <IonIcon icon={documentTextOutline} />
      </span>
      <span className="admin-home__assessment-text">
        <span className="admin-home__assessment-title">{row.title}</span>
        <span className="admin-home__assessment-detail">{row.detail}</span>
      </span>
      {row.type === '' ? null : (
        <span
          className={`admin-home__assessment-type admin-home__assessment-type--${row.graded ? 'graded' : 'other'}`}
        >
          {row.type}
        </span>
      )}
    </div>
  );
}

/**
 * Shares the card frame of the real rows, so an empty section keeps the same look; the caller
 * supplies the wording.
 */
export function EmptyCard({ text }: { text: string }) {
  return <div className="admin-home__card admin-home__empty">{text}</div>;
}
