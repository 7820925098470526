// "Class Assignments": every classroom's class master and assistant form teacher, set through the
// teacher picker, and the two school-wide score-entry switches. Each change is sent at once.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  checkmarkCircleOutline,
  cloudDoneOutline,
  gridOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { askInAlert } from '@/core/widgets/alert_question';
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
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { WindowedList } from '@/core/widgets/windowed_list';
import {
  assignmentCounts,
  classroomCounts,
  classroomName,
  type FilterKey,
  type FormRole,
  roleTeacherId,
  unassignedColour,
  unassignQuestion,
  visibleClassrooms,
} from '@/providers/class_assignment_rules';
import {
  type ClassAssignmentsNotifier,
  type ClassAssignmentsState,
  useClassAssignmentsNotifier,
  useClassAssignmentsState,
} from '@/providers/class_assignments_notifier';
import { type CardActions, ClassroomCard, FilterChip, StatPill, SwitchCard } from './class_assignment_parts';
import { ASSISTANT_COLOUR, useTeacherPicker } from './teacher_picker_sheet';
import './admin_class_assignments_screen.css';
import { AppColors } from '@/core/theme/app_theme';

/**
 * Loads on mount and shows a shimmer, an error with "Retry" or the loaded body. It also holds the
 * two flows behind the cards, pick and unassign, which wait for the user's answer and then hand
 * the change to the notifier. The picker's sheet is rendered beside the content, so it doesn't
 * depend on which of the three views is showing.
 */
export function AdminClassAssignmentsScreen() {
  const notifier = useClassAssignmentsNotifier();
  const state = useClassAssignmentsState(notifier);
  const picker = useTeacherPicker();
  // Aborted when the screen goes, so an open confirmation closes with it.
  const gone = useRef<AbortController>(new AbortController());

  // Each run makes a new controller because an aborted one can't be used again. If React runs the
  // effect a second time after its cleanup, as it does under StrictMode in development, the first
  // controller would leave each later confirmation already aborted.
  useEffect(() => {
    const controller = new AbortController();
    gone.current = controller;
    void notifier.load();
    return () => controller.abort();
  }, [notifier]);

  // Used by the card's remove button and by pick when the user saves with nobody chosen, so both
  // ask the same question before anything is sent.
  const unassign = useCallback(
    async (classroomId: number, name: string, role: FormRole) => {
      const question = unassignQuestion(role, name);
      const answer = await askInAlert(
        {
          header: question.title,
          message: question.message,
          cssClass: 'ca-alert',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Remove Teacher', role: 'confirm', cssClass: 'ca-alert-remove' },
          ],
        },
        gone.current.signal,
      );
      // The signal is checked again after the wait, since the screen may have gone by the time the
      // answer arrives.
      if (answer === 'confirm' && !gone.current.signal.aborted) {
        await notifier.unassign(classroomId, name, role);
      }
    },
    [notifier],
  );

  // Opens the picker for one role of one room, then either assigns the chosen teacher or passes on
  // to unassign.
  const pick = useCallback(
    async (room: JsonMap, role: FormRole) => {
      // Id and name are fixed before the wait, so the change goes to the room that was tapped even
      // if the list is reloaded while the sheet is open.
      const classroomId = _toInt(room.id);
      const name = classroomName(room);
      // Teachers and classrooms are read from the notifier at the moment of the tap. Using the
      // rendered state instead would make it a dependency and give pick a new identity with each
      // change of that state.
      const choice = await picker.show({
        classroomName: name,
        teachers: notifier.state.teachers,
        currentTeacherId: roleTeacherId(room, role),
        counts: assignmentCounts(notifier.state.classrooms),
        role,
      });
      // null means the sheet was closed without a choice, so nothing is sent and nothing is asked.
      if (choice === null || gone.current.signal.aborted) return;
      if (choice.kind === 'save') await notifier.assign(classroomId, choice.teacherId, choice.name, role);
      else await unassign(classroomId, name, role);
    },
    [notifier, picker.show, unassign],
  );

  // Memoised because renderCard depends on this object: a new one per render would give the list a
  // new render function with each letter typed in the search.
  const actions: CardActions = useMemo(
    () => ({
      onPick: (room, role) => void pick(room, role),
      onUnassign: (room, role) => void unassign(_toInt(room.id), classroomName(room), role),
    }),
    [pick, unassign],
  );

  // The refresher keeps spinning until complete() is called, so that call sits in finally and runs
  // even if the load throws.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await notifier.load();
    } finally {
      event.detail.complete();
    }
  }

  // Loading is tested before the error, so an old error message isn't shown while a new load runs.
  // The header and the refresher stand outside the three views, which keeps a reload within reach
  // in each of them.
  return (
    <IonPage className="ca-page" data-testid="admin-class-assignments-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="ca-title">
            <span className="ca-title__main">Class Assignments</span>
            <span className="ca-title__sub">
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
              Auto-save active
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Refresh / Sync"
              aria-label="Refresh / Sync"
              onClick={() => void notifier.load()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ca-screen">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey="class_assignments" />
        {state.loading ? (
          <div className="ca-body">
            <ShimmerList itemCount={6} itemHeight={80} />
          </div>
        ) : state.error !== null ? (
          <div className="ca-error" role="alert">
            <IonIcon className="ca-error__icon" icon={alertCircleOutline} aria-hidden="true" />
            <p>{state.error}</p>
            <IonButton onClick={() => void notifier.load()}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Retry
            </IonButton>
          </div>
        ) : (
          <Body state={state} notifier={notifier} actions={actions} />
        )}
      </IonContent>
      {picker.sheet}
    </IonPage>
  );
}

/**
 * Carries the key along with the room, since the key can't be worked out from the room alone.
 */
interface ShownRoom {
  room: JsonMap;
  key: string;
}

/**
 * The loaded view. The figures and the chip labels are taken from the whole list, and only the
 * cards follow the search and the chosen chip.
 */
function Body({
  state,
  notifier,
  actions,
}: {
  state: ClassAssignmentsState;
  notifier: ClassAssignmentsNotifier;
  actions: CardActions;
}) {
  const counts = useMemo(() => classroomCounts(state.classrooms), [state.classrooms]);
  // If a filter leaves only the third classroom, its key is still "2", so its card keeps its
  // identity as the list narrows. The places are looked up by object, so visibleClassrooms has to
  // hand back the same room objects; a copy would get the key "undefined".
  const visible = useMemo(() => {
    // Keyed by place in the whole list: ids may repeat or be missing.
    const places = new Map(state.classrooms.map((room, index) => [room, index]));
    return visibleClassrooms(state.classrooms, state.query, state.filter).map((room) => ({
      room,
      key: String(places.get(room)),
    }));
  }, [state.classrooms, state.query, state.filter]);
  // The promise isn't awaited here: the new position and the busy flag come back through the
  // state.
  const toggleAllSubjects = useCallback(
    (value: boolean) => void notifier.toggleAllSubjects(value),
    [notifier],
  );
  const toggleViewAllTerms = useCallback(
    (value: boolean) => void notifier.toggleViewAllTerms(value),
    [notifier],
  );
  // Changes only when the actions do, so typing in the search doesn't hand the list a new
  // function.
  const renderCard = useCallback(
    (item: ShownRoom): ReactNode => <ClassroomCard room={item.room} actions={actions} />,
    [actions],
  );

  // The key stands for the chip, both for React and for the selection, because the label changes
  // with the counts: "Assigned (2)" becomes "Assigned (1)" after a removal.
  const chips: [string, FilterKey][] = [
    [`All (${counts.total})`, 'all'],
    [`Assigned (${counts.assigned})`, 'assigned'],
    [`Unassigned (${counts.unassigned})`, 'unassigned'],
    [`Has Asst (${counts.assistants})`, 'has_assistant'],
    [`No Asst (${counts.withoutAssistant})`, 'no_assistant'],
  ];

  // The searchbar and the chips write to the notifier and show what the state holds, so they agree
  // with the list below. When nothing matches, the empty text replaces only the list; the search
  // and the chips stay, so the user can widen the choice again.
  return (
    <div className="ca-body">
      <SwitchCard
        kind="allSubjects"
        on={state.allSubjects}
        busy={state.allSubjectsBusy}
        onChange={toggleAllSubjects}
      />
      <SwitchCard
        kind="viewAllTerms"
        on={state.viewAllTerms}
        busy={state.viewAllTermsBusy}
        onChange={toggleViewAllTerms}
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: it scrolls sideways, so the keyboard must reach it */}
      <section className="ca-pills" aria-label="Figures" tabIndex={0}>
        <StatPill label="Total" value={counts.total} colour={AppColors.primaryDark} icon={gridOutline} />
        <StatPill
          label="Assigned"
          value={counts.assigned}
          colour={AppColors.success}
          icon={checkmarkCircleOutline}
        />
        <StatPill
          label="Unassigned"
          value={counts.unassigned}
          colour={unassignedColour(counts.unassigned)}
          icon={warningOutline}
        />
        <StatPill
          label="Assistants"
          value={counts.assistants}
          colour={ASSISTANT_COLOUR}
          icon={peopleOutline}
        />
        <StatPill label="Teachers" value={counts.teachers} colour={AppColors.primary} icon={personOutline} />
      </section>
      <p className="ca-note">
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        <span>
          All changes save automatically. Tap "Assign" or "Change" on any class to select a teacher and press
          "Save Assignment".
        </span>
      </p>
      <IonSearchbar
        className="ca-search"
        placeholder="Search class or teacher..."
        value={state.query}
        showClearButton={state.query === '' ? 'never' : 'always'}
        onIonInput={(event) => notifier.setQuery(event.detail.value ?? '')}
        onIonClear={() => notifier.setQuery('')}
      />
      <div className="ca-chips">
        {chips.map(([label, key]) => (
          <FilterChip
            key={key}
            label={label}
            selected={state.filter === key}
            onTap={() => notifier.setFilter(key)}
          />
        ))}
      </div>
      {visible.length === 0 ? (
        <div className="ca-empty">
          <IonIcon className="ca-empty__icon" icon={businessOutline} aria-hidden="true" />
          <p className="ca-empty__title">No classrooms found</p>
          <p className="ca-empty__text">Try adjusting your search or filters.</p>
        </div>
      ) : (
        <WindowedList
          items={visible}
          itemKey={(item) => item.key}
          renderItem={renderCard}
          estimatedHeight={200}
          overscan={200}
          mountAllUpTo={30}
          className="ca-cards"
          testId="ca-cards"
        />
      )}
      <div className="ca-bottom-space" />
    </div>
  );
}
