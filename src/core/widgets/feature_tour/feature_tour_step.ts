// One step of a guided tour: the control it points at and what the card says about it.
import type { TourKey } from '@/core/widgets/feature_tour/app_tour_keys';

export const SpotlightShape = {
  circle: 'circle',
  roundedRectangle: 'roundedRectangle',
} as const;

export type SpotlightShape = (typeof SpotlightShape)[keyof typeof SpotlightShape];

/** How far the highlight reaches beyond the element on each side, in CSS pixels. */
export interface TourPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const TourPadding = {
  all(value: number): TourPadding {
    return Object.freeze({ left: value, top: value, right: value, bottom: value });
  },
  symmetric(horizontal: number, vertical: number): TourPadding {
    return Object.freeze({ left: horizontal, top: vertical, right: horizontal, bottom: vertical });
  },
};

export interface FeatureTourStep {
  readonly targetKey: TourKey;
  readonly title: string;
  readonly description: string;
  /** An ionicons icon. */
  readonly icon: string;
  readonly shape: SpotlightShape;
  readonly padding: TourPadding;
}
