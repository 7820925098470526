// The curriculum hub's reads (official schemes shaped for the user's role, the school's own schemes
// and the central lesson materials, each with its cached copy for use without network), the week
// toggle of a school scheme and the file downloads.
import {
  keepPreviousData,
  type QueryClient,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import {
  FailureTexts,
  failed,
  failureDescription,
  failureText,
  outcomeOfFailure,
  queued,
  sent,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { appFiles } from '@/core/platform/app_files';
import { fileOpener, savedButNotOpenedText } from '@/core/platform/file_opener';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { CURRICULUM_TOGGLE_WEEK_OP, SEND_TIMEOUT_FIELD, SENT_AT_FIELD } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { AppColors } from '@/core/theme/app_theme';
import { plainFileName, storedFileName } from '@/core/utils/file_names';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock, localIsoNow, roundHalfAwayFromZero, toIntLenient, toIntOrNull } from '@/core/utils/values';
import type { SnackBarOptions } from '@/core/widgets/root_messenger';
import { asRecord, type CachedRead, readThroughCache } from '@/providers/cached_read';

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

// ---- query keys ----

/** The key of every curriculum read; a family's root begins each member's key. */
export const curriculumKeys = {
  officialSchemes: () => ['officialSchemesProvider'] as const,
  customSchemes: () => ['customSchemesProvider'] as const,
  allCentralResources: () => ['centralResourcesProvider'] as const,
  centralResources: (type: ResourceType) => [...curriculumKeys.allCentralResources(), type] as const,
  allSchemeDetails: () => ['customSchemeDetailProvider'] as const,
  schemeDetail: (schemeId: number) => [...curriculumKeys.allSchemeDetails(), schemeId] as const,
};

/** The official schemes reply spread by role: each role fills its own fields. */
export interface OfficialSchemes {
  readonly role: string | null;
  readonly studentPackage: JsonMap | null;
  readonly teacherFormClassCurricula: readonly unknown[];
  readonly teacherSubjectAllocations: readonly unknown[];
  readonly adminClassesSummary: readonly unknown[];
  readonly adminAllSchemes: readonly unknown[];
}

/** One type's lesson materials, with the type they were read for. */
export interface CentralResources {
  readonly type: ResourceType;
  readonly counts: ResourceCounts;
  readonly results: readonly unknown[];
}

/** The hub's reads shown in its tabs, each with a failure of its own. */
export type CurriculumRead = 'officialSchemes' | 'customSchemes' | 'resources';

/**
 * The text of each read's last failure without a usable cached copy. It stays until that read
 * succeeds, so another read landing later never shows a failed list as an empty one.
 */
export type CurriculumReadErrors = Readonly<Record<CurriculumRead, string | null>>;

/** What the hub's tabs draw: its three reads and the chosen material type. */
export interface CurriculumState extends OfficialSchemes {
  readonly isLoading: boolean;
  readonly readErrors: CurriculumReadErrors;
  readonly customSchemes: readonly unknown[];
  readonly isCustomSchemeLoading: boolean;
  readonly activeResourceTab: ResourceType;
  readonly resourceCounts: ResourceCounts;
  readonly centralResources: readonly unknown[];
  /** The type `centralResources` was loaded for; null before any landed. */
  readonly centralResourcesType: ResourceType | null;
  readonly isResourceLoading: boolean;
}

const noOfficialSchemes: OfficialSchemes = {
  role: null,
  studentPackage: null,
  teacherFormClassCurricula: [],
  teacherSubjectAllocations: [],
  adminClassesSummary: [],
  adminAllSchemes: [],
};

const noCounts: ResourceCounts = { lesson_notes: 0, qa: 0, lesson_plans: 0 };

export const initialCurriculumState: CurriculumState = {
  ...noOfficialSchemes,
  isLoading: false,
  readErrors: { officialSchemes: null, customSchemes: null, resources: null },
  customSchemes: [],
  isCustomSchemeLoading: false,
  activeResourceTab: 'LESSON_NOTE',
  resourceCounts: noCounts,
  centralResources: [],
  centralResourcesType: null,
  isResourceLoading: false,
};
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

// ---- the file download ----

/** What a download needs of the view that started it; it outlives that view. */
export interface CurriculumView {
  /** False once the view is gone: its snack bars are skipped, the file still opens. */
  isShown(): boolean;
  showSnackBar(options: SnackBarOptions): void;
}

export const DownloadColours = {
  saved: AppColors.downloadSaved,
  warning: AppColors.downloadWarning,
  failed: AppColors.snackFailureDeep,
} as const;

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
  return failureDescription(failure);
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

interface DownloadState {
  /** The share of each file downloading now, by its name. */
  readonly downloadProgress: ReadonlyMap<string, number>;
}

/** The hub's file downloads; they outlive the view that started them. */
export class CurriculumDownloads extends Holder<DownloadState> {
  /** Progress heard since the last frame; one state change per frame carries it all. */
  private pendingProgress = new Map<string, number>();
  private progressFrame = false;

  constructor() {
    super({ downloadProgress: new Map() });
  }

  private setProgress(fileName: string, fraction: number | null): void {
    this.pendingProgress.delete(fileName);
    const next = new Map(this.state.downloadProgress);
    if (fraction === null) next.delete(fileName);
    else next.set(fileName, fraction);
    this.update({ downloadProgress: next });
  }

  /** A transfer reports far more often than the screen can draw: the latest value per frame wins. */
  private reportProgress(fileName: string, fraction: number): void {
    this.pendingProgress.set(fileName, fraction);
    if (this.progressFrame) return;
    this.progressFrame = true;
    nextFrame(() => {
      this.progressFrame = false;
      if (this.pendingProgress.size === 0) return;
      const next = new Map(this.state.downloadProgress);
      for (const [name, value] of this.pendingProgress) if (next.has(name)) next.set(name, value);
      this.pendingProgress.clear();
      this.update({ downloadProgress: next });
    });
  }

  /**
   * Fetches a file into the app's folder through a ".part" file, checks it, and opens it with
   * another app; when the download fails, an earlier copy is opened instead. Never rejects.
   * A second request for a name that is downloading is ignored.
   */
  async downloadAndOpenFile(view: CurriculumView, name: string, source: string): Promise<void> {
    const fileName = plainFileName(name) ?? 'download';
    if (this.state.downloadProgress.has(fileName)) return;
    const type = contentTypeOf(fileName);
    const generation = SessionScope.generation;
    const snack = (options: SnackBarOptions) => {
      if (view.isShown()) view.showSnackBar({ textColor: AppColors.white, ...options });
    };
    const open = (path: string) => fileOpener().open(path, type);
    const endProgress = () => {
      if (generation === SessionScope.generation) this.setProgress(fileName, null);
    };
    this.setProgress(fileName, 0.01);
    snack({ message: `Downloading ${fileName}...`, color: AppColors.snackNeutral, durationMs: 2000 });
    let finalPath: string | null = null;
    try {
      const files = appFiles();
      const folder = (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
      finalPath = `${folder}/${storedFileName(fileName)}`;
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
        action: { label: 'Open', textColor: AppColors.white, onTap: () => void open(saved) },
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
}

// ---- reads ----

/** The text shown for a failed read. */
export function fetchErrorText(failure: unknown): string {
  return failureText(failure, FETCH_FALLBACK, { clientMessage: true });
}

/**
 * The read through the cache box; a reply this app cannot read is treated as no reply, so the
 * cached copy is shown in its place.
 */
async function readHubData<T>(read: CachedRead<T>): Promise<T> {
  try {
    return await readThroughCache(read);
  } catch (failure) {
    if (isApiError(failure)) throw failure;
    const cached = read.shape(HiveService.getCachedData(read.cacheKey)?.data);
    if (cached === null) throw failure;
    return cached;
  }
}

/** A reply without a role keeps the role an earlier one named. */
function officialSchemesOf(map: JsonMap, earlierRole: string | null): OfficialSchemes {
  const role = typeof map.role === 'string' ? map.role : earlierRole;
  if (map.role === 'STUDENT') return { ...noOfficialSchemes, role, studentPackage: { ...map } };
  if (map.role === 'TEACHER') {
    return {
      ...noOfficialSchemes,
      role,
      teacherFormClassCurricula: listOr(map.form_class_curricula),
      teacherSubjectAllocations: listOr(map.subject_allocations),
    };
  }
  return {
    ...noOfficialSchemes,
    role,
    adminClassesSummary: listOr(map.classes_summary),
    adminAllSchemes: listOr(map.schemes),
  };
}

// The hub reads once per opening (and on a pull or a retry), not each time the window gets focus.
const hubRead = { refetchOnWindowFocus: false } as const;

export const officialSchemesProvider = queryOptions({
  queryKey: curriculumKeys.officialSchemes(),
  queryFn: async ({ client }) => {
    const map = await readHubData({
      path: ApiEndpoints.curriculumOfficialSchemes,
      cacheKey: CurriculumCacheKeys.officialSchemes,
      shape: asRecord,
    });
    const earlier = client.getQueryData<OfficialSchemes>(curriculumKeys.officialSchemes());
    return officialSchemesOf(map, earlier?.role ?? null);
  },
  ...hubRead,
});

/** The school's schemes: the reply's `schemes`, or the list as it is cached. */
function schemeListOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  return isJsonMap(value) && Array.isArray(value.schemes) ? value.schemes : null;
}

export const customSchemesProvider = queryOptions({
  queryKey: curriculumKeys.customSchemes(),
  queryFn: (): Promise<readonly unknown[]> =>
    readHubData({
      path: ApiEndpoints.curriculumCustomSchemes,
      cacheKey: CurriculumCacheKeys.customSchemes,
      shape: schemeListOf,
    }),
  ...hubRead,
});

export function centralResourcesProvider(type: ResourceType) {
  return queryOptions({
    queryKey: curriculumKeys.centralResources(type),
    queryFn: async (): Promise<CentralResources> => {
      const map = await readHubData({
        path: `${ApiEndpoints.curriculumResources}?resource_type=${encodeURIComponent(type)}`,
        cacheKey: CurriculumCacheKeys.centralResources(type),
        shape: asRecord,
      });
      return { type, counts: resourceCountsOf(map.counts), results: listOr(map.results) };
    },
    ...hubRead,
  });
}

export function customSchemeDetailProvider(schemeId: number) {
  return queryOptions({
    queryKey: curriculumKeys.schemeDetail(schemeId),
    queryFn: async (): Promise<JsonMap> => ({
      ...(await readHubData({
        path: ApiEndpoints.customSchemeDetail(schemeId),
        cacheKey: CurriculumCacheKeys.customSchemeDetail(schemeId),
        shape: asRecord,
      })),
    }),
    ...hubRead,
  });
}

/** The material type whose list the third tab shows; the next user starts from lesson notes. */
export const activeResourceTypeProvider: StoreApi<ResourceType> = createStore<ResourceType>()(
  () => 'LESSON_NOTE',
);
SessionScope.onEnd(() => activeResourceTypeProvider.setState('LESSON_NOTE', true));

/** Shows that type's list; choosing the type already shown reads it again. */
export async function chooseResourceType(queryClient: QueryClient, type: ResourceType): Promise<void> {
  const same = activeResourceTypeProvider.getState() === type;
  activeResourceTypeProvider.setState(type, true);
  if (same) await queryClient.refetchQueries({ queryKey: curriculumKeys.centralResources(type) });
}

/** Reads one of the hub's lists again (a pull or a retry): the materials of the type shown. */
export function reloadCurriculum(queryClient: QueryClient, read: CurriculumRead): Promise<void> {
  const queryKey =
    read === 'officialSchemes'
      ? curriculumKeys.officialSchemes()
      : read === 'customSchemes'
        ? curriculumKeys.customSchemes()
        : curriculumKeys.centralResources(activeResourceTypeProvider.getState());
  return queryClient.refetchQueries({ queryKey });
}

export function reloadSchemeDetail(queryClient: QueryClient, schemeId: number): Promise<void> {
  return queryClient.refetchQueries({ queryKey: curriculumKeys.schemeDetail(schemeId) });
}

const errorText = (error: unknown): string | null => (error == null ? null : fetchErrorText(error));

/** The hub's three reads, read at once when it opens, as its tabs draw them. */
export function useCurriculum(): CurriculumState {
  const activeResourceTab = useStore(activeResourceTypeProvider);
  const official = useQuery(officialSchemesProvider);
  const custom = useQuery(customSchemesProvider);
  // Another type's list stays while this one loads.
  const resources = useQuery({
    ...centralResourcesProvider(activeResourceTab),
    placeholderData: keepPreviousData,
  });
  return useMemo(
    () => ({
      ...(official.data ?? noOfficialSchemes),
      isLoading: official.isFetching,
      readErrors: {
        officialSchemes: errorText(official.error),
        customSchemes: errorText(custom.error),
        resources: errorText(resources.error),
      },
      customSchemes: custom.data ?? [],
      isCustomSchemeLoading: custom.isFetching,
      activeResourceTab,
      resourceCounts: resources.data?.counts ?? noCounts,
      centralResources: resources.data?.results ?? [],
      centralResourcesType: resources.data?.type ?? null,
      isResourceLoading: resources.isFetching,
    }),
    [
      activeResourceTab,
      official.data,
      official.isFetching,
      official.error,
      custom.data,
      custom.isFetching,
      custom.error,
      resources.data,
      resources.isFetching,
      resources.error,
    ],
  );
}

/** One scheme's detail for its outline sheet, with the text of its failure. */
export function useCustomSchemeDetail(schemeId: number): {
  scheme: JsonMap | null;
  isLoading: boolean;
  error: string | null;
} {
  const detail = useQuery(customSchemeDetailProvider(schemeId));
  return { scheme: detail.data ?? null, isLoading: detail.isFetching, error: errorText(detail.error) };
}

const isHubRead = (key: readonly unknown[]): boolean =>
  [
    curriculumKeys.officialSchemes(),
    curriculumKeys.customSchemes(),
    curriculumKeys.allCentralResources(),
    curriculumKeys.allSchemeDetails(),
  ].some((root) => key[0] === root[0]);

/**
 * Shows the text of each failed read while the caller is mounted, once per failure. A read no
 * view shows any more (a type or a scheme left for another) says nothing.
 */
export function useCurriculumFetchErrors(show: (text: string) => void): void {
  const queryClient = useQueryClient();
  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'error') return;
        if (!isHubRead(event.query.queryKey) || event.query.getObserversCount() === 0) return;
        show(fetchErrorText(event.action.error));
      }),
    [queryClient, show],
  );
}

// ---- the week toggle ----

/**
 * Flips one week of a scheme. Online the server's figures are taken as they come; without
 * network, or when a toggle of that week is still queued, the flip is made here and queued
 * (two queued toggles of one week cancel out). Either way the held detail and its cached copy
 * follow.
 */
export async function toggleWeekCompletion(
  queryClient: QueryClient,
  schemeId: number,
  weekNumber: number,
): Promise<WriteOutcome> {
  const generation = SessionScope.generation;
  const queuedForWeek = HiveService.getAllSyncItemsByType(CURRICULUM_TOGGLE_WEEK_OP).some(
    (item) => toIntOrNull(item.scheme_id) === schemeId && toIntOrNull(item.week_number) === weekNumber,
  );
  if (queuedForWeek) return queueToggle(queryClient, schemeId, weekNumber);
  const sentAt = clock.now().getTime();
  let data: unknown;
  try {
    ({ data } = await ApiClient.client.post<unknown>(
      ApiEndpoints.customSchemeToggleWeek(schemeId, weekNumber),
    ));
  } catch (failure) {
    if (generation !== SessionScope.generation || !ApiClient.isOfflineError(failure)) {
      return outcomeOfFailure(failure, FETCH_FALLBACK, { clientMessage: true });
    }
    // A request that went out unanswered may still land: the queued toggle waits for it.
    const out: JsonMap | undefined =
      outcomeOfFailure(failure).kind === 'uncertain'
        ? {
            [SENT_AT_FIELD]: sentAt,
            [SEND_TIMEOUT_FIELD]: ApiClient.client.defaults.timeout ?? 0,
          }
        : undefined;
    return queueToggle(queryClient, schemeId, weekNumber, out);
  }
  if (!isJsonMap(data)) return failed('Unexpected reply shape for the toggle.');
  if (generation !== SessionScope.generation) return sent();
  const held = heldScheme(queryClient, schemeId);
  if (held !== null) {
    const weeks = copyWeeks(held);
    const week = findWeek(weeks, weekNumber);
    if (week) {
      week.is_completed = data.is_completed;
      week.completion_date = data.completion_date;
    }
    const next: JsonMap = {
      ...held,
      weeks,
      progress_percentage: data.progress_percentage,
      completed_weeks_count: data.completed_weeks_count,
    };
    await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
    queryClient.setQueryData(curriculumKeys.schemeDetail(schemeId), next);
  }
  return sent();
}

function heldScheme(queryClient: QueryClient, schemeId: number): JsonMap | null {
  return queryClient.getQueryData(customSchemeDetailProvider(schemeId).queryKey) ?? null;
}

async function queueToggle(
  queryClient: QueryClient,
  schemeId: number,
  weekNumber: number,
  out?: JsonMap,
): Promise<WriteOutcome> {
  const held = heldScheme(queryClient, schemeId);
  if (held === null) return failed(FailureTexts.general);
  const next = flipWeekLocally(held, weekNumber);
  const week = findWeek(listOr(next.weeks) as JsonMap[], weekNumber);
  const operation: JsonMap = {
    op_type: CURRICULUM_TOGGLE_WEEK_OP,
    scheme_id: schemeId,
    week_number: weekNumber,
    ...out,
  };
  // The state the week should end in: a replay after a lost reply must not flip it back.
  if (week) operation.is_completed = week.is_completed === true;
  if (!(await HiveService.enqueueSync(crypto.randomUUID(), operation))) return failed(FailureTexts.general);
  await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
  SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
  queryClient.setQueryData(curriculumKeys.schemeDetail(schemeId), next);
  return queued;
}

/** The week toggle of the outline sheet. */
export function useToggleWeek(): (schemeId: number, weekNumber: number) => Promise<WriteOutcome> {
  const queryClient = useQueryClient();
  return useCallback(
    (schemeId, weekNumber) => toggleWeekCompletion(queryClient, schemeId, weekNumber),
    [queryClient],
  );
}

let downloads: CurriculumDownloads | null = null;

/** The one download holder, created on first use and kept for the run. */
export function curriculumDownloads(): CurriculumDownloads {
  downloads ??= new CurriculumDownloads();
  return downloads;
}
