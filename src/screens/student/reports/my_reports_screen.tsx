// The signed-in student's report cards, one per term with a published card, grouped by session;
// a tap opens the server's card page inside the app. Students view cards here; they do not download them.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  calendarOutline,
  chevronForward,
  cloudOfflineOutline,
  documentTextOutline,
  refresh,
  schoolOutline,
} from 'ionicons/icons';
import type { JsonMap } from '@/core/utils/json';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { useAuthState } from '@/providers/auth_provider';
import { myReportCardsProvider, ReportCacheKeys } from '@/providers/reports_provider';
import {
  cardCountLabel,
  cardPageAddress,
  cardPageTitle,
  entryLine,
  entryTitle,
  isCurrent,
  myReportsView,
  studentLine,
  studentName,
} from '@/screens/student/reports/my_reports_rules';
import { openWebReportCard } from '@/screens/web/open_web_report_card';
import './my_reports_screen.css';

/**
 * One query drives four states: failure, loading, no cards, and the grouped list. The first two
 * need `query.data` to be undefined, so a refresh that is pending or has failed leaves an already
 * loaded list on screen. The header's name and the cards come from the same reply, split up by
 * `myReportsView`.
 */
export function MyReportsScreen() {
  const queryClient = useQueryClient();
  const query = useQuery(myReportCardsProvider);
  const profile = useAuthState((state) => state.profile);
  // Marks the list stale, which makes the mounted query fetch again. The promise is dropped, so no
  // caller waits for the reply.
  const reload = () => void queryClient.invalidateQueries({ queryKey: myReportCardsProvider.queryKey });

  // `profile` matters only when the reply's student id comes out as 0; `cardPageAddress` then uses
  // the profile's id in the path.
  const open = (student: JsonMap, entry: JsonMap) => {
    // Built at the tap from the stored token; it goes to the app's own web page only.
    const url = cardPageAddress(student, entry, profile);
    // Without a stored token the address is null and the tap does nothing. The title avoids
    // repeating the session: "Second Term 2025/2026" in the group "2025/2026" becomes "2025/2026
    // Second Term".
    if (url !== null) void openWebReportCard(url, cardPageTitle(entry));
  };

  function content() {
    // `isError` alone is not enough, because a failed refetch sets it while the earlier data is
    // still there and should stay visible.
    if (query.data === undefined && query.isError) {
      return (
        <EmptyState
          icon={cloudOfflineOutline}
          title="Failed to load report cards"
          message="Please check your connection and try again."
          action={
            <IonButton onClick={reload}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Retry
            </IonButton>
          }
        />
      );
    }
    // Neither data nor an error yet, so this is the first load.
    if (query.data === undefined) {
      return (
        <div className="my-reports__shimmer">
          <ShimmerList itemCount={4} itemHeight={110} />
        </div>
      );
    }
    // Entries that are not maps become empty ones instead of being dropped. They still count, and
    // show as "Term" under "Other Sessions".
    const view = myReportsView(query.data);
    // `count` is the number of entries, not of groups: two terms in one session give "2 Cards".
    if (view.count === 0) {
      return (
        <EmptyState
          icon={documentTextOutline}
          title="No Report Cards Found"
          message="Your current and previous term report cards will appear here once published and signed by both your class teacher and principal."
        />
      );
    }
    const { student } = view;
    // Joins only the parts that are present: "GMC/1" and "JSS 1A" give "ID: GMC/1 • JSS 1A". With
    // neither, the text is empty and its span is left out.
    const line = studentLine(student);
    return (
      <div className="my-reports__list">
        <div className="my-reports__header" data-testid="my-reports-header">
          <span className="my-reports__tile" aria-hidden="true">
            <IonIcon icon={schoolOutline} />
          </span>
          <span className="my-reports__who">
            <span className="my-reports__name">{studentName(student)}</span>
            {line === '' ? null : <span className="my-reports__line">{line}</span>}
          </span>
          <span className="my-reports__badge my-reports__badge--count">{cardCountLabel(view.count)}</span>
        </div>
        {[...view.groups].map(([group, entries]) => {
          // One current entry is enough to mark the whole session as active. `isCurrent` accepts
          // only the boolean true, so a 1 or the text "true" counts as previous.
          const active = entries.some(isCurrent);
          return (
            <section key={group} className="my-reports__group" aria-label={`${group} Session`}>
              <h2 className="my-reports__heading">
                <IonIcon
                  className={active ? 'my-reports__calendar--active' : undefined}
                  icon={calendarOutline}
                  aria-hidden="true"
                />
                <span className="my-reports__heading-text">{`${group} Session`}</span>
                <span className={`my-reports__badge${active ? ' my-reports__badge--green' : ''}`}>
                  {active ? 'Active Session' : 'Previous Session'}
                </span>
              </h2>
              {entries.map((entry, index) => {
                // Decided again for each card, since an active session can also hold earlier
                // terms, which keep the "Previous" badge.
                const current = isCurrent(entry);
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
                    key={index}
                    type="button"
                    className="my-reports__entry"
                    data-testid="my-report-entry"
                    onClick={() => open(student, entry)}
                  >
                    <span
                      className={`my-reports__doc${current ? ' my-reports__doc--current' : ''}`}
                      aria-hidden="true"
                    >
                      <IonIcon icon={documentTextOutline} />
                    </span>
                    <span className="my-reports__who">
                      <span className="my-reports__title">{entryTitle(entry)}</span>
                      <span className="my-reports__line">{entryLine(entry, student)}</span>
                    </span>
                    <span className={`my-reports__badge${current ? ' my-reports__badge--green' : ''}`}>
                      {current ? 'Current' : 'Previous'}
                    </span>
                    <IonIcon className="my-reports__chevron" icon={chevronForward} aria-hidden="true" />
                  </button>
                );
              })}
            </section>
          );
        })}
        <div className="my-reports__end" />
      </div>
    );
  }

  // The toolbar, the pull gesture and the offline banner sit outside `content()`, so they stay
  // available in the failure, loading and empty states too.
  return (
    <IonPage className="my-reports" data-testid="my-reports-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>My Report Cards</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={reload} aria-label="Refresh" title="Refresh">
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Pulling does the same as the Refresh button.
            reload();
            // Completed at once rather than after the reply, so the pull indicator closes while
            // the fetch runs on behind the list.
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey={ReportCacheKeys.myReportCards} />
        {content()}
      </IonContent>
    </IonPage>
  );
}
