// The class's subject assignments in a searchable sheet, with chips for the teacher's kind of
// access when the class mixes them. Tapping a row chooses it; closing otherwise chooses nothing.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward, closeCircle, search } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import { AccessTypeBadge } from '@/screens/teacher/scores/access_type_badge';
import './subject_search_sheet.css';

/**
 * Filters a class's subject assignments by typed text and by access type, and reports the row that
 * was tapped. Both conditions live in plain functions outside the component, and the same access
 * type tests decide which rows pass and whether the chips appear. The component keeps only the
 * query and the selected chip as state and derives the rows again on each render. A tap hands the
 * id to onSelected and then starts the closing; onDismissed follows from the modal's own event.
 */
export type AccessFilter = 'all' | 'subject_teacher' | 'class_teacher';

const CHIPS: readonly { label: string; value: AccessFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Subject Teacher', value: 'subject_teacher' },
  { label: 'Class Teacher', value: 'class_teacher' },
];

/** The sheet's access type of an assignment: absent counts as "subject_teacher". */
function accessTypeOf(assignment: JsonMap): string {
  return textField(assignment.access_type, 'subject_teacher');
}

/**
 * The combined type "subject_and_class_teacher" passes this test and isClassTeacherKind alike, so
 * such a row stays under both chips. A type that neither test knows shows only under "All".
 */
export function isSubjectTeacherKind(accessType: string): boolean {
  return accessType === 'subject_teacher' || accessType === 'subject_and_class_teacher';
}

export function isClassTeacherKind(accessType: string): boolean {
  return accessType === 'class_teacher' || accessType === 'subject_and_class_teacher';
}

/**
 * A missing or malformed subject becomes an empty map, so search and rendering can read its name
 * and code without a check of their own.
 */
const subjectOf = (assignment: JsonMap): JsonMap => (isJsonMap(assignment.subject) ? assignment.subject : {});

/** The first letters of the first two words, upper-cased; "S" for an empty name. */
export function subjectInitials(name: string): string {
  // Splitting on a space yields empty strings for leading, trailing or doubled spaces; word[0] of
  // such a string is undefined, and toUpperCase on it would throw. "Home Economics Practical"
  // gives "HE", "Biology" gives "B".
  const words = name.split(' ').filter((word) => word !== '');
  if (name === '') return 'S';
  return words
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

/**
 * An assignment is kept only when both the text and the access type agree; an empty query skips
 * the text part. With the query "bio" and the filter "class_teacher", a Biology row of type
 * "subject_teacher" passes the text test and is then dropped.
 */
export function matchesSubjectSearch(assignment: JsonMap, query: string, filter: AccessFilter): boolean {
  if (query !== '') {
    const needle = query.toLowerCase();
    const subject = subjectOf(assignment);
    // One field holding the needle is enough. The fields are tested separately, so a query can't
    // match across the end of the name and the start of the code.
    const haystacks = [textField(subject.name), textField(subject.code), textField(assignment.teacher_name)];
    if (!haystacks.some((text) => text.toLowerCase().includes(needle))) return false;
  }
  const type = accessTypeOf(assignment);
  if (filter === 'subject_teacher') return isSubjectTeacherKind(type);
  if (filter === 'class_teacher') return isClassTeacherKind(type);
  return true;
}

export interface SubjectSearchBottomSheetProps {
  classroomName: string;
  assignments: readonly JsonMap[];
  /**
   * Null marks no row as chosen.
   */
  selectedAssignmentId: number | null;
  onSelected: (assignmentId: number) => void;
  /** Called once the sheet has closed, chosen or not. */
  onDismissed: () => void;
}

/** Mount it to open; it starts with an empty search and the filter "all". */
export function SubjectSearchBottomSheet({
  classroomName,
  assignments,
  selectedAssignmentId,
  onSelected,
  onDismissed,
}: SubjectSearchBottomSheetProps) {
  // isOpen stays true while the component is mounted, so a tapped row closes the sheet through the
  // element's own dismiss() and not through state.
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  const [accessFilter, setAccessFilter] = useState<AccessFilter>('all');

  const types = assignments.map(accessTypeOf);
  // Tested on the full list and not on the filtered rows, so the chips don't vanish while a search
  // or a chip narrows what is shown. One assignment of the combined type satisfies both tests on
  // its own.
  const showChips = types.some(isClassTeacherKind) && types.some(isSubjectTeacherKind);
  const shown = assignments.filter((assignment) => matchesSubjectSearch(assignment, query, accessFilter));

  return (
    <IonModal
      ref={modal}
      className="subject-sheet"
      aria-label="Select Subject"
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidPresent={() => field.current?.focus()}
      onDidDismiss={onDismissed}
    >
      <div className="subject-sheet__body">
        <div className="subject-sheet__handle" />
        <h2 className="subject-sheet__title">Select Subject</h2>
        <p className="subject-sheet__subtitle">Class: {classroomName}</p>
        <div className="subject-sheet__search">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            className="subject-sheet__input"
            placeholder={`Search subjects in ${classroomName}...`}
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className="subject-sheet__clear"
              aria-label="Clear search"
              onClick={() => setQuery('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        {showChips && (
          <div className="subject-sheet__chips">
            {CHIPS.map((chip) => (
              <button
                key={chip.value}
                type="button"
                className={`subject-sheet__chip${chip.value === accessFilter ? ' subject-sheet__chip--on' : ''}`}
                aria-pressed={chip.value === accessFilter}
                onClick={() => setAccessFilter(chip.value)}
              >
                {chip.label}
              </button>
            ))}
          </div>
        )}
        {shown.length === 0 ? (
          <div className="subject-sheet__empty">
            <IonIcon icon={search} aria-hidden="true" />
            <span>No matching subjects in {classroomName}</span>
          </div>
        ) : (
          <div className="subject-sheet__list">
            {shown.map((assignment) => {
              const id = toIntScore(assignment.id);
              const subject = subjectOf(assignment);
              const name = textField(subject.name, 'Subject');
              const code = textField(subject.code);
              const teacher = textField(assignment.teacher_name).trim();
              // Empty parts are dropped before the join, so no stray bullet appears: a code "BIO"
              // without a teacher gives just "BIO". With neither part the subtitle is empty and
              // its element is left out.
              const subtitle = [code, teacher === '' ? '' : `Teacher: ${teacher}`]
                .filter((part) => part !== '')
                .join(' • ');
              const chosen = selectedAssignmentId !== null && id === selectedAssignmentId;
              return (
                <button
                  key={id}
                  type="button"
                  className={`subject-row${chosen ? ' subject-row--chosen' : ''}`}
                  aria-current={chosen}
                  onClick={() => {
                    // Runs before the closing starts, so the owner already has the id when
                    // onDismissed arrives.
                    onSelected(id);
                    void modal.current?.dismiss();
                  }}
                >
                  <span className="subject-row__initials">{subjectInitials(name)}</span>
                  <span className="subject-row__text">
                    <span className="subject-row__title">
                      <span className="subject-row__name">{name}</span>
                      <AccessTypeBadge accessType={accessTypeOf(assignment)} />
                    </span>
                    {subtitle !== '' && <span className="subject-row__subtitle">{subtitle}</span>}
                  </span>
                  <IonIcon
                    className="subject-row__end"
                    icon={chosen ? checkmarkCircle : chevronForward}
                    aria-hidden="true"
                  />
                </button>
              );
            })}
          </div>
        )}
      </div>
    </IonModal>
  );
}
