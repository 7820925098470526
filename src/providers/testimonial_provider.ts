// Graduation testimonials: the student's status, the administrator's overview, the four writes
// and the certificate download. No write is queued: each failure goes back to the caller.
import { type QueryClient, queryOptions, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import {
  failed,
  failureDescription,
  failureText,
  outcomeOfFailure,
  sent,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { appFiles } from '@/core/platform/app_files';
import { fileOpener, savedButNotOpenedText } from '@/core/platform/file_opener';
import { Holder } from '@/core/session/state_holder';
import { AppColors } from '@/core/theme/app_theme';
import { storedFileName } from '@/core/utils/file_names';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { asRecord, readThroughCache } from '@/providers/cached_read';

export const testimonialKeys = {
  allMine: () => ['myTestimonialProvider'] as const,
  mine: (studentId?: number | null) => ['myTestimonialProvider', studentId ?? null] as const,
  admin: () => ['adminTestimonialsProvider'] as const,
};

export const TestimonialCacheKeys = {
  mine: (studentId?: number | null) => `my_testimonial_${studentId ?? 0}`,
  admin: 'admin_testimonials_list',
};

export const TESTIMONIAL_DESIGNS = ['classic', 'subjects', 'executive'] as const;
export type TestimonialDesign = (typeof TESTIMONIAL_DESIGNS)[number];
export type ContentScope = 'single' | 'class' | 'school';

/** The status path: the signed-in student's own without an id above 0, else that student's. */
export function myTestimonialPath(studentId?: number | null): string {
  const mine = ApiEndpoints.testimonialMine();
  return studentId == null || studentId < 1 ? mine : `${mine}?student_id=${studentId}`;
}

export function myTestimonialProvider(studentId?: number | null) {
  return queryOptions({
    queryKey: testimonialKeys.mine(studentId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: myTestimonialPath(studentId),
        cacheKey: TestimonialCacheKeys.mine(studentId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
  });
}

export const adminTestimonialsProvider = queryOptions({
  queryKey: testimonialKeys.admin(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.testimonialAdmin(),
      cacheKey: TestimonialCacheKeys.admin,
      shape: asRecord,
      signal,
    }),
  gcTime: 0,
});

/** The overview's class list: `classrooms`, else `classes`, else none. */
export function overviewClasses(overview: JsonMap): JsonMap[] {
  const list = Array.isArray(overview.classrooms)
    ? overview.classrooms
    : Array.isArray(overview.classes)
      ? overview.classes
      : [];
  return list.filter(isJsonMap);
}

export function overviewList(overview: JsonMap, key: 'pending_requests' | 'testimonials'): JsonMap[] {
  const list = overview[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

// ---- bodies ----

export function requestBody(studentId: number): JsonMap {
  return studentId > 0 ? { student_id: studentId } : {};
}

export function activationBody(dateIssued: string, design: string): JsonMap {
  const body: JsonMap = {};
  if (dateIssued !== '') body.date_issued = dateIssued;
  if (design !== '') body.format_choice = design;
  return body;
}

export interface TestimonialContent {
  conduct: string;
  officesHeld: string;
  extraCurricular: string;
  academicDiligence: string;
  principalRemark: string;
  scope: ContentScope;
  /** Empty: the server writes its own narrative. */
  narrative: string;
}

export function contentBody(content: TestimonialContent): JsonMap {
  return {
    conduct: content.conduct,
    offices_held: content.officesHeld,
    extra_curricular: content.extraCurricular,
    academic_diligence: content.academicDiligence,
    principal_remark: content.principalRemark,
    apply_scope: content.scope,
    custom_narrative: content.narrative,
  };
}

// ---- the download ----

export const EMPTY_DOWNLOAD = 'Downloaded file is empty or could not be saved.';
export const NOT_A_PDF = 'Server did not return a valid PDF.';
const PDF = 'application/pdf';

/** Only a known design reaches the query; anything else is left out. */
export function testimonialDownloadPath(studentId: number, design: string): string {
  const path = ApiEndpoints.testimonialDownloadStudent(studentId);
  return (TESTIMONIAL_DESIGNS as readonly string[]).includes(design) ? `${path}?format=${design}` : path;
}

const WITH_CLIENT_MESSAGE = { clientMessage: true } as const;

/** A failed read as the screens show it: the server's `detail`, else the failure's message. */
export function testimonialErrorText(error: unknown): string {
  return failureText(error, undefined, WITH_CLIENT_MESSAGE);
}

function errorText(error: unknown): string {
  return failureDescription(error).replaceAll('Exception: ', '');
}

/** What the download tells the screen, shown only while `isMounted()` holds. */
export interface DownloadCaller {
  isMounted(): boolean;
}

const COLOURS = {
  done: AppColors.downloadSaved,
  saved: AppColors.downloadWarning,
  failed: AppColors.snackFailureDeep,
};

function snack(caller: DownloadCaller, message: string, color: string, extra: object = {}): void {
  if (!caller.isMounted()) return;
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: AppColors.white,
    ...extra,
  });
}

async function openPdf(caller: DownloadCaller, path: string): Promise<void> {
  const result = await fileOpener().open(path, PDF);
  if (result.kind !== 'done') {
    snack(caller, savedButNotOpenedText(result.message), COLOURS.saved);
  }
}

export interface TestimonialServiceState {
  downloading: boolean;
}

/**
 * Every write of the feature and the certificate download; one for the whole run, its flag back
 * to false when the session ends. A write is sent with a copy of the reply, else refused or
 * failed with the server's `detail` or the client's own words.
 */
export class TestimonialService extends Holder<TestimonialServiceState> {
  constructor(public queryClient: QueryClient) {
    super({ downloading: false });
  }

  private setDownloading(downloading: boolean): void {
    if (this.state.downloading !== downloading) this.set({ downloading });
  }

  private async post(
    path: string,
    body: JsonMap,
    drop: readonly (readonly unknown[])[],
  ): Promise<WriteOutcome<JsonMap>> {
    let data: unknown;
    try {
      ({ data } = await ApiClient.client.post<unknown>(path, body));
    } catch (failure) {
      return outcomeOfFailure(failure, undefined, WITH_CLIENT_MESSAGE);
    }
    for (const queryKey of drop) await this.queryClient.invalidateQueries({ queryKey, exact: true });
    return isJsonMap(data) ? sent({ ...data }) : failed('Unexpected reply from the server.');
  }

  requestTestimonial(studentId: number): Promise<WriteOutcome<JsonMap>> {
    return this.post(ApiEndpoints.testimonialRequest(), requestBody(studentId), [
      testimonialKeys.mine(studentId),
      testimonialKeys.mine(),
    ]);
  }

  adminToggleClass(classId: number, eligible: boolean): Promise<WriteOutcome<JsonMap>> {
    return this.post(
      ApiEndpoints.testimonialToggleClass(),
      { classroom_id: classId, is_eligible: eligible },
      [testimonialKeys.admin()],
    );
  }

  adminActivateTestimonial(
    studentId: number,
    dateIssued: string,
    design: string,
  ): Promise<WriteOutcome<JsonMap>> {
    return this.post(ApiEndpoints.adminActivateTestimonial(studentId), activationBody(dateIssued, design), [
      testimonialKeys.admin(),
      testimonialKeys.mine(studentId),
    ]);
  }

  adminSaveTestimonialContent(
    studentId: number,
    content: TestimonialContent,
  ): Promise<WriteOutcome<JsonMap>> {
    return this.post(ApiEndpoints.adminSaveTestimonialContent(studentId), contentBody(content), [
      testimonialKeys.admin(),
      testimonialKeys.mine(studentId),
    ]);
  }

  /** Downloads the certificate into the app's storage and opens it; every outcome is a snack bar. */
  async downloadAndOpenTestimonial(
    caller: DownloadCaller,
    fileName: string,
    design: string,
    studentId: number,
  ): Promise<void> {
    this.setDownloading(true);
    try {
      snack(caller, `Downloading ${fileName}...`, AppColors.snackNeutral, { durationMs: 2000 });
      const files = appFiles();
      const folder = (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
      const stored = storedFileName(fileName);
      const path = `${folder}/${stored}`;
      try {
        await files.delete(path);
      } catch {
        // A stale file that cannot go is replaced by the write.
      }
      // The token travels as the client's header, never in the address.
      await ApiClient.downloadToFile(testimonialDownloadPath(studentId, design), path, {
        headers: { Accept: '*/*' },
        validateStatus: (status) => status >= 200 && status <= 299,
      });
      if (!(await files.exists(path)) || (await files.size(path)) === 0) throw new Error(EMPTY_DOWNLOAD);
      const head = String.fromCharCode(...(await files.readFirstBytes(path, 10)));
      if (!head.startsWith('%PDF')) {
        await files.delete(path).catch(() => {});
        throw new Error(NOT_A_PDF);
      }
      snack(caller, `Downloaded: ${stored}`, COLOURS.done, {
        durationMs: 0,
        action: { label: 'Open', textColor: AppColors.white, onTap: () => void openPdf(caller, path) },
      });
      await openPdf(caller, path);
    } catch (error) {
      snack(caller, `Download failed: ${errorText(error)}`, COLOURS.failed);
    } finally {
      this.setDownloading(false);
    }
  }
}

let service: TestimonialService | null = null;

/** The one service, bound to the app's query cache. */
export function testimonialServiceProvider(queryClient: QueryClient): TestimonialService {
  if (service === null) service = new TestimonialService(queryClient);
  else service.queryClient = queryClient;
  return service;
}

export function useTestimonialService(): TestimonialService {
  return testimonialServiceProvider(useQueryClient());
}
