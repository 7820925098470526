// The schemes-of-work hub: official schemes for the user's role, the school's own schemes and the
// central lesson materials, one tab each under the offline banner. Each opening reads all three.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { bookOutline, libraryOutline, ribbonOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { useAuthState } from '@/providers/auth_provider';
import {
  CurriculumCacheKeys,
  useCurriculum,
  useCurriculumFetchErrors,
} from '@/providers/curriculum_provider';
import { CentralResourcesTab } from '@/screens/curriculum/central_resources_tab';
import { CustomSchemesTab } from '@/screens/curriculum/custom_schemes_tab';
import { OfficialSchemesTab } from '@/screens/curriculum/official_schemes_tab';
import './curriculum_hub_screen.css';

interface CurriculumHubScreenProps {
  /** The index of the tab shown first. */
  initialTab?: number;
}

/**
 * The position is the tab's number: the panel below tests for 0, 1 and 2, so a new order here
 * needs the same change there.
 */
const TABS = [
  { label: 'Official Schemes', icon: ribbonOutline },
  { label: 'School Schemes', icon: bookOutline },
  { label: 'Lesson Materials', icon: libraryOutline },
] as const;

/**
 * Reads the curriculum state once, above the tabs, and passes it down, so the three lists load
 * whichever tab is shown and changing tabs does not depend on a tab's own fetch.
 */
export function CurriculumHubScreen({ initialTab = 0 }: CurriculumHubScreenProps) {
  // Cut to a whole number and held within the tabs: 7 gives 2, -1 gives 0 and 1.9 gives 1. This
  // runs on the first render only, so a later change of the prop does not move an open hub.
  const [tab, setTab] = useState(() => Math.min(Math.max(Math.trunc(initialTab), 0), TABS.length - 1));
  const state = useCurriculum();
  // Null when nobody is signed in or the role is not text; the two flags below are then both
  // false, as they are for any other role.
  const role = useAuthState((auth) => (typeof auth.user?.role === 'string' ? auth.user.role : null));
  const isStudent = role === 'STUDENT';
  const isTeacher = role === 'TEACHER';

  // A fetch that failed without a cached copy says why, once, while the hub is open.
  const showError = useCallback((text: string) => {
    // Looked up when the error comes, not when the hub is drawn; with no messenger at that moment
    // the message is dropped.
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message: text,
      color: AppColors.snackFailureDeep,
      textColor: AppColors.white,
    });
  }, []);
  // Given a callback that stays the same for the life of the screen, so renders caused by a
  // download or a tab change do not hand it a new one.
  useCurriculumFetchErrors(showError);

  // One panel element serves all the tabs and takes its label from the chosen one. Only that tab's
  // content is mounted, so what a tab keeps for itself, such as the materials tab's open sheet, is
  // gone after a switch, while the lists remain in the state held here.
  return (
    <IonPage className="curriculum-hub" data-testid="curriculum-hub-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Scheme of Work &amp; Curriculum</IonTitle>
          <IonButtons slot="end" className="curriculum-hub__badge">
            <SyncStatusBadge />
          </IonButtons>
        </IonToolbar>
        <div className="curriculum-hub__tabs" role="tablist" aria-label="Curriculum sections">
          {TABS.map((entry, index) => (
            <button
              key={entry.label}
              type="button"
              role="tab"
              id={`curriculum-hub-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="curriculum-hub-panel"
              className={`curriculum-hub__tab${tab === index ? ' curriculum-hub__tab--on' : ''}`}
              onClick={() => setTab(index)}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        <OfflineBanner cacheKey={CurriculumCacheKeys.officialSchemes} />
        <div id="curriculum-hub-panel" role="tabpanel" aria-labelledby={`curriculum-hub-tab-${tab}`}>
          {tab === 0 ? (
            <OfficialSchemesTab isStudent={isStudent} isTeacher={isTeacher} state={state} />
          ) : null}
          {tab === 1 ? <CustomSchemesTab isStudent={isStudent} isTeacher={isTeacher} state={state} /> : null}
          {tab === 2 ? <CentralResourcesTab isStudent={isStudent} state={state} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
