// "Student Photos" for an administrator: the students of one of the profile's classrooms as a
// photo grid with a name search; a tap uploads a picture from the camera or the gallery.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  chevronDown,
  cloudOfflineOutline,
  peopleOutline,
  personOutline,
  refresh,
  school,
} from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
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
import { WindowedList } from '@/core/widgets/windowed_list';
import { adminClassPhotoSource, adminClassStudentsProvider } from '@/providers/admin_class_photos_provider';
import { useAuthState } from '@/providers/auth_provider';
import { PhotoTile } from '@/screens/shared/photo_tile';
import { useStudentPhotoUploads } from '@/screens/shared/student_photo_uploads';
import { photoOnFile } from '@/screens/teacher/class_photos/teacher_class_photos_rules';
import {
  type AdminPhotoStudent,
  adminPhotoStudent,
  classroomChoices,
  classroomName,
  classroomPickerSubtitle,
  effectiveClassroomId,
  filterByName,
  shownClassroom,
} from './class_photos_rules';
import './admin_class_photos_screen.css';

/**
 * Owns the choice of classroom and decides between the "no classrooms" panel and the photo grid.
 * The picker's sheet sits beside both branches, so it does not depend on which of them is drawn.
 */
export function AdminClassPhotosScreen() {
  const profile = useAuthState((state) => state.profile);
  const choices = useMemo(() => classroomChoices(profile), [profile]);
  // Null means that nothing has been picked yet. The classroom in use is worked out from the
  // choices and this value on each render and not stored, so a profile that arrives later needs no
  // effect to select its first classroom.
  const [selected, setSelected] = useState<number | null>(null);
  const classroomId = effectiveClassroomId(choices, selected);
  const picker = useAppPicker<JsonMap>();

  // Waits for the picker and stores the id of the chosen record. A null result leaves the present
  // classroom as it is.
  async function pickClassroom(): Promise<void> {
    const chosen = await picker.show({
      items: choices,
      title: 'Select Classroom',
      subtitle: 'Choose a class to manage student photos',
      searchHint: 'Search classroom...',
      itemLabel: (room) => classroomName(room, 'Classroom'),
      itemSubtitle: classroomPickerSubtitle,
      itemIcon: () => school,
      // Compared through `_toInt`, as the chosen id is when stored, because `classroomId` is a
      // number while a record's id may be text such as '11'.
      isSelected: (room) => _toInt(room.id) === classroomId,
    });
    if (chosen !== null) setSelected(_toInt(chosen.id));
  }

  return (
    <IonPage className="admin-photos" data-testid="admin-class-photos-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="admin-photos__title">Student Photos</div>
            <div className="admin-photos__subtitle">Manage and upload profile images</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {classroomId === null ? (
        <IonContent>
          <Panel
            icon={school}
            title="No Assigned Classrooms"
            text="Your admin profile has no classrooms assigned to it. Please assign classrooms to your account in the system first."
          />
        </IonContent>
      ) : (
        <ClassroomPhotos
          classroomId={classroomId}
          classroom={shownClassroom(choices, classroomId)}
          onPickClassroom={() => void pickClassroom()}
        />
      )}
      {picker.sheet}
    </IonPage>
  );
}

/**
 * Split from the screen because its hooks need a classroom id that is not null, and hooks cannot
 * be called conditionally. It has no key, so a change of classroom keeps the same instance: the
 * search text and the uploads' state carry over while the query follows the new id.
 */
function ClassroomPhotos({
  classroomId,
  classroom,
  onPickClassroom,
}: {
  classroomId: number;
  /**
   * When this is null, the card passes "Select Classroom" as the text to fall back on.
   */
  classroom: JsonMap | null;
  onPickClassroom: () => void;
}) {
  const queryClient = useQueryClient();
  const students = useQuery(adminClassStudentsProvider(classroomId));
  const [search, setSearch] = useState('');
  // Kept across classrooms: an address an upload returned stays for the screen's life.
  const uploads = useStudentPhotoUploads({
    source: adminClassPhotoSource(classroomId),
    // Looks in the records of the current render, or in an empty list while none have arrived.
    photoOnFile: (id, newAddresses) => photoOnFile(students.data ?? [], id, newAddresses),
    doneText: (name) => `${name} photo updated successfully!`,
  });
  const { newAddresses, uploading } = uploads;
  // Lays the addresses returned by uploads over the records, so a new photo shows without waiting
  // for the list and stays even if the list read again still lacks it. The `?? []` sits inside the
  // memo because outside it would make a new array, and so a new result, on every render until
  // data arrives.
  const entries = useMemo(
    () => (students.data ?? []).map((record) => adminPhotoStudent(record, newAddresses)),
    [students.data, newAddresses],
  );
  // Filters the finished entries and not the raw records, so a student without a full name is
  // found by the name on the tile, such as the username.
  const shown = useMemo(() => filterByName(entries, search), [entries, search]);
  // `refetchQueries` does not reject when the read fails, unless asked to. A failure therefore
  // shows up through `students.isError`, and callers need no catch.
  const readAgain = () =>
    queryClient.refetchQueries({ queryKey: adminClassStudentsProvider(classroomId).queryKey });

  // The refresher keeps its spinner until `complete` is called, so this happens in `finally`,
  // whatever the outcome of the read.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await readAgain();
    } finally {
      event.detail.complete();
    }
  }

  let area: ReactNode;
  // The error has to be tested as well, because a query keeps its old data when a later read
  // fails; the error panel then replaces the grid. Inside, no entries means an empty classroom and
  // hides the search, while no `shown` means only that the search matches nobody, and the field
  // stays so that it can be changed.
  if (students.data !== undefined && !students.isError) {
    area =
      entries.length === 0 ? (
        <Panel
          icon={peopleOutline}
          title="No Students Found"
          text="No students are assigned to this classroom."
        />
      ) : (
        <>
          <IonSearchbar
            className="admin-photos__search"
            placeholder="Search student..."
            aria-label="Search student"
            value={search}
            debounce={0}
            showClearButton={search === '' ? 'never' : 'always'}
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
          />
          {shown.length === 0 ? (
            <Panel icon={personOutline} title="No matching students found" />
          ) : (
            // Rows of three, mounted only near the view: a tile's photo is fetched once it is drawn.
            <WindowedList
              items={rowsOfThree(shown)}
              itemKey={(row) => String(row[0].id)}
              renderItem={(row) => (
                <div className="admin-photos__row">
                  {row.map((student) => (
                    <PhotoTile
                      key={student.id}
                      student={student}
                      uploading={uploading.has(student.id)}
                      details={tileDetails(student)}
                      onTap={() => void uploads.pickAndUpload(student)}
                    />
                  ))}
                </div>
              )}
              estimatedHeight={ROW_ESTIMATE}
              gap={12}
              overscan={320}
              testId="photo-grid"
              listLabel="Students"
            />
          )}
        </>
      );
  } else if (students.isError) {
    // After a first read that failed, "Retry" puts the query back to pending and the spinner takes
    // this panel's place. If older data is held, the panel stays until a read succeeds.
    area = (
      <Panel
        icon={cloudOfflineOutline}
        error
        title="Failed to load students in classroom"
        action={
          <IonButton onClick={() => void readAgain()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        }
      />
    );
  } else {
    // Reached with neither data nor an error, that is, while the first read of this classroom is
    // under way.
    area = (
      <div className="admin-photos__loading" aria-busy="true">
        <IonSpinner name="crescent" aria-label="Loading students" />
      </div>
    );
  }

  // The refresher, the classroom card and the upload sheet stand outside `area`. The classroom can
  // thus be changed after a failed read or in an empty one, and an open sheet is not unmounted
  // when `area` changes.
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-photos__body">
        <button
          type="button"
          className="admin-photos__classroom"
          data-testid="photo-classroom-card"
          aria-haspopup="dialog"
          onClick={onPickClassroom}
        >
          <span className="admin-photos__classroom-icon" aria-hidden="true">
            <IonIcon icon={school} />
          </span>
          <span className="admin-photos__classroom-text">
            <span className="admin-photos__caption">Classroom</span>
            <span className="admin-photos__classroom-name">
              {classroomName(classroom, 'Select Classroom')}
            </span>
          </span>
          <IonIcon className="admin-photos__chevron" icon={chevronDown} aria-hidden="true" />
        </button>
        {area}
      </div>
      {uploads.sheet}
    </IonContent>
  );
}

/** About a row's height at a phone's width: three tiles of width 0.72 times their height. */
const ROW_ESTIMATE = 155;

/**
 * Cuts the list into rows in reading order, the last of which may be short: seven students give
 * rows of 3, 3 and 1. An empty list gives no rows, so no row is ever empty, and the grid relies on
 * this when it takes `row[0].id` as the key.
 */
function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // `slice` stops at the end of the array, so the last step needs no check of its own.
  for (let index = 0; index < items.length; index += 3) rows.push(items.slice(index, index + 3));
  return rows;
}

/**
 * The shared tile takes a list of detail lines; here it is the student number alone, with its
 * fallback already applied in the entry.
 */
function tileDetails(student: AdminPhotoStudent): { text: string; className: string }[] {
  return [{ text: student.studentNumber, className: 'admin-photos__number' }];
}

/**
 * The centred notice for no classrooms, no students, no match and a failed read. `text` and
 * `action` are left out of the page when not given.
 */
function Panel({
  icon,
  error,
  title,
  text,
  action,
}: {
  icon: string;
  /**
   * Besides the icon's look, this sets the role "alert", so that a screen reader announces a
   * failure; the plain empty states get no role.
   */
  error?: boolean;
  title: string;
  text?: string;
  action?: ReactNode;
}) {
  return (
    <div className="admin-photos__panel" role={error ? 'alert' : undefined}>
      <IonIcon
        icon={icon}
        className={error ? 'admin-photos__icon admin-photos__icon--error' : 'admin-photos__icon'}
        aria-hidden="true"
      />
      <p className="admin-photos__panel-title">{title}</p>
      {text === undefined ? null : <p className="admin-photos__panel-text">{text}</p>}
      {action}
    </div>
  );
}
