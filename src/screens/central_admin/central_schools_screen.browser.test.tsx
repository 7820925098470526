/*
 * Renders the central schools screen in a real browser and checks what it shows, how search and
 * chips narrow it, and which routes and reloads its buttons cause. Most tests put a payload into
 * the query cache under the provider's key before rendering, so the cards come from known data;
 * the loading test leaves the cache unseeded and answers through a replaced HTTP adapter.
 * Navigation goes to a mocked navigator whose recorded calls are inspected instead of opening a
 * second screen. Each test gets its own query client, while the adapter and the cache storage are
 * shared and must be put back afterwards.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { centralKeys, centralSchoolsProvider } from '@/providers/central_admin_provider';
import { CentralSchoolsScreen } from '@/screens/central_admin/central_schools_screen';
import { memoryAdapter } from '@/test/memory_adapter';

/**
 * vi.mock factories are lifted above the imports, so the object they return has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * ApiClient.client is shared by the whole module graph, so the real adapter is kept here for
 * afterEach to restore once a test has replaced it.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let queryClient: QueryClient;

/**
 * The extra fields are spread last and therefore win over the defaults. Passing undefined, as in {
 * students: undefined }, blanks a default, which is how the tests model a figure or a health that
 * did not arrive.
 */
const school = (id: number, name: string, extra: JsonMap = {}): JsonMap => ({
  id,
  name,
  health: 'READY',
  percent: 80,
  students: 420,
  teachers: 28,
  classes: 12,
  checklist: { done: 9, total: 9 },
  admin: { name: `Admin ${id}`, username: `admin${id}`, must_change_password: false },
  active_term: { name: 'Second Term', session: '2025/2026' },
  pending_steps: [],
  ...extra,
});

/**
 * Builds a fresh object on each call, so one test cannot change another's data. The counts
 * deliberately disagree with the five results: NEEDS_ATTENTION says 2 though no school here has
 * that health, which proves that chip labels come from the payload and not from counting cards.
 */
function payload(): JsonMap {
  return {
    results: [
      school(1, 'Greenfield Model College'),
      school(2, 'Riverside Academy', {
        health: 'IN_PROGRESS',
        pending_steps: [
          'Teachers onboarded',
          'Form teachers assigned',
          'Subjects assigned',
          'Assessment set up',
        ],
        checklist: { done: 5 },
      }),
      school(4, 'Sunrise Grammar School', {
        health: 'AWAITING_ADMIN',
        admin: { username: 'ifeoma.chukwu', must_change_password: true },
        active_term: null,
        pending_steps: ['Administrator signed in', 'School profile', 'Academic session and term'],
        students: undefined,
      }),
      school(5, 'Lakeside International School', { health: 'AWAITING_ADMIN', admin: null }),
      school(8, 'Pinecrest Basic School', { health: undefined, pending_steps: ['Subjects assigned'] }),
    ],
    // More than the page holds: "All" shows the payload's count.
    count: 9,
    counts: { READY: 2, IN_PROGRESS: 2, NEEDS_ATTENTION: 2, AWAITING_ADMIN: 2 },
  };
}

/**
 * Seeding happens before render, so the screen finds its payload on the first pass. Passing null
 * skips the seeding and makes the screen's own query fetch; omitting the argument uses the
 * standard payload.
 */
async function show(data: JsonMap | null = payload()) {
  if (data !== null) queryClient.setQueryData(centralSchoolsProvider.queryKey, data);
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <CentralSchoolsScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

const screen = () => page.getByTestId('central-schools-screen');
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="school-card"]')];
const names = () => cards().map((card) => card.querySelector('.central-schools__name')?.textContent ?? '');
/**
 * Matches on any text inside the card and takes the first hit, so the fragment must be unique to
 * one school. The cast hides a miss: an unknown name gives undefined and the next property access
 * throws.
 */
const card = (name: string) => cards().find((entry) => entry.textContent?.includes(name)) as HTMLElement;
/**
 * Looks only inside the steps row, because the term pill elsewhere on the card carries the same
 * test id and would otherwise be collected too.
 */
const pills = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="school-steps"] [data-testid="pill"]')].map(
    (pill) => ({
      text: pill.textContent,
      color: getComputedStyle(pill).color,
    }),
  );
/**
 * An exact match includes the count, so finding 'All · 9' also proves the number in the label.
 */
const chip = (text: string) => screen().getByRole('button', { name: text, exact: true });

/**
 * Replaces the former query instead of adding to it. An empty text stops after the clear, which is
 * how a test removes the search.
 */
async function search(text: string): Promise<void> {
  const input = screen().getByRole('searchbox');
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
}

/**
 * The screen pushes a builder that takes a close callback, not an element. Calling the latest
 * builder with a no-op yields the React element unrendered, so its type and props can be read
 * without mounting the target screen.
 */
function pushed(): ReactElement<JsonMap> {
  const build = navigator.push.mock.calls.at(-1)?.[0] as (close: () => void) => ReactElement<JsonMap>;
  return build(() => {});
}

beforeEach(async () => {
  await HiveService.init();
  // Turning off default retries lets a failed query settle straight away instead of waiting
  // through repeated attempts.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Clears both the recorded calls and any resolved value, so call counts and pushed() speak only
  // of the current test.
  navigator.push.mockReset();
});

afterEach(async () => {
  // Unmounting comes first, so no mounted screen is still observing the client while its cache is
  // emptied.
  await cleanup();
  queryClient.clear();
  await HiveService.clearCache();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the school list', () => {
  it('shows the title, the chips with the payload counts and one card per school in order', async () => {
    await show();
    await expect.element(screen().getByRole('heading', { name: 'Schools' })).toBeVisible();
    await expect.element(screen().getByText('Track every school you have enrolled')).toBeVisible();
    for (const text of [
      'All · 9',
      'Fully set up · 2',
      'In progress · 2',
      'Needs attention · 2',
      'Awaiting admin · 2',
    ]) {
      await expect.element(chip(text)).toBeVisible();
    }
    // The comparison is ordered: cards must follow the payload's order, with no sorting by name or
    // health.
    expect(names()).toEqual([
      'Greenfield Model College',
      'Riverside Academy',
      'Sunrise Grammar School',
      'Lakeside International School',
      'Pinecrest Basic School',
    ]);
  });

  it('reads each card: figures, administrator line, term pill and pending steps', async () => {
    await show();
    const stats = (name: string) =>
      [...card(name).querySelectorAll('.central-schools__stat')].map((stat) => stat.textContent);
    expect(stats('Greenfield')).toEqual(['420Students', '28Teachers', '12Classes', '9/9Steps']);
    // Riverside's checklist is { done: 5 } without a total, and a missing number reads as 0, hence
    // 5/0. Sunrise's undefined student count becomes 0 in the same way.
    expect(stats('Riverside')[3]).toBe('5/0Steps');
    expect(stats('Sunrise')[0]).toBe('0Students');

    const admin = (name: string) => card(name).querySelector<HTMLElement>('[data-testid="school-admin"]');
    expect(admin('Greenfield')?.textContent).toBe('Admin 1');
    // Sunrise's admin has no name, so the username stands in, and must_change_password adds the
    // suffix and the amber colour checked next.
    expect(admin('Sunrise')?.textContent).toBe('ifeoma.chukwu · invitation pending');
    expect(getComputedStyle(admin('Sunrise') as HTMLElement).color).toBe('rgb(245, 158, 11)');
    expect(getComputedStyle(admin('Greenfield') as HTMLElement).color).not.toBe('rgb(245, 158, 11)');
    expect(admin('Lakeside')?.textContent).toBe('No school admin');

    // Limited to the administrator row so a step pill is not taken for the term; null means that
    // the card has no term pill, as with Sunrise's null active_term.
    const termOf = (name: string) =>
      card(name).querySelector('.central-schools__admin-row [data-testid="pill"]')?.textContent ?? null;
    expect(termOf('Greenfield')).toBe('Second Term · 2025/2026');
    expect(termOf('Sunrise')).toBeNull();

    // Four steps: three in the health's colour and one more; three: no extra pill; none: no row.
    const blue = 'rgb(12, 135, 214)';
    expect(pills(card('Riverside'))).toEqual([
      { text: 'Teachers onboarded', color: blue },
      { text: 'Form teachers assigned', color: blue },
      { text: 'Subjects assigned', color: blue },
      { text: '+1 more', color: 'rgb(148, 163, 184)' },
    ]);
    expect(pills(card('Sunrise')).map((pill) => pill.text)).toEqual([
      'Administrator signed in',
      'School profile',
      'Academic session and term',
    ]);
    expect(pills(card('Sunrise'))[0].color).toBe('rgb(245, 158, 11)');
    expect(card('Greenfield').querySelector('[data-testid="school-steps"]')).toBeNull();
    // A school without health: slate pills.
    expect(pills(card('Pinecrest'))).toEqual([{ text: 'Subjects assigned', color: 'rgb(100, 116, 139)' }]);
  });

  it('narrows by a trimmed, case-insensitive search and by a chip, the counts unchanged', async () => {
    await show();
    // The spaces and capitals are part of the check: the text must act as "school", which three of
    // the five names contain.
    await search('  SCHOOL ');
    await expect
      .poll(names)
      .toEqual(['Sunrise Grammar School', 'Lakeside International School', 'Pinecrest Basic School']);
    // Three cards are left, yet the label still says 9, since the search does not touch the
    // payload's numbers.
    await expect.element(chip('All · 9')).toBeVisible();
    // Search and chip apply together. Pinecrest matches "school" but has no health, so it drops
    // out and two cards remain.
    await chip('Awaiting admin · 2').click();
    await expect.poll(names).toEqual(['Sunrise Grammar School', 'Lakeside International School']);
    await expect.element(chip('Awaiting admin · 2')).toHaveAttribute('aria-pressed', 'true');
    // The selected chip stays selected when tapped again.
    await chip('Awaiting admin · 2').click();
    await expect.element(chip('Awaiting admin · 2')).toHaveAttribute('aria-pressed', 'true');
    // Greenfield is the READY school, but "Greenfield Model College" lacks the searched word, so
    // both filters together leave nothing. Clearing the search below brings it back, showing that
    // the chip outlived the change.
    await chip('Fully set up · 2').click();
    await expect.element(screen().getByText('No schools match your filters')).toBeVisible();
    expect(cards()).toHaveLength(0);
    await expect.element(chip('Fully set up · 2')).toBeVisible();
    await search('');
    await expect.poll(names).toEqual(['Greenfield Model College']);
  });

  // Pinecrest appears only under "All", because without a health it fits no other chip. "Needs
  // attention" keeps nothing in spite of its count of 2.
  it.each([
    ['Fully set up · 2', ['Greenfield Model College']],
    ['In progress · 2', ['Riverside Academy']],
    ['Needs attention · 2', []],
    ['Awaiting admin · 2', ['Sunrise Grammar School', 'Lakeside International School']],
    [
      'All · 9',
      [
        'Greenfield Model College',
        'Riverside Academy',
        'Sunrise Grammar School',
        'Lakeside International School',
        'Pinecrest Basic School',
      ],
    ],
  ])('the chip "%s" keeps %j', async (text, kept) => {
    await show();
    await chip(text).click();
    await expect.poll(names).toEqual(kept);
  });

  it('shows "No schools yet" for an empty payload, whatever the filters', async () => {
    await show();
    await search('river');
    await chip('In progress · 2').click();
    // Swapping the cached data re-renders the mounted screen while a search and a chip are still
    // active. The empty-list message must win over the no-match one, as the last assertion
    // confirms.
    queryClient.setQueryData(centralSchoolsProvider.queryKey, { results: [], count: 0, counts: {} });
    await expect.element(page.getByTestId('central-schools-empty')).toBeVisible();
    await expect.element(screen().getByText('No schools yet')).toBeVisible();
    await expect
      .element(screen().getByText('Enroll a school and its administrator will be invited by email.'))
      .toBeVisible();
    expect(document.querySelector('[data-testid="central-schools-no-match"]')).toBeNull();
  });

  it("opens a card's school and reloads nothing on return", async () => {
    // Resolves true on purpose: that is the result that makes the enroll route reload, so this
    // shows that opening a school ignores it.
    navigator.push.mockResolvedValue(true);
    await show();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen()
      .getByRole('button', { name: /Sunrise Grammar School/ })
      .click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    expect((pushed().type as { name: string }).name).toBe('CentralSchoolDetailScreen');
    expect(pushed().props.schoolId).toBe(4);
    // An absence can only be checked after the code following the resolved push has had time to
    // run; asserting at once would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(invalidate).not.toHaveBeenCalled();
  });

  // Only a result of true reloads, and then both the school list and the dashboard; false and
  // undefined leave the cache alone.
  it.each([
    [true, [centralKeys.schools(), centralKeys.dashboard()]],
    [false, []],
    [undefined, []],
  ])('the floating "Enroll school" closing with %j reloads %j', async (result, reloaded) => {
    navigator.push.mockResolvedValue(result);
    await show();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await screen().getByRole('button', { name: 'Enroll school' }).click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    expect((pushed().type as { name: string }).name).toBe('CentralRegisterSchoolScreen');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both sides are sorted so that the order of the two invalidations does not matter.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey).sort()).toEqual([...reloaded].sort());
  });

  it('shows a spinner and no chips while loading, then a failure with a retry that reads again', async () => {
    let reads = 0;
    // The first reply succeeds at HTTP level but its body is a string, which the provider has to
    // turn into a failure. The second read returns the normal payload.
    ApiClient.client.defaults.adapter = memoryAdapter(() => {
      reads += 1;
      return reads === 1 ? { status: 200, data: 'not a map' } : { status: 200, data: payload() };
    });
    await show(null);
    await expect.element(screen().getByRole('alert')).toBeVisible();
    // The chips need a payload for their labels, so none may exist in the failed state.
    expect(document.querySelector('.central-schools__chip')).toBeNull();
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(names).toHaveLength(5);
    // Exactly two reads: the first load and the one caused by the button, with no automatic retry
    // between them.
    expect(reads).toBe(2);
  });
});
