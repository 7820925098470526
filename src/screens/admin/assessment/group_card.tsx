// One assessment group: its classrooms, its categories with their maxima, and the calibration the
// server reported. The card holds no data of its own; its actions are the screen's.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  addCircleOutline,
  checkmarkCircle,
  createOutline,
  ellipsisVertical,
  informationCircle,
  pencil,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { calibrationOf, categorySubtitle, progressOf, typeBadgeText, typeBadgeTone } from './calibration';
import { asList, idOf, keyed, textOf } from './scheme_data';

export interface GroupCardActions {
  onAddCategory: (group: JsonMap) => void;
  onEditGroup: (group: JsonMap) => void;
  onDeleteGroup: (group: JsonMap) => void;
  onEditCategory: (category: JsonMap, group: JsonMap) => void;
  onDeleteCategory: (category: JsonMap) => void;
}

type MenuChoice = 'add_cat' | 'edit' | 'delete';

const recordOf = (value: unknown): JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};

export function GroupCard({ group, actions }: { group: JsonMap; actions: GroupCardActions }) {
  const isDefault = group.is_default === true;
  const classrooms = asList(group.classrooms).map(recordOf);
  const categories = asList(group.categories).map(recordOf);
  const calibration = calibrationOf(group);
  const toneStyle = { '--tone': calibration.color } as CSSProperties;

  return (
    <article className="assessment-card" data-testid="group-card" data-group-id={idOf(group.id) ?? ''}>
      <header className="assessment-card__header">
        <h3 className="assessment-card__title">{textOf(group.name)}</h3>
        {isDefault ? (
          <span className="assessment-badge assessment-badge--default">Default Scheme</span>
        ) : null}
        <GroupMenu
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
                <IonIcon slot="icon-only" icon={pencil} />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                className="assessment-category__action"
                aria-label={`Delete ${textOf(category.name)}`}
                onClick={() => actions.onDeleteCategory(category)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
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

/** The card's overflow menu; the chosen action runs once the menu has closed. */
function GroupMenu({ onChoose }: { onChoose: (choice: MenuChoice) => void }) {
  const [event, setEvent] = useState<Event | null>(null);
  const chosen = useRef<MenuChoice | null>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  const choose = (choice: MenuChoice) => {
    chosen.current = choice;
    void popover.current?.dismiss();
  };

  return (
    <>
      <IonButton
        fill="clear"
        size="small"
        className="assessment-card__menu"
        aria-label="Group actions"
        onClick={(click) => {
          chosen.current = null;
          setEvent(click.nativeEvent);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        ref={popover}
        isOpen={event !== null}
        event={event ?? undefined}
        alignment="end"
        className="assessment-menu"
        onDidDismiss={() => {
          setEvent(null);
          const choice = chosen.current;
          chosen.current = null;
          if (choice !== null) onChoose(choice);
        }}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => choose('add_cat')}>
            <IonIcon slot="start" icon={addCircleOutline} />
            <IonLabel>Add Category</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => choose('edit')}>
            <IonIcon slot="start" icon={createOutline} />
            <IonLabel>Edit Group &amp; Classes</IonLabel>
          </IonItem>
          <IonItem button detail={false} className="assessment-menu__danger" onClick={() => choose('delete')}>
            <IonIcon slot="start" icon={trashOutline} />
            <IonLabel>Delete Group</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
