// The holder of one running public-exam practice: the questions, answers, flags and clocks, and
// the one submission for grading. The history reads are in cbt_provider.ts.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failureText } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import { isJsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { BoardPracticeResult, type BoardQuestion } from '@/models/board_practice';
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
}

/** What a change may touch once the practice runs; its start is set whole by `initSession`. */
export type BoardPracticeChanges = Partial<
  Pick<
    BoardPracticeState,
    | 'answers'
    | 'currentIndex'
    | 'error'
    | 'flagged'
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

/** A failure that is not the client's: its own text. */
function ownText(failure: unknown): string {
  return failureText(failure, String(failure), { clientMessage: true });
}

export class BoardPracticeNotifier extends Holder<BoardPracticeState> {
  constructor() {
    super(initialBoardPractice);
  }

  /** Every change clears an earlier error unless it sets one. */
  private change(changes: BoardPracticeChanges, session?: number): void {
    this.update({ error: null, ...changes }, session);
  }

  initSession(start: BoardPracticeStart): void {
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
   * Sends the practice for grading once. The outcome is in the state: `result`, or `error`. A
   * submission the server accepted completes the practice even when its reply cannot be read,
   * so one practice never becomes two graded attempts. Never throws. An answer that comes after
   * the player closed or the session ended is dropped.
   */
  async submit(): Promise<void> {
    if (this.state.isSubmitting || this.state.isCompleted) return;
    const session = this.session;
    this.change({ isSubmitting: true });
    const state = this.state;
    const body = {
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
    };
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtBoardSubmit, body)).data;
    } catch (failure) {
      const error = isApiError(failure) ? submissionErrorText(failure) : ownText(failure);
      this.change({ isSubmitting: false, error }, session);
      return;
    }
    try {
      const result = BoardPracticeResult.fromJson(reply);
      this.change({ isSubmitting: false, isCompleted: true, result }, session);
    } catch (failure) {
      // Graded and recorded by the server; only its reply is unreadable. Sending again would
      // record a second attempt.
      this.change({ isSubmitting: false, isCompleted: true, result: null, error: ownText(failure) }, session);
    }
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
