/*
 * Runs the central home in a real browser, with the session and the root navigator replaced by
 * fakes. Most cases seed the dashboard query's cache through `show`, then check the drawn page,
 * the tab callbacks or the screen handed to the navigator's `push`. What `push` resolves to stands
 * for the result a closed screen brings back, and a spy on the query client tells which keys are
 * reloaded for it. The read cases leave the cache empty and answer requests by hand through the
 * API client's adapter. The navigator, client and tab mocks are shared by all cases, so the hooks
 * reset them around each one.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { setTextScaleForTests } from '@/core/utils/text_scale';
import { clock } from '@/core/utils/values';
import { centralDashboardProvider, centralKeys } from '@/providers/central_admin_provider';
import { CentralDashboardScreen } from '@/screens/central_admin/central_dashboard_screen';
import { memoryAdapter } from '@/test/memory_adapter';

/**
 * Vitest lifts `vi.mock` calls above the imports, so whatever their factories use must be created
 * in a hoisted block too. That is also why the fake is loaded with a dynamic import: the static
 * ones have not run yet at this point.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: 'CENTRAL_ADMIN' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * The API client is one shared object, so its adapter is remembered here and put back after each
 * case; otherwise the hand-held replies of the read test would leak into later ones.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let queryClient: QueryClient;
const tabs = { schools: vi.fn(), messages: vi.fn(), activity: vi.fn() };

/**
 * Ids start at 30 and names at "School 1", and only the first item is of high severity. The tile
 * for "School 1" must therefore open school 30, which cannot be confused with the carousel's ids 1
 * and 3.
 */
const attention = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, index) => ({
    severity: index === 0 ? 'high' : 'normal',
    school_id: 30 + index,
    school_name: `School ${index + 1}`,
    title: `Item ${index + 1}`,
    detail: 'Needs a look',
  }));

/**
 * Overrides replace whole top-level keys and are not merged into them: passing `metrics: {
 * total_schools: 0 }` drops every other figure. By default the three groups add up to 6 of 5
 * schools, so in progress comes out at the clamp's 0. The third school lacks both an id and a term
 * on purpose, for the fallback cases.
 */
function reply(overrides: JsonMap = {}): JsonMap {
  return {
    metrics: {
      total_schools: 5,
      active_schools: 4,
      fully_set_up: 2,
      needs_attention: 2,
      awaiting_admin: 2,
      average_readiness: 64,
      activities_today: 7,
      total_students: 1234,
      total_teachers: 88,
      activities_7d: 51,
    },
    attention: attention(9),
    schools: [
      {
        id: 3,
        name: 'Hilltop Secondary School',
        health: 'NEEDS_ATTENTION',
        percent: 40,
        students: 96,
        active_term: {},
      },
      {
        id: 1,
        name: 'Greenfield Model College',
        health: 'READY',
        percent: 100,
        students: 420,
        active_term: { name: 'Second Term', session: '2025/2026' },
      },
      { name: 'No Id School', health: 'UNDER_REVIEW', percent: 10, students: 5 },
    ],
    recent_activities: [
      {
        category: 'staffing',
        icon: 'person_add',
        title: 'Teacher added',
        school_name: 'Hilltop',
        timestamp: null,
      },
      {
        category: 'security',
        icon: 'key',
        title: 'Password changed',
        school_name: 'Greenfield',
        timestamp: null,
      },
    ],
    ...overrides,
  };
}

/**
 * The data goes into the cache before the render, so the first paint already has it. Passing null
 * skips that and leaves the screen to read through the adapter; leaving the argument out gives the
 * default reply.
 */
async function show(data: JsonMap | null = reply()) {
  if (data !== null) queryClient.setQueryData(centralDashboardProvider.queryKey, data);
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <CentralDashboardScreen
          onSeeAllSchools={tabs.schools}
          onChatSchoolAdmin={tabs.messages}
          onViewAllActivity={tabs.activity}
        />
      </IonApp>
    </QueryClientProvider>,
  );
}

const screen = () => page.getByTestId('central-dashboard-screen');
/** A tappable card, named by its texts from the first. */
const tile = (title: string) => screen().getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * A snapshot of the document that does not wait, unlike `expect.element`. Await something visible
 * first, or poll, before counting with it.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((element) => element.textContent ?? '');

/** The page the last push built, and the screen it names. */
function pushed(): ReactElement<JsonMap> {
  // The navigator receives a builder, not an element. Calling it with an empty close function
  // yields the element without mounting it, so its type and props can be read. With no push
  // recorded there is nothing to call and this throws, so cases wait for the push first.
  const render = navigator.push.mock.calls.at(-1)?.[0] as (close: () => void) => ReactElement<JsonMap>;
  return render(() => {});
}
/**
 * Compares by the component function's name, so renaming one of the pushed screens means changing
 * the expected strings here.
 */
const pushedName = () => (pushed().type as { name: string }).name;

beforeEach(async () => {
  await HiveService.init();
  // A new client for each case keeps cached replies apart, and with retries off a failed read
  // shows at once instead of after repeated attempts.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  auth.set({
    status: 'authenticated',
    user: { first_name: 'Ngozi', username: 'central' },
    role: 'CENTRAL_ADMIN',
  });
  // Resetting drops the resolved value along with the recorded calls, so a case that depends on
  // what a screen brings back must set it itself.
  navigator.push.mockReset();
  for (const tab of Object.values(tabs)) tab.mockReset();
});

afterEach(async () => {
  // Unmounting comes first, so no mounted screen reacts while the text scale, viewport, cache and
  // adapter are put back.
  await cleanup();
  setTextScaleForTests(null);
  // 390 is the narrowest width at which the button reads "Enroll school", the name the wizard case
  // clicks by. Left at 389, the viewport would break that lookup in a later case.
  await page.viewport(390, 844);
  queryClient.clear();
  await HiveService.clearCache();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the central home with schools', () => {
  it('shows the hero, figures, reminders, attention, carousel and recent activity', async () => {
    // Pins the time to the first minute that counts as evening, which the greeting below depends
    // on.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 11, 28, 17, 0));
    await show();
    await expect.element(screen().getByText('CENTRAL CONSOLE')).toBeVisible();
    await expect.element(screen().getByText('Good evening,')).toBeVisible();
    await expect.element(screen().getByRole('heading', { name: 'Ngozi' })).toBeVisible();
    await expect
      .element(page.getByTestId('central-hero-sub'))
      .toHaveTextContent('Overseeing 5 schools · 7 activities today');
    await expect.element(screen().getByText('Avg. readiness')).toBeVisible();
    expect(page.getByTestId('central-hero').getByTestId('readiness-ring').element().textContent).toBe('64%');
    // In progress is 5 - 2 - 2 - 2, held at 0: its segment goes, its legend stays.
    expect(all('[data-segment]').map((bar) => bar.dataset.segment)).toEqual([
      'Fully set up',
      'Awaiting admin',
      'Needs attention',
    ]);
    expect(texts('[data-testid="central-hero-legend"]')).toEqual([
      'Fully set up · 2',
      'In progress · 0',
      'Awaiting admin · 2',
      'Needs attention · 2',
    ]);
    expect(texts('[data-testid="central-kpis"] .central-kpi__label')).toEqual([
      'Schools',
      'Students',
      'Teachers',
      'Activity (7 days)',
    ]);
    expect(texts('[data-testid="central-kpis"] .central-kpi__caption')).toEqual([
      '4 active',
      'across all campuses',
      'active educators',
      '7 today',
    ]);
    for (const title of ['Payment Reminder', 'Account Setup', 'Move Students', 'Chat School Admin']) {
      await expect.element(tile(title)).toBeVisible();
    }
    // The subtitle counts all 9 items while the list under it stops at 6 tiles.
    await expect.element(screen().getByText('9 pending items across your schools')).toBeVisible();
    expect(all('[data-testid="attention-tile"]')).toHaveLength(6);
    // The first school's term is an empty map and the third has none at all; both must read the
    // same.
    expect(texts('[data-testid="carousel-card"] .central-home__school-term')).toEqual([
      'No active term',
      'Second Term · 2025/2026',
      'No active term',
    ]);
    expect(all('[data-testid="activity-tile"]')).toHaveLength(2);
    // Two entries with a single line between them: the line is not drawn for every entry.
    expect(all('[data-testid="activity-line"]')).toHaveLength(1);
  });

  // The all-clear element takes the place of tiles only at 0; a single item already removes it and
  // uses the singular wording.
  it.each([
    [1, '1 pending item across your schools', 1],
    [0, 'Everything is on track', 0],
  ])('with %i attention items reads "%s"', async (count, subtitle, tiles) => {
    await show(reply({ attention: attention(count) }));
    await expect.element(screen().getByText(subtitle)).toBeVisible();
    expect(all('[data-testid="attention-tile"]')).toHaveLength(tiles);
    expect(all('[data-testid="central-all-clear"]')).toHaveLength(count === 0 ? 1 : 0);
  });

  it('with no activity says so inside its card', async () => {
    await show(reply({ recent_activities: [] }));
    await expect.element(screen().getByText('No activity recorded yet.')).toBeVisible();
  });

  it('switches the tabs from "See all", "Chat School Admin" and "View all"', async () => {
    await show();
    await screen().getByRole('button', { name: 'See all' }).click();
    await tile('Chat School Admin').click();
    await screen().getByRole('button', { name: 'View all' }).click();
    // One call on each mock after three clicks shows that every button reaches a callback once.
    // The check after it makes sure none of them also pushes a page over the tabs.
    expect([tabs.schools, tabs.messages, tabs.activity].map((tab) => tab.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // The third school has no id in the reply, so its card opens the detail screen with 0.
  it.each([
    ['an attention tile', /^School 1\s*Item 1/, 30],
    ['a carousel card', /Greenfield Model College/, 1],
    ['a school without an id', /No Id School/, 0],
  ])('%s opens its school and reloads nothing on return', async (_what, name, schoolId) => {
    // True is the result that makes the wizard and the notification console reload, so using it
    // here shows that the detail screen's result is ignored.
    navigator.push.mockResolvedValue(true);
    await show();
    // Spying starts after the page is up, so only calls that follow the click are counted.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen().getByRole('button', { name }).click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    expect(pushedName()).toBe('CentralSchoolDetailScreen');
    expect(pushed().props.schoolId).toBe(schoolId);
    // Lets code that was waiting on the push take its turn before the check that nothing was
    // reloaded.
    await Promise.resolve();
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('the central home without schools', () => {
  // The schools, attention items and activities of the default reply stay in place, so the page
  // must go by the total alone. The explicit `metrics: undefined` matters: spread over the
  // defaults, it replaces the whole figures map.
  it.each([
    ['total_schools 0', reply({ metrics: { total_schools: 0, activities_today: 3 } })],
    ['no metrics', reply({ metrics: undefined })],
  ])('with %s shows only the empty state, though the reply holds schools', async (_case, data) => {
    await show(data);
    await expect.element(page.getByTestId('central-empty-network')).toBeVisible();
    await expect.element(screen().getByText('No schools yet')).toBeVisible();
    await expect
      .element(page.getByTestId('central-hero-sub'))
      .toHaveTextContent('Enroll your first school to get started.');
    for (const testId of [
      'readiness-ring',
      'central-hero-bar',
      'central-kpis',
      'central-carousel',
      'activity-tile',
    ]) {
      // The test id is passed as the message, so a failure names the section that was still drawn.
      expect(document.querySelector(`[data-testid="${testId}"]`), testId).toBeNull();
    }
    expect(screen().getByText('Your schools').elements()).toHaveLength(0);
  });
});

describe('what the pushed screens bring back', () => {
  // Only true reloads. False and undefined, the latter being what a page closed without a result
  // gives, leave both queries alone.
  it.each([
    [true, [centralKeys.dashboard(), centralKeys.schools()]],
    [false, []],
    [undefined, []],
  ])('the wizard closing with %j reloads %j', async (result, reloaded) => {
    navigator.push.mockResolvedValue(result);
    await show();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen().getByRole('button', { name: 'Enroll school' }).click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    expect(pushedName()).toBe('CentralRegisterSchoolScreen');
    // With nothing expected this passes straight away, since 0 calls is already true. The pause
    // after it gives an unwanted reload time to show up, and the last check also fixes the order,
    // dashboard before schools.
    await vi.waitFor(() => expect(invalidate).toHaveBeenCalledTimes(reloaded.length));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(reloaded);
  });

  it('the empty state\'s "Enroll your first school" opens the wizard too', async () => {
    navigator.push.mockResolvedValue(undefined);
    // An empty figures map reads as 0 schools, which brings up the empty state and its own button.
    await show(reply({ metrics: {} }));
    await screen().getByRole('button', { name: 'Enroll your first school' }).click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    expect(pushedName()).toBe('CentralRegisterSchoolScreen');
  });

  // Each reminder tile hands its own preset key to the same screen. Unlike the wizard, a true
  // result here reloads the dashboard only and not the school list.
  it.each([
    ['Payment Reminder', 'payment', true, [centralKeys.dashboard()]],
    ['Account Setup', 'account_setup', false, []],
    ['Move Students', 'student_movement', undefined, []],
  ])(
    '"%s" opens the console with "%s"; closing with %j reloads %j',
    async (title, preset, result, reloaded) => {
      navigator.push.mockResolvedValue(result);
      await show();
      const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
      await tile(title).click();
      await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
      expect(pushedName()).toBe('CentralSendNotificationScreen');
      expect(pushed().props.presetKey).toBe(preset);
      // An absent call cannot be waited for, so a fixed pause stands before the comparison in the
      // cases that expect no reload.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(reloaded);
    },
  );
});

describe('the page by the read', () => {
  it('shows the placeholders on a first read, then a failure with a retry that reads again', async () => {
    type Reply = { status: number; data: unknown };
    // Holds the resolver of the read now in flight. It sits in an object because the adapter sets
    // it from inside a callback, and `answer` looks it up at each call, so the same helper settles
    // the first read and the retry.
    const held: { answer: ((value: Reply) => void) | null } = { answer: null };
    const answer = (value: Reply) => held.answer?.(value);
    let reads = 0;
    ApiClient.client.defaults.adapter = memoryAdapter(() => {
      reads += 1;
      // The promise stays open until the test answers, which keeps the page in its loading state
      // long enough to be checked.
      return new Promise((resolve) => {
        held.answer = resolve;
      });
    });
    await show(null);
    await expect.element(page.getByTestId('central-home-loading')).toBeVisible();
    expect(document.querySelector('[data-testid="central-hero"]')).toBeNull();
    // The request must have reached the adapter by now; before that, `answer` would do nothing and
    // the page would load forever.
    await vi.waitFor(() => expect(held.answer).not.toBeNull());
    // A reply that is no map is a failed read, shown as such and not retried by itself.
    answer({ status: 200, data: ['not', 'a', 'map'] });
    await expect.element(screen().getByRole('alert')).toBeVisible();
    expect(document.querySelector('[data-testid="central-hero"]')).toBeNull();
    // Clearing the resolver makes the next wait pass only when the retry's own request arrives,
    // not on the one already settled.
    held.answer = null as ((value: Reply) => void) | null;
    await screen().getByRole('button', { name: 'Retry' }).click();
    await vi.waitFor(() => expect(held.answer).not.toBeNull());
    // The failure stays while the new read runs; the placeholders do not come back.
    expect(document.querySelector('[data-testid="central-home-loading"]')).toBeNull();
    answer({ status: 200, data: reply() });
    await expect.element(page.getByTestId('central-hero')).toBeVisible();
    // One first read and one from the Retry button; a third would mean the bad reply had been
    // retried by itself.
    expect(reads).toBe(2);
  });
});

describe('text scale and width', () => {
  // Each size grows with the text scale up to its own limit. Tiles go from 156 to 249.6, which is
  // 1.6 times, so a scale of 2.0 does not reach 312. The carousel stops at 274.4, 1.4 times its
  // 196. Cards would be 324.8 wide at 1.4 but are held at 280.
  it.each([
    [1.0, 156, 196, 232],
    [1.2, 187.2, 235.2, 278.4],
    [1.4, 218.4, 274.4, 280],
    [2.0, 249.6, 274.4, 280],
  ])(
    'at %f the tiles are %f high, the carousel %f high and its cards %f wide',
    async (scale, tile, rail, card) => {
      setTextScaleForTests(scale);
      await show();
      const kpis = page.getByTestId('central-kpis').element();
      // The computed row height is in pixels and may carry a fraction, hence the comparison by
      // closeness instead of equality.
      expect(Number.parseFloat(getComputedStyle(kpis).gridAutoRows)).toBeCloseTo(tile, 1);
      const carousel = page.getByTestId('central-carousel').element() as HTMLElement;
      expect(Number.parseFloat(carousel.style.height)).toBeCloseTo(rail, 1);
      const slot = carousel.firstElementChild as HTMLElement;
      expect(slot.getBoundingClientRect().width).toBeCloseTo(card, 1);
    },
  );

  it.each([
    [389, 'Enroll'],
    [390, 'Enroll school'],
  ])('at %i wide the enroll button reads "%s"', async (width, label) => {
    // The viewport is set before the render so that the first layout already has the width under
    // test.
    await page.viewport(width, 844);
    await show();
    await expect.element(screen().getByRole('button', { name: label, exact: true })).toBeVisible();
  });

  it('builds the carousel cards as they come near the view', async () => {
    const many = Array.from({ length: 12 }, (_, index) => ({ id: index + 1, name: `School ${index + 1}` }));
    await show(reply({ schools: many }));
    const carousel = page.getByTestId('central-carousel').element() as HTMLElement;
    const built = () => carousel.querySelectorAll('[data-testid="carousel-card"]').length;
    // All 12 slots exist from the start, so the scroll width covers the full list although some
    // slots have no card yet.
    expect(carousel.children).toHaveLength(12);
    expect(built()).toBeLessThan(12);
    carousel.scrollLeft = carousel.scrollWidth;
    // Cards are built some time after the scroll, so the count is polled. Reaching 12 after one
    // jump to the end also shows that cards built earlier are kept and that those passed on the
    // way are not skipped.
    await expect.poll(built).toBe(12);
  });
});
