// The tour's full-screen layer: dimming with a cut-out around the step's target, a pulsing ring,
// and the card that explains the step. Placement rules live in spotlight_geometry.ts and the
// step logic in spotlight_controller.ts; this file draws them.
import './feature_tour_overlay.css';
import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward, checkmarkCircle, close, helpCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { haptics } from '@/core/platform/haptics';
import { afterFrame } from '@/core/utils/after_frame';
import { findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FeatureTourLayer } from '@/core/widgets/feature_tour/feature_tour_layer';
import type { FeatureTourStep } from '@/core/widgets/feature_tour/feature_tour_step';
import { SpotlightController, type SpotlightHost } from '@/core/widgets/feature_tour/spotlight_controller';
import {
  ARROW_WIDTH,
  arrowTipX,
  cardWidth,
  cutoutFigure,
  dimPath,
  EMPTY_RECT,
  easeInOutCubic,
  figurePath,
  placeCard,
  pulseRing,
  type Rect,
  rectCentre,
  rectsOverlap,
  type Size,
} from '@/core/widgets/feature_tour/spotlight_geometry';

/**
 * One cycle of the ring. The paint loop takes its elapsed time modulo this value, so the progress
 * climbs from 0 towards 1 and starts over.
 */
const PULSE_MS = 1400;
const SCROLL_MS = 200;

export interface FeatureTourOverlayProps {
  readonly steps: readonly FeatureTourStep[];
  readonly onFinish: () => void;
  readonly onSkip: () => void;
}

function viewportSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The overflow style alone is not enough: an `auto` box whose content fits has nothing to scroll,
 * so the walk passes it by and tries further out.
 */
function canScroll(overflow: string, scrollSize: number, clientSize: number): boolean {
  return (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && scrollSize > clientSize;
}

/** The nearest ancestor that scrolls, through shadow roots and slots (Ionic's content scrolls inside its shadow). */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  // The slot comes before the parent because a slotted element is laid out inside the shadow tree.
  // Going by `parentNode` alone would step past a scroller that lives in there.
  let node: Node | null = element.assignedSlot ?? element.parentNode;
  while (node !== null) {
    // A shadow root has no parent node, so the walk goes on from its host, which is then tested
    // like any other element.
    if (node instanceof ShadowRoot) {
      node = node.host;
      continue;
    }
    if (node instanceof HTMLElement) {
      // Reaching the body or the root element ends the search, so a target that only the page
      // itself could scroll counts as sitting in no scrolling area.
      if (node === document.body || node === document.documentElement) return null;
      const style = getComputedStyle(node);
      if (
        canScroll(style.overflowY, node.scrollHeight, node.clientHeight) ||
        canScroll(style.overflowX, node.scrollWidth, node.clientWidth)
      )
        return node;
      node = node.assignedSlot ?? node.parentNode;
    } else {
      node = node.parentNode;
    }
  }
  return null;
}

/**
 * When the range is empty (`high` below `low`), `low` wins: clamp(5, 0, -10) gives 0.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Centres the element in its scrolling area over 200 ms; null when it sits in none. */
function scrollTargetIntoView(element: HTMLElement): Promise<void> | null {
  const area = scrollingAncestor(element);
  if (area === null) return null;
  const box = element.getBoundingClientRect();
  const view = area.getBoundingClientRect();
  const startTop = area.scrollTop;
  const startLeft = area.scrollLeft;
  // The present offset plus the distance between the two centres. With the area's top at 100, no
  // border, 600 visible and already scrolled by 50, a 40 high element at 500 has its centre at 520
  // against 400, so the end is 50 + 120 = 170. `clientTop` leaves out the area's border, and the
  // clamp keeps targets near either end of the content within what can be scrolled.
  const endTop = clamp(
    startTop + (box.top + box.height / 2) - (view.top + area.clientTop + area.clientHeight / 2),
    0,
    area.scrollHeight - area.clientHeight,
  );
  const endLeft = clamp(
    startLeft + (box.left + box.width / 2) - (view.left + area.clientLeft + area.clientWidth / 2),
    0,
    area.scrollWidth - area.clientWidth,
  );
  return new Promise((resolve) => {
    const began = performance.now();
    const frame = (now: number) => {
      // Progress comes from the clock, not from a count of frames, so dropped frames do not
      // lengthen the scroll. The cap at 1 also ends the loop: the frame that reaches it writes the
      // positions once more and resolves, which is the controller's cue to measure again.
      const t = Math.min(1, (now - began) / SCROLL_MS);
      const eased = easeInOutCubic(t);
      area.scrollTop = startTop + (endTop - startTop) * eased;
      area.scrollLeft = startLeft + (endLeft - startLeft) * eased;
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Holds no state of its own, so one object can serve every mounted overlay.
 */
const domHost: SpotlightHost<HTMLElement> = {
  findTarget: (key) => findTourTarget(key),
  measure(element) {
    // An element under `display: none` is connected but has no client rects. Its bounding box
    // would be all zeros, and the controller would highlight the screen's corner; null makes it
    // look again a frame later instead.
    if (!element.isConnected || element.getClientRects().length === 0) return null;
    const box = element.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  },
  scrollIntoView: scrollTargetIntoView,
  afterNextFrame(callback) {
    afterFrame(callback);
  },
  screenSize: viewportSize,
  now: () => performance.now(),
};

/**
 * Lets the paint loop compare rectangles by their numbers rather than by object identity, e.g.
 * "296,36,48,48". No rectangle gives the empty string.
 */
function rectKey(rect: Rect | null): string {
  return rect === null ? '' : `${rect.left},${rect.top},${rect.width},${rect.height}`;
}

/**
 * Two routes lead to the screen. React renders what changes per step: the texts, the buttons and
 * the card's place. The moving parts (cut-out, outline, ring, tap area, arrow) are written
 * straight to their nodes by the frame loop, so a transition does not render the component on
 * every frame.
 */
export function FeatureTourOverlay({ steps, onFinish, onSkip }: FeatureTourOverlayProps) {
  // Built once, on the first render, and kept for the component's life. Steps or callbacks passed
  // in later renders do not reach the controller.
  const [controller] = useState(
    () => new SpotlightController(steps, domHost, { finish: onFinish, skip: onSkip }),
  );
  // The controller changes in place, so the object itself could not tell React that anything is
  // new. The version number is the snapshot: it goes up with each step change and each new target,
  // but not while the cut-out travels.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const [screen, setScreen] = useState(viewportSize);
  const [topInset, setTopInset] = useState(0);

  const insetProbe = useRef<HTMLDivElement>(null);
  const dim = useRef<SVGPathElement>(null);
  const outline = useRef<SVGPathElement>(null);
  const ring = useRef<SVGPathElement>(null);
  const tapArea = useRef<HTMLButtonElement>(null);
  const arrow = useRef<HTMLSpanElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The frame loop below is set up once per controller and would keep the size of the render it
  // started in. Through this ref it reads the latest one.
  const screenRef = useRef(screen);
  screenRef.current = screen;

  // A layout effect, because the inset found here sets the card's lowest permitted top. State set
  // at this point is rendered before the browser paints, so the card is not first seen placed for
  // an inset of 0.
  useLayoutEffect(() => {
    const measureInset = () => setTopInset(insetProbe.current?.offsetHeight ?? 0);
    measureInset();
    // The size alone would move the card and the dimming, but the target has usually shifted too.
    // `remeasure()` looks it up again and applies the new box without a transition.
    const resized = () => {
      setScreen(viewportSize());
      measureInset();
      controller.remeasure();
    };
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, [controller]);

  // One painting pass per frame; each part is touched only when what it shows has changed.
  useEffect(() => {
    const began = performance.now();
    // The cut-out key contains the shape and the screen size, so it is not empty even without a
    // rectangle. The first pass therefore differs from these blanks and dims the whole screen
    // while the first target is still being looked for.
    let painted = { cutout: '', ring: '', arrow: '' };
    let frame = 0;
    const paint = (now: number) => {
      const rect = controller.displayedRectAt(now);
      const { shape } = controller.currentStep;
      const size = screenRef.current;
      // Shape and screen size belong in the key: two steps may share a box but not a shape, and a
      // resize changes the outer edge of the dimming even if the target stays put.
      const cutoutKey = `${rectKey(rect)}|${shape}|${size.width}x${size.height}`;
      if (cutoutKey !== painted.cutout) {
        const figure = rect === null ? null : cutoutFigure(rect, shape);
        dim.current?.setAttribute('d', dimPath(size, figure));
        outline.current?.setAttribute('d', figure === null ? '' : figurePath(figure));
        const tap = tapArea.current;
        // The tap area covers the whole box, also when the cut-out is a circle. It lies over the
        // real control, so a tap on the highlight moves the tour on. Without a rectangle it is
        // hidden.
        if (tap !== null) {
          const box = rect ?? EMPTY_RECT;
          tap.style.transform = `translate(${box.left}px, ${box.top}px)`;
          tap.style.width = `${box.width}px`;
          tap.style.height = `${box.height}px`;
          tap.style.display = rect === null ? 'none' : 'block';
        }
        // A top-bar control over the highlighted target would hide it and catch its tap
        // (the app bar's avatar sits under the close button); the card still offers Skip Tour.
        for (const control of [badge.current, closeButton.current]) {
          if (control === null) continue;
          const covers = rect !== null && rectsOverlap(rect, control.getBoundingClientRect());
          control.classList.toggle('is-over-target', covers);
        }
      }
      // After 3500 ms, two cycles are over and 700 of 1400 ms have passed, so the progress is 0.5.
      const progress = ((now - began) % PULSE_MS) / PULSE_MS;
      const pulse = rect === null ? null : pulseRing(rect, progress, shape);
      const ringKey = pulse === null ? '' : `${rectKey(rect)}|${shape}|${progress}`;
      if (ringKey !== painted.ring && ring.current !== null) {
        ring.current.setAttribute('d', pulse === null ? '' : figurePath(pulse.figure));
        // The geometry gives the alpha on a scale of 0 to 255 and SVG wants 0 to 1: 179 becomes
        // about 0.7.
        ring.current.setAttribute('stroke-opacity', pulse === null ? '0' : String(pulse.alpha / 255));
      }
      const tip = arrowTipX(rectCentre(rect ?? EMPTY_RECT).x, cardWidth(size));
      const arrowKey = String(tip);
      if (arrowKey !== painted.arrow && arrow.current !== null) {
        // The geometry returns where the tip belongs; the element is placed by its left edge, half
        // an arrow's width before that.
        arrow.current.style.left = `${tip - ARROW_WIDTH / 2}px`;
      }
      painted = { cutout: cutoutKey, ring: ringKey, arrow: arrowKey };
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    controller.start();
    // Stopping the loop is not enough, since a frame callback or a scroll may still be pending in
    // the controller. `dispose()` turns those into no-ops.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Serves the highlighted area as well as the Next and "Got it!" buttons. On the last step the
  // controller calls `onFinish` instead of moving on. The haptic is not awaited, so the step
  // changes at once.
  const next = () => {
    void haptics().lightImpact();
    controller.next();
  };
  const back = () => {
    void haptics().lightImpact();
    controller.back();
  };
  const exit = () => controller.skip();

  const step = controller.currentStep;
  const index = controller.stepIndex;
  const last = controller.isLastStep;
  // Uses the rectangle the cut-out is heading for, not the one displayed, so the card gets its
  // final place in one go while the highlight is still on its way.
  const placement = placeCard(controller.targetRect ?? EMPTY_RECT, screen, topInset);

  return (
    <div className="feature-tour" data-testid="feature-tour">
      <div className="feature-tour__inset-probe" ref={insetProbe} />
      <svg
        className="feature-tour__paint"
        width={screen.width}
        height={screen.height}
        viewBox={`0 0 ${screen.width} ${screen.height}`}
        aria-hidden="true"
      >
        <path ref={dim} className="feature-tour__dim" fillRule="evenodd" />
        <path ref={outline} className="feature-tour__outline" />
        <path ref={ring} className="feature-tour__ring" />
      </svg>
      <button
        ref={tapArea}
        type="button"
        className="feature-tour__target"
        data-testid="feature-tour-target"
        aria-hidden="true"
        tabIndex={-1}
        onClick={next}
      />
      {/* Clear of the app bar; with the card below an app-bar target, above the bottom bar instead. */}
      <div className={`feature-tour__top-bar ${placement.below ? 'is-low' : ''}`}>
        <span ref={badge} className="feature-tour__badge">
          <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          IN-APP ONBOARDING
        </span>
        <button
          ref={closeButton}
          type="button"
          className="feature-tour__close"
          title="Exit Tour"
          aria-label="Exit Tour"
          onClick={exit}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div
        className={`feature-tour__card-slot ${placement.below ? 'is-below' : 'is-above'}`}
        data-testid="feature-tour-card"
        style={{ transform: `translateY(${placement.top}px)` }}
      >
        <span ref={arrow} className="feature-tour__arrow" aria-hidden="true" />
        <section
          className="feature-tour__card"
          role="dialog"
          aria-labelledby="feature-tour-title"
          aria-describedby="feature-tour-description"
        >
          <div className="feature-tour__header">
            <span className="feature-tour__chip">
              STEP {index + 1} OF {steps.length}
            </span>
            <span className="feature-tour__explore">
              <span className="feature-tour__dot" aria-hidden="true" />
              CLICK TO EXPLORE
            </span>
          </div>
          <div className="feature-tour__title-row">
            <span className="feature-tour__icon" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={step.icon} />
            </span>
            <h2 id="feature-tour-title" className="feature-tour__title">
              {step.title}
            </h2>
          </div>
          <p id="feature-tour-description" className="feature-tour__description">
            {step.description}
          </p>
          <div className="feature-tour__actions">
            <button type="button" className="feature-tour__skip" onClick={exit}>
              Skip Tour
            </button>
            <div className="feature-tour__moves">
              {index > 0 && (
                <button type="button" className="feature-tour__back" onClick={back}>
                  <IonIcon icon={arrowBack} aria-hidden="true" />
                  Back
                </button>
              )}
              {last ? (
                <button type="button" className="feature-tour__next is-last" onClick={next}>
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  Got it!
                </button>
              ) : (
                <button type="button" className="feature-tour__next" onClick={next}>
                  Next
                  <IonIcon icon={arrowForward} aria-hidden="true" />
                </button>
              )}
            </div>
          </div>
        </section>
      </div>
    </div>
  );
}

/** Puts the tour on a layer of its own above every page; null when there is no page to put it on. */
export function mountFeatureTourLayer(tour: FeatureTourOverlayProps): FeatureTourLayer | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const host = document.createElement('div');
  host.className = 'feature-tour-host';
  // Beside Ionic's own overlays, so the z-index order holds between them.
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  root.render(<FeatureTourOverlay {...tour} />);
  // Finishing or skipping only calls the callbacks in `tour`; the layer stays until `remove()` is
  // called. The flag makes a second call do nothing.
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      host.remove();
      // Unmounting runs the effect clean-ups, which cancel the frame loop, drop the resize
      // listener and dispose of the controller.
      root.unmount();
    },
  };
}
