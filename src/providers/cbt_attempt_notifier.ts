// The holder of one school-test attempt: the server's attempt id and countdown, the chosen
// answers and flags, the saving of each answer and the one submit.
import { useEffect, useState } from 'react';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';

export const START_FAILED = 'Failed to start';
export const START_NETWORK_ERROR = 'Network error';
export const SUBMIT_FAILED = 'Submit failed. Please try again.';
export const ANSWERS_NOT_SAVED = 'Some answers could not be saved. Check your connection and try again.';

export interface CbtAttemptChanges {
  answers?: ReadonlyMap<number, number | null>;
  currentIndex?: number;
  /** Always replaced: a copy made without it has no error. */
  error?: string | null;
  flagged?: ReadonlySet<number>;
  isCompleted?: boolean;
  isSubmitting?: boolean;
  result?: JsonMap | null;
  timeRemaining?: number;
  unsaved?: ReadonlySet<number>;
}

export class CbtAttemptState {
  static readonly initial = new CbtAttemptState(null, {});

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

  constructor(attemptId: number | null, fields: CbtAttemptChanges) {
    this.attemptId = attemptId;
    this.currentIndex = fields.currentIndex ?? 0;
    this.answers = fields.answers ?? new Map();
    this.flagged = fields.flagged ?? new Set();
    this.timeRemaining = fields.timeRemaining ?? 0;
    this.isSubmitting = fields.isSubmitting ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    this.result = fields.result ?? null;
    this.error = fields.error ?? null;
    this.unsaved = fields.unsaved ?? new Set();
  }

  copyWith(changes: CbtAttemptChanges = {}): CbtAttemptState {
    return new CbtAttemptState(this.attemptId, {
      answers: changes.answers ?? this.answers,
      currentIndex: changes.currentIndex ?? this.currentIndex,
      error: changes.error ?? null,
      flagged: changes.flagged ?? this.flagged,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      isSubmitting: changes.isSubmitting ?? this.isSubmitting,
      result: changes.result !== undefined ? changes.result : this.result,
      timeRemaining: changes.timeRemaining ?? this.timeRemaining,
      unsaved: changes.unsaved ?? this.unsaved,
    });
  }
}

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
  return new CbtAttemptState(reply.id, {
    answers,
    flagged,
    timeRemaining: Math.max(0, reply.time_remaining_seconds),
  });
}

function startErrorText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (!isJsonMap(body)) return START_NETWORK_ERROR;
  const detail = body.detail;
  if (detail === undefined || detail === null) return START_FAILED;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

interface WantedSave {
  option: number | null;
  version: number;
}

export type CbtAttemptListener = (state: CbtAttemptState) => void;

export class CbtAttemptNotifier {
  private current = CbtAttemptState.initial;
  private readonly listeners = new Set<CbtAttemptListener>();
  private readonly errorListeners = new Set<(text: string) => void>();
  /** Per question, the newest choice the server has not yet accepted. */
  private readonly wanted = new Map<number, WantedSave>();
  private readonly inFlight = new Map<number, Promise<void>>();
  private version = 0;
  private starting: Promise<void> | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private countdownStarted = false;
  private stopWatchingNetwork: (() => void) | null = null;

  /** Answers that failed to save go again as soon as the network is back. */
  private watchNetwork(): void {
    this.stopWatchingNetwork ??= ConnectivityService.instance.isOnline.subscribe((online) => {
      if (online) void this.retryUnsaved();
    });
  }

  get state(): CbtAttemptState {
    return this.current;
  }

  subscribe(listener: CbtAttemptListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hears each change into an error once; a later copy of the state no longer carries it. */
  onError(listener: (text: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  private setState(next: CbtAttemptState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
    if (next.error !== null) for (const listener of [...this.errorListeners]) listener(next.error);
  }

  /** Starts or resumes the attempt; a second call while one runs joins it. */
  startAttempt(testId: number): Promise<void> {
    this.starting ??= this.runStart(testId).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async runStart(testId: number): Promise<void> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtStudentStart(testId))).data;
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      this.setState(this.state.copyWith({ error: startErrorText(failure) }));
      return;
    }
    const started = readStart(reply);
    if (started === null) {
      this.setState(this.state.copyWith({ error: START_FAILED }));
      return;
    }
    this.wanted.clear();
    this.setState(started);
  }

  setAnswer(questionId: number, optionId: number | null): void {
    if (this.state.isCompleted) return;
    const answers = new Map(this.state.answers);
    answers.set(questionId, optionId);
    this.setState(this.state.copyWith({ answers }));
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
        this.markUnsaved(questionId, false);
        return;
      }
      if (!saved && !newer) {
        this.markUnsaved(questionId, true);
        return;
      }
    }
  }

  private markUnsaved(questionId: number, unsaved: boolean): void {
    if (this.state.unsaved.has(questionId) === unsaved) return;
    const next = new Set(this.state.unsaved);
    if (unsaved) next.add(questionId);
    else next.delete(questionId);
    this.setState(this.state.copyWith({ unsaved: next, error: this.state.error }));
  }

  /** Waits for the saves under way, then tries each answer still unsaved once more. */
  async retryUnsaved(): Promise<void> {
    await Promise.all([...this.inFlight.values()]);
    await Promise.all([...this.wanted.keys()].map((questionId) => this.flush(questionId)));
  }

  toggleFlag(questionId: number): void {
    const flagged = new Set(this.state.flagged);
    if (!flagged.delete(questionId)) flagged.add(questionId);
    this.setState(this.state.copyWith({ flagged }));
  }

  goToQuestion(index: number): void {
    this.setState(this.state.copyWith({ currentIndex: index }));
  }

  decrementTime(): void {
    if (this.state.timeRemaining <= 0) return;
    this.setState(this.state.copyWith({ timeRemaining: this.state.timeRemaining - 1 }));
  }

  /**
   * Submits once. A manual submit stops, sending nothing, while any answer is still unsaved; the
   * submit at time-up sends whatever the last save attempt gave.
   */
  async submit(options: { auto?: boolean } = {}): Promise<void> {
    const attemptId = this.state.attemptId;
    if (attemptId === null || this.state.isSubmitting || this.state.isCompleted) return;
    this.setState(this.state.copyWith({ isSubmitting: true }));
    let completed = false;
    try {
      await this.retryUnsaved();
      if (this.wanted.size > 0 && !options.auto) {
        this.setState(this.state.copyWith({ isSubmitting: false, error: ANSWERS_NOT_SAVED }));
        return;
      }
      let reply: unknown;
      try {
        reply = (await ApiClient.client.post<unknown>(ApiEndpoints.cbtSubmit(attemptId))).data;
      } catch (failure) {
        if (!isApiError(failure)) throw failure;
        this.setState(this.state.copyWith({ isSubmitting: false, error: SUBMIT_FAILED }));
        return;
      }
      if (!isJsonMap(reply)) {
        this.setState(this.state.copyWith({ isSubmitting: false, error: SUBMIT_FAILED }));
        return;
      }
      completed = true;
      this.setState(this.state.copyWith({ isSubmitting: false, isCompleted: true, result: { ...reply } }));
    } finally {
      if (!completed && this.state.isSubmitting) this.setState(this.state.copyWith({ isSubmitting: false }));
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

  dispose(): void {
    this.stopCountdown();
    this.countdownStarted = false;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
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
  return seconds >= 60 ? '#0C87D6' : '#EF4444';
}
