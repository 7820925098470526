// Report cards: the four reads with their key factory and cache fallback, and the update holder
// through which screens save card fields and remarks, send cards and download them as files.
// Card edits and remarks made without network are laid over the cached copies and queued.
import { type QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { createStore } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import {
  failed,
  failureText,
  outcomeOfFailure,
  queued,
  sent,
  uncertain,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { CLASS_REPORTS_PREFIX, ReportCacheKeys } from '@/core/storage/report_cache_keys';
import { REPORT_CARD_REMARK_OP, REPORT_CARD_UPDATE_OP, STUDENT_EDIT_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { _asMap, copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

export { ReportCacheKeys };

// ---- query keys ----

/** The key of every report-card query; members start with the family's root. */
export const reportKeys = {
  allClassReportCards: () => ['classReportCardsProvider'] as const,
  classReportCards: (classroomId: number, termId: number) =>
    [...reportKeys.allClassReportCards(), classroomId, termId] as const,
  allReportCardDetails: () => ['reportCardDetailProvider'] as const,
  reportCardDetail: (studentId: number, termId: number) =>
    [...reportKeys.allReportCardDetails(), studentId, termId] as const,
  myReportCards: () => ['myReportCardsProvider'] as const,
  allParentChildReportCards: () => ['parentChildReportCardsProvider'] as const,
  parentChildReportCards: (childId: number) => [...reportKeys.allParentChildReportCards(), childId] as const,
  allBulkSignInfo: () => ['_bulkSignInfoProvider'] as const,
  bulkSignInfo: (termId: number | null) => [...reportKeys.allBulkSignInfo(), termId] as const,
};

// ---- reads with cache fallback ----

export function classReportCardsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: reportKeys.classReportCards(classroomId, termId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.classReportCards(classroomId, termId),
        cacheKey: ReportCacheKeys.classReports(classroomId, termId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
  });
}

export function reportCardDetailProvider(studentId: number, termId: number) {
  return queryOptions({
    queryKey: reportKeys.reportCardDetail(studentId, termId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.reportCardDetail(studentId, termId),
        cacheKey: ReportCacheKeys.reportCard(studentId, termId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
  });
}

export const myReportCardsProvider = queryOptions({
  queryKey: reportKeys.myReportCards(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.reportCardsMine(),
      cacheKey: ReportCacheKeys.myReportCards,
      shape: asRecord,
      signal,
    }),
  gcTime: 0,
});

/** A parent's child's card terms; the parent's report screens read it too. */
export function parentChildReportCardsProvider(childId: number) {
  return queryOptions({
    queryKey: reportKeys.parentChildReportCards(childId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.parentChildReportCards(childId),
        cacheKey: ReportCacheKeys.parentChildReportCards(childId),
        shape: asRecord,
        signal,
      }),
    // Tried again like the parent's payload: a dropped connection or a busy server is not the
    // page's failure until the tries are spent.
    ...environmentRetry,
    gcTime: 0,
  });
}

/** A frozen student's card terms, read afresh for the directory's records view (never cached). */
export async function fetchFrozenStudentRecords(studentProfileId: number, userId: number): Promise<unknown> {
  const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.reportCardsMine(), {
    params: { student_id: studentProfileId, user_id: userId },
  });
  return data;
}

// ---- cache patches ----

const REMARK_FIELDS = ['form_teacher_remark', 'principal_remark'] as const;

/** A class list with the student's remarks replaced by those `payload` holds; null when no entry matched. */
function patchedClassList(list: JsonMap, studentId: number, payload: JsonMap): JsonMap | null {
  const students = Array.isArray(list.students) ? list.students : [];
  let matched = false;
  const next = students.map((entry: unknown) => {
    if (!isJsonMap(entry)) return entry;
    const copy = { ...entry };
    // Plain equality: an id sent as text is another student as far as this merge goes.
    if (copy.student_id === studentId) {
      matched = true;
      for (const field of REMARK_FIELDS) if (Object.hasOwn(payload, field)) copy[field] = payload[field];
    }
    return copy;
  });
  return matched ? { ...list, students: next } : null;
}

/** Lays `payload` over the cached card and every cached class list of the term. */
export async function _optimisticallyUpdateReportCaches(
  studentId: number,
  termId: number,
  payload: JsonMap,
): Promise<void> {
  const cardKey = ReportCacheKeys.reportCard(studentId, termId);
  const card = HiveService.getCachedData(cardKey)?.data;
  if (isJsonMap(card)) await HiveService.cacheData(cardKey, { ...copyJson(card), ...copyJson(payload) });
  try {
    const suffix = `_${termId}`;
    for (const key of HiveService.cacheKeys) {
      if (!key.startsWith(CLASS_REPORTS_PREFIX) || !key.endsWith(suffix)) continue;
      const list = HiveService.getCachedData(key)?.data;
      if (!isJsonMap(list)) continue;
      const patched = patchedClassList(list, studentId, payload);
      if (patched) await HiveService.cacheData(key, copyJson(patched));
    }
  } catch {
    // The lists not reached yet keep their copy; the next read brings them up to date.
  }
}

/** The same patch on the class lists the screens hold now, so a saved remark shows at once. */
function patchShownClassLists(queryClient: QueryClient, studentId: number, termId: number, payload: JsonMap) {
  for (const [key, data] of queryClient.getQueriesData<JsonMap>({
    queryKey: reportKeys.allClassReportCards(),
  })) {
    if (key[2] !== termId || !isJsonMap(data)) continue;
    const patched = patchedClassList(data, studentId, payload);
    if (patched) queryClient.setQueryData(key, patched);
  }
}

// ---- the update holder ----

export interface ReportCardUpdateState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly savedOffline: boolean;
}

const INITIAL_STATE: ReportCardUpdateState = Object.freeze({
  isLoading: false,
  error: null,
  savedOffline: false,
});
const UPDATE_FAILED = 'Failed to update report card.';

/** Shown for a remark save that failed without the server saying why. */
export const RemarkFailureTexts = {
  teacher: 'Failed to save teacher remark.',
  principal: 'Failed to save principal remark.',
} as const;

/** One line per field of a refusal body: the first message of a list, or the text. */
export function updateErrorText(body: unknown): string {
  if (!isJsonMap(body)) return UPDATE_FAILED;
  const lines: string[] = [];
  for (const [field, value] of Object.entries(body)) {
    if (Array.isArray(value) && value.length > 0) lines.push(`${field}: ${String(value[0])}`);
    else if (typeof value === 'string') lines.push(`${field}: ${value}`);
  }
  return lines.length === 0 ? UPDATE_FAILED : lines.join('\n');
}

export interface RemarkChange {
  formTeacherRemark?: string;
  principalRemark?: string;
}

/**
 * A card send: sent with a copy of the server's reply (its `success`, `message`, `detail` and, for
 * the class, `sent_count`); refused or failed with the text to show; uncertain when it went out
 * and no reply came. Sends are never queued.
 */
export type ReportSendOutcome = WriteOutcome<JsonMap>;

/**
 * After a definite answer the next send of the same content is a new one; the id is kept for the
 * retry only while the server may hold the first attempt (no reply came, or it failed itself).
 */
function settleUnlessInDoubt(ids: ClientOpIds, outcome: WriteOutcome<unknown>): void {
  if (outcome.kind === 'uncertain' || (outcome.kind === 'refused' && outcome.status >= 500)) return;
  ids.settle();
}

/** The image path for "image" or "png" in any case, else the PDF path. */
export function reportCardFilePath(format: string, studentId: number, termId: number): string {
  const lower = format.toLowerCase();
  return lower === 'image' || lower === 'png'
    ? ApiEndpoints.reportCardStudentImage(studentId, termId)
    : ApiEndpoints.reportCardStudentPdf(studentId, termId);
}

export class ReportCardUpdateNotifier extends Holder<ReportCardUpdateState> {
  /**
   * One id per kind of send, kept while the card, recipient and format stay the same and no reply
   * settled it, so a retry after a lost reply is the same send and the parent gets the card once.
   */
  private readonly sendIds = {
    email: new ClientOpIds(),
    whatsApp: new ClientOpIds(),
    classEmail: new ClientOpIds(),
  };

  constructor(private readonly queryClient: QueryClient) {
    super(INITIAL_STATE);
  }

  private invalidateCard(studentId: number, termId: number): void {
    void this.queryClient.invalidateQueries({ queryKey: reportKeys.reportCardDetail(studentId, termId) });
  }

  /**
   * Saves edited card fields: sent with the stored card, queued without network, refused with
   * the reply's field lines; `error` holds the text of a write that did not go.
   */
  async updateCard(studentId: number, termId: number, payload: JsonMap): Promise<WriteOutcome<JsonMap>> {
    const session = this.session;
    this.update({ isLoading: true, error: null, savedOffline: false });
    const edits = copyJson(payload);
    const notDone = (outcome: WriteOutcome<never>): WriteOutcome<never> => {
      if (outcome.kind === 'refused' || outcome.kind === 'failed')
        this.update({ error: outcome.message }, session);
      return outcome;
    };
    try {
      let reply: unknown;
      try {
        reply = (
          await ApiClient.client.post<unknown>(ApiEndpoints.reportCardDetail(studentId, termId), edits)
        ).data;
      } catch (failure) {
        if (!isApiError(failure)) return notDone(failed(UPDATE_FAILED));
        if (!ApiClient.isOfflineError(failure)) {
          const status = failure.response?.status;
          const message = updateErrorText(failure.response?.data);
          return notDone(status == null ? failed(message) : { kind: 'refused', message, status });
        }
        const stored =
          this.isLive(session) &&
          (await HiveService.enqueueSync(crypto.randomUUID(), {
            op_type: REPORT_CARD_UPDATE_OP,
            student_id: studentId,
            term_id: termId,
            payload: edits,
          }));
        // A write the queue could not keep is not reported as saved offline.
        if (!stored) return notDone(failed(UPDATE_FAILED));
        await _optimisticallyUpdateReportCaches(studentId, termId, edits);
        SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
        this.update({ savedOffline: true }, session);
        this.invalidateAfterUpdate(studentId, termId);
        return queued;
      }
      if (!isJsonMap(reply)) return notDone(failed(UPDATE_FAILED));
      const card = copyJson(reply);
      if (SessionScope.generation === session) {
        await HiveService.cacheData(ReportCacheKeys.reportCard(studentId, termId), copyJson(card));
        await _optimisticallyUpdateReportCaches(studentId, termId, edits);
        // An older queued edit of the same fields would undo this one on replay.
        await HiveService.removeQueuedDuplicates({
          op_type: REPORT_CARD_UPDATE_OP,
          student_id: studentId,
          term_id: termId,
          payload: edits,
        });
        SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      }
      this.invalidateAfterUpdate(studentId, termId);
      return sent(card);
    } finally {
      this.update({ isLoading: false }, session);
    }
  }

  private invalidateAfterUpdate(studentId: number, termId: number): void {
    this.invalidateCard(studentId, termId);
    void this.queryClient.invalidateQueries({ queryKey: reportKeys.allClassReportCards() });
  }

  /**
   * Saves one or both remarks: sent on any 2xx, queued without network, refused with the
   * server's reason (a user without the right to that remark), failed when neither went.
   */
  async saveSingleRemark(studentId: number, termId: number, change: RemarkChange): Promise<WriteOutcome> {
    this.update({ savedOffline: false });
    const session = this.session;
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (change.formTeacherRemark !== undefined) body.form_teacher_remark = change.formTeacherRemark;
    if (change.principalRemark !== undefined) body.principal_remark = change.principalRemark;
    const fallback =
      change.formTeacherRemark !== undefined ? RemarkFailureTexts.teacher : RemarkFailureTexts.principal;
    const op = { op_type: REPORT_CARD_REMARK_OP, ...body };
    try {
      await ApiClient.client.post(ApiEndpoints.reportCardSaveRemark(), body);
    } catch (failure) {
      if (!ApiClient.isOfflineError(failure)) {
        console.log(`[report_provider] saveSingleRemark error: ${String(failure)}`);
        return outcomeOfFailure(failure, fallback);
      }
      const stored = this.isLive(session) && (await HiveService.enqueueSync(crypto.randomUUID(), op));
      if (!stored) return failed(fallback);
      await this.applyRemark(studentId, termId, body);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      this.update({ savedOffline: true }, session);
      return queued;
    }
    if (SessionScope.generation !== session) return sent();
    await this.applyRemark(studentId, termId, body);
    await HiveService.removeQueuedDuplicates(op);
    SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
    // The server may have moved more than the remark (its status, the counts); a queued save
    // re-reads nothing, the shown list already carries it.
    void this.queryClient.invalidateQueries({
      queryKey: reportKeys.allClassReportCards(),
      predicate: (query) => query.queryKey[2] === termId,
    });
    return sent();
  }

  private async applyRemark(studentId: number, termId: number, body: JsonMap): Promise<void> {
    await _optimisticallyUpdateReportCaches(studentId, termId, body);
    patchShownClassLists(this.queryClient, studentId, termId, body);
    this.invalidateCard(studentId, termId);
  }

  async sendReportCardEmail(
    email: string,
    fileFormat: string,
    studentId: number,
    termId: number,
  ): Promise<ReportSendOutcome> {
    const address = email.trim();
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (address !== '') body.email = address;
    body.file_format = fileFormat;
    return this.send(
      ApiEndpoints.reportCardSendEmail(),
      body,
      this.sendIds.email,
      address !== '',
      'Network error while sending report card email.',
    );
  }

  async sendReportCardWhatsApp(phone: string, studentId: number, termId: number): Promise<ReportSendOutcome> {
    const number = phone.trim();
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (number !== '') body.phone = number;
    body.channel = 'DIRECT';
    return this.send(
      ApiEndpoints.reportCardSendWhatsApp(),
      body,
      this.sendIds.whatsApp,
      number !== '',
      'Network error while sending report card.',
    );
  }

  async sendReportCardEmailBulk(
    classroomId: number,
    fileFormat: string,
    termId: number,
  ): Promise<ReportSendOutcome> {
    return this.send(
      ApiEndpoints.reportCardSendEmailBulk(),
      { classroom_id: classroomId, term_id: termId, file_format: fileFormat },
      this.sendIds.classEmail,
      false,
      'Network error while sending bulk report card emails.',
    );
  }

  private async send(
    path: string,
    content: JsonMap,
    ids: ClientOpIds,
    reloadLists: boolean,
    fallback: string,
  ): Promise<ReportSendOutcome> {
    const outcome = await this.post(
      path,
      { ...content, client_op_id: ids.idFor(content) },
      reloadLists,
      fallback,
    );
    settleUnlessInDoubt(ids, outcome);
    return outcome;
  }

  private async post(
    path: string,
    body: JsonMap,
    reloadLists: boolean,
    fallback: string,
  ): Promise<ReportSendOutcome> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(path, body)).data;
    } catch (failure) {
      // The server's reason when it gave one (a map's `detail`, `error`, then `message`), else the
      // send's text; the client's own words only when no map came back.
      const body = isApiError(failure) ? failure.response?.data : undefined;
      if (!isJsonMap(body)) return outcomeOfFailure(failure, fallback, { clientMessage: true });
      const { message } = body;
      return outcomeOfFailure(
        failure,
        typeof message === 'string' && message.trim() !== '' ? message : fallback,
      );
    }
    if (reloadLists) void this.queryClient.invalidateQueries({ queryKey: reportKeys.allClassReportCards() });
    return isJsonMap(reply) ? sent(copyJson(reply)) : failed('Unexpected server response.');
  }

  /** The card as a PDF ("pdf", the default) or PNG ("image"); null when nothing came. */
  async downloadReportCardFileBytes(
    format: string,
    studentId: number,
    termId: number,
  ): Promise<Uint8Array | null> {
    try {
      const bytes = await ApiClient.getBytes(reportCardFilePath(format, studentId, termId));
      return bytes.length > 0 ? bytes : null;
    } catch (failure) {
      console.log(`[report_provider] downloadReportCardFileBytes(${format}) error: ${String(failure)}`);
      return null;
    }
  }
}

/** A holder for the calling screen, dropped with it. */
export function useReportCardUpdate(): ReportCardUpdateNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new ReportCardUpdateNotifier(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

// ---- student details ----

const DETAILS_FAILED = 'Failed to update student details.';
export const NO_USER_ACCOUNT = 'This student has no user account, so these details cannot be saved.';

/** The edit goes to the student's user account; a class-list entry without one gives 0. */
export const hasUserAccount = (userId: number): boolean => Number.isSafeInteger(userId) && userId > 0;

export interface StudentRef {
  userId: number;
  studentId: number;
  classroomId: number;
  termId: number;
}

/** Writes the edit into every matching entry of the cached class list; no entry, no patch. */
export async function _optimisticallyUpdateStudentCache(
  student: StudentRef,
  payload: JsonMap,
): Promise<void> {
  const key = ReportCacheKeys.classReports(student.classroomId, student.termId);
  const data = HiveService.getCachedData(key)?.data;
  if (!isJsonMap(data)) return;
  const copy = copyJson(data);
  const students = Array.isArray(copy.students) ? copy.students : [];
  const fullName = ['first_name', 'middle_name', 'last_name']
    .map((field) => (typeof payload[field] === 'string' ? (payload[field] as string).trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  copy.students = students.map((entry: unknown) => {
    if (!isJsonMap(entry)) return entry;
    const next = { ...entry };
    // Plain equality: an id kept as text is not this student.
    if (next.student_id === student.studentId || next.user_id === student.userId) {
      Object.assign(next, copyJson(payload));
      if (fullName !== '') next.full_name = fullName;
    }
    return next;
  });
  await HiveService.cacheData(key, copy);
}

/**
 * Sends a student's edited details; without network queues them. The cached list is patched
 * and the class list read again either way; a refusal carries the server's `detail`.
 */
export async function saveStudentDetails(
  queryClient: QueryClient,
  student: StudentRef,
  payload: JsonMap,
): Promise<WriteOutcome> {
  // Neither sent nor queued: the server has no user to apply it to, and the replay would drop it.
  if (!hasUserAccount(student.userId)) return failed(NO_USER_ACCOUNT);
  const generation = SessionScope.generation;
  const edits = copyJson(payload);
  const dropList = () =>
    queryClient.invalidateQueries({
      queryKey: reportKeys.classReportCards(student.classroomId, student.termId),
      refetchType: 'all',
    });
  try {
    await ApiClient.client.patch(ApiEndpoints.adminUserEdit(student.userId), edits);
  } catch (failure) {
    if (!isApiError(failure) || !ApiClient.isOfflineError(failure)) {
      return outcomeOfFailure(failure, DETAILS_FAILED);
    }
    const stored =
      SessionScope.generation === generation &&
      (await HiveService.enqueueSync(crypto.randomUUID(), {
        op_type: STUDENT_EDIT_OP,
        student_user_id: student.userId,
        payload: edits,
      }));
    // A write the queue could not keep is not reported as saved offline.
    if (!stored) return failed(DETAILS_FAILED);
    await _optimisticallyUpdateStudentCache(student, edits);
    SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
    void dropList();
    return queued;
  }
  if (SessionScope.generation === generation) await _optimisticallyUpdateStudentCache(student, edits);
  void dropList();
  return sent();
}

// ---- bulk signing ----

/** The term chosen on the bulk-signing screen; none is the server's default term. Kept until the session ends. */
export const _selectedTermIdProvider = createStore<{ termId: number | null }>(() => ({ termId: null }));
SessionScope.onEnd(() => _selectedTermIdProvider.setState({ termId: null }));

/** The signing figures of a term; never cached on the device. */
export function _bulkSignInfoProvider(termId: number | null) {
  return queryOptions({
    queryKey: reportKeys.bulkSignInfo(termId),
    queryFn: async ({ signal }) => {
      const reply = (
        await ApiClient.client.get<unknown>(ApiEndpoints.bulkSignInfo(), {
          params: termId === null ? undefined : { term_id: String(termId) },
          signal,
        })
      ).data;
      if (!isJsonMap(reply)) throw new TypeError('Unexpected reply shape from the signing info');
      return reply;
    },
    gcTime: 0,
  });
}

/** "Error: " and the first line of what went wrong: the server's reason, else the client's own words. */
export function bulkSignFailureText(failure: unknown): string {
  return `Error: ${failureText(failure, undefined, { clientMessage: true }).split(/\r?\n/)[0]}`;
}

const UNEXPECTED = new TypeError('Unexpected server response.');

/**
 * A signing or a re-run: sent with the text to show when the server reports success, refused
 * with its message (else `refusedText`) when it reports none, refused by status with
 * `bulkSignFailureText`, uncertain when it went out and no reply came, failed otherwise.
 */
async function postForOutcome(
  path: string,
  body: JsonMap,
  doneText: string,
  refusedText: string,
): Promise<WriteOutcome<string>> {
  try {
    const reply = await ApiClient.client.post<unknown>(path, body);
    const data = reply.data;
    if (!isJsonMap(data)) return failed(bulkSignFailureText(UNEXPECTED));
    const { message } = data;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      return failed(bulkSignFailureText(UNEXPECTED));
    }
    if (data.success === true) return sent(message ?? doneText);
    return { kind: 'refused', message: message ?? refusedText, status: reply.status };
  } catch (failure) {
    const status = isApiError(failure) ? failure.response?.status : undefined;
    if (status != null) return { kind: 'refused', message: bulkSignFailureText(failure), status };
    const outcome = outcomeOfFailure(failure);
    return outcome.kind === 'uncertain' ? outcome : failed(bulkSignFailureText(failure));
  }
}

export interface BulkSignature {
  signatureData: string;
  /** The shown info's term id as the reply gave it. */
  termId: unknown;
  autoApply: boolean;
  replaceExisting: boolean;
}

/**
 * Stamps the signature; on success every term's figures are read again. `ids` belong to the
 * signing form: kept while the drawing, the term and the switches stay the same and no reply
 * settled them, a retry after a lost reply is the same signing, so the server answers with what it
 * did the first time.
 */
export async function applyBulkSignature(
  queryClient: QueryClient,
  signature: BulkSignature,
  ids: ClientOpIds,
): Promise<WriteOutcome<string>> {
  const content: JsonMap = {
    signature_data: signature.signatureData,
    term_id: signature.termId ?? null,
    auto_apply: signature.autoApply,
    replace_existing: signature.replaceExisting,
  };
  const outcome = await postForOutcome(
    ApiEndpoints.bulkSignApply(),
    { ...content, client_op_id: ids.idFor(content) },
    'Done!',
    'Something went wrong.',
  );
  settleUnlessInDoubt(ids, outcome);
  if (outcome.kind === 'sent') {
    void queryClient.invalidateQueries({ queryKey: reportKeys.allBulkSignInfo() });
  }
  return outcome;
}

const figure = (info: JsonMap, field: string): number | null => toIntOrNull(info[field]);

/**
 * Whether fresh figures show a signing done that was not visible before: the same term, no card
 * left unsigned and a standing signature. Figures that were already so cannot tell either way.
 */
export function signingShownDone(before: JsonMap, after: JsonMap): boolean {
  const doneIn = (info: JsonMap) => figure(info, 'unsigned') === 0 && info.has_existing_template === true;
  const termOf = (info: JsonMap) => toIntOrNull(_asMap(info.term).id);
  return termOf(after) === termOf(before) && doneIn(after) && !doneIn(before);
}

/**
 * After a signing whose reply never came: the term's figures are read again (the screen shows
 * them) and the signing is sent with them when they show it done, which settles its id; else it
 * stays uncertain and a retry is still the same signing.
 */
export async function confirmBulkSignature(
  queryClient: QueryClient,
  termId: number | null,
  before: JsonMap,
  ids: ClientOpIds,
): Promise<WriteOutcome<JsonMap>> {
  let after: JsonMap;
  try {
    after = await queryClient.fetchQuery({ ..._bulkSignInfoProvider(termId), staleTime: 0 });
  } catch {
    return uncertain();
  }
  if (!signingShownDone(before, after)) return uncertain();
  ids.settle();
  return sent(after);
}

/** Sent when the server took the new setting (any 2xx). */
export async function toggleAutoRemark(enabled: boolean, termId: number | null): Promise<WriteOutcome> {
  try {
    await ApiClient.client.post(ApiEndpoints.toggleAutoRemark(), {
      auto_principal_remark: enabled,
      term_id: termId,
    });
    return sent();
  } catch (failure) {
    return outcomeOfFailure(failure);
  }
}

/**
 * After a toggle whose reply never came: the term's info is read again; sent when it holds the
 * new setting, uncertain when it does not (or the read failed).
 */
export async function confirmAutoRemark(
  queryClient: QueryClient,
  enabled: boolean,
  termId: number | null,
): Promise<WriteOutcome> {
  try {
    const info = await queryClient.fetchQuery({ ..._bulkSignInfoProvider(termId), staleTime: 0 });
    return info.auto_remark_enabled === enabled ? sent() : uncertain();
  } catch {
    return uncertain();
  }
}

export function reautomateRemarks(termId: number | null): Promise<WriteOutcome<string>> {
  return postForOutcome(
    ApiEndpoints.reautomateRemarks(),
    { term_id: termId },
    'Remarks re-automated successfully!',
    'Failed to re-automate remarks.',
  );
}
