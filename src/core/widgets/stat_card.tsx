// A dashboard figure: gradient icon tile, the value (shrunk to fit, never cut) and its label.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import './stat_card.css';

export interface StatCardProps {
  /** An ionicons icon. */
  icon: string;
  label: string;
  /** Already formatted by the caller. */
  value: string;
  /** Start (top left) and end (bottom right) colours. */
  gradient: readonly [string, string];
  onTap?: () => void;
}

export function StatCard({ icon, label, value, gradient, onTap }: StatCardProps) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  // Scales the value down when it is wider than the card; it is never wrapped or cut. The observer
  // reports the first size after the frame's layout and before its paint: measuring at once would
  // force the whole new page's layout inside the task that mounts it.
  useLayoutEffect(() => {
    const container = box.current;
    const span = text.current;
    if (container === null || span === null) return;
    const scaleToFit = () => {
      span.style.transform = '';
      const available = container.clientWidth;
      const needed = span.scrollWidth;
      const scale = needed > available && needed > 0 ? available / needed : 1;
      span.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const observer = new ResizeObserver(scaleToFit);
    observer.observe(container);
    // The span's own size changes with a new value; its transform does not change it.
    observer.observe(span);
    return () => observer.disconnect();
  }, []);

  const tileStyle = {
    background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
  } as CSSProperties;
  const content = (
    <>
      <div className="stat-card__top">
        <div className="stat-card__tile" style={tileStyle} aria-hidden="true">
          <IonIcon aria-hidden="true" icon={icon} />
        </div>
        {onTap === undefined ? null : (
          <IonIcon
            className="stat-card__arrow"
            icon={chevronForward}
            data-testid="stat-card-arrow"
            aria-hidden="true"
          />
        )}
      </div>
      <div className="stat-card__value" ref={box}>
        <span ref={text}>{value}</span>
      </div>
      <div className="stat-card__label">{label}</div>
    </>
  );

  // Without an action the card is plain and does not react.
  if (onTap === undefined) {
    return (
      <div className="stat-card" data-testid="stat-card">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="stat-card stat-card--tappable ion-activatable"
      data-testid="stat-card"
      onClick={onTap}
    >
      {content}
      <IonRippleEffect />
    </button>
  );
}
