// "Subject Assignments": which teacher teaches which subject in which classroom, term by term.
// The rows are edited in the screen's holder and reach the server only through "Save All".
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  add,
  albumsOutline,
  calendarOutline,
  gridOutline,
  libraryOutline,
  save,
  schoolOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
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
import { WindowedList } from '@/core/widgets/windowed_list';
import {
  type AssignmentRow,
  type ClassroomGroup,
  className,
  filteredClassroomIds,
  rowCounts,
  scopeTermLabel,
  termLabel,
  visibleGroups,
} from '@/providers/subject_assignment_rules';
import {
  type SubjectAssignmentsNotifier,
  type SubjectAssignmentsState,
  useSubjectAssignmentsNotifier,
  useSubjectAssignmentsState,
} from '@/providers/subject_assignments_notifier';
import {
  ClassTeacherCard,
  CountChips,
  type GroupActions,
  GroupHead,
  PickerField,
  ScopeLine,
  StatusBanner,
  SubjectRow,
  SuggestCard,
  TermField,
} from './subject_assignment_parts';
import { AddAssignmentForm, NO_TEACHER, teacherPickerOptions } from './subject_assignment_sheets';
import './admin_subject_assignments_screen.css';

/** All classes in the class filter's picker. */
const ALL_CLASSES: JsonMap = Object.freeze({ name: 'All Classes' });

/**
 * One entry of the flat list that the windowed list draws. `open` is stored with the head because
 * during a search it can differ from the groups the user opened, and `last` marks a group's final
 * row for drawing.
 */
type ListItem =
  { kind: 'head'; group: ClassroomGroup; open: boolean } | { kind: 'row'; row: AssignmentRow; last: boolean };

/**
 * Classroom ids and row ids are counted separately and may be equal, so the prefix keeps them
 * apart: classroom 3 becomes "g3" and row 3 "r3".
 */
const itemKey = (item: ListItem) =>
  item.kind === 'head' ? `g${item.group.classroomId}` : `r${item.row.rowId}`;

/**
 * Flattens the groups in the order given: a head, then its rows if the group is open. A closed
 * group adds one item; an open one with three rows adds four, the row at index 2 being marked
 * last.
 */
function listItems(groups: readonly ClassroomGroup[], state: SubjectAssignmentsState): ListItem[] {
  const items: ListItem[] = [];
  for (const group of groups) {
    // A search opens all the groups it is given without touching expandedClassIds, so clearing the
    // search brings back the groups opened by hand.
    const open = state.searchQuery !== '' || state.expandedClassIds.has(group.classroomId);
    items.push({ kind: 'head', group, open });
    if (!open) continue;
    group.rows.forEach((row, index) => {
      items.push({ kind: 'row', row, last: index === group.rows.length - 1 });
    });
  }
  return items;
}

/**
 * Joins the notifier, which holds the rows and does the changes, with the views. State comes down
 * from the notifier, is turned into groups and then into list items here, and taps go back as
 * calls on the notifier. Row edits stay in the notifier until "Save All" calls bulkSave.
 */
export function AdminSubjectAssignmentsScreen() {
  const notifier = useSubjectAssignmentsNotifier();
  const state = useSubjectAssignmentsState(notifier);
  const picker = useAppPicker<JsonMap>();
  const addSheet = useAppModalBottomSheet<boolean>();

  // Runs after the first draw and again only if the notifier itself is replaced.
  useEffect(() => {
    void notifier.bootstrap();
  }, [notifier]);

  // Takes the class filter and the search into account, so an empty result can also mean that
  // nothing matched. The list area tells the two cases apart by looking at state.rows.
  const groups = useMemo(
    () => visibleGroups(state.rows, state.classes, state.selectedClassId, state.searchQuery),
    [state.rows, state.classes, state.selectedClassId, state.searchQuery],
  );
  const items = useMemo(() => listItems(groups, state), [groups, state]);
  // Counted over all rows, not over the groups shown, so the chips stay the same while the user
  // filters or searches.
  const counts = useMemo(() => rowCounts(state.rows), [state.rows]);
  // The classes that "Expand All" and "Collapse All" act on. It follows the class filter but not
  // the search text.
  const scopeIds = useMemo(
    () => filteredClassroomIds(state.rows, state.selectedClassId),
    [state.rows, state.selectedClassId],
  );
  // Until the answer is known, suggesting is offered. Only a loaded answer without suggestions
  // turns it off.
  const suggestionAvailable = !state.suggestionLoaded || state.hasSuggestions;

  // Used by the floating button without an id and by a group's head with its classroom. It reads
  // the notifier when called, not the drawn state, and depends on the sheet's `show` function
  // alone, so it need not be rebuilt for each state change.
  const openAddSheet = useCallback(
    async (preselectedClassroomId?: number) => {
      const { classrooms, initial } = notifier.addFormChoices(preselectedClassroomId);
      // A snapshot from the moment of opening: the form keeps these lists while it is open, even
      // if the notifier's state moves on.
      const { subjects, teachers } = notifier.state;
      await addSheet.show({
        title: 'Add Assignment',
        subtitle: 'Assign a subject to a teacher in a class',
        // The form gets addRow's result back through onAdd and decides itself when to call close.
        // That is how a refused duplicate can leave the sheet open.
        child: (close) => (
          <AddAssignmentForm
            classrooms={classrooms}
            initialClassroom={initial}
            subjects={subjects}
            teachers={teachers}
            onAdd={(classroom, subject, teacher) => notifier.addRow(classroom, subject, teacher)}
            onClose={close}
          />
        ),
      });
    },
    [notifier, addSheet.show],
  );

  const pickTeacher = useCallback(
    async (row: AssignmentRow) => {
      const chosen = await picker.show(teacherPickerOptions(row, notifier.state.teachers));
      // Null means the picker was closed without a choice, so the row keeps its teacher.
      if (chosen === null) return;
      // NO_TEACHER is an entry the user can pick, compared by identity. It has to be turned into
      // null here; without a separate entry, "unassign" could not be told from closing the picker.
      notifier.setRowTeacher(row.rowId, chosen === NO_TEACHER ? null : chosen);
    },
    [notifier, picker.show],
  );

  // One object shared by all heads and rows. It changes when saving starts or ends, which also
  // renews renderItem, so the items on screen are drawn again with their controls off or on.
  const actions: GroupActions = useMemo(
    () => ({
      disabled: state.saving,
      onToggle: (id) => notifier.toggleGroup(id),
      onAdd: (id) => void openAddSheet(id),
      onPickTeacher: (row) => void pickTeacher(row),
      onRemove: (row) => notifier.removeRow(row.rowId),
    }),
    [state.saving, notifier, openAddSheet, pickTeacher],
  );

  // Takes what it draws from the item and the actions only. Anything else a row should show has to
  // be put into one of these, or the row would not follow its changes.
  const renderItem = useCallback(
    (item: ListItem): ReactNode =>
      item.kind === 'head' ? (
        <GroupHead group={item.group} open={item.open} actions={actions} />
      ) : (
        <SubjectRow row={item.row} last={item.last} actions={actions} />
      ),
    [actions],
  );

  // The pickers read the holder when they open, so the callbacks stay the same between draws.
  const openTermPicker = useCallback(async () => {
    const { terms, selectedTerm } = notifier.state;
    const selectedId = selectedTerm?.id;
    const chosen = await picker.show({
      title: 'Select Academic Term',
      subtitle: 'Choose a term to view subject assignments',
      searchHint: 'Search terms...',
      items: terms,
      itemLabel: termLabel,
      itemIcon: () => calendarOutline,
      itemBadge: (term) => (term.is_active === true ? 'Active' : null),
      itemBadgeColor: () => AppColors.success,
      // A selected term without an id marks nothing. Without these checks, it would match each
      // term that also lacks an id.
      isSelected: (term) => selectedId !== undefined && selectedId !== null && term.id === selectedId,
    });
    if (chosen !== null) notifier.chooseTerm(chosen);
  }, [notifier, picker.show]);

  // Puts ALL_CLASSES ahead of the real classes. That entry has no id, so it is recognised by
  // identity throughout, and the picker must hand back the very object it was given.
  const openClassFilter = useCallback(async () => {
    const { classes, selectedClassId: selected } = notifier.state;
    const chosen = await picker.show({
      title: 'Filter by Classroom',
      subtitle: 'Choose a class to filter assignments',
      searchHint: 'Search classroom...',
      items: [ALL_CLASSES, ...classes],
      itemLabel: (room) => textField(room.name),
      itemSubtitle: (room) =>
        room === ALL_CLASSES || textField(room.code) === '' ? null : `Code: ${textField(room.code)}`,
      itemIcon: (room) => (room === ALL_CLASSES ? gridOutline : schoolOutline),
      // Exactly one of two cases applies: with no filter only "All Classes" is marked, and with
      // filter 3 only the classroom whose id converts to 3.
      isSelected: (room) =>
        room === ALL_CLASSES ? selected === null : selected !== null && _toInt(room.id) === selected,
    });
    if (chosen === null) return;
    // Null stands for no filter. A closed picker has already returned above, so it cannot clear
    // the filter by mistake.
    notifier.setClassFilter(chosen === ALL_CLASSES ? null : _toInt(chosen.id));
  }, [notifier, picker.show]);

  // The other screen's module is loaded on the first tap rather than with this one. If the root
  // navigator has no current state, nothing is pushed.
  async function openClassroomSubjects(): Promise<void> {
    const { AdminClassroomSubjectsScreen } = await import(
      '@/screens/admin/academic/admin_classroom_subjects_screen'
    );
    await rootNavigatorKey.currentState?.push(() => <AdminClassroomSubjectsScreen />);
  }

  // Reloads through loadAssignments and does not run bootstrap again.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await notifier.loadAssignments();
    } finally {
      // In finally, because the refresher keeps spinning until complete is called, and a failed
      // load must end it too.
      event.detail.complete();
    }
  }

  return (
    <IonPage data-testid="admin-subject-assignments-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="sa-title">Subject Assignments</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Classroom Subjects"
              aria-label="Classroom Subjects"
              onClick={() => void openClassroomSubjects()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={libraryOutline} />
            </IonButton>
            {state.rows.length > 0 && !state.loading ? (
              <IonButton
                className="sa-save-button"
                disabled={state.saving}
                onClick={() => void notifier.bulkSave()}
              >
                {state.saving ? (
                  <IonSpinner slot="start" name="crescent" className="sa-small-spinner" aria-hidden="true" />
                ) : (
                  <IonIcon aria-hidden="true" slot="start" icon={save} />
                )}
                {state.saving ? 'Saving…' : 'Save All'}
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sa-screen">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {state.loading ? (
          <div className="sa-center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <Body
            state={state}
            notifier={notifier}
            counts={counts}
            suggestionAvailable={suggestionAvailable}
            scopeIds={scopeIds}
            groups={groups}
            items={items}
            renderItem={renderItem}
            onOpenTerm={openTermPicker}
            onOpenClassFilter={openClassFilter}
          />
        )}
        <div slot="fixed" className="sa-fab-dock">
          <IonButton
            shape="round"
            className="sa-fab"
            disabled={state.saving || state.loading}
            onClick={() => void openAddSheet()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Add Assignment
          </IonButton>
        </div>
      </IonContent>
      {picker.sheet}
      {addSheet.sheet}
    </IonPage>
  );
}

/**
 * The page below the toolbar, mounted only while nothing is loading. It keeps no state of its own:
 * it shows what the notifier holds and wraps the notifier's methods as callbacks for its parts.
 */
function Body({
  state,
  notifier,
  counts,
  suggestionAvailable,
  scopeIds,
  groups,
  items,
  renderItem,
  onOpenTerm,
  onOpenClassFilter,
}: {
  state: SubjectAssignmentsState;
  notifier: SubjectAssignmentsNotifier;
  /**
   * Spread straight into CountChips, so these names have to match that component's props.
   */
  counts: { total: number; fresh: number; changed: number };
  suggestionAvailable: boolean;
  scopeIds: readonly number[];
  /**
   * Used here only to see whether anything is left after filtering; what is drawn comes from the
   * items, which also know which groups are open.
   */
  groups: readonly ClassroomGroup[];
  items: readonly ListItem[];
  renderItem: (item: ListItem) => ReactNode;
  onOpenTerm: () => Promise<void>;
  onOpenClassFilter: () => Promise<void>;
}) {
  const term = state.selectedTerm;
  // The star marks the active term, as in "Second Term – 2025/2026 ★". The flag must be exactly
  // true, so a missing or null value gives no star.
  const termText =
    term === null ? 'Select a term' : `${termLabel(term)}${term.is_active === true ? ' ★' : ''}`;
  // One open group in scope is enough. With classes 3, 1 and 9 in scope and only 1 open, the
  // button reads "Collapse All" and closes all three; pressed again, it opens them all.
  const anyOpen = scopeIds.some((id) => state.expandedClassIds.has(id));

  // This and the callbacks below keep their identity between draws as long as their dependencies
  // do, so a change in one part of the state does not hand new functions to the other parts.
  const clearMessages = useCallback(() => notifier.clearMessages(), [notifier]);
  const toggleSwitch = useCallback(
    (value: boolean) => void notifier.toggleClassTeacherAllSubjects(value),
    [notifier],
  );
  const suggest = useCallback(() => void notifier.autoSuggest(), [notifier]);
  const openTerm = useCallback(() => void onOpenTerm(), [onOpenTerm]);
  const openClassFilter = useCallback(() => void onOpenClassFilter(), [onOpenClassFilter]);
  // Null hides the button, which happens with one class in scope or none. The label and the action
  // both come from anyOpen, so they cannot disagree.
  const scopeToggle = useMemo(
    () =>
      scopeIds.length > 1
        ? {
            label: anyOpen ? ('Collapse All' as const) : ('Expand All' as const),
            onTap: () => notifier.setGroupsOpen(scopeIds, !anyOpen),
          }
        : null,
    [scopeIds, anyOpen, notifier],
  );

  // The list area has four cases, tested in this order. No rows and none read yet: nothing, since
  // after a failed read "No assignments yet" would be untrue. No rows after a read: the empty
  // panel, whose hint follows suggestionAvailable. Rows but no groups: the filter or search
  // matched nothing. Otherwise the list. The search field appears only when there are rows; it
  // shows searchText, while its clear button follows searchQuery.
  return (
    <div className="sa-body">
      {state.terms.length === 0 ? null : <TermField value={termText} onOpen={openTerm} />}
      <StatusBanner error={state.error} success={state.success} onClose={clearMessages} />
      <ClassTeacherCard
        on={state.classTeacherAllSubjects}
        toggling={state.togglingPermission}
        onChange={toggleSwitch}
      />
      <SuggestCard available={suggestionAvailable} suggesting={state.suggesting} onSuggest={suggest} />
      <CountChips {...counts} />
      {state.rows.length === 0 ? null : (
        <IonSearchbar
          className="sa-search"
          placeholder="Search by subject, class, or teacher..."
          value={state.searchText}
          showClearButton={state.searchQuery === '' ? 'never' : 'always'}
          onIonInput={(event) => notifier.setSearchQuery(event.detail.value ?? '')}
          onIonClear={() => notifier.setSearchQuery('')}
        />
      )}
      {state.classes.length === 0 ? null : (
        <PickerField
          label="Filter by Class"
          value={className(state.classes, state.selectedClassId, 'Classroom')}
          icon={albumsOutline}
          testId="sa-class-filter"
          onOpen={openClassFilter}
        />
      )}
      {term === null ? null : (
        <ScopeLine
          termText={scopeTermLabel(term)}
          classText={className(state.classes, state.selectedClassId, 'All Classes')}
          toggle={scopeToggle}
        />
      )}
      {state.rows.length === 0 && !state.rowsRead ? null : state.rows.length === 0 ? (
        <EmptyState
          icon={schoolOutline}
          title="No assignments yet"
          message={
            suggestionAvailable
              ? 'Tap "Suggest" to copy from the previous term'
              : 'Tap "Add Assignment" to create new assignments'
          }
        />
      ) : groups.length === 0 ? (
        <EmptyState
          icon={schoolOutline}
          title="No matches found"
          message="Try searching for a different subject, class, or teacher"
        />
      ) : (
        <WindowedList
          items={items}
          itemKey={itemKey}
          renderItem={renderItem}
          estimatedHeight={64}
          overscan={200}
          mountAllUpTo={30}
          className="sa-groups"
          testId="sa-groups"
        />
      )}
      <div className="sa-bottom-space" />
    </div>
  );
}
