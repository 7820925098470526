// "Score Audit Trail": the administrator browses every creation, change and clearing of a score,
// filtered by term, class, subject, kind of change and channel, 30 records a page. Read only.

import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircle,
  book,
  calendarOutline,
  checkmarkCircle,
  refresh,
  school,
  timeOutline,
} from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { failureDescription } from '@/core/network/write_outcome';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { adminScoreAuditProvider } from '@/providers/score_audit_provider';
import {
  AuditCounts,
  AuditFilterChips,
  AuditSearchField,
  AuditTermSelector,
} from '@/screens/admin/audit/audit_filter_bar';
import { AuditRecordCard } from '@/screens/admin/audit/audit_record_card';
import {
  type AuditFilters,
  type AuditReply,
  auditPageCount,
  auditQueryRecord,
  auditTermLabel,
  changeFilter,
  type FilterChange,
  initialAuditFilters,
  namedLabel,
  readAuditReply,
  strictId,
  termText,
} from '@/screens/admin/audit/score_audit_logic';
import './admin_score_audit_screen.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * Both ids only seed the filters on the first render. Changing these props on a mounted screen has
 * no effect, because the filter state is not synchronised with them afterwards.
 */
export interface AdminScoreAuditScreenProps {
  classroomId?: number;
  termId?: number;
}

/**
 * A null id stands for the "All ..." row. It is not the same as a null item, which means that the
 * picker was dismissed.
 */
interface PickItem {
  id: number | null;
  name: string;
}

/** The picker's items, "All ..." first; a malformed id fails here, when the picker is used. */
function pickItems(list: readonly JsonMap[], allText: string): PickItem[] {
  // A missing name becomes an empty label, while a bad id throws; `choose` catches that before the
  // picker opens.
  return [
    { id: null, name: allText },
    ...list.map((entry) => ({ id: strictId(entry.id), name: entry.name == null ? '' : String(entry.name) })),
  ];
}

/**
 * Stands in for the whole body, filter controls included, so those controls are unmounted while it
 * shows.
 */
function AuditLoading() {
  return (
    <div className="score-audit__loading" data-testid="audit-loading">
      <ShimmerLoading height={50} />
      <div style={{ height: 12 }} />
      <ShimmerLoading height={90} />
      <div style={{ height: 16 }} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

/**
 * Takes the place of the list and the filters. The `alert` role makes screen readers announce the
 * failure as it appears.
 */
function AuditError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="score-audit__error" role="alert">
      <IonIcon icon={alertCircle} className="score-audit__error-icon" aria-hidden="true" />
      <p className="score-audit__error-title">Failed to load audit trail</p>
      <p className="score-audit__error-text">{text}</p>
      <IonButton onClick={onRetry}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        Retry
      </IonButton>
    </div>
  );
}

/**
 * Rows hand their id to `onChoose`, which is the sheet's `close`, so one tap both chooses the term
 * and ends the sheet.
 */
function TermRows({
  terms,
  chosenId,
  onChoose,
}: {
  terms: readonly { id: number | null; term: JsonMap }[];
  chosenId: number | null;
  onChoose: (id: number | null) => void;
}) {
  return (
    <div className="score-audit__terms">
      {terms.map(({ id, term }, index) => {
        // Strict comparison: 1 or "true" does not mark a term as active.
        const active = term.is_active === true;
        // With no term filter `chosenId` is null, so without the null check every row lacking an
        // id would look chosen.
        const chosen = id !== null && id === chosenId;
        return (
          <button
            // Terms keep list order; a term without an id still has its place.
            key={id ?? `index-${index}`}
            type="button"
            className={chosen ? 'score-audit__term score-audit__term--chosen' : 'score-audit__term'}
            onClick={() => onChoose(id)}
          >
            <IonIcon
              icon={active ? checkmarkCircle : calendarOutline}
              className={active ? 'score-audit__term-icon--active' : 'score-audit__term-icon'}
              aria-hidden="true"
            />
            <span className="score-audit__term-text">{termText(term)}</span>
            {active ? <span className="score-audit__term-badge">Active</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The filters state drives everything: it determines the query, the query's data is parsed into a
 * reply, and the reply supplies the records as well as the terms, classes and subjects offered for
 * the next filter change.
 */
export function AdminScoreAuditScreen({ classroomId, termId }: AdminScoreAuditScreenProps) {
  const queryClient = useQueryClient();
  const [filters, setFilters] = useState<AuditFilters>(() => initialAuditFilters({ classroomId, termId }));
  // The typed text lives here and not in the search field, so it survives while a loading or error
  // view replaces the field. It reaches the query only on submit, through `filters.search`.
  const [searchText, setSearchText] = useState('');
  const filtersRef = useRef(filters);
  // Refreshed on every render, so a chooser started from an older render still reads the current
  // filters.
  filtersRef.current = filters;
  // Guards `change`: a sheet or picker may deliver its result after the screen has gone.
  const shown = useMountedRef();
  const termSheet = useAppModalBottomSheet<number | null>();
  const classPicker = useAppPicker<PickItem>();
  const subjectPicker = useAppPicker<PickItem>();

  // Each filter set and page is its own query: a late reply for an earlier one lands in that
  // query only and never reaches what the screen shows now.
  const provider = adminScoreAuditProvider(auditQueryRecord(filters));
  const query = useQuery(provider);
  // A reply that can't be read becomes a `failure` value, not an exception during render, so
  // `body` can show the error view and the header stays usable. Null means that there is no data
  // yet. Parsing runs again only when the query's data changes.
  const parsed = useMemo((): { reply: AuditReply } | { failure: unknown } | null => {
    if (query.data === undefined) return null;
    try {
      return { reply: readAuditReply(query.data) };
    } catch (failure) {
      return { failure };
    }
  }, [query.data]);

  // All filter changes pass through here; paging sets the state directly, because a filter change
  // goes back to page 1. The updater form builds on the latest state, so two changes in quick
  // succession are both kept.
  function change(next: FilterChange): void {
    if (!shown.current) return;
    setFilters((current) => changeFilter(current, next));
  }

  function reload(): void {
    // Query keys match by prefix unless `exact` is set; with it, only the filter set and page on
    // screen are marked stale and fetched again. The promise can be dropped because a failed fetch
    // shows up in the query's own state.
    void queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  }

  async function chooseTerm(reply: AuditReply): Promise<void> {
    // Without terms there is nothing to choose, so a tap does nothing and no empty sheet opens.
    if (reply.terms.length === 0) return;
    let rows: { id: number | null; term: JsonMap }[];
    try {
      // All ids are checked before the sheet opens. A single malformed one stops the choice with a
      // message, and the list on screen stays as it is.
      rows = reply.terms.map((term) => ({ id: strictId(term.id), term }));
    } catch (failure) {
      showRootSnackBar(failureDescription(failure), AppColors.error);
      return;
    }
    const chosen = await termSheet.show({
      title: 'Select Academic Term',
      child: (close) => <TermRows terms={rows} chosenId={filtersRef.current.termId} onChoose={close} />,
    });
    // Null is the dismissed sheet; a row without an id would be the same as no term.
    if (chosen === null) return;
    change({ kind: 'term', id: chosen });
  }

  // Shared by the class and subject chips. `kind` selects the texts, the icon and the current
  // filter, and also names the change that is applied, so the picker passed in has to belong to
  // the same kind.
  async function choose(
    picker: typeof classPicker,
    kind: 'classroom' | 'subject',
    list: readonly JsonMap[],
  ): Promise<void> {
    const classroom = kind === 'classroom';
    let items: PickItem[];
    try {
      items = pickItems(list, classroom ? 'All Classes' : 'All Subjects');
    } catch (failure) {
      showRootSnackBar(failureDescription(failure), AppColors.error);
      return;
    }
    // Null when no filter is set, which equals the id of the "All ..." item, so that row is then
    // marked as selected.
    const current = classroom ? filtersRef.current.classroomId : filtersRef.current.subjectId;
    const picked = await picker.show({
      items,
      title: classroom ? 'Filter by Classroom' : 'Filter by Subject',
      itemLabel: (item) => item.name,
      itemIcon: () => (classroom ? school : book),
      isSelected: (item) => item.id === current,
    });
    // Only a null item is a dismissal. An item whose id is null must go through, because that is
    // how "All ..." clears the filter.
    if (picked === null) return;
    change({ kind, id: picked.id });
  }

  function body() {
    // Fetching again after an error also shows the loading view, so Retry has a visible effect. A
    // refresh of a page that loaded properly matches neither condition and keeps its list.
    if (query.isPending || (query.isError && query.isFetching)) return <AuditLoading />;
    // An error wins even if the query still holds data from an earlier success, so a failed
    // refresh replaces the list. The checks on `parsed` cover unreadable replies and leave a
    // usable `reply` for the code below.
    if (query.isError || parsed === null || 'failure' in parsed) {
      // The request's own error comes first; the parse failure is used only when the request
      // itself succeeded.
      const failure = query.isError ? query.error : parsed && 'failure' in parsed ? parsed.failure : null;
      return <AuditError text={failureDescription(failure)} onRetry={reload} />;
    }
    const { reply } = parsed;
    // 61 records at 30 a page give 3 pages. With one page or none the navigation is left out, and
    // at the first and last page the matching button is disabled, which keeps the page number in
    // range.
    const pages = auditPageCount(reply.totalCount, reply.pageSize);
    const page = filters.page;
    return (
      <div className="score-audit__list">
        <AuditTermSelector
          label={auditTermLabel(reply.terms, filters.termId)}
          onTap={() => void chooseTerm(reply)}
        />
        <AuditSearchField
          text={searchText}
          applied={filters.search}
          onText={setSearchText}
          onSubmit={() => change({ kind: 'search', text: searchText })}
          onClear={() => {
            // Both steps are needed: the first empties the field, the second removes the applied
            // search from the query.
            setSearchText('');
            change({ kind: 'search', text: '' });
          }}
        />
        <AuditFilterChips
          classLabel={namedLabel(reply.classrooms, filters.classroomId, 'All Classes', 'Class')}
          classSet={filters.classroomId !== null}
          onClass={() => void choose(classPicker, 'classroom', reply.classrooms)}
          subjectLabel={namedLabel(reply.subjects, filters.subjectId, 'All Subjects', 'Subject')}
          subjectSet={filters.subjectId !== null}
          onSubject={() => void choose(subjectPicker, 'subject', reply.subjects)}
          action={filters.action}
          onAction={(value) => change({ kind: 'action', value })}
          source={filters.source}
          onSource={(value) => change({ kind: 'source', value })}
        />
        <AuditCounts reply={reply} />
        {reply.results.length === 0 ? (
          <EmptyState
            icon={timeOutline}
            title="No audit trail records found"
            message="Try adjusting your filters or selecting a different term."
          />
        ) : (
          reply.results.map((entry, index) => (
            // Records come in reply order; the server's id when it sends one.
            <AuditRecordCard key={String(entry.id ?? `index-${index}`)} entry={entry} />
          ))
        )}
        {pages > 1 ? (
          <nav className="score-audit__paging" aria-label="Pages">
            <IonButton
              fill="outline"
              disabled={page <= 1}
              onClick={() => setFilters((current) => ({ ...current, page: current.page - 1 }))}
            >
              Previous
            </IonButton>
            <span className="score-audit__page">{`Page ${page} of ${pages}`}</span>
            <IonButton
              fill="outline"
              disabled={page >= pages}
              onClick={() => setFilters((current) => ({ ...current, page: current.page + 1 }))}
            >
              Next
            </IonButton>
          </nav>
        ) : null}
      </div>
    );
  }

  // The sheets sit beside `body()`, not inside it, so they stay mounted when a choice switches the
  // body to the loading view. The Refresh button in the header is likewise present in every state,
  // and in the error view it does the same as Retry.
  return (
    <IonPage className="score-audit" data-testid="admin-score-audit-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Score Audit Trail</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={reload}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            reload();
            // The shown page stays until the new reply arrives, so the gesture ends at once.
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body()}
        {termSheet.sheet}
        {classPicker.sheet}
        {subjectPicker.sheet}
      </IonContent>
    </IonPage>
  );
}
