/*
 * Drives the controller through whole tours against a scripted page, with no DOM and no real
 * timers. Each test places marker boxes, starts a tour and then moves the world by hand: `frame()`
 * runs the queued frame callbacks, `time` is the clock, and a scroll ends when its `done` is
 * called. The controller defers its first lookup, so a test has to run one frame after `tour()`
 * before a target can be known. That control over order is what lets the tests put a late frame or
 * scroll after the step it belonged to.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppTourKeys, type TourKey } from '@/core/widgets/feature_tour/app_tour_keys';
import { type FeatureTourStep, TourPadding } from '@/core/widgets/feature_tour/feature_tour_step';
import { SpotlightController, type SpotlightHost } from '@/core/widgets/feature_tour/spotlight_controller';
import type { Rect } from '@/core/widgets/feature_tour/spotlight_geometry';

const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});

/**
 * The order ties keys to steps: `keys[0]` is the target of step index 0, and so on.
 */
const keys = [AppTourKeys.chatButtonKey, AppTourKeys.notifButtonKey, AppTourKeys.studentCbtTabKey];
const steps: FeatureTourStep[] = keys.map((targetKey, index) => ({
  targetKey,
  title: `Step ${index + 1}`,
  description: '',
  icon: '',
  shape: 'roundedRectangle',
  padding: TourPadding.all(4),
}));

/** A page scripted by the test: which markers are on it, their boxes, frames and scrolls. */
class ScriptedPage implements SpotlightHost<string> {
  /** Marker label → its box; null while it is there but not laid out. */
  readonly boxes = new Map<string, Rect | null>();
  /**
   * Labels whose element sits in a scrolling area; for the others `scrollIntoView` returns null
   * and no second measurement follows.
   */
  readonly scrollable = new Set<string>();
  /**
   * Scrolls in the order they began. None ends by itself: the test calls `done` when it wants the
   * controller to go on.
   */
  readonly scrolls: Array<{ element: string; done: () => void }> = [];
  private frames: Array<() => void> = [];
  time = 0;

  place(key: TourKey, box: Rect | null): void {
    this.boxes.set(key.label, box);
  }

  findTarget(key: TourKey): string | null {
    // Asks `has`, not `get`, to keep two cases apart: a label never placed is missing, while one
    // placed with null is found but cannot be measured.
    return this.boxes.has(key.label) ? key.label : null;
  }

  measure(element: string): Rect | null {
    return this.boxes.get(element) ?? null;
  }

  scrollIntoView(element: string): Promise<void> | null {
    if (!this.scrollable.has(element)) return null;
    return new Promise((done) => this.scrolls.push({ element, done }));
  }

  afterNextFrame(callback: () => void): void {
    this.frames.push(callback);
  }

  frame(): void {
    // The queue is swapped out before it runs, so a callback that asks for another frame waits for
    // the next `frame()`. Otherwise the retry for a missing target would run within the same
    // frame.
    const due = this.frames;
    this.frames = [];
    for (const callback of due) callback();
  }

  screenSize() {
    return { width: 390, height: 844 };
  }

  now(): number {
    return this.time;
  }
}

/**
 * Leaves the first lookup pending, so a test can still look at the state before it or change the
 * page.
 */
function tour(page: ScriptedPage) {
  const endings = { finish: vi.fn(), skip: vi.fn() };
  const controller = new SpotlightController(steps, page, endings);
  controller.start();
  return { controller, ...endings };
}

const chatBox = rect(300, 40, 40, 40);
const bellBox = rect(250, 40, 40, 40);
const cbtBox = rect(100, 780, 60, 50);
/**
 * The box as the controller should report it with the steps' padding of 4 on each side: `chatBox`
 * at 300, 40 and 40 wide becomes 296, 36 and 48 wide.
 */
const padded = (box: Rect) => rect(box.left - 4, box.top - 4, box.width + 8, box.height + 8);

describe('SpotlightController', () => {
  it('finds the first target after the first frame and shows it at once', () => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    const { controller } = tour(page);
    expect(controller.targetRect).toBeNull();
    page.frame();
    expect(controller.targetRect).toEqual(padded(chatBox));
    expect(controller.displayedRectAt(page.time)).toEqual(padded(chatBox));
  });

  it('moves the cut-out to the next target over 320 ms', () => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    page.place(keys[1], bellBox);
    const { controller } = tour(page);
    page.frame();
    page.time = 1000;
    controller.next();
    expect(controller.stepIndex).toBe(1);
    expect(controller.targetRect).toEqual(padded(bellBox));
    expect(controller.displayedRectAt(1000)).toEqual(padded(chatBox));
    // Half of the 320 ms is over and the easing passes through 0.5 there, so the left edge is
    // midway between 296 and 246. Top and size are equal in both boxes.
    expect(controller.displayedRectAt(1160)).toEqual(rect(271, 36, 48, 48));
    expect(controller.displayedRectAt(1320)).toEqual(padded(bellBox));
  });

  it('the first target missing for one frame ends the tour unmarked', () => {
    const page = new ScriptedPage();
    const { controller, finish, skip } = tour(page);
    page.frame(); // the layer's first frame: the marker is not there
    expect(skip).not.toHaveBeenCalled();
    page.frame(); // one more frame, still missing
    expect(skip).toHaveBeenCalledOnce();
    expect(finish).not.toHaveBeenCalled();
    // Skipping has ended the tour, so a later Next must not report a finish as well.
    controller.next();
    expect(finish).not.toHaveBeenCalled();
  });

  it('a first target that turns up in the next frame is used', () => {
    const page = new ScriptedPage();
    const { controller, skip } = tour(page);
    page.frame();
    page.place(keys[0], chatBox);
    page.frame();
    expect(skip).not.toHaveBeenCalled();
    expect(controller.targetRect).toEqual(padded(chatBox));
  });

  it('a later missing target gets the centred 120 by 60 box and the tour goes on', () => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    page.place(keys[1], bellBox);
    const { controller, finish, skip } = tour(page);
    page.frame();
    controller.next();
    controller.next();
    expect(controller.targetRect).toEqual(padded(bellBox)); // waits one frame for it
    page.frame();
    // Centred on 390 by 844: (390 - 120) / 2 = 135 and (844 - 60) / 2 = 392. The step's padding is
    // not added to this box.
    expect(controller.targetRect).toEqual(rect(135, 392, 120, 60));
    controller.next();
    expect(finish).toHaveBeenCalledOnce();
    expect(skip).not.toHaveBeenCalled();
  });

  it('two quick Next taps: the passed-over step leaves nothing behind', () => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    page.place(keys[2], cbtBox);
    page.scrollable.add(keys[0].label);
    const { controller } = tour(page);
    page.frame();
    controller.next(); // step 2's marker is missing: it waits a frame
    controller.next();
    expect(controller.stepIndex).toBe(2);
    expect(controller.targetRect).toEqual(padded(cbtBox));
    page.frame(); // step 2's wait ends: no fallback box over step 3
    // Step 1's marker moves, so a late scroll that still counted would show up as a changed
    // target.
    page.place(keys[0], rect(300, 400, 40, 40));
    for (const scroll of page.scrolls) scroll.done(); // step 1's scroll ends late
    // The scroll continuations were queued by `done` before this one, so they have run by the time
    // the expectations are checked.
    return Promise.resolve().then(() => {
      expect(controller.stepIndex).toBe(2);
      expect(controller.targetRect).toEqual(padded(cbtBox));
    });
  });

  it('a target in a scrolling area is measured again where the scroll left it, without animation', async () => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    page.place(keys[1], rect(20, 900, 100, 40));
    page.scrollable.add(keys[1].label);
    const { controller } = tour(page);
    page.frame();
    page.time = 500;
    controller.next();
    // Stands in for the scroll's effect: the box is at 900 when first measured and at 400 when the
    // scroll ends.
    page.place(keys[1], rect(20, 400, 100, 40));
    page.scrolls[0].done();
    await Promise.resolve();
    expect(controller.targetRect).toEqual(padded(rect(20, 400, 100, 40)));
    // The clock has not moved since the step began. With a transition, the cut-out would still be
    // at the first target's box here.
    expect(controller.displayedRectAt(500)).toEqual(padded(rect(20, 400, 100, 40)));
  });

  it.each([
    ['is laid out by the next frame: it is used', bellBox, padded(bellBox)],
    ['is still not laid out: the cut-out stays where it was', null, padded(chatBox)],
  ])('a target that is there but not laid out %s', (_, later, expected) => {
    const page = new ScriptedPage();
    page.place(keys[0], chatBox);
    page.place(keys[1], null);
    const { controller } = tour(page);
    page.frame();
    controller.next();
    page.place(keys[1], later);
    page.frame();
    // An element that exists but has no box gets neither the fallback box nor a skipped tour; the
    // earlier target simply stays.
    expect(controller.targetRect).toEqual(expected);
  });

  it('Back goes one step back and does nothing on the first; Next on the last finishes once', () => {
    const page = new ScriptedPage();
    // One shared box for all steps: the target does not change, and only the step index is under
    // test.
    for (const key of keys) page.place(key, chatBox);
    const { controller, finish } = tour(page);
    page.frame();
    controller.back();
    expect(controller.stepIndex).toBe(0);
    controller.next();
    controller.back();
    expect(controller.stepIndex).toBe(0);
    controller.next();
    controller.next();
    expect(controller.isLastStep).toBe(true);
    controller.next();
    // The tour has ended, so neither this Next nor the Back after it may have an effect.
    controller.next();
    controller.back();
    expect(finish).toHaveBeenCalledOnce();
    expect(controller.stepIndex).toBe(2);
  });

  it('once removed, pending continuations do nothing', () => {
    const page = new ScriptedPage();
    const { controller, skip } = tour(page);
    page.frame();
    controller.dispose();
    // Runs the retry queued by the first frame. Without the disposal it would find the first
    // target missing and skip the tour.
    page.frame();
    expect(skip).not.toHaveBeenCalled();
    expect(controller.targetRect).toBeNull();
  });
});
