// A query cache whose messaging look-ups (terms, classes, a class's students and subjects)
// answer from the test's own functions, so a test can hold a reply back or fail it.
import { type FetchQueryOptions, QueryClient } from '@tanstack/react-query';
import { type Mock, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { smsKeys } from '@/providers/sms_provider';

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
  vi.spyOn(queryClient, 'fetchQuery').mockImplementation((async (options: FetchQueryOptions) => {
    const [name, ...args] = options.queryKey as readonly unknown[];
    if (name === dashboardKeys.terms()[0]) return reads.terms();
    if (name === dashboardKeys.classes()[0]) return reads.classes();
    if (name === smsKeys.allStudents()[0]) return reads.students(args[0] as number);
    if (name === smsKeys.allSubjects()[0]) return reads.subjects(args[0] as number, args[1] as number);
    throw new Error(`unexpected read ${JSON.stringify(options.queryKey)}`);
  }) as never);
  return { queryClient, reads };
}
