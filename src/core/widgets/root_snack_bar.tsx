// The snack bar's element and its placement, loaded with the first snack bar rather than with the
// app. The toast presents itself on `isOpen`, and the host sits directly in ion-app.
import { defineCustomElement, IonToast as ToastElement } from '@ionic/core/components/ion-toast.js';
import type { IonToast as IonicToast, ToastButton } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { closeOutline } from 'ionicons/icons';
import React, {
  type ComponentProps,
  type CSSProperties,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { SnackBarOptions } from '@/core/widgets/root_messenger';

const Toast = /*@__PURE__*/ createComponent({
  tagName: 'ion-toast',
  elementClass: ToastElement,
  react: React,
  events: {
    onIonToastDidPresent: 'ionToastDidPresent',
    onIonToastWillPresent: 'ionToastWillPresent',
    onIonToastWillDismiss: 'ionToastWillDismiss',
    onIonToastDidDismiss: 'ionToastDidDismiss',
    onDidPresent: 'didPresent',
    onWillPresent: 'willPresent',
    onWillDismiss: 'willDismiss',
    onDidDismiss: 'didDismiss',
  },
  defineCustomElement,
}) as unknown as typeof IonicToast;

type ToastProps = ComponentProps<typeof IonicToast>;

const dashCase = (name: string) => name.replace(/([A-Z])/g, (letter) => `-${letter.toLowerCase()}`);

/** Like @ionic/react's inline toast, its plain values also show as attributes (`message`, `duration`). */
export const RootSnackBarToast = forwardRef<HTMLIonToastElement, ToastProps>(
  function RootSnackBarToast(props, ref) {
    const node = useRef<HTMLIonToastElement>(null);
    useImperativeHandle(ref, () => node.current as HTMLIonToastElement);
    useLayoutEffect(() => {
      const element = node.current;
      if (element === null) return;
      for (const [name, value] of Object.entries(props)) {
        if (/^on[A-Z]/.test(name) || name === 'className' || name === 'style' || name === 'children')
          continue;
        if (typeof value === 'string' || typeof value === 'number')
          element.setAttribute(dashCase(name), String(value));
        else if (typeof value === 'boolean') element.toggleAttribute(dashCase(name), value);
      }
    });
    // Taken away while shown (replaced, or moved elsewhere): Ionic's own dismissal, at the end of its
    // time, would put the element back where it was rendered, so it is dismissed and removed here.
    useLayoutEffect(() => {
      const element = node.current;
      return () => {
        element?.dismiss().then(
          () => element.remove(),
          () => {},
        );
      };
    }, []);
    return <Toast {...props} ref={node} />;
  },
);

const defaultDurationMs = 4000;

/** Where a snack bar sits: at the top, or at the bottom with its lower edge at `lift` (px from the top). */
interface Placement {
  position: 'top' | 'bottom';
  /** Null: at the screen's bottom edge. */
  lift: number | null;
}

/** An open sheet whose top is nearer the top of the screen than this leaves no room above it. */
const roomAboveSheet = 96;

const anchorId = 'root-snack-bar-anchor';

/** The sheet modal shown on top; 'moving' while it still slides in, out or to another height. */
function shownSheet(): HTMLElement | 'moving' | null {
  const sheets = [...document.querySelectorAll<HTMLElement>('ion-modal.modal-sheet:not(.overlay-hidden)')];
  for (const sheet of sheets.reverse()) {
    const wrapper = sheet.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? null;
    if (wrapper === null || wrapper.getClientRects().length === 0) continue;
    const moving = wrapper.getAnimations().some((animation) => animation.playState === 'running');
    return moving ? 'moving' : wrapper;
  }
  return null;
}

/**
 * The bar at the foot of the shown page that the user acts on: the shell's floating bar, or one
 * marked `data-snack-floor` (the chat room's composer).
 */
function shownNavBar(): HTMLElement | null {
  for (const bar of document.querySelectorAll<HTMLElement>('nav.floating-nav, [data-snack-floor]')) {
    if (bar.getClientRects().length > 0 && !bar.closest('.ion-page-hidden')) return bar;
  }
  return null;
}

/**
 * Clear of what the user acts on: above an open sheet (its buttons sit at its foot), or at the top
 * when a tall sheet leaves no room; else above the floating bar or a marked bar when one shows. Null while a sheet
 * moves: it is measured once it stands, so the snack bar moves once rather than with it.
 */
function placementNow(): Placement | null {
  const sheet = shownSheet();
  if (sheet === 'moving') return null;
  if (sheet !== null) {
    const top = sheet.getBoundingClientRect().top;
    return top >= roomAboveSheet ? { position: 'bottom', lift: top } : { position: 'top', lift: null };
  }
  const bar = shownNavBar();
  return { position: 'bottom', lift: bar === null ? null : bar.getBoundingClientRect().top };
}

const samePlacement = (a: Placement, b: Placement) =>
  a.position === b.position &&
  (a.lift === null || b.lift === null ? a.lift === b.lift : Math.abs(a.lift - b.lift) < 2);

interface Presentation {
  placement: Placement;
  /** Counts the moves: each presents the toast afresh at its new place. */
  move: number;
  /** What is left of its time when presented; 0 while it stays until dismissed. */
  durationMs: number;
}

/**
 * One snack bar from its showing to its end. When what it would cover comes or goes (a sheet, the
 * floating bar of the page gone back to), it presents again at its new place for the time it has
 * left. It can be swiped away; one that stays until dismissed also has a close button.
 */
export function RootSnackBar({ options, onGone }: { options: SnackBarOptions; onGone: () => void }) {
  const total = options.durationMs ?? defaultDurationMs;
  const staysOpen = total <= 0;
  const [shownAt] = useState(() => performance.now());
  const [shown, setShown] = useState<Presentation>(() => ({
    placement: placementNow() ?? { position: 'bottom', lift: null },
    move: 0,
    durationMs: staysOpen ? 0 : total,
  }));
  const current = useRef(shown);
  current.current = shown;
  const gone = useRef(onGone);
  gone.current = onGone;
  /** Set once it starts to go: a snack bar on its way out is not brought back elsewhere. */
  const leaving = useRef(false);

  useEffect(() => {
    let frame = 0;
    function schedule() {
      if (frame === 0) frame = requestAnimationFrame(check);
    }
    function check() {
      frame = 0;
      if (leaving.current) return;
      const next = placementNow();
      if (next === null) {
        schedule();
        return;
      }
      if (samePlacement(current.current.placement, next)) return;
      const left = total - (performance.now() - shownAt);
      if (!staysOpen && left <= 0) {
        gone.current();
        return;
      }
      setShown((before) => ({ placement: next, move: before.move + 1, durationMs: staysOpen ? 0 : left }));
    }
    // Pages shown and hidden change classes; sheets say when they have come, gone or moved.
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    const events = ['ionModalDidPresent', 'ionModalDidDismiss', 'ionBreakpointDidChange'];
    for (const name of events) document.addEventListener(name, schedule);
    window.addEventListener('resize', schedule);
    // Shown while a sheet was still moving: placed once it stands.
    schedule();
    return () => {
      observer.disconnect();
      for (const name of events) document.removeEventListener(name, schedule);
      window.removeEventListener('resize', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [shownAt, staysOpen, total]);

  const { placement, move, durationMs } = shown;
  const buttons: ToastButton[] = [];
  // No role: a "cancel" button's handler also runs on every other dismissal with that role.
  if (options.action !== undefined)
    buttons.push({ text: options.action.label, handler: options.action.onTap });
  if (staysOpen) {
    buttons.push({ icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } });
  }
  return (
    <>
      {placement.lift === null
        ? null
        : createPortal(
            <div id={anchorId} className="root-snack-bar__anchor" style={{ top: placement.lift }} />,
            document.body,
          )}
      <RootSnackBarToast
        key={move}
        isOpen
        className={`root-snack-bar${options.action?.textColor === undefined ? '' : ' root-snack-bar--action-colour'}`}
        message={options.message}
        duration={durationMs}
        position={placement.position}
        positionAnchor={placement.lift === null ? undefined : anchorId}
        swipeGesture="vertical"
        buttons={buttons.length === 0 ? undefined : buttons}
        style={snackBarStyle(options)}
        onWillDismiss={() => {
          if (current.current.move === move) leaving.current = true;
        }}
        onDidDismiss={() => {
          if (current.current.move === move) gone.current();
        }}
      />
    </>
  );
}

function snackBarStyle(options: SnackBarOptions): CSSProperties {
  const style: Record<string, string> = {};
  if (options.color !== undefined) style['--background'] = options.color;
  if (options.textColor !== undefined) style['--color'] = options.textColor;
  if (options.radius !== undefined) style['--border-radius'] = `${options.radius}px`;
  if (options.fontWeight !== undefined) style['--root-snack-bar-font-weight'] = String(options.fontWeight);
  if (options.action?.textColor !== undefined) style['--button-color'] = options.action.textColor;
  return style as CSSProperties;
}
