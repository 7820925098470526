// The assessment scheme (groups and categories of a term) and its changes, all through the shared
// client. Nothing is cached or queued: the scheme screen works online only and reloads after every
// change, guarding against late replies itself.
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { JsonMap } from '@/core/utils/json';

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

/** The scheme of a term (the active one without a term) as a query, for readers that watch it. */
export const assessmentSchemeProvider = (termId?: number | null) =>
  queryOptions({
    queryKey: assessmentKeys.scheme(termId),
    queryFn: () => AssessmentApi.loadScheme(termId),
    gcTime: 0,
  });
