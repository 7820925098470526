// View pieces the student and staff analytics pages share: the metric card and the labelled
// percentage bar.
import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { cssColor } from '@/core/utils/colour_text';
import { formatPercentOneDecimal } from '@/core/utils/values';
import { barFraction } from './analytics_rules';
import './analytics.css';

/** An accent colour and its washes at the given alphas (0 to 255), as style variables. */
export function accentStyle(argb: number, washes: Record<string, number> = {}): CSSProperties {
  // The plain accent is set on each call; washes only add to it. For example { border: 30 } also
  // sets "--accent-border" to the same colour at alpha 30 of 255, about 12%.
  const style: Record<string, string> = { '--accent': cssColor(argb) };
  // The key becomes part of the variable's name, so it has to match what the stylesheet reads.
  for (const [name, alpha] of Object.entries(washes)) style[`--accent-${name}`] = cssColor(argb, alpha);
  // The cast is needed because CSSProperties does not declare custom properties.
  return style as CSSProperties;
}

export function _MetricCard({
  label,
  value,
  caption,
  icon,
  accent,
  testId,
}: {
  label: string;
  /**
   * Already formatted; the card prints it unchanged.
   */
  value: string;
  caption: string;
  icon: string;
  /** ARGB. */
  accent: number;
  /**
   * When omitted, the attribute is left off the element.
   */
  testId?: string;
}) {
  return (
    <div
      className="enrollment-kpi analytics-metric"
      style={{ ...accentStyle(accent, { border: 30 }) }}
      data-testid={testId}
    >
      <div className="enrollment-kpi__top">
        <span className="enrollment-kpi__label">{label.toUpperCase()}</span>
        <IonIcon icon={icon} className="enrollment-kpi__icon" aria-hidden="true" />
      </div>
      <span className="enrollment-kpi__value analytics-metric__value">{value}</span>
      <span className="analytics-metric__caption">{caption}</span>
    </div>
  );
}

export function _ProgressBarRow({ label, pct, color }: { label: string; pct: number; color: number }) {
  // The bar's width and its aria value use the held fraction, while the text uses the percentage
  // as given. At 104.6 the bar stops at 100%, but the text is still formatted from 104.6.
  const fraction = barFraction(pct);
  return (
    <div className="analytics-bar-row" style={accentStyle(color, { track: 20 })}>
      <div className="analytics-bar-row__top">
        <span className="analytics-bar-row__label">{label}</span>
        <span className="analytics-bar-row__pct">{formatPercentOneDecimal(pct)}</span>
      </div>
      <div
        className="analytics-bar"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction * 100}
      >
        <div className="analytics-bar__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Only an undefined count is left out; an empty string would still render its span.
 */
export function SectionHeading({ title, count }: { title: string; count?: string }) {
  return (
    <div className="analytics-heading">
      <h2 className="analytics-heading__title">{title}</h2>
      {count === undefined ? null : <span className="analytics-heading__count">{count}</span>}
    </div>
  );
}
