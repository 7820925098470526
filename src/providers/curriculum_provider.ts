// The curriculum hub's state: official schemes shaped for the user's role, the school's own schemes
// and the central lesson materials, each with its cached copy for use without network.
import { useEffect } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { toIntLenient } from '@/core/utils/values';

export type ResourceType = 'LESSON_NOTE' | 'QA' | 'LESSON_PLAN';
export type ResourceCounts = Readonly<Record<'lesson_notes' | 'qa' | 'lesson_plans', number>>;

export const CurriculumCacheKeys = {
  officialSchemes: 'official_schemes',
  customSchemes: 'custom_schemes_0_0_',
  centralResources: (type: string) => `central_resources_${type}___`,
};

const PATHS = {
  official: '/api/v1/curriculum/official-schemes/',
  custom: '/api/v1/curriculum/custom-schemes/',
  resources: '/api/v1/curriculum/resources/',
};

export interface CurriculumFields {
  isLoading: boolean;
  error: string | null;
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
  isResourceLoading: boolean;
  downloadProgress: ReadonlyMap<string, number>;
}

/** Changes for `copyWith`: a field left out keeps its value, except `error`, which is cleared. */
export type CurriculumChanges = Partial<Omit<CurriculumFields, 'error'>> & { error?: string | null };

export class CurriculumState implements CurriculumFields {
  static readonly initial = new CurriculumState({
    isLoading: false,
    error: null,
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
    isResourceLoading: false,
    downloadProgress: new Map(),
  });

  readonly isLoading!: boolean;
  readonly error!: string | null;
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

/** The text of a failed fetch: the server's `detail`, else the client's message, else a fixed text. */
export function _extractError(failure: unknown): string {
  if (!isApiError(failure)) return failure instanceof Error ? failure.message : String(failure);
  const body = failure.response?.data;
  if (isJsonMap(body) && 'detail' in body) return String(body.detail);
  return failure.message !== '' ? failure.message : 'Network error occurred.';
}

type ErrorListener = (text: string) => void;

export class CurriculumNotifier {
  private current = CurriculumState.initial;
  private readonly listeners = new Set<() => void>();
  private readonly errorListeners = new Set<ErrorListener>();
  /** Latest lesson-materials fetch; an older one leaves the loading flag to it. */
  private resourceFetch = 0;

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

  private fail(changes: CurriculumChanges, failure: unknown): void {
    const text = _extractError(failure);
    this.set({ ...changes, error: text });
    for (const listener of [...this.errorListeners]) listener(text);
  }

  /** A new session starts from nothing. */
  reset(): void {
    this.resourceFetch += 1;
    this.current = CurriculumState.initial;
    for (const listener of [...this.listeners]) listener();
  }

  _applyOfficialSchemesData(map: JsonMap): void {
    const role = typeof map.role === 'string' ? map.role : null;
    const base: CurriculumChanges = { isLoading: false, role: role ?? this.current.role };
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
      const { data } = await ApiClient.client.get<unknown>(PATHS.official);
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the official schemes.');
      if (generation !== SessionScope.generation) return;
      await HiveService.cacheData(CurriculumCacheKeys.officialSchemes, data);
      this._applyOfficialSchemesData({ ...data });
    } catch (failure) {
      if (generation !== SessionScope.generation) return;
      const cached = HiveService.getCachedData(CurriculumCacheKeys.officialSchemes)?.data;
      if (isJsonMap(cached)) this._applyOfficialSchemesData({ ...cached });
      else this.fail({ isLoading: false }, failure);
    }
  }

  async fetchCustomSchemes(): Promise<void> {
    const generation = SessionScope.generation;
    this.set({ isCustomSchemeLoading: true });
    try {
      const { data } = await ApiClient.client.get<unknown>(PATHS.custom);
      if (!isJsonMap(data)) throw new TypeError('Unexpected reply shape for the school schemes.');
      if (generation !== SessionScope.generation) return;
      const schemes = listOr(data.schemes);
      await HiveService.cacheData(CurriculumCacheKeys.customSchemes, schemes);
      this.set({ isCustomSchemeLoading: false, customSchemes: schemes });
    } catch (failure) {
      if (generation !== SessionScope.generation) return;
      const cached = HiveService.getCachedData(CurriculumCacheKeys.customSchemes)?.data;
      if (Array.isArray(cached)) this.set({ isCustomSchemeLoading: false, customSchemes: cached });
      else this.fail({ isCustomSchemeLoading: false }, failure);
    }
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
        ...(current ? { isResourceLoading: false } : {}),
      });
    };
    try {
      const { data } = await ApiClient.client.get<unknown>(PATHS.resources, {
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
      else if (fetch === this.resourceFetch) this.fail({ isResourceLoading: false }, failure);
    }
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
