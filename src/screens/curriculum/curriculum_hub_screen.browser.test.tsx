/*
 * Runs the whole hub against an in-memory network adapter, from the saved login to the three tabs
 * and the snack bars. Every request passes through one adapter that records it and then asks the
 * current answer function, so a test changes the server by replacing that function, and one that
 * needs to hold answers back replaces the adapter itself. Login, adapter and answers must be in
 * place before the hub is opened, because opening it starts the reads.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appQueryClient } from '@/app/query_client';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { rootScaffoldMessengerKey, type SnackBarOptions } from '@/core/widgets/root_messenger';
import { activeResourceTypeProvider } from '@/providers/curriculum_provider';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Looked up anew for each request, so a test may assign its own after the adapter has been
 * installed.
 */
let answer: (request: SentRequest) => Answer;
let sent: SentRequest[];
let snacks: SnackBarOptions[];
let client: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  // The hub takes the role from the signed-in user, here a teacher; without it neither role flag
  // would be set.
  await HiveService.saveLogin('tok', { id: 2, role: 'TEACHER' }, { id: 2 });
  activeResourceTypeProvider.setState('LESSON_NOTE', true);
  // A client of its own keeps one test's cached lists from the next, while the app's default
  // options keep its query behaviour the same as in the app.
  client = new QueryClient({ defaultOptions: appQueryClient.getDefaultOptions() });
  sent = [];
  answer = (request) => {
    if (request.url.includes('official-schemes')) {
      return {
        status: 200,
        data: { role: 'TEACHER', form_class_curricula: [{}, {}], subject_allocations: [{}] },
      };
    }
    if (request.url.includes('custom-schemes'))
      return { status: 200, data: { schemes: [{ id: 1 }, { id: 2 }] } };
    // The answer to whatever is neither kind of scheme, which includes the materials.
    return {
      status: 200,
      data: { counts: { lesson_notes: 3, qa: 2, lesson_plans: 1 }, results: [{}, {}, {}] },
    };
  };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before it is answered, so requests that go on to fail are listed too.
    sent.push(request);
    return answer(request);
  });
  snacks = [];
  // The getter is replaced, not the messenger, as the hub reads currentState at the moment it has
  // something to show.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  client.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

const open = () =>
  render(
    <QueryClientProvider client={client}>
      <IonApp>
        <CurriculumHubScreen initialTab={0} />
      </IonApp>
    </QueryClientProvider>,
  );

describe('CurriculumHubScreen', () => {
  it('fetches the three lists at once and shows them in their tabs', async () => {
    await open();
    await expect.element(page.getByText('Scheme of Work & Curriculum')).toBeVisible();
    await expect.element(page.getByText('My Assigned Subjects')).toBeVisible();
    // Other parts of the page may send requests of their own, so only curriculum addresses are
    // compared, sorted because the three start together in no promised order.
    expect(
      sent
        .map((request) => request.url)
        .filter((url) => url.includes('curriculum'))
        .sort(),
    ).toEqual([
      '/api/v1/curriculum/custom-schemes/',
      '/api/v1/curriculum/official-schemes/',
      '/api/v1/curriculum/resources/?resource_type=LESSON_NOTE',
    ]);
    await page.getByRole('tab', { name: 'School Schemes' }).click();
    // Two schemes in the default answer give the 2 here, and its qa count gives the 2 on the pill
    // below.
    await expect.element(page.getByText('2 Schemes')).toBeVisible();
    await page.getByRole('tab', { name: 'Lesson Materials' }).click();
    await expect.element(page.getByRole('button', { name: /^Questions & Answers\s*2$/ })).toBeVisible();
  });

  it('an official read that failed first keeps its error view when the other two land later', async () => {
    // Replaces the teacher's login before the hub opens, so the official tab is drawn for a
    // student.
    await HiveService.saveLogin('tok', { id: 3, role: 'STUDENT' }, { id: 3 });
    // The release functions of the requests being held back.
    const later: (() => void)[] = [];
    answer = (request) => {
      if (request.url.includes('official-schemes')) return { fail: 'offline' };
      return { status: 200, data: { schemes: [], results: [] } };
    };
    ApiClient.client.defaults.adapter = memoryAdapter(async (request) => {
      sent.push(request);
      // All but the official read wait here, which makes its failure arrive first.
      if (!request.url.includes('official-schemes')) await new Promise<void>((go) => later.push(go));
      return answer(request);
    });
    await open();
    await expect.element(page.getByText('Network error occurred.')).toBeVisible();
    // Both held requests must have arrived before the release, or one coming later would wait for
    // ever.
    await vi.waitFor(() => expect(later).toHaveLength(2));
    for (const go of later) go();
    // No fetch left means the late answers have landed, so the checks below see the final state
    // and not a passing one.
    await vi.waitFor(() => expect(client.isFetching()).toBe(0));
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    expect(page.getByText('No official subject schemes found for this class.').elements()).toHaveLength(0);
  });

  it('says once, in red, why each fetch without a cached copy failed', async () => {
    answer = (request) =>
      request.url.includes('custom-schemes')
        ? { status: 403, data: { detail: 'Schemes are closed.' } }
        : { fail: 'offline' };
    await open();
    // One for each of the three reads: two offline and one refused with the server's own detail.
    // They are sorted below because their order is not fixed.
    await vi.waitFor(() => expect(snacks).toHaveLength(3));
    expect(snacks.map((snack) => snack.message).sort()).toEqual([
      'Network error occurred.',
      'Network error occurred.',
      'Schemes are closed.',
    ]);
    expect(snacks.every((snack) => snack.color === '#D32F2F')).toBe(true);
  });
});
