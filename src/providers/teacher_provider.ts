// A form teacher's writes about the class's students: a student's photo and a new student. The
// lists they change are read in the dashboard provider.
import { type QueryClient, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import {
  failed,
  outcomeOfFailure,
  outcomeWithText,
  sent,
  uncertain,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import type { PickedImage } from '@/core/platform/image_picker';
import { Holder } from '@/core/session/state_holder';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { toIntLenient } from '@/core/utils/values';
import { asRecordList } from '@/providers/cached_read';
import { dashboardKeys, forceFetchTeacherDashboard } from '@/providers/dashboard_provider';
import { studentPhotoContent, studentPhotoForm } from './student_photo_form';

export const UPLOAD_FAILED = 'Upload failed. Please try again.';
export const CREATE_FAILED = 'Failed to create student.';

// ---- student photo ----

/** A photo grid's list: the query to read again after an upload, and a fresh read of it for a doubt. */
export interface PhotoListSource {
  readonly queryKey: QueryKey;
  /** The students as the server has them now; null when the reply is not a list of records. */
  read(): Promise<JsonMap[] | null>;
}

/** The form teacher's grid: the form class's students. */
export const teacherPhotoSource: PhotoListSource = {
  queryKey: dashboardKeys.teacherClassStudents(),
  read: async () =>
    asRecordList((await ApiClient.client.get<unknown>(ApiEndpoints.teacherFormClassStudents)).data),
};

/** An answer with nothing in it; a body of any other kind than an object is not a photo reply. */
const isEmptyBody = (body: unknown): boolean => body === undefined || body === null || body === '';

/**
 * Sends the picture as the student's photo: sent with the photo's address (empty when the server
 * saved it without saying where), else the server's `detail` or the fixed text, or uncertain when
 * no answer came. A 2xx whose body is present but not an object fails with the fixed text. The
 * grid's list (`source`) is read again after a success; never throws. `ops` is the screen's: the
 * same picture for the same student after a doubt goes under the same id.
 */
export async function uploadStudentPhoto(
  queryClient: QueryClient,
  userId: number,
  image: PickedImage,
  ops: ClientOpIds = new ClientOpIds(),
  source: PhotoListSource = teacherPhotoSource,
): Promise<WriteOutcome<string>> {
  let outcome: WriteOutcome<string>;
  try {
    const form = studentPhotoForm(image, ops.idFor(studentPhotoContent(image, userId)));
    const reply = await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const body = reply.data;
    // The server answered, so the photo may well be saved: the list is read again either way.
    void queryClient.invalidateQueries({ queryKey: source.queryKey });
    if (isJsonMap(body) || isEmptyBody(body)) {
      const url = isJsonMap(body) && typeof body.profile_image_url === 'string' ? body.profile_image_url : '';
      outcome = sent(url);
    } else {
      ops.settle();
      return failed(UPLOAD_FAILED);
    }
  } catch (error) {
    outcome = outcomeOfFailure(error, UPLOAD_FAILED);
  }
  if (outcome.kind === 'sent' || outcome.kind === 'refused') ops.settle();
  return outcome;
}

/**
 * After an uncertain upload: the grid's students read from the server tell. Sent with the new
 * address when the student's photo is no longer `before` (the address known before the upload),
 * failed while it still is, uncertain when the list cannot be read or no longer holds the student.
 * A failure keeps the id: the server may still be at work, and a retry is then answered, not redone.
 */
export async function confirmStudentPhoto(
  queryClient: QueryClient,
  userId: number,
  before: string,
  ops: ClientOpIds,
  source: PhotoListSource = teacherPhotoSource,
): Promise<WriteOutcome<string>> {
  let students: JsonMap[] | null;
  try {
    students = await source.read();
  } catch {
    return uncertain();
  }
  const student = students?.find((entry) => toIntLenient(entry.id) === userId);
  if (student === undefined) return uncertain();
  const address = typeof student.profile_image_url === 'string' ? student.profile_image_url : '';
  if (address === '' || address === before) return failed(UPLOAD_FAILED);
  ops.settle();
  void queryClient.invalidateQueries({ queryKey: source.queryKey });
  return sent(address);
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

  // One opening of the form: while its input stays the same, a new tap after a doubt sends the
  // same creation, so the server answers it rather than making the student twice.
  private readonly ops = new ClientOpIds();

  /**
   * Sent with the created record once the server made the student (the teacher home then reads
   * its figures again); refused or failed with `error` set to the field lines; uncertain, with no
   * error, when the request went out and no answer came.
   */
  async addStudent(data: JsonMap): Promise<WriteOutcome<JsonMap>> {
    const session = this.session;
    this.set({ isSubmitting: true, error: null, created: null });
    try {
      const body = { ...data, client_op_id: this.ops.idFor(data) };
      const reply = await ApiClient.client.post<unknown>(ApiEndpoints.teacherAddStudent(), body);
      // Any 2xx is a creation; a body that is not an object describes nothing.
      const created = isJsonMap(reply.data) ? { ...reply.data } : {};
      this.ops.settle();
      this.markCreated(created, session);
      return sent(created);
    } catch (error) {
      const message = addStudentErrorMessage(isApiError(error) ? error.response?.data : undefined);
      const outcome = outcomeWithText(error, message);
      if (outcome.kind === 'refused') this.ops.settle();
      this.update({ isSubmitting: false, error: outcome.kind === 'uncertain' ? null : message }, session);
      return outcome;
    }
  }

  /**
   * After an uncertain creation: the form classes' students, read from the server, tell. Sent
   * with the student's entry when one has the sent username; failed while none has, keeping the id
   * (a slow server may still make the student, and a retry is then answered, not redone);
   * uncertain when the list cannot be read.
   */
  async confirmStudentCreated(data: JsonMap): Promise<WriteOutcome<JsonMap>> {
    const session = this.session;
    this.set({ isSubmitting: true, error: null, created: null });
    let students: JsonMap[] | null = null;
    try {
      students = asRecordList(
        (await ApiClient.client.get<unknown>(ApiEndpoints.teacherFormClassStudents)).data,
      );
    } catch {
      // Left unread: still in doubt.
    }
    if (students === null) {
      this.update({ isSubmitting: false }, session);
      return uncertain();
    }
    const username = typeof data.username === 'string' ? data.username.trim().toLowerCase() : '';
    const entry = students.find(
      (student) => typeof student.username === 'string' && student.username.trim().toLowerCase() === username,
    );
    if (username === '' || entry === undefined) {
      this.update({ isSubmitting: false, error: CREATE_FAILED }, session);
      return failed(CREATE_FAILED);
    }
    this.ops.settle();
    const created = { ...entry };
    this.markCreated(created, session);
    return sent(created);
  }

  private markCreated(created: JsonMap, session: number): void {
    this.update({ isSubmitting: false, created }, session);
    void refreshTeacherHome(this.queryClient);
    void this.queryClient.invalidateQueries({ queryKey: dashboardKeys.teacherClassStudents() });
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
