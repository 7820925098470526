// When the role tours start, and the one tour layer that may be showing. The layer's view and the
// tours' steps are loaded only when a tour starts, so the start-up path carries none of them.
import { HiveService } from '@/core/storage/hive_service';
import { type AppTourName, type AppTourRule, AppTourRules } from '@/core/widgets/feature_tour/app_tour_rules';
import type { FeatureTourLayer } from '@/core/widgets/feature_tour/feature_tour_layer';
import type { FeatureTourStep } from '@/core/widgets/feature_tour/feature_tour_step';

export type { FeatureTourLayer };

let activeTour: FeatureTourLayer | null = null;
const launchedTours = new Set<string>();
// Counts outside dismissals, so a tour whose view was still loading does not appear after one.
let dismissals = 0;

/** Makes the layer the one that `dismissActiveFeatureTour` closes. */
export function setActiveFeatureTour(layer: FeatureTourLayer): void {
  activeTour = layer;
}

/** Forgets the layer when it is the active one; a replaced layer leaves its successor alone. */
export function releaseActiveFeatureTour(layer: FeatureTourLayer): void {
  if (activeTour === layer) activeTour = null;
}

function removeLayer(layer: FeatureTourLayer): void {
  try {
    layer.remove();
  } catch {
    // Already gone: nothing left to remove.
  }
}

function removeActiveTour(): void {
  const layer = activeTour;
  if (layer === null) return;
  activeTour = null;
  removeLayer(layer);
}

/** Removes the tour that is showing, if any, without marking it as seen. */
export function dismissActiveFeatureTour(): void {
  dismissals += 1;
  removeActiveTour();
}

/**
 * Shows the tour over every page, replacing one that is showing. Finishing it records
 * "tour_<tourId>"; leaving it records nothing.
 */
export async function showFeatureTour(steps: readonly FeatureTourStep[], tourId: string): Promise<void> {
  if (steps.length === 0) return;
  await presentTour(async () => steps, tourId);
}

async function presentTour(
  loadSteps: () => Promise<readonly FeatureTourStep[]>,
  tourId: string,
): Promise<void> {
  const dismissalsAtStart = dismissals;
  const [steps, { mountFeatureTourLayer }] = await Promise.all([
    loadSteps(),
    import('@/core/widgets/feature_tour/feature_tour_overlay'),
  ]);
  if (steps.length === 0 || dismissals !== dismissalsAtStart) return;
  if (HiveService.isInitialized && !HiveService.isLoggedIn) return;
  removeActiveTour();

  let layer: FeatureTourLayer | null = null;
  const end = () => {
    if (layer === null) return;
    releaseActiveFeatureTour(layer);
    removeLayer(layer);
  };
  layer = mountFeatureTourLayer({
    steps,
    onFinish: async () => {
      try {
        await HiveService.setFeatureTourSeen(tourId);
      } finally {
        end();
      }
    },
    onSkip: end,
  });
  if (layer !== null) setActiveFeatureTour(layer);
}

function mayStart(tour: AppTourRule, force: boolean): boolean {
  if (force) return !HiveService.isInitialized || HiveService.isLoggedIn;
  const role = HiveService.role;
  return (
    HiveService.isLoggedIn &&
    role !== null &&
    tour.roles.includes(role) &&
    HiveService.hasSeenRegionalNetworkPopup &&
    !launchedTours.has(tour.id) &&
    !HiveService.hasSeenFeatureTour(tour.id)
  );
}

function startTour(name: AppTourName, force: boolean): void {
  try {
    const tour = AppTourRules[name];
    if (!mayStart(tour, force)) return;
    launchedTours.add(tour.id);
    const loadSteps = async () =>
      (await import('@/core/widgets/feature_tour/app_tours')).AppTours[name].steps;
    presentTour(loadSteps, tour.id).catch((error: unknown) => {
      console.warn('[FeatureTour] Could not show the tour:', error);
    });
  } catch (error) {
    console.warn('[FeatureTour] Could not start the tour:', error);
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

  /** The administrator's tour (also for the central administrator's role); `force` skips the rules. */
  startAdminTour(force = false): void {
    startTour('admin', force);
  },

  startTeacherTour(force = false): void {
    startTour('teacher', force);
  },

  startStudentTour(force = false): void {
    startTour('student', force);
  },
};
