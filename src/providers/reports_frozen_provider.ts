import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';

/** A frozen student's card terms, read afresh for the directory's records view (never cached). */
export async function fetchFrozenStudentRecords(studentProfileId: number, userId: number): Promise<unknown> {
  const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.reportCardsMine(), {
    params: { student_id: studentProfileId, user_id: userId },
  });
  return data;
}
