import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { studentDashboardProvider } from '@/providers/dashboard_provider';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { CbtHubScreen } from '@/screens/student/cbt/cbt_hub_screen';
import { MyReportsScreen } from '@/screens/student/reports/my_reports_screen';
import { StudentDashboard } from '@/screens/student/student_dashboard';
import { StudentTestimonialScreen } from '@/screens/student/testimonial/student_testimonial_screen';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';
import { cleanupSheets } from '@/test/sheet_cleanup';

const originalAdapter = ApiClient.client.defaults.adapter;

const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  class RefreshingAuth extends FakeAuth {
    readonly refreshMe = vi.fn(() => Promise.resolve());
  }
  return new RefreshingAuth({ status: 'authenticated', user: null, role: 'STUDENT' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
vi.mock('@/screens/shell_actions', () => ({ startRoleTour: vi.fn() }));
vi.mock('@/screens/student/cbt/cbt_hub_screen', () => ({ CbtHubScreen: () => null }));
vi.mock('@/providers/retry_policy', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/providers/retry_policy')>();
  // Every try stays; only the waits between them go, so a spent read shows its card at once.
  return { ...actual, environmentRetry: { ...actual.environmentRetry, retryDelay: () => 0 } };
});

let queryClient: QueryClient;
let push: ReturnType<typeof vi.fn<(render: () => ReactElement) => Promise<undefined>>>;

const cbts = ['START', 'RESUME', 'COMPLETED', 'PENDING', undefined, 'START', 'START', 'START'].map(
  (status, index) => ({
    title: `Test ${index + 1}`,
    subject: index === 4 ? undefined : { name: 'Physics' },
    duration_minutes: 40,
    ...(status === undefined ? {} : { status }),
  }),
);

const payload: JsonMap = {
  student: { full_name: 'Chidi Okeke', student_id: 'STU/041', current_class: { name: 'JSS 1A' } },
  cbt_count: 8,
  upcoming_cbts: cbts,
  badges: [
    { name: 'Fast Learner', description: 'Finished five tests', points: 25 },
    { title: 'Top Scorer', points: 'lots' },
  ],
  badges_count: 12,
  recent_scores: [{ subject: { name: 'Mathematics' }, total_score: 78.5, grade: 'A' }, {}],
};

async function showHome(data: JsonMap | null, onChatPressed = () => {}) {
  if (data !== null) queryClient.setQueryData(studentDashboardProvider.queryKey, data);
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <StudentDashboard onChatPressed={onChatPressed} />
      </IonApp>
    </QueryClientProvider>,
  );
}

const pushed = (): ReactElement[] => push.mock.calls.map(([build]) => build());
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent ?? '');

beforeEach(async () => {
  await HiveService.init();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  auth.set({ status: 'authenticated', user: { full_name: 'Chidi Okeke' }, role: 'STUDENT' });
  push = vi.fn(() => Promise.resolve(undefined));
  vi.spyOn(rootNavigatorKey, 'currentState', 'get').mockReturnValue({ push } as never);
  vi.mocked(signOutWithConfirmation).mockClear();
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  queryClient.clear();
  await HiveService.clearCache();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the student home', () => {
  it('shows the figures, five of eight CBTs with their pills, and the results', async () => {
    await showHome(payload);
    await expect.element(page.getByTestId('student-dashboard-content')).toBeVisible();
    expect(texts('.stat-card')).toEqual(['8CBT Tests', '12Badges Earned']);
    expect(texts('[data-testid="cbt-card"]')).toEqual([
      'Test 1Physics • 40minSTART',
      'Test 2Physics • 40minRESUME',
      'Test 3Physics • 40minCOMPLETED',
      'Test 4Physics • 40minPENDING',
      'Test 5 • 40minSTART',
    ]);
    const tones = [...document.querySelectorAll<HTMLElement>('.student-home__pill')].map((pill) => [
      pill.dataset.tone,
      getComputedStyle(pill).color,
    ]);
    expect(tones).toEqual([
      ['start', 'rgb(157, 218, 26)'],
      ['resume', 'rgb(245, 158, 11)'],
      ['completed', 'rgb(103, 153, 7)'],
      ['start', 'rgb(157, 218, 26)'],
      ['start', 'rgb(157, 218, 26)'],
    ]);
    const icons = [...document.querySelectorAll('.student-home__cbt-icon ion-icon')].map((icon) =>
      icon.getAttribute('icon'),
    );
    expect(new Set(icons.slice(0, 3)).size).toBe(3);
    expect(icons[3]).toBe(icons[0]);
    expect(texts('[data-testid="score-card"]')).toEqual(['AMathematicsTotal: 78.5%', 'SubjectTotal: 0%']);
  });

  it('greets "Student" without a name and shows the empty notes', async () => {
    auth.set({ status: 'authenticated', user: {}, role: 'STUDENT' });
    await showHome({});
    await expect.element(page.getByText('No upcoming CBTs')).toBeVisible();
    await expect.element(page.getByText('No results yet')).toBeVisible();
    expect(texts('.student-home__greeting')).toEqual(['Hello,Student']);
    expect(texts('.stat-card')).toEqual(['0CBT Tests', '0Badges Earned']);
  });

  it('the tiles and the CBT card push their screens; the chat button only calls back', async () => {
    const onChat = vi.fn();
    await showHome(payload, onChat);
    await page.getByRole('button', { name: 'Chat' }).click();
    expect(onChat).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();

    await page.getByRole('button', { name: /CBT Tests/ }).click();
    for (const title of [
      'Scheme of Work & Notes',
      'My Report Cards',
      'Graduation Testimonial',
      'WAEC & JAMB Practice',
    ]) {
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    }
    const screens = pushed();
    expect(screens.map((screen) => screen.type)).toEqual([
      CbtHubScreen,
      CurriculumHubScreen,
      MyReportsScreen,
      StudentTestimonialScreen,
      CbtHubScreen,
    ]);
    expect(screens.map((screen) => (screen.props as { initialTab?: number }).initialTab)).toEqual([
      0,
      0,
      undefined,
      undefined,
      0,
    ]);
  });

  it('the badges sheet lists the badges under the count line', async () => {
    await showHome(payload);
    await page.getByRole('button', { name: /Badges Earned/ }).click();
    const sheet = page.getByTestId('badges-sheet');
    await expect.element(sheet.getByText('12 badges earned')).toBeVisible();
    expect(texts('[data-testid="badge-row"]')).toEqual([
      'Fast LearnerFinished five tests+25 pts',
      'Top Scorer+10 pts',
    ]);
  });

  it('the badges sheet shows the empty note with the count it was given', async () => {
    await showHome({ badges_count: 1 });
    await page.getByRole('button', { name: /Badges Earned/ }).click();
    const sheet = page.getByTestId('badges-sheet');
    await expect.element(sheet.getByText('1 badge earned')).toBeVisible();
    await expect.element(sheet.getByText('No badges yet!')).toBeVisible();
  });

  it('the avatar shows the initials and its menu names the class and id, then signs out', async () => {
    await showHome(payload);
    await page.getByRole('button', { name: 'CO Profile' }).click();
    const menu = page.getByTestId('profile-menu');
    await expect.element(menu.getByText('JSS 1A • STU/041')).toBeVisible();
    await expect.element(menu.getByRole('heading', { name: 'Chidi Okeke' })).toBeVisible();
    await menu.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => vi.mocked(signOutWithConfirmation).mock.calls.length).toBe(1);
    // The sheet leaves the page once its dismissal has settled.
    await expect.poll(() => document.querySelector('[data-testid="profile-menu"]')).toBeNull();
  });

  it('an empty photo in the payload stops the chain; a photo elsewhere shows over the initials', async () => {
    auth.set({
      status: 'authenticated',
      user: { full_name: 'Chidi Okeke', profile_image_url: '/media/u.jpg' },
      profile: { profile_image_url: '/media/p.jpg' },
      role: 'STUDENT',
    });
    await showHome({ student: { profile_image_url: '' } });
    await expect.element(page.getByRole('button', { name: 'CO Profile' })).toBeVisible();
    const avatar = () => document.querySelector<HTMLElement>('.student-avatar');
    expect(avatar()?.dataset.photo).toBe('');
    expect(avatar()?.querySelector('img')).toBeNull();

    queryClient.setQueryData(studentDashboardProvider.queryKey, { student: {} });
    await expect.poll(() => avatar()?.dataset.photo).toMatch(/[^/]\/media\/p\.jpg$/);
    // The photo does not load here, so the initials stay.
    await expect.element(page.getByRole('button', { name: 'CO Profile' })).toHaveTextContent('CO');
  });

  it('a reply of the wrong shape shows the failure card, and "Retry" reads again', async () => {
    let answer: Answer = { status: 200, data: [payload] };
    ApiClient.client.defaults.adapter = memoryAdapter(() => answer);
    await showHome(null);
    await expect.element(page.getByText('Failed to load')).toBeVisible();
    await expect
      .element(page.getByText('Unexpected reply shape from /api/v1/dashboard/student/'))
      .toBeVisible();
    answer = { status: 200, data: payload };
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('student-dashboard-content')).toBeVisible();
  });

  it.each<[string, Answer, string]>([
    ['a 503 with a page for a body', { status: 503, data: '<html>busy</html>' }, 'Check your connection.'],
    ['no connection', { fail: 'offline' }, 'Check your connection.'],
    [
      "a refusal with the server's detail",
      { status: 403, data: { detail: 'Account frozen.' } },
      'Account frozen.',
    ],
  ])(
    "a failed read (%s) shows our text once the tries are spent, never the client's",
    async (_name, answer, text) => {
      let reads = 0;
      ApiClient.client.defaults.adapter = memoryAdapter(() => {
        reads += 1;
        return answer;
      });
      await showHome(null);
      await expect.element(page.getByText('Failed to load')).toBeVisible();
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
      expect(page.getByText(/Request failed|Network Error/).elements()).toHaveLength(0);
      expect(reads).toBe(11);
    },
  );

  it('pull-to-refresh refreshes the session, then reads again behind the shown payload', async () => {
    const asked: string[] = [];
    ApiClient.client.defaults.adapter = memoryAdapter((request) => {
      asked.push(request.url);
      return { status: 200, data: { ...payload, cbt_count: 3 } };
    });
    await showHome(payload);
    await expect.element(page.getByTestId('student-dashboard-content')).toBeVisible();
    const complete = vi.fn();
    await pullToRefresh(complete, '[data-testid="student-dashboard"]');
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    expect(auth.refreshMe).toHaveBeenCalledTimes(1);
    await expect.poll(() => texts('.stat-card')[0]).toBe('3CBT Tests');
    expect(asked).toContain('/api/v1/dashboard/student/');
  });
});
