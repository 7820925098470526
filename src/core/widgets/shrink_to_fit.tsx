// One line of text that scales down, never up, when its box is narrower than the text.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

interface ShrinkToFitProps {
  className?: string;
  children: ReactNode;
}

// A centred flex row lets the overflowing text stick out evenly on both sides, so the scale
// about its centre lands it inside the box.
const boxStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  minWidth: 0,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
};

export function ShrinkToFit({ className, children }: ShrinkToFitProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={box} className={className} style={boxStyle}>
      <span
        ref={text}
        style={{
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
