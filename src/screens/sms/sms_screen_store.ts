// The messaging screen's one state, made per screen instance. Sections, sheets and flows read
// and change slices of it, so typing in one field re-renders only the views that show it. The
// lists the form picks from stay in their query families; the views read them through
// `sms_look_ups.ts`, the flows through the controller's getters.
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonMap } from '@/core/utils/json';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import type { SimInfo } from '@/providers/sms_common';
import { smsLookUps, smsStudentsProvider, smsSubjectsProvider } from '@/providers/sms_log_provider';
import type { SmsNotifier } from '@/providers/sms_notifier';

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

  private read(key: readonly unknown[]): readonly JsonMap[] {
    return this.deps.queryClient.getQueryData<readonly JsonMap[]>(key) ?? [];
  }

  /** The school's terms as last read; empty until then. */
  get terms(): readonly JsonMap[] {
    return this.read(termsProvider.queryKey);
  }

  get classes(): readonly JsonMap[] {
    return this.read(classesProvider.queryKey);
  }

  /** The chosen class's students as last read; empty without a class. */
  get students(): readonly JsonMap[] {
    const { classId } = this.state;
    return classId === null ? [] : this.read(smsStudentsProvider(classId).queryKey);
  }

  /** The chosen class's subjects in the chosen term as last read. */
  get subjects(): readonly JsonMap[] {
    const { classId, termId } = this.state;
    return classId === null || termId === null
      ? []
      : this.read(smsSubjectsProvider(classId, termId).queryKey);
  }

  /** The class's students as the server has them now; empty when they cannot be read. */
  readStudents(classId: number): Promise<JsonMap[]> {
    return smsLookUps.students(this.deps.queryClient, classId);
  }

  /** Terms and classes, one after the other, then the default term is chosen; never fails. */
  async _loadLookups(): Promise<void> {
    const { queryClient } = this.deps;
    const terms = await smsLookUps.terms(queryClient);
    await smsLookUps.classes(queryClient);
    if (!this.shown || terms.length === 0) return;
    const chosen = idOf(defaultTerm(terms));
    this.set({ termId: chosen, historyTermId: chosen });
  }

  /** Reads the class's students again; the chosen student and the ticks go first. */
  async _loadStudents(classId: number): Promise<void> {
    this.set({ studentId: null, studentIds: [] });
    await this.readStudents(classId);
  }

  /** Reads the class's subjects in the chosen term again; nothing unless both are chosen. */
  async _loadSubjects(): Promise<void> {
    const { classId, termId } = this.state;
    if (classId === null || termId === null) return;
    this.set({ subjectIds: [] });
    await smsLookUps.subjects(this.deps.queryClient, classId, termId);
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
