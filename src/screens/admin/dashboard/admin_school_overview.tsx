// The top of the administrator home: the school card with its term, the three figures that lead
// into the analytics pages, and the banner into the activity monitor.

import { IonIcon } from '@ionic/react';
import { arrowForward, easelOutline, peopleOutline, personOutline, pulseOutline } from 'ionicons/icons';
import { AppColors } from '@/core/theme/app_theme';
import { SchoolLogoWidget } from '@/core/widgets/school_logo_widget';
import { StatCard } from '@/core/widgets/stat_card';
import type { AdminFigures } from '@/screens/admin/admin_dashboard_rules';

export function SchoolInfoCard({
  name,
  logoUrl,
  term,
}: {
  name: string;
  logoUrl: string;
  /**
   * Only null gives "No active term". Any text goes into the pill as it stands, so a caller
   * without a term must pass null and not "".
   */
  term: string | null;
}) {
  return (
    <section className="admin-home__card admin-home__school" aria-label="School">
      <SchoolLogoWidget logoUrl={logoUrl} size={52} borderRadius={14} />
      <div className="admin-home__school-text">
        <h2 className="admin-home__school-name">{name}</h2>
        {term === null ? (
          <span className="admin-home__no-term">No active term</span>
        ) : (
          <span className="admin-home__term-pill" data-testid="term-pill">
            {term}
          </span>
        )}
      </div>
    </section>
  );
}

/**
 * The handlers are nullable but not optional, so a caller has to decide for each card whether it
 * opens; forgetting one does not compile.
 */
export interface FigureTaps {
  /** Null where the administrator's sub-roles keep the card closed. */
  students: (() => void) | null;
  teachers: (() => void) | null;
  classes: (() => void) | null;
}

/**
 * Colour pairs for the cards' gradients, kept at module level so that each render passes the same
 * arrays.
 */
const BLUE: readonly [string, string] = [AppColors.primaryDark, AppColors.primary];
const LIME: readonly [string, string] = [AppColors.secondary, AppColors.success];

/**
 * A closed card still shows its figure; only the tap is withheld. `?? undefined` turns null into
 * undefined, which for a React prop is the same as not passing a handler.
 */
export function AdminFigureCards({ figures, taps }: { figures: AdminFigures; taps: FigureTaps }) {
  return (
    <div className="admin-home__figures">
      <StatCard
        icon={peopleOutline}
        label="Students"
        value={figures.students}
        gradient={BLUE}
        onTap={taps.students ?? undefined}
      />
      <StatCard
        icon={personOutline}
        label="Teachers"
        value={figures.teachers}
        gradient={LIME}
        onTap={taps.teachers ?? undefined}
      />
      <StatCard
        icon={easelOutline}
        label="Classes"
        value={figures.classes}
        gradient={LIME}
        onTap={taps.classes ?? undefined}
      />
    </div>
  );
}

/**
 * Unlike the figure cards this has no closed state: `onTap` cannot be null, so a caller that wants
 * to withhold the monitor has to leave the banner out.
 */
export function ActivityMonitorBanner({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="admin-home__monitor ion-activatable" onClick={onTap}>
      <span className="admin-home__monitor-icon" aria-hidden="true">
        <IonIcon icon={pulseOutline} />
      </span>
      <span className="admin-home__monitor-text">
        <span className="admin-home__monitor-title">School Activities Monitor</span>
        <span className="admin-home__monitor-line">Scores, logins, attendance, photos &amp; signatures</span>
      </span>
      <IonIcon icon={arrowForward} className="admin-home__monitor-arrow" aria-hidden="true" />
    </button>
  );
}
