// The holder of one running public-exam practice: the questions, answers, flags and clocks, and
// the one submission for grading. The history reads are in cbt_provider.ts.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { failureText, outcomeOfFailure } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { BoardHistoryData, BoardPracticeResult, type BoardQuestion } from '@/models/board_practice';
import { cbtKeys } from '@/providers/cbt_provider';

const SUBMISSION_FAILED = 'Submission failed.';
const SUBMISSION_NETWORK_ERROR = 'Network error submitting practice test.';

/** "TIMED" counts down and submits at zero; "PRACTICE" (study mode) counts up without a limit. */
export type BoardPracticeMode = 'TIMED' | 'PRACTICE';

export interface BoardPracticeState {
  readonly questions: readonly BoardQuestion[];
  readonly currentIndex: number;
  /** Question id to the chosen option key. */
  readonly answers: ReadonlyMap<number, string | null>;
  /** Question id to the seconds it has been on screen. */
  readonly timeSpent: ReadonlyMap<number, number>;
  readonly flagged: ReadonlySet<number>;
  readonly timeRemaining: number;
  readonly totalDurationSeconds: number;
  readonly timeAllocatedSeconds: number;
  readonly examType: string;
  readonly subject: string;
  /** None means questions of all years. */
  readonly examYear: number | null;
  readonly mode: BoardPracticeMode;
  readonly isSubmitting: boolean;
  readonly isCompleted: boolean;
  readonly result: BoardPracticeResult | null;
  readonly error: string | null;
  /**
   * The last submission went out and no answer came: it may have been graded. Shown amber while
   * the history is checked, and after, when the history could not be read.
   */
  readonly notice: string | null;
}

/** What a change may touch once the practice runs; its start is set whole by `initSession`. */
export type BoardPracticeChanges = Partial<
  Pick<
    BoardPracticeState,
    | 'answers'
    | 'currentIndex'
    | 'error'
    | 'flagged'
    | 'notice'
    | 'isCompleted'
    | 'isSubmitting'
    | 'result'
    | 'timeRemaining'
    | 'timeSpent'
    | 'totalDurationSeconds'
  >
>;

export const initialBoardPractice: BoardPracticeState = {
  questions: [],
  currentIndex: 0,
  answers: new Map(),
  timeSpent: new Map(),
  flagged: new Set(),
  timeRemaining: 0,
  totalDurationSeconds: 0,
  timeAllocatedSeconds: 0,
  examType: 'JAMB',
  subject: '',
  examYear: null,
  mode: 'TIMED',
  isSubmitting: false,
  isCompleted: false,
  result: null,
  error: null,
  notice: null,
};

export interface BoardPracticeStart {
  examType: string;
  examYear: number | null;
  mode: BoardPracticeMode;
  questions: readonly BoardQuestion[];
  subject: string;
  /** The count chosen at the start (10, 20 or 40), not the number of questions that came back. */
  questionCount: number;
}

/** The text of a failed submission request: only the reply's `detail` is the server's reason. */
function submissionErrorText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (!isJsonMap(body)) return SUBMISSION_NETWORK_ERROR;
  return failureText({ detail: body.detail }, SUBMISSION_FAILED);
}

interface SubmissionBody {
  exam_type: string;
  subject: string;
  exam_year: number | null;
  mode: BoardPracticeMode;
  duration_seconds: number;
  time_allocated_seconds: number;
  responses: { question_id: number; selected_option: string | null; time_spent_seconds: number }[];
  client_op_id: string;
}

/** At most this many past attempts of the same subject and length are opened to find this one. */
const MAX_CANDIDATES = 5;

const sameOption = (a: unknown, b: string | null): boolean =>
  (typeof a === 'string' ? a.trim().toUpperCase() : null) === (b === null ? null : b.trim().toUpperCase());

/** The review of an attempt holds exactly the questions and choices this submission sent. */
function reviewMatches(review: unknown, responses: SubmissionBody['responses']): boolean {
  if (!Array.isArray(review) || review.length !== responses.length) return false;
  const chosen = new Map<unknown, unknown>();
  for (const entry of review) {
    if (!isJsonMap(entry)) return false;
    chosen.set(entry.question_id, entry.selected_option ?? null);
  }
  return responses.every(
    (response) =>
      chosen.has(response.question_id) &&
      sameOption(chosen.get(response.question_id), response.selected_option),
  );
}

/**
 * The graded attempt of this submission when the history holds it, null when it does not; throws
 * when the history or an attempt cannot be read. An attempt of the same practice counts only when
 * its review has the same questions and choices, so an earlier practice is never taken for it.
 */
async function recordedAttempt(body: SubmissionBody): Promise<JsonMap | null> {
  const history = BoardHistoryData.fromJson(
    (await ApiClient.client.get<unknown>(ApiEndpoints.cbtBoardHistory)).data,
  );
  const candidates = history.attempts
    .filter(
      (attempt) =>
        attempt.examType === body.exam_type &&
        attempt.subject === body.subject &&
        attempt.examYear === body.exam_year &&
        attempt.durationSeconds === body.duration_seconds &&
        attempt.totalQuestions === body.responses.length,
    )
    .slice(0, MAX_CANDIDATES);
  for (const candidate of candidates) {
    const detail = (await ApiClient.client.get<unknown>(ApiEndpoints.cbtBoardAttemptDetail(candidate.id)))
      .data;
    if (isJsonMap(detail) && reviewMatches(detail.review, body.responses)) return detail;
  }
  return null;
}

/** A failure that is not the client's: its own text. */
function ownText(failure: unknown): string {
  return failureText(failure, String(failure), { clientMessage: true });
}

export class BoardPracticeNotifier extends Holder<BoardPracticeState> {
  // One id per practice, kept until the server answers, so a retry after a lost reply is the
  // same submission and never a second graded attempt.
  private readonly opIds = new ClientOpIds();
  private practice = 0;

  constructor() {
    super(initialBoardPractice);
  }

  /** Every change clears an earlier error and notice unless it sets them. */
  private change(changes: BoardPracticeChanges, session?: number): void {
    this.update({ error: null, notice: null, ...changes }, session);
  }

  initSession(start: BoardPracticeStart): void {
    this.practice += 1;
    const allotted = start.questionCount * 60;
    this.set({
      ...initialBoardPractice,
      questions: start.questions,
      examType: start.examType,
      subject: start.subject,
      examYear: start.examYear,
      mode: start.mode,
      answers: new Map(),
      timeSpent: new Map(),
      flagged: new Set(),
      timeRemaining: allotted,
      timeAllocatedSeconds: allotted,
    });
  }

  /** One second passes: on the question shown, off the remaining time, onto the elapsed time. */
  tickTimer(): void {
    const state = this.state;
    if (state.isCompleted) return;
    const question =
      state.currentIndex >= 0 && state.currentIndex < state.questions.length
        ? state.questions[state.currentIndex]
        : undefined;
    const timeSpent = new Map(state.timeSpent);
    if (question !== undefined) timeSpent.set(question.id, (timeSpent.get(question.id) ?? 0) + 1);
    this.change({
      timeSpent,
      timeRemaining: Math.max(0, state.timeRemaining - 1),
      totalDurationSeconds: state.totalDurationSeconds + 1,
    });
  }

  goToQuestion(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.questions.length) return;
    this.change({ currentIndex: index });
  }

  selectOption(questionId: number, key: string): void {
    const answers = new Map(this.state.answers);
    answers.set(questionId, key);
    this.change({ answers });
  }

  toggleFlag(questionId: number): void {
    const flagged = new Set(this.state.flagged);
    if (!flagged.delete(questionId)) flagged.add(questionId);
    this.change({ flagged });
  }

  /**
   * Sends the practice for grading once. The outcome is in the state: `result`, or `error`, or
   * `notice` while it is unknown. A submission the server accepted completes the practice even
   * when its reply cannot be read, so one practice never becomes two graded attempts; one whose
   * reply never came is looked up in the history, and a retry carries the same `client_op_id`.
   * Never throws. An answer that comes after the player closed or the session ended is dropped.
   */
  async submit(): Promise<void> {
    if (this.state.isSubmitting || this.state.isCompleted) return;
    const session = this.session;
    this.change({ isSubmitting: true });
    try {
      await this.send(this.submissionBody(), session);
    } catch (failure) {
      this.change({ isSubmitting: false, error: ownText(failure) }, session);
    } finally {
      // The busy flag never outlives the submission, whatever it came to.
      if (this.state.isSubmitting) this.update({ isSubmitting: false }, session);
    }
  }

  private submissionBody(): SubmissionBody {
    const state = this.state;
    return {
      exam_type: state.examType,
      subject: state.subject,
      exam_year: state.examYear,
      mode: state.mode,
      duration_seconds: state.totalDurationSeconds,
      time_allocated_seconds: state.timeAllocatedSeconds,
      responses: state.questions.map((question) => ({
        question_id: question.id,
        selected_option: state.answers.get(question.id) ?? null,
        time_spent_seconds: state.timeSpent.get(question.id) ?? 0,
      })),
      client_op_id: this.opIds.idFor(this.practice),
    };
  }

  private async send(body: SubmissionBody, session: number): Promise<void> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtBoardSubmit, body)).data;
    } catch (failure) {
      const outcome = outcomeOfFailure(failure);
      if (outcome.kind === 'uncertain') {
        await this.lookUp(body, outcome.message, session);
        return;
      }
      if (outcome.kind === 'refused') this.opIds.settle();
      const error = isApiError(failure) ? submissionErrorText(failure) : ownText(failure);
      this.change({ isSubmitting: false, error }, session);
      return;
    }
    this.opIds.settle();
    this.complete(reply, session);
  }

  private complete(reply: unknown, session: number): void {
    try {
      const result = BoardPracticeResult.fromJson(reply);
      this.change({ isSubmitting: false, isCompleted: true, result }, session);
    } catch (failure) {
      // Graded and recorded by the server; only its reply is unreadable. Sending again would
      // record a second attempt.
      this.change({ isSubmitting: false, isCompleted: true, result: null, error: ownText(failure) }, session);
    }
  }

  /**
   * No answer came: the practice may have been graded. The history says whether it was; the id
   * stays for the retry either way, as a slow server may still record the first send.
   */
  private async lookUp(body: SubmissionBody, notice: string, session: number): Promise<void> {
    this.change({ isSubmitting: true, notice }, session);
    if (!this.isLive(session)) return;
    let found: JsonMap | null;
    try {
      found = await recordedAttempt(body);
    } catch {
      this.change({ isSubmitting: false, notice }, session);
      return;
    }
    if (found === null) {
      this.change({ isSubmitting: false, error: SUBMISSION_NETWORK_ERROR }, session);
      return;
    }
    this.opIds.settle();
    this.complete(found, session);
  }
}

/** Each player gets its own holder; closing the player drops the practice. */
export const boardPracticeNotifierProvider = {
  create(): BoardPracticeNotifier {
    return new BoardPracticeNotifier();
  },
};

/** The holder of the mounted player, created on mount and disposed on unmount. */
export function useBoardPracticeNotifier(): BoardPracticeNotifier {
  const [notifier] = useState(() => boardPracticeNotifierProvider.create());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

/** The part of the state a view selects; re-renders only when that part changes. */
export function useBoardPracticeState<T>(
  notifier: BoardPracticeNotifier,
  selector: (state: BoardPracticeState) => T,
): T {
  return useHolderState(notifier, selector);
}

/**
 * Submits the practice of `notifier`; the history is read again whatever the outcome, since a
 * failed reply may still have been recorded.
 */
export function useSubmitBoardPractice(notifier: BoardPracticeNotifier): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    try {
      await notifier.submit();
    } finally {
      void queryClient.invalidateQueries({ queryKey: cbtKeys.boardHistory() });
    }
  }, [notifier, queryClient]);
}
