// What the tour manager holds of a tour on screen. Kept apart from both the manager and the
// overlay, so the overlay needs nothing of the manager that loads it.

/** A tour layer on screen. */
export interface FeatureTourLayer {
  remove(): void;
}
