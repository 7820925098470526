// The holder of one school-test attempt: the server's attempt id and countdown, the chosen
// answers and flags, the saving of each answer and the one submit.
import { useEffect, useState } from 'react';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failureText } from '@/core/network/write_outcome';
import { Holder } from '@/core/session/state_holder';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';

export const START_FAILED = 'Failed to start';
export const START_NETWORK_ERROR = 'Network error';
export const SUBMIT_FAILED = 'Submit failed. Please try again.';
export const ANSWERS_NOT_SAVED = 'Some answers could not be saved. Check your connection and try again.';

export interface CbtAttemptState {
  readonly attemptId: number | null;
  readonly currentIndex: number;
  /** Question id to the chosen option id. */
  readonly answers: ReadonlyMap<number, number | null>;
  readonly flagged: ReadonlySet<number>;
  readonly timeRemaining: number;
  readonly isSubmitting: boolean;
  readonly isCompleted: boolean;
  readonly result: JsonMap | null;
  readonly error: string | null;
  /** Questions whose newest answer the server has refused or not been reached with. */
  readonly unsaved: ReadonlySet<number>;
}

/** What a change may touch; the attempt id comes only with a start. */
export type CbtAttemptChanges = Partial<Omit<CbtAttemptState, 'attemptId'>>;

export const initialCbtAttempt: CbtAttemptState = {
  attemptId: null,
  currentIndex: 0,
  answers: new Map(),
  flagged: new Set(),
  timeRemaining: 0,
  isSubmitting: false,
  isCompleted: false,
  result: null,
  error: null,
  unsaved: new Set(),
};

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The attempt of a start reply, or null when the reply cannot be trusted to run a countdown. */
function readStart(reply: unknown): CbtAttemptState | null {
  if (!isJsonMap(reply) || !isInteger(reply.id) || !isInteger(reply.time_remaining_seconds)) return null;
  const responses = reply.responses ?? [];
  if (!Array.isArray(responses)) return null;
  const answers = new Map<number, number | null>();
  const flagged = new Set<number>();
  for (const entry of responses) {
    if (!isJsonMap(entry) || !isInteger(entry.question)) return null;
    const option = entry.selected_option ?? null;
    if (option !== null && !isInteger(option)) return null;
    answers.set(entry.question, option);
    if (entry.mark_for_review === true) flagged.add(entry.question);
  }
  return {
    ...initialCbtAttempt,
    attemptId: reply.id,
    answers,
    flagged,
    timeRemaining: Math.max(0, reply.time_remaining_seconds),
  };
}

/** The start's text: only the reply's `detail` is the server's reason. */
function startErrorText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (!isJsonMap(body)) return START_NETWORK_ERROR;
  return failureText({ detail: body.detail }, START_FAILED);
}

interface WantedSave {
  option: number | null;
  version: number;
}

export class CbtAttemptNotifier extends Holder<CbtAttemptState> {
  private readonly errorListeners = new Set<(text: string) => void>();
  /** Per question, the newest choice the server has not yet accepted. */
  private readonly wanted = new Map<number, WantedSave>();
  private readonly inFlight = new Map<number, Promise<void>>();
  private version = 0;
  private starting: Promise<void> | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private countdownStarted = false;
  private stopWatchingNetwork: (() => void) | null = null;

  constructor() {
    super(initialCbtAttempt);
  }

  /** Answers that failed to save go again as soon as the network is back. */
  private watchNetwork(): void {
    this.stopWatchingNetwork ??= ConnectivityService.instance.isOnline.subscribe((online) => {
      if (online) void this.retryUnsaved();
    });
  }

  /** Hears each change into an error once; a later copy of the state no longer carries it. */
  onError(listener: (text: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  /**
   * Every change clears an earlier error unless it sets one; one it sets is announced. Dropped
   * once the player closed, or when `session` is given and has ended.
   */
  private change(changes: CbtAttemptChanges, session?: number): void {
    const before = this.state;
    this.update({ error: null, ...changes }, session);
    const error = this.state.error;
    if (this.state === before || error === null) return;
    for (const listener of [...this.errorListeners]) listener(error);
  }

  /** Starts or resumes the attempt; a second call while one runs joins it. */
  startAttempt(testId: number): Promise<void> {
    this.starting ??= this.runStart(testId).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async runStart(testId: number): Promise<void> {
    const session = this.session;
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtStudentStart(testId))).data;
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      this.change({ error: startErrorText(failure) }, session);
      return;
    }
    const started = readStart(reply);
    if (started === null) {
      this.change({ error: START_FAILED }, session);
      return;
    }
    if (!this.isLive(session)) return;
    this.wanted.clear();
    this.set(started);
  }

  setAnswer(questionId: number, optionId: number | null): void {
    if (this.state.isCompleted) return;
    const answers = new Map(this.state.answers);
    answers.set(questionId, optionId);
    this.change({ answers });
    if (this.state.attemptId !== null) void this._saveResponse(questionId, optionId);
  }

  /** Saves one question's choice: one request at a time per question, the newest choice last. */
  _saveResponse(questionId: number, optionId: number | null): Promise<void> {
    this.watchNetwork();
    this.version += 1;
    this.wanted.set(questionId, { option: optionId, version: this.version });
    return this.flush(questionId);
  }

  private flush(questionId: number): Promise<void> {
    const running = this.inFlight.get(questionId);
    if (running) return running;
    const run = this.sendWanted(questionId).finally(() => {
      this.inFlight.delete(questionId);
    });
    this.inFlight.set(questionId, run);
    return run;
  }

  private async sendWanted(questionId: number): Promise<void> {
    for (;;) {
      const save = this.wanted.get(questionId);
      const attemptId = this.state.attemptId;
      if (save === undefined || attemptId === null) return;
      const session = this.session;
      let saved = true;
      try {
        await ApiClient.client.post(ApiEndpoints.cbtSaveResponse(attemptId), {
          question_id: questionId,
          option_id: save.option,
          mark_for_review: this.state.flagged.has(questionId),
        });
      } catch {
        saved = false;
      }
      const newer = this.wanted.get(questionId)?.version !== save.version;
      if (saved && !newer) {
        this.wanted.delete(questionId);
        this.markUnsaved(questionId, false, session);
        return;
      }
      if (!saved && !newer) {
        this.markUnsaved(questionId, true, session);
        return;
      }
    }
  }

  private markUnsaved(questionId: number, unsaved: boolean, session: number): void {
    if (this.state.unsaved.has(questionId) === unsaved) return;
    const next = new Set(this.state.unsaved);
    if (unsaved) next.add(questionId);
    else next.delete(questionId);
    // The error on show stays, and is not announced again.
    this.update({ unsaved: next }, session);
  }

  /** Waits for the saves under way, then tries each answer still unsaved once more. */
  async retryUnsaved(): Promise<void> {
    await Promise.all([...this.inFlight.values()]);
    await Promise.all([...this.wanted.keys()].map((questionId) => this.flush(questionId)));
  }

  toggleFlag(questionId: number): void {
    const flagged = new Set(this.state.flagged);
    if (!flagged.delete(questionId)) flagged.add(questionId);
    this.change({ flagged });
  }

  goToQuestion(index: number): void {
    this.change({ currentIndex: index });
  }

  decrementTime(): void {
    if (this.state.timeRemaining <= 0) return;
    this.change({ timeRemaining: this.state.timeRemaining - 1 });
  }

  /**
   * Submits once. A manual submit stops, sending nothing, while any answer is still unsaved; the
   * submit at time-up sends whatever the last save attempt gave.
   */
  async submit(options: { auto?: boolean } = {}): Promise<void> {
    const attemptId = this.state.attemptId;
    if (attemptId === null || this.state.isSubmitting || this.state.isCompleted) return;
    const session = this.session;
    this.change({ isSubmitting: true });
    let completed = false;
    try {
      await this.retryUnsaved();
      if (this.wanted.size > 0 && !options.auto) {
        this.change({ isSubmitting: false, error: ANSWERS_NOT_SAVED }, session);
        return;
      }
      let reply: unknown;
      try {
        reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtSubmit(attemptId))).data;
      } catch (failure) {
        if (!isApiError(failure)) throw failure;
        this.change({ isSubmitting: false, error: SUBMIT_FAILED }, session);
        return;
      }
      if (!isJsonMap(reply)) {
        this.change({ isSubmitting: false, error: SUBMIT_FAILED }, session);
        return;
      }
      completed = true;
      this.change({ isSubmitting: false, isCompleted: true, result: { ...reply } }, session);
    } finally {
      if (!completed && this.state.isSubmitting) this.change({ isSubmitting: false }, session);
    }
  }

  /**
   * Counts the attempt down each second from the first call on (later calls do nothing); at zero
   * it stops and submits, but only when `mayAutoSubmit` says the questions were shown.
   */
  startCountdown(mayAutoSubmit: () => boolean): void {
    if (this.countdownStarted || this.state.attemptId === null || this.state.isCompleted) return;
    this.countdownStarted = true;
    this.countdown = setInterval(() => {
      this.decrementTime();
      const state = this.state;
      if (state.timeRemaining > 0 || state.isCompleted || !mayAutoSubmit()) return;
      this.stopCountdown();
      void this.submit({ auto: true });
    }, 1000);
  }

  get isCountingDown(): boolean {
    return this.countdown !== null;
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  override dispose(): void {
    this.stopCountdown();
    this.countdownStarted = false;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    super.dispose();
  }
}

/** One holder per opening of the player; closing the player drops the attempt. */
export const cbtAttemptProvider = {
  create(): CbtAttemptNotifier {
    return new CbtAttemptNotifier();
  },
};

export function useCbtAttemptNotifier(): CbtAttemptNotifier {
  const [notifier] = useState(() => cbtAttemptProvider.create());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

export function useCbtAttemptState<T>(
  notifier: CbtAttemptNotifier,
  selector: (state: CbtAttemptState) => T,
): T {
  return useHolderState(notifier, selector);
}

/** The time pill's text: whole minutes and seconds, each at least two digits. */
export function formatCountdown(seconds: number): string {
  const safe = Math.max(0, seconds);
  const minutes = Math.floor(safe / 60);
  const rest = safe % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Blue while a minute or more is left, red from 59 seconds down. */
export function countdownColour(seconds: number): string {
  return seconds >= 60 ? AppColors.primary : AppColors.error;
}
