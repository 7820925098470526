// "Activity Monitor": the server's report of one term's work for all classes in scope or one
// class, with its summary cards and seven tabs. Read network first, a copy kept per term and class.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { alertCircle, refresh } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { failureText } from '@/core/network/write_outcome';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { _toInt } from '@/core/utils/values';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { reportChunkLoadFailure } from '@/core/widgets/chunk_load_failure';
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@/core/widgets/ionic_elements';
import { isChunkLoadFailure } from '@/core/widgets/retrying_lazy';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { adminActivitiesProvider } from '@/providers/admin_activities_provider';
import { type MonitorReport, monitorView, readReport, type TermChoice } from './activities/activities_rules';
import { AttendanceTab, DomainsTab, PhotosTab, SignaturesTab } from './activities/class_tabs';
import { ClassChips, SummaryStrip, TermRow, TermSheetRows } from './activities/monitor_header';
import { MonitorTabs } from './activities/monitor_tabs';
import { ScoresTab } from './activities/score_tab';
import { AuditLogTab, LoginsTab } from './activities/staff_tabs';
import './activities/admin_activities.css';

/**
 * Stands in for the header block and the tabs only; the toolbar is drawn outside it and stays
 * usable while the report loads.
 */
function MonitorLoading() {
  return (
    <div className="monitor-loading" data-testid="monitor-loading" aria-busy="true">
      <ShimmerLoading height={110} />
      <ShimmerLoading height={50} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

/**
 * Takes the place of the whole body, so the term row and class chips are gone while it shows. Its
 * button runs the same reload as the toolbar's Refresh, for the term and class already chosen.
 */
function MonitorError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="monitor-error" role="alert">
      <IonIcon icon={alertCircle} className="monitor-error__icon" aria-hidden="true" />
      <p className="monitor-error__title">Failed to load school activities</p>
      <p className="monitor-error__text">{text}</p>
      <IonButton onClick={onRetry}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        Try Again
      </IonButton>
    </div>
  );
}

/**
 * Opens another screen whose code is fetched on demand: load imports the module and resolves to a
 * render function, which is then pushed on the root navigator. When no navigator is attached, the
 * optional call skips the push without an error.
 */
function openPage(
  load: () => Promise<Parameters<NonNullable<typeof rootNavigatorKey.currentState>['push']>[0]>,
) {
  // The catch follows the then, so it covers a failed import as well as an error thrown by the
  // push itself.
  load()
    .then((render) => rootNavigatorKey.currentState?.push(render))
    .catch((error: unknown) => {
      // A chunk that could not be fetched goes to the shared reporter; any other error is only
      // written to the console.
      if (isChunkLoadFailure(error)) reportChunkLoadFailure(error);
      else console.warn('[AdminActivitiesScreen] A screen could not be opened:', error);
    });
}

export function AdminActivitiesScreen() {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  // Null means no term has been picked on this screen. The report still names a selectedTerm,
  // which the term row and the sheet use as the current one.
  const [termId, setTermId] = useState<number | null>(null);
  const [classId, setClassId] = useState<number | null>(null);
  const [tab, setTab] = useState(0);
  const termSheet = useAppModalBottomSheet<number>();

  // Both choices feed the query options, so setting either one switches useQuery to the report for
  // that pair.
  const provider = adminActivitiesProvider({ classroomId: classId, termId });
  const query = useQuery(provider);
  const view = monitorView(query);
  // The reply is parsed again only when query.data changes, not when a tab is switched. Null means
  // no data has arrived for the current choice.
  const report = useMemo(() => (query.data === undefined ? null : readReport(query.data)), [query.data]);

  // With exact set, only the report on show is refetched; copies held for other terms and classes
  // are left as they are.
  const reload = useCallback(() => {
    // The shown report or error stays until this attempt ends; its re-runs count afresh.
    void queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  }, [queryClient, provider.queryKey]);

  // Passes two ids to the sheet: currentId is the term the report is for, while termId is the pick
  // made here and may be null. Choosing a row closes the sheet with that row's term id.
  async function pickTerm(terms: readonly TermChoice[], currentId: number): Promise<void> {
    if (terms.length === 0) return;
    const chosen = await termSheet.show({
      title: 'Select Academic Term',
      child: (close) => (
        <TermSheetRows terms={terms} currentId={currentId} chosenTermId={termId} onChoose={close} />
      ),
    });
    // Null means the sheet was closed without a choice, so the term stays. The mounted test is
    // needed because the screen may be left while the sheet is open.
    if (chosen !== null && mounted.current) setTermId(chosen);
  }

  // The filters are read at the tap, before the import starts, so a later change of class does not
  // alter the opened screen. Null becomes undefined: no class and term 3 give classroomId
  // undefined and termId 3.
  const openAudit = () => {
    const filters = { classroomId: classId ?? undefined, termId: termId ?? undefined };
    openPage(async () => {
      const m = await import('@/screens/admin/audit/admin_score_audit_screen');
      return () => <m.AdminScoreAuditScreen {...filters} />;
    });
  };

  const openClassPhotos = () =>
    openPage(async () => {
      const m = await import('@/screens/admin/academic/admin_class_photos_screen');
      return () => <m.AdminClassPhotosScreen />;
    });

  // The index picks both the list and the component, so the order of report.lists must match these
  // cases. The default branch serves index 6, the last of the seven tabs.
  function renderTab(index: number, shown: MonitorReport) {
    const entries = shown.lists[index];
    switch (index) {
      case 0:
        return <ScoresTab entries={entries} onOpenAudit={openAudit} />;
      case 1:
        return <LoginsTab entries={entries} />;
      case 2:
        return <AttendanceTab entries={entries} />;
      case 3:
        return <PhotosTab entries={entries} onManagePhotos={openClassPhotos} />;
      case 4:
        return <SignaturesTab entries={entries} />;
      case 5:
        return <DomainsTab entries={entries} />;
      default:
        return <AuditLogTab entries={entries} />;
    }
  }

  function body() {
    // A view of 'report' with nothing parsed yet counts as loading, so the error panel does not
    // flash up.
    if (view === 'loading' || (view === 'report' && report === null)) return <MonitorLoading />;
    // An 'error' view wins even if a parsed report is at hand. The null test also lets the code
    // below use report without further checks.
    if (view === 'error' || report === null) {
      return <MonitorError text={failureText(query.error)} onRetry={reload} />;
    }
    // Summary cards and tab bar share one tab state through setTab. Counts follow the order of
    // report.lists: lists of 4, 0 and 12 entries give the first three tabs 4, 0 and 12.
    return (
      <>
        <div className="monitor-header">
          <TermRow
            report={report}
            onPickTerm={() => void pickTerm(report.terms, _toInt(report.selectedTerm.id))}
          />
          <SummaryStrip report={report} onOpenTab={setTab} />
          <ClassChips classrooms={report.classrooms} chosenClassId={classId} onChoose={setClassId} />
        </div>
        <MonitorTabs
          tab={tab}
          onTab={setTab}
          counts={report.lists.map((list) => list.length)}
          reportStamp={query.dataUpdatedAt}
          renderTab={(index) => renderTab(index, report)}
        />
      </>
    );
  }

  // The term sheet is rendered beside body(), not in it, so it stays in place when the body
  // changes between loading, error and report.
  return (
    <IonPage className="activity-monitor" data-testid="admin-activities-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="monitor-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <div className="monitor-toolbar__titles">
            <h1 className="monitor-toolbar__title">Activity Monitor</h1>
            <p className="monitor-toolbar__subtitle">Real-time school operations tracker</p>
          </div>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={reload}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="monitor-content">
        {body()}
        {termSheet.sheet}
      </IonContent>
    </IonPage>
  );
}
