// The holder of the subject assignments being edited: a term's rows with the lists the editor
// offers, the copy of the previous term, the one bulk save and the class teachers' switch. Rows
// change only here until a save sends them all; nothing is cached or queued.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { ClientOpIds } from '@/core/network/client_op_id';
import { FailureTexts, outcomeWithText } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import { AppColors } from '@/core/theme/app_theme';
import {
  _asList,
  _asMapStrict,
  isJsonMap,
  type JsonMap,
  ReplyShapeError,
  textField,
} from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { _toInt } from '@/core/utils/values';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { readList } from '@/providers/admin_common';
import { authProvider } from '@/providers/auth_provider';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import {
  type AssignmentRow,
  assignmentFailureText,
  classroomChoices,
  duplicateText,
  missingSuggestions,
  previousTermLabel,
  type RowFields,
  rowFromAssignment,
  sameAssignment,
  suggestionsAddedText,
  TEACHER,
  teacherDisplayName,
  UNASSIGNED,
} from '@/providers/subject_assignment_rules';

export interface SubjectAssignmentsState {
  /** The first load or a term's load runs. */
  readonly loading: boolean;
  readonly suggesting: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly success: string | null;
  /** Whether the previous term has rows to copy, once `suggestionLoaded`. */
  readonly hasSuggestions: boolean;
  readonly suggestionLoaded: boolean;
  /** Class teachers may enter scores for every subject of their classroom. */
  readonly classTeacherAllSubjects: boolean;
  readonly togglingPermission: boolean;
  readonly terms: readonly JsonMap[];
  /** An empty record when there are no terms; null before the lists are read or after they failed. */
  readonly selectedTerm: JsonMap | null;
  readonly teachers: readonly JsonMap[];
  readonly subjects: readonly JsonMap[];
  readonly classes: readonly JsonMap[];
  /** In the order rows were loaded, copied or added. */
  readonly rows: readonly AssignmentRow[];
  /** The selected term's rows were read; until then an empty list says nothing about the term. */
  readonly rowsRead: boolean;
  /** The search field's text as typed. */
  readonly searchText: string;
  /** The search text trimmed and lower-cased. */
  readonly searchQuery: string;
  /** Null for all classes. */
  readonly selectedClassId: number | null;
  readonly expandedClassIds: ReadonlySet<number>;
}

const initialState: SubjectAssignmentsState = {
  loading: true,
  suggesting: false,
  saving: false,
  error: null,
  success: null,
  hasSuggestions: false,
  suggestionLoaded: false,
  classTeacherAllSubjects: true,
  togglingPermission: false,
  terms: [],
  selectedTerm: null,
  teachers: [],
  subjects: [],
  classes: [],
  rows: [],
  rowsRead: false,
  searchText: '',
  searchQuery: '',
  selectedClassId: null,
  expandedClassIds: new Set(),
};

export type SnackTone = 'success' | 'error' | 'warning';

export interface SnackRequest {
  message: string;
  tone: SnackTone;
  /** The add sheet's refusals are plain; the others float with rounded corners. */
  plain?: boolean;
  durationMs?: number;
}

export type ShowSnack = (request: SnackRequest) => void;

const TONE_COLOURS: Record<SnackTone, string> = {
  success: AppColors.success,
  error: AppColors.error,
  warning: AppColors.warning,
};

const rootSnack: ShowSnack = ({ message, tone, plain = false, durationMs }) => {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color: TONE_COLOURS[tone],
    textColor: AppColors.white,
    radius: plain ? 0 : 10,
    durationMs,
  });
};

const DUPLICATE_TEACHER_MS = 4_000;

const hasId = (term: JsonMap | null): term is JsonMap =>
  term !== null && term.id !== undefined && term.id !== null;

/** When the body is a map, its `results` (none reads as an empty list); otherwise the body as a list. */
const listOrResults = (reply: unknown): unknown => (isJsonMap(reply) ? (reply.results ?? []) : reply);

/** `enabled` of a switch reply, or null when the reply does not say. */
function switchValue(reply: unknown): boolean | null {
  return isJsonMap(reply) && 'enabled' in reply ? reply.enabled === true : null;
}

export class SubjectAssignmentsNotifier extends Holder<SubjectAssignmentsState> {
  private nextRowId = 1;
  /** Numbers each load, so only the latest one's reply is taken. */
  private loadSerial = 0;
  private bootstrapping: Promise<void> | null = null;
  private saving: Promise<void> | null = null;
  private readonly saveIds = new ClientOpIds();
  private readonly switchIds = new ClientOpIds();

  constructor(
    private readonly queryClient: QueryClient,
    private readonly snack: ShowSnack = rootSnack,
    /** The signed-in administrator's profile, whose `assigned_classes` limit the classrooms offered. */
    private readonly profile: () => JsonMap | null = () => authProvider.read().state.profile,
  ) {
    super(initialState);
  }

  /** Shown only while the holder lives under the session it began in. */
  private tell(session: number, request: SnackRequest): void {
    if (this.isLive(session)) this.snack(request);
  }

  private withIds(rows: readonly RowFields[]): AssignmentRow[] {
    return rows.map((row) => ({ ...row, rowId: this.nextRowId++ }));
  }

  /** Runs once for the screen; a second call waits for the first. */
  bootstrap(): Promise<void> {
    this.bootstrapping ??= this.runBootstrap();
    return this.bootstrapping;
  }

  private async runBootstrap(): Promise<void> {
    const session = this.session;
    this.update({ loading: true, error: null });
    let lists: [JsonMap[], JsonMap[], JsonMap[], JsonMap[]];
    try {
      lists = await Promise.all([
        this.queryClient.fetchQuery(termsProvider),
        readList(ApiEndpoints.adminSubjects(), listOrResults),
        readList(ApiEndpoints.adminUsers({ role: 'TEACHER', pageSize: 100 }), listOrResults),
        this.queryClient.fetchQuery(classesProvider),
      ]);
    } catch (failure) {
      this.update(
        { loading: false, error: `Failed to load data: ${assignmentFailureText(failure)}` },
        session,
      );
      return;
    }
    let allSubjects = this.state.classTeacherAllSubjects;
    try {
      allSubjects = switchValue(await this.getData(ApiEndpoints.adminClassTeacherAllSubjects)) ?? allSubjects;
    } catch {
      // The switch keeps its value until the server says otherwise.
    }
    const [terms, subjects, teachers, classes] = lists;
    const selectedTerm = terms.find((term) => term.is_active === true) ?? terms.at(-1) ?? {};
    this.update(
      {
        terms,
        subjects,
        teachers,
        classes,
        selectedTerm,
        classTeacherAllSubjects: allSubjects,
        // Without a term there is nothing to read: the empty list is the whole truth.
        rowsRead: !hasId(selectedTerm),
        loading: false,
      },
      session,
    );
    if (hasId(selectedTerm)) await this.loadAssignments();
  }

  private async getData(path: string): Promise<unknown> {
    return (await ApiClient.client.get<unknown>(path)).data;
  }

  /** The selected term's rows, replacing those held (unsaved ones included). */
  async loadAssignments(): Promise<void> {
    const term = this.state.selectedTerm;
    if (term === null) return;
    const session = this.session;
    this.loadSerial += 1;
    const serial = this.loadSerial;
    const current = () => serial === this.loadSerial && this.isLive(session);
    this.update({ loading: true, error: null, success: null, suggestionLoaded: false });
    try {
      const [assignments, switchReply, suggestions] = await Promise.all([
        this.getData(ApiEndpoints.adminTermSubjectAssignments(term.id)),
        // One retry: a second failure fails the load.
        this.getData(ApiEndpoints.adminClassTeacherAllSubjects).catch(() =>
          this.getData(ApiEndpoints.adminClassTeacherAllSubjects),
        ),
        this.getData(ApiEndpoints.adminSubjectAssignmentSuggestions(term.id)).catch(() => null),
      ]);
      if (!current()) return;
      if (!Array.isArray(assignments)) throw new ReplyShapeError();
      const rows = this.withIds(assignments.map(rowFromAssignment));
      const hasSuggestions =
        isJsonMap(suggestions) && 'has_previous_assignments' in suggestions
          ? suggestions.has_previous_assignments === true
          : isJsonMap(suggestions) && _asList(suggestions.suggestions).length > 0;
      this.update({
        classTeacherAllSubjects: switchValue(switchReply) ?? this.state.classTeacherAllSubjects,
        hasSuggestions,
        suggestionLoaded: true,
        rows,
        rowsRead: true,
        loading: false,
      });
    } catch (failure) {
      if (!current()) return;
      this.update({ loading: false, error: `Failed to load assignments: ${assignmentFailureText(failure)}` });
    }
  }

  /** Also for the term already selected: the rows go, the groups close and the term loads. */
  chooseTerm(term: JsonMap): void {
    this.update({ selectedTerm: term, rows: [], rowsRead: false, expandedClassIds: new Set() });
    void this.loadAssignments();
  }

  /** Copies the previous term's rows that are missing here. */
  async autoSuggest(): Promise<void> {
    const term = this.state.selectedTerm;
    if (term === null || this.state.suggesting) return;
    const session = this.session;
    const stillFor = () => this.isLive(session) && this.state.selectedTerm === term;
    this.update({ suggesting: true, error: null, success: null });
    try {
      const reply = _asMapStrict(await this.getData(ApiEndpoints.adminSubjectAssignmentSuggestions(term.id)));
      const suggestions = _asList(reply.suggestions);
      const label = previousTermLabel(reply.previous_term);
      if (!stillFor()) {
        this.update({ suggesting: false }, session);
        return;
      }
      if (suggestions.length === 0) {
        const message = textField(reply.detail) || 'No suggestions found from previous term.';
        this.update({ suggesting: false, hasSuggestions: false, suggestionLoaded: true, error: message });
        this.tell(session, { message, tone: 'error' });
        return;
      }
      const added = this.withIds(missingSuggestions(this.state.rows, suggestions));
      const message = suggestionsAddedText(added.length, label);
      this.update({ suggesting: false, rows: [...this.state.rows, ...added], success: message });
      this.tell(session, { message, tone: 'success' });
    } catch (failure) {
      if (!this.isLive(session)) return;
      if (!stillFor()) {
        this.update({ suggesting: false });
        return;
      }
      const message = `Failed to load suggestions: ${assignmentFailureText(failure)}`;
      this.update({ suggesting: false, error: message });
      this.tell(session, { message, tone: 'error' });
    }
  }

  /** The classrooms the add sheet offers, and the one it starts with. */
  addFormChoices(preselectedClassroomId?: number): { classrooms: JsonMap[]; initial: JsonMap | null } {
    const classrooms = classroomChoices(this.state.classes, this.profile());
    const wanted = preselectedClassroomId ?? this.state.selectedClassId;
    const initial = wanted === null ? null : (classrooms.find((room) => _toInt(room.id) === wanted) ?? null);
    return { classrooms, initial };
  }

  /**
   * The add sheet's confirm step: true when the row was added (the sheet then closes), false when
   * it was refused as a duplicate.
   */
  addRow(classroom: JsonMap, subject: JsonMap, teacher: JsonMap | null): boolean {
    if (this.state.saving) return false;
    const session = this.session;
    const classroomId = _toInt(classroom.id);
    const subjectId = _toInt(subject.id);
    const teacherId = teacher === null ? null : _toInt(teacher.id);
    if (this.state.rows.some((row) => sameAssignment(row, classroomId, subjectId, teacherId))) {
      this.tell(session, { message: duplicateText(teacherId), tone: 'error', plain: true });
      return false;
    }
    const subjectName = textField(subject.name);
    const classroomName = textField(classroom.name);
    const [row] = this.withIds([
      {
        subjectId,
        subjectName,
        classroomId,
        classroomName,
        teacherId,
        teacherName: teacher === null ? UNASSIGNED : teacherDisplayName(teacher, UNASSIGNED),
        isNew: true,
        isChanged: true,
      },
    ]);
    this.update({ rows: [...this.state.rows, row] });
    this.tell(session, {
      message:
        teacher === null
          ? `Added ${subjectName} to ${classroomName} (Class Teacher only)!`
          : `Assigned ${subjectName} in ${classroomName}!`,
      tone: 'success',
      plain: true,
    });
    return true;
  }

  /** The teacher picker's choice: a teacher record, or null for the no-teacher entry. */
  setRowTeacher(rowId: number, teacher: JsonMap | null): void {
    if (this.state.saving) return;
    const row = this.state.rows.find((entry) => entry.rowId === rowId);
    if (!row) return;
    const teacherId = teacher === null ? null : _toInt(teacher.id);
    const taken = this.state.rows.some(
      (other) => other !== row && sameAssignment(other, row.classroomId, row.subjectId, teacherId),
    );
    if (taken) {
      this.snack({ message: duplicateText(teacherId), tone: 'error', durationMs: DUPLICATE_TEACHER_MS });
      return;
    }
    const changed: AssignmentRow = {
      ...row,
      teacherId,
      teacherName: teacher === null ? UNASSIGNED : teacherDisplayName(teacher, TEACHER),
      isChanged: true,
    };
    this.update({ rows: this.state.rows.map((entry) => (entry === row ? changed : entry)) });
  }

  removeRow(rowId: number): void {
    if (this.state.saving) return;
    this.update({ rows: this.state.rows.filter((row) => row.rowId !== rowId) });
  }

  /** "Save All": every row, once at a time. */
  bulkSave(): Promise<void> {
    this.saving ??= this.runSave().finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  private async runSave(): Promise<void> {
    const term = this.state.selectedTerm;
    const rows = this.state.rows;
    if (term === null || rows.length === 0) return;
    const session = this.session;
    const content = {
      term_id: term.id,
      assignments: rows.map((row) => ({
        teacher_id: row.teacherId,
        subject_id: row.subjectId,
        classroom_id: row.classroomId,
      })),
    };
    const body = { ...content, client_op_id: this.saveIds.idFor(content) };
    this.update({ saving: true, error: null, success: null });
    try {
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.adminSubjectAssignmentsBulkSave, body))
        .data;
      this.saveIds.settle();
      const counts = isJsonMap(reply) ? reply : {};
      const message = `Saved! ${_toInt(counts.created)} new, ${_toInt(counts.updated)} reactivated.`;
      const saved = new Set(rows.map((row) => row.rowId));
      this.update(
        {
          saving: false,
          success: message,
          // Rows a load or a copy brought in meanwhile were not part of this save.
          rows: this.state.rows.map((row) =>
            saved.has(row.rowId) && (row.isNew || row.isChanged)
              ? { ...row, isNew: false, isChanged: false }
              : row,
          ),
        },
        session,
      );
      this.tell(session, { message, tone: 'success' });
    } catch (failure) {
      const text = assignmentFailureText(failure);
      if (outcomeWithText(failure, text).kind === 'uncertain') {
        // The server may hold the list already: the rows keep their flags and a retry is the same save.
        this.update({ saving: false }, session);
        this.tell(session, { message: FailureTexts.mayHaveGoneThrough, tone: 'warning' });
        return;
      }
      this.saveIds.settle();
      const message = `Save failed: ${text}`;
      this.update({ saving: false, error: message }, session);
      this.tell(session, { message, tone: 'error' });
    } finally {
      if (this.state.saving) this.update({ saving: false }, session);
    }
  }

  /** The class teachers' switch, set to `enabled`; it keeps its value until the server answers. */
  async toggleClassTeacherAllSubjects(enabled: boolean): Promise<void> {
    if (this.state.togglingPermission) return;
    const session = this.session;
    this.update({ togglingPermission: true });
    try {
      const content = { enabled };
      const reply = (
        await ApiClient.client.post<unknown>(ApiEndpoints.adminClassTeacherAllSubjects, {
          ...content,
          client_op_id: this.switchIds.idFor(content),
        })
      ).data;
      this.switchIds.settle();
      const on = switchValue(reply) ?? enabled;
      const message =
        textField(isJsonMap(reply) ? reply.message : undefined) ||
        (on
          ? 'Class teachers can now enter scores for all subjects in their class.'
          : 'Class teacher score entry restricted to assigned subjects only.');
      this.update({ classTeacherAllSubjects: on, togglingPermission: false }, session);
      this.tell(session, { message, tone: 'success' });
    } catch (failure) {
      const text = assignmentFailureText(failure);
      this.update({ togglingPermission: false }, session);
      if (outcomeWithText(failure, text).kind === 'uncertain') {
        this.tell(session, { message: FailureTexts.mayHaveGoneThrough, tone: 'warning' });
        return;
      }
      this.switchIds.settle();
      this.tell(session, { message: `Failed to update permission: ${text}`, tone: 'error' });
    }
  }

  clearMessages(): void {
    this.update({ error: null, success: null });
  }

  /** Null for all classes. */
  setClassFilter(classId: number | null): void {
    this.update({ selectedClassId: classId });
  }

  setSearchQuery(text: string): void {
    this.update({ searchText: text, searchQuery: text.trim().toLowerCase() });
  }

  toggleGroup(classroomId: number): void {
    const expanded = new Set(this.state.expandedClassIds);
    if (!expanded.delete(classroomId)) expanded.add(classroomId);
    this.update({ expandedClassIds: expanded });
  }

  setGroupsOpen(classroomIds: readonly number[], open: boolean): void {
    const expanded = new Set(this.state.expandedClassIds);
    for (const id of classroomIds) {
      if (open) expanded.add(id);
      else expanded.delete(id);
    }
    this.update({ expandedClassIds: expanded });
  }
}

/** The holder of the mounted screen, created on mount and disposed on unmount. */
export function useSubjectAssignmentsNotifier(): SubjectAssignmentsNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new SubjectAssignmentsNotifier(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

export function useSubjectAssignmentsState<T = SubjectAssignmentsState>(
  notifier: SubjectAssignmentsNotifier,
  selector?: (state: SubjectAssignmentsState) => T,
): T {
  return useHolderState(notifier, selector);
}
