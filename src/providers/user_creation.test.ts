/*
 * Runs runTeacherAssignments with a real QueryClient and two scripted write functions. The terms
 * are put into the cache before each run, so the terms read finds them there instead of fetching.
 * Each case then compares the returned counts with the calls the fakes received.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { failed, sent, uncertain } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import type { AdminAccountWrites } from '@/providers/admin_accounts_provider';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { runTeacherAssignments } from '@/providers/user_creation';

/**
 * An unread list and an empty one both give no term; [{ id: 7 }] gives 7, the last argument
 * expected in the subject calls.
 */
const activeTerm = (terms: JsonMap[] | null) =>
  terms === null || terms.length === 0 ? null : Number(terms[0].id);

/**
 * Each list is used up from the front, one kind per call, so the kinds are given in the order of
 * the writes.
 */
function fakeWrites(subjectKinds: string[], classKinds: string[]) {
  // An exhausted list yields undefined, which falls through to a failed outcome just as 'failed'
  // does.
  const outcome = (kind: string | undefined) =>
    kind === 'sent' ? sent() : kind === 'uncertain' ? uncertain() : failed('No.');
  const assignSubjectToTeacher = vi.fn(async () => outcome(subjectKinds.shift()));
  const assignFormTeacher = vi.fn(async () => outcome(classKinds.shift()));
  return {
    writes: { assignSubjectToTeacher, assignFormTeacher } as unknown as AdminAccountWrites,
    assignSubjectToTeacher,
    assignFormTeacher,
  };
}

describe('runTeacherAssignments', () => {
  const subjects = [
    { subjectId: 3, classroomId: 10 },
    { subjectId: 4, classroomId: 11 },
  ];

  it('writes every subject under the chosen term and every form class, counting only sent ones as done', async () => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(dashboardKeys.terms(), [{ id: 7 }]);
    // The second subject is uncertain and lands in subjectsFailed; the first class fails, yet room
    // 12 is still written.
    const fake = fakeWrites(['sent', 'uncertain'], ['failed', 'sent']);
    const counts = await runTeacherAssignments(queryClient, fake.writes, 42, {
      subjects,
      formClassIds: [10, 12],
      termOf: activeTerm,
    });
    expect(counts).toEqual({ subjectsSaved: 1, subjectsFailed: 1, classesAssigned: 1, classesFailed: 1 });
    expect(fake.assignSubjectToTeacher.mock.calls).toEqual([
      [10, 3, 42, 7],
      [11, 4, 42, 7],
    ]);
    expect(fake.assignFormTeacher.mock.calls).toEqual([
      [10, 42],
      [12, 42],
    ]);
  });

  it('counts the subjects as failed without a term, and still assigns the form classes', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // An empty array counts as cached data, so the read resolves to [] and activeTerm returns
    // null.
    queryClient.setQueryData(dashboardKeys.terms(), []);
    const fake = fakeWrites([], ['sent']);
    const counts = await runTeacherAssignments(queryClient, fake.writes, 42, {
      subjects,
      formClassIds: [10],
      termOf: activeTerm,
    });
    expect(counts).toEqual({ subjectsSaved: 0, subjectsFailed: 2, classesAssigned: 1, classesFailed: 0 });
    expect(fake.assignSubjectToTeacher).not.toHaveBeenCalled();
  });
});
