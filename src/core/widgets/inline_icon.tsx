// Icons of the icon set drawn as plain inline SVG: no custom element to upgrade and hydrate, and no
// image document per icon as a mask would need. For screens whose first frame must come quickly.
import { createElement, type ReactElement } from 'react';
import './inline_icon.css';

const SHAPE = /<(path|circle|rect|ellipse|line|polyline|polygon)\b([^>]*?)\/?>/g;
const ATTRIBUTE = /([a-zA-Z][\w:-]*)='([^']*)'/g;

const shapesOf = new Map<string, ReactElement[]>();

function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** The icon's shapes as React elements; the icon set's images are flat lists of shapes. */
export function iconShapes(icon: string): ReactElement[] {
  let shapes = shapesOf.get(icon);
  if (shapes === undefined) {
    shapes = [...icon.matchAll(SHAPE)].map(([, tag, attributes], index) => {
      const props: Record<string, string | number> = { key: index };
      for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) props[propName(name)] = value;
      return createElement(tag, props);
    });
    shapesOf.set(icon, shapes);
  }
  return shapes;
}

/** An icon of the icon set in the text colour, 1em square unless the CSS says otherwise. */
export function InlineIcon({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  return (
    <svg
      slot={slot}
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {iconShapes(icon)}
    </svg>
  );
}
