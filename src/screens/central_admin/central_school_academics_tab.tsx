// The school detail's Academics tab: the active term, every term, and the classes with their form
// and subject teachers. A pure view of the detail payload; missing members read as empty.
import {
  book,
  calendar,
  calendarClearOutline,
  chevronDown,
  chevronUp,
  layers,
  people,
  person,
  personRemove,
  radioButtonOff,
  radioButtonOn,
  school as schoolIcon,
} from 'ionicons/icons';
import { useState } from 'react';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { DetailColors, textOf } from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import { Pill, SectionHeader, SoftCard } from '@/screens/central_admin/widgets/central_widgets';
import './central_school_tabs.css';

/** A value written out as sent; "—" when absent or null. */
const shownOrDash = (value: unknown): string =>
  value === undefined || value === null ? '—' : textOf(value, String(value));

/**
 * Anything but an empty string from textOf counts as a teacher. subjectLine and ClassCard share
 * this test, so the number "without teacher" matches the rows marked Unassigned.
 */
const hasTeacher = (subject: JsonMap) => textOf(subject.teacher) !== '';

/** "<n> classes · <m> subject assignments", then the classes without a form teacher when any. */
export function classesSubtitle(classes: readonly JsonMap[], assignments: number): string {
  // Only a literal true counts as having a form teacher, so a missing flag is counted as without.
  // ClassCard applies the same strict test, which keeps this number equal to the number of amber
  // cards below the header.
  const without = classes.filter((entry) => entry.has_form_teacher !== true).length;
  // The tail is dropped at zero. With 6 classes, 14 assignments and 2 classes lacking a form
  // teacher the result is "6 classes · 14 subject assignments · 2 without form teacher".
  const tail = without >= 1 ? ` · ${without} without form teacher` : '';
  return `${classes.length} classes · ${assignments} subject assignments${tail}`;
}

/** "<n> subject(s)", singular only for the number 1, then the subjects without a teacher when any. */
export function subjectLine(entry: JsonMap): string {
  // The total is the payload's own subject_count, while the number without a teacher is counted
  // from the subjects list. The two come from different members, so an entry with a count but no
  // list shows the total and no tail.
  const count = entry.subject_count;
  const shown = count === undefined || count === null ? '0' : textOf(count, String(count));
  const unassigned = CentralUi.maps(entry.subjects).filter((subject) => !hasTeacher(subject)).length;
  const tail = unassigned >= 1 ? ` · ${unassigned} without teacher` : '';
  // The comparison is with the raw count, not with the text in shown. A subject_count of 1 whose
  // one listed subject has no teacher gives "1 subject · 1 without teacher"; an absent count gives
  // "0 subjects".
  return `${shown} subject${count === 1 ? '' : 's'}${tail}`;
}

/**
 * Takes text that is ready to show: ActiveTerm formats dates and replaces absent values before
 * passing them in.
 */
export function TermFact({ label, value }: { label: string; value: string }) {
  return (
    <div className="school-tabs__fact">
      <span className="school-tabs__fact-label">{label}</span>
      <span className="school-tabs__fact-value">{value}</span>
    </div>
  );
}

/**
 * The facts come from two levels of the payload. Name, session, start and end belong to the active
 * term itself, while the next term's date and the days open sit on the enclosing term map, so both
 * maps are needed and must not be swapped.
 */
function ActiveTerm({ term, active }: { term: JsonMap; active: JsonMap }) {
  return (
    <div className="school-tabs__term" data-testid="active-term">
      <div className="school-tabs__term-top">
        <span className="school-tabs__term-badge">ACTIVE</span>
        <MaskIcon icon={calendar} className="school-tabs__term-icon" />
      </div>
      <h3 className="school-tabs__term-name">{shownOrDash(active.name)}</h3>
      <p className="school-tabs__term-session">{`${shownOrDash(active.session)} session`}</p>
      <div className="school-tabs__facts">
        <TermFact label="Starts" value={CentralUi.date(active.start_date)} />
        <TermFact label="Ends" value={CentralUi.date(active.end_date)} />
        <TermFact label="Next term" value={CentralUi.date(term.next_term_begins)} />
        <TermFact label="Days open" value={shownOrDash(term.days_school_open)} />
      </div>
    </div>
  );
}

/**
 * Each card keeps its own open or closed state, so several can be open at once. AcademicsTab keys
 * the cards by index, which ties that state to the position in the list and not to a class
 * identity.
 */
export function ClassCard({ entry }: { entry: JsonMap }) {
  const [expanded, setExpanded] = useState(false);
  const subjects = CentralUi.maps(entry.subjects);
  // Decides the form teacher line and the accent together. The name is not consulted: a flag of
  // true with no form_teacher value still takes this branch and shows "Form teacher: —".
  const withForm = entry.has_form_teacher === true;
  const name = textOf(entry.name);
  // An absent count becomes the number 0, so the pill reads "0 students" and not a dash.
  const students = entry.students === undefined || entry.students === null ? 0 : entry.students;
  // Built once and placed in whichever of the two cards is returned below, so the tappable and the
  // plain version can't drift apart in content.
  const body = (
    <div className="school-tabs__class">
      <div className="school-tabs__class-top">
        <span className="school-tabs__class-name">{name}</span>
        <Pill
          label={`${textOf(students, String(students))} students`}
          color={DetailColors.blue}
          icon={people}
        />
        {subjects.length === 0 ? null : (
          <MaskIcon icon={expanded ? chevronUp : chevronDown} className="school-tabs__class-chevron" />
        )}
      </div>
      {withForm ? (
        <span className="school-tabs__class-form">
          <MaskIcon icon={person} className="school-tabs__icon school-tabs__green" />
          {`Form teacher: ${shownOrDash(entry.form_teacher)}`}
        </span>
      ) : (
        <span className="school-tabs__class-form school-tabs__amber">
          <MaskIcon icon={personRemove} className="school-tabs__icon" />
          No form teacher assigned
        </span>
      )}
      <span className="school-tabs__class-subjects">{subjectLine(entry)}</span>
      {expanded ? (
        <div className="school-tabs__subjects" data-testid="class-subjects">
          {subjects.map((subject, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: subjects are shown in the payload's order
            <div key={index} className="school-tabs__subject">
              <MaskIcon icon={book} className="school-tabs__icon school-tabs__blue" />
              <span className="school-tabs__subject-name">{textOf(subject.subject)}</span>
              {hasTeacher(subject) ? (
                <span className="school-tabs__subject-teacher">{textOf(subject.teacher)}</span>
              ) : (
                <span className="school-tabs__subject-teacher school-tabs__amber">Unassigned</span>
              )}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
  // Amber marks a class that still needs a form teacher; undefined passes no accent for the
  // others.
  const accent = withForm ? undefined : DetailColors.amber;
  // With no subjects there is nothing to unfold, so the card gets neither a tap handler nor an
  // expanded state, in step with the chevron that body leaves out.
  if (subjects.length === 0) {
    return (
      <SoftCard accent={accent} className="school-tabs__class-card">
        {body}
      </SoftCard>
    );
  }
  // The updater form flips the latest state, so two quick taps cancel out even when both land
  // before the next render.
  return (
    <SoftCard
      accent={accent}
      className="school-tabs__class-card"
      expanded={expanded}
      onTap={() => setExpanded((open) => !open)}
    >
      {body}
    </SoftCard>
  );
}

/**
 * Reads the payload once at the top and hands plain maps to the parts below. The notice, the terms
 * block and the class list each decide separately what to show when their data is missing.
 */
export function AcademicsTab({ payload }: { payload: JsonMap }) {
  const term = CentralUi.map(payload.term);
  // Null is kept apart from a map with missing fields: null brings up the red notice, whereas an
  // active term without a name is still drawn, with a dash in its place.
  const active = isJsonMap(term.active) ? term.active : null;
  const terms = CentralUi.maps(term.all);
  const classes = CentralUi.maps(payload.classes);
  // The assignment total is taken from the payload's stats and is not summed from the class
  // entries, so it can differ from the subject counts on the cards.
  const assignments = CentralUi.asInt(CentralUi.map(payload.stats).subject_assignments);
  return (
    <div className="school-tabs" data-testid="academics-tab">
      <SectionHeader
        icon={calendarClearOutline}
        title="Current academic term"
        subtitle="What the school is working on right now"
      />
      {active === null ? (
        <SoftCard accent={DetailColors.red}>
          <p className="school-tabs__notice">
            <MaskIcon icon={calendar} className="school-tabs__icon school-tabs__red" />
            No active term. The school admin needs to activate one.
          </p>
        </SoftCard>
      ) : (
        <ActiveTerm term={term} active={active} />
      )}
      {terms.length === 0 ? null : (
        <>
          <SectionHeader icon={layers} title="All terms" />
          <SoftCard inset="4px 16px">
            {terms.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: terms are shown in the payload's order
              <div key={index} className="school-tabs__row" data-testid="term-row">
                <MaskIcon
                  icon={entry.is_active === true ? radioButtonOn : radioButtonOff}
                  className={
                    entry.is_active === true
                      ? 'school-tabs__icon school-tabs__green'
                      : 'school-tabs__icon school-tabs__hint'
                  }
                />
                <span className="school-tabs__row-title">
                  {`${textOf(entry.name)} · ${textOf(entry.session)}`}
                </span>
                <span className="school-tabs__row-end">{CentralUi.date(entry.start_date, 'MMM d')}</span>
              </div>
            ))}
          </SoftCard>
        </>
      )}
      <SectionHeader
        icon={schoolIcon}
        title="Classes & assignments"
        subtitle={classesSubtitle(classes, assignments)}
      />
      {classes.length === 0 ? (
        <SoftCard>
          <p className="school-tabs__empty">No classes created yet.</p>
        </SoftCard>
      ) : (
        classes.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a card keeps its place in the payload's order
          <ClassCard key={index} entry={entry} />
        ))
      )}
    </div>
  );
}
