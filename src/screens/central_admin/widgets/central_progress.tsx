// The console's two growing figures: the readiness ring, drawn in SVG with its sweep gradient,
// and the thin progress bar.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';

const RING_MS = 900;
// Enough pieces that the gradient's steps do not show, few enough for a long list of cards.
const RING_PIECES = 72;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clampShare = (value: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0);

/** The share shown now: grows to `target` over `durationMs`, from wherever it stood. */
function useGrowingShare(target: number, durationMs: number): number {
  const [shown, setShown] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const started = performance.now();
    let frame = 0;
    const step = (at: number) => {
      // A frame's time is when the frame began, which may come before this effect ran.
      const t = Math.min(Math.max((at - started) / durationMs, 0), 1);
      const share = from + (target - from) * easeOutCubic(t);
      current.current = share;
      setShown(share);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

/** The colour at `alpha` of 255 as `rgba(...)`. */
const tint = (color: string, alpha: number) => colorWithAlpha(color, Math.round(alpha));

function point(cx: number, cy: number, radius: number, angle: number): [number, number] {
  return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
}

interface RingArcProps {
  share: number;
  color: string;
  size: number;
  stroke: number;
}

/**
 * The arc from the top, clockwise over `share` of the circle, with round ends; its colour runs from
 * the colour at alpha 150 at the top to the full colour a whole turn on, as a sweep gradient does.
 */
function RingArc({ share, color, size, stroke }: RingArcProps) {
  if (share <= 0) return null;
  const c = size / 2;
  const radius = (size - stroke) / 2;
  const start = -Math.PI / 2;
  const alphaAt = (fraction: number) => 150 + 105 * fraction;
  const pieces = Math.max(1, Math.ceil(share * RING_PIECES));
  const paths = [];
  for (let index = 0; index < pieces; index += 1) {
    const from = (share * index) / pieces;
    const to = (share * (index + 1)) / pieces;
    // Each piece reaches a hair into the next, so no seam shows between them.
    const overlap = index + 1 < pieces ? 0.002 : 0;
    const [x1, y1] = point(c, c, radius, start + from * 2 * Math.PI);
    const [x2, y2] = point(
      c,
      c,
      radius,
      start + Math.min(to + overlap, 1) * 2 * Math.PI - (to >= 1 ? 1e-4 : 0),
    );
    const large = (to - from) * 2 * Math.PI > Math.PI ? 1 : 0;
    paths.push(
      <path
        key={index}
        d={`M ${x1} ${y1} A ${radius} ${radius} 0 ${large} 1 ${x2} ${y2}`}
        stroke={tint(color, alphaAt((from + to) / 2))}
      />,
    );
  }
  const [sx, sy] = point(c, c, radius, start);
  const [ex, ey] = point(c, c, radius, start + share * 2 * Math.PI);
  return (
    <g fill="none" strokeWidth={stroke} data-testid="ring-arc">
      {paths}
      <circle cx={sx} cy={sy} r={stroke / 2} fill={tint(color, alphaAt(0))} stroke="none" />
      <circle cx={ex} cy={ey} r={stroke / 2} fill={tint(color, alphaAt(share))} stroke="none" />
    </g>
  );
}

export interface ReadinessRingProps {
  /** Whole percent; shown as given, drawn held within 0 to 100. */
  percent: number;
  health: unknown;
  size: number;
  stroke: number;
  trackColor?: string;
  labelColor?: string;
}

export function ReadinessRing({ percent, health, size, stroke, trackColor, labelColor }: ReadinessRingProps) {
  const dark = useCentralDark();
  const color = CentralUi.healthColor(health);
  const target = clampShare(percent / 100);
  const share = useGrowingShare(target, RING_MS);
  const radius = (size - stroke) / 2;
  const style: CSSProperties = {
    width: size,
    height: size,
    fontSize: 0.27 * size,
    color: labelColor ?? CentralUi.textPrimary(dark),
  };
  return (
    <div className="central-ring" style={style} data-testid="readiness-ring" data-share={share.toFixed(3)}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={trackColor ?? tint(color, 30)}
          strokeWidth={stroke}
          data-testid="ring-track"
        />
        <RingArc share={share} color={color} size={size} stroke={stroke} />
      </svg>
      <span className="central-ring__label">{`${percent}%`}</span>
    </div>
  );
}

export interface MiniBarProps {
  /** Drawn held within 0 to 1. */
  ratio: number;
  color: string;
  height: number;
}

export function MiniBar({ ratio, color, height }: MiniBarProps) {
  const share = clampShare(ratio);
  return (
    <div
      className="central-mini-bar"
      style={{ height, borderRadius: height, background: tint(color, 26) }}
      data-testid="mini-bar"
      data-ratio={share}
    >
      <div
        className="central-mini-bar__fill"
        style={{ width: `${share * 100}%`, borderRadius: height, background: color }}
      />
    </div>
  );
}
