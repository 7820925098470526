/*
 * Runs the tour manager against the storage service with the overlay module mocked, so a tour
 * counts as shown once its props land in `mounts`. A test usually stores a session with `signIn`,
 * starts a tour, waits in `settled` for the dynamic imports, then plays the user's part by calling
 * the recorded `onFinish` or `onSkip`. The manager keeps its active layer, launched ids and
 * dismissal count in module variables that outlive a test, so the `afterEach` hook has to clear up
 * before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import {
  AppTourManager,
  dismissActiveFeatureTour,
  type FeatureTourLayer,
  releaseActiveFeatureTour,
  setActiveFeatureTour,
  showFeatureTour,
} from '@/core/widgets/feature_tour/app_tour_manager';
import { AppTours } from '@/core/widgets/feature_tour/app_tours';
import type { FeatureTourOverlayProps } from '@/core/widgets/feature_tour/feature_tour_overlay';
import { resetAppState } from '@/test/app_state';

// The layer's view is the browser's business; here each mount is recorded with its endings.
const mounts = vi.hoisted(() => [] as Array<FeatureTourOverlayProps & { layer: { remove: () => void } }>);
// Vitest moves this call above the imports, and `vi.hoisted` makes `mounts` exist by then too. The
// manager reaches the overlay through a dynamic import, which resolves to this factory's module as
// well.
vi.mock('@/core/widgets/feature_tour/feature_tour_overlay', () => ({
  mountFeatureTourLayer: (tour: FeatureTourOverlayProps) => {
    // The spread keeps `steps` as the same array, so tests can check its identity. Each mount has
    // its own `remove` spy, which tells a replaced layer from its successor.
    const mounted = { ...tour, layer: { remove: vi.fn() } };
    mounts.push(mounted);
    return mounted.layer;
  },
}));

const layer = (remove: () => void = () => {}): FeatureTourLayer => ({ remove: vi.fn(remove) });

/** Lets a start's loading of the view and its continuation run. */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled();
  // The start methods return nothing to await. Once the imports have settled, a timer turn lets
  // the pending promise continuations in `presentTour` run through to the mount.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The defaults meet the manager's session and dialog rules, so a test can break one rule at a
 * time. The role is stored exactly as given.
 */
async function signIn(role: string, { seenRegionalDialog = true } = {}): Promise<void> {
  await HiveService.init();
  await HiveService.saveLogin('token-1', { id: 1, role }, null);
  if (seenRegionalDialog) await HiveService.setSeenRegionalNetworkPopup();
}

const shownSteps = () => mounts.map((mount) => mount.steps);

afterEach(async () => {
  // Besides removing the layer, this raises the dismissal count, so a tour still loading when a
  // test ends cannot mount during the next one.
  dismissActiveFeatureTour();
  AppTourManager.reset();
  // Emptied in place, because the mocked mount function keeps pushing to this same array.
  mounts.length = 0;
  await resetAppState();
});

describe('dismissActiveFeatureTour', () => {
  it('removes the active layer once and forgets it; with none it does nothing', () => {
    dismissActiveFeatureTour();
    const tour = layer();
    setActiveFeatureTour(tour);

    dismissActiveFeatureTour();
    // Finds nothing to remove: the first dismissal set the active tour to null before it called
    // `remove`.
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

type Start = 'startAdminTour' | 'startTeacherTour' | 'startStudentTour';

describe('start rules', () => {
  it.each<[string, Start, string, readonly unknown[]]>([
    ['the administrator', 'startAdminTour', 'ADMIN', AppTours.admin.steps],
    ['the central administrator', 'startAdminTour', 'CENTRAL_ADMIN', AppTours.admin.steps],
    ['the teacher', 'startTeacherTour', 'TEACHER', AppTours.teacher.steps],
    ['the student', 'startStudentTour', 'STUDENT', AppTours.student.steps],
  ])('%s gets the role tour once per run', async (_, start, role, steps) => {
    await signIn(role);
    AppTourManager[start]();
    // Comes before the first start has loaded anything. It is refused because `startTour` adds the
    // id to `launchedTours` before loading; adding it after the mount would let both calls through
    // and show two tours.
    AppTourManager[start]();
    await settled();
    expect(shownSteps()).toEqual([steps]);
    expect(mounts[0].steps).toBe(steps);
  });

  // Each row fails a condition of an unforced start. The roles are compared exactly, so 'teacher'
  // does not match 'TEACHER'.
  it.each<[string, Start, () => Promise<void>]>([
    ['the store is not open', 'startTeacherTour', async () => {}],
    ['nobody is signed in', 'startTeacherTour', () => HiveService.init()],
    ['the stored role is another', 'startTeacherTour', () => signIn('STUDENT')],
    ['the role differs in case', 'startTeacherTour', () => signIn('teacher')],
    ['a parent', 'startStudentTour', () => signIn('PARENT')],
    [
      'the regional dialog has not begun',
      'startTeacherTour',
      () => signIn('TEACHER', { seenRegionalDialog: false }),
    ],
    [
      'it started in this run',
      'startTeacherTour',
      async () => {
        await signIn('TEACHER');
        AppTourManager.markLaunched('teacher_dashboard_tour');
      },
    ],
    [
      'it was finished before',
      'startAdminTour',
      async () => {
        await signIn('ADMIN');
        await HiveService.setFeatureTourSeen('admin_dashboard_tour');
      },
    ],
  ])('no tour when %s', async (_, start, arrange) => {
    await arrange();
    AppTourManager[start]();
    await settled();
    expect(mounts).toEqual([]);
  });

  // `force` bypasses the role, dialog, launched and seen checks. The last row passes for another
  // reason: before the store is open there is no session to ask about, so both `mayStart` and
  // `presentTour` let the tour through.
  it.each<[string, () => Promise<void>]>([
    ['the role is another', () => signIn('STUDENT')],
    ['the regional dialog has not begun', () => signIn('TEACHER', { seenRegionalDialog: false })],
    [
      'it was finished and started in this run',
      async () => {
        await signIn('TEACHER');
        await HiveService.setFeatureTourSeen('teacher_dashboard_tour');
        AppTourManager.markLaunched('teacher_dashboard_tour');
      },
    ],
    ['the store is not open yet', async () => {}],
  ])('a forced start shows the tour although %s', async (_, arrange) => {
    await arrange();
    AppTourManager.startTeacherTour(true);
    await settled();
    expect(shownSteps()).toEqual([AppTours.teacher.steps]);
    expect(AppTourManager.launchedTours.has('teacher_dashboard_tour')).toBe(true);
  });

  it('a forced start still needs a session once the store is open', async () => {
    await HiveService.init();
    AppTourManager.startAdminTour(true);
    await settled();
    expect(mounts).toEqual([]);
  });

  it('a skipped tour waits for the next session, then starts again', async () => {
    await signIn('TEACHER');
    AppTourManager.startTeacherTour();
    await settled();
    // `onSkip` releases and removes the layer without writing to storage, but the id stays in
    // `launchedTours`. That is what blocks the next start below.
    mounts[0].onSkip();
    expect(mounts[0].layer.remove).toHaveBeenCalledOnce();
    expect(AppTourManager.activeTour).toBeNull();

    AppTourManager.startTeacherTour(); // the shell built again in this run
    await settled();
    expect(mounts).toHaveLength(1);

    // Sign-out resets the run's memory; the same teacher signs in again.
    AppTourManager.reset();
    await HiveService.clearAuth();
    await signIn('TEACHER');
    AppTourManager.startTeacherTour();
    await settled();
    expect(mounts).toHaveLength(2);
    expect(HiveService.hasSeenFeatureTour('teacher_dashboard_tour')).toBe(false);
  });

  it('"Got it!" stores "tour_<id>", then removes the layer; the tour never starts again unforced', async () => {
    await signIn('STUDENT');
    AppTourManager.startStudentTour();
    await settled();
    const written = vi.spyOn(HiveService, 'setFeatureTourSeen');

    await mounts[0].onFinish();
    expect(written).toHaveBeenCalledWith('student_dashboard_tour');
    expect(mounts[0].layer.remove).toHaveBeenCalledOnce();
    expect(AppTourManager.activeTour).toBeNull();

    // Survives a restart of the app, under the settings key the flag is known by.
    await HiveService.closeForTests();
    await HiveService.init();
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(true);
    // With the launched ids cleared, the stored flag is the one rule left that can refuse the next
    // start.
    AppTourManager.reset();
    AppTourManager.startStudentTour();
    await settled();
    expect(mounts).toHaveLength(1);
    AppTourManager.startStudentTour(true);
    await settled();
    expect(mounts).toHaveLength(2);
  });
});

describe('showFeatureTour', () => {
  it('replaces a showing tour without marking it, and only the newer one stays active', async () => {
    await signIn('TEACHER');
    // No role or launch rule applies on this path, so a teacher can be shown the administrator's
    // steps further down. Awaiting the call covers the mount, so `settled` is not needed.
    await showFeatureTour(AppTours.teacher.steps, 'teacher_dashboard_tour');
    await showFeatureTour(AppTours.admin.steps, 'admin_dashboard_tour');
    const [older, newer] = mounts;
    expect(older.layer.remove).toHaveBeenCalledOnce();
    expect(AppTourManager.activeTour).toBe(newer.layer);

    // The replaced layer's own ending leaves the newer one alone.
    older.onSkip();
    expect(AppTourManager.activeTour).toBe(newer.layer);
    expect(HiveService.hasSeenFeatureTour('teacher_dashboard_tour')).toBe(false);

    dismissActiveFeatureTour();
    expect(newer.layer.remove).toHaveBeenCalledOnce();
    // A finish racing the dismissal still records the finish and clears nothing it does not own.
    const another = layer();
    setActiveFeatureTour(another);
    // The flag is written first; then the ending compares its own layer with the active one, finds
    // `another`, and leaves it in place.
    await newer.onFinish();
    expect(AppTourManager.activeTour).toBe(another);
    expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['there are no steps', () => showFeatureTour([], 'teacher_dashboard_tour')],
    [
      'nobody is signed in',
      async () => {
        await HiveService.clearAuth();
        await showFeatureTour(AppTours.teacher.steps, 'teacher_dashboard_tour');
      },
    ],
    [
      'a dismissal comes while the view loads',
      async () => {
        // Not awaited yet: the call runs up to its first wait and has already noted the dismissal
        // count, say 3. The dismissal makes it 4, so after loading the two differ and nothing is
        // mounted. Awaiting here first would mount the tour before the dismissal.
        const showing = showFeatureTour(AppTours.teacher.steps, 'teacher_dashboard_tour');
        dismissActiveFeatureTour();
        await showing;
      },
    ],
  ])('shows nothing when %s', async (_, act) => {
    await signIn('TEACHER');
    await act();
    expect(mounts).toEqual([]);
    expect(AppTourManager.activeTour).toBeNull();
  });
});
