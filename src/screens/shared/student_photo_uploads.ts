// A photo grid's uploads: a tap asks for the camera or the gallery, picks, checks the size and
// sends the picture; each student has their own busy mark, which every ending clears, and the
// address the server returned shows at once.
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useRef, useState } from 'react';
import { ClientOpIds } from '@/core/network/client_op_id';
import { imagePicker, type PickedImage } from '@/core/platform/image_picker';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useImageSourceSheet } from '@/core/widgets/image_source_sheet';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE } from '@/providers/student_photo_form';
import {
  confirmStudentPhoto,
  type PhotoListSource,
  UPLOAD_FAILED,
  uploadStudentPhoto,
} from '@/providers/teacher_provider';

export interface UploadTarget {
  readonly id: number;
  /** `full_name` alone; empty when the record has none. */
  readonly fullName: string;
}

export interface StudentPhotoUploads {
  readonly uploading: ReadonlySet<number>;
  /** Addresses the server returned on this screen, by student id; they win over the list's. */
  readonly newAddresses: ReadonlyMap<number, string>;
  pickAndUpload(student: UploadTarget): Promise<void>;
  /** The source sheet; render it inside the screen. */
  readonly sheet: ReactNode;
}

function snack(message: string, color: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({ message, color, textColor: AppColors.white });
}

export function useStudentPhotoUploads(options: {
  /** The list to read again after an upload, and to check after one that got no answer. */
  source: PhotoListSource;
  /** The student's address as last known ('' for none), to tell a doubtful upload's effect. */
  photoOnFile: (id: number, newAddresses: ReadonlyMap<number, string>) => string;
  doneText: (fullName: string) => string;
}): StudentPhotoUploads {
  // A tap may run the routine of an earlier render (tiles are drawn again only when their own data
  // change): it reads the newest options and addresses through these.
  const latest = useRef(options);
  latest.current = options;
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [uploading, setUploading] = useState<ReadonlySet<number>>(() => new Set());
  const [newAddresses, setNewAddresses] = useState<ReadonlyMap<number, string>>(() => new Map());
  // Read synchronously, so a second tap before the next render is still ignored.
  const running = useRef(new Set<number>());
  // One per student, as uploads for different students run side by side.
  const uploadOps = useRef(new Map<number, ClientOpIds>());
  const sourceSheet = useImageSourceSheet();
  const addresses = useRef(newAddresses);
  addresses.current = newAddresses;

  function finish(id: number, address: string | null): void {
    running.current.delete(id);
    setUploading((current) => {
      if (!current.has(id)) return current;
      const next = new Set(current);
      next.delete(id);
      return next;
    });
    if (address !== null) setNewAddresses((current) => new Map(current).set(id, address));
  }

  async function pickAndUpload(student: UploadTarget): Promise<void> {
    if (running.current.has(student.id)) return;
    const { source, photoOnFile, doneText } = latest.current;
    // Held from the tap, so a second tap while the sheet or the picker is open does nothing.
    running.current.add(student.id);
    let started = false;
    try {
      const chosen = await sourceSheet.show();
      if (chosen === null || !mounted.current) return;
      let image: PickedImage | null;
      try {
        image = await imagePicker().pick(chosen, { quality: 85, maxWidth: 1024 });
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
      const before = photoOnFile(student.id, addresses.current);
      let ops = uploadOps.current.get(student.id);
      if (ops === undefined) {
        ops = new ClientOpIds();
        uploadOps.current.set(student.id, ops);
      }
      let result = await uploadStudentPhoto(queryClient, student.id, image, ops, source);
      if (!mounted.current) return;
      if (result.kind === 'uncertain') {
        // No answer came: say so, then let the list tell whether the photo changed.
        snack(result.message, AppColors.warning);
        result = await confirmStudentPhoto(queryClient, student.id, before, ops, source);
        if (!mounted.current) return;
      }
      if (result.kind === 'sent') {
        finish(student.id, result.value === '' ? null : result.value);
        snack(doneText(student.fullName === '' ? 'Student' : student.fullName), AppColors.snackSuccessDeep);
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

  return { uploading, newAddresses, pickAndUpload, sheet: sourceSheet.sheet };
}
