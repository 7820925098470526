// One assessment group: its classrooms, its categories with their maxima, and the calibration the
// server reported. The card holds no data of its own; its actions are the screen's.
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  checkmarkCircle,
  createOutline,
  ellipsisVertical,
  informationCircle,
  pencil,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { calibrationOf, categorySubtitle, progressOf, typeBadgeText, typeBadgeTone } from './calibration';
import { asList, idOf, keyed, textOf } from './scheme_data';

/**
 * The handlers receive the records themselves and not ids, so the screen can fill its sheets from
 * them without a lookup.
 */
export interface GroupCardActions {
  onAddCategory: (group: JsonMap) => void;
  onEditGroup: (group: JsonMap) => void;
  onDeleteGroup: (group: JsonMap) => void;
  /**
   * The group goes along so that the handler knows which group the category was listed under.
   */
  onEditCategory: (category: JsonMap, group: JsonMap) => void;
  onDeleteCategory: (category: JsonMap) => void;
}

/**
 * GroupCard tests for the first two values and treats whatever is left as the deletion. A new
 * choice therefore needs its own branch there, or it would run onDeleteGroup.
 */
type MenuChoice = 'add_cat' | 'edit' | 'delete';

/**
 * Turns null, plain values and arrays into an empty record, so that reading a field such as name
 * cannot throw. Bad entries are replaced and not dropped: [null, { name: "A" }] still gives two
 * records. The cast checks none of the fields, which is why readers go through textOf and idOf.
 */
const recordOf = (value: unknown): JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};

/**
 * Draws a card purely from the group record, so a change shows only when the parent passes a new
 * one. Both lists pass through asList and recordOf first, which lets the markup below read fields
 * without further checks.
 */
export function GroupCard({ group, actions }: { group: JsonMap; actions: GroupCardActions }) {
  // Only a literal true counts. Besides the badge, the flag decides the note shown for an empty
  // classroom list: a default group says it covers the unassigned classrooms, another group warns
  // that none are assigned. Listed classrooms replace either note, even on a default group.
  const isDefault = group.is_default === true;
  const classrooms = asList(group.classrooms).map(recordOf);
  const categories = asList(group.categories).map(recordOf);
  // Read once here, so the footer's colour, tone, icon and text come from the same result.
  const calibration = calibrationOf(group);
  // React's style type has no entry for custom properties, hence the cast. The footer carries the
  // variable, and the elements inside it inherit it.
  const toneStyle = { '--tone': calibration.color } as CSSProperties;

  // The progress fraction is multiplied by 100 for both the bar and its accessible value, but only
  // the latter is rounded: 0.625 gives a width of 62.5% and a reported value of 63. A group
  // without a usable id still renders, with an empty data-group-id.
  return (
    <article className="assessment-card" data-testid="group-card" data-group-id={idOf(group.id) ?? ''}>
      <header className="assessment-card__header">
        <h3 className="assessment-card__title">{textOf(group.name)}</h3>
        {isDefault ? (
          <span className="assessment-badge assessment-badge--default">Default Scheme</span>
        ) : null}
        <GroupMenu
          title={textOf(group.name)}
          onChoose={(choice) => {
            if (choice === 'add_cat') actions.onAddCategory(group);
            else if (choice === 'edit') actions.onEditGroup(group);
            else actions.onDeleteGroup(group);
          }}
        />
      </header>

      <div className="assessment-card__classrooms">
        {classrooms.length > 0 ? (
          keyed(classrooms).map(({ key, record: classroom }) => (
            <span key={key} className="assessment-chip">
              {textOf(classroom.name)}
            </span>
          ))
        ) : isDefault ? (
          <span className="assessment-card__note assessment-card__note--default">
            All classrooms not assigned to another group
          </span>
        ) : (
          <span className="assessment-card__note assessment-card__note--warning">
            No classrooms assigned yet
          </span>
        )}
      </div>

      <hr className="assessment-divider" />
      {categories.length === 0 ? (
        <p className="assessment-card__empty">No assessment categories in this group yet.</p>
      ) : (
        <ol className="assessment-card__categories">
          {keyed(categories).map(({ key, record: category, position }) => (
            <li key={key} className="assessment-category">
              <span className="assessment-category__position">{position + 1}</span>
              <div className="assessment-category__text">
                <div className="assessment-category__title">
                  <span className="assessment-category__name">{textOf(category.name)}</span>
                  <span className={`assessment-type assessment-type--${typeBadgeTone(category)}`}>
                    {typeBadgeText(category)}
                  </span>
                </div>
                <div className="assessment-category__subtitle">{categorySubtitle(category)}</div>
              </div>
              <IonButton
                fill="clear"
                size="small"
                className="assessment-category__action"
                aria-label={`Edit ${textOf(category.name)}`}
                onClick={() => actions.onEditCategory(category, group)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={pencil} />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                className="assessment-category__action"
                aria-label={`Delete ${textOf(category.name)}`}
                onClick={() => actions.onDeleteCategory(category)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            </li>
          ))}
        </ol>
      )}
      <hr className="assessment-divider" />

      <footer className="assessment-card__footer" style={toneStyle}>
        <span className="assessment-calibration" data-tone={calibration.tone}>
          <IonIcon
            icon={calibration.icon === 'check' ? checkmarkCircle : informationCircle}
            aria-hidden="true"
          />
          <span className="assessment-calibration__text">{calibration.text}</span>
        </span>
        <div
          className="assessment-progress"
          role="progressbar"
          aria-label="Marks allocated"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progressOf(group) * 100)}
        >
          <div className="assessment-progress__fill" style={{ width: `${progressOf(group) * 100}%` }} />
        </div>
      </footer>
    </article>
  );
}

/** The card's overflow menu, as a sheet of actions; the chosen one runs once the sheet has closed. */
function GroupMenu({ title, onChoose }: { title: string; onChoose: (choice: MenuChoice) => void }) {
  // Each card's menu has its own hook instance, so opening one does not involve the others.
  const menu = useAppModalBottomSheet<MenuChoice>();

  // Waits for the menu's outcome and then passes it on. The click handler discards the returned
  // promise with void, since nothing there waits for it.
  async function open(): Promise<void> {
    const choice = await menu.show({
      title,
      // Entries only report their choice through close and do not call the card's actions. The
      // action starts after the await, so a sheet it opens does not compete with this menu.
      child: (close) => (
        <div className="assessment-menu">
          <MenuEntry icon={addCircleOutline} label="Add Category" onTap={() => close('add_cat')} />
          <MenuEntry icon={createOutline} label="Edit Group & Classes" onTap={() => close('edit')} />
          <MenuEntry icon={trashOutline} label="Delete Group" danger onTap={() => close('delete')} />
        </div>
      ),
    });
    // Null means the menu ended without a choice, and then no action runs.
    if (choice !== null) onChoose(choice);
  }

  // The hook returns its sheet as an element, which has to be rendered along with the button; the
  // fragment keeps the two together without an extra wrapper in the header.
  return (
    <>
      <IonButton
        fill="clear"
        size="small"
        className="assessment-card__menu"
        aria-label="Group actions"
        aria-haspopup="dialog"
        onClick={() => void open()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      {menu.sheet}
    </>
  );
}

/**
 * One row of the menu. The icon is hidden from assistive technology because the label already
 * names the entry.
 */
function MenuEntry({
  icon,
  label,
  danger = false,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Changes only the styling; the entry asks for no confirmation of its own.
   */
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? 'assessment-menu__entry assessment-menu__entry--danger' : 'assessment-menu__entry'}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
