// The curriculum hub's reads: official schemes shaped for the user's role, the school's own
// schemes and the central lesson materials, each with its cached copy for use without network.
import {
  keepPreviousData,
  type QueryClient,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failureText } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import { asRecord, type CachedRead, readThroughCache } from '@/providers/cached_read';

export type ResourceType = 'LESSON_NOTE' | 'QA' | 'LESSON_PLAN';
export type ResourceCounts = Readonly<Record<'lesson_notes' | 'qa' | 'lesson_plans', number>>;

export const CurriculumCacheKeys = {
  officialSchemes: 'official_schemes',
  customSchemes: 'custom_schemes_0_0_',
  centralResources: (type: string) => `central_resources_${type}___`,
  customSchemeDetail: (schemeId: number) => `custom_scheme_detail_${schemeId}`,
};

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
export const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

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
