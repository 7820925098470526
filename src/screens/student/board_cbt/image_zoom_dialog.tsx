// A question's diagram at full size: pinch or scroll to zoom (up to four times), drag to pan.
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import './board_cbt.css';

/**
 * Upper end of the zoom; the lower end is the literal 1 in clampScale, the size at which the image
 * is centred and cannot be dragged.
 */
const maxScale = 4;

/**
 * The image's transform. The style applies the scale first and the translation after it, so x and
 * y are screen pixels and a drag of 30 px moves the picture 30 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Anything at or below 1 comes back as exactly 1, which is why the callers can test `scale === 1`
 * to know the image is at its resting size.
 */
const clampScale = (scale: number): number => Math.min(maxScale, Math.max(1, scale));

function ZoomableImage({ src }: { src: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last known position of each finger or button now down, keyed by pointerId. It is a ref
  // because moves must read and write it at once, without a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and zoom at the moment a second pointer landed; null while fewer than two
  // are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Gap between the first two pointers in pixels, or 0 when there are fewer than two.
  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming to the viewport when the pointer slides off
    // it; otherwise a lost release would leave a stale entry in the map.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse that hovers without a button down has no entry, so it neither pans nor zooms.
    if (last === undefined) return;
    // Stored before the pinch branch returns, so when one finger lifts, the other goes on panning
    // from where it is, without a jump.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    // A start distance of 0 would divide by zero below, so such a pair is not treated as a pinch.
    if (start !== null && pointers.current.size === 2 && start.distance > 0) {
      // Measured from the start of the pinch, not from the last move, so errors don't add up:
      // begun at scale 1.5 with fingers 100 px apart, 200 px gives 3, and 300 px gives 4.5, cut to
      // 4.
      const scale = clampScale((start.scale * distance()) / start.distance);
      // Back at scale 1 the offset is dropped, since panning is off there and a shifted image
      // could not be dragged back.
      setView((current) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...current, scale }));
      return;
    }
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    setView((current) =>
      current.scale > 1 ? { ...current, x: current.x + dx, y: current.y + dy } : current,
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // Wheel events come in bursts, faster than renders: each one scales the latest view.
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The two factors are reciprocal, so a step in and a step out cancel unless a limit cut one of
    // them. From 1, seven steps in reach about 3.58 and the eighth stops at 4.
    const factor = event.deltaY < 0 ? 1.2 : 1 / 1.2;
    setView((current) => {
      const scale = clampScale(current.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...current, scale };
    });
  };

  return (
    <div
      className="board-zoom__viewport"
      role="img"
      aria-label="Question diagram"
      data-testid="board-zoom-viewport"
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={() =>
        setView((current) => (current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...current, scale: 2 }))
      }
    >
      <img
        className="board-zoom__image"
        src={src}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

export function ImageZoomDialog({ src, onClosed }: { src: string; onClosed: () => void }) {
  // The close button only dismisses the modal; onClosed runs from onDidDismiss, so every way of
  // closing reports through the same single path.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} className="board-zoom" isOpen aria-label="Diagram" onDidDismiss={onClosed}>
      <div className="board-zoom__frame">
        <IonButton
          className="board-zoom__close"
          fill="clear"
          aria-label="Close diagram"
          onClick={() => void modal.current?.dismiss()}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <ZoomableImage src={src} />
      </div>
    </IonModal>
  );
}
