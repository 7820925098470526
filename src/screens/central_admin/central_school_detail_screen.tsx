// One school for the central administrator: the header, the pinned tab bar and the chosen tab, on
// the school's detail payload. The chosen tab outlives reloads; leaving a tab drops its state.
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { grid, people, pulse, school, time } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { centralSchoolDetailProvider } from '@/providers/central_admin_provider';
import { AcademicsTab } from '@/screens/central_admin/central_school_academics_tab';
import type { Refresh } from '@/screens/central_admin/central_school_cards';
import {
  _Header,
  _TabBarDelegate,
  type DetailTab,
} from '@/screens/central_admin/central_school_detail_header';
import { MonitoringTab } from '@/screens/central_admin/central_school_monitoring';
import { OverviewTab } from '@/screens/central_admin/central_school_overview';
import { StudentsTab } from '@/screens/central_admin/central_school_students_tab';
import { TimelineTab } from '@/screens/central_admin/central_school_timeline_tab';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { CentralError, paletteVars } from '@/screens/central_admin/widgets/central_widgets';
import { useShowsFailure } from '@/screens/central_admin/widgets/held_failure';
import './central_school_detail_screen.css';

export interface CentralSchoolDetailScreenProps {
  schoolId: number;
}

/**
 * The position in this list is the tab's identity: the tab bar reports an index, and _TabBody's
 * switch turns the same index into a body. Moving or inserting an entry means changing the cases
 * there as well, or a label would open another tab's content.
 */
const TABS: readonly DetailTab[] = [
  { icon: grid, label: 'Overview' },
  { icon: school, label: 'Academics' },
  { icon: people, label: 'Students' },
  { icon: pulse, label: 'Monitoring' },
  { icon: time, label: 'Timeline' },
];

interface TabBodyProps {
  index: number;
  schoolId: number;
  payload: JsonMap;
  refresh: Refresh;
}

/**
 * Four tabs draw from the one payload the screen has read, so they change together on a reload.
 * The timeline is handed only the school's id. Refresh goes to the overview alone, whose cards and
 * invite button ask for a new read after a write.
 */
export function _TabBody({ index, schoolId, payload, refresh }: TabBodyProps) {
  switch (index) {
    case 0:
      return <OverviewTab schoolId={schoolId} payload={payload} refresh={refresh} />;
    case 1:
      return <AcademicsTab payload={payload} />;
    case 2:
      return <StudentsTab payload={payload} />;
    case 3:
      return <MonitoringTab payload={payload} />;
    // Index 4 lands here, and so would any higher one. The screen caps its label lookup at 4 to
    // match: an index of 7 would show the timeline under the label "Timeline".
    default:
      return <TimelineTab schoolId={schoolId} />;
  }
}

export function CentralSchoolDetailScreen({ schoolId }: CentralSchoolDetailScreenProps) {
  const queryClient = useQueryClient();
  const detail = useQuery(centralSchoolDetailProvider(schoolId));
  const dark = useCentralDark();
  // Held here, above the failure and loading returns, because those unmount the tab bar and the
  // body. After a failed reload is retried with success, the same tab comes back.
  const [selected, setSelected] = useState(0);
  // A failed read shows its panel, also while a retry runs; a failed reload too (the payload's
  // last copy is not passed off as current).
  const showsFailure = useShowsFailure(detail);
  // Taken from the same provider as the read above, so that the refresh always marks the query
  // this screen is watching, for this school id.
  const queryKey = centralSchoolDetailProvider(schoolId).queryKey;

  // Waits for the new read; its failure shows as the provider's state, not here.
  const _refresh: Refresh = async () => {
    try {
      // With `exact`, queries whose keys merely begin with this one are left alone. The promise
      // settles after the refetch does, which is what lets a pull keep its spinner until the new
      // payload is in.
      await queryClient.invalidateQueries({ queryKey, exact: true });
    } catch {
      // swallowed
    }
  };

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await _refresh();
    } finally {
      // In a finally because the refresher stays open until it is told the pull is complete,
      // whatever the outcome of the read.
      event.detail.complete();
    }
  }

  const pageProps = {
    'data-testid': 'central-school-detail-screen',
    'data-screen': 'CentralSchoolDetailScreen',
    className: 'school-detail',
    style: paletteVars(CentralUi.palette(dark)),
  };

  // Has to come before the payload check: the query keeps its last data after a failed refetch, so
  // testing the data first would draw the old payload and hide the failure.
  if (showsFailure) {
    return (
      <IonPage {...pageProps}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="school-detail__failure">
            <CentralError onRetry={() => void _refresh()} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const payload = detail.data;
  // True only before a first payload has arrived. During a later reload the data stays defined, so
  // the tabs remain mounted and keep their state instead of giving way to the spinner.
  if (payload === undefined) {
    return (
      <IonPage {...pageProps}>
        <IonContent>
          <div className="school-detail__loading">
            <IonSpinner name="crescent" aria-label="Loading school" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage {...pageProps}>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void pull(event)}
          className="school-detail__refresher"
        >
          <IonRefresherContent />
        </IonRefresher>
        <_Header school={CentralUi.map(payload.school)} readiness={CentralUi.map(payload.readiness)} />
        <_TabBarDelegate selected={selected} tabs={TABS} onSelect={setSelected} />
        <div className="school-detail__body" role="tabpanel" aria-label={TABS[Math.min(selected, 4)].label}>
          <_TabBody
            key={`tab-${selected}`}
            index={selected}
            schoolId={schoolId}
            payload={payload}
            refresh={_refresh}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
