// "Assessment Categories": a term's assessment scheme of groups, their classrooms and categories.
// The scheme is read through its query (one per term); each change reads the shown term again.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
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
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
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
import {
  assessmentKeys,
  assessmentSchemeProvider,
  describeFailure,
  type SchemeChange,
  useSchemeChangeMutation,
} from '@/providers/assessment_provider';
import { createCategoryBody, editCategoryBody } from './category_rules';
import { CategorySheet, type CategorySheetResult, FormSelect } from './category_sheet';
import { DeleteSheet, type DeleteSheetKind } from './delete_sheets';
import { GroupCard, type GroupCardActions } from './group_card';
import { createGroupBody, editGroupBody } from './group_draft';
import { GroupSheet, type GroupSheetResult, NEW_FOLDER_ICON } from './group_sheet';
import {
  classroomGroupMap,
  idOf,
  keyed,
  readScheme,
  type SchemeData,
  scoreCountOf,
  termLabel,
} from './scheme_data';
import {
  blockedDeletionText,
  confirmCategoryDeletionText,
  confirmGroupDeletionText,
  deletionMessage,
  SNACK_ERROR_COLOR,
  SNACK_SUCCESS_COLOR,
} from './scheme_messages';
import { type SeedPresetsResult, SeedPresetsSheet } from './seed_presets_sheet';
import './admin_assessment_categories_screen.css';

/**
 * Shared by identity: hasLoaded compares against this very object, so a fresh object with the same
 * empty lists would pass for a loaded scheme.
 */
const NO_SCHEME: SchemeData = { selectedTerm: null, terms: [], classrooms: [], groups: [] };

interface GroupSheetRequest {
  group: JsonMap | null;
}

/**
 * A null category asks the sheet to create one, a record to edit it. The group cards pass their
 * own group's id as the default; the floating button passes null.
 */
interface CategorySheetRequest {
  category: JsonMap | null;
  defaultGroupId: number | null;
}

/**
 * Everything shown derives from `state`, the scheme of one term. The open and confirm handlers
 * share one path: await a sheet, stop on null, build a body from its result, and hand the write to
 * `run`, which reports the outcome.
 */
export function AdminAssessmentCategoriesScreen() {
  const queryClient = useQueryClient();
  // The term asked for; null asks for the server's active term, which is then asked for by id.
  const [termId, setTermId] = useState<number | null>(null);
  // The query key changes with termId, and the previous term's data stands in while the next one
  // loads. scheme.data can therefore belong to a term other than termId, and only
  // isPlaceholderData tells the two apart. The cache holds the raw reply; readScheme is applied to
  // it on the way out.
  const scheme = useQuery({
    ...assessmentSchemeProvider(termId),
    select: readScheme,
    placeholderData: keepPreviousData,
  });
  const change = useSchemeChangeMutation();
  // The last scheme read stays the sheets' and the writes' term after another term failed to load.
  const [lastRead, setLastRead] = useState<SchemeData | null>(null);
  useEffect(() => {
    if (scheme.data !== undefined) setLastRead(scheme.data);
  }, [scheme.data]);
  const state = scheme.data ?? lastRead ?? NO_SCHEME;
  // Creating a group before the first load would put it in whatever term the server picks.
  const hasLoaded = state !== NO_SCHEME;
  // isFetching is true for rereads as well as for the first load, so a reload after a change also
  // replaces the list with the spinner.
  const isLoading = scheme.isFetching;
  // A failed reread can leave older data in the cache with isError set. The error is tested before
  // the list in the markup, so it is shown in place of that older data.
  const error =
    scheme.isError && !isLoading
      ? `Failed to load assessment groups: ${describeFailure(scheme.error)}`
      : null;
  const mounted = useMountedRef();

  const shownTermId = state.selectedTerm ? idOf(state.selectedTerm.id) : null;
  // A change goes to the term shown when its sheet closes, which a load may have changed meanwhile.
  const termOfChange = useRef(shownTermId);
  // A handler waiting on a sheet still holds the values of the render that opened it, so it reads
  // the ref after the wait. If the sheet opened on term 5 and term 1 has loaded since, the body
  // carries 1.
  useEffect(() => {
    termOfChange.current = shownTermId;
  }, [shownTermId]);

  // The active term's scheme is kept as that term's, so a reload after a change or a pull asks
  // for the term shown rather than whatever the server calls active by then.
  useEffect(() => {
    // Each condition keeps a wrong term from being stored as the active one. With a termId set
    // there is nothing to move; placeholder data belongs to the term shown before; and with no
    // data at all shownTermId comes from lastRead, which may be another term.
    if (termId !== null || scheme.isPlaceholderData || scheme.data === undefined || shownTermId === null)
      return;
    // The raw reply is copied before termId changes, so the new key already has data when the
    // query switches to it. With active term 5, the reply under the null key is also stored under
    // 5 and termId becomes 5, which makes the guard above end the effect on its next run.
    queryClient.setQueryData(
      assessmentKeys.scheme(shownTermId),
      queryClient.getQueryData(assessmentKeys.scheme(null)),
    );
    setTermId(shownTermId);
  }, [queryClient, termId, scheme.isPlaceholderData, scheme.data, shownTermId]);

  // Maps a classroom id to the id and name of the group holding it, for the group sheet. It is
  // rebuilt only when the classrooms or groups change identity.
  const index = useMemo(
    () => classroomGroupMap(state.classrooms, state.groups),
    [state.classrooms, state.groups],
  );

  const showSnack = useCallback(
    (message: string, isError = false, color?: string) => {
      // A write can finish after the user has left the screen; its message is then dropped.
      if (!mounted.current) return;
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message,
        color: color ?? (isError ? SNACK_ERROR_COLOR : SNACK_SUCCESS_COLOR),
        textColor: AppColors.white,
        radius: 10,
      });
    },
    [mounted],
  );

  /** Loads a term's scheme (the active one for null), reading it again when it is the one asked for. */
  function chooseTerm(chosen: number | null): void {
    // Setting the same termId again would change no state and so load nothing, hence the explicit
    // refetch. Retry passes null: after term 5 failed it asks for the active term, not for 5
    // again, and after the active term failed it refetches that.
    if (chosen === termId) void scheme.refetch();
    else setTermId(chosen);
  }

  /** Runs a change and tells how it went: its success text from the reply, else the failure's. */
  async function run(
    write: SchemeChange,
    successText: (reply: unknown) => string,
    failedText: (reason: string) => string = (reason) => reason,
  ): Promise<void> {
    // Refusals arrive as an outcome with a kind, not as an exception, so the branches below cover
    // them. A queued change shows no message from here; the remaining kinds show failedText, which
    // is the bare reason unless the caller wraps it.
    const outcome = await change.mutateAsync(write);
    if (outcome.kind === 'sent') showSnack(successText(outcome.value));
    // No reply came: the change may stand, which a reload of the scheme shows.
    else if (outcome.kind === 'uncertain') {
      // The explicit colour overrides the one isError would pick, so this message is neither the
      // success nor the error colour.
      showSnack(outcome.message, false, AppColors.warning);
      void scheme.refetch();
    } else if (outcome.kind !== 'queued') showSnack(failedText(outcome.message), true);
  }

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
  const seedSheet = usePromisedSheet<null, SeedPresetsResult>((_request, onClose, key) => (
    <SeedPresetsSheet key={key} groups={state.groups} onClose={onClose} />
  ));
  // The result is either true or null, so the callers test only for null. The blocked notice goes
  // through the same sheet with its result ignored.
  const deleteSheet = usePromisedSheet<DeleteSheetKind, true>((request, onClose, key) => (
    <DeleteSheet key={key} sheet={request} onClose={onClose} />
  ));

  async function openCreateGroupDialog(): Promise<void> {
    const result = await groupSheet.show({ group: null });
    if (result === null) return;
    // Built only after the sheet has closed, because the term in termOfChange may have moved while
    // it was open.
    const body = createGroupBody(
      termOfChange.current,
      result.name,
      result.isDefault,
      result.classroomIds,
      result.starterKey,
    );
    await run(
      (writes) => writes.createGroup(body),
      () => `Group "${result.name}" created successfully`,
    );
  }

  async function openEditGroupDialog(group: JsonMap): Promise<void> {
    const result = await groupSheet.show({ group });
    if (result === null) return;
    // An edit sends neither a term nor a starter key; the group is addressed by the id of the
    // record its card passed in.
    const body = editGroupBody(result.name, result.isDefault, result.classroomIds);
    await run(
      (writes) => writes.updateGroup(idOf(group.id), body),
      () => `Group "${result.name}" updated successfully`,
    );
  }

  async function openCategoryDialog(options: { category?: JsonMap; defaultGroupId?: number | null } = {}) {
    const category = options.category ?? null;
    const result = await categorySheet.show({ category, defaultGroupId: options.defaultGroupId ?? null });
    if (result === null) return;
    // Creating needs the term and takes it from the ref after the wait, while editing addresses an
    // existing id and leaves the term out. Both send the group picked in the sheet, which can
    // differ from the default it opened with.
    const body =
      category === null
        ? createCategoryBody(result.groupId, termOfChange.current, result.name, result.type, result.maxScore)
        : editCategoryBody(result.name, result.type, result.maxScore, result.groupId);
    await run(
      (writes) =>
        category === null ? writes.createCategory(body) : writes.updateCategory(idOf(category.id), body),
      () => `Category "${result.name}" ${category === null ? 'created' : 'updated'}`,
    );
  }

  async function openSeedPresetsDialog(): Promise<void> {
    const result = await seedSheet.show(null);
    if (result === null) return;
    const body = { term_id: termOfChange.current, group_id: result.groupId, preset_id: result.presetKey };
    await run(
      (writes) => writes.seedPreset(body),
      () => 'Preset seeded successfully',
    );
  }

  async function confirmDeleteCategory(category: JsonMap): Promise<void> {
    // The count is the one from the last load. With 35 scores the user gets only a notice and no
    // request is sent. If scores were entered since that load, the server's refusal still arrives
    // through `run` as "Cannot delete category: " and its reason.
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
    await run(
      (writes) => writes.deleteCategory(idOf(category.id)),
      (reply) => deletionMessage(reply, 'Category deleted'),
      (reason) => `Cannot delete category: ${reason}`,
    );
  }

  // No score count is looked at here, unlike for a category: the question is asked at once, and a
  // refusal by the server is shown after "Cannot delete group: ".
  async function confirmDeleteGroup(group: JsonMap): Promise<void> {
    const confirmed = await deleteSheet.show({ kind: 'group', text: confirmGroupDeletionText(group.name) });
    if (confirmed === null) return;
    await run(
      (writes) => writes.deleteGroup(idOf(group.id)),
      (reply) => deletionMessage(reply, 'Group deleted'),
      (reason) => `Cannot delete group: ${reason}`,
    );
  }

  const cardActions: GroupCardActions = {
    onAddCategory: (group) => void openCategoryDialog({ defaultGroupId: idOf(group.id) }),
    onEditGroup: (group) => void openEditGroupDialog(group),
    onDeleteGroup: (group) => void confirmDeleteGroup(group),
    // The default group is that of the card the category is listed on, so the sheet opens with the
    // category's present group chosen.
    onEditCategory: (category, group) =>
      void openCategoryDialog({ category, defaultGroupId: idOf(group.id) }),
    onDeleteCategory: (category) => void confirmDeleteCategory(category),
  };

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    // The refresher keeps its refreshing state until complete is called, so that happens in
    // finally, whether the reload succeeds or fails.
    try {
      await scheme.refetch();
    } finally {
      event.detail.complete();
    }
  }

  // Loading, error and list exclude one another, in that order. The floating button and the four
  // sheets stand outside that switch, so a reload that swaps the list for the spinner does not
  // unmount an open sheet.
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
        {isLoading ? (
          <div className="assessment-screen__center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : error !== null ? (
          <div className="assessment-screen__center assessment-screen__error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <p>{error}</p>
            <IonButton onClick={() => chooseTerm(null)}>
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
              <TermBar terms={state.terms} selectedTermId={shownTermId} onChoose={chooseTerm} />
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
 * The select works with strings and the screen with numeric ids, so values are converted both
 * ways: term 5 is offered as "5" and read back through idOf. A choice without a readable id
 * becomes null, which asks for the active term.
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
          const id = idOf(term.id);
          // A term without a usable id is left out, since choosing it could not load anything of
          // its own.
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
 * Reached only when a finished load brought no groups, as the spinner and the error come first in
 * the screen.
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
