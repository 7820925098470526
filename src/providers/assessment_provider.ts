// The assessment scheme (groups and categories of a term) and its changes. Nothing is cached or
// queued: the scheme screen works online only, and every change that went through reads the
// scheme again.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failed, failureText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { rereadFresh } from '@/providers/cached_read';

async function dataOf(request: Promise<{ data: unknown }>): Promise<unknown> {
  return (await request).data;
}

/** The key of every scheme query; each term's scheme starts with the root. */
export const assessmentKeys = {
  allSchemes: () => ['assessmentSchemeProvider'] as const,
  scheme: (termId?: number | null) => [...assessmentKeys.allSchemes(), termId ?? null] as const,
};

export const AssessmentApi = {
  loadScheme(termId?: number | null): Promise<unknown> {
    return dataOf(ApiClient.client.get(ApiEndpoints.adminAssessmentGroups(termId)));
  },
  createGroup(body: JsonMap): Promise<unknown> {
    return dataOf(ApiClient.client.post(ApiEndpoints.adminAssessmentGroupCreate(), body));
  },
  updateGroup(groupId: number, body: JsonMap): Promise<unknown> {
    return dataOf(ApiClient.client.put(ApiEndpoints.adminAssessmentGroupDetail(groupId), body));
  },
  deleteGroup(groupId: number): Promise<unknown> {
    return dataOf(ApiClient.client.post(ApiEndpoints.adminAssessmentGroupDelete(groupId)));
  },
  createCategory(body: JsonMap): Promise<unknown> {
    return dataOf(ApiClient.client.post(ApiEndpoints.adminAssessmentCategoryCreate(), body));
  },
  updateCategory(categoryId: number, body: JsonMap): Promise<unknown> {
    return dataOf(ApiClient.client.put(ApiEndpoints.adminAssessmentCategoryDetail(categoryId), body));
  },
  deleteCategory(categoryId: number): Promise<unknown> {
    return dataOf(ApiClient.client.post(ApiEndpoints.adminAssessmentCategoryDelete(categoryId)));
  },
  seedPreset(body: JsonMap): Promise<unknown> {
    return dataOf(ApiClient.client.post(ApiEndpoints.adminAssessmentPresetSeed(), body));
  },
};

/**
 * The scheme of a term (the active one without a term). Read once per key: the screen reads it
 * again on a pull, and the writes below after a change.
 */
export const assessmentSchemeProvider = (termId?: number | null) =>
  queryOptions({
    queryKey: assessmentKeys.scheme(termId),
    queryFn: () => AssessmentApi.loadScheme(termId),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
  });

// ---- the texts of a failed change ----

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A refusal's reason as this area gives it: the reply's `error` entry only (never `detail`), else
 * the change's fixed text.
 */
export function schemeFailureText(failure: unknown, fallback: string): string {
  if (!isApiError(failure)) return fallback;
  const data = failure.response?.data;
  if (!isJsonMap(data) || data.error === undefined || data.error === null) return fallback;
  return textForm(data.error);
}

/** A failure's own description, as the load and deletion messages show it. */
export function describeFailure(failure: unknown): string {
  // No reply: a sentence of ours, never the client's "Network Error" or its time-out words.
  if (isApiError(failure) && failure.response == null) return failureText(failure);
  if (failure instanceof Error) return failure.message || failure.name;
  return textForm(failure);
}

/** Sent with the reply's body; refused when the server answered, failed when nothing came. */
async function outcomeOf(
  write: () => Promise<unknown>,
  text: (failure: unknown) => string,
): Promise<WriteOutcome<unknown>> {
  try {
    return sent(await write());
  } catch (failure) {
    const message = text(failure);
    const status = isApiError(failure) ? failure.response?.status : undefined;
    return status == null ? failed(message) : { kind: 'refused', message, status };
  }
}

const withFallback = (fallback: string) => (failure: unknown) => schemeFailureText(failure, fallback);

/** A record the screen holds without an id cannot be changed; nothing is sent. */
const noId = (what: string, text: (failure: unknown) => string) =>
  Promise.resolve(failed(text(new Error(`the ${what} has no id`))));

/** The changes themselves; the screen reaches them through `useSchemeChangeMutation`. */
export const AssessmentWrites = {
  createGroup: (body: JsonMap): Promise<WriteOutcome<unknown>> =>
    outcomeOf(() => AssessmentApi.createGroup(body), withFallback('Error creating group')),
  updateGroup: (groupId: number | null, body: JsonMap): Promise<WriteOutcome<unknown>> => {
    const text = withFallback('Error updating group');
    if (groupId === null) return noId('group', text);
    return outcomeOf(() => AssessmentApi.updateGroup(groupId, body), text);
  },
  /** Sent with the reply, whose `message` the screen shows; a failure's text is its own description. */
  deleteGroup: (groupId: number | null): Promise<WriteOutcome<unknown>> => {
    if (groupId === null) return noId('group', describeFailure);
    return outcomeOf(() => AssessmentApi.deleteGroup(groupId), describeFailure);
  },
  createCategory: (body: JsonMap): Promise<WriteOutcome<unknown>> =>
    outcomeOf(() => AssessmentApi.createCategory(body), withFallback('Error saving category')),
  updateCategory: (categoryId: number | null, body: JsonMap): Promise<WriteOutcome<unknown>> => {
    const text = withFallback('Error saving category');
    if (categoryId === null) return noId('category', text);
    return outcomeOf(() => AssessmentApi.updateCategory(categoryId, body), text);
  },
  deleteCategory: (categoryId: number | null): Promise<WriteOutcome<unknown>> => {
    if (categoryId === null) return noId('category', describeFailure);
    return outcomeOf(() => AssessmentApi.deleteCategory(categoryId), describeFailure);
  },
  seedPreset: (body: JsonMap): Promise<WriteOutcome<unknown>> =>
    outcomeOf(() => AssessmentApi.seedPreset(body), withFallback('Error seeding preset')),
};

/** One change of the scheme, as `useSchemeChangeMutation` takes it. */
export type SchemeChange = (writes: typeof AssessmentWrites) => Promise<WriteOutcome<unknown>>;

/** Runs a change; once the server took it, the watched scheme is read again. */
export function useSchemeChangeMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: SchemeChange) => change(AssessmentWrites),
    onSuccess: (outcome) => {
      if (outcome.kind === 'sent') void rereadFresh(queryClient, assessmentKeys.allSchemes());
    },
  });
}
