// The holder of the class form teachers screen: every classroom with its class master and
// assistant, the school's teachers for the picker and the two school-wide score-entry switches.
// Each change goes to the server at once; nothing is cached or queued.
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { ClientOpIds } from '@/core/network/client_op_id';
import { FailureTexts, outcomeWithText } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import { AppColors } from '@/core/theme/app_theme';
import { _asMapStrict, type JsonMap, ReplyShapeError } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { _toInt } from '@/core/utils/values';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  assignedText,
  type FilterKey,
  type FormRole,
  removedText,
  withAssignment,
  withoutRole,
} from '@/providers/class_assignment_rules';
import { readRecordList } from '@/providers/classroom_subjects_provider';

export interface ClassAssignmentsState {
  readonly loading: boolean;
  readonly error: string | null;
  /** Form teachers may enter scores for every subject of their classroom. */
  readonly allSubjects: boolean;
  readonly allSubjectsBusy: boolean;
  /** Teachers may view and choose any academic term when they enter scores. */
  readonly viewAllTerms: boolean;
  readonly viewAllTermsBusy: boolean;
  /** In the server's order. */
  readonly classrooms: readonly JsonMap[];
  readonly teachers: readonly JsonMap[];
  readonly query: string;
  readonly filter: FilterKey;
}

const initialState: ClassAssignmentsState = {
  loading: true,
  error: null,
  allSubjects: true,
  allSubjectsBusy: false,
  viewAllTerms: false,
  viewAllTermsBusy: false,
  classrooms: [],
  teachers: [],
  query: '',
  filter: 'all',
};

export type SnackTone = 'success' | 'error' | 'warning';
export type ShowSnack = (request: { message: string; tone: SnackTone; durationMs: number }) => void;

const TONE_COLOURS: Record<SnackTone, string> = {
  success: AppColors.success,
  error: AppColors.error,
  warning: AppColors.warning,
};

// This screen's snack bars sit square at the foot of the page rather than floating.
const rootSnack: ShowSnack = ({ message, tone, durationMs }) => {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color: TONE_COLOURS[tone],
    textColor: AppColors.white,
    radius: 0,
    durationMs,
  });
};

export const LOAD_FAILED = 'Failed to load class assignments. Please try again.';
export const TEACHER_PAGE_SIZE = 150;

/** A setting read: `enabled` is on exactly when it is the boolean true; absent keeps `current`. */
function settingRead(reply: unknown, current: boolean): boolean {
  const body = _asMapStrict(reply);
  return 'enabled' in body ? body.enabled === true : current;
}

/** A setting write's answer: the value in force, or the one asked for when the reply does not say. */
function settingWritten(reply: unknown, asked: boolean): boolean {
  const body = _asMapStrict(reply);
  if (!('enabled' in body)) return asked;
  if (typeof body.enabled !== 'boolean') throw new ReplyShapeError();
  return body.enabled;
}

interface SwitchSpec {
  value: 'allSubjects' | 'viewAllTerms';
  busy: 'allSubjectsBusy' | 'viewAllTermsBusy';
  path: string;
  onText: string;
  offText: string;
  failText: string;
}

const ALL_SUBJECTS: SwitchSpec = {
  value: 'allSubjects',
  busy: 'allSubjectsBusy',
  path: ApiEndpoints.adminClassTeacherAllSubjects,
  onText: 'Class teachers can now enter scores for all subjects.',
  offText: 'Class teachers restricted to their assigned subjects.',
  failText: 'Failed to update permission setting.',
};

const VIEW_ALL_TERMS: SwitchSpec = {
  value: 'viewAllTerms',
  busy: 'viewAllTermsBusy',
  path: ApiEndpoints.adminTeachersViewAllTerms,
  onText: 'Teachers can now view all academic terms for score entry.',
  offText: 'Teachers restricted to current active term for score entry.',
  failText: 'Failed to update term visibility setting.',
};

const SUCCESS_MS = 4_000;
const SWITCH_SUCCESS_MS = 3_000;
const FAILURE_MS = 4_000;

export class ClassAssignmentsNotifier extends Holder<ClassAssignmentsState> {
  /** Numbers each load, so only the newest one's reply or failure is taken. */
  private loadSerial = 0;
  private readonly roleIds = new Map<string, ClientOpIds>();
  private readonly switchIds = { allSubjects: new ClientOpIds(), viewAllTerms: new ClientOpIds() };

  constructor(private readonly snack: ShowSnack = rootSnack) {
    super(initialState);
  }

  private tell(session: number, message: string, tone: SnackTone, durationMs: number): void {
    if (this.isLive(session)) this.snack({ message, tone, durationMs });
  }

  private async getData(path: string): Promise<unknown> {
    return (await ApiClient.client.get<unknown>(path)).data;
  }

  /** The four reads together; one failing fails the whole load. */
  async load(): Promise<void> {
    const session = this.session;
    this.loadSerial += 1;
    const serial = this.loadSerial;
    const current = () => serial === this.loadSerial && this.isLive(session);
    this.update({ loading: true, error: null });
    try {
      const [classrooms, teachers, allSubjects, viewAllTerms] = await Promise.all([
        this.getData(ApiEndpoints.classes),
        this.getData(ApiEndpoints.adminUsers({ role: 'TEACHER', pageSize: TEACHER_PAGE_SIZE })),
        this.getData(ALL_SUBJECTS.path),
        this.getData(VIEW_ALL_TERMS.path),
      ]);
      if (!current()) return;
      this.update({
        classrooms: readRecordList(classrooms),
        teachers: readRecordList(teachers),
        allSubjects: settingRead(allSubjects, this.state.allSubjects),
        viewAllTerms: settingRead(viewAllTerms, this.state.viewAllTerms),
        loading: false,
      });
    } catch {
      if (!current()) return;
      this.update({ loading: false, error: LOAD_FAILED });
    }
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  setFilter(filter: FilterKey): void {
    this.update({ filter });
  }

  private idsFor(classroomId: number, role: FormRole): ClientOpIds {
    const key = `${classroomId}:${role}`;
    let ids = this.roleIds.get(key);
    if (ids === undefined) {
      ids = new ClientOpIds();
      this.roleIds.set(key, ids);
    }
    return ids;
  }

  /** Request 5 or 6; resolves with the reply body, throws on failure. */
  private async sendRole(classroomId: number, role: FormRole, teacherId: number | null): Promise<unknown> {
    const path =
      role === 'assistant'
        ? ApiEndpoints.adminClassAssistantFormTeacher(classroomId)
        : ApiEndpoints.adminClassFormTeacher(classroomId);
    const content = { teacher_id: teacherId, role: role === 'assistant' ? 'assistant' : 'primary' };
    const ids = this.idsFor(classroomId, role);
    const reply = (
      await ApiClient.client.patch<unknown>(path, { ...content, client_op_id: ids.idFor(content) })
    ).data;
    ids.settle();
    return reply;
  }

  private replaceClassroom(classroomId: number, change: (room: JsonMap) => JsonMap, session: number): void {
    const classrooms = this.state.classrooms.map((room) =>
      _toInt(room.id) === classroomId ? change(room) : room,
    );
    this.update({ classrooms }, session);
  }

  /** A failed write: "may have gone through" when no answer came, else the fixed sentence. */
  private failedWrite(session: number, failure: unknown, text: string, ids?: ClientOpIds): void {
    if (outcomeWithText(failure, text).kind === 'uncertain') {
      this.tell(session, FailureTexts.mayHaveGoneThrough, 'warning', FAILURE_MS);
      return;
    }
    ids?.settle();
    this.tell(session, text, 'error', FAILURE_MS);
  }

  async assign(classroomId: number, teacherId: number, teacherName: string, role: FormRole): Promise<void> {
    const session = this.session;
    let body: JsonMap;
    try {
      body = _asMapStrict(await this.sendRole(classroomId, role, teacherId));
    } catch (failure) {
      this.failedWrite(
        session,
        failure,
        'Failed to assign teacher. Please try again.',
        this.idsFor(classroomId, role),
      );
      return;
    }
    this.replaceClassroom(
      classroomId,
      (room) => withAssignment(room, role, teacherId, teacherName, body),
      session,
    );
    this.tell(session, assignedText(teacherName, role), 'success', SUCCESS_MS);
  }

  /** Sent after the user confirmed; the reply is not read. */
  async unassign(classroomId: number, classroomName: string, role: FormRole): Promise<void> {
    const session = this.session;
    try {
      await this.sendRole(classroomId, role, null);
    } catch (failure) {
      this.failedWrite(
        session,
        failure,
        'Failed to unassign teacher. Please try again.',
        this.idsFor(classroomId, role),
      );
      return;
    }
    this.replaceClassroom(classroomId, (room) => withoutRole(room, role), session);
    this.tell(session, removedText(role, classroomName), 'success', SUCCESS_MS);
  }

  toggleAllSubjects(enabled: boolean): Promise<void> {
    return this.toggle(ALL_SUBJECTS, enabled);
  }

  toggleViewAllTerms(enabled: boolean): Promise<void> {
    return this.toggle(VIEW_ALL_TERMS, enabled);
  }

  /** Shows the new value at once; a failure puts the switch back where it was before the tap. */
  private async toggle(spec: SwitchSpec, enabled: boolean): Promise<void> {
    if (this.state[spec.busy]) return;
    const session = this.session;
    const ids = this.switchIds[spec.value];
    this.update({ [spec.busy]: true, [spec.value]: enabled });
    try {
      const content = { enabled };
      let on: boolean;
      try {
        const reply = (
          await ApiClient.client.post<unknown>(spec.path, { ...content, client_op_id: ids.idFor(content) })
        ).data;
        ids.settle();
        on = settingWritten(reply, enabled);
      } catch (failure) {
        this.update({ [spec.value]: !enabled }, session);
        this.failedWrite(session, failure, spec.failText, ids);
        return;
      }
      this.update({ [spec.value]: on }, session);
      this.tell(session, on ? spec.onText : spec.offText, 'success', SWITCH_SUCCESS_MS);
    } finally {
      this.update({ [spec.busy]: false }, session);
    }
  }
}

/** The holder of the mounted screen, created on mount and disposed on unmount. */
export function useClassAssignmentsNotifier(): ClassAssignmentsNotifier {
  const [notifier] = useState(() => new ClassAssignmentsNotifier());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

export function useClassAssignmentsState<T = ClassAssignmentsState>(
  notifier: ClassAssignmentsNotifier,
  selector?: (state: ClassAssignmentsState) => T,
): T {
  return useHolderState(notifier, selector);
}
