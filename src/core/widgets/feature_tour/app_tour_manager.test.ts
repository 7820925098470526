import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppTourManager,
  dismissActiveFeatureTour,
  type FeatureTourLayer,
  releaseActiveFeatureTour,
  setActiveFeatureTour,
} from '@/core/widgets/feature_tour/app_tour_manager';

const layer = (remove: () => void = () => {}): FeatureTourLayer => ({ remove: vi.fn(remove) });

afterEach(() => {
  dismissActiveFeatureTour();
  AppTourManager.reset();
});

describe('dismissActiveFeatureTour', () => {
  it('removes the active layer once and forgets it; with none it does nothing', () => {
    dismissActiveFeatureTour();
    const tour = layer();
    setActiveFeatureTour(tour);

    dismissActiveFeatureTour();
    dismissActiveFeatureTour();

    expect(tour.remove).toHaveBeenCalledOnce();
    expect(AppTourManager.activeTour).toBeNull();
  });

  it('ignores a failing removal', () => {
    setActiveFeatureTour(
      layer(() => {
        throw new Error('already removed');
      }),
    );
    expect(() => dismissActiveFeatureTour()).not.toThrow();
    expect(AppTourManager.activeTour).toBeNull();
  });

  it('a replaced layer releasing itself leaves the newer one active', () => {
    const older = layer();
    const newer = layer();
    setActiveFeatureTour(older);
    setActiveFeatureTour(newer);
    releaseActiveFeatureTour(older);
    expect(AppTourManager.activeTour).toBe(newer);
  });
});

describe('AppTourManager.reset', () => {
  it('forgets the tours started in this run', () => {
    AppTourManager.markLaunched('admin_dashboard_tour');
    AppTourManager.markLaunched('teacher_dashboard_tour');
    AppTourManager.reset();
    expect([...AppTourManager.launchedTours]).toEqual([]);
  });
});
