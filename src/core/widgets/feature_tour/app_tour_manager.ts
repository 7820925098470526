// What the session needs of the feature tours: closing the one that is showing and
// forgetting which tours this run has started. The tours themselves fill both in.

/** A tour layer on screen. */
export interface FeatureTourLayer {
  remove(): void;
}

let activeTour: FeatureTourLayer | null = null;
const launchedTours = new Set<string>();

/** Makes the layer the one that `dismissActiveFeatureTour` closes. */
export function setActiveFeatureTour(layer: FeatureTourLayer): void {
  activeTour = layer;
}

/** Forgets the layer when it is the active one; a replaced layer leaves its successor alone. */
export function releaseActiveFeatureTour(layer: FeatureTourLayer): void {
  if (activeTour === layer) activeTour = null;
}

/** Removes the tour that is showing, if any, without marking it as seen. */
export function dismissActiveFeatureTour(): void {
  const layer = activeTour;
  if (layer === null) return;
  activeTour = null;
  try {
    layer.remove();
  } catch {
    // Already gone: nothing left to remove.
  }
}

export const AppTourManager = {
  get activeTour(): FeatureTourLayer | null {
    return activeTour;
  },

  /** Tour ids started in this run of the app. */
  get launchedTours(): ReadonlySet<string> {
    return launchedTours;
  },

  /** Records a start, so the tour is not offered again in this run. */
  markLaunched(tourId: string): void {
    launchedTours.add(tourId);
  },

  /** Lets each tour start again in this run; the session calls it when it ends. */
  reset(): void {
    launchedTours.clear();
  },
};
