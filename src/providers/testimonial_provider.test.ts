/*
 * Runs the testimonial reads, writes and certificate download against in-memory answers, checking
 * both what goes out and what the screen gets back. Every request the adapter passes on is
 * recorded in `sent` and answered by `answerFor`, which a test replaces before it acts. Fake
 * storage, a fake opener and a replaced messenger catch the download's effects. All of these are
 * shared variables rebuilt before each test and undone after it, so a test may reassign them
 * freely.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { HiveService } from '@/core/storage/hive_service';
import {
  type RootMessengerState,
  rootScaffoldMessengerKey,
  type SnackBarOptions,
} from '@/core/widgets/root_messenger';
import {
  activationBody,
  adminTestimonialsProvider,
  contentBody,
  myTestimonialProvider,
  overviewClasses,
  TestimonialService,
  testimonialDownloadPath,
  testimonialKeys,
} from '@/providers/testimonial_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer;
let queries: QueryClient;
let service: TestimonialService;
let files: FakeAppFiles;
let opener: FakeFileOpener;
let snacks: SnackBarOptions[];

/**
 * The service recognises a certificate by a leading `%PDF` in its first ten bytes, so this short
 * text passes as one.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const PDF = bytes('%PDF-1.4\n1 0 obj\n');

beforeEach(async () => {
  sent = [];
  // An empty object is still a map, so a write that meets this default counts as sent.
  answerFor = () => ({ status: 200, data: {} });
  // The arrow looks `answerFor` up at each request. Handing over `answerFor` itself would fix the
  // default answer for the whole test.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  // With retries off, a failing read rejects at its first attempt and the rejection tests stay
  // quick.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  service = new TestimonialService(queries);
  files = new FakeAppFiles();
  installAppFiles(files);
  opener = new FakeFileOpener();
  installFileOpener(opener);
  snacks = [];
  // `snacks` is looked up at push time too, so a test can assign a new array midway and collect
  // only later messages.
  const messenger: RootMessengerState = {
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
  };
  // `currentState` is read as a property, so its getter is replaced; `restoreAllMocks` puts it
  // back after the test.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue(messenger);
});

afterEach(async () => {
  queries.clear();
  installAppFiles(null);
  installFileOpener(null);
  await resetAppState();
  vi.restoreAllMocks();
});

describe('status and overview reads', () => {
  // A missing id and 0 both mean the signed-in student: no `student_id` in the address, and both
  // share cache key 0. Id 5 appears in the address and in the key.
  it.each([
    ['no id', undefined, '/api/v1/testimonials/mine/', 'my_testimonial_0'],
    ['id 0', 0, '/api/v1/testimonials/mine/', 'my_testimonial_0'],
    ['id 5', 5, '/api/v1/testimonials/mine/?student_id=5', 'my_testimonial_5'],
  ])('%s: path and cache key', async (_, id, path, key) => {
    answerFor = () => ({ status: 200, data: { status: 'REQUESTED' } });
    expect(await queries.fetchQuery(myTestimonialProvider(id))).toEqual({ status: 'REQUESTED' });
    expect(sent.map((request) => request.url)).toEqual([path]);
    // The reply must also land in Hive under that key, since that stored copy is what a later
    // offline read falls back to.
    expect(HiveService.getCachedData(key)?.data).toEqual({ status: 'REQUESTED' });
  });

  it('falls back to the cache only on a failure of the HTTP client', async () => {
    await HiveService.cacheData('admin_testimonials_list', { pending_requests: [{ id: 1 }] });
    answerFor = () => ({ fail: 'offline' });
    expect(await queries.fetchQuery(adminTestimonialsProvider)).toEqual({ pending_requests: [{ id: 1 }] });

    // Clearing drops the query cache but not the Hive copy. The list reply must still reject,
    // although a usable overview was stored above: an answer of the wrong shape is not a
    // connection failure.
    queries.clear();
    answerFor = () => ({ status: 200, data: ['not', 'a', 'map'] });
    await expect(queries.fetchQuery(adminTestimonialsProvider)).rejects.toThrow(TypeError);

    queries.clear();
    // A stored value that is not a map is no fallback, so the read rejects with the request's own
    // failure, whose message holds the status.
    await HiveService.cacheData('my_testimonial_0', 'not a map');
    answerFor = () => ({ status: 500, data: { detail: 'boom' } });
    await expect(queries.fetchQuery(myTestimonialProvider())).rejects.toThrow('500');
  });

  it('reads the class list from classrooms, else classes, else none', () => {
    // `classrooms` wins when both are present. The choice goes by being an array, not by length,
    // so an empty `classrooms` would also win over a filled `classes`.
    expect(overviewClasses({ classrooms: [{ id: 1 }], classes: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    expect(overviewClasses({ classes: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    expect(overviewClasses({})).toEqual([]);
  });
});

describe('writes', () => {
  // Each row holds a call, its address and its exact body. Id 0 sends `{}` because only ids above
  // 0 are named, and an activation leaves out an empty date or design instead of sending a blank.
  // The toggle must still send its `false`.
  it.each([
    [
      'a request for id 0',
      (s: TestimonialService) => s.requestTestimonial(0),
      '/api/v1/testimonials/request/',
      {},
    ],
    [
      'a request for id 4',
      (s: TestimonialService) => s.requestTestimonial(4),
      '/api/v1/testimonials/request/',
      { student_id: 4 },
    ],
    [
      'a toggle',
      (s: TestimonialService) => s.adminToggleClass(7, false),
      '/api/v1/testimonials/admin/toggle-class/',
      { classroom_id: 7, is_eligible: false },
    ],
    [
      'an activation with nothing chosen',
      (s: TestimonialService) => s.adminActivateTestimonial(3, '', ''),
      '/api/v1/testimonials/admin/3/activate/',
      {},
    ],
    [
      'an activation with date and design',
      (s: TestimonialService) => s.adminActivateTestimonial(3, '2026-10-15', 'executive'),
      '/api/v1/testimonials/admin/3/activate/',
      { date_issued: '2026-10-15', format_choice: 'executive' },
    ],
  ])('%s sends its body', async (_, write, path, body) => {
    answerFor = () => ({ status: 201, data: { message: 'ok' } });
    expect(await write(service)).toEqual({ kind: 'sent', value: { message: 'ok' } });
    // Comparing the whole array also proves that the write sent exactly one request.
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', url: path, body })]);
  });

  // The two bodies treat blanks differently: `contentBody` keeps every field, so a cleared text
  // reaches the server as '', while `activationBody` drops an empty design.
  it('the content save always sends the narrative, empty too', () => {
    const body = contentBody({
      conduct: 'Good',
      officesHeld: '',
      extraCurricular: 'Chess',
      academicDiligence: 'Steady',
      principalRemark: 'Fine',
      scope: 'class',
      narrative: '',
    });
    expect(body).toEqual({
      conduct: 'Good',
      offices_held: '',
      extra_curricular: 'Chess',
      academic_diligence: 'Steady',
      principal_remark: 'Fine',
      apply_scope: 'class',
      custom_narrative: '',
    });
    expect(activationBody('2030-03-03', '')).toEqual({ date_issued: '2030-03-03' });
  });

  it('drops what each write names on success, and nothing on failure', async () => {
    const keys = [
      testimonialKeys.admin(),
      testimonialKeys.mine(),
      testimonialKeys.mine(4),
      testimonialKeys.mine(9),
    ];
    // Invalidation only marks queries that already exist, so each key needs data before the write
    // runs.
    const reset = () => {
      for (const key of keys) queries.setQueryData(key, { fresh: true });
    };
    // Names the invalidated keys in the order of `keys`, not in the order the write drops them.
    // `mine()` ends in null, which `join` turns into nothing, hence the bare
    // 'myTestimonialProvider:'.
    const stale = () =>
      keys.filter((key) => queries.getQueryState(key)?.isInvalidated).map((key) => key.join(':'));

    reset();
    await service.requestTestimonial(4);
    // A request touches the student's status under both keys, the id and the signed-in one, and
    // leaves the overview and student 9 alone.
    expect(stale()).toEqual(['myTestimonialProvider:', 'myTestimonialProvider:4']);

    queries.clear();
    reset();
    await service.adminSaveTestimonialContent(9, {
      conduct: '',
      officesHeld: '',
      extraCurricular: '',
      academicDiligence: '',
      principalRemark: '',
      scope: 'single',
      narrative: '',
    });
    expect(stale()).toEqual(['adminTestimonialsProvider', 'myTestimonialProvider:9']);

    queries.clear();
    reset();
    // A refusal returns from the `catch` in `post` before the invalidation loop, so no key goes
    // stale.
    answerFor = () => ({ status: 400, data: { detail: 'No.' } });
    expect(await service.adminToggleClass(1, true)).toEqual({ kind: 'refused', message: 'No.', status: 400 });
    expect(stale()).toEqual([]);
  });

  // The server's `detail` is preferred; a body that is not a map gives the client's own message. A
  // lost connection is uncertain rather than failed, because the server may have acted before the
  // line dropped. A 200 with a list is failed, not refused.
  it.each([
    [
      'a refusal with a detail',
      { status: 403, data: { detail: 'Not eligible.' } } as Answer,
      { kind: 'refused', message: 'Not eligible.', status: 403 },
    ],
    [
      'a refusal without one',
      { status: 500, data: '<html>' } as Answer,
      { kind: 'refused', message: 'Request failed with status code 500', status: 500 },
    ],
    [
      'a lost connection',
      { fail: 'offline' } as Answer,
      { kind: 'uncertain', message: 'The request may have gone through. Check before sending again.' },
    ],
    [
      'a reply that is not an object',
      { status: 200, data: ['ok'] } as Answer,
      { kind: 'failed', message: 'Unexpected reply from the server.' },
    ],
  ])('words %s for the screen', async (_case, answer, outcome) => {
    answerFor = () => answer;
    expect(await service.requestTestimonial(4)).toEqual(outcome);
  });
});

describe('the certificate download', () => {
  const mounted = { isMounted: () => true };
  const messages = () => snacks.map((snack) => snack.message);

  // Five characters of the name become underscores: two spaces, the slash and both brackets.
  // Replacing the slash matters most, as it would otherwise point into a subfolder.
  it('stores under a safe name in the documents folder when there is no external storage, then opens it', async () => {
    files.externalPath = null;
    answerFor = () => ({ status: 200, data: PDF });
    const flags: boolean[] = [];
    // The holder is set only when the flag changes, so one download gives exactly one rise and one
    // fall.
    service.subscribe(() => flags.push(service.state.downloading));

    await service.downloadAndOpenTestimonial(mounted, 'Testimonial 2026/final (copy).pdf', 'executive', 5);

    expect(sent.map((request) => request.url)).toEqual(['/api/v1/testimonials/5/download/?format=executive']);
    expect(sent[0].authorization).toBe('Token token-1');
    const path = '/fake/documents/Testimonial_2026_final__copy_.pdf';
    expect(files.files.has(path)).toBe(true);
    expect(opener.calls).toEqual([{ path, mimeType: 'application/pdf' }]);
    // The first message shows the name as the caller gave it, the second the name the file really
    // has.
    expect(messages()).toEqual([
      'Downloading Testimonial 2026/final (copy).pdf...',
      'Downloaded: Testimonial_2026_final__copy_.pdf',
    ]);
    expect(snacks[1]).toMatchObject({ color: '#388E3C', durationMs: 0, action: { label: 'Open' } });
    expect(flags).toEqual([true, false]);
  });

  // Both replies arrive with status 200, so only the checks on the stored file can catch them.
  // Size is tested before the signature, which gives the empty reply its own message.
  it.each([
    ['an empty reply', bytes(''), 'Download failed: Downloaded file is empty or could not be saved.'],
    [
      'an HTML page with 200',
      bytes('<!doctype html><p>Oops</p>'),
      'Download failed: Server did not return a valid PDF.',
    ],
  ])('%s fails, leaves no file and clears the flag', async (_, reply, message) => {
    answerFor = () => ({ status: 200, data: reply });
    await service.downloadAndOpenTestimonial(mounted, 'T.pdf', 'classic', 5);
    expect(messages().at(-1)).toBe(message);
    expect(snacks.at(-1)?.color).toBe('#D32F2F');
    // The HTML page passes the size check, fails the signature check and is deleted before the
    // error is thrown.
    if (reply.byteLength > 0) expect(files.files.size).toBe(0);
    expect(opener.calls).toEqual([]);
    expect(service.state.downloading).toBe(false);
  });

  // Unlike a write, a failed download shows the failure's description: the 404 row carries a
  // `detail`, yet the status text is expected.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 404, data: { detail: 'Not found.' } }, 'Request failed with status code 404'],
    ['no connection', { fail: 'offline' }, 'Cannot connect to server. Check your internet connection.'],
    ['a time-out', { fail: 'timeout' }, 'The server took too long to answer.'],
  ])('%s ends in the red snack bar and clears the flag', async (_, answer, text) => {
    answerFor = () => answer;
    await service.downloadAndOpenTestimonial(mounted, 'T.pdf', 'classic', 5);
    expect(messages().at(-1)).toBe(`Download failed: ${text}`);
    expect(snacks.at(-1)?.color).toBe('#D32F2F');
    expect(service.state.downloading).toBe(false);
  });

  it('without a PDF app the file stays and the orange snack bar carries the platform message', async () => {
    answerFor = () => ({ status: 200, data: PDF });
    // Any opener result other than `done` leads to the orange message. The download itself has
    // succeeded by then, so the file is kept.
    opener.result = { kind: 'noAppToOpen', message: 'No app found to open this file' };
    await service.downloadAndOpenTestimonial(mounted, 'T.pdf', 'classic', 5);
    expect(files.files.has('/fake/external/T.pdf')).toBe(true);
    expect(snacks.at(-1)).toMatchObject({
      message: 'File saved to app storage. (No app found to open this file)',
      color: '#EF6C00',
    });
  });

  it('a second download of the same name replaces the first; no snack bar once the screen is gone', async () => {
    answerFor = () => ({ status: 200, data: PDF });
    await service.downloadAndOpenTestimonial(mounted, 'T.pdf', 'classic', 5);
    answerFor = () => ({ status: 200, data: bytes('%PDF-2 second') });
    snacks = [];
    // An unmounted caller silences the messages only; the download, the storing and the opening
    // still run.
    await service.downloadAndOpenTestimonial({ isMounted: () => false }, 'T.pdf', 'subjects', 5);
    expect(new TextDecoder().decode(files.files.get('/fake/external/T.pdf'))).toBe('%PDF-2 second');
    // One delete precedes each download. Neither file is deleted afterwards, since both begin with
    // `%PDF`.
    expect(files.calls.filter((call) => call.method === 'delete').map((call) => call.path)).toEqual([
      '/fake/external/T.pdf',
      '/fake/external/T.pdf',
    ]);
    expect(snacks).toEqual([]);
  });

  // Only an exact member of the design list joins the query, so 'classic&x=1' cannot add a second
  // parameter and is left out whole.
  it.each([
    ['classic', '/api/v1/testimonials/5/download/?format=classic'],
    ['', '/api/v1/testimonials/5/download/'],
    ['classic&x=1', '/api/v1/testimonials/5/download/'],
  ])('design %j gives %s', (design, path) => {
    expect(testimonialDownloadPath(5, design)).toBe(path);
  });
});
