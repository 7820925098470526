// Icons of the report cards drawn without an icon element each: a class of 60 cards shows
// hundreds of them, and a masked span or an inline path costs a fraction of an <ion-icon>.
import type { CSSProperties } from 'react';

/** A filled icon of the icon set, painted in the text colour through a mask. */
export function MaskIcon({ icon }: { icon: string }) {
  return (
    <span
      className="report-icon"
      aria-hidden="true"
      style={{ '--icon': `url("${icon}")` } as CSSProperties}
    />
  );
}

function StrokeIcon({ path }: { path: string }) {
  return (
    <svg className="report-icon report-icon--svg" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="48"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const ArrowDownIcon = () => <StrokeIcon path="m112 268 144 144 144-144M256 392V100" />;
export const CheckIcon = () => <StrokeIcon path="M416 128 192 384l-96-96" />;
