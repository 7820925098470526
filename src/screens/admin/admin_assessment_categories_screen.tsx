// "Assessment Categories": a term's assessment scheme of groups, their classrooms and categories.
// The screen keeps the scheme in its own state, loads it with one request, and reloads the shown
// term after every change it makes.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  add,
  alertCircle,
  calendarOutline,
  checkboxOutline,
  colorWand,
  informationCircle,
  refresh,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { AssessmentApi } from '@/providers/assessment_provider';
import { createCategoryBody, editCategoryBody } from './assessment/category_rules';
import { CategorySheet, type CategorySheetResult, FormSelect } from './assessment/category_sheet';
import { DeleteSheet, type DeleteSheetKind } from './assessment/delete_sheets';
import { GroupCard, type GroupCardActions } from './assessment/group_card';
import { createGroupBody, editGroupBody } from './assessment/group_draft';
import { GroupSheet, type GroupSheetResult, NEW_FOLDER_ICON } from './assessment/group_sheet';
import {
  classroomGroupMap,
  idOf,
  keyed,
  readScheme,
  scoreCountOf,
  termLabel,
} from './assessment/scheme_data';
import {
  blockedDeletionText,
  confirmCategoryDeletionText,
  confirmGroupDeletionText,
  deletionMessage,
  describeFailure,
  extractErrorMessage,
  SNACK_ERROR_COLOR,
  SNACK_SUCCESS_COLOR,
} from './assessment/scheme_messages';
import { type SeedPresetsResult, SeedPresetsSheet } from './assessment/seed_presets_sheet';
import './admin_assessment_categories_screen.css';

/**
 * What the screen shows, replaced as a whole by each successful load. The records stay as raw JSON
 * maps, so ids are read through idOf, which can give null.
 */
interface SchemeState {
  isLoading: boolean;
  error: string | null;
  selectedTerm: JsonMap | null;
  terms: JsonMap[];
  classrooms: JsonMap[];
  groups: JsonMap[];
}

/**
 * Loading starts as true so the first render shows the spinner, not the empty-scheme panel, before
 * the effect has sent a request.
 */
const INITIAL_STATE: SchemeState = {
  isLoading: true,
  error: null,
  selectedTerm: null,
  terms: [],
  classrooms: [],
  groups: [],
};

/**
 * A null group asks the sheet for a new group; otherwise it edits the given one.
 */
interface GroupSheetRequest {
  group: JsonMap | null;
}

/**
 * A null category means a new one. The defaultGroupId comes from the card that was tapped and is
 * null when the floating button opens the sheet.
 */
interface CategorySheetRequest {
  category: JsonMap | null;
  defaultGroupId: number | null;
}

export function AdminAssessmentCategoriesScreen() {
  const [state, setState] = useState<SchemeState>(INITIAL_STATE);
  // Creating a group before the first load would put it in whatever term the server picks.
  const [hasLoaded, setHasLoaded] = useState(false);
  // Refreshed on every render so that handlers resuming after an await read the current state.
  // Their own closure still holds the state from the render in which the button was tapped.
  const stateRef = useRef(state);
  stateRef.current = state;
  const mounted = useRef(true);
  // Number of the newest load. Each call to fetchData takes the next number and compares it again
  // when its reply arrives.
  const loadSerial = useRef(0);

  // Built from classrooms and groups together, so it is recomputed when either changes; the group
  // sheet is its only user.
  const index = useMemo(
    () => classroomGroupMap(state.classrooms, state.groups),
    [state.classrooms, state.groups],
  );

  // Shows the outcome on the root messenger, red for errors and green otherwise. Once the screen
  // is gone it does nothing, so a write that finishes after leaving is not announced. The empty
  // dependency list keeps the function stable.
  const showSnack = useCallback((message: string, isError = false) => {
    if (!mounted.current) return;
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message,
      color: isError ? SNACK_ERROR_COLOR : SNACK_SUCCESS_COLOR,
      textColor: '#FFFFFF',
      radius: 10,
    });
  }, []);

  // The only method that loads the scheme. The first load and Retry pass no term; the term bar and
  // the reloads pass an id. It handles its own failures by turning them into state.error, so
  // callers that await it do not see a failed request as a rejection.
  const fetchData = useCallback(async (termId?: number | null): Promise<void> => {
    loadSerial.current += 1;
    const serial = loadSerial.current;
    // Only the flags change here. The old term and lists stay in state, so shownTermId still has
    // an answer during the load and open sheets keep their data.
    setState((current) => ({ ...current, isLoading: true, error: null }));
    // Only the latest load may change the screen: an older reply is for a choice no longer shown.
    const current = () => mounted.current && serial === loadSerial.current;
    // Loads can overlap because Add Category stays available under the spinner. If load 4 is still
    // running when a saved category starts load 5, the reply to 4 finds 4 !== 5 and is dropped,
    // whether it succeeded or failed. The spinner then stays until load 5 ends.
    try {
      // Parsing sits inside the try, so a reply that readScheme rejects by throwing ends in the
      // error panel like a network failure.
      const data = readScheme(await AssessmentApi.loadScheme(termId));
      if (!current()) return;
      // Term, terms, classrooms and groups are set in one step, so no render mixes the groups of
      // one term with the name of another.
      setState({ isLoading: false, error: null, ...data });
      // Never set back to false, so Add Group stays enabled during later loads and after a later
      // failure.
      setHasLoaded(true);
    } catch (failure) {
      if (!current()) return;
      // The earlier data is kept beside the error, so a change saved from this state is still
      // followed by a reload of the last term that loaded.
      setState((previous) => ({
        ...previous,
        isLoading: false,
        error: `Failed to load assessment groups: ${describeFailure(failure)}`,
      }));
    }
  }, []);

  // The flag is set to true here and not only in useRef, because React's Strict Mode runs the
  // cleanup and then the effect again in development. Without this line the flag would stay false
  // and every reply would be ignored. As fetchData is stable, the effect runs once per mount.
  useEffect(() => {
    mounted.current = true;
    void fetchData();
    return () => {
      mounted.current = false;
    };
  }, [fetchData]);

  // Reads the ref, not state, so that it is right when called after a sheet closes or a request
  // ends. Null means no load has brought a term yet.
  const shownTermId = () => (stateRef.current.selectedTerm ? idOf(stateRef.current.selectedTerm.id) : null);
  const reloadShownTerm = () => fetchData(shownTermId());

  // Sheets: each renders with the screen's current data, so it shows what the latest load brought.

  const groupSheet = usePromisedSheet<GroupSheetRequest, GroupSheetResult>((request, onClose, key) => (
    <GroupSheet
      key={key}
      group={request.group}
      classrooms={state.classrooms}
      index={index}
      onInvalid={(message) => showSnack(message, true)}
      onClose={onClose}
    />
  ));
  // Serves both new and edited categories. Input the sheet refuses is reported through onInvalid
  // as a red message, while onClose settles the promise that openCategoryDialog awaits.
  const categorySheet = usePromisedSheet<CategorySheetRequest, CategorySheetResult>(
    (request, onClose, key) => (
      <CategorySheet
        key={key}
        category={request.category}
        defaultGroupId={request.defaultGroupId}
        groups={state.groups}
        onInvalid={(message) => showSnack(message, true)}
        onClose={onClose}
      />
    ),
  );
  // Needs no input of its own, so the request type is null; the groups come straight from state.
  const seedSheet = usePromisedSheet<null, SeedPresetsResult>((_request, onClose, key) => (
    <SeedPresetsSheet key={key} groups={state.groups} onClose={onClose} />
  ));
  // One sheet for the blocked notice and both confirmations. The only positive result is true, so
  // null covers every way of not confirming.
  const deleteSheet = usePromisedSheet<DeleteSheetKind, true>((request, onClose, key) => (
    <DeleteSheet key={key} sheet={request} onClose={onClose} />
  ));

  // Sets the pattern the other dialogs follow: await the sheet, stop on null, send the write,
  // announce it, then reload the shown term. The reload brings the server's version of the scheme;
  // nothing is patched locally.
  async function openCreateGroupDialog(): Promise<void> {
    const result = await groupSheet.show({ group: null });
    if (result === null) return;
    // The term is read after the sheet closes, so the group goes into the term on show at that
    // moment. If that term has id 7, the body is built with 7.
    const body = createGroupBody(
      shownTermId(),
      result.name,
      result.isDefault,
      result.classroomIds,
      result.starterKey,
    );
    try {
      await AssessmentApi.createGroup(body);
      showSnack(`Group "${result.name}" created successfully`);
      // A failed reload does not reach the catch below, since fetchData handles it. The user sees
      // the success message and then the error panel, not a claim that the group was not created.
      await reloadShownTerm();
    } catch (failure) {
      showSnack(extractErrorMessage(failure, 'Error creating group'), true);
    }
  }

  async function openEditGroupDialog(group: JsonMap): Promise<void> {
    const result = await groupSheet.show({ group });
    if (result === null) return;
    try {
      const groupId = idOf(group.id);
      // Thrown inside the try so that a record without an id ends as a red message and no request
      // is sent.
      if (groupId === null) throw new Error('the group has no id');
      await AssessmentApi.updateGroup(
        groupId,
        editGroupBody(result.name, result.isDefault, result.classroomIds),
      );
      showSnack(`Group "${result.name}" updated successfully`);
      await reloadShownTerm();
    } catch (failure) {
      showSnack(extractErrorMessage(failure, 'Error updating group'), true);
    }
  }

  // Which keys are given decides the case: the floating button passes neither, a card's add action
  // passes only the group, and its edit action passes both. A null category leads to a create,
  // anything else to an update.
  async function openCategoryDialog(options: { category?: JsonMap; defaultGroupId?: number | null } = {}) {
    const category = options.category ?? null;
    const result = await categorySheet.show({ category, defaultGroupId: options.defaultGroupId ?? null });
    if (result === null) return;
    try {
      if (category === null) {
        // Creating sends the shown term; the edit body below carries no term. The two builders
        // also take the group in different places, first here and last there, so their arguments
        // cannot be swapped over unchanged.
        await AssessmentApi.createCategory(
          createCategoryBody(result.groupId, shownTermId(), result.name, result.type, result.maxScore),
        );
      } else {
        const categoryId = idOf(category.id);
        if (categoryId === null) throw new Error('the category has no id');
        await AssessmentApi.updateCategory(
          categoryId,
          editCategoryBody(result.name, result.type, result.maxScore, result.groupId),
        );
      }
      showSnack(`Category "${result.name}" ${category === null ? 'created' : 'updated'}`);
      await reloadShownTerm();
    } catch (failure) {
      showSnack(extractErrorMessage(failure, 'Error saving category'), true);
    }
  }

  // The preset goes into the shown term and the group picked in the sheet, with the term read once
  // the sheet has closed.
  async function openSeedPresetsDialog(): Promise<void> {
    const result = await seedSheet.show(null);
    if (result === null) return;
    try {
      await AssessmentApi.seedPreset({
        term_id: shownTermId(),
        group_id: result.groupId,
        preset_id: result.presetKey,
      });
      showSnack('Preset seeded successfully');
      await reloadShownTerm();
    } catch (failure) {
      showSnack(extractErrorMessage(failure, 'Error seeding preset'), true);
    }
  }

  // The score count decides which sheet appears. With 12 scores the user gets a notice and the
  // method returns without a request; with 0 a confirmation is asked for first. The count comes
  // from the last load, and a refusal from the server still ends as a message in the catch.
  async function confirmDeleteCategory(category: JsonMap): Promise<void> {
    const count = scoreCountOf(category);
    if (count > 0) {
      await deleteSheet.show({ kind: 'blocked', text: blockedDeletionText(category.name, count) });
      return;
    }
    const confirmed = await deleteSheet.show({
      kind: 'category',
      text: confirmCategoryDeletionText(category.name),
    });
    if (confirmed === null) return;
    try {
      const categoryId = idOf(category.id);
      if (categoryId === null) throw new Error('the category has no id');
      const reply = await AssessmentApi.deleteCategory(categoryId);
      showSnack(deletionMessage(reply, 'Category deleted'));
      await reloadShownTerm();
    } catch (failure) {
      showSnack(`Cannot delete category: ${describeFailure(failure)}`, true);
    }
  }

  // Unlike a category, a group is not checked for scores here: it goes straight to confirmation,
  // and a refused request shows the failure text.
  async function confirmDeleteGroup(group: JsonMap): Promise<void> {
    const confirmed = await deleteSheet.show({ kind: 'group', text: confirmGroupDeletionText(group.name) });
    if (confirmed === null) return;
    try {
      const groupId = idOf(group.id);
      if (groupId === null) throw new Error('the group has no id');
      const reply = await AssessmentApi.deleteGroup(groupId);
      showSnack(deletionMessage(reply, 'Group deleted'));
      await reloadShownTerm();
    } catch (failure) {
      showSnack(`Cannot delete group: ${describeFailure(failure)}`, true);
    }
  }

  // The cards get plain callbacks. The promises are dropped with void because each dialog method
  // reports failed requests itself.
  const cardActions: GroupCardActions = {
    onAddCategory: (group) => void openCategoryDialog({ defaultGroupId: idOf(group.id) }),
    onEditGroup: (group) => void openEditGroupDialog(group),
    onDeleteGroup: (group) => void confirmDeleteGroup(group),
    onEditCategory: (category, group) =>
      void openCategoryDialog({ category, defaultGroupId: idOf(group.id) }),
    onDeleteCategory: (category) => void confirmDeleteCategory(category),
  };

  // Completing in finally ends the pull gesture however the reload turns out.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await reloadShownTerm();
    } finally {
      event.detail.complete();
    }
  }

  // Loading is tested before the error, so a retry replaces the error panel with the spinner at
  // once. Add Category and the four sheets sit outside that choice, so an open sheet is not
  // unmounted when a load swaps the list for the spinner.
  return (
    <IonPage data-testid="admin-assessment-categories-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="assessment-screen__title">Assessment Categories</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Seed Presets"
              aria-label="Seed Presets"
              onClick={() => void openSeedPresetsDialog()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={colorWand} />
            </IonButton>
            <IonButton
              title="Add Group"
              aria-label="Add Group"
              disabled={!hasLoaded}
              onClick={() => void openCreateGroupDialog()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={NEW_FOLDER_ICON} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="assessment-screen">
        {state.isLoading ? (
          <div className="assessment-screen__center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : state.error !== null ? (
          <div className="assessment-screen__center assessment-screen__error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <p>{state.error}</p>
            <IonButton onClick={() => void fetchData()}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              Retry
            </IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="assessment-screen__list">
              <TermBar
                terms={state.terms}
                selectedTermId={state.selectedTerm ? idOf(state.selectedTerm.id) : null}
                onChoose={(termId) => void fetchData(termId)}
              />
              <InfoBanner />
              {state.groups.length === 0 ? (
                <EmptyScheme onCreate={() => void openCreateGroupDialog()} />
              ) : (
                keyed(state.groups).map(({ key, record: group }) => (
                  <GroupCard key={key} group={group} actions={cardActions} />
                ))
              )}
            </div>
          </>
        )}
        <div slot="fixed" className="assessment-screen__fab-dock">
          <IonButton
            shape="round"
            className="assessment-screen__fab"
            onClick={() => void openCategoryDialog()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Add Category
          </IonButton>
        </div>
      </IonContent>
      {groupSheet.sheet}
      {categorySheet.sheet}
      {seedSheet.sheet}
      {deleteSheet.sheet}
    </IonPage>
  );
}

/**
 * The select works with strings and the screen with numbers: a selected term of 4 is passed as
 * "4", and the chosen value goes back through idOf before onChoose. A null selectedTermId leaves
 * the select without a value.
 */
function TermBar({
  terms,
  selectedTermId,
  onChoose,
}: {
  terms: readonly JsonMap[];
  selectedTermId: number | null;
  onChoose: (termId: number | null) => void;
}) {
  return (
    <div className="assessment-term-bar" data-testid="term-bar">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="assessment-term-bar__label">Term:</span>
      <FormSelect
        label="Term"
        className="assessment-select assessment-term-bar__select"
        value={selectedTermId === null ? null : String(selectedTermId)}
        choices={keyed(terms).flatMap(({ key, record: term }) => {
          // A term without a usable id is left out of the choices, since picking it could not name
          // a term to load.
          const id = idOf(term.id);
          return id === null ? [] : [{ key, value: String(id), label: termLabel(term) }];
        })}
        onChange={(chosen) => onChoose(idOf(chosen))}
      />
    </div>
  );
}

function InfoBanner() {
  return (
    <div className="assessment-info">
      <IonIcon icon={informationCircle} aria-hidden="true" />
      <p>
        Assessment groups allow different classes (e.g. Primary vs Secondary) to use dedicated grading
        schemes. Unassigned classes automatically use the Default Scheme.
      </p>
    </div>
  );
}

/**
 * Appears only after a load that brought no groups. Its button opens the same create dialog as the
 * toolbar's Add Group.
 */
function EmptyScheme({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="assessment-empty" data-testid="assessment-empty">
      <IonIcon icon={checkboxOutline} aria-hidden="true" />
      <h2>No Assessment Groups</h2>
      <p>Click below to add a custom group or seed standard presets.</p>
      <IonButton onClick={onCreate}>
        <IonIcon aria-hidden="true" slot="start" icon={add} />
        Add Assessment Group
      </IonButton>
    </div>
  );
}
