// "Classroom Subjects": pick a classroom, see its curriculum subjects, add several from the school's
// catalogue at once, or remove one. Online only; the state lives in the screen's holder.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { add, school } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { askInAlert } from '@/core/widgets/alert_question';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { recordId, useClassroomSubjectsNotifier } from '@/providers/classroom_subjects_notifier';
import { keyed } from '@/screens/admin/assessment/scheme_data';
import { AddSubjectsSheet } from './add_subjects_sheet';
import {
  ClassroomBanner,
  ErrorBanner,
  NoMatchingSubjects,
  NoSubjectsYet,
  SubjectCard,
} from './classroom_subjects_parts';
import {
  addedMessage,
  allAssignedMessage,
  availableSubjects,
  filterAssigned,
  nameOr,
  pickerBadge,
  pickerSubtitle,
  removedMessage,
  removeQuestion,
  subjectNameForRemoval,
} from './classroom_subjects_rules';
import './admin_classroom_subjects_screen.css';

/**
 * Carries the classroom and the catalogue rows worked out when the sheet is opened. The sheet
 * renders from this snapshot, so a later change in the notifier's state does not alter the rows it
 * offers.
 */
interface SheetRequest {
  classroom: JsonMap;
  available: JsonMap[];
}

/**
 * Rendering reads `state`, the subscribed value, while the handlers read `notifier.state` at the
 * moment they run. A handler created by an older render therefore still acts on the classroom that
 * is selected now.
 */
export function AdminClassroomSubjectsScreen() {
  const notifier = useClassroomSubjectsNotifier();
  const state = useHolderState(notifier);
  const mounted = useMountedRef();
  // The field's text as typed; the list is filtered by its trimmed form.
  const [typed, setTyped] = useState('');
  // The field keeps the raw text, because writing the trimmed form back would swallow a space
  // typed between two words. Typing "  basic " filters by "basic", and spaces alone filter by the
  // empty string.
  const search = typed.trim();
  const picker = useAppPicker<JsonMap>();
  // `show` opens the sheet for one request and resolves with what the sheet hands to `onClose`:
  // the ticked subject ids, or null.
  const addSheet = usePromisedSheet<SheetRequest, number[]>((request, onClose, key) => (
    <AddSubjectsSheet
      key={key}
      classroom={request.classroom}
      available={request.available}
      onClose={onClose}
    />
  ));

  // Starts the first load after mounting, and again if the holder itself is replaced. The promise
  // is dropped because the render follows `state.loading` and `state.error` instead.
  useEffect(() => {
    void notifier.bootstrap();
  }, [notifier]);

  // Without a colour the message keeps the messenger's own look; with one, the text is set to
  // white.
  const snack = useCallback(
    (message: string, color?: string) => {
      // The handlers call this after awaiting a request, by which time the user may have left. The
      // messenger lives outside this component, so without the check the message would appear over
      // another screen.
      if (!mounted.current) return;
      // With no messenger attached the optional call drops the message instead of throwing.
      rootScaffoldMessengerKey.currentState?.showSnackBar(
        color === undefined ? { message } : { message, color, textColor: AppColors.white },
      );
    },
    [mounted],
  );

  // Offers the classrooms already held by the notifier; nothing is fetched before the picker
  // opens.
  async function pickClassroom(): Promise<void> {
    const chosen = await picker.show({
      items: notifier.state.classrooms,
      title: 'Select Classroom',
      subtitle: 'Manage curriculum subjects per classroom',
      searchHint: 'Search classroom...',
      itemLabel: (classroom) => nameOr(classroom, 'Classroom'),
      itemSubtitle: pickerSubtitle,
      itemBadge: pickerBadge,
      itemIcon: () => school,
      // `recordId` can give null, so the first test matters: with no classroom selected, a row
      // without an id would otherwise equal the null `selectedId` and be marked.
      isSelected: (classroom) =>
        notifier.state.selected !== null && recordId(classroom) === notifier.state.selectedId,
    });
    // Null means that nothing was chosen, and the current classroom stays as it is.
    if (chosen !== null) notifier.pickClassroom(chosen);
  }

  // Runs in a fixed order: take the classroom, work out the offer, wait for the sheet, send, then
  // report. Each early return leaves before anything is sent.
  async function showAddSubjects(): Promise<void> {
    // The classroom is fixed here, before the sheet opens. The ticked subjects go to this
    // classroom even if the selection changes during the wait.
    const { selected, selectedId, catalogue, assigned } = notifier.state;
    if (selected === null || selectedId === null) return;
    const available = availableSubjects(catalogue, assigned);
    // With nothing left to offer, a message takes the place of an empty sheet.
    if (available.length === 0) {
      snack(allAssignedMessage(selected));
      return;
    }
    const ticked = await addSheet.show({ classroom: selected, available });
    // A sheet closed without an answer and one confirmed with no ticks end the same way, with no
    // request.
    if (ticked === null || ticked.length === 0) return;
    const { outcome, classroomName } = await notifier.addSubjects(selected, selectedId, ticked);
    // Four cases: "sent" carries a value for the success text, "uncertain" brings its own message
    // as a warning, "queued" shows nothing from here, and what remains is reported as a failure.
    if (outcome.kind === 'sent') snack(addedMessage(outcome.value, classroomName), AppColors.success);
    else if (outcome.kind === 'uncertain') snack(outcome.message, AppColors.warning);
    else if (outcome.kind !== 'queued') snack(`Failed to add subjects: ${outcome.message}`, AppColors.error);
  }

  async function removeSubject(subject: JsonMap): Promise<void> {
    const { selected, selectedId } = notifier.state;
    const subjectId = recordId(subject);
    // Both ids are needed for the request, so a subject without one ends here, before the question
    // is asked.
    if (selected === null || selectedId === null || subjectId === null) return;
    // The name is read before the question and used again in the success message, so both texts
    // name the same subject.
    const name = subjectNameForRemoval(subject);
    const role = await askInAlert({
      header: 'Remove Subject',
      message: removeQuestion(name, selected),
      cssClass: 'classroom-subjects-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', cssClass: 'classroom-subjects-alert__remove' },
      ],
    });
    // Just the "Remove" button's role goes on; "Cancel" or any other answer leaves the subject
    // assigned.
    if (role !== 'destructive') return;
    const done = await notifier.removeSubject(selected, selectedId, subjectId);
    // Unlike `addSubjects`, this call can answer null. There is then no outcome to report, and the
    // fields below could not be read from it.
    if (done === null) return;
    const { outcome, classroomName } = done;
    if (outcome.kind === 'sent') snack(removedMessage(name, classroomName), AppColors.success);
    else if (outcome.kind === 'uncertain') snack(outcome.message, AppColors.warning);
    else if (outcome.kind !== 'queued')
      snack(`Failed to remove subject: ${outcome.message}`, AppColors.error);
  }

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      // Reads through `refresh`, not through the `bootstrap` used on mounting.
      await notifier.refresh();
    } finally {
      // Runs even when the refresh throws; otherwise the pulled-down spinner would stay open.
      event.detail.complete();
    }
  }

  // An empty result has two meanings that the render separates by `state.assigned`: with 5
  // assigned and none matching, the search found nothing; with 0 assigned, the classroom has no
  // subjects to search.
  const shown = filterAssigned(state.assigned, search);
  // Shared by the toolbar button, the empty state and the floating button. They need no disabled
  // state while loading, since `showAddSubjects` returns when no classroom is selected.
  const openAdd = () => void showAddSubjects();

  // The order of the conditions matters: a running subject load hides the old cards, and the "no
  // subjects" state waits for `listRead`, so it does not flash up before the list has been read. A
  // card without an id looks up NaN in `removing`; `removeSubject` stops before the notifier for
  // such a card, so it does not turn busy from here.
  return (
    <IonPage data-testid="admin-classroom-subjects-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Classroom Subjects</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Add Subjects" aria-label="Add Subjects" onClick={openAdd}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="classroom-subjects">
        {state.loading ? (
          <div className="classroom-subjects__center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="classroom-subjects__list">
              {state.error === null ? null : (
                <ErrorBanner text={state.error} onClose={() => notifier.clearError()} />
              )}
              {state.selected === null ? null : (
                <ClassroomBanner
                  classroom={state.selected}
                  subjectCount={state.assigned.length}
                  onTap={() => void pickClassroom()}
                />
              )}
              {state.assigned.length === 0 ? null : (
                <IonSearchbar
                  className="classroom-subjects__search"
                  placeholder="Search subjects in this class…"
                  aria-label="Search subjects in this class"
                  showClearButton={typed === '' ? 'never' : 'always'}
                  value={typed}
                  onIonInput={(event) => setTyped(event.detail.value ?? '')}
                />
              )}
              {state.subjectsLoading ? (
                <div className="classroom-subjects__center classroom-subjects__center--fill">
                  <IonSpinner name="crescent" aria-label="Loading subjects" />
                </div>
              ) : shown.length > 0 ? (
                <ul className="classroom-subjects__cards" aria-label="Subjects of the classroom">
                  {keyed(shown).map(({ key, record: subject }) => (
                    <SubjectCard
                      key={key}
                      subject={subject}
                      busy={state.removing.includes(recordId(subject) ?? Number.NaN)}
                      onRemove={() => void removeSubject(subject)}
                    />
                  ))}
                </ul>
              ) : state.assigned.length > 0 ? (
                <NoMatchingSubjects />
              ) : state.listRead ? (
                <NoSubjectsYet classroom={state.selected} onAdd={openAdd} />
              ) : null}
            </div>
          </>
        )}
        <div slot="fixed" className="classroom-subjects__fab-dock">
          <IonButton shape="round" className="classroom-subjects__fab" onClick={openAdd}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Add Subjects
          </IonButton>
        </div>
      </IonContent>
      {picker.sheet}
      {addSheet.sheet}
    </IonPage>
  );
}
