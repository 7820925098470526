// The form teacher's photo grid of the class's students: a tap picks a picture from the gallery
// or the camera and uploads it as the student's photo.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { camera, cloudOfflineOutline, peopleOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { ClientOpIds } from '@/core/network/client_op_id';
import { imagePicker, type PickedImage } from '@/core/platform/image_picker';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useImageSourceSheet } from '@/core/widgets/image_source_sheet';
import { InitialsPlaceholder } from '@/core/widgets/initials_placeholder';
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
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { teacherClassStudentsProvider } from '@/providers/dashboard_provider';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '@/providers/student_photo_form';
import { confirmStudentPhoto, UPLOAD_FAILED, uploadStudentPhoto } from '@/providers/teacher_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { TeacherAddStudentScreen } from '@/screens/teacher/add_student/teacher_add_student_screen';
import {
  filterPhotoStudents,
  type PhotoStudent,
  photoOnFile,
  photoStudent,
} from '@/screens/teacher/class_photos/teacher_class_photos_rules';
import './teacher_class_photos_screen.css';

const GREEN = AppColors.snackSuccessDeep;

function snack(message: string, color: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({ message, color, textColor: AppColors.white });
}

export function TeacherClassPhotosScreen() {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const students = useQuery(teacherClassStudentsProvider);
  const [search, setSearch] = useState('');
  const [uploading, setUploading] = useState<ReadonlySet<number>>(() => new Set());
  const [newAddresses, setNewAddresses] = useState<ReadonlyMap<number, string>>(() => new Map());
  // Read synchronously, so a second tap before the next render is still ignored.
  const running = useRef(new Set<number>());
  // One per student, as uploads for different students run side by side.
  const uploadOps = useRef(new Map<number, ClientOpIds>());
  const sourceSheet = useImageSourceSheet();

  const entries = useMemo(
    () => (students.data ?? []).map((student) => photoStudent(student, newAddresses)),
    [students.data, newAddresses],
  );
  const shown = useMemo(() => filterPhotoStudents(entries, search), [entries, search]);

  const invalidate = () => queryClient.invalidateQueries({ queryKey: teacherClassStudentsProvider.queryKey });

  function finish(id: number, address: string | null): void {
    running.current.delete(id);
    setUploading((current) => {
      const next = new Set(current);
      next.delete(id);
      return next;
    });
    if (address !== null) setNewAddresses((current) => new Map(current).set(id, address));
  }

  async function pickAndUpload(student: PhotoStudent): Promise<void> {
    if (running.current.has(student.id)) return;
    // Held from the tap, so a second tap while the sheet or the picker is open does nothing.
    running.current.add(student.id);
    let started = false;
    try {
      const source = await sourceSheet.show();
      if (source === null || !mounted.current) return;
      let image: PickedImage | null;
      try {
        image = await imagePicker().pick(source, { quality: 85, maxWidth: 1024 });
      } catch (error) {
        console.log(`[class_photos] pick failed: ${String(error)}`);
        if (mounted.current) snack(UPLOAD_FAILED, AppColors.error);
        return;
      }
      if (image === null || !mounted.current) return;
      if (image.size > MAX_PHOTO_BYTES) {
        snack(PHOTO_TOO_LARGE, AppColors.error);
        return;
      }
      started = true;
      setUploading((current) => new Set(current).add(student.id));
      const before = photoOnFile(students.data ?? [], student.id, newAddresses);
      let ops = uploadOps.current.get(student.id);
      if (ops === undefined) {
        ops = new ClientOpIds();
        uploadOps.current.set(student.id, ops);
      }
      let result = await uploadStudentPhoto(queryClient, student.id, image, ops);
      if (!mounted.current) return;
      if (result.kind === 'uncertain') {
        // No answer came: say so, then let the class list tell whether the photo changed.
        snack(result.message, AppColors.warning);
        result = await confirmStudentPhoto(queryClient, student.id, before, ops);
        if (!mounted.current) return;
      }
      if (result.kind === 'sent') {
        finish(student.id, result.value === '' ? null : result.value);
        snack(`${student.fullName === '' ? 'Student' : student.fullName} photo updated!`, GREEN);
      } else if (result.kind === 'uncertain') {
        finish(student.id, null);
        snack(result.message, AppColors.warning);
      } else {
        finish(student.id, null);
        snack(result.kind === 'queued' ? UPLOAD_FAILED : result.message, AppColors.error);
      }
    } finally {
      running.current.delete(student.id);
      if (started && mounted.current) finish(student.id, null);
    }
  }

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
      event.detail.complete();
    }
  }

  let body: ReactNode;
  if (students.data !== undefined) {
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
                    onTap={() => void pickAndUpload(student)}
                  />
                </li>
              ))}
            </ul>
          )}
        </>
      );
  } else if (students.isError) {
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
        {sourceSheet.sheet}
      </IonContent>
    </IonPage>
  );
}

function Message({
  icon,
  iconClass,
  title,
  text,
  action,
}: {
  icon: string;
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

function PhotoTile({
  student,
  uploading,
  onTap,
}: {
  student: PhotoStudent;
  uploading: boolean;
  onTap: () => void;
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = student.image !== '' && failed !== student.image;
  return (
    <button
      type="button"
      className="class-photos__tile"
      aria-busy={uploading}
      data-testid={`photo-tile-${student.id}`}
      onClick={onTap}
    >
      <div className="class-photos__picture">
        {showImage && loaded === student.image ? null : <InitialsPlaceholder initials={student.initials} />}
        {showImage ? (
          <img
            src={student.image}
            alt=""
            loading="lazy"
            decoding="async"
            className={
              loaded === student.image ? 'class-photos__img' : 'class-photos__img class-photos__img--loading'
            }
            onLoad={() => setLoaded(student.image)}
            onError={() => setFailed(student.image)}
          />
        ) : null}
        <span className="class-photos__shade" aria-hidden="true" />
        <span
          className={uploading ? 'class-photos__badge class-photos__badge--busy' : 'class-photos__badge'}
          aria-hidden="true"
        >
          {uploading ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} />}
        </span>
      </div>
      <div className="class-photos__caption">
        <span className="class-photos__name">{student.name}</span>
        {student.className === '' ? null : <span className="class-photos__class">{student.className}</span>}
        {student.image === '' ? <span className="class-photos__none">No photo</span> : null}
      </div>
    </button>
  );
}
