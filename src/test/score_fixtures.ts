// Queued and stored score records shared by the score tests.
import { HiveService } from '@/core/storage/hive_service';
import { SCORE_OP } from '@/core/storage/sync_queue';
import type { JsonMap } from '@/core/utils/json';

/** A queued score write, as an offline save queues it. */
export const op = (assignment: number, student: number, category: number, extra: JsonMap = {}): JsonMap => ({
  op_type: SCORE_OP,
  assignment_id: assignment,
  student_id: student,
  category_id: category,
  score_obtained: '9.00',
  remark: 'queued',
  ...extra,
});

/** A score as the students reply lists it in `existing_scores`. */
export const stored = (student: number, category: number, score: unknown, remark = ''): JsonMap => ({
  student,
  category,
  score_obtained: score,
  remark,
});

export async function queue(...ops: JsonMap[]): Promise<void> {
  for (const write of ops) await HiveService.enqueueSync(crypto.randomUUID(), write);
}
