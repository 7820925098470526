// A query cache whose messaging look-ups (terms, classes, a class's students and subjects)
// answer from the test's own functions, so a test can hold a reply back or fail it.
import { type FetchQueryOptions, QueryClient } from '@tanstack/react-query';
import { type Mock, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { smsKeys } from '@/providers/sms_log_provider';
import type { SmsScreenFields } from '@/screens/sms/sms_screen_store';

export interface LookUpReads {
  terms: Mock<() => Promise<JsonMap[]>>;
  classes: Mock<() => Promise<JsonMap[]>>;
  students: Mock<(classId: number) => Promise<JsonMap[]>>;
  subjects: Mock<(classId: number, termId: number) => Promise<JsonMap[]>>;
}

export function lookUpClient(overrides: Partial<LookUpReads> = {}): {
  queryClient: QueryClient;
  reads: LookUpReads;
} {
  const reads: LookUpReads = {
    terms: vi.fn(async (): Promise<JsonMap[]> => []),
    classes: vi.fn(async (): Promise<JsonMap[]> => []),
    students: vi.fn(async (_classId: number): Promise<JsonMap[]> => []),
    subjects: vi.fn(async (_classId: number, _termId: number): Promise<JsonMap[]> => []),
    ...overrides,
  };
  const queryClient = new QueryClient();
  const answer = (key: readonly unknown[]): Promise<JsonMap[]> => {
    const [name, ...args] = key;
    if (name === dashboardKeys.terms()[0]) return reads.terms();
    if (name === dashboardKeys.classes()[0]) return reads.classes();
    if (name === smsKeys.allStudents()[0]) return reads.students(args[0] as number);
    if (name === smsKeys.allSubjects()[0]) return reads.subjects(args[0] as number, args[1] as number);
    throw new Error(`unexpected read ${JSON.stringify(key)}`);
  };
  // Kept under the read's key, as a real read is.
  vi.spyOn(queryClient, 'fetchQuery').mockImplementation((async (options: FetchQueryOptions) => {
    const list = await answer(options.queryKey);
    queryClient.setQueryData(options.queryKey, list);
    return list;
  }) as never);
  return { queryClient, reads };
}

/** The lists a test gives beside the screen's choices. */
export interface SeededLookUps {
  terms?: readonly JsonMap[];
  classes?: readonly JsonMap[];
  students?: readonly JsonMap[];
  subjects?: readonly JsonMap[];
}

/**
 * Puts the given lists in the cache as read for the choices (students and subjects of the chosen
 * class and term) and answers the choices alone, for the screen's store.
 */
export function seededChoices(
  queryClient: QueryClient,
  given: Partial<SmsScreenFields> & SeededLookUps,
): Partial<SmsScreenFields> {
  const { terms, classes, students, subjects, ...choices } = given;
  const classId = choices.classId ?? null;
  const termId = choices.termId ?? null;
  if (terms !== undefined) queryClient.setQueryData(dashboardKeys.terms(), terms);
  if (classes !== undefined) queryClient.setQueryData(dashboardKeys.classes(), classes);
  if (students !== undefined && classId !== null)
    queryClient.setQueryData(smsKeys.students(classId), students);
  if (subjects !== undefined && classId !== null && termId !== null) {
    queryClient.setQueryData(smsKeys.subjects(classId, termId), subjects);
  }
  return choices;
}
