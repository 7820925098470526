// Grey placeholders with a sweeping highlight, shown while data loads. The list and grid do not
// scroll themselves: they sit inside the screen's own scrolling.
import type { CSSProperties } from 'react';
import './shimmer_loading.css';

export interface ShimmerLoadingProps {
  height: number;
  borderRadius?: number;
}

export function ShimmerLoading({ height, borderRadius = 16 }: ShimmerLoadingProps) {
  return (
    <div className="shimmer" data-testid="shimmer" style={{ height, borderRadius }} aria-hidden="true" />
  );
}

export function ShimmerList({ itemCount, itemHeight }: { itemCount: number; itemHeight: number }) {
  return (
    <div className="shimmer-list" aria-busy="true">
      {Array.from({ length: itemCount }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity but their place
        <ShimmerLoading key={index} height={itemHeight} />
      ))}
    </div>
  );
}

export interface ShimmerGridProps {
  crossAxisCount: number;
  itemCount: number;
  itemHeight?: number;
}

export function ShimmerGrid({ crossAxisCount, itemCount, itemHeight = 120 }: ShimmerGridProps) {
  const style = { gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))` } as CSSProperties;
  return (
    <div className="shimmer-grid" style={style} aria-busy="true">
      {Array.from({ length: itemCount }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity but their place
        <div key={index} className="shimmer-grid__cell">
          <ShimmerLoading height={itemHeight} />
        </div>
      ))}
    </div>
  );
}
