// The messaging screen's one state, made per screen instance. Sections, sheets and flows read
// and change slices of it, so typing in one field re-renders only the views that show it.
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonMap } from '@/core/utils/json';
import { type SimInfo, type SmsNotifier, smsLookUps } from '@/providers/sms_provider';

export type SmsSection = 'custom' | 'score';
export type RecipientMode = 'single' | 'multiple' | 'bulk';
export type SmsTab = 'send' | 'history';

export interface SmsScreenFields {
  tab: SmsTab;
  section: SmsSection;
  recipientMode: RecipientMode;
  termId: number | null;
  classId: number | null;
  studentId: number | null;
  /** Insertion-ordered. */
  subjectIds: readonly number[];
  /** Insertion-ordered. */
  studentIds: readonly number[];
  scoreType: string;
  phoneText: string;
  /** The History search field as typed. */
  searchText: string;
  scoreMsgText: string;
  customMsgText: string;
  scoreMsgEdited: boolean;
  historyStatus: string;
  historyScoreType: string;
  historyTermId: number | null;
  historyClassId: number | null;
  /** The search last submitted; the log is filtered by this one. */
  historyAppliedSearch: string;
  terms: readonly JsonMap[];
  classes: readonly JsonMap[];
  students: readonly JsonMap[];
  subjects: readonly JsonMap[];
  loadingStudents: boolean;
  loadingSubjects: boolean;
  nativeReady: boolean;
  sims: readonly SimInfo[];
  simSlot: number;
  smsPermitted: boolean;
  /** A SIM send flow runs, from the tap to its last snack; the SIM buttons wait for it. */
  nativeFlowBusy: boolean;
}

export const INITIAL_SMS_SCREEN: SmsScreenFields = {
  tab: 'send',
  section: 'custom',
  recipientMode: 'single',
  termId: null,
  classId: null,
  studentId: null,
  subjectIds: [],
  studentIds: [],
  scoreType: 'CA1',
  phoneText: '',
  searchText: '',
  scoreMsgText: '',
  customMsgText: '',
  scoreMsgEdited: false,
  historyStatus: '',
  historyScoreType: '',
  historyTermId: null,
  historyClassId: null,
  historyAppliedSearch: '',
  terms: [],
  classes: [],
  students: [],
  subjects: [],
  loadingStudents: false,
  loadingSubjects: false,
  nativeReady: false,
  sims: [],
  simSlot: 0,
  smsPermitted: false,
  nativeFlowBusy: false,
};

export interface SmsScreenDeps {
  /** The app's query cache: the form's lists are read through their families in it. */
  queryClient: QueryClient;
  /** The current messaging holder; read at each call, since a refresh may replace it. */
  notifier(): SmsNotifier;
  /** The teacher screens' refresh-all; not waited for. */
  refreshAll(): Promise<void>;
}

/** The active term, else the first; none for an empty list. */
export function defaultTerm(terms: readonly JsonMap[]): JsonMap | null {
  return terms.find((term) => term.is_active === true) ?? terms[0] ?? null;
}

function idOf(record: JsonMap | null): number | null {
  return typeof record?.id === 'number' ? record.id : null;
}

export class SmsScreenController {
  readonly store: StoreApi<SmsScreenFields>;
  /** False once the screen is gone: late results are then dropped. */
  private shown = true;
  private studentLoads = 0;
  private subjectLoads = 0;

  constructor(
    private readonly deps: SmsScreenDeps,
    initial: Partial<SmsScreenFields> = {},
  ) {
    this.store = createStore<SmsScreenFields>()(() => ({ ...INITIAL_SMS_SCREEN, ...initial }));
  }

  get state(): SmsScreenFields {
    return this.store.getState();
  }

  get isShown(): boolean {
    return this.shown;
  }

  set(changes: Partial<SmsScreenFields>): void {
    if (this.shown) this.store.setState(changes);
  }

  dispose(): void {
    this.shown = false;
  }

  /** The class's students as the server has them now; empty when they cannot be read. */
  readStudents(classId: number): Promise<JsonMap[]> {
    return smsLookUps.students(this.deps.queryClient, classId);
  }

  /** Terms and classes, one after the other; never fails. */
  async _loadLookups(): Promise<void> {
    try {
      const { queryClient } = this.deps;
      const terms = await smsLookUps.terms(queryClient);
      const classes = await smsLookUps.classes(queryClient);
      if (!this.shown) return;
      const changes: Partial<SmsScreenFields> = { terms, classes };
      const chosen = idOf(defaultTerm(terms));
      if (terms.length > 0) {
        changes.termId = chosen;
        changes.historyTermId = chosen;
      }
      this.set(changes);
    } catch (failure) {
      console.log(`[SmsNotificationScreen] Look-ups failed: ${String(failure)}`);
    }
  }

  /** The class's students; a reply for a class no longer chosen or a newer load is dropped. */
  async _loadStudents(classId: number): Promise<void> {
    const load = ++this.studentLoads;
    this.set({ loadingStudents: true, students: [], studentId: null, studentIds: [] });
    const students = await this.readStudents(classId);
    if (load !== this.studentLoads) return;
    if (this.state.classId !== classId) {
      this.set({ loadingStudents: false });
      return;
    }
    this.set({ students, loadingStudents: false });
  }

  /** The class's subjects in the chosen term; nothing unless both are chosen. */
  async _loadSubjects(): Promise<void> {
    const { classId, termId } = this.state;
    if (classId === null || termId === null) return;
    const load = ++this.subjectLoads;
    this.set({ loadingSubjects: true, subjects: [], subjectIds: [] });
    const subjects = await smsLookUps.subjects(this.deps.queryClient, classId, termId);
    if (load !== this.subjectLoads) return;
    const now = this.state;
    if (now.classId !== classId || now.termId !== termId) {
      this.set({ loadingSubjects: false });
      return;
    }
    this.set({ subjects, loadingSubjects: false });
  }

  /** Reloads the log with the History tab's filters as its chips and search show them. */
  _applyFilters(): Promise<void> {
    const now = this.state;
    return this.deps.notifier().fetchLogs({
      search: now.historyAppliedSearch.trim(),
      termId: now.historyTermId,
      classroomId: now.historyClassId,
      status: now.historyStatus === '' ? null : now.historyStatus,
      scoreType: now.historyScoreType === '' ? null : now.historyScoreType,
    });
  }

  /** The search field's done action. */
  submitHistorySearch(): Promise<void> {
    this.set({ historyAppliedSearch: this.state.searchText });
    return this._applyFilters();
  }

  /**
   * The History tab's pull-to-refresh. Refresh-all replaces the messaging holder, whose own first
   * load is unfiltered; the filtered load below is newer, so that reply is dropped.
   */
  async _handleHistoryRefresh(): Promise<void> {
    await this.deps.refreshAll().catch(() => undefined);
    if (this.shown) await this._applyFilters();
  }

  /** The Send tab's pull-to-refresh. */
  async _handleSendTabRefresh(): Promise<void> {
    // The new holder's own first load is unfiltered; the History tab's filters follow it.
    this.deps
      .refreshAll()
      .then(() => (this.shown ? this._applyFilters() : undefined))
      .catch(() => undefined);
    await this._loadLookups();
    const { classId } = this.state;
    if (classId !== null) await Promise.all([this._loadStudents(classId), this._loadSubjects()]);
  }
}
