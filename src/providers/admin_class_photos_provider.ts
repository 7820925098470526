// The students of one of the administrator's classrooms, for the class photo grid. Online only:
// a classroom's list lives while it is shown and is read afresh the next time.
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';
import { adminKeys } from '@/providers/admin_common';
import type { PhotoListSource } from '@/providers/teacher_provider';

/** Only the first page: a classroom shows at most this many students. */
const PAGE_SIZE = 100;

/**
 * The directory's reply: an object whose `results` (absent or null: none) holds records. Any
 * other shape fails the read.
 */
export function readClassStudents(reply: unknown): JsonMap[] {
  if (!isJsonMap(reply)) throw new ReplyShapeError();
  const results = reply.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new ReplyShapeError();
  return results.map((entry) => {
    if (!isJsonMap(entry)) throw new ReplyShapeError();
    return { ...entry };
  });
}

async function fetchClassStudents(classroomId: number, signal?: AbortSignal): Promise<JsonMap[]> {
  const reply = await ApiClient.client.get<unknown>(ApiEndpoints.adminUsers(), {
    params: { role: 'STUDENT', class_id: String(classroomId), page_size: String(PAGE_SIZE) },
    signal,
  });
  return readClassStudents(reply.data);
}

/**
 * A classroom's students. Every failure, the HTTP client's included, fails the read: an
 * offline administrator must not be told the class is empty.
 */
export function adminClassStudentsProvider(classroomId: number) {
  return queryOptions({
    queryKey: adminKeys.classStudents(classroomId),
    queryFn: ({ signal }) => fetchClassStudents(classroomId, signal),
    gcTime: 0,
  });
}

/** The grid's list for uploads: read again after one, and read fresh to settle a doubt. */
export function adminClassPhotoSource(classroomId: number): PhotoListSource {
  return {
    queryKey: adminKeys.classStudents(classroomId),
    read: async () => {
      try {
        return await fetchClassStudents(classroomId);
      } catch (failure) {
        if (failure instanceof ReplyShapeError) return null;
        throw failure;
      }
    },
  };
}
