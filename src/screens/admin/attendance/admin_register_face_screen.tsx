// An administrator enrols a staff member's face: pick the member, then a camera scan with the
// head-turn check or one clear frontal photo from the library. The server keeps the reference
// its clock-in comparisons use; the central administrator's grants decide who may be enrolled.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  bulbOutline,
  camera,
  checkmark,
  checkmarkCircle,
  imagesOutline,
  informationCircle,
  lockClosed,
  person,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { bytesToBase64 } from '@/core/platform/file_saver';
import { imagePicker, type PickedImage } from '@/core/platform/image_picker';
import { AppColors } from '@/core/theme/app_theme';
import { imageAddress } from '@/core/utils/image_address';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { AppPickerModal } from '@/core/widgets/app_picker_modal';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { RestrictedAccessGate, showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import type { FaceCaptureResult } from '@/models/face_capture_result';
import {
  staffEnrolmentProvider,
  useEnrolFaceMutation,
  useFaceDetector,
} from '@/providers/staff_attendance_provider';
import {
  biometricsAccessOf,
  facePhotoUrl,
  integerFaceBox,
  isCurrentStaffAllowed,
  isFaceRegistered,
  restrictedReason,
  staffName,
  staffRecordsOf,
} from '@/screens/admin/attendance/admin_attendance_rules';
import { failureMessage } from '@/screens/teacher/attendance/staff_clock_rules';
import './admin_attendance.css';

/**
 * Resolves to null both when no root navigator is mounted and when the capture modal itself gives
 * null, so the caller has one "nothing was captured" case to handle.
 */
async function scanFace(instruction: string, title: string): Promise<FaceCaptureResult | null> {
  const pages = rootNavigatorKey.currentState;
  if (!pages) return null;
  // Loaded on demand: the capture modal's module is fetched at the first scan, not when this
  // screen opens, and later scans reuse the loaded module.
  const { FaceCaptureModal } = await import('@/core/widgets/face_capture_modal');
  return FaceCaptureModal.show(pages, instruction, title);
}

/**
 * Shown for as long as the screen's `issue` text is non-null; OK clears that text and so removes
 * the dialog. The title and message ids are fixed strings, which works because the screen renders
 * at most one of these at a time.
 */
function EnrollmentIssueDialog({ message, onClosed }: { message: string; onClosed: () => void }) {
  return (
    <div className="admin-face__dialog-backdrop">
      <div
        className="admin-face__dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="admin-face-dialog-title"
        aria-describedby="admin-face-dialog-message"
        data-testid="enrollment-issue-dialog"
      >
        <h2 id="admin-face-dialog-title" className="admin-face__dialog-title">
          Enrollment Issue
        </h2>
        <p id="admin-face-dialog-message">{message}</p>
        <div className="admin-face__dialog-actions">
          <IonButton fill="clear" onClick={onClosed}>
            OK
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The words carry the state, so the icon is hidden from screen readers. The picker's badges use
 * the same two texts and icons; change them together.
 */
function EnrolmentMark({ record }: { record: JsonMap }) {
  const enrolled = isFaceRegistered(record);
  return (
    <span className={`admin-face__mark admin-face__mark--${enrolled ? 'enrolled' : 'pending'}`}>
      <IonIcon aria-hidden="true" icon={enrolled ? checkmarkCircle : timeOutline} />
      {enrolled ? 'Enrolled' : 'Not Enrolled'}
    </span>
  );
}

/**
 * Picks one of three pictures: the photo just enrolled, the server's photo, or the person icon.
 * While `lastPhoto` is set the server's photo is not tried, even if `lastPhoto` fails to load; the
 * icon appears instead.
 */
function FacePicture({ record, lastPhoto }: { record: JsonMap | null; lastPhoto: string | null }) {
  const url = facePhotoUrl(record);
  // Holds the source that failed, not a plain true or false. If address A fails, only A is given
  // up: a later photo or address B differs from the stored value and gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const enrolled = isFaceRegistered(record);
  let picture = <IonIcon aria-hidden="true" icon={person} className="admin-face__placeholder" />;
  // The comparison with `failedUrl` also stops a loop: without it the broken image would be
  // rendered again after each `onError`.
  if (lastPhoto !== null && failedUrl !== lastPhoto) {
    picture = (
      <img
        src={`data:image/jpeg;base64,${lastPhoto}`}
        alt=""
        data-testid="face-last-photo"
        onError={() => setFailedUrl(lastPhoto)}
      />
    );
  } else if (lastPhoto === null && url !== null && failedUrl !== url) {
    picture = (
      <img src={imageAddress(url)} alt="" data-testid="face-server-photo" onError={() => setFailedUrl(url)} />
    );
  }
  return (
    <div className="admin-face__picture">
      <div className={`admin-face__ring${enrolled ? ' admin-face__ring--enrolled' : ''}`}>{picture}</div>
      <span
        className={`admin-face__badge${enrolled ? ' admin-face__badge--enrolled' : ''}`}
        aria-hidden="true"
      >
        <IonIcon icon={enrolled ? checkmark : camera} />
      </span>
    </div>
  );
}

/**
 * Both ways of enrolling run through `once`, then `refuseIfRestricted`, then `_enrollFace`, which
 * alone calls the server and records the result. Problems in the photo or the reply go to `issue`
 * and its dialog; a failed staff list and a successful enrolment go to the snack bar.
 */
export function AdminRegisterFaceScreen() {
  const mounted = useMountedRef();
  const list = useQuery(staffEnrolmentProvider);
  const enrol = useEnrolFaceMutation();
  // Faces enrolled here, by user id: their records read "Enrolled" at once, without a reload.
  const [enrolledHere, setEnrolledHere] = useState<ReadonlyMap<unknown, JsonMap>>(() => new Map());
  // The chosen member's user id; until a choice, the first record.
  const [chosen, setChosen] = useState<{ userId: unknown } | null>(null);
  // True while a gallery photo is being examined or a face is being sent. It swaps the two buttons
  // for the busy panel; it does not guard against double taps, which is the work of `acting`.
  const [enrolling, setEnrolling] = useState(false);
  // Base64 of the photo just enrolled, shown until another member is chosen.
  const [lastPhoto, setLastPhoto] = useState<string | null>(null);
  const [issue, setIssue] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const faces = useFaceDetector();
  // One scan or pick at a time, from the first tap: a double tap must not open two.
  const acting = useRef(false);

  // Lays the marks of this visit over the loaded records. The memo keeps the same record objects
  // between renders until the list or the marks change, and the picker relies on that identity to
  // find the selected row.
  const records = useMemo(
    () =>
      staffRecordsOf(list.data ?? null).map((record) => {
        // Marks win over the loaded fields, and fields they lack stay as loaded. A record with
        // `is_face_registered: false` and marks `{ is_face_registered: true }` reads as enrolled
        // and keeps its name and role.
        const marks = enrolledHere.get(record.user_id);
        return marks ? { ...record, ...marks } : record;
      }),
    [list.data, enrolledHere],
  );
  // Looked up by id at each render, so a reload or a new enrolment yields the current record, not
  // the copy that was tapped. An empty list, or a chosen id that is no longer listed, gives null,
  // and both enrolment buttons are then disabled.
  const selected =
    chosen === null
      ? (records[0] ?? null)
      : (records.find((entry) => entry.user_id === chosen.userId) ?? null);
  const access = biometricsAccessOf(list.data ?? null);

  // Run as an effect so that the message appears once per error object; raised during render, it
  // would come back with each state change on this screen.
  useEffect(() => {
    if (!list.isError) return;
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message: `Failed to load staff list: ${failureMessage(list.error)}`,
    });
  }, [list.isError, list.error]);

  // Holds the lock for the whole action, from the permission check through the scan or pick to the
  // server's answer. A call made meanwhile returns at once and is dropped, not queued.
  async function once(action: () => Promise<void>): Promise<void> {
    if (acting.current) return;
    // A ref changes immediately, whereas state would still read false in a second tap handled
    // before the next render.
    acting.current = true;
    try {
      await action();
    } finally {
      // Released in `finally`, so an action that throws does not leave both buttons dead until the
      // screen is reopened.
      acting.current = false;
    }
  }

  // Returns true when the action must stop, having already opened the dialog with the reason. The
  // dialog is not awaited, so the lock in `once` is freed while it is still open.
  function refuseIfRestricted(): boolean {
    if (isCurrentStaffAllowed(access, selected)) return false;
    void showRestrictedAccessDialog(restrictedReason(access, selected));
    return true;
  }

  // `selected` is the value from the render in which the button was tapped. The face therefore
  // goes to the member named in the scan's title, even if the list changes while the scan is open.
  async function _captureFaceWithCamera(): Promise<void> {
    if (refuseIfRestricted()) return;
    if (selected === null) return;
    const name = staffName(selected, 'Staff');
    const result = await scanFace(
      "Position the staff member's face inside the oval",
      `Enroll Face - ${name}`,
    );
    // A scan without a result ends quietly, with no dialog. If the screen was left in the
    // meantime, the captured face is discarded and nothing is sent.
    if (!result || !mounted.current) return;
    await _enrollFace(
      selected,
      result.embedding,
      result.snapshotBase64,
      result.faceBox,
      result.livenessSnapshotBase64,
    );
  }

  // Does on a still photo what the scan delivers ready-made: measures brightness, finds the face,
  // checks its quality and computes the embedding, then hands over to `_enrollFace`. Each check
  // that fails stops before anything is sent.
  async function _pickFromGallery(): Promise<void> {
    if (refuseIfRestricted()) return;
    if (selected === null) return;
    let picked: PickedImage | null;
    try {
      // No size options: the server keeps the photo as it was taken.
      picked = await imagePicker().pick('gallery');
    } catch (error) {
      setIssue(`Gallery photo processing error: ${failureMessage(error)}`);
      return;
    }
    if (!picked || !mounted.current) return;
    // Set before the examination, not just before sending, since reading the photo and detecting
    // the face also take time and the busy panel should cover them.
    setEnrolling(true);
    try {
      const service = faces();
      const bytes = new Uint8Array(await picked.blob.arrayBuffer());
      const estimate = await service.estimateBrightness(picked.blob);
      const found = await service.detectFaces({ path: picked.path ?? null, bytes: picked.blob });
      // Brightness and size come from the same estimate. A dimension below 1 is passed as null,
      // meaning unknown: 1200 by 900 goes through as it is, while 0 by 0 becomes null and null.
      const quality = service.checkFaceQuality(
        found,
        estimate.brightness,
        estimate.width >= 1 ? estimate.width : null,
        estimate.height >= 1 ? estimate.height : null,
      );
      // Both conditions are needed: the check may name a reason to refuse, and the code below
      // needs an actual face for the embedding and the box.
      if (!quality.isValid || !quality.face) {
        setIssue(quality.message);
        return;
      }
      // An empty embedding is treated as a failure here, because there would be nothing to compare
      // later faces with.
      const embedding = service.extractGeometricEmbedding(quality.face);
      if (embedding.length === 0) {
        setIssue('Could not compute biometric features from this image.');
        return;
      }
      // The photo goes as it was picked: no re-encoding.
      await _enrollFace(selected, embedding, bytesToBase64(bytes), integerFaceBox(quality.face.box), null);
    } catch (error) {
      // Also receives whatever `_enrollFace` throws, since that call is awaited inside the `try`.
      setIssue(`Gallery photo processing error: ${failureMessage(error)}`);
    } finally {
      setEnrolling(false);
    }
  }

  // The shared last step of both ways. `livenessSnapshotBase64` is null for a library photo, which
  // has no live capture behind it. Errors thrown by the mutation pass through to the caller after
  // the busy panel is cleared.
  async function _enrollFace(
    member: JsonMap,
    embedding: number[],
    photoBase64: string,
    faceBox: number[],
    livenessSnapshotBase64: string | null,
  ): Promise<void> {
    setEnrolling(true);
    try {
      // The id is passed on only if it is already a number: 12 stays 12, but the text "12" becomes
      // NaN and is not converted.
      const outcome = await enrol.mutateAsync({
        userId: typeof member.user_id === 'number' ? member.user_id : Number.NaN,
        embedding,
        photoBase64,
        livenessPhotoBase64: livenessSnapshotBase64,
        faceBox,
      });
      // A queued request has no reply yet, so the member is not marked as enrolled and neither the
      // photo nor the success message is shown.
      if (outcome.kind === 'queued') return;
      if (outcome.kind !== 'sent') {
        setIssue(`Enrollment failed: ${failureMessage(outcome.message)}`);
        return;
      }
      const reply = outcome.value;
      // The address is added only when the reply has a non-empty one. Otherwise the merge below
      // keeps the address already known, where an empty value would have overwritten it.
      const marks: JsonMap = { is_face_registered: true };
      if (typeof reply.photo_url === 'string' && reply.photo_url !== '')
        marks.face_photo_url = reply.photo_url;
      // Copies the map, because `records` is recomputed only when the map's identity changes;
      // editing it in place would leave the old status on screen. Enrolling twice merges: address
      // A from the first reply survives a second reply without one.
      setEnrolledHere((current) =>
        new Map(current).set(member.user_id, { ...current.get(member.user_id), ...marks }),
      );
      setLastPhoto(photoBase64);
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message:
          typeof reply.detail === 'string' && reply.detail !== ''
            ? reply.detail
            : 'Face enrolled successfully!',
        color: AppColors.success,
        textColor: AppColors.white,
      });
    } finally {
      setEnrolling(false);
    }
  }

  // `isFetching` is also true when a list already shown is being read again, so the spinner
  // replaces the whole body then too, not only on the first load.
  const loading = list.isFetching;
  const allowed = isCurrentStaffAllowed(access, selected);
  const reason = restrictedReason(access, selected);
  const enrolled = isFaceRegistered(selected);

  // Called as a function, not rendered as a component: defined inside the screen, it would be a
  // new component type at each render and React would remount everything in it.
  function body() {
    if (loading) {
      return (
        <div className="admin-attendance__centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div className="admin-attendance__column">
        <h2 className="admin-attendance__heading">Select Staff Member</h2>
        <button
          type="button"
          className="admin-face__select admin-face__entry"
          aria-haspopup="dialog"
          data-testid="face-staff-select"
          onClick={() => setPicking(true)}
        >
          {selected === null ? (
            <span className="admin-face__mark--pending">Select a teacher or staff member</span>
          ) : (
            <>
              <span>{staffName(selected, '')}</span>
              <EnrolmentMark record={selected} />
            </>
          )}
        </button>
        <AppPickerModal<JsonMap>
          isOpen={picking}
          title="Select Staff Member"
          items={records}
          itemLabel={(record) => staffName(record, '')}
          isSelected={(record) => record === selected}
          itemIcon={(record) => (isFaceRegistered(record) ? checkmarkCircle : timeOutline)}
          itemBadge={(record) => (isFaceRegistered(record) ? 'Enrolled' : 'Not Enrolled')}
          onClose={(record) => {
            // Null means the picker was closed without a choice, so the member and the photo on
            // the card stay as they were.
            setPicking(false);
            if (record === null) return;
            setChosen({ userId: record.user_id });
            // Cleared with the choice, as the photo takes precedence over the server's picture and
            // would otherwise appear under the new member's name.
            setLastPhoto(null);
          }}
        />

        <section className="admin-face__card" data-testid="face-card">
          <FacePicture key={String(selected?.user_id)} record={selected} lastPhoto={lastPhoto} />
          <p className="admin-face__name">{staffName(selected, 'Staff Member')}</p>
          <p className="admin-face__role">{typeof selected?.role === 'string' ? selected.role : 'TEACHER'}</p>
          <span
            className={`admin-face__pill admin-face__pill--${enrolled ? 'enrolled' : 'pending'}`}
            data-testid="face-status-pill"
          >
            <IonIcon aria-hidden="true" icon={enrolled ? checkmarkCircle : informationCircle} />
            {enrolled ? 'Face Biometrics Registered' : 'Not Yet Registered'}
          </span>
        </section>

        {!allowed ? (
          <div className="admin-attendance__notice" data-testid="face-restricted-notice">
            <IonIcon aria-hidden="true" icon={lockClosed} />
            <span>{reason}</span>
          </div>
        ) : null}

        {enrolling ? (
          <div className="admin-face__busy" data-testid="face-enrolling">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>Processing and saving face biometric profile...</span>
          </div>
        ) : (
          <RestrictedAccessGate isRestricted={!allowed} reason={reason} borderRadius={12}>
            <div className="admin-face__buttons">
              <IonButton
                expand="block"
                className="admin-attendance__blue-button"
                disabled={selected === null}
                data-testid="face-scan"
                onClick={() => void once(_captureFaceWithCamera)}
              >
                <IonIcon slot="start" aria-hidden="true" icon={camera} />
                {enrolled ? 'Re-Scan Face (Update)' : 'Scan Face with Camera'}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="admin-face__outline-button"
                disabled={selected === null}
                data-testid="face-gallery"
                onClick={() => void once(_pickFromGallery)}
              >
                <IonIcon slot="start" aria-hidden="true" icon={imagesOutline} />
                Upload Clear Photo from Gallery
              </IonButton>
            </div>
          </RestrictedAccessGate>
        )}

        <section className="admin-face__tips">
          <h3>
            <IonIcon aria-hidden="true" icon={bulbOutline} className="admin-attendance__accent-icon" />
            Best Practices for Face Enrollment
          </h3>
          <p>• Ensure good, even frontal lighting (avoid bright backlight).</p>
          <p>• Staff should look straight into the camera with eyes open.</p>
          <p>• Remove sunglasses, hats, or masks before scanning.</p>
        </section>
      </div>
    );
  }

  // The dialog sits beside the content, not inside `body()`, so a list reload that turns the body
  // into a spinner does not take an open message away.
  return (
    <IonPage className="admin-attendance admin-face" data-testid="admin-register-face-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Register Staff Biometrics</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-attendance__content">{body()}</IonContent>
      {issue !== null ? <EnrollmentIssueDialog message={issue} onClosed={() => setIssue(null)} /> : null}
    </IonPage>
  );
}
