// The school tests and the public-exam practice history, with their key factory.
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints, type BoardQuestionsQuery } from '@/core/network/api_endpoints';
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toDoubleLenient, toIntLenient } from '@/core/utils/values';
import {
  BoardHistoryData,
  BoardPracticeResult,
  BoardQuestion,
  BoardSubjectsResponse,
} from '@/models/board_practice';
import { asRecord, asRecordList, readThroughCache } from '@/providers/cached_read';
import { ScoreCacheKeys } from '@/providers/scores_provider';

export const cbtKeys = {
  teacherList: () => ['teacherCbtListProvider'] as const,
  studentList: () => ['cbtListProvider'] as const,
  studentDetail: (testId: number) => ['cbtDetailProvider', testId] as const,
  termsLookup: () => ['termsLookupProvider'] as const,
  classesLookup: () => ['classesLookupProvider'] as const,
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

const BOARD_HISTORY_PATH = '/api/v1/cbt/board/history/';

export const teacherCbtListProvider = queryOptions({
  queryKey: cbtKeys.teacherList(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/cbt/teacher/',
      cacheKey: CbtCacheKeys.teacherList,
      shape: asRecordList,
      signal,
    }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

// Look-up lists of the school's terms and classes, as the server sends them; the attendance
// register and the test screens read them. Not the dashboard's terms and classes (other keys).

export const termsLookupProvider = queryOptions({
  queryKey: cbtKeys.termsLookup(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/terms/', cacheKey: 'terms_lookup', shape: asRecordList, signal }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

export const classesLookupProvider = queryOptions({
  queryKey: cbtKeys.classesLookup(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/classes/', cacheKey: 'classes_lookup', shape: asRecordList, signal }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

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
        path: BOARD_HISTORY_PATH,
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
              : '/api/v1/cbt/board/subjects/',
          cacheKey: CbtCacheKeys.boardSubjects(examType),
          shape: decodable(BoardSubjectsResponse.fromJson),
          signal,
        }),
      ),
    gcTime: Number.POSITIVE_INFINITY,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });

export type BoardQuestionsOutcome = { ok: true; questions: BoardQuestion[] } | { ok: false; error: string };

/** Never cached. A question of the wrong shape fails the whole set. */
export async function loadBoardQuestions(query: BoardQuestionsQuery): Promise<BoardQuestionsOutcome> {
  try {
    // The query is written by the path builder: axios's params would send a space as "+".
    const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.cbtBoardQuestions(query))).data;
    if (!isJsonMap(reply)) throw new TypeError('Unexpected reply shape for the practice questions');
    const list = reply.questions ?? [];
    if (!Array.isArray(list)) throw new TypeError('Practice questions: expected a list');
    return { ok: true, questions: list.map((json) => BoardQuestion.fromJson(json)) };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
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

export async function createTeacherCbt(body: CbtCreateBody): Promise<void> {
  await ApiClient.client.post('/api/v1/cbt/teacher/create/', body);
}

/** The server's word on what it did, as its `detail`; null when it said nothing. */
export async function toggleCbtPublish(testId: number): Promise<string | null> {
  const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtTeacherTogglePublish(testId))).data;
  return isJsonMap(reply) && typeof reply.detail === 'string' ? reply.detail : null;
}

export async function addCbtQuestion(testId: number, body: CbtQuestionBody): Promise<void> {
  await ApiClient.client.post(ApiEndpoints.cbtTeacherAddQuestion(testId), body);
}

export async function deleteCbtQuestion(testId: number, questionId: number): Promise<void> {
  await ApiClient.client.delete(ApiEndpoints.cbtTeacherDeleteQuestion(testId, questionId));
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
      path: '/api/v1/cbt/student/',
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
