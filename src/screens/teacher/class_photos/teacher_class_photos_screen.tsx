// The form teacher's photo grid of the class's students: a tap picks a picture from the gallery
// or the camera and uploads it as the student's photo.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { cloudOfflineOutline, peopleOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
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
import { teacherClassStudentsProvider } from '@/providers/dashboard_provider';
import { teacherPhotoSource } from '@/providers/teacher_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { PhotoTile } from '@/screens/shared/photo_tile';
import { useStudentPhotoUploads } from '@/screens/shared/student_photo_uploads';
import { TeacherAddStudentScreen } from '@/screens/teacher/add_student/teacher_add_student_screen';
import {
  filterPhotoStudents,
  type PhotoStudent,
  photoOnFile,
  photoStudent,
} from '@/screens/teacher/class_photos/teacher_class_photos_rules';
import './teacher_class_photos_screen.css';

/**
 * Entries are derived on each change from two sources, the class list and the addresses returned
 * by uploads made here, then narrowed by the search. A new picture therefore shows without waiting
 * for the list to be read again.
 */
export function TeacherClassPhotosScreen() {
  const queryClient = useQueryClient();
  const students = useQuery(teacherClassStudentsProvider);
  const [search, setSearch] = useState('');
  const uploads = useStudentPhotoUploads({
    source: teacherPhotoSource,
    // Looks in the raw list, where an address is as the server sent it; before the list has loaded
    // this gives an empty text.
    photoOnFile: (id, newAddresses) => photoOnFile(students.data ?? [], id, newAddresses),
    doneText: (name) => `${name} photo updated!`,
  });
  // `newAddresses` maps a student id to the address an upload returned, and `uploading` holds the
  // ids whose tile is busy.
  const { newAddresses, uploading } = uploads;

  // Rebuilt when the list or the address map is replaced. A map changed in place would keep its
  // identity and leave the old picture on the tile.
  const entries = useMemo(
    () => (students.data ?? []).map((student) => photoStudent(student, newAddresses)),
    [students.data, newAddresses],
  );
  // Typing reruns only this filter; the entries themselves are not built again.
  const shown = useMemo(() => filterPhotoStudents(entries, search), [entries, search]);

  const invalidate = () => queryClient.invalidateQueries({ queryKey: teacherClassStudentsProvider.queryKey });

  async function addStudents(): Promise<void> {
    // A student created there reads the class's students again itself.
    await rootNavigatorKey.currentState?.push<boolean>((close) => (
      <TeacherAddStudentScreen onClose={close} />
    ));
  }

  async function refresh(event: CustomEvent<{ complete: () => void }>): Promise<void> {
    try {
      await refreshAllTeacherData(queryClient);
    } finally {
      // In `finally`, so the pull spinner closes after a failed refresh as well.
      event.detail.complete();
    }
  }

  let body: ReactNode;
  // Data is tested before the error, so a refetch that fails leaves the loaded grid in place; the
  // error view is for a class that never loaded.
  if (students.data !== undefined) {
    // Tests `entries`, not `shown`: an empty class offers "Add Students", while a search without a
    // match keeps the search bar so the text can be changed.
    body =
      entries.length === 0 ? (
        <Message
          icon={peopleOutline}
          title="No students in your form class"
          text="Add students to your class first."
          action={
            <IonButton onClick={() => void addStudents()}>
              <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
              Add Students
            </IonButton>
          }
        />
      ) : (
        <>
          <IonSearchbar
            className="class-photos__search"
            placeholder="Search student or class..."
            value={search}
            debounce={0}
            showClearButton="always"
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
          />
          {shown.length === 0 ? (
            <Message icon={personOutline} title="No matching students found" />
          ) : (
            <ul className="class-photos__grid" aria-label="Students">
              {shown.map((student) => (
                <li key={student.id}>
                  <PhotoTile
                    student={student}
                    uploading={uploading.has(student.id)}
                    details={tileDetails(student)}
                    onTap={() => void uploads.pickAndUpload(student)}
                  />
                </li>
              ))}
            </ul>
          )}
        </>
      );
  } else if (students.isError) {
    // Retry invalidates the query, which reads the list again and replaces this view once data
    // arrives.
    body = (
      <Message
        icon={cloudOfflineOutline}
        iconClass="class-photos__icon--error"
        title="Failed to load students"
        action={<IonButton onClick={() => void invalidate()}>Retry</IonButton>}
      />
    );
  } else {
    body = (
      <div className="class-photos__loading" aria-busy="true">
        <IonSpinner aria-label="Loading students" />
      </div>
    );
  }

  // The refresher and the upload sheet sit outside `body`, so they stay mounted whichever of its
  // states is shown.
  return (
    <IonPage className="class-photos" data-testid="teacher-class-photos-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="class-photos__title">Student Photos</div>
            <div className="class-photos__subtitle">Tap a photo to upload</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="class-photos__body">{body}</div>
        {uploads.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * The centred notice shared by the empty, no match and failed states.
 */
function Message({
  icon,
  iconClass,
  title,
  text,
  action,
}: {
  icon: string;
  /**
   * Also marks the notice as an error: when given, the block gets the `alert` role and is
   * announced by screen readers. Do not pass it just to restyle an icon.
   */
  iconClass?: string;
  title: string;
  text?: string;
  action?: ReactNode;
}) {
  return (
    <div className="class-photos__message" role={iconClass ? 'alert' : undefined}>
      <IonIcon icon={icon} className={`class-photos__icon ${iconClass ?? ''}`} aria-hidden="true" />
      <p className="class-photos__message-title">{title}</p>
      {text ? <p className="class-photos__message-text">{text}</p> : null}
      {action}
    </div>
  );
}

/**
 * The lines under a tile's name, of which there may be none. A student in JSS 1A without a photo
 * gets "JSS 1A" and "No photo"; one with a photo and no class gets an empty array.
 */
function tileDetails(student: PhotoStudent): { text: string; className: string }[] {
  const lines: { text: string; className: string }[] = [];
  if (student.className !== '') lines.push({ text: student.className, className: 'class-photos__class' });
  // `image` already includes an address uploaded here, so this line goes away as soon as the
  // upload returns one.
  if (student.image === '') lines.push({ text: 'No photo', className: 'class-photos__none' });
  return lines;
}
