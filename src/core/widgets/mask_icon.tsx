// Icons of the icon set drawn without an icon element each: long lists show hundreds of them, and
// a masked span costs a fraction of an <ion-icon>. Outline icons style their strokes through the
// icon element's classes, so their image gets those few rules inside it (no "#": the address is
// not percent-encoded, and "#" would end it).
import type { CSSProperties } from 'react';
import './mask_icon.css';

const OUTLINE_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The icon's address with its outline rules inside, as a CSS `url(...)`. */
export function maskImage(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const styled = icon.includes('ionicon-') ? icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`) : icon;
    mask = `url("${styled.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon of the icon set painted in the text colour, 1.15em square unless the CSS says otherwise. */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'mask-icon' : `mask-icon ${className}`}
      aria-hidden="true"
      style={{ '--icon': maskImage(icon) } as CSSProperties}
    />
  );
}
