// A form teacher's writes about the class's students: a student's photo and a new student. The
// lists they change are read in the dashboard provider.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { outcomeOfFailure, sent, type WriteOutcome } from '@/core/network/write_outcome';
import type { PickedImage } from '@/core/platform/image_picker';
import { Holder } from '@/core/session/state_holder';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { dashboardKeys, forceFetchTeacherDashboard } from '@/providers/dashboard_provider';
import { studentPhotoForm } from './student_photo_form';

export const UPLOAD_FAILED = 'Upload failed. Please try again.';
export const CREATE_FAILED = 'Failed to create student.';

// ---- student photo ----

/**
 * Sends the picture as the student's photo: sent with the photo's address (empty when the server
 * saved it without saying where), else the server's `detail` or the fixed text. The form-class
 * students are read again after a success; never throws.
 */
export async function uploadStudentPhoto(
  queryClient: QueryClient,
  userId: number,
  image: PickedImage,
): Promise<WriteOutcome<string>> {
  try {
    const form = studentPhotoForm(image);
    const reply = await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const body = reply.data;
    const url = isJsonMap(body) && typeof body.profile_image_url === 'string' ? body.profile_image_url : '';
    void queryClient.invalidateQueries({ queryKey: dashboardKeys.teacherClassStudents() });
    return sent(url);
  } catch (error) {
    return outcomeOfFailure(error, UPLOAD_FAILED);
  }
}

// ---- adding a student ----

export interface TeacherAddStudentState {
  readonly isSubmitting: boolean;
  readonly error: string | null;
  readonly created: JsonMap | null;
}

const INITIAL_ADD_STUDENT: TeacherAddStudentState = Object.freeze({
  isSubmitting: false,
  error: null,
  created: null,
});

/** One line per field of a refusal: the key and its first message, in the reply's order. */
export function addStudentErrorMessage(body: unknown): string {
  if (!isJsonMap(body)) return CREATE_FAILED;
  const lines: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (Array.isArray(value) && value.length > 0) lines.push(`${key}: ${messageText(value[0])}`);
    else if (typeof value === 'string') lines.push(`${key}: ${value}`);
  }
  return lines.length > 0 ? lines.join('\n') : CREATE_FAILED;
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  // An object or list as its JSON, never "[object Object]".
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The teacher home's figures, read again past its background-refresh gap once a student was added. */
async function refreshTeacherHome(queryClient: QueryClient): Promise<void> {
  // A student added within seconds of the last read would otherwise leave the old figures on screen.
  try {
    await forceFetchTeacherDashboard();
  } catch {
    // The figures on screen stay until the next refresh.
  }
  await queryClient.invalidateQueries({ queryKey: dashboardKeys.teacherDashboard() });
}

export class TeacherAddStudentNotifier extends Holder<TeacherAddStudentState> {
  constructor(private readonly queryClient: QueryClient) {
    super(INITIAL_ADD_STUDENT);
  }

  /**
   * Sent with the created record once the server made the student (the teacher home then reads
   * its figures again); else refused or failed, with `error` set to the field lines.
   */
  async addStudent(data: JsonMap): Promise<WriteOutcome<JsonMap>> {
    const session = this.session;
    this.set({ isSubmitting: true, error: null, created: null });
    try {
      const reply = await ApiClient.client.post<unknown>(ApiEndpoints.teacherAddStudent(), data);
      // Any 2xx is a creation; a body that is not an object describes nothing.
      const created = isJsonMap(reply.data) ? { ...reply.data } : {};
      this.update({ isSubmitting: false, created }, session);
      void refreshTeacherHome(this.queryClient);
      void this.queryClient.invalidateQueries({ queryKey: dashboardKeys.teacherClassStudents() });
      return sent(created);
    } catch (error) {
      const message = addStudentErrorMessage(isApiError(error) ? error.response?.data : undefined);
      this.update({ isSubmitting: false, error: message }, session);
      const status = isApiError(error) ? error.response?.status : undefined;
      return status == null ? { kind: 'failed', message } : { kind: 'refused', message, status };
    }
  }

  reset(): void {
    this.set(INITIAL_ADD_STUDENT);
  }
}

/** Each opening of the form gets its own holder, dropped when the form closes. */
export const teacherAddStudentProvider = {
  create(queryClient: QueryClient): TeacherAddStudentNotifier {
    return new TeacherAddStudentNotifier(queryClient);
  },
};

export function useTeacherAddStudentNotifier(): TeacherAddStudentNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => teacherAddStudentProvider.create(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

export function useTeacherAddStudentState(notifier: TeacherAddStudentNotifier): TeacherAddStudentState {
  return useHolderState(notifier);
}
