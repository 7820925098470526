// The school tests and the public-exam practice history, with their key factory.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints, type BoardQuestionsQuery } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failed, failureText, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toDoubleLenient, toIntLenient } from '@/core/utils/values';
import {
  BoardHistoryData,
  BoardPracticeResult,
  BoardQuestion,
  BoardSubjectsResponse,
} from '@/models/board_practice';
import { asRecord, asRecordList, readThroughCache } from '@/providers/cached_read';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { ScoreCacheKeys } from '@/providers/scores_provider';

export const cbtKeys = {
  teacherList: () => ['teacherCbtListProvider'] as const,
  studentList: () => ['cbtListProvider'] as const,
  studentDetail: (testId: number) => ['cbtDetailProvider', testId] as const,
  teacherSubjectsLookup: () => ['teacherSubjectsLookupProvider'] as const,
  teacherClassesLookup: () => ['teacherClassesLookupProvider'] as const,
  teacherDetail: (testId: number) => ['cbtDetailProvider', testId] as const,
  boardHistory: () => ['boardHistoryProvider'] as const,
  /** The root of every attempt's key. */
  allBoardAttemptDetails: () => ['boardAttemptDetailProvider'] as const,
  boardAttemptDetail: (attemptId: number) => [...cbtKeys.allBoardAttemptDetails(), attemptId] as const,
  /** The root of every exam body's subjects. */
  allBoardSubjects: () => ['boardSubjectsProvider'] as const,
  boardSubjects: (examType: string | null) => [...cbtKeys.allBoardSubjects(), examType] as const,
};

export const CbtCacheKeys = {
  teacherList: 'teacher_cbt_list',
  studentList: 'cbt_list',
  studentDetail: (testId: number): string => `cbt_detail_${testId}`,
  boardHistory: 'board_cbt_history',
  boardAttemptDetail: (attemptId: number): string => `board_attempt_detail_${attemptId}`,
  boardSubjects: (examType: string | null): string => `board_subjects_resp_${examType ?? 'all'}`,
};

export const teacherCbtListProvider = queryOptions({
  queryKey: cbtKeys.teacherList(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.cbtTeacherList,
      cacheKey: CbtCacheKeys.teacherList,
      shape: asRecordList,
      signal,
    }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

/** The attendance register's name for the app's one term list. */
export const termsLookupProvider = termsProvider;
/** The attendance register's name for the app's one class list. */
export const classesLookupProvider = classesProvider;

/**
 * The reply map kept as it came, once it is known to decode: what is cached is always readable.
 * A map that does not decode fails with the decoder's own text.
 */
function decodable(decode: (json: JsonMap) => unknown): (value: unknown) => JsonMap | null {
  return (value) => {
    if (!isJsonMap(value)) return null;
    decode(value);
    return value;
  };
}

export const boardHistoryProvider = queryOptions({
  queryKey: cbtKeys.boardHistory(),
  queryFn: async ({ signal }) =>
    BoardHistoryData.fromJson(
      await readThroughCache({
        path: ApiEndpoints.cbtBoardHistory,
        cacheKey: CbtCacheKeys.boardHistory,
        shape: decodable(BoardHistoryData.fromJson),
        signal,
      }),
    ),
  gcTime: 0,
});

export const boardAttemptDetailProvider = (attemptId: number) =>
  queryOptions({
    queryKey: cbtKeys.boardAttemptDetail(attemptId),
    queryFn: async ({ signal }) =>
      BoardPracticeResult.fromJson(
        await readThroughCache({
          path: ApiEndpoints.cbtBoardAttemptDetail(attemptId),
          cacheKey: CbtCacheKeys.boardAttemptDetail(attemptId),
          shape: decodable(BoardPracticeResult.fromJson),
          signal,
        }),
      ),
    gcTime: 0,
  });

// Public-exam practice: each body's subjects with the student's eligibility, and a random set of
// questions to start a practice with.

/** Kept for the run; the tab reads it again on pull-to-refresh and its buttons. */
export const boardSubjectsProvider = (examType: string | null = null) =>
  queryOptions({
    queryKey: cbtKeys.boardSubjects(examType),
    queryFn: async ({ signal }) =>
      BoardSubjectsResponse.fromJson(
        await readThroughCache({
          path:
            examType !== null && examType !== ''
              ? ApiEndpoints.cbtBoardSubjectsFiltered(examType)
              : ApiEndpoints.cbtBoardSubjects,
          cacheKey: CbtCacheKeys.boardSubjects(examType),
          shape: decodable(BoardSubjectsResponse.fromJson),
          signal,
        }),
      ),
    gcTime: Number.POSITIVE_INFINITY,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });

/** Refused when the server answered, failed when no reply came; with the caller's text. */
function answeredOrNot(failure: unknown, message: string): WriteOutcome<never> {
  const status = isApiError(failure) ? failure.response?.status : undefined;
  return status == null ? failed(message) : { kind: 'refused', message, status };
}

/**
 * A fresh random set for one practice, never cached; a question of the wrong shape fails the
 * whole set. A failure carries the failure's own text.
 */
export async function loadBoardQuestions(query: BoardQuestionsQuery): Promise<WriteOutcome<BoardQuestion[]>> {
  try {
    // The query is written by the path builder: axios's params would send a space as "+".
    const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.cbtBoardQuestions(query))).data;
    if (!isJsonMap(reply)) throw new TypeError('Unexpected reply shape for the practice questions');
    const list = reply.questions ?? [];
    if (!Array.isArray(list)) throw new TypeError('Practice questions: expected a list');
    return sent(list.map((json) => BoardQuestion.fromJson(json)));
  } catch (failure) {
    // No reply: a sentence of ours, never the client's "Network Error" or its time-out words.
    const text =
      isApiError(failure) && failure.response == null
        ? failureText(failure)
        : failure instanceof Error
          ? failure.message
          : String(failure);
    return answeredOrNot(failure, text);
  }
}

// The teacher's own subjects and classrooms, derived from the score assignments. The reply is
// cached whole under the key score entry uses, so either reader's copy serves the other offline.

/** Each `field` record once, by integer id, in first-appearance order, keeping its first copy. */
export function distinctById(assignments: readonly JsonMap[], field: 'subject' | 'classroom'): JsonMap[] {
  const seen = new Set<number>();
  const result: JsonMap[] = [];
  for (const assignment of assignments) {
    const record = assignment[field];
    if (record === null || record === undefined) continue;
    if (!isJsonMap(record)) throw new TypeError(`Assignment ${field} is not a record`);
    const id = record.id;
    if (id === null || id === undefined) continue;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError(`Assignment ${field} id is not an integer`);
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(record);
  }
  return result;
}

const readTeacherAssignments = (signal?: AbortSignal) =>
  readThroughCache({
    path: ApiEndpoints.teacherAssignmentsForTerm(),
    cacheKey: ScoreCacheKeys.assignments,
    shape: asRecordList,
    signal,
  });

export const teacherSubjectsLookupProvider = queryOptions({
  queryKey: cbtKeys.teacherSubjectsLookup(),
  queryFn: async ({ signal }) => distinctById(await readTeacherAssignments(signal), 'subject'),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

export const teacherClassesLookupProvider = queryOptions({
  queryKey: cbtKeys.teacherClassesLookup(),
  queryFn: async ({ signal }) => distinctById(await readTeacherAssignments(signal), 'classroom'),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

// One of the teacher's tests with its questions, and the writes of the authoring screens.
// Nothing here is cached or queued: authoring needs the server.

export const _cbtDetailProvider = (testId: number) =>
  queryOptions({
    queryKey: cbtKeys.teacherDetail(testId),
    queryFn: async ({ signal }) => {
      const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.cbtTeacherDetail(testId), { signal }))
        .data;
      if (!isJsonMap(reply)) throw new TypeError('Unexpected reply shape for the test');
      return { ...reply };
    },
    gcTime: 0,
  });

export interface CbtCreateBody {
  title: string;
  assessment_type: 'GRADED' | 'TRIAL';
  subject_id: unknown;
  target_class_id: unknown;
  term_id: unknown;
  duration_minutes: number;
  scheduled_date: string;
  questions: [];
}

export interface CbtQuestionBody {
  text: string;
  reference_citation: string;
  options: { text: string; is_correct: boolean }[];
}

/**
 * The outcome of a failed authoring request. Its text is the reply's `detail` alone (these
 * screens never showed another reply field), else the failure's own text.
 */
export function authoringFailure(failure: unknown): WriteOutcome<never> {
  // No reply: a sentence of ours, never the client's "Network Error" or its time-out words.
  if (isApiError(failure) && failure.response == null) return answeredOrNot(failure, failureText(failure));
  const body = isApiError(failure) ? failure.response?.data : undefined;
  return answeredOrNot(
    failure,
    failureText(isJsonMap(body) ? { detail: body.detail } : null, String(failure)),
  );
}

/** Creates the test; the teacher's list is read again once it exists. */
export async function createTeacherCbt(queryClient: QueryClient, body: CbtCreateBody): Promise<WriteOutcome> {
  try {
    await ApiClient.client.post(ApiEndpoints.cbtTeacherCreate, body);
  } catch (failure) {
    return authoringFailure(failure);
  }
  void queryClient.invalidateQueries({ queryKey: cbtKeys.teacherList() });
  return sent();
}

function reloadTeacherDetail(queryClient: QueryClient, testId: number): void {
  void queryClient.invalidateQueries({ queryKey: cbtKeys.teacherDetail(testId) });
}

/** Sent with the server's word on what it did (its `detail`; null when it said nothing). */
export async function toggleCbtPublish(
  queryClient: QueryClient,
  testId: number,
): Promise<WriteOutcome<string | null>> {
  let reply: unknown;
  try {
    reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtTeacherTogglePublish(testId))).data;
  } catch (failure) {
    return authoringFailure(failure);
  }
  reloadTeacherDetail(queryClient, testId);
  return sent(isJsonMap(reply) && typeof reply.detail === 'string' ? reply.detail : null);
}

export async function addCbtQuestion(
  queryClient: QueryClient,
  testId: number,
  body: CbtQuestionBody,
): Promise<WriteOutcome> {
  try {
    await ApiClient.client.post(ApiEndpoints.cbtTeacherAddQuestion(testId), body);
  } catch (failure) {
    return authoringFailure(failure);
  }
  reloadTeacherDetail(queryClient, testId);
  return sent();
}

export async function deleteCbtQuestion(
  queryClient: QueryClient,
  testId: number,
  questionId: number,
): Promise<WriteOutcome> {
  try {
    await ApiClient.client.delete(ApiEndpoints.cbtTeacherDeleteQuestion(testId, questionId));
  } catch (failure) {
    return authoringFailure(failure);
  }
  reloadTeacherDetail(queryClient, testId);
  return sent();
}

// The student's school tests: the list of the class's published tests and one test's questions.

/**
 * Loaded once per run; the School tab reads it again on pull-to-refresh, "Retry" and when the
 * player closes.
 */
export const cbtListProvider = queryOptions({
  queryKey: cbtKeys.studentList(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.cbtStudentList,
      cacheKey: CbtCacheKeys.studentList,
      shape: asRecordList,
      signal,
    }),
  gcTime: Number.POSITIVE_INFINITY,
  staleTime: Number.POSITIVE_INFINITY,
});

export const cbtDetailProvider = (testId: number) =>
  queryOptions({
    queryKey: cbtKeys.studentDetail(testId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.cbtStudentDetail(testId),
        cacheKey: CbtCacheKeys.studentDetail(testId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });

export interface SchoolTestSummary {
  id: number;
  title: string;
  subjectName: string;
  durationMinutes: string;
  questionCount: string;
  status: string;
  assessmentType: string;
}

export function schoolTestSummary(json: JsonMap): SchoolTestSummary {
  return {
    id: toIntLenient(json.id),
    title: textField(json.title),
    subjectName: textField(_asMap(json.subject).name),
    durationMinutes: textField(json.duration_minutes, '0'),
    questionCount: textField(json.question_count, '0'),
    status: textField(json.status, 'START') || 'START',
    assessmentType: textField(json.assessment_type),
  };
}

/** A graded test already sat stays closed; a completed trial may be sat again. */
export function opensPlayer(test: SchoolTestSummary): boolean {
  return !(test.status === 'COMPLETED' && test.assessmentType === 'GRADED');
}

export interface CbtQuestionOption {
  id: number;
  text: string;
}

export interface CbtQuestion {
  id: number;
  text: string;
  options: CbtQuestionOption[];
}

export function cbtQuestions(detail: JsonMap): CbtQuestion[] {
  return _asList(detail.questions).map((element) => {
    const question = _asMap(element);
    return {
      id: toIntLenient(question.id),
      text: textField(question.text),
      options: _asList(question.options).map((option) => {
        const map = _asMap(option);
        return { id: toIntLenient(map.id), text: textField(map.text) };
      }),
    };
  });
}

export interface CbtResultView {
  passed: boolean;
  headline: string;
  scoreText: string;
  correctLine: string;
}

export function cbtResultView(result: JsonMap): CbtResultView {
  const score = toDoubleLenient(result.score);
  const passed = score >= 50;
  return {
    passed,
    headline: passed ? 'Well Done!' : 'Keep Trying!',
    scoreText: `${score.toFixed(1)}%`,
    correctLine: `${textField(result.correct, '0')} / ${textField(result.total_questions, '0')} correct`,
  };
}
