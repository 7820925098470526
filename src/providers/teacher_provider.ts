// A form teacher's writes about the class's students: a student's photo and a new student. The
// lists they change are read in the dashboard provider.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import type { PickedImage } from '@/core/platform/image_picker';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { studentPhotoForm } from './student_photo_form';

const ADD_STUDENT_PATH = '/api/v1/dashboard/teacher/add-student/';
export const UPLOAD_FAILED = 'Upload failed. Please try again.';
export const CREATE_FAILED = 'Failed to create student.';

// ---- student photo ----

export type PhotoUploadOutcome =
  /** `imageUrl` is empty when the server saved the photo but did not say where it is. */
  { outcome: 'sent'; imageUrl: string } | { outcome: 'refused'; error: string };

function replyDetail(error: unknown): string | null {
  if (!isApiError(error)) return null;
  const body = error.response?.data;
  return isJsonMap(body) && typeof body.detail === 'string' && body.detail !== '' ? body.detail : null;
}

/**
 * Sends the picture as the student's photo; the form-class students are read again after a
 * success. Never throws: a failure of any kind comes back as its message.
 */
export async function uploadStudentPhoto(
  queryClient: QueryClient,
  userId: number,
  image: PickedImage,
): Promise<PhotoUploadOutcome> {
  try {
    const form = studentPhotoForm(image);
    const reply = await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const body = reply.data;
    const url = isJsonMap(body) && typeof body.profile_image_url === 'string' ? body.profile_image_url : '';
    void queryClient.invalidateQueries({ queryKey: dashboardKeys.teacherClassStudents() });
    return { outcome: 'sent', imageUrl: url };
  } catch (error) {
    return { outcome: 'refused', error: replyDetail(error) ?? UPLOAD_FAILED };
  }
}

// ---- adding a student ----

export class TeacherAddStudentState {
  static readonly initial = new TeacherAddStudentState(false, null, null);

  constructor(
    readonly isSubmitting: boolean,
    readonly error: string | null,
    readonly created: JsonMap | null,
  ) {}

  copyWith(
    isSubmitting: boolean,
    changes: {
      error?: string;
      created?: JsonMap;
      clearError?: boolean;
      clearCreated?: boolean;
    } = {},
  ): TeacherAddStudentState {
    const error = changes.clearError ? null : (changes.error ?? this.error);
    const created = changes.clearCreated ? null : (changes.created ?? this.created);
    return new TeacherAddStudentState(isSubmitting, error, created);
  }
}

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

export class TeacherAddStudentNotifier {
  private current = TeacherAddStudentState.initial;
  private readonly listeners = new Set<() => void>();

  get state(): TeacherAddStudentState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(next: TeacherAddStudentState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** True once the server created the student; false with `error` set otherwise. */
  async addStudent(data: JsonMap): Promise<boolean> {
    this.setState(this.current.copyWith(true, { clearError: true, clearCreated: true }));
    try {
      const reply = await ApiClient.client.post<unknown>(ADD_STUDENT_PATH, data);
      // Any 2xx is a creation; a body that is not an object describes nothing.
      const created = isJsonMap(reply.data) ? { ...reply.data } : {};
      this.setState(this.current.copyWith(false, { created }));
      return true;
    } catch (error) {
      const body = isApiError(error) ? error.response?.data : undefined;
      this.setState(this.current.copyWith(false, { error: addStudentErrorMessage(body) }));
      return false;
    }
  }

  reset(): void {
    this.setState(TeacherAddStudentState.initial);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Each opening of the form gets its own holder, dropped when the form closes. */
export const teacherAddStudentProvider = {
  create(): TeacherAddStudentNotifier {
    return new TeacherAddStudentNotifier();
  },
};

export function useTeacherAddStudentNotifier(): TeacherAddStudentNotifier {
  const [notifier] = useState(() => teacherAddStudentProvider.create());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

export function useTeacherAddStudentState(notifier: TeacherAddStudentNotifier): TeacherAddStudentState {
  return useHolderState(notifier);
}
