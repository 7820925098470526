// A class's roster: its students narrowed by gender and a search, each with photo, status,
// registration date and a parent's phone that the dialler can call.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  calendarOutline,
  callOutline,
  peopleCircleOutline,
  personRemoveOutline,
  refresh,
} from 'ionicons/icons';
import { memo, type ReactElement, useCallback, useRef, useState } from 'react';
import { externalLinks } from '@/core/platform/external_links';
import { imageAddress } from '@/core/utils/image_address';
import type { JsonMap } from '@/core/utils/json';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { WindowedList } from '@/core/widgets/windowed_list';
import { adminClassEnrollmentStudentsProvider, adminKeys } from '@/providers/admin_provider';
import {
  _MiniFilterChip,
  pullToReread,
  ReadFailure,
  ReadLoading,
  SearchBox,
  useReread,
  useShownRead,
} from './enrollment_parts';
import {
  type ClassRosterArgs,
  type GenderFilter,
  isStudentListed,
  phoneLink,
  rosterStudents,
  rosterTotal,
  searchKey,
  studentRowData,
} from './enrollment_rules';

/**
 * Row heights differ, as the parent line is left out for some students, so the list is given an
 * estimate in place of a fixed height.
 */
const ROW_ESTIMATE = 170;

/** Hands the number to the dialler; a phone that cannot call does nothing. */
async function dial(phone: string): Promise<void> {
  // The whole number is encoded as one component: "+2348055550000" becomes "tel:%2B2348055550000".
  const link = phoneLink(phone);
  const links = externalLinks();
  // Both awaits sit inside the try because the button discards the promise; a rejection let
  // through here would go unhandled.
  try {
    if (await links.canOpen(link)) await links.open(link);
  } catch {
    // Nothing to tell: the dialler did not take it.
  }
}

/**
 * Shows the initials when there is no photo address or when loading it has failed, and the image
 * otherwise.
 */
function StudentPhoto({ photo, initials }: { photo: string; initials: string }) {
  // Holds the address that failed rather than a plain flag, so when the row is given another photo
  // the comparison no longer matches and the new one gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  if (photo === '' || failed === photo) {
    return (
      <span className="roster-photo roster-photo--initials" aria-hidden="true">
        {initials}
      </span>
    );
  }
  // The empty `alt` keeps the picture out of the accessibility tree, as the name stands beside it.
  // `onError` stores the address as received, not the result of imageAddress, because that is what
  // the test above compares with.
  return (
    <img
      className="roster-photo"
      src={imageAddress(photo)}
      alt=""
      loading="lazy"
      onError={() => setFailed(photo)}
    />
  );
}

/**
 * `position` counts from 1 within the filtered list, so the same student can have a different one
 * under each filter.
 */
interface ListedStudent {
  position: number;
  student: JsonMap;
}

/**
 * memo compares the two props shallowly: typing in the search box leaves a row alone while its
 * position and its student object stay the same. A student changed in place would therefore not be
 * drawn again.
 */
export const _StudentEnrollmentRow = memo(function _StudentEnrollmentRow({
  position,
  student,
}: ListedStudent) {
  // The fallbacks are settled in studentRowData, so the markup only tests for an empty string or
  // null. The gender word serves twice, as the badge's text and, in lower case, as its class
  // suffix: "Boy" gives `roster-badge--boy`. The call button sits inside the parent line, so a row
  // without that line offers no call.
  const row = studentRowData(student);
  return (
    <div className="enrollment-card roster-row" data-testid="student-enrollment-row">
      <div className="roster-row__top">
        <span className="roster-row__position">{`${position}.`}</span>
        <StudentPhoto photo={row.photo} initials={row.initials} />
        <div className="roster-row__names">
          <div className="roster-row__name-line">
            <span className="roster-row__name">{row.name}</span>
            {row.isActive ? null : <span className="roster-badge roster-badge--inactive">Inactive</span>}
          </div>
          <div className="roster-row__badges">
            {row.studentId === '' ? null : (
              <span className="roster-badge roster-badge--id">{row.studentId}</span>
            )}
            <span className={`roster-badge roster-badge--${row.gender.toLowerCase()}`}>{row.gender}</span>
          </div>
        </div>
      </div>
      <div className={`roster-date${row.isRegistered ? ' roster-date--set' : ''}`}>
        <MaskIcon icon={calendarOutline} />
        <span className="roster-date__label">Date Registered:</span>
        <span className="roster-date__value">{row.registrationDate}</span>
      </div>
      {row.parentLine === null ? null : (
        <div className="roster-parent">
          <MaskIcon icon={peopleCircleOutline} />
          <span className="roster-parent__name">{row.parentLine}</span>
          {row.phone === '' ? null : (
            <button
              type="button"
              className="roster-parent__call"
              aria-label={`Call ${row.phone}`}
              onClick={() => void dial(row.phone)}
            >
              <MaskIcon icon={callOutline} />
              <span>{row.phone}</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * Kept in the order shown. Every label is a function so that the list can stay constant outside
 * the component; only "All" uses the total it is given.
 */
const GENDER_CHIPS: { filter: GenderFilter; label: (total: string) => string }[] = [
  { filter: 'all', label: (total) => `All (${total})` },
  { filter: 'male', label: () => 'Boys' },
  { filter: 'female', label: () => 'Girls' },
];

/**
 * Gender and search are applied while rendering, to students already read, so neither starts a
 * request; only `classId` decides what is fetched. Both choices live in this component and thus
 * survive a refresh or a failed read.
 */
export function ClassEnrollmentDetailScreen({
  classId,
  className,
  stageLabel,
  formTeacher,
}: ClassRosterArgs) {
  const query = useQuery(adminClassEnrollmentStudentsProvider(classId));
  const shown = useShownRead(query);
  const [typed, setTyped] = useState('');
  const [gender, setGender] = useState<GenderFilter>('all');
  const content = useRef<HTMLIonContentElement>(null);
  // The box shows `typed` exactly as entered, while filtering uses this normalised key: " JAN 5 "
  // finds "Jan 5, 2025".
  const search = searchKey(typed);

  // Shared by the app bar button, "Retry" and the pull. The key has to name the same read as the
  // query above, or a refresh would leave this page's data as it was.
  const reread = useReread(adminKeys.classEnrollmentStudents(classId));
  const onPull = pullToReread(reread);
  // ion-content scrolls an inner element and hands it out through a promise, so the list gets a
  // function to call instead of an element. It yields null while the content is not mounted. The
  // empty dependency list keeps the function's identity across renders.
  const getScrollElement = useCallback(
    async () => (content.current ? content.current.getScrollElement() : null),
    [],
  );
  // The position makes the key unique even when ids are missing or repeated: two students without
  // an id get "1:undefined" and "2:undefined". The price is that a filter which moves a student
  // also changes the key. The fifth student is "5:5" under "All" and "1:5" under "Girls", so that
  // row is mounted anew and forgets a failed photo.
  const itemKey = useCallback((item: ListedStudent) => `${item.position}:${String(item.student.id)}`, []);
  const renderRow = useCallback(
    (item: ListedStudent) => <_StudentEnrollmentRow position={item.position} student={item.student} />,
    [],
  );

  // Stays null while loading and on failure, so the search and chips appear only together with
  // data.
  let controls: ReactElement | null = null;
  let body: ReactElement;
  if (shown.kind === 'loading') body = <ReadLoading />;
  else if (shown.kind === 'error')
    body = <ReadFailure text={`Failed to load students: ${shown.message}`} onRetry={reread} />;
  else {
    const students = rosterStudents(shown.data);
    // Comes from the report when it gives a total and otherwise from the students sent: a report
    // of 40 with five students shows "All (40)" beside "5 listed".
    const total = rosterTotal(shown.data, students);
    // Filtering has to come before numbering; the other way round, "Girls" could start at "5."
    // instead of "1.".
    const listed: ListedStudent[] = students
      .filter((student) => isStudentListed(student, gender, search))
      .map((student, index) => ({ position: index + 1, student }));
    // The count has the status role, so assistive technology can announce the new number when a
    // filter changes it.
    controls = (
      <div className="roster-controls">
        <SearchBox
          hint="Search student name, ID or registration date..."
          typed={typed}
          showClear={search !== ''}
          onChange={setTyped}
        />
        <div className="roster-controls__row">
          <fieldset className="roster-controls__chips" aria-label="Gender">
            {GENDER_CHIPS.map((chip) => (
              <_MiniFilterChip
                key={chip.filter}
                label={chip.label(total)}
                selected={gender === chip.filter}
                onTap={() => setGender(chip.filter)}
              />
            ))}
          </fieldset>
          <span className="roster-controls__count" role="status">{`${listed.length} listed`}</span>
        </div>
      </div>
    );
    // The refresher is mounted only along with rows. With an empty result, the app bar's button is
    // the way to read again.
    body =
      listed.length === 0 ? (
        <EmptyState
          icon={personRemoveOutline}
          title="No Students Found"
          message="No students match your current search query."
        />
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="roster-list">
            <WindowedList
              items={listed}
              itemKey={itemKey}
              renderItem={renderRow}
              getScrollElement={getScrollElement}
              estimatedHeight={ROW_ESTIMATE}
              gap={12}
              testId="roster-list"
              listLabel="Students"
            />
          </div>
        </>
      );
  }

  // The controls belong to the header, outside IonContent, so they stay in place while the roster
  // scrolls. `content` is attached here and is what getScrollElement reads. Only a null teacher
  // brings up the stage label.
  return (
    <IonPage className="admin-enrollment" data-testid="class-enrollment-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <span className="roster-title">{className}</span>
            <span className="roster-subtitle">
              {formTeacher === null ? stageLabel : `Teacher: ${formTeacher}`}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh Roster" title="Refresh Roster" onClick={reread}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {controls}
      </IonHeader>
      <IonContent ref={content} className="enrollment-content roster-content">
        {body}
      </IonContent>
    </IonPage>
  );
}
