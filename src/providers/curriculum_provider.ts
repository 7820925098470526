// The curriculum hub's state: official schemes shaped for the user's role, the school's own schemes
// and the central lesson materials, each with its cached copy for use without network.
import { useEffect } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import {
  FailureTexts,
  failed,
  failureText,
  outcomeOfFailure,
  queued,
  sent,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { appFiles } from '@/core/platform/app_files';
import { fileOpener, savedButNotOpenedText } from '@/core/platform/file_opener';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { CURRICULUM_TOGGLE_WEEK_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { localIsoNow, roundHalfAwayFromZero, toIntLenient, toIntOrNull } from '@/core/utils/values';
import type { SnackBarOptions } from '@/core/widgets/root_messenger';

export type ResourceType = 'LESSON_NOTE' | 'QA' | 'LESSON_PLAN';
export type ResourceCounts = Readonly<Record<'lesson_notes' | 'qa' | 'lesson_plans', number>>;

export const CurriculumCacheKeys = {
  officialSchemes: 'official_schemes',
  customSchemes: 'custom_schemes_0_0_',
  centralResources: (type: string) => `central_resources_${type}___`,
  customSchemeDetail: (schemeId: number) => `custom_scheme_detail_${schemeId}`,
};

/** The number a week row shows and toggles: its `week_number`, else its place from 1. */
export function weekNumberOf(week: unknown, index: number): number {
  return (isJsonMap(week) ? toIntOrNull(week.week_number) : null) ?? index + 1;
}

const copyWeeks = (detail: JsonMap): JsonMap[] =>
  listOr(detail.weeks).map((week) => (isJsonMap(week) ? { ...week } : {}));

const findWeek = (weeks: JsonMap[], weekNumber: number): JsonMap | undefined =>
  weeks.find((week) => toIntOrNull(week.week_number) === weekNumber);

/** The detail with one week flipped here, as the server would, and its figures recounted. */
export function flipWeekLocally(detail: JsonMap, weekNumber: number): JsonMap {
  const weeks = copyWeeks(detail);
  const week = findWeek(weeks, weekNumber);
  if (week) {
    const delivered = week.is_completed !== true;
    week.is_completed = delivered;
    week.completion_date = delivered ? localIsoNow().slice(0, 10) : null;
  }
  const completed = weeks.filter((entry) => entry.is_completed === true).length;
  const progress = roundHalfAwayFromZero((completed / (weeks.length === 0 ? 1 : weeks.length)) * 100);
  return { ...detail, weeks, completed_weeks_count: completed, progress_percentage: progress };
}

/** The hub's reads, each with a failure of its own. */
export type CurriculumRead = 'officialSchemes' | 'customSchemes' | 'resources' | 'schemeDetail';

/**
 * The text of each read's last failure without a usable cached copy. Unlike `error`, which any
 * change clears, it stays until that read succeeds (a scheme's detail: until the next one is asked
 * for), so another read landing later never shows a failed list as an empty one.
 */
export type CurriculumReadErrors = Readonly<Record<CurriculumRead, string | null>>;

export interface CurriculumFields {
  isLoading: boolean;
  error: string | null;
  readErrors: CurriculumReadErrors;
  role: string | null;
  studentPackage: JsonMap | null;
  teacherFormClassCurricula: readonly unknown[];
  teacherSubjectAllocations: readonly unknown[];
  adminClassesSummary: readonly unknown[];
  adminAllSchemes: readonly unknown[];
  customSchemes: readonly unknown[];
  selectedCustomScheme: JsonMap | null;
  isCustomSchemeLoading: boolean;
  activeResourceTab: ResourceType;
  resourceCounts: ResourceCounts;
  centralResources: readonly unknown[];
  /** The type `centralResources` was loaded for; null before any landed. */
  centralResourcesType: ResourceType | null;
  isResourceLoading: boolean;
  downloadProgress: ReadonlyMap<string, number>;
}

/** Changes for `copyWith`: a field left out keeps its value, except `error`, which is cleared. */
export type CurriculumChanges = Partial<Omit<CurriculumFields, 'error'>> & { error?: string | null };

export class CurriculumState implements CurriculumFields {
  static readonly initial = new CurriculumState({
    isLoading: false,
    error: null,
    readErrors: { officialSchemes: null, customSchemes: null, resources: null, schemeDetail: null },
    role: null,
    studentPackage: null,
    teacherFormClassCurricula: [],
    teacherSubjectAllocations: [],
    adminClassesSummary: [],
    adminAllSchemes: [],
    customSchemes: [],
    selectedCustomScheme: null,
    isCustomSchemeLoading: false,
    activeResourceTab: 'LESSON_NOTE',
    resourceCounts: { lesson_notes: 0, qa: 0, lesson_plans: 0 },
    centralResources: [],
    centralResourcesType: null,
    isResourceLoading: false,
    downloadProgress: new Map(),
  });

  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly readErrors!: CurriculumReadErrors;
  readonly role!: string | null;
  readonly studentPackage!: JsonMap | null;
  readonly teacherFormClassCurricula!: readonly unknown[];
  readonly teacherSubjectAllocations!: readonly unknown[];
  readonly adminClassesSummary!: readonly unknown[];
  readonly adminAllSchemes!: readonly unknown[];
  readonly customSchemes!: readonly unknown[];
  readonly selectedCustomScheme!: JsonMap | null;
  readonly isCustomSchemeLoading!: boolean;
  readonly activeResourceTab!: ResourceType;
  readonly resourceCounts!: ResourceCounts;
  readonly centralResources!: readonly unknown[];
  readonly centralResourcesType!: ResourceType | null;
  readonly isResourceLoading!: boolean;
  readonly downloadProgress!: ReadonlyMap<string, number>;

  private constructor(fields: CurriculumFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: CurriculumChanges = {}): CurriculumState {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new CurriculumState({ ...this, ...defined, error: changes.error ?? null });
  }
}

const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The counts of a lesson-materials reply: exactly the three types, 0 for any not given. */
export function resourceCountsOf(counts: unknown): ResourceCounts {
  const map = isJsonMap(counts) ? counts : {};
  return {
    lesson_notes: toIntLenient(map.lesson_notes),
    qa: toIntLenient(map.qa),
    lesson_plans: toIntLenient(map.lesson_plans),
  };
}

/** Shown for a failed fetch when neither the server nor the client said why. */
export const FETCH_FALLBACK = 'Network error occurred.';

type ErrorListener = (text: string) => void;

// ---- the file download ----

/** What a download needs of the view that started it; it outlives that view. */
export interface CurriculumView {
  /** False once the view is gone: its snack bars are skipped, the file still opens. */
  isShown(): boolean;
  showSnackBar(options: SnackBarOptions): void;
}

export const DownloadColours = { saved: '#388E3C', warning: '#EF6C00', failed: '#D32F2F' } as const;

export const DownloadTexts = {
  empty: 'Downloaded file is empty or could not be saved.',
  shortPdf: 'The server returned an empty or invalid PDF file.',
  webPage: 'Server returned an authentication or web page error instead of the PDF.',
  notPdf: 'The downloaded file is corrupted or not a valid PDF.',
  noApp:
    'No app found to open this file. Please install a PDF reader (e.g. Adobe Acrobat or Google PDF Viewer).',
} as const;

const CONTENT_TYPES: readonly (readonly [string, string])[] = [
  ['.pdf', 'application/pdf'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.doc', 'application/msword'],
];

/** The type handed to the viewer; '' lets the platform guess. */
export function contentTypeOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  return CONTENT_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? '';
}

/** The last path component of a name ("/" and "\\" alike); null when nothing usable is left. */
export function plainFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const last = name.split(/[/\\]/).pop()?.trim() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/** A check of what arrived failed; its text is shown after "Exception: ". */
class DownloadCheckFailure extends Error {}

const WEB_PAGE_MARKERS = ['<html', '<!DOC', '<?xml'];

/** Throws when the file is empty (it is left) or, for a PDF name, not a PDF (it is deleted). */
async function checkDownloaded(path: string, fileName: string): Promise<void> {
  const files = appFiles();
  if (!(await files.exists(path)) || (await files.size(path)) === 0) {
    throw new DownloadCheckFailure(DownloadTexts.empty);
  }
  if (!fileName.toLowerCase().endsWith('.pdf')) return;
  const reject = async (text: string): Promise<never> => {
    await files.delete(path).catch(() => {});
    throw new DownloadCheckFailure(text);
  };
  if ((await files.size(path)) < 8) return reject(DownloadTexts.shortPdf);
  const head = String.fromCharCode(...(await files.readFirstBytes(path, 10)));
  if (head.startsWith('%PDF')) return;
  const webPage = WEB_PAGE_MARKERS.some((marker) => head.includes(marker));
  return reject(webPage ? DownloadTexts.webPage : DownloadTexts.notPdf);
}

function downloadFailureText(failure: unknown): string {
  if (failure instanceof DownloadCheckFailure) return `Exception: ${failure.message}`;
  return failure instanceof Error ? failure.message : String(failure);
}

async function hasContent(path: string): Promise<boolean> {
  try {
    const files = appFiles();
    return (await files.exists(path)) && (await files.size(path)) > 0;
  } catch {
    return false;
  }
}

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

export class CurriculumNotifier {
  private current = CurriculumState.initial;
  private readonly listeners = new Set<() => void>();
  private readonly errorListeners = new Set<ErrorListener>();
  /** Latest lesson-materials fetch; an older one leaves the loading flag to it. */
  private resourceFetch = 0;
  /** Progress heard since the last frame; one state change per frame carries it all. */
  private pendingProgress = new Map<string, number>();
  private progressFrame = false;

  get state(): CurriculumState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hears the text of each fetch that failed without a usable cached copy. */
  onFetchError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  private set(changes: CurriculumChanges): void {
    this.current = this.current.copyWith(changes);
    for (const listener of [...this.listeners]) listener();
  }

  private fail(read: CurriculumRead, changes: CurriculumChanges, failure: unknown): void {
    const text = failureText(failure, FETCH_FALLBACK, { clientMessage: true });
    this.set({ ...changes, error: text, readErrors: this.readErrorsWith(read, text) });
    for (const listener of [...this.errorListeners]) listener(text);
  }

  private readErrorsWith(read: CurriculumRead, text: string | null): CurriculumReadErrors {
    return { ...this.current.readErrors, [read]: text };
  }

  /** A new session starts from nothing. */
  reset(): void {
    this.resourceFetch += 1;
    this.openedScheme = null;
    this.pendingProgress.clear();
    this.current = CurriculumState.initial;
    for (const listener of [...this.listeners]) listener();
  }

  _applyOfficialSchemesData(map: JsonMap): void {
    const role = typeof map.role === 'string' ? map.role : null;
    const base: CurriculumChanges = {
      isLoading: false,
      role: role ?? this.current.role,
      readErrors: this.readErrorsWith('officialSchemes', null),
    };
    if (role === 'STUDENT') {
      this.set({ ...base, studentPackage: map });
    } else if (role === 'TEACHER') {
      this.set({
        ...base,
        teacherFormClassCurricula: listOr(map.form_class_curricula),
        teacherSubjectAllocations: listOr(map.subject_allocations),
      });
    } else {
      this.set({
        ...base,
        adminClassesSummary: listOr(map.classes_summary),
        adminAllSchemes: listOr(map.schemes),
      });
    }
  }

  async fetchOfficialSchemes(): Promise<void> {
    const generation = SessionScope.generation;
    this.set({ isLoading: true });
    try {
      const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.curriculumOfficialSchemes);
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the official schemes.');
      if (generation !== SessionScope.generation) return;
      await HiveService.cacheData(CurriculumCacheKeys.officialSchemes, data);
      this._applyOfficialSchemesData({ ...data });
    } catch (failure) {
      if (generation !== SessionScope.generation) return;
      const cached = HiveService.getCachedData(CurriculumCacheKeys.officialSchemes)?.data;
      if (isJsonMap(cached)) this._applyOfficialSchemesData({ ...cached });
      else this.fail('officialSchemes', { isLoading: false }, failure);
    }
  }

  async fetchCustomSchemes(): Promise<void> {
    const generation = SessionScope.generation;
    this.set({ isCustomSchemeLoading: true });
    try {
      const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.curriculumCustomSchemes);
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the school schemes.');
      if (generation !== SessionScope.generation) return;
      const schemes = listOr(data.schemes);
      await HiveService.cacheData(CurriculumCacheKeys.customSchemes, schemes);
      this.showCustomSchemes(schemes);
    } catch (failure) {
      if (generation !== SessionScope.generation) return;
      const cached = HiveService.getCachedData(CurriculumCacheKeys.customSchemes)?.data;
      if (Array.isArray(cached)) this.showCustomSchemes(cached);
      else this.fail('customSchemes', { isCustomSchemeLoading: false }, failure);
    }
  }

  private showCustomSchemes(schemes: readonly unknown[]): void {
    this.set({
      isCustomSchemeLoading: false,
      customSchemes: schemes,
      readErrors: this.readErrorsWith('customSchemes', null),
    });
  }

  /**
   * Each reply is cached under its own type; it is shown only while its type is still the active
   * one, and only the latest fetch ends the loading.
   */
  async fetchCentralResources({ resourceType }: { resourceType?: ResourceType } = {}): Promise<void> {
    const generation = SessionScope.generation;
    const type = resourceType ?? this.current.activeResourceTab;
    const key = CurriculumCacheKeys.centralResources(type);
    this.resourceFetch += 1;
    const fetch = this.resourceFetch;
    this.set({ isResourceLoading: true });
    const apply = (map: JsonMap) => {
      const current = fetch === this.resourceFetch;
      if (type !== this.current.activeResourceTab) {
        if (current) this.set({ isResourceLoading: false });
        return;
      }
      this.set({
        resourceCounts: resourceCountsOf(map.counts),
        centralResources: listOr(map.results),
        centralResourcesType: type,
        readErrors: this.readErrorsWith('resources', null),
        ...(current ? { isResourceLoading: false } : {}),
      });
    };
    try {
      const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.curriculumResources, {
        params: { resource_type: type },
      });
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the lesson materials.');
      if (generation !== SessionScope.generation) return;
      await HiveService.cacheData(key, data);
      apply({ ...data });
    } catch (failure) {
      if (generation !== SessionScope.generation) return;
      const cached = HiveService.getCachedData(key)?.data;
      if (isJsonMap(cached)) apply({ ...cached });
      else if (fetch === this.resourceFetch) this.fail('resources', { isResourceLoading: false }, failure);
    }
  }

  private setProgress(fileName: string, fraction: number | null): void {
    this.pendingProgress.delete(fileName);
    const next = new Map(this.current.downloadProgress);
    if (fraction === null) next.delete(fileName);
    else next.set(fileName, fraction);
    this.set({ downloadProgress: next });
  }

  /** A transfer reports far more often than the screen can draw: the latest value per frame wins. */
  private reportProgress(fileName: string, fraction: number): void {
    this.pendingProgress.set(fileName, fraction);
    if (this.progressFrame) return;
    this.progressFrame = true;
    nextFrame(() => {
      this.progressFrame = false;
      if (this.pendingProgress.size === 0) return;
      const next = new Map(this.current.downloadProgress);
      for (const [name, value] of this.pendingProgress) if (next.has(name)) next.set(name, value);
      this.pendingProgress.clear();
      this.set({ downloadProgress: next });
    });
  }

  /**
   * Fetches a file into the app's folder through a ".part" file, checks it, and opens it with
   * another app; when the download fails, an earlier copy is opened instead. Never rejects.
   * A second request for a name that is downloading is ignored.
   */
  async downloadAndOpenFile(view: CurriculumView, name: string, source: string): Promise<void> {
    const fileName = plainFileName(name) ?? 'download';
    if (this.current.downloadProgress.has(fileName)) return;
    const type = contentTypeOf(fileName);
    const generation = SessionScope.generation;
    const snack = (options: SnackBarOptions) => {
      if (view.isShown()) view.showSnackBar({ textColor: '#FFFFFF', ...options });
    };
    const open = (path: string) => fileOpener().open(path, type);
    const endProgress = () => {
      if (generation === SessionScope.generation) this.setProgress(fileName, null);
    };
    this.setProgress(fileName, 0.01);
    snack({ message: `Downloading ${fileName}...`, color: '#323232', durationMs: 2000 });
    let finalPath: string | null = null;
    try {
      const files = appFiles();
      const folder = (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
      finalPath = `${folder}/${fileName}`;
      const partPath = `${finalPath}.part`;
      await files.delete(partPath).catch(() => {});
      await ApiClient.downloadToFile(source, partPath, {
        headers: { Accept: '*/*' },
        validateStatus: (status) => status >= 200 && status <= 299,
        onProgress: (received, total) => {
          if (total > 0 && generation === SessionScope.generation) {
            this.reportProgress(fileName, received / total);
          }
        },
      });
      // What arrived replaces the earlier copy before it is checked: a login page in place of the
      // PDF is reported as such, not hidden behind an old copy.
      await files.delete(finalPath).catch(() => {});
      await files.rename(partPath, finalPath);
      endProgress();
      await checkDownloaded(finalPath, fileName);
      const saved = finalPath;
      snack({
        message: `Downloaded: ${fileName}`,
        color: DownloadColours.saved,
        durationMs: 0,
        action: { label: 'Open', textColor: '#FFFFFF', onTap: () => void open(saved) },
      });
      const result = await open(saved);
      if (result.kind === 'noAppToOpen')
        snack({ message: DownloadTexts.noApp, color: DownloadColours.warning });
      else if (result.kind !== 'done') {
        snack({ message: savedButNotOpenedText(result.message), color: DownloadColours.warning });
      }
    } catch (failure) {
      endProgress();
      const text = downloadFailureText(failure);
      console.log(`[Curriculum] Download failed: ${text}`);
      if (finalPath !== null && (await hasContent(finalPath))) {
        snack({ message: `Opening offline copy of ${fileName}`, color: DownloadColours.warning });
        await open(finalPath);
        return;
      }
      snack({ message: `Download failed: ${text}`, color: DownloadColours.failed });
    }
  }

  /** The last scheme whose detail was asked for; another scheme's reply is cached, not shown. */
  private openedScheme: number | null = null;

  async fetchCustomSchemeDetail(schemeId: number): Promise<void> {
    const generation = SessionScope.generation;
    const key = CurriculumCacheKeys.customSchemeDetail(schemeId);
    this.openedScheme = schemeId;
    this.set({ isCustomSchemeLoading: true, readErrors: this.readErrorsWith('schemeDetail', null) });
    const isCurrent = () => generation === SessionScope.generation && this.openedScheme === schemeId;
    try {
      const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.customSchemeDetail(schemeId));
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the scheme.');
      if (generation !== SessionScope.generation) return;
      const copy = { ...data };
      await HiveService.cacheData(key, copy);
      if (isCurrent()) this.set({ isCustomSchemeLoading: false, selectedCustomScheme: copy });
    } catch (failure) {
      if (!isCurrent()) return;
      const cached = HiveService.getCachedData(key)?.data;
      if (isJsonMap(cached)) this.set({ isCustomSchemeLoading: false, selectedCustomScheme: { ...cached } });
      else this.fail('schemeDetail', { isCustomSchemeLoading: false }, failure);
    }
  }

  private heldScheme(schemeId: number): JsonMap | null {
    const held = this.current.selectedCustomScheme;
    return held !== null && toIntOrNull(held.id) === schemeId ? held : null;
  }

  /**
   * Flips one week of a scheme. Online the server's figures are taken as they come; without
   * network, or when a toggle of that week is still queued, the flip is made here and queued
   * (two queued toggles of one week cancel out).
   */
  async toggleWeekCompletion(schemeId: number, weekNumber: number): Promise<WriteOutcome> {
    const generation = SessionScope.generation;
    const queuedForWeek = HiveService.getAllSyncItemsByType(CURRICULUM_TOGGLE_WEEK_OP).some(
      (item) => toIntOrNull(item.scheme_id) === schemeId && toIntOrNull(item.week_number) === weekNumber,
    );
    if (queuedForWeek) return this.queueToggle(schemeId, weekNumber);
    let data: unknown;
    try {
      ({ data } = await ApiClient.client.post<unknown>(
        ApiEndpoints.customSchemeToggleWeek(schemeId, weekNumber),
      ));
    } catch (failure) {
      if (generation !== SessionScope.generation || !ApiClient.isOfflineError(failure)) {
        return outcomeOfFailure(failure, FETCH_FALLBACK, { clientMessage: true });
      }
      return this.queueToggle(schemeId, weekNumber);
    }
    if (!isJsonMap(data)) return failed('Unexpected reply shape for the toggle.');
    if (generation !== SessionScope.generation) return sent();
    await this.applyToggleReply(schemeId, weekNumber, data);
    return sent();
  }

  /** The server's figures for one flipped week, in the held detail and its cached copy. */
  private async applyToggleReply(schemeId: number, weekNumber: number, reply: JsonMap): Promise<void> {
    const held = this.heldScheme(schemeId);
    if (held === null) return;
    const weeks = copyWeeks(held);
    const week = findWeek(weeks, weekNumber);
    if (week) {
      week.is_completed = reply.is_completed;
      week.completion_date = reply.completion_date;
    }
    const next: JsonMap = {
      ...held,
      weeks,
      progress_percentage: reply.progress_percentage,
      completed_weeks_count: reply.completed_weeks_count,
    };
    await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
    this.set({ selectedCustomScheme: next });
  }

  private async queueToggle(schemeId: number, weekNumber: number): Promise<WriteOutcome> {
    const held = this.heldScheme(schemeId);
    if (held === null) return failed(FailureTexts.general);
    const next = flipWeekLocally(held, weekNumber);
    const week = findWeek(listOr(next.weeks) as JsonMap[], weekNumber);
    const operation: JsonMap = {
      op_type: CURRICULUM_TOGGLE_WEEK_OP,
      scheme_id: schemeId,
      week_number: weekNumber,
    };
    // The state the week should end in: a replay after a lost reply must not flip it back.
    if (week) operation.is_completed = week.is_completed === true;
    if (!(await HiveService.enqueueSync(crypto.randomUUID(), operation))) return failed(FailureTexts.general);
    await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
    SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
    this.set({ selectedCustomScheme: next });
    return queued;
  }

  setActiveResourceTab(type: ResourceType): Promise<void> {
    this.set({ activeResourceTab: type });
    return this.fetchCentralResources({ resourceType: type });
  }
}

let notifier: CurriculumNotifier | null = null;

/** The one curriculum holder, created on first use and kept for the run. */
export function curriculumProvider(): CurriculumNotifier {
  notifier ??= new CurriculumNotifier();
  return notifier;
}

export function useCurriculum<T = CurriculumState>(selector?: (state: CurriculumState) => T): T {
  return useHolderState(curriculumProvider(), selector);
}

/** Shows each failed fetch's text while the caller is mounted. */
export function useCurriculumFetchErrors(show: (text: string) => void): void {
  useEffect(() => curriculumProvider().onFetchError(show), [show]);
}

// The next user never sees this user's schemes or role.
SessionScope.onEnd(() => notifier?.reset());
