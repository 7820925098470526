// Every class of the signed-in teacher, from the teacher dashboard payload: the form classes with
// the teacher's role, the classes the teacher only teaches, and shortcuts into each.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  book,
  business,
  checkboxOutline,
  cloudOfflineOutline,
  create,
  documentTextOutline,
  imagesOutline,
  layersOutline,
  library,
  people,
  peopleOutline,
  personAddOutline,
  refresh as refreshIcon,
  school,
  star,
} from 'ionicons/icons';
import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { _asMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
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
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { useAuthState } from '@/providers/auth_provider';
import { teacherDashboardProvider } from '@/providers/dashboard_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { TeacherAddStudentScreen } from '@/screens/teacher/add_student/teacher_add_student_screen';
import { AttendanceScreen } from '@/screens/teacher/attendance/attendance_screen';
import { TeacherClassPhotosScreen } from '@/screens/teacher/class_photos/teacher_class_photos_screen';
import {
  type ClassFilter,
  type ClassItem,
  type ClassRole,
  classInitials,
  filterTeacherClasses,
  mergeTeacherClasses,
  studentCountText,
  termHeader,
} from '@/screens/teacher/classes/teacher_classes_rules';
import { ClassReportsScreen } from '@/screens/teacher/reports/class_reports_screen';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import './teacher_classes_screen.css';

/** Pushes a page without waiting for what it closes with. */
function push(render: (close: () => void) => ReactElement): void {
  // With no current navigator the optional call does nothing. `void` marks the returned promise as
  // deliberately not awaited.
  void rootNavigatorKey.currentState?.push(render);
}

// Each role's colour (the badge, the border and the initials tile) is set by its card class.
const ROLE_BADGES: Record<ClassRole, { icon: string; label: string }> = {
  MASTER: { icon: star, label: 'CLASS MASTER' },
  ASSISTANT: { icon: people, label: 'ASSISTANT FORM TEACHER' },
  TEACHING: { icon: book, label: 'SUBJECT TEACHER' },
  FORM: { icon: business, label: 'FORM TEACHER' },
};

/**
 * Holds the search text and the filter here, above ClassList, so they survive while the body
 * switches between list, error and loading. The merged classes are derived from the query data and
 * never stored in state, so a refreshed payload shows up without any copying.
 */
export function TeacherClassesScreen() {
  const queryClient = useQueryClient();
  const dashboard = useQuery(teacherDashboardProvider);
  // Read with toIntLenient, as mergeTeacherClasses does with the teacher ids in the payload,
  // because the roles are decided there with a strict === between numbers.
  const teacherId = useAuthState((state) => toIntLenient(_asMap(state.user).id));
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClassFilter>('all');
  const payload = dashboard.data;
  // Null exactly while there is no payload. Memoising keeps typing in the search field from
  // merging again, and keeps the same object so the effect below does not run on every render.
  const merged = useMemo(
    () => (payload ? mergeTeacherClasses(payload, teacherId) : null),
    [payload, teacherId],
  );

  // A refresh that takes away the last class the teacher only teaches also takes away its chips.
  useEffect(() => {
    // Only 'teaching' needs resetting: with no teaching-only class left, 'form_classes' and 'all'
    // show the same cards. Once the filter is 'all' the condition is false, so the effect settles
    // after one change. While merged is null the choice is kept.
    if (merged !== null && merged.teachingOnlyCount === 0 && filter === 'teaching') setFilter('all');
  }, [merged, filter]);

  // Unlike the toolbar button, which starts the same refresh and moves on, the pull gesture has to
  // wait for the refresh, because its indicator stays open until it is told to close.
  async function pullToRefresh(event: CustomEvent<{ complete: () => void }>): Promise<void> {
    try {
      await refreshAllTeacherData(queryClient);
    } finally {
      // In the finally block so that the indicator also closes when the refresh fails; Ionic keeps
      // the refresher open until complete() is called.
      event.detail.complete();
    }
  }

  let body: ReactElement;
  // Data is checked before the error. A failed refetch can leave the query with both an error and
  // its earlier data, and in that case the classes stay on screen. The merged check also narrows
  // the type for the props.
  if (payload !== undefined && merged !== null) {
    body = (
      <ClassList
        payload={payload}
        merged={merged}
        search={search}
        filter={filter}
        onSearch={setSearch}
        onFilter={setFilter}
      />
    );
  } else if (dashboard.isError) {
    // Reached only when a load failed and there is no earlier payload to show. Retry invalidates
    // just the dashboard query, which refetches it because this screen is observing it; the
    // toolbar refresh goes through refreshAllTeacherData instead.
    body = (
      <div className="teacher-classes__error" role="alert">
        <IonIcon icon={cloudOfflineOutline} className="teacher-classes__error-icon" aria-hidden="true" />
        <p className="teacher-classes__error-title">Unable to load classes</p>
        <p className="teacher-classes__error-text">Please check your internet connection and try again.</p>
        <IonButton
          onClick={() => void queryClient.invalidateQueries({ queryKey: teacherDashboardProvider.queryKey })}
        >
          Retry
        </IonButton>
      </div>
    );
  } else {
    // Neither data nor an error yet, which is the first load.
    body = (
      <div className="teacher-classes__loading" aria-busy="true">
        <ShimmerLoading height={72} />
        <ShimmerList itemCount={4} itemHeight={80} />
      </div>
    );
  }

  // The toolbar and the refresher sit outside the switched body, so a refresh can be started from
  // the error and loading states too.
  return (
    <IonPage className="teacher-classes" data-testid="teacher-classes-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="teacher-classes__title">Assigned Classes</div>
            <div className="teacher-classes__subtitle">Your classrooms and teaching assignments</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh"
              title="Refresh"
              onClick={() => void refreshAllTeacherData(queryClient)}
            >
              <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pullToRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="teacher-classes__body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * `merged` must be the merge of this same `payload`: the term and the student figure are read from
 * the payload, the cards and the other figures from the merge. Search and filter are controlled by
 * the parent, and the callbacks are the only way to change them.
 */
interface ClassListProps {
  payload: JsonMap;
  merged: ReturnType<typeof mergeTeacherClasses>;
  search: string;
  filter: ClassFilter;
  onSearch: (text: string) => void;
  onFilter: (filter: ClassFilter) => void;
}

/**
 * Filters on each render and draws the result. The figures and chip counts come from the whole
 * merge, so they stay put while the teacher types; only the cards narrow. An empty result shows a
 * message that quotes the search text when there is one.
 */
function ClassList({ payload, merged, search, filter, onSearch, onFilter }: ClassListProps) {
  // Filter and search apply together: with 'form_classes' chosen, a subject name finds only form
  // classes that have that subject.
  const shown = filterTeacherClasses(merged.items, filter, search);
  const stats = _asMap(payload.stats);
  // Gates both the fourth figure and the chip row. Without a teaching-only class the chips would
  // have nothing to separate, since the cards are then all form classes.
  const hasTeachingOnly = merged.teachingOnlyCount > 0;
  // The "Subjects" figure is the number of assignments, not of distinct subjects: Mathematics
  // taught in two classes counts as 2. The card keys include the index because form-class ids can
  // repeat, and the f or t prefix keeps the two kinds apart.
  return (
    <>
      <OfflineBanner cacheKey="teacher_dashboard" />
      <div className="teacher-classes__term">
        <span className="teacher-classes__term-caption">CURRENT ACADEMIC TERM</span>
        <span className="teacher-classes__term-text">{termHeader(payload)}</span>
      </div>
      {/* Focusable, so the row can be scrolled from the keyboard. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region */}
      <ul className="teacher-classes__stats" aria-label="Figures" tabIndex={0}>
        <StatChip icon={school} value={String(merged.formClassCount)} label="Assigned" />
        <StatChip icon={peopleOutline} value={textField(stats.total_students, '0')} label="Students" />
        <StatChip icon={library} value={String(merged.assignmentCount)} label="Subjects" />
        {hasTeachingOnly ? (
          <StatChip icon={layersOutline} value={String(merged.teachingOnlyCount)} label="Teaching Only" />
        ) : null}
      </ul>
      <IonSearchbar
        className="teacher-classes__search"
        placeholder="Search by class or subject name..."
        value={search}
        debounce={0}
        showClearButton="always"
        onIonInput={(event) => onSearch(event.detail.value ?? '')}
      />
      {hasTeachingOnly ? (
        <div className="teacher-classes__filters">
          <FilterChip
            label={`All (${merged.items.length})`}
            selected={filter === 'all'}
            onTap={() => onFilter('all')}
          />
          <FilterChip
            label={`Form Classes (${merged.formClassCount})`}
            selected={filter === 'form_classes'}
            onTap={() => onFilter('form_classes')}
          />
          <FilterChip
            label={`Teaching Only (${merged.teachingOnlyCount})`}
            selected={filter === 'teaching'}
            onTap={() => onFilter('teaching')}
          />
        </div>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState
          icon={school}
          title="No Classes Found"
          message={
            search !== ''
              ? `No assigned classes matched "${search}".`
              : 'You are not currently assigned as a form or subject teacher to any classes.'
          }
        />
      ) : (
        <ul className="teacher-classes__cards" aria-label="Classes">
          {shown.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: form-class ids may repeat or be missing
            <li key={`${item.isFormClass ? 'f' : 't'}-${item.id}-${index}`}>
              <ClassCard item={item} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Renders a list item, so it belongs directly inside the figures list. The value arrives as text
 * because the student total is read as text from the payload while the other figures are numbers
 * turned into strings.
 */
function StatChip({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <li className="teacher-classes__stat">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="teacher-classes__stat-value">{value}</span>
      <span className="teacher-classes__stat-label">{label}</span>
    </li>
  );
}

/**
 * Keeps no state of its own: the parent's filter decides `selected`. The choice is exposed through
 * aria-pressed as well as the style class, so it does not depend on colour alone, and the browser
 * test reads it from there.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'teacher-classes__filter teacher-classes__filter--on' : 'teacher-classes__filter'}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Draws one class for both kinds of item. isFormClass decides on the team panel and the four
 * form-teacher shortcuts, while Score Entry is offered on each card because a teaching-only class
 * needs it too.
 */
function ClassCard({ item }: { item: ClassItem }) {
  const room = item.room;
  // The fallback flows into the heading, the article label, the initials and the class handed to
  // the add-student form. A class without a name therefore reads "Classroom" with the initials
  // "CL".
  const name = textField(room.name, 'Classroom');
  const generalName = textField(room.general_name);
  // An empty text is falsy, so grade_level is consulted only when level gives none. If both are
  // empty, the level part is left out together with its separator.
  const level = textField(room.level) || textField(room.grade_level);
  // The number picks the style as well as the wording: 0 gives "0 students" in the none style, 1
  // gives "1 student" in the normal one.
  const students = toIntLenient(room.student_count);
  // The table covers each ClassRole, so the fallback matters only for a value outside that type.
  const badge = ROLE_BADGES[item.role] ?? ROLE_BADGES.FORM;
  // The lower-cased role becomes the style suffix, such as teacher-classes__card--master, so
  // renaming a role means changing the stylesheet too. Add Student and Score Entry receive the
  // navigator's close function; the other three pages are pushed without it. Add Student also gets
  // this class's id and shown name as its preselection.
  return (
    <article
      className={`teacher-classes__card teacher-classes__card--${item.role.toLowerCase()}`}
      aria-label={name}
    >
      <div className="teacher-classes__head">
        <span className="teacher-classes__initials" aria-hidden="true">
          {classInitials(name)}
        </span>
        <div className="teacher-classes__names">
          <h2 className="teacher-classes__name">
            {name}
            {generalName === '' ? null : <span className="teacher-classes__general"> ({generalName})</span>}
          </h2>
          <div className="teacher-classes__meta">
            {level === '' ? null : <span>Level {level} • </span>}
            <span className={students >= 1 ? 'teacher-classes__count' : 'teacher-classes__count--none'}>
              {studentCountText(students)}
            </span>
          </div>
        </div>
      </div>
      <span className="teacher-classes__badge">
        <IonIcon icon={badge.icon} aria-hidden="true" />
        {badge.label}
      </span>
      {item.isFormClass ? <TeamPanel role={item.role} room={room} /> : null}
      {item.subjects.length > 0 ? (
        <div className="teacher-classes__subjects">
          <span className="teacher-classes__subjects-caption">
            Your Subjects in this Class ({item.subjects.length}):
          </span>
          <ul className="teacher-classes__subject-chips">
            {item.subjects.map((subject) => (
              <li key={toIntLenient(subject.id)} className="teacher-classes__subject">
                {textField(subject.name, 'Subject')}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <hr className="teacher-classes__divider" />
      <div className="teacher-classes__actions">
        {item.isFormClass ? (
          <>
            <ActionBtn
              icon={imagesOutline}
              label="Class Photos"
              onTap={() => push(() => <TeacherClassPhotosScreen />)}
            />
            <ActionBtn
              icon={checkboxOutline}
              label="Attendance"
              onTap={() => push(() => <AttendanceScreen />)}
            />
            <ActionBtn
              icon={documentTextOutline}
              label="Reports & Remarks"
              onTap={() => push(() => <ClassReportsScreen />)}
            />
            <ActionBtn
              icon={personAddOutline}
              label="Add Student"
              onTap={() =>
                push((close) => (
                  <TeacherAddStudentScreen preselectedClass={{ id: item.id, name }} onClose={close} />
                ))
              }
            />
          </>
        ) : null}
        <ActionBtn
          icon={create}
          label="Score Entry"
          onTap={() => push((close) => <ScoreEntryScreen onClose={close} />)}
        />
      </div>
    </article>
  );
}

/**
 * Shows the colleague in the other post, not the signed-in teacher: a master sees the assistant,
 * an assistant sees the master. For FORM neither post is known to be the teacher's, so the panel
 * stays empty. TEACHING does not get here, as ClassCard renders the panel only for form classes.
 */
function TeamPanel({ role, room }: { role: ClassRole; room: JsonMap }) {
  if (role !== 'MASTER' && role !== 'ASSISTANT') return <div className="teacher-classes__team" />;
  // Builds the payload keys: for MASTER the name is read from assistant_form_teacher_name, for
  // ASSISTANT from form_teacher_name, and the phone likewise. These keys are assembled at run
  // time, so a text search for the full names will not lead here.
  const prefix = role === 'MASTER' ? 'assistant_form_teacher' : 'form_teacher';
  const other = textField(room[`${prefix}_name`]);
  const phone = textField(room[`${prefix}_phone`]);
  // A missing name is spelled out as "None Assigned", while a missing phone drops its line. The
  // two are independent, so a phone without a name would still be shown.
  return (
    <div className="teacher-classes__team">
      <div>
        <span className="teacher-classes__team-role">
          {role === 'MASTER' ? 'Assistant:' : 'Class Master:'}
        </span>{' '}
        <span>{other === '' ? 'None Assigned' : other}</span>
      </div>
      {phone === '' ? null : <div className="teacher-classes__team-phone">{phone}</div>}
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so the visible label is also the button's
 * accessible name.
 */
function ActionBtn({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="teacher-classes__action" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
