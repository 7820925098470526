// The classroom subjects screen's state: the classrooms and the catalogue read at its opening, the
// chosen classroom and its subjects, and the writes that change them. One holder per open screen.
import { useEffect, useState } from 'react';
import { ClientOpIds } from '@/core/network/client_op_id';
import type { WriteOutcome } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import type { JsonMap } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import {
  academicSetupFailureText,
  type ClassroomDetail,
  ClassroomSubjectsApi,
} from '@/providers/classroom_subjects_provider';

export interface ClassroomSubjectsState {
  /** The opening read is running. */
  readonly loading: boolean;
  /** The chosen classroom's subjects are being read or added to. */
  readonly subjectsLoading: boolean;
  readonly error: string | null;
  readonly classrooms: readonly JsonMap[];
  readonly catalogue: readonly JsonMap[];
  /** The chosen classroom's record: the list's own until its subjects are read, then the reply's. */
  readonly selected: JsonMap | null;
  /** The chosen classroom's id; null without a choice, or when the record has none. */
  readonly selectedId: number | null;
  /** The chosen classroom's subjects; always that classroom's, never a previous one's. */
  readonly assigned: readonly JsonMap[];
  /**
   * The list is what the server said: the chosen classroom's subjects were read (or there is no
   * classroom to read). False while a new choice is unread or its read failed, so an empty list
   * then is not shown as a classroom without subjects.
   */
  readonly listRead: boolean;
  /** Subjects whose removal is on its way. */
  readonly removing: readonly number[];
}

const INITIAL: ClassroomSubjectsState = {
  loading: true,
  subjectsLoading: false,
  error: null,
  classrooms: [],
  catalogue: [],
  selected: null,
  selectedId: null,
  assigned: [],
  listRead: false,
  removing: [],
};

/** A record's id as the integer it is compared by; null when it has none. */
export function recordId(record: JsonMap): number | null {
  return record.id === undefined || record.id === null ? null : _toInt(record.id);
}

export const CLASSROOM_LOAD_FAILED = 'Failed to load classroom subjects: ';
export const SUBJECTS_LOAD_FAILED = 'Failed to load subjects for this classroom.';

export interface ClassroomWrite<T> {
  readonly outcome: WriteOutcome<T>;
  /** The classroom's name for the message: the chosen one's when it still is, else the one it was for. */
  readonly classroomName: unknown;
}

export class ClassroomSubjectsNotifier extends Holder<ClassroomSubjectsState> {
  // Only the newest read of subjects is applied; an older one that lands late is dropped.
  private readSerial = 0;
  private readRunning = false;
  private addsRunning = 0;
  private readonly addOps = new ClientOpIds();
  private readonly removeOps = new ClientOpIds();

  constructor() {
    super(INITIAL);
  }

  async bootstrap(): Promise<void> {
    const session = this.session;
    this.update({ loading: true, error: null });
    let lists: { classrooms: JsonMap[]; catalogue: JsonMap[] };
    try {
      lists = await ClassroomSubjectsApi.loadClassroomsAndCatalogue();
    } catch (failure) {
      this.update(
        { loading: false, error: `${CLASSROOM_LOAD_FAILED}${academicSetupFailureText(failure)}` },
        session,
      );
      return;
    }
    if (!this.isLive(session)) return;
    const first = lists.classrooms[0] ?? null;
    const firstId = first === null ? null : recordId(first);
    this.update({
      loading: false,
      classrooms: lists.classrooms,
      catalogue: lists.catalogue,
      selected: first,
      selectedId: firstId,
      assigned: [],
      listRead: firstId === null,
    });
    if (firstId !== null) await this.loadClassroomSubjects(firstId);
  }

  /** Reads one classroom's subjects; the reply is applied only while it is the newest read of the chosen classroom. */
  async loadClassroomSubjects(classroomId: number): Promise<void> {
    const session = this.session;
    this.readSerial += 1;
    const serial = this.readSerial;
    this.readRunning = true;
    this.update({ subjectsLoading: true, error: null });
    let detail: ClassroomDetail | null = null;
    let failure: unknown = null;
    try {
      detail = await ClassroomSubjectsApi.loadClassroom(classroomId);
    } catch (caught) {
      failure = caught;
    }
    if (!this.isLive(session) || serial !== this.readSerial) return;
    this.readRunning = false;
    if (this.state.selectedId !== classroomId) {
      this.update({ subjectsLoading: this.addsRunning > 0 });
      return;
    }
    if (detail === null) {
      // The list keeps what it held: the same classroom's subjects, or none after a new choice.
      this.update({ subjectsLoading: this.addsRunning > 0, error: SUBJECTS_LOAD_FAILED });
      if (failure !== null)
        console.log(`[ClassroomSubjects] A read failed: ${academicSetupFailureText(failure)}`);
      return;
    }
    const base = Object.keys(detail.classroom).length > 0 ? detail.classroom : this.state.selected;
    this.setSelection(base, detail.subjects, { subjectsLoading: this.addsRunning > 0 });
  }

  clearError(): void {
    this.update({ error: null });
  }

  /** Pull to refresh: the chosen classroom's subjects again; nothing without a choice. */
  refresh(): Promise<void> {
    const id = this.state.selectedId;
    return id === null ? Promise.resolve() : this.loadClassroomSubjects(id);
  }

  /**
   * Makes the list's record the choice, its subjects cleared at once and then read. The chosen
   * classroom again changes nothing.
   */
  pickClassroom(classroom: JsonMap): void {
    const id = recordId(classroom);
    if (this.state.selected !== null && id === this.state.selectedId) return;
    this.update({ selected: classroom, selectedId: id, assigned: [], listRead: false, removing: [] });
    if (id !== null) {
      void this.loadClassroomSubjects(id);
      return;
    }
    // No read for a classroom without an id; one still running is for another classroom.
    this.readSerial += 1;
    this.readRunning = false;
    this.update({ subjectsLoading: this.addsRunning > 0, listRead: true });
  }

  /** Adds the subjects to the classroom the sheet was opened for, then reads it again while it is chosen. */
  async addSubjects(
    classroom: JsonMap,
    classroomId: number,
    subjectIds: readonly number[],
  ): Promise<ClassroomWrite<number>> {
    const session = this.session;
    this.addsRunning += 1;
    this.update({ subjectsLoading: true });
    let outcome: WriteOutcome<number>;
    try {
      outcome = await ClassroomSubjectsApi.addSubjects(classroomId, subjectIds, this.addOps);
    } finally {
      this.addsRunning -= 1;
    }
    if (!this.isLive(session)) return { outcome, classroomName: classroom.name };
    // Done, or perhaps done: what the server holds now is read back.
    if ((outcome.kind === 'sent' || outcome.kind === 'uncertain') && this.state.selectedId === classroomId) {
      await this.loadClassroomSubjects(classroomId);
    } else {
      this.update({ subjectsLoading: this.addsRunning > 0 || this.readRunning }, session);
    }
    return { outcome, classroomName: this.nameFor(classroomId, classroom) };
  }

  /**
   * Removes one subject; once done it leaves the list here without a read. Null, and nothing sent,
   * while that subject's removal is already on its way.
   */
  async removeSubject(
    classroom: JsonMap,
    classroomId: number,
    subjectId: number,
  ): Promise<ClassroomWrite<undefined> | null> {
    const session = this.session;
    if (this.state.removing.includes(subjectId)) return null;
    this.update({ removing: [...this.state.removing, subjectId] });
    let outcome: WriteOutcome;
    try {
      outcome = await ClassroomSubjectsApi.removeSubject(classroomId, subjectId, this.removeOps);
    } finally {
      this.update({ removing: this.state.removing.filter((id) => id !== subjectId) }, session);
    }
    const chosen = this.isLive(session) && this.state.selectedId === classroomId;
    if (chosen && outcome.kind === 'sent') {
      const left = this.state.assigned.filter((subject) => recordId(subject) !== subjectId);
      this.setSelection(this.state.selected, left, {});
    } else if (chosen && outcome.kind === 'uncertain') {
      void this.loadClassroomSubjects(classroomId);
    }
    return { outcome, classroomName: this.nameFor(classroomId, classroom) };
  }

  private nameFor(classroomId: number, classroom: JsonMap): unknown {
    return this.state.selectedId === classroomId && this.state.selected !== null
      ? this.state.selected.name
      : classroom.name;
  }

  /**
   * The chosen record with its subjects and their count. The count goes into the chosen record
   * only, so the list's record changes with it only while it is the chosen one.
   */
  private setSelection(
    base: JsonMap | null,
    subjects: readonly JsonMap[],
    changes: Partial<ClassroomSubjectsState>,
  ): void {
    const previous = this.state.selected;
    const next = base === null ? null : { ...base, subjects_count: subjects.length };
    const classrooms =
      previous !== null && base === previous && next !== null
        ? this.state.classrooms.map((entry) => (entry === previous ? next : entry))
        : this.state.classrooms;
    this.update({ ...changes, selected: next, assigned: subjects, listRead: true, classrooms });
  }
}

/** The screen's holder, made once per screen and dropped when it closes. */
export function useClassroomSubjectsNotifier(): ClassroomSubjectsNotifier {
  const [notifier] = useState(() => new ClassroomSubjectsNotifier());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
