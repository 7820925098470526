// A frozen student's past report cards, one card per term, each opened as the server's printable
// page inside the app.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import {
  cloudOfflineOutline,
  documentTextOutline,
  eyeOutline,
  folderOpenOutline,
  refresh,
  schoolOutline,
  snow,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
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
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { fetchFrozenStudentRecords } from '@/providers/reports_frozen_provider';
import {
  avatarLetter,
  frozenCardLink,
  isCurrentTerm,
  readRecords,
  recordLine,
  recordName,
  recordsErrorText,
  termFacts,
  termLabel,
  termSession,
  termTitle,
} from '@/screens/admin/users/freeze_student_records_rules';
import { openWebReportCard } from '@/screens/web/open_web_report_card';
import './freeze_student_records_screen.css';

/**
 * The directory's facts about the student. They fill the header until a reply arrives and stand in
 * for what the reply lacks, so the whole props object is passed to the naming rules as the given
 * student.
 */
export interface FreezeStudentRecordsScreenProps {
  studentProfileId: number;
  userId: number;
  studentName: string;
  studentId: string | null;
  className: string | null;
  isFrozen: boolean;
}

/**
 * One object holds both the load's progress and its last good result. `student`, `terms` and
 * `studentId` outlive a reload or a failure, so `loading` and `error` must be checked before
 * `terms` is shown.
 */
interface RecordsState {
  loading: boolean;
  error: string | null;
  student: JsonMap | null;
  terms: JsonMap[];
  studentId: number | null;
}

export function FreezeStudentRecordsScreen(props: FreezeStudentRecordsScreenProps) {
  const { studentProfileId, userId, isFrozen } = props;
  // Starts as loading because the first fetch runs only after the first render; with false, the
  // "No Report Cards Found" message would flash before it.
  const [state, setState] = useState<RecordsState>({
    loading: true,
    error: null,
    student: null,
    terms: [],
    studentId: null,
  });
  const mounted = useMountedRef();
  // Only the latest load writes its outcome: an earlier, slower reply is dropped.
  const generation = useRef(0);

  // Serves the first load, "Reload", "Retry" and the pull gesture. Failures of the request and of
  // reading its reply both end up in `error`, so callers can leave the promise without a catch.
  const _fetchRecords = useCallback(async (): Promise<void> => {
    // Each call takes the next number. If load 1 is still waiting when "Reload" starts load 2, the
    // counter stands at 2, and load 1 finds its own number out of date when it returns.
    const run = ++generation.current;
    // The last student is kept, so the header does not fall back to the directory's name while the
    // list shows its placeholders.
    setState((current) => ({ ...current, loading: true, error: null }));
    let outcome: Partial<RecordsState>;
    try {
      // `readRecords` runs inside the try, so a reply of the wrong shape takes the same path as a
      // failed request.
      outcome = { ...readRecords(await fetchFrozenStudentRecords(studentProfileId, userId)), error: null };
    } catch (error) {
      // Holds the error alone, so merging it leaves the earlier student and terms in the state.
      outcome = { error: recordsErrorText(error) };
    }
    // Checked after the await, because the screen may have closed or a newer load begun meanwhile.
    // A dropped load must not clear `loading` either: that belongs to the newest one, which may
    // still be running.
    if (!mounted.current || run !== generation.current) return;
    // Merged over the current state rather than one captured when the load began, and `loading`
    // ends in the same update, so no render shows the new list as still loading.
    setState((current) => ({ ...current, ...outcome, loading: false }));
  }, [studentProfileId, userId, mounted]);

  // The callback's identity changes with the two ids, so a screen given another student loads
  // again; otherwise this runs once on mount.
  useEffect(() => {
    void _fetchRecords();
  }, [_fetchRecords]);

  // Passes the term's id on as the server sent it, and prefers the student id from the last good
  // reply over the one in the props.
  const _openReportCard = async (termId: unknown, title: string): Promise<void> => {
    // Built at the tap from the stored token; it goes to the app's own web page only.
    const url = frozenCardLink(state.studentId, studentProfileId, termId);
    // There is no link without a stored token, and the tap then does nothing.
    if (url === null) return;
    await openWebReportCard(url, title);
  };

  const pull = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until `complete` is called. `finally` calls it after success,
    // failure and a load dropped as outdated alike, so the spinner cannot stay behind.
    void _fetchRecords().finally(() => event.detail.complete());
  };

  // Worked out once and shared by the header, the avatar letter and the empty message, so the
  // three agree.
  const name = recordName(state.student, props);

  // The order of the checks matters: a reload or a failure can leave old terms in the state, and
  // both must come before the list. The empty message is reached only after a load that succeeded,
  // so a failure is never presented as a student without records.
  function body() {
    if (state.loading) return <ShimmerList itemCount={4} itemHeight={90} />;
    if (state.error !== null) {
      return (
        <EmptyState
          icon={cloudOfflineOutline}
          title="Failed to load"
          message={state.error}
          action={
            <IonButton onClick={() => void _fetchRecords()}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Retry
            </IonButton>
          }
        />
      );
    }
    if (state.terms.length === 0) {
      return (
        <EmptyState
          icon={folderOpenOutline}
          title="No Report Cards Found"
          message={`No published report cards or recorded scores exist for ${name} on the system.`}
        />
      );
    }
    return (
      <>
        <h2 className="freeze-records__heading">{`TERMS & REPORT CARDS (${state.terms.length})`}</h2>
        {state.terms.map((term, index) => {
          // Decides both the card's highlight and its chip, so a term is either "Current" or
          // "Archived", never both.
          const current = isCurrentTerm(term);
          // Facts that come back null are left out of the row, so a term with only a name and
          // session still gets a card.
          const facts = termFacts(term);
          // Shared by the card and its button, so both open the same page under the same title,
          // such as "2024/2025 Third Term".
          const open = () => void _openReportCard(term.id, termTitle(term));
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the card's own button is the keyboard path
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
              key={index}
              className={`freeze-records__card freeze-records__term${current ? ' freeze-records__term--current' : ''}`}
              data-testid="freeze-record-term"
              onClick={open}
            >
              <div className="freeze-records__row">
                <IonIcon className="freeze-records__doc" icon={documentTextOutline} aria-hidden="true" />
                <span className="freeze-records__who">
                  <span className="freeze-records__name">{termLabel(term)}</span>
                  <span className="freeze-records__line">{termSession(term)}</span>
                </span>
                <span className={`freeze-records__chip${current ? ' freeze-records__chip--current' : ''}`}>
                  {current ? 'Current' : 'Archived'}
                </span>
              </div>
              <div className="freeze-records__facts">
                {facts.className === null ? null : (
                  <span className="freeze-records__fact">
                    <IonIcon icon={schoolOutline} aria-hidden="true" />
                    {facts.className}
                  </span>
                )}
                {[facts.average, facts.subjects, facts.position].map((fact) =>
                  fact === null ? null : (
                    <span key={fact} className="freeze-records__fact">
                      {fact}
                    </span>
                  ),
                )}
              </div>
              <IonButton
                expand="block"
                fill="outline"
                onClick={(event) => {
                  // The button lies inside the clickable card. Without this the click would bubble
                  // up and open the report card twice.
                  event.stopPropagation();
                  open();
                }}
              >
                <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
                View Report Card
              </IonButton>
            </div>
          );
        })}
      </>
    );
  }

  // The header and the student card stay in place through every state; only `body()` below them
  // changes. The badge and the note follow the `isFrozen` prop, not the reply.
  return (
    <IonPage className="freeze-records" data-testid="freeze-student-records-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Academic Records</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void _fetchRecords()} aria-label="Reload" title="Reload">
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={pull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="freeze-records__list">
          <div className="freeze-records__card" data-testid="freeze-record-student">
            <div className="freeze-records__row">
              <span className="freeze-records__avatar" aria-hidden="true">
                {avatarLetter(name)}
              </span>
              <span className="freeze-records__who">
                <span className="freeze-records__name">{name}</span>
                <span className="freeze-records__line">{recordLine(state.student, props)}</span>
              </span>
              {isFrozen ? (
                <span className="freeze-records__frozen">
                  <IonIcon icon={snow} aria-hidden="true" />
                  Frozen
                </span>
              ) : null}
            </div>
            {isFrozen ? (
              <p className="freeze-records__note">
                Student is in Freeze Box. Past report cards remain preserved and accessible.
              </p>
            ) : null}
          </div>
          {body()}
        </div>
      </IonContent>
    </IonPage>
  );
}
