// The create and edit sheets of an assessment group: name, default-scheme flag, the classrooms it
// applies to (only those no other group holds) and, when creating, the starter categories.
import { IonButton } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { IonInput } from '@/core/widgets/ionic_elements';
import { AssessmentSheet } from './assessment_sheet';
import {
  createDraft,
  editDraft,
  type GroupDraft,
  holderOf,
  selectAllAvailable,
  tickedClassroomIds,
  toggleClassroom,
} from './group_draft';
import { STARTER_CHOICES } from './presets';
import { type ClassroomGroup, idOf, keyed, textOf } from './scheme_data';

/**
 * The outcome of a submit. The name is trimmed and not empty, while classroomIds may be empty or
 * shorter than the draft's selection, because held and unlisted classrooms are filtered out.
 */
export interface GroupSheetResult {
  name: string;
  isDefault: boolean;
  classroomIds: number[];
  /**
   * Stays "" when editing, since that mode offers no starters and editDraft sets it so.
   */
  starterKey: string;
}

export interface GroupSheetProps {
  /** The group to edit; null creates one. */
  group: JsonMap | null;
  /**
   * Both the rows shown and a limit on the result: a selected id missing from this list is not
   * submitted.
   */
  classrooms: readonly JsonMap[];
  /**
   * Maps a classroom's id to the group that holds it. The sheet reads it on each render and again
   * on submit.
   */
  index: ReadonlyMap<number, ClassroomGroup>;
  onInvalid: (message: string) => void;
  onClose: (result: GroupSheetResult | null) => void;
}

/** A folder with a plus, for "Add Group". */
export const NEW_FOLDER_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M440 432H72a40 40 0 01-40-40V120a40 40 0 0140-40h75.89a40 40 0 0122.19 6.72l27.84 18.56a40 40 0 0022.19 6.72H440a40 40 0 0140 40v240a40 40 0 01-40 40z' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  "<path fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32' d='M256 216v128M320 280H192'/></svg>";

/**
 * One component serves both modes, and a null group means creating. The mode changes the texts,
 * the test ids, the name's placeholder, whether starters are offered and, through editedGroupId,
 * which classrooms count as held.
 */
export function GroupSheet({ group, classrooms, index, onInvalid, onClose }: GroupSheetProps) {
  const editing = group !== null;
  // With null, holderOf treats each indexed classroom as held, which is right for a new group.
  // With an id, the group's own classrooms stay free, so they can be unticked and ticked again.
  const editedGroupId = group === null ? null : idOf(group.id);
  // The draft is filled on the first render only, so a different group needs a fresh mount. After
  // that the user's edits are independent of the group record.
  const [draft, setDraft] = useState<GroupDraft>(() => (group === null ? createDraft() : editDraft(group)));
  // Radio buttons sharing a name form one set. An id unique to this instance keeps them apart from
  // those of another sheet, and it also links the radio group to its label.
  const starterName = useId();
  // Merges a change into the latest draft. The change itself is computed by the caller beforehand,
  // so one that depends on the current selection uses setDraft with a function instead, as "Select
  // All Available" and the classroom tiles do.
  const update = (change: Partial<GroupDraft>) => setDraft((current) => ({ ...current, ...change }));

  // Only the name can stop a submit; a group with no classrooms and no default flag is accepted.
  function submit(close: (result: GroupSheetResult) => void): void {
    const name = draft.name.trim();
    // Tested after trimming, so a name of spaces alone is refused too. Returning before close
    // keeps the sheet and the draft as they are.
    if (name === '') {
      onInvalid(editing ? 'Group name cannot be blank' : 'Group name is required');
      return;
    }
    // The draft's selection may contain classrooms that another group holds, because editDraft
    // copies the group's list without consulting the index. Filtering here makes the result match
    // the ticks on screen: when editing group 4 with [11, 13] selected and 13 indexed under group
    // 5, only [11] is sent.
    close({
      name,
      isDefault: draft.isDefault,
      classroomIds: tickedClassroomIds(draft.selection, classrooms, index, editedGroupId),
      starterKey: draft.starterKey,
    });
  }

  // The sheet is typed with GroupSheetResult, so the close given to submit accepts only that
  // shape. Cancel uses dismiss and skips the name check.
  return (
    <AssessmentSheet<GroupSheetResult>
      title={editing ? 'Edit Group & Classrooms' : 'Add Assessment Group'}
      icon={editing ? createOutline : NEW_FOLDER_ICON}
      tone="violet"
      divided
      testId={editing ? 'edit-group-sheet' : 'create-group-sheet'}
      onClose={onClose}
      actions={({ close, dismiss }) => (
        <>
          <IonButton fill="clear" onClick={dismiss}>
            Cancel
          </IonButton>
          <IonButton className="assessment-sheet__submit" onClick={() => submit(close)}>
            {editing ? 'Save Changes' : 'Create Group'}
          </IonButton>
        </>
      )}
    >
      {() => (
        <div className="assessment-form">
          <span className="assessment-form__label">Group Name *</span>
          <IonInput
            fill="outline"
            aria-label="Group Name"
            placeholder={editing ? undefined : 'e.g. Primary Assessment, Junior Secondary'}
            value={draft.name}
            onIonInput={(event) => update({ name: event.detail.value ?? '' })}
          />
          <div className="assessment-form__box">
            <label className="assessment-tile">
              <input
                type="checkbox"
                checked={draft.isDefault}
                onChange={(event) => update({ isDefault: event.target.checked })}
              />
              <span className="assessment-tile__text">
                <span className="assessment-tile__title">Default Scheme</span>
                <span className="assessment-tile__subtitle">
                  {editing
                    ? 'Applies to unassigned classrooms automatically'
                    : 'Applies to all unassigned classes automatically'}
                </span>
              </span>
            </label>
          </div>
          <div className="assessment-form__row">
            <span className="assessment-form__label">Assigned Classrooms</span>
            <span className="assessment-form__links">
              <button
                type="button"
                onClick={() =>
                  setDraft((current) => ({
                    ...current,
                    selection: selectAllAvailable(current.selection, classrooms, index, editedGroupId),
                  }))
                }
              >
                Select All Available
              </button>
              <span aria-hidden="true">•</span>
              <button type="button" onClick={() => update({ selection: [] })}>
                Clear
              </button>
            </span>
          </div>
          <div
            className={`assessment-form__classrooms assessment-form__classrooms--${editing ? 'edit' : 'create'}`}
            data-testid="classroom-box"
          >
            {classrooms.length === 0 ? (
              <p className="assessment-form__none">No classrooms found</p>
            ) : (
              keyed(classrooms).map(({ key, record: classroom }) => {
                const id = idOf(classroom.id);
                // Looked up with the same arguments that the submit filter uses, so a row shown as
                // held is also one that is left out of the result.
                const holder = holderOf(index, id, editedGroupId);
                // This can be true for a held classroom as well; the tile lets the holder win, so
                // such a row shows unticked. A classroom without a usable id is never selected.
                const selected = id !== null && draft.selection.includes(id);
                return (
                  <ClassroomTile
                    key={key}
                    name={textOf(classroom.name)}
                    holder={holder}
                    selected={selected}
                    onToggle={(ticked) => {
                      // The selection stores numeric ids only, so a toggle on a row without one
                      // changes nothing.
                      if (id === null) return;
                      // Builds on the current selection, so quick successive ticks do not
                      // overwrite each other. A classroom ticked again moves to the end, and that
                      // order is kept in the submitted ids.
                      setDraft((current) => ({
                        ...current,
                        selection: toggleClassroom(current.selection, id, ticked),
                      }));
                    }}
                  />
                );
              })
            )}
          </div>
          <p className="assessment-form__note">
            {editing
              ? 'Classes assigned to another group in this term cannot be selected.'
              : 'Classes already in an assessment group cannot be selected. Each classroom can only belong to one group per term.'}
          </p>
          {editing ? null : (
            <>
              <span className="assessment-form__label" id={`${starterName}-label`}>
                Starter Categories
              </span>
              <div className="assessment-choices" role="radiogroup" aria-labelledby={`${starterName}-label`}>
                {STARTER_CHOICES.map((choice) => (
                  <label key={choice.key} className="assessment-tile assessment-tile--radio">
                    <input
                      type="radio"
                      name={starterName}
                      value={choice.key}
                      checked={choice.key === draft.starterKey}
                      onChange={() => update({ starterKey: choice.key })}
                    />
                    <span className="assessment-tile__text">
                      <span className="assessment-tile__title">{choice.title}</span>
                      <span className="assessment-tile__subtitle">{choice.subtitle}</span>
                    </span>
                  </label>
                ))}
              </div>
            </>
          )}
        </div>
      )}
    </AssessmentSheet>
  );
}

/**
 * A classroom row with three looks: held, selected or available. It keeps no state, so the tick
 * changes only when the draft in GroupSheet does.
 */
function ClassroomTile({
  name,
  holder,
  selected,
  onToggle,
}: {
  name: string;
  holder: ClassroomGroup | null;
  selected: boolean;
  onToggle: (ticked: boolean) => void;
}) {
  // Takes precedence over selected in the badge, the name's style and the tick alike. The checkbox
  // is also disabled, so the user cannot take a classroom from another group here.
  const held = holder !== null;
  // The order of the tests matters: a classroom both held and selected must read "In Juniors", for
  // example, and not "Selected".
  const badge = held
    ? { text: `In ${holder.group_name}`, tone: 'held' }
    : selected
      ? { text: 'Selected', tone: 'selected' }
      : { text: 'Available', tone: 'available' };
  // Follows the same order as the badge, so the name's style and the badge always agree.
  const nameClass = held
    ? 'assessment-classroom__name assessment-classroom__name--held'
    : selected
      ? 'assessment-classroom__name assessment-classroom__name--selected'
      : 'assessment-classroom__name';
  // The label wraps the checkbox, so a tap anywhere on the row toggles it without needing an id to
  // link the two.
  return (
    <label
      className={
        held
          ? 'assessment-tile assessment-classroom assessment-classroom--held'
          : 'assessment-tile assessment-classroom'
      }
      data-classroom={name}
    >
      <input
        type="checkbox"
        checked={!held && selected}
        disabled={held}
        onChange={(event) => onToggle(event.target.checked)}
      />
      <span className="assessment-classroom__row">
        <span className={nameClass}>{name}</span>
        <span className={`assessment-badge assessment-badge--${badge.tone}`}>{badge.text}</span>
      </span>
    </label>
  );
}
