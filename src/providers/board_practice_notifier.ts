// The holder of one running public-exam practice: the questions, answers, flags and clocks, and
// the one submission for grading. The history reads are in cbt_provider.ts.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { isJsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { BoardPracticeResult, type BoardQuestion } from '@/models/board_practice';
import { cbtKeys } from '@/providers/cbt_provider';

export const BOARD_SUBMIT_PATH = '/api/v1/cbt/board/submit/';
const SUBMISSION_FAILED = 'Submission failed.';
const SUBMISSION_NETWORK_ERROR = 'Network error submitting practice test.';

/** "TIMED" counts down and submits at zero; "PRACTICE" (study mode) counts up without a limit. */
export type BoardPracticeMode = 'TIMED' | 'PRACTICE';

export interface BoardPracticeFields {
  questions: readonly BoardQuestion[];
  currentIndex: number;
  /** Question id to the chosen option key. */
  answers: ReadonlyMap<number, string | null>;
  /** Question id to the seconds it has been on screen. */
  timeSpent: ReadonlyMap<number, number>;
  flagged: ReadonlySet<number>;
  timeRemaining: number;
  totalDurationSeconds: number;
  timeAllocatedSeconds: number;
  examType: string;
  subject: string;
  /** None means questions of all years. */
  examYear: number | null;
  mode: BoardPracticeMode;
  isSubmitting: boolean;
  isCompleted: boolean;
  result: BoardPracticeResult | null;
  error: string | null;
}

export interface BoardPracticeChanges {
  answers?: ReadonlyMap<number, string | null>;
  currentIndex?: number;
  /** Always replaced: a copy made without it has no error. */
  error?: string | null;
  flagged?: ReadonlySet<number>;
  isCompleted?: boolean;
  isSubmitting?: boolean;
  result?: BoardPracticeResult | null;
  timeRemaining?: number;
  timeSpent?: ReadonlyMap<number, number>;
  totalDurationSeconds?: number;
}

export class BoardPracticeState implements BoardPracticeFields {
  static readonly initial = new BoardPracticeState({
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
  });

  readonly questions: readonly BoardQuestion[];
  readonly currentIndex: number;
  readonly answers: ReadonlyMap<number, string | null>;
  readonly timeSpent: ReadonlyMap<number, number>;
  readonly flagged: ReadonlySet<number>;
  readonly timeRemaining: number;
  readonly totalDurationSeconds: number;
  readonly timeAllocatedSeconds: number;
  readonly examType: string;
  readonly subject: string;
  readonly examYear: number | null;
  readonly mode: BoardPracticeMode;
  readonly isSubmitting: boolean;
  readonly isCompleted: boolean;
  readonly result: BoardPracticeResult | null;
  readonly error: string | null;

  constructor(fields: BoardPracticeFields) {
    this.questions = fields.questions;
    this.currentIndex = fields.currentIndex;
    this.answers = fields.answers;
    this.timeSpent = fields.timeSpent;
    this.flagged = fields.flagged;
    this.timeRemaining = fields.timeRemaining;
    this.totalDurationSeconds = fields.totalDurationSeconds;
    this.timeAllocatedSeconds = fields.timeAllocatedSeconds;
    this.examType = fields.examType;
    this.subject = fields.subject;
    this.examYear = fields.examYear;
    this.mode = fields.mode;
    this.isSubmitting = fields.isSubmitting;
    this.isCompleted = fields.isCompleted;
    this.result = fields.result;
    this.error = fields.error;
  }

  copyWith(changes: BoardPracticeChanges = {}): BoardPracticeState {
    return new BoardPracticeState({
      ...this,
      answers: changes.answers ?? this.answers,
      currentIndex: changes.currentIndex ?? this.currentIndex,
      error: changes.error ?? null,
      flagged: changes.flagged ?? this.flagged,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      isSubmitting: changes.isSubmitting ?? this.isSubmitting,
      result: changes.result !== undefined ? changes.result : this.result,
      timeRemaining: changes.timeRemaining ?? this.timeRemaining,
      timeSpent: changes.timeSpent ?? this.timeSpent,
      totalDurationSeconds: changes.totalDurationSeconds ?? this.totalDurationSeconds,
    });
  }
}

export interface BoardPracticeStart {
  examType: string;
  examYear: number | null;
  mode: BoardPracticeMode;
  questions: readonly BoardQuestion[];
  subject: string;
  /** The count chosen at the start (10, 20 or 40), not the number of questions that came back. */
  questionCount: number;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** The text of a failed submission request. */
function submissionErrorText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (!isJsonMap(body)) return SUBMISSION_NETWORK_ERROR;
  if (body.detail === undefined || body.detail === null) return SUBMISSION_FAILED;
  const text = detailText(body.detail);
  return text === '' ? SUBMISSION_FAILED : text;
}

export type BoardPracticeListener = (state: BoardPracticeState) => void;

export class BoardPracticeNotifier {
  private current: BoardPracticeState = BoardPracticeState.initial;
  private readonly listeners = new Set<BoardPracticeListener>();

  get state(): BoardPracticeState {
    return this.current;
  }

  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: BoardPracticeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(next: BoardPracticeState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  initSession(start: BoardPracticeStart): void {
    const allotted = start.questionCount * 60;
    this.setState(
      new BoardPracticeState({
        ...BoardPracticeState.initial,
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
      }),
    );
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
    this.setState(
      state.copyWith({
        timeSpent,
        timeRemaining: Math.max(0, state.timeRemaining - 1),
        totalDurationSeconds: state.totalDurationSeconds + 1,
      }),
    );
  }

  goToQuestion(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.questions.length) return;
    this.setState(this.state.copyWith({ currentIndex: index }));
  }

  selectOption(questionId: number, key: string): void {
    const answers = new Map(this.state.answers);
    answers.set(questionId, key);
    this.setState(this.state.copyWith({ answers }));
  }

  toggleFlag(questionId: number): void {
    const flagged = new Set(this.state.flagged);
    if (!flagged.delete(questionId)) flagged.add(questionId);
    this.setState(this.state.copyWith({ flagged }));
  }

  /**
   * Sends the practice for grading once. The outcome is in the state: `result`, or `error`. A
   * submission the server accepted completes the practice even when its reply cannot be read,
   * so one practice never becomes two graded attempts. Never throws.
   */
  async submit(): Promise<void> {
    if (this.state.isSubmitting || this.state.isCompleted) return;
    this.setState(this.state.copyWith({ isSubmitting: true }));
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
      reply = (await ApiClient.client.post<unknown>(BOARD_SUBMIT_PATH, body)).data;
    } catch (failure) {
      const error = isApiError(failure) ? submissionErrorText(failure) : failureText(failure);
      this.setState(this.state.copyWith({ isSubmitting: false, error }));
      return;
    }
    try {
      const result = BoardPracticeResult.fromJson(reply);
      this.setState(this.state.copyWith({ isSubmitting: false, isCompleted: true, result }));
    } catch (failure) {
      // Graded and recorded by the server; only its reply is unreadable. Sending again would
      // record a second attempt.
      this.setState(
        this.state.copyWith({
          isSubmitting: false,
          isCompleted: true,
          result: null,
          error: failureText(failure),
        }),
      );
    }
  }

  dispose(): void {
    this.listeners.clear();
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
