// The testimonial flow against the stand-in server over real HTTP: the student's request, the
// administrator's activation and the certificate download, so the app and the server agree.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { _asMap } from '@/core/utils/json';
import { rootScaffoldMessengerKey, type SnackBarOptions } from '@/core/widgets/root_messenger';
import {
  centralResourcesProvider,
  customSchemesProvider,
  officialSchemesProvider,
} from '@/providers/curriculum_provider';
import {
  adminTestimonialsProvider,
  myTestimonialProvider,
  overviewClasses,
  overviewList,
  TestimonialService,
} from '@/providers/testimonial_provider';
import { withAppOnDevServer } from '@/test/app_on_dev_server';

/**
 * `signInAs` changes the user that later requests act for, which lets one test play both the
 * student and the administrator.
 */
const { signInAs } = withAppOnDevServer();
let queries: QueryClient;
let service: TestimonialService;
let files: FakeAppFiles;
let opener: FakeFileOpener;
let snacks: SnackBarOptions[];
/**
 * This caller stays mounted, so every message of a download reaches `snacks`.
 */
const screen = { isMounted: () => true };

beforeEach(() => {
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  service = new TestimonialService(queries);
  files = new FakeAppFiles();
  installAppFiles(files);
  opener = new FakeFileOpener();
  installFileOpener(opener);
  snacks = [];
  // The service reads `currentState` whenever it shows a message, so replacing the getter is
  // enough to collect them.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
  });
});

afterEach(() => {
  queries.clear();
  installAppFiles(null);
  installFileOpener(null);
});

// The steps depend on state the server keeps: NOT_REQUESTED, then REQUESTED, then ACTIVATED for
// student 1. They cannot be reordered or split into separate tests without setting that state up
// again.
it('a student requests, an administrator activates, and the student downloads the chosen design', async () => {
  await signInAs('student');
  expect(await queries.fetchQuery(myTestimonialProvider())).toMatchObject({ status: 'NOT_REQUESTED' });
  await service.requestTestimonial(1);
  // No `staleTime` is set, so this fetch asks the server again instead of reusing the first
  // answer.
  expect(await queries.fetchQuery(myTestimonialProvider())).toMatchObject({ status: 'REQUESTED' });

  await signInAs('admin');
  const overview = await queries.fetchQuery(adminTestimonialsProvider);
  expect(overviewList(overview, 'pending_requests')).toHaveLength(4);
  expect(overviewClasses(overview).length).toBeGreaterThan(0);
  await service.adminActivateTestimonial(1, '2030-03-03', 'subjects');

  await signInAs('student');
  // Drops what was read under the earlier sign-ins, so the status below starts from an empty query
  // cache.
  queries.clear();
  expect(await queries.fetchQuery(myTestimonialProvider())).toMatchObject({
    status: 'ACTIVATED',
    date_issued: '2030-03-03',
  });
  // The activation chose 'subjects' but the download asks for 'executive'. Finding 'executive' in
  // the stored content proves that the design in the address decides.
  await service.downloadAndOpenTestimonial(screen, 'Testimonial_Chidi_Okeke_executive.pdf', 'executive', 1);
  const stored = files.files.get('/fake/external/Testimonial_Chidi_Okeke_executive.pdf');
  // If nothing was stored, decoding undefined gives an empty text and the check fails here.
  expect(new TextDecoder().decode(stored?.slice(0, 4))).toBe('%PDF');
  expect(new TextDecoder().decode(stored)).toContain('executive');
  expect(opener.calls).toHaveLength(1);
});

it('an HTML page answered with 200 is refused and leaves no file', async () => {
  await signInAs('admin');
  const overview = await queries.fetchQuery(adminTestimonialsProvider);
  // On this server the entry with an empty `date_issued` is the one whose certificate comes back
  // as an HTML page.
  const faulty = overviewList(overview, 'testimonials').find((entry) => entry.date_issued === '');
  const id = Number(_asMap(faulty?.student).id);
  await service.downloadAndOpenTestimonial(screen, 'T.pdf', 'classic', id);
  expect(snacks.at(-1)?.message).toBe('Download failed: Server did not return a valid PDF.');
  // Status 200 lets the page be written first; the signature check then removes it.
  expect(files.files.size).toBe(0);
  expect(service.state.downloading).toBe(false);
});

it('the curriculum lists load for the demo teacher', async () => {
  await signInAs('teacher');
  // Shadows the shared client, so these three reads use a cache of their own.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const [official, schemes, materials] = await Promise.all([
    queries.fetchQuery(officialSchemesProvider),
    queries.fetchQuery(customSchemesProvider),
    queries.fetchQuery(centralResourcesProvider('QA')),
  ]);
  expect(official.role).toBe('TEACHER');
  expect(schemes).toHaveLength(4);
  // The counts cover all three kinds, while the results hold only the kind asked for: 'QA' gives
  // 2, matching `qa`.
  expect(materials.counts).toEqual({ lesson_notes: 3, qa: 2, lesson_plans: 1 });
  expect(materials.results).toHaveLength(2);
});
