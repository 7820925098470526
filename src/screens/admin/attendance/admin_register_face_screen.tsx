// An administrator enrols a staff member's face: pick the member, then a camera scan with the
// head-turn check or one clear frontal photo from the library. The server keeps the reference
// its clock-in comparisons use; the central administrator's grants decide who may be enrolled.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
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
import { useEffect, useReducer, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { bytesToBase64 } from '@/core/platform/file_saver';
import { imagePicker, type PickedImage } from '@/core/platform/image_picker';
import { FaceDetectorService } from '@/core/services/face_detector_service';
import { StaffAttendanceService } from '@/core/services/staff_attendance_service';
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
  type BiometricsAccess,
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

interface EnrolState {
  loading: boolean;
  enrolling: boolean;
  records: JsonMap[];
  selected: JsonMap | null;
  access: BiometricsAccess | null;
  /** Base64 of the photo just enrolled, shown until another member is chosen. */
  lastPhoto: string | null;
}

const INITIAL: EnrolState = {
  loading: true,
  enrolling: false,
  records: [],
  selected: null,
  access: null,
  lastPhoto: null,
};

async function scanFace(instruction: string, title: string): Promise<FaceCaptureResult | null> {
  const pages = rootNavigatorKey.currentState;
  if (!pages) return null;
  const { FaceCaptureModal } = await import('@/core/widgets/face_capture_modal');
  return FaceCaptureModal.show(pages, instruction, title);
}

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

function EnrolmentMark({ record }: { record: JsonMap }) {
  const enrolled = isFaceRegistered(record);
  return (
    <span className={`admin-face__mark admin-face__mark--${enrolled ? 'enrolled' : 'pending'}`}>
      <IonIcon aria-hidden="true" icon={enrolled ? checkmarkCircle : timeOutline} />
      {enrolled ? 'Enrolled' : 'Not Enrolled'}
    </span>
  );
}

function FacePicture({ record, lastPhoto }: { record: JsonMap | null; lastPhoto: string | null }) {
  const url = facePhotoUrl(record);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const enrolled = isFaceRegistered(record);
  let picture = <IonIcon aria-hidden="true" icon={person} className="admin-face__placeholder" />;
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

export function AdminRegisterFaceScreen() {
  const mounted = useMountedRef();
  const state = useRef<EnrolState>(INITIAL);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [issue, setIssue] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const detector = useRef<FaceDetectorService | null>(null);
  // One scan or pick at a time, from the first tap: a double tap must not open two.
  const acting = useRef(false);

  async function once(action: () => Promise<void>): Promise<void> {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  }

  function faces(): FaceDetectorService {
    detector.current ??= new FaceDetectorService();
    return detector.current;
  }

  function update(patch: Partial<EnrolState>): void {
    if (!mounted.current) return;
    state.current = { ...state.current, ...patch };
    redraw();
  }

  function _showError(message: string): void {
    if (mounted.current) setIssue(message);
  }

  async function _loadStaffList(): Promise<void> {
    update({ loading: true });
    try {
      const reply = await StaffAttendanceService.fetchAdminStaffAttendance();
      if (!mounted.current) return;
      // Own copies: an enrolment marks its record here, never the reply the cache holds.
      const records = staffRecordsOf(reply).map((record) => ({ ...record }));
      update({
        records,
        access: biometricsAccessOf(reply),
        selected: records[0] ?? null,
        loading: false,
      });
    } catch (error) {
      if (!mounted.current) return;
      update({ loading: false });
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: `Failed to load staff list: ${failureMessage(error)}`,
      });
    }
  }

  function refuseIfRestricted(): boolean {
    const { access, selected } = state.current;
    if (isCurrentStaffAllowed(access, selected)) return false;
    void showRestrictedAccessDialog(restrictedReason(access, selected));
    return true;
  }

  async function _captureFaceWithCamera(): Promise<void> {
    if (refuseIfRestricted()) return;
    const selected = state.current.selected;
    if (selected === null) return;
    const name = staffName(selected, 'Staff');
    const result = await scanFace(
      "Position the staff member's face inside the oval",
      `Enroll Face - ${name}`,
    );
    if (!result || !mounted.current) return;
    await _enrollFace(result.embedding, result.snapshotBase64, result.faceBox, result.livenessSnapshotBase64);
  }

  async function _pickFromGallery(): Promise<void> {
    if (refuseIfRestricted()) return;
    if (state.current.selected === null) return;
    let picked: PickedImage | null;
    try {
      // No size options: the server keeps the photo as it was taken.
      picked = await imagePicker().pick('gallery');
    } catch (error) {
      _showError(`Gallery photo processing error: ${failureMessage(error)}`);
      return;
    }
    if (!picked || !mounted.current) return;
    update({ enrolling: true });
    try {
      const service = faces();
      const bytes = new Uint8Array(await picked.blob.arrayBuffer());
      const estimate = await service.estimateBrightness(picked.blob);
      const found = await service.detectFaces({ path: picked.path ?? null, bytes: picked.blob });
      const quality = service.checkFaceQuality(
        found,
        estimate.brightness,
        estimate.width >= 1 ? estimate.width : null,
        estimate.height >= 1 ? estimate.height : null,
      );
      if (!quality.isValid || !quality.face) {
        update({ enrolling: false });
        _showError(quality.message);
        return;
      }
      const embedding = service.extractGeometricEmbedding(quality.face);
      if (embedding.length === 0) {
        update({ enrolling: false });
        _showError('Could not compute biometric features from this image.');
        return;
      }
      // The photo goes as it was picked: no re-encoding.
      await _enrollFace(embedding, bytesToBase64(bytes), integerFaceBox(quality.face.box), null);
    } catch (error) {
      update({ enrolling: false });
      _showError(`Gallery photo processing error: ${failureMessage(error)}`);
    }
  }

  async function _enrollFace(
    embedding: number[],
    photoBase64: string,
    faceBox: number[],
    livenessSnapshotBase64: string | null,
  ): Promise<void> {
    const selected = state.current.selected;
    if (selected === null) return;
    update({ enrolling: true });
    try {
      const userId = typeof selected.user_id === 'number' ? selected.user_id : Number.NaN;
      const reply = await StaffAttendanceService.adminRegisterStaffFace({
        userId,
        embedding,
        photoBase64,
        livenessPhotoBase64: livenessSnapshotBase64,
        faceBox,
      });
      if (!mounted.current) return;
      // The list shows this same record, so its entry turns "Enrolled" at once.
      selected.is_face_registered = true;
      if (typeof reply.photo_url === 'string' && reply.photo_url !== '')
        selected.face_photo_url = reply.photo_url;
      update({ enrolling: false, lastPhoto: photoBase64, records: [...state.current.records] });
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message:
          typeof reply.detail === 'string' && reply.detail !== ''
            ? reply.detail
            : 'Face enrolled successfully!',
        color: AppColors.success,
        textColor: AppColors.white,
      });
    } catch (error) {
      if (!mounted.current) return;
      _showError(`Enrollment failed: ${failureMessage(error)}`);
    } finally {
      update({ enrolling: false });
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens.
  useEffect(() => {
    void _loadStaffList();
    return () => {
      void detector.current?.dispose();
    };
  }, []);

  const { loading, enrolling, records, selected, access, lastPhoto } = state.current;
  const allowed = isCurrentStaffAllowed(access, selected);
  const reason = restrictedReason(access, selected);
  const enrolled = isFaceRegistered(selected);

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
            setPicking(false);
            if (record === null) return;
            const first = records.find((entry) => entry.user_id === record.user_id) ?? record;
            update({ selected: first, lastPhoto: null });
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
