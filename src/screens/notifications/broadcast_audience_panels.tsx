// Who a broadcast goes to: the four audience chips and the panel of the chosen one (the whole
// school's hint, the groups, the classes with the parents' switch, or the people search).
import { IonButton, IonSpinner } from '@ionic/react';
import {
  closeCircle,
  globeOutline,
  peopleOutline,
  personAddOutline,
  schoolOutline,
  search,
} from 'ionicons/icons';
import { IonInput, IonToggle } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import type { BroadcastComposeNotifier, BroadcastComposeState } from '@/providers/broadcast_compose_notifier';
import { type _Audience, AUDIENCES, GROUPS, recipientLine } from '@/providers/broadcast_compose_rules';

/**
 * Typed as a record over `_Audience`, so an audience added to that type won't compile until it has
 * an icon here.
 */
const AUDIENCE_ICONS: Record<_Audience, string> = {
  all: globeOutline,
  role: peopleOutline,
  classes: schoolOutline,
  users: personAddOutline,
};

/**
 * The panels hold no state of their own: they draw from `state` and report each change to
 * `notifier`, whose next state redraws them.
 */
interface PanelProps {
  state: BroadcastComposeState;
  notifier: BroadcastComposeNotifier;
}

export function AudienceChips({ state, notifier }: PanelProps) {
  return (
    <div className="compose-chips">
      {AUDIENCES.map((audience) => {
        // Exactly one audience is held in `state`, so choosing a chip releases the previous one
        // without further code. `aria-pressed` tells screen readers what the class shows by
        // colour.
        const chosen = state.audience === audience.key;
        return (
          <button
            key={audience.key}
            type="button"
            aria-pressed={chosen}
            className={chosen ? 'compose-chip compose-chip--chosen' : 'compose-chip'}
            onClick={() => notifier.setAudience(audience.key)}
          >
            <MaskIcon icon={AUDIENCE_ICONS[audience.key]} />
            {audience.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Used for groups and classes, where several can be picked at once. It keeps no pressed state: the
 * caller passes `picked`, and `onToggle` has to change the source of that value for the chip to
 * change.
 */
function ToggleChip({ label, picked, onToggle }: { label: string; picked: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={picked}
      className={picked ? 'compose-chip compose-chip--chosen' : 'compose-chip'}
      onClick={onToggle}
    >
      {label}
    </button>
  );
}

/** The chosen audience's panel; a new audience fades in over the last. */
export function AudiencePanel({ state, notifier }: PanelProps) {
  // The key makes React build a new element when the audience changes instead of reusing the old
  // one, and a fresh element is what lets an entry animation play again. Focus and scroll position
  // inside the old panel are lost with it.
  return (
    <div key={state.audience} className="compose-panel" data-testid={`audience-panel-${state.audience}`}>
      {state.audience === 'all' ? (
        <p className="compose-panel__hint">Every active teacher, student, parent and admin in your school.</p>
      ) : null}
      {state.audience === 'role' ? (
        <div className="compose-chips">
          {GROUPS.map((group) => (
            <ToggleChip
              key={group.key}
              label={group.chip}
              picked={state.groups.includes(group.key)}
              onToggle={() => notifier.toggleGroup(group.key)}
            />
          ))}
        </div>
      ) : null}
      {state.audience === 'classes' ? <ClassesPanel state={state} notifier={notifier} /> : null}
      {state.audience === 'users' ? <PeoplePanel state={state} notifier={notifier} /> : null}
    </div>
  );
}

/**
 * Loading is checked first, so a retry shows the spinner even if the last error is still in the
 * state. The chips appear only when neither applies.
 */
function ClassesPanel({ state, notifier }: PanelProps) {
  if (state.classesLoading) {
    return (
      <div className="compose-panel__center">
        <IonSpinner name="crescent" aria-label="Loading classes" />
      </div>
    );
  }
  // Compared with null, not tested for truth, so an empty error text would still bring up the
  // Retry button.
  if (state.classesError !== null) {
    return (
      <div className="compose-panel__error" role="alert">
        <span>{state.classesError}</span>
        <IonButton fill="clear" size="small" onClick={() => void notifier.loadClasses()}>
          Retry
        </IonButton>
      </div>
    );
  }
  // A class counts as picked by its id, so renaming its label doesn't affect the choice. The
  // parents' switch is one setting for the whole selection, not one per class, and is shown even
  // when the class list is empty.
  return (
    <>
      <div className="compose-chips">
        {state.classes.map((room) => (
          <ToggleChip
            key={room.id}
            label={room.label}
            picked={state.classIds.includes(room.id)}
            onToggle={() => notifier.toggleClass(room.id)}
          />
        ))}
      </div>
      <IonToggle
        className="compose-panel__toggle"
        checked={state.includeParents}
        justify="space-between"
        onIonChange={(event) => notifier.setIncludeParents(event.detail.checked)}
      >
        Also notify their parents
      </IonToggle>
    </>
  );
}

function PeoplePanel({ state, notifier }: PanelProps) {
  // Picked people are matched to results by id, not by object, so someone fetched again by a later
  // search still shows a ticked box. The set also spares a pass over `people` for each result row.
  const pickedIds = new Set(state.people.map((person) => person.id));
  // The picked chips come from `people` and the rows below from `results`, so a person stays
  // listed here after a new search no longer finds them. The chip's remove button and the row's
  // checkbox both go through `setPicked`, which keeps the two views in step. The spinner shows
  // during any search, but the "Searching…" text needs an empty result list; earlier results stay
  // visible meanwhile.
  return (
    <>
      {state.people.length > 0 ? (
        <div className="compose-chips" data-testid="picked-people">
          {state.people.map((person) => (
            <span key={person.id} className="compose-chip compose-chip--picked">
              {person.name}
              <button
                type="button"
                className="compose-chip__remove"
                aria-label={`Remove ${person.name}`}
                onClick={() => notifier.setPicked(person, false)}
              >
                <MaskIcon icon={closeCircle} />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <IonInput
        className="compose-field compose-people__search"
        fill="outline"
        aria-label="Search people"
        placeholder="Search by name, username or student ID"
        value={state.search}
        onIonInput={(event) => notifier.onSearchChanged(event.detail.value ?? '')}
      >
        <span slot="start" className="compose-people__search-icon">
          <MaskIcon icon={search} />
        </span>
        {state.searching ? (
          <IonSpinner slot="end" name="crescent" className="compose-people__spinner" aria-label="Searching" />
        ) : null}
      </IonInput>
      <div className="compose-people__box" data-testid="people-results">
        {state.results.length === 0 ? (
          <p className="compose-people__empty">{state.searching ? 'Searching…' : 'No users found.'}</p>
        ) : (
          state.results.map((person) => (
            <label key={person.id} className="compose-people__row">
              <input
                type="checkbox"
                checked={pickedIds.has(person.id)}
                onChange={(event) => notifier.setPicked(person, event.target.checked)}
              />
              <span className="compose-people__text">
                <span className="compose-people__name">{person.name}</span>
                <span className="compose-people__line">{recipientLine(person)}</span>
              </span>
            </label>
          ))
        )}
      </div>
    </>
  );
}
