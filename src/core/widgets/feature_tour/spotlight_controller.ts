// The running tour's state: which step shows and where its cut-out is, found through the step's
// marker and moved from one target to the next. The page is reached through a host, so the
// rules run the same against the DOM and against a scripted one in tests.
import type { TourKey } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FeatureTourStep } from '@/core/widgets/feature_tour/feature_tour_step';
import {
  easeInOutCubic,
  fallbackRect,
  lerpRect,
  padRect,
  type Rect,
  type Size,
  sameRect,
} from '@/core/widgets/feature_tour/spotlight_geometry';

export const TRANSITION_MS = 320;

export interface SpotlightHost<E> {
  /** The shown element that carries `key`, if any. */
  findTarget(key: TourKey): E | null;
  /** The element's box on screen; null while it is detached or not laid out. */
  measure(element: E): Rect | null;
  /** Scrolls the element to the middle of its scrolling area; null when it sits in none. */
  scrollIntoView(element: E): Promise<void> | null;
  afterNextFrame(callback: () => void): void;
  screenSize(): Size;
  now(): number;
}

export interface SpotlightEndings {
  /** The last step was confirmed. */
  finish(): void;
  /** The user left the tour, or its first target is missing. */
  skip(): void;
}

interface Request {
  readonly counter: number;
  readonly step: number;
}

export class SpotlightController<E> {
  private index = 0;
  private requestCounter = 0;
  private fromRect: Rect | null = null;
  private target: Rect | null = null;
  private transitionStartedAt: number | null = null;
  private shown = true;
  private ended = false;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly steps: readonly FeatureTourStep[],
    private readonly host: SpotlightHost<E>,
    private readonly endings: SpotlightEndings,
  ) {}

  get stepIndex(): number {
    return this.index;
  }

  get currentStep(): FeatureTourStep {
    return this.steps[this.index];
  }

  get isLastStep(): boolean {
    return this.index === this.steps.length - 1;
  }

  /** Where the cut-out is heading; null until the first target is known. */
  get targetRect(): Rect | null {
    return this.target;
  }

  /** Changes with every change a view shows, except the cut-out's movement (read it per frame). */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The cut-out at `now`: on its way from the previous target to the present one. */
  displayedRectAt(now: number): Rect | null {
    if (this.target === null) return null;
    if (this.fromRect === null || this.transitionStartedAt === null) return this.target;
    const progress = (now - this.transitionStartedAt) / TRANSITION_MS;
    if (progress >= 1) {
      this.transitionStartedAt = null;
      this.fromRect = this.target;
      return this.target;
    }
    return lerpRect(this.fromRect, this.target, easeInOutCubic(Math.max(0, progress)));
  }

  /** Finds the first target once the layer has drawn its first frame. */
  start(): void {
    this.host.afterNextFrame(() => {
      if (this.shown && !this.ended) this.calculate(false);
    });
  }

  next(): void {
    if (!this.shown || this.ended) return;
    if (this.isLastStep) {
      this.ended = true;
      this.endings.finish();
      return;
    }
    this.index += 1;
    this.changed();
    this.calculate(true);
  }

  back(): void {
    if (!this.shown || this.ended || this.index === 0) return;
    this.index -= 1;
    this.changed();
    this.calculate(true);
  }

  skip(): void {
    if (!this.shown || this.ended) return;
    this.ended = true;
    this.endings.skip();
  }

  /** Measures the present target again where it stands now, e.g. after the screen changed size. */
  remeasure(): void {
    if (this.shown && !this.ended) this.calculate(false);
  }

  /** The layer is gone: every pending continuation does nothing from now on. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private isCurrent(request: Request): boolean {
    return this.shown && request.counter === this.requestCounter && request.step === this.index;
  }

  private calculate(animate: boolean): void {
    if (!this.shown || this.index >= this.steps.length) return;
    this.requestCounter += 1;
    const request: Request = { counter: this.requestCounter, step: this.index };
    const step = this.steps[this.index];

    const element = this.host.findTarget(step.targetKey);
    if (element === null) {
      this.host.afterNextFrame(() => {
        if (!this.isCurrent(request)) return;
        if (this.host.findTarget(step.targetKey) !== null) this.calculate(animate);
        else if (request.step > 0) this.apply(fallbackRect(this.host.screenSize()), animate);
        else this.skip();
      });
      return;
    }

    const box = this.host.measure(element);
    if (box === null) {
      this.host.afterNextFrame(() => {
        if (!this.isCurrent(request)) return;
        const later = this.host.measure(element);
        if (later !== null) this.apply(padRect(later, step.padding), animate);
      });
    } else {
      this.apply(padRect(box, step.padding), animate);
    }

    let scrolling: Promise<void> | null = null;
    try {
      scrolling = this.host.scrollIntoView(element);
    } catch {
      // A failed scroll leaves the target where it is.
    }
    scrolling
      ?.then(() => {
        if (!this.isCurrent(request)) return;
        const moved = this.host.measure(element);
        if (moved !== null) this.apply(padRect(moved, step.padding), false);
      })
      .catch(() => {});
  }

  private apply(rect: Rect, animate: boolean): void {
    if (this.target !== null && sameRect(this.target, rect)) return;
    const from = this.displayedRectAt(this.host.now()) ?? rect;
    this.target = rect;
    if (animate && !sameRect(from, rect)) {
      this.fromRect = from;
      this.transitionStartedAt = this.host.now();
    } else {
      this.fromRect = rect;
      this.transitionStartedAt = null;
    }
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
