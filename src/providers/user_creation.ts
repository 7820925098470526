// What follows the creation of a teacher account: the subjects and form classes queued in the
// form, each written once the new id is known, counted so the form can say what failed.
import type { QueryClient } from '@tanstack/react-query';
import type { JsonMap } from '@/core/utils/json';
import type { AdminAccountWrites } from '@/providers/admin_accounts_provider';
import { termsProvider } from '@/providers/dashboard_provider';

export interface QueuedSubjectAssignment {
  readonly subjectId: number;
  readonly classroomId: number;
}

export interface TeacherAssignmentPlan {
  readonly subjects: readonly QueuedSubjectAssignment[];
  readonly formClassIds: readonly number[];
  /** The term the subjects go under, chosen from the school's terms (null when unread). */
  readonly termOf: (terms: JsonMap[] | null) => number | null;
}

export interface TeacherAssignmentCounts {
  subjectsSaved: number;
  subjectsFailed: number;
  classesAssigned: number;
  classesFailed: number;
}

async function readTerms(queryClient: QueryClient): Promise<JsonMap[] | null> {
  try {
    return await queryClient.ensureQueryData(termsProvider);
  } catch {
    return null;
  }
}

/** Every write is tried; without a term a subject counts as failed. */
export async function runTeacherAssignments(
  queryClient: QueryClient,
  writes: AdminAccountWrites,
  teacherId: number,
  { subjects, formClassIds, termOf }: TeacherAssignmentPlan,
): Promise<TeacherAssignmentCounts> {
  const counts = { subjectsSaved: 0, subjectsFailed: 0, classesAssigned: 0, classesFailed: 0 };
  const termId = subjects.length === 0 ? null : termOf(await readTerms(queryClient));
  for (const item of subjects) {
    const saved =
      termId !== null &&
      (await writes.assignSubjectToTeacher(item.classroomId, item.subjectId, teacherId, termId)).kind ===
        'sent';
    if (saved) counts.subjectsSaved += 1;
    else counts.subjectsFailed += 1;
  }
  for (const roomId of formClassIds) {
    if ((await writes.assignFormTeacher(roomId, teacherId)).kind === 'sent') counts.classesAssigned += 1;
    else counts.classesFailed += 1;
  }
  return counts;
}
