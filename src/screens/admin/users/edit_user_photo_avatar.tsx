// The student's photo in the edit form's header: a tap picks a picture and uploads it at once,
// apart from "Save Changes".
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { imagePicker, type PickedImage } from '@/core/platform/image_picker';
import { AppColors } from '@/core/theme/app_theme';
import { imageAddress } from '@/core/utils/image_address';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useImageSourceSheet } from '@/core/widgets/image_source_sheet';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '@/providers/student_photo_form';
import './edit_user_photo_avatar.css';

export const PHOTO_UPLOAD_FAILED = 'Failed to upload photo. Please try again.';
export const PHOTO_UPDATED = 'Photo updated successfully!';

/** The first character of the first name in upper case, or "?" for an empty name. */
export function avatarInitial(firstName: string): string {
  const first = Array.from(firstName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface StudentPhotoAvatarProps {
  /** The student's id. */
  userId: number;
  /** The form's first-name field, for the initials. */
  firstName: string;
  /** The record's `profile_image_url` as text ("" when none). */
  initialAddress: string;
  /** False once the edit form has closed. */
  isOpen: () => boolean;
}

// The student's photo in the edit form's header; a tap uploads a new one at once.
export function StudentPhotoAvatar({ userId, firstName, initialAddress, isOpen }: StudentPhotoAvatarProps) {
  const writes = useAdminAccountWrites();
  const mounted = useMountedRef();
  const sourceSheet = useImageSourceSheet();
  const [profileAddress, setProfileAddress] = useState(initialAddress);
  // A record read again brings its own address.
  const [givenAddress, setGivenAddress] = useState(initialAddress);
  if (givenAddress !== initialAddress) {
    setGivenAddress(initialAddress);
    setProfileAddress(initialAddress);
  }
  // Once a photo was picked here, the picture is shown as it arrives, without the initials first.
  const [picked, setPicked] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Read synchronously, so a second tap before the next render is still ignored.
  const running = useRef(false);
  const stillOpen = () => mounted.current && isOpen();

  async function pickAndUpload(): Promise<void> {
    if (running.current) return;
    // Held from the tap, so a tap while the sheet or the picker is open does nothing either.
    running.current = true;
    let started = false;
    try {
      const source = await sourceSheet.show();
      if (source === null || !stillOpen()) return;
      let image: PickedImage | null;
      try {
        image = await imagePicker().pick(source, { quality: 85, maxWidth: 1024 });
      } catch (error) {
        console.log(`[edit_user] photo pick failed: ${String(error)}`);
        if (stillOpen()) showRootSnackBar(PHOTO_UPLOAD_FAILED, AppColors.error);
        return;
      }
      if (image === null || !stillOpen()) return;
      if (image.size > MAX_PHOTO_BYTES) {
        showRootSnackBar(PHOTO_TOO_LARGE, AppColors.error);
        return;
      }
      started = true;
      setUploading(true);
      setPicked(true);
      const result = await writes.uploadStudentPhoto(image, userId);
      if (!stillOpen()) return;
      if (result.kind !== 'sent') {
        showRootSnackBar(PHOTO_UPLOAD_FAILED, AppColors.error);
        return;
      }
      // Accepted without an address: the old picture stays until the record is read again.
      if (result.value !== null) setProfileAddress(result.value);
      showRootSnackBar(PHOTO_UPDATED, AppColors.success);
    } finally {
      running.current = false;
      if (started && mounted.current) setUploading(false);
    }
  }

  return (
    <>
      <button
        type="button"
        className="edit-user-avatar"
        aria-label="Change photo"
        aria-busy={uploading}
        data-testid="student-photo-avatar"
        onClick={() => void pickAndUpload()}
      >
        <AvatarPicture
          address={imageAddress(profileAddress)}
          initial={avatarInitial(firstName)}
          direct={picked}
        />
        <span
          className={
            uploading ? 'edit-user-avatar__badge edit-user-avatar__badge--busy' : 'edit-user-avatar__badge'
          }
          aria-hidden="true"
        >
          {uploading ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} />}
        </span>
      </button>
      {sourceSheet.sheet}
    </>
  );
}

/**
 * The picture at `address`, or the initials without one and when it fails. Before a photo was
 * picked the initials also show while it loads; after, the picture is shown as it arrives.
 */
function AvatarPicture({ address, initial, direct }: { address: string; initial: string; direct: boolean }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = address !== '' && failed !== address;
  const initialsShown = !showImage || (!direct && loaded !== address);
  return (
    <span className="edit-user-avatar__picture">
      {initialsShown ? (
        <span className="edit-user-avatar__initial" data-testid="student-photo-initial">
          {initial}
        </span>
      ) : null}
      {showImage ? (
        <img
          src={address}
          alt=""
          decoding="async"
          className={
            initialsShown ? 'edit-user-avatar__img edit-user-avatar__img--loading' : 'edit-user-avatar__img'
          }
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      ) : null}
    </span>
  );
}
