// The administrator panel of the user forms: the sub-role cards and the assigned classrooms.
// The form holds the values; this panel only shows them and reports changes.
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  businessOutline,
  clipboardOutline,
  closeCircle,
  lockClosedOutline,
  personCircleOutline,
  ribbonOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { toIntLenient } from '@/core/utils/values';
import './admin_multi_role_selector.css';

export type AdminRoleCode = 'GENERAL' | 'ACADEMIC_ADMIN' | 'EXAM_OFFICER' | 'BURSAR';

interface RoleCard {
  /**
   * Also serves as the React key and as part of the card's test id, so it must be unique among the
   * cards.
   */
  code: AdminRoleCode;
  title: string;
  subtitle: string;
  icon: string;
  accent: string;
}

/**
 * The cards appear in this order. GENERAL is treated apart throughout: while it is in effect the
 * other three are covered and cannot be tapped.
 */
export const ADMIN_ROLE_CARDS: readonly RoleCard[] = [
  {
    code: 'GENERAL',
    title: 'General Admin (All Access)',
    subtitle: 'Full access to all school modules, settings & admin management. No other role needed.',
    icon: shieldCheckmarkOutline,
    accent: AppColors.adminRoleGeneral,
  },
  {
    code: 'ACADEMIC_ADMIN',
    title: 'Academic Admin / Principal',
    subtitle: 'Classes, subjects, teachers, students, attendance, curriculum & student promotion.',
    icon: schoolOutline,
    accent: AppColors.adminRoleAcademic,
  },
  {
    code: 'EXAM_OFFICER',
    title: 'Examination Officer',
    subtitle: 'Assessment categories, grading scales, score entry, report cards & score audit.',
    icon: clipboardOutline,
    accent: AppColors.adminRoleExamOfficer,
  },
  {
    code: 'BURSAR',
    title: 'Finance / Bursar',
    subtitle: 'Fee structures, student charges, payments, debtors & financial analytics.',
    icon: walletOutline,
    accent: AppColors.adminRoleBursar,
  },
];

/** What the cards show: an empty list, or one holding "GENERAL", is General Admin alone. */
export function effectiveRoles(selected: readonly string[]): string[] {
  // Other codes stored beside GENERAL are dropped from view: GENERAL with BURSAR shows as GENERAL
  // alone.
  if (selected.length === 0 || selected.includes('GENERAL')) return ['GENERAL'];
  return [...selected];
}

/** The new selection after a tap on a card; never empty. */
export function _toggleRole(selected: readonly string[], code: string): string[] {
  // Unticking General must leave some role behind, because an empty list would mean General again;
  // ACADEMIC_ADMIN takes its place. An empty list does not contain GENERAL, so a tap there makes
  // it explicit.
  if (code === 'GENERAL') return selected.includes('GENERAL') ? ['ACADEMIC_ADMIN'] : ['GENERAL'];
  // Replaces the whole list, since a GENERAL left in it would still mean full access. The cards
  // cannot reach this line, because the specific ones are disabled while General is selected.
  if (selected.includes('GENERAL')) return [code];
  if (selected.includes(code)) {
    const rest = selected.filter((held) => held !== code);
    // Removing the last specific role falls back to General, so BURSAR alone with a tap on BURSAR
    // gives GENERAL.
    return rest.length === 0 ? ['GENERAL'] : rest;
  }
  return [...selected, code];
}

/**
 * Counts after effectiveRoles has been applied: an empty list reads "All Access", BURSAR alone "1
 * Role", and ACADEMIC_ADMIN with BURSAR "2 Roles".
 */
export function roleTagText(selected: readonly string[]): string {
  const shown = effectiveRoles(selected);
  if (shown.includes('GENERAL')) return 'All Access';
  return `${shown.length} Role${shown.length === 1 ? '' : 's'}`;
}

export interface AdminMultiRoleSelectorProps {
  selectedRoles: readonly string[];
  /** Given only when the signed-in user may assign roles. */
  onChanged?: (roles: string[]) => void;
  /**
   * Controls whether cards can be ticked; a tap is reported only when this is true and onChanged
   * is given as well.
   */
  enabled: boolean;
}

/**
 * Keeps no state of its own: a tap only calls onChanged, and the ticks move once the parent passes
 * a new selectedRoles.
 */
export function AdminMultiRoleSelector({ selectedRoles, onChanged, enabled }: AdminMultiRoleSelectorProps) {
  const shown = effectiveRoles(selectedRoles);
  const toggle = (code: string) => {
    if (!enabled || onChanged === undefined) return;
    // Works from the raw list and not from shown. With an empty list, shown holds GENERAL, so a
    // tap on General would wrongly be read as switching it off and report ACADEMIC_ADMIN.
    onChanged(_toggleRole(selectedRoles, code));
  };
  return (
    <div className="admin-role-selector">
      <div className="admin-role-selector__header">
        <IonIcon icon={ribbonOutline} aria-hidden="true" />
        <span className="admin-role-selector__title">Admin Designation / Roles</span>
        <span className="admin-role-selector__tag" data-testid="admin-role-tag">
          {roleTagText(selectedRoles)}
        </span>
      </div>
      <p className="admin-role-selector__hint">
        An admin can hold multiple roles. Once General Admin is selected, no other role is needed.
      </p>
      {ADMIN_ROLE_CARDS.map((card) => {
        const ticked = shown.includes(card.code);
        // While General is in effect, each specific card is marked as covered, unticked and
        // disabled, even if its code is also stored in the list.
        const covered = card.code !== 'GENERAL' && shown.includes('GENERAL');
        const active = enabled && !covered;
        return (
          <label
            key={card.code}
            className={`admin-role-card${ticked ? ' admin-role-card--ticked' : ''}${active ? '' : ' admin-role-card--inert'}`}
            style={{ '--role-accent': card.accent } as CSSProperties}
            data-testid={`admin-role-card-${card.code}`}
          >
            <IonIcon className="admin-role-card__icon" icon={card.icon} aria-hidden="true" />
            <span className="admin-role-card__text">
              <span className="admin-role-card__title">
                {card.title}
                {covered ? <span className="admin-role-card__covered">Covered by General</span> : null}
              </span>
              <span className="admin-role-card__subtitle">{card.subtitle}</span>
            </span>
            <input
              type="checkbox"
              checked={ticked && !covered}
              disabled={!active}
              onChange={() => toggle(card.code)}
              aria-label={card.title}
            />
          </label>
        );
      })}
    </div>
  );
}

export interface AssignmentChipProps {
  label: string;
  onDeleted: () => void;
}

/**
 * The icon is hidden from assistive technology, so the button takes its name from the label. The
 * explicit button type keeps a click from submitting a surrounding form.
 */
export function _AssignmentChip({ label, onDeleted }: AssignmentChipProps) {
  return (
    <span className="assignment-chip">
      <span className="assignment-chip__label">{label}</span>
      <button
        type="button"
        className="assignment-chip__delete"
        aria-label={`Remove ${label}`}
        onClick={onDeleted}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );
}

export interface AdminClassroomsSectionProps {
  editable: boolean;
  /**
   * Decides between the chips and the "unrestricted access" sentence, and fills the badge. It is
   * passed separately because chips is an already rendered node that this section does not count.
   */
  count: number;
  onAdd: () => void;
  onSelectAll: () => void;
  onClear: () => void;
  chips: ReactNode;
}

/**
 * Without editable, the add, "Select All" and "Clear" buttons are not rendered at all. The chips
 * arrive ready-made with their delete buttons, so blocking a removal is up to whoever builds them.
 */
export function _AdminClassroomsAssignmentSection({
  editable,
  count,
  onAdd,
  onSelectAll,
  onClear,
  chips,
}: AdminClassroomsSectionProps) {
  return (
    <div className="admin-classrooms">
      <div className="admin-classrooms__header">
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <span className="admin-classrooms__heading">
          <span className="admin-classrooms__title">
            Assigned Classrooms
            {count > 0 ? (
              <span className="admin-classrooms__badge" data-testid="admin-classrooms-count">
                {count}
              </span>
            ) : null}
          </span>
          <span className="admin-classrooms__line">Classrooms this admin is in charge of</span>
        </span>
        {editable ? (
          <button
            type="button"
            className="admin-classrooms__add"
            title="Assign Classroom"
            aria-label="Assign Classroom"
            onClick={onAdd}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {editable ? (
        <div className="admin-classrooms__actions">
          <button type="button" onClick={onSelectAll}>
            Select All
          </button>
          <button type="button" onClick={onClear}>
            Clear
          </button>
        </div>
      ) : null}
      {count > 0 ? (
        <div className="assignment-chips">{chips}</div>
      ) : (
        <p className="admin-classrooms__empty">
          No specific classes assigned (unrestricted access to ALL classes). Tap + to restrict access.
        </p>
      )}
    </div>
  );
}

/** The assigned classrooms: ids and display names matched by position. */
export interface AssignedClassrooms {
  /**
   * The id at a position belongs to the name at the same position, so every change has to touch
   * both lists; the helpers below return new pairs instead of altering the one they are given.
   */
  ids: number[];
  names: string[];
}

/**
 * One shared object, so its arrays must not be changed in place, or every user of it would start
 * with the altered lists.
 */
export const NO_CLASSROOMS: AssignedClassrooms = { ids: [], names: [] };

type Classroom = Record<string, unknown>;

/**
 * Turns null and undefined into an empty string, where String alone would give the words "null"
 * and "undefined".
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function classroomLevelText(room: Classroom): string | null {
  // Falls through to grade_level only when level is null or absent, so a level of 0 is kept and
  // reads "Level 0".
  const level = room.level ?? room.grade_level;
  return level === null || level === undefined ? null : `Level ${textOf(level)}`;
}

/** The picker rows shared by the administrator's and the form-class pickers. */
export const classroomPickerRows = {
  itemLabel: (room: Classroom) =>
    room.name === null || room.name === undefined ? 'Classroom' : textOf(room.name),
  itemSubtitle: (room: Classroom) => {
    // The general name takes precedence over the level: "Junior" is shown as it is, while an empty
    // one with grade_level 2 gives "Level 2", and null means no subtitle.
    const general = textOf(room.general_name);
    return general !== '' ? general : classroomLevelText(room);
  },
  itemBadge: (room: Classroom) => {
    // The count may arrive as text, so '12' gives "12 students"; 0 gives no badge.
    const count = toIntLenient(room.student_count);
    return count >= 1 ? `${count} students` : null;
  },
  itemIcon: () => businessOutline,
  searchHint: 'Search classroom name...',
};

/** Adds a picked classroom; null when it is already assigned. */
export function addClassroom(current: AssignedClassrooms, room: Classroom): AssignedClassrooms | null {
  // Converting first makes '3' and 3 the same classroom, which the duplicate check below relies
  // on.
  const id = toIntLenient(room.id);
  if (current.ids.includes(id)) return null;
  // Both lists grow together, and a classroom without a name adds an empty string to keep the
  // positions matched.
  return { ids: [...current.ids, id], names: [...current.names, textOf(room.name)] };
}

/**
 * Replaces the earlier assignment instead of adding to it, in the order of the rooms given. A
 * nameless room is named after its id, so id 9 becomes "Class #9". Duplicates are not filtered, so
 * the rooms should have distinct ids.
 */
export function selectAllClassrooms(rooms: readonly Classroom[]): AssignedClassrooms {
  return {
    ids: rooms.map((room) => toIntLenient(room.id)),
    names: rooms.map((room) =>
      room.name === null || room.name === undefined ? `Class #${textOf(room.id)}` : textOf(room.name),
    ),
  };
}

/**
 * Removes by position, the same one in both lists, so it also works when two classrooms share a
 * name. An index outside the lists removes nothing.
 */
export function removeClassroomAt(current: AssignedClassrooms, index: number): AssignedClassrooms {
  return {
    ids: current.ids.filter((_, at) => at !== index),
    names: current.names.filter((_, at) => at !== index),
  };
}

export const CLASSES_NOT_LOADED = 'Classes not loaded yet. Please wait.';
export const CLASSROOM_ALREADY_ADDED = 'That classroom is already added.';

export interface AdminRolePanelProps {
  mayAssign: boolean;
  selectedRoles: readonly string[];
  onRolesChanged: (roles: string[]) => void;
  classrooms: AssignedClassrooms;
  onAdd: () => void;
  onSelectAll: () => void;
  onClear: () => void;
  /**
   * Receives the position in classrooms, which is what removeClassroomAt expects, and not the
   * classroom's id.
   */
  onRemove: (index: number) => void;
}

/** The whole "Admin Role & Classroom Assignments" panel. */
export function AdminRolePanel(props: AdminRolePanelProps) {
  // The one mayAssign flag drives the lock notice, the role cards, the classroom buttons and the
  // removal check. All values come from the parent, which must pass the changed lists back in for
  // the panel to show them.
  const { mayAssign, classrooms } = props;
  return (
    <section className="admin-role-panel" aria-label="Admin Role & Classroom Assignments">
      <div className="admin-role-panel__header">
        <IonIcon icon={personCircleOutline} aria-hidden="true" />
        <span>
          <span className="admin-role-panel__title">Admin Role &amp; Classroom Assignments</span>
          <span className="admin-role-panel__line">Configure functional role and assigned classes</span>
        </span>
      </div>
      {mayAssign ? null : (
        <p className="admin-role-panel__lock" data-testid="admin-role-lock">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          Only General Administrators or SuperAdmins can assign admin roles and classrooms.
        </p>
      )}
      <AdminMultiRoleSelector
        selectedRoles={props.selectedRoles}
        onChanged={mayAssign ? props.onRolesChanged : undefined}
        enabled={mayAssign}
      />
      <_AdminClassroomsAssignmentSection
        editable={mayAssign}
        count={classrooms.ids.length}
        onAdd={props.onAdd}
        onSelectAll={props.onSelectAll}
        onClear={props.onClear}
        chips={classrooms.names.map((name, index) => (
          <_AssignmentChip
            key={`${classrooms.ids[index]}`}
            label={name}
            onDeleted={() => {
              // The chips keep their delete buttons even when the panel is locked, so this check
              // is what stops a removal there.
              if (mayAssign) props.onRemove(index);
            }}
          />
        ))}
      />
    </section>
  );
}
