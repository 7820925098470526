/*
 * Renders the Academics, Students and Timeline tabs in a real browser and checks their texts,
 * computed colours and requests; the theme stylesheet is loaded first because those colours depend
 * on it. The first two tabs get their payload as a prop, while the Timeline tab fetches its own
 * data through ApiClient. For that, each test runs with a memory adapter in place of the real
 * transport: it records the URL in "sent" and answers with whatever "serve" holds at that moment.
 * A test can therefore swap "serve" halfway to make a later request fail or succeed. The last test
 * goes through the whole detail screen to cover switching between tabs.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { centralSchoolDetailProvider } from '@/providers/central_admin_provider';
import { AcademicsTab } from '@/screens/central_admin/central_school_academics_tab';
import { DetailColors } from '@/screens/central_admin/central_school_detail_rules';
import { CentralSchoolDetailScreen } from '@/screens/central_admin/central_school_detail_screen';
import { StudentsTab } from '@/screens/central_admin/central_school_students_tab';
import { TimelineTab } from '@/screens/central_admin/central_school_timeline_tab';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

/**
 * Read while the module loads, before the first beforeEach replaces the adapter; read any later,
 * it would hold the fake one and the restore would do nothing.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * The requested URLs in order, so sent[0] is a test's first request and sent[1] its second.
 */
let sent: URL[];
/**
 * May return a promise, which lets a test hold an answer back and look at the screen while the
 * request is still open.
 */
let serve: (url: URL) => Answer | Promise<Answer>;

beforeEach(() => {
  sent = [];
  // A test that expects data has to set its own handler; otherwise a request gets a 404.
  serve = () => ({ status: 404 });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // The base is needed because URL rejects a bare path. The tests compare only the path and the
    // query, so the host has no effect.
    const url = new URL(request.url, 'http://server.test');
    // Recorded before the handler runs, so inside "serve" sent.length already counts the current
    // request.
    sent.push(url);
    // Looks "serve" up at each call. Passing the function itself to memoryAdapter would fix the
    // 404 default and ignore later assignments.
    return serve(url);
  });
});

afterEach(async () => {
  // Unmounting comes first, so the views are gone before the real adapter is put back.
  await cleanup();
  ApiClient.client.defaults.adapter = originalAdapter;
  // Undoes the spy on clock.now, so a frozen time does not leak into the next test.
  vi.restoreAllMocks();
});

/**
 * Wraps only the first render. A later rerender has to pass IonApp again, or the root element
 * changes and React remounts the view instead of updating it.
 */
const show = (view: ReactElement) => render(<IonApp>{view}</IonApp>);
const text = () => document.body.textContent ?? '';
/**
 * Finds the header whose h2 text is exactly the title. It gives undefined when the header or its
 * paragraph is absent, so a toBe with a text then fails.
 */
const sectionSubtitle = (title: string) =>
  [...document.querySelectorAll('.central-section-header')]
    .find((header) => header.querySelector('h2')?.textContent === title)
    ?.querySelector('p')?.textContent;

describe('the Academics tab', () => {
  it('without "term" shows the no-term card, no "All terms" and no classes', async () => {
    await show(<AcademicsTab payload={{}} />);
    await expect
      .element(page.getByText('No active term. The school admin needs to activate one.'))
      .toBeVisible();
    expect(text()).not.toContain('All terms');
    expect(sectionSubtitle('Classes & assignments')).toBe('0 classes · 0 subject assignments');
    await expect.element(page.getByText('No classes created yet.')).toBeVisible();
  });

  // The active term must be a map, so a bare name is not enough. The list of terms is independent
  // of it and keeps its rows.
  it('an "active" that is not a map counts as no active term, while "all" is listed', async () => {
    await show(
      <AcademicsTab
        payload={{
          term: {
            active: 'Second Term',
            all: [
              { name: 'First Term', session: '2025/2026', is_active: false, start_date: '2025-09-08' },
              { name: 'Second Term', session: '2025/2026', is_active: true },
            ],
          },
        }}
      />,
    );
    await expect.element(page.getByText(/^No active term/)).toBeVisible();
    expect(document.querySelector('[data-testid="active-term"]')).toBeNull();
    const rows = [...document.querySelectorAll('[data-testid="term-row"]')].map((row) => row.textContent);
    // textContent joins the cells without a space, hence "2025/2026Sep 8". The second term has no
    // start_date and shows a dash.
    expect(rows).toEqual(['First Term · 2025/2026Sep 8', 'Second Term · 2025/2026—']);
  });

  it('shows the active term with its four facts', async () => {
    await show(
      <AcademicsTab
        payload={{
          term: {
            active: { name: 'Second Term', session: '2025/2026', start_date: '2026-01-12', end_date: 'soon' },
            next_term_begins: '2026-04-27',
            days_school_open: 52,
          },
        }}
      />,
    );
    await expect.element(page.getByRole('heading', { name: 'Second Term' })).toBeVisible();
    await expect.element(page.getByText('2025/2026 session')).toBeVisible();
    const facts = [...document.querySelectorAll('.school-tabs__fact')].map((fact) => fact.textContent);
    // "soon" is no date and becomes a dash, not "Invalid Date". Label and value run together
    // because they are separate elements.
    expect(facts).toEqual(['StartsJan 12, 2026', 'Ends—', 'Next termApr 27, 2026', 'Days open52']);
  });

  it("counts classes, subjects and teachers and lists a class's subjects when expanded", async () => {
    // Four shapes of class: complete, a form-teacher flag that is text, nearly all keys absent,
    // and a subject count sent as text.
    const classes: JsonMap[] = [
      {
        name: 'JSS 1A',
        students: 32,
        has_form_teacher: true,
        form_teacher: 'Mr. Okafor',
        subject_count: 2,
        subjects: [
          { subject: 'Mathematics', teacher: 'Mrs. Bello' },
          { subject: 'Basic Science', teacher: '' },
        ],
      },
      { name: 'JSS 1B', students: 28, has_form_teacher: 'yes', subject_count: 1, subjects: [] },
      { name: 'JSS 2A', has_form_teacher: false },
      // A count sent as text is shown, but only the number 1 is singular.
      { name: 'SSS 1A', has_form_teacher: true, form_teacher: 'Mrs. Eze', subject_count: '1' },
    ];
    await show(<AcademicsTab payload={{ classes, stats: { subject_assignments: 3 } }} />);
    // The 2 are JSS 1B, whose flag is 'yes' and not true, and JSS 2A, whose flag is false. The 3
    // comes from stats.subject_assignments; adding up the classes' own counts is not involved.
    expect(sectionSubtitle('Classes & assignments')).toBe(
      '4 classes · 3 subject assignments · 2 without form teacher',
    );
    const lines = [...document.querySelectorAll('.school-tabs__class-subjects')].map(
      (line) => line.textContent,
    );
    // JSS 1A's "1 without teacher" comes from Basic Science, whose teacher is an empty text. JSS
    // 2A has no count and reads 0.
    expect(lines).toEqual(['2 subjects · 1 without teacher', '1 subject', '0 subjects', '1 subjects']);
    await expect.element(page.getByText('Form teacher: Mr. Okafor')).toBeVisible();
    const noForm = [...document.querySelectorAll('.school-tabs__class-form')].filter(
      (line) => line.textContent === 'No form teacher assigned',
    );
    expect(noForm.map((line) => getComputedStyle(line).color)).toEqual([
      'rgb(245, 158, 11)',
      'rgb(245, 158, 11)',
    ]);
    // JSS 2A and SSS 1A send no student number and are shown with 0.
    expect(text()).toContain('0 students');
    // Only the class with subjects takes taps.
    expect(document.querySelectorAll('.school-tabs__class-chevron')).toHaveLength(1);
    expect(page.getByRole('button', { name: /JSS 1B/ }).elements()).toHaveLength(0);
    // The expanded option is part of the lookup, so this click finds the row only while it is
    // closed, and the later one only while it is open. Both clicks thus check the accessible state
    // too.
    await page.getByRole('button', { name: /^JSS 1A/, expanded: false }).click();
    const unassigned = page.getByText('Unassigned');
    await expect.element(unassigned).toBeVisible();
    expect(getComputedStyle(unassigned.element()).color).toBe('rgb(245, 158, 11)');
    await expect.element(page.getByText('Mrs. Bello')).toBeVisible();
    await page.getByRole('button', { name: /^JSS 1A/, expanded: true }).click();
    await expect.element(page.getByText('Unassigned')).not.toBeInTheDocument();
  });
});

describe('the Students tab', () => {
  // These helpers query the document at each call, so they see the current elements after a
  // render.
  const ring = () => document.querySelector('[data-testid="readiness-ring"]') as HTMLElement;
  // The track carries the ring's base colour at alpha 30, which makes it a way to read the colour
  // chosen from health.
  const ringTrack = () => ring().querySelector('[data-testid="ring-track"]')?.getAttribute('stroke');
  const bar = () => document.querySelector('[data-testid="mini-bar"]') as HTMLElement;

  // Columns: test name, movement section, figure, sentence, ring label, ring base colour, bar
  // ratio. The first row is the odd one: with 0 students the sentence is the green one, yet the
  // ring is blue because health needs at least one student.
  it.each<[string, JsonMap, string, string, string, string, string]>([
    [
      'nobody enrolled',
      { students_total: 0, students_placed: 0, students_unassigned: 0 },
      '0 of 0 placed',
      'Every student has a class',
      '0%',
      DetailColors.blue,
      '0',
    ],
    [
      'one of three unplaced',
      { students_total: 3, students_placed: 2, students_unassigned: 1 },
      '2 of 3 placed',
      '1 student without a class',
      '67%',
      DetailColors.blue,
      String(2 / 3),
    ],
    [
      'all placed',
      { students_total: 40, students_placed: 40, students_unassigned: 0 },
      '40 of 40 placed',
      'Every student has a class',
      '100%',
      DetailColors.green,
      '1',
    ],
    [
      'two unplaced',
      { students_total: 8, students_placed: 6, students_unassigned: 2 },
      '6 of 8 placed',
      '2 students without a class',
      '75%',
      DetailColors.blue,
      '0.75',
    ],
  ])('%s', async (_name, movement, figure, line, percent, ringColor, ratio) => {
    await show(<StudentsTab payload={{ movement }} />);
    await expect.element(page.getByText(figure)).toBeVisible();
    const placed = page.getByText(line);
    await expect.element(placed).toBeVisible();
    // One line beside the ring, not squeezed into a column of letters.
    expect(placed.element().getBoundingClientRect().width).toBeGreaterThan(100);
    const unplaced = movement.students_unassigned !== 0;
    // Amber when someone is unplaced, green otherwise, written as rgb because getComputedStyle
    // returns that form.
    expect(getComputedStyle(placed.element()).color).toBe(
      unplaced ? 'rgb(245, 158, 11)' : 'rgb(103, 153, 7)',
    );
    expect(ring().textContent).toBe(percent);
    expect(ringTrack()).toBe(colorWithAlpha(ringColor, 30));
    // Compared as full text: String(2 / 3) fails if the component rounds the ratio or derives it
    // from the 67 percent.
    expect(bar().getAttribute('data-ratio')).toBe(ratio);
    const fill = bar().firstElementChild as HTMLElement;
    expect(fill.style.background).toBe(unplaced ? 'rgb(245, 158, 11)' : 'rgb(103, 153, 7)');
  });

  it('"No movement yet" without a last movement, and "Last" with the time ago', async () => {
    // Months count from 0, so this is 10 March 2026 at noon local time. The clock is frozen so
    // that the "3h ago" below does not depend on when the test runs.
    const now = new Date(2026, 2, 10, 12, 0);
    vi.spyOn(clock, 'now').mockReturnValue(now);
    const view = await show(<StudentsTab payload={{ movement: { last_movement_at: null } }} />);
    await expect.element(page.getByText('No movement yet')).toBeVisible();
    // move_events is absent here and the card shows 0, not an empty value.
    expect(document.querySelectorAll('.central-kpi__value')[0].textContent).toBe('0');
    await view.rerender(
      <IonApp>
        <StudentsTab
          payload={{
            movement: {
              move_events: 12,
              promotion_events: 4.5,
              last_movement_at: new Date(now.getTime() - 3 * 3_600_000).toISOString(),
            },
          }}
        />
      </IonApp>,
    );
    await expect.element(page.getByText('Last 3h ago')).toBeVisible();
    // 4.5 stays 4.5: the two event figures are shown as sent, whereas the placement counts go
    // through asInt.
    expect([...document.querySelectorAll('.central-kpi__value')].map((value) => value.textContent)).toEqual([
      '12',
      '4.5',
    ]);
  });

  it('an empty plan shows the amber card; a plan lists its rows and graduating classes', async () => {
    const view = await show(<StudentsTab payload={{ movement: { promotion_plan: [], recent: [] } }} />);
    await expect
      .element(page.getByText('No promotion plan found. Create classes so students can be moved up.'))
      .toBeVisible();
    expect(sectionSubtitle('Promotion plan')).toBe('Not configured yet');
    await expect.element(page.getByText('No student movement recorded yet.')).toBeVisible();
    // Updates the mounted view, so this also checks that the empty texts give way to rows when a
    // fuller payload arrives.
    await view.rerender(
      <IonApp>
        <StudentsTab
          payload={{
            movement: {
              promotion_plan: [
                { source: 'JSS 1A', target: 'JSS 2A' },
                { source: 'SSS 3A', is_graduated: true },
                { source: 'JSS 2B' },
              ],
              recent: [
                { title: 'Student moved', timestamp: '2026-03-01T10:00:00Z', category: 'students' },
                { title: 'Class promoted', timestamp: '2026-02-01T10:00:00Z', category: 'students' },
              ],
            },
          }}
        />
      </IonApp>,
    );
    expect(sectionSubtitle('Promotion plan')).toBe('Where students go at the end of the session');
    const rows = [...document.querySelectorAll('[data-testid="plan-row"]')].map((row) => row.textContent);
    // The graduating class shows its pill in place of a target, and the row with neither a target
    // nor the flag shows a dash. The arrow is an icon and adds no text.
    expect(rows).toEqual(['JSS 1AJSS 2A', 'SSS 3AGraduates', 'JSS 2B—']);
    const tiles = [...document.querySelectorAll('[data-testid="activity-tile"]')];
    // Only the final tile gets the "last" class, which depends on its index in the list.
    expect(tiles.map((tile) => tile.classList.contains('central-activity--last'))).toEqual([false, true]);
  });
});

const HOUR = 3_600_000;
/**
 * The id is also in the title, so the titles on screen tell which answers were used and in what
 * order. The time is relative to the real clock, as the timeline tests do not freeze it.
 */
const event = (id: number, hoursAgo: number): JsonMap => ({
  id,
  category: 'academics',
  title: `Event ${id}`,
  timestamp: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
});

/**
 * Echoes the requested page and reports a next one only for pages below 2, so the list ends after
 * two pages. "extra" is spread last and overrides any field, even with undefined.
 */
function timelinePage(url: URL, results: JsonMap[], extra: JsonMap = {}): Answer {
  const page = Number(url.searchParams.get('page'));
  return {
    status: 200,
    data: {
      results,
      page,
      count: 3,
      has_next: page < 2,
      filters: {
        categories: [
          { code: 'academics', label: 'Academics' },
          { code: 'security', label: 'Security' },
        ],
      },
      ...extra,
    },
  };
}

/**
 * This helper and the two after it are passed or called as functions, so expect.poll can read the
 * document again until the texts match.
 */
const titles = () =>
  [...document.querySelectorAll('.central-activity__title')].map((title) => title.textContent);
const days = () =>
  [...document.querySelectorAll('[data-testid="activity-day"]')].map((day) => day.textContent);
const chips = () =>
  [...document.querySelectorAll('[data-testid="activity-chips"] button')].map((chip) => chip.textContent);

describe('the Timeline tab', () => {
  it('pages with "Load more", which hides while its page loads', async () => {
    // A placeholder until page 2 is requested; the promise below then puts its resolve function
    // here, and the test decides when the answer arrives.
    let release: (answer: Answer) => void = () => {};
    serve = (url) =>
      url.searchParams.get('page') === '1'
        ? timelinePage(url, [event(1, 0), event(2, 30)])
        : new Promise((resolve) => {
            release = resolve;
          });
    await show(<TimelineTab schoolId={7} />);
    await expect.element(page.getByText('3 recorded events')).toBeVisible();
    expect(sent[0].pathname).toBe('/api/v1/central/schools/7/activities/');
    // toEqual on the whole query also proves that no category parameter is sent while "All" is
    // selected.
    expect(Object.fromEntries(sent[0].searchParams)).toEqual({ page: '1', page_size: '20' });
    expect(days()).toEqual(['TODAY', 'YESTERDAY']);
    expect(chips()).toEqual(['All', 'Academics', 'Security']);
    await page.getByRole('button', { name: 'Load more' }).click();
    // The answer is still held back, so the button must give way to the spinner. This keeps a
    // second tap from asking for the same page.
    await expect.element(page.getByRole('button', { name: 'Load more' })).not.toBeInTheDocument();
    await expect.element(page.getByLabelText('Loading more events')).toBeInTheDocument();
    expect(Object.fromEntries(sent[1].searchParams)).toEqual({ page: '2', page_size: '20' });
    // Page 2 claims a count of 99, yet the subtitle below still says 3: the total is the one from
    // page 1.
    release(timelinePage(sent[1], [event(3, 31)], { count: 99 }));
    await expect.poll(titles).toEqual(['Event 1', 'Event 2', 'Event 3']);
    // Days are grouped over both pages together, so the event from page 2 joins an existing
    // heading and does not repeat it.
    expect(days()).toEqual(['TODAY', 'YESTERDAY']);
    expect(text()).toContain('3 recorded events');
    // The last page: no button.
    expect(page.getByRole('button', { name: 'Load more' }).elements()).toHaveLength(0);
  });

  it('a failed next page is silent and the button comes back', async () => {
    serve = (url) =>
      url.searchParams.get('page') === '1' ? timelinePage(url, [event(1, 0)]) : { fail: 'offline' };
    await show(<TimelineTab schoolId={7} />);
    await page.getByRole('button', { name: 'Load more' }).click();
    // Waiting for the second request comes first. Without it, the button from before the click
    // could satisfy the next check.
    await expect.poll(() => sent.length).toBe(2);
    await expect.element(page.getByRole('button', { name: 'Load more' })).toBeVisible();
    // The entries from page 1 stay, and the full-page error is kept for a failed first page.
    expect(titles()).toEqual(['Event 1']);
    expect(text()).not.toContain('Could not load data');
  });

  it.each<[string, JsonMap, string]>([
    ['a count of 1', { count: 1 }, '1 recorded event'],
    ['a reply without "filters"', { filters: undefined, count: 0 }, '0 recorded events'],
  ])('%s', async (_name, extra, subtitle) => {
    serve = (url) => timelinePage(url, [event(1, 0)], extra);
    await show(<TimelineTab schoolId={7} />);
    // An exact match is needed for the singular: "1 recorded event" is also the start of "1
    // recorded events".
    await expect.element(page.getByText(subtitle, { exact: true })).toBeVisible();
    // Only the row that sets filters to undefined goes on to the chip check. Its key exists, so
    // the spread removes the default categories and "All" remains alone.
    if (!('filters' in extra) || extra.filters !== undefined) return;
    expect(chips()).toEqual(['All']);
  });

  it('a category with no entries keeps the chips; a failed first page offers a retry', async () => {
    serve = (url) =>
      url.searchParams.get('category') === 'security'
        ? timelinePage(url, [], { count: 0 })
        : timelinePage(url, [event(1, 0)]);
    await show(<TimelineTab schoolId={7} />);
    await page.getByRole('button', { name: 'Security', exact: true }).click();
    await expect.element(page.getByText('No activity recorded for this filter.')).toBeVisible();
    // The chips come through although the category is empty, so the user can still leave it.
    expect(chips()).toEqual(['All', 'Academics', 'Security']);
    expect(Object.fromEntries(sent[1].searchParams)).toEqual({
      page: '1',
      page_size: '20',
      category: 'security',
    });
    // Affects the requests from here on; the answers already shown stay as they are.
    serve = () => ({ fail: 'offline' });
    await page.getByRole('button', { name: 'Academics', exact: true }).click();
    await expect.element(page.getByText('Could not load data')).toBeVisible();
    serve = (url) => timelinePage(url, [event(5, 0)]);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(titles).toEqual(['Event 5']);
    // Retry repeats the category chosen last and does not fall back to "All".
    expect(sent.at(-1)?.searchParams.get('category')).toBe('academics');
  });

  it('loads page 1 afresh each time the tab is chosen in the school detail', async () => {
    const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Puts the school's detail in the cache, so the screen can open its tabs without asking for
    // it. The page list at the end confirms this: a detail request would appear there as null.
    queries.setQueryData(centralSchoolDetailProvider(7).queryKey, { school: { id: 7, name: 'Unity' } });
    // Each event is numbered by its request: the first answer holds Event 1, the second Event 2,
    // the third Event 3.
    serve = (url) => timelinePage(url, [event(sent.length, 0)]);
    await render(
      <QueryClientProvider client={queries}>
        <IonApp>
          <CentralSchoolDetailScreen schoolId={7} />
        </IonApp>
      </QueryClientProvider>,
    );
    await page.getByRole('tab', { name: 'Timeline' }).click();
    await expect.poll(titles).toEqual(['Event 1']);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(titles).toEqual(['Event 1', 'Event 2']);
    await page.getByRole('tab', { name: 'Academics' }).click();
    await expect.element(page.getByTestId('academics-tab')).toBeVisible();
    await page.getByRole('tab', { name: 'Timeline' }).click();
    // Event 3 alone, requested as page 1, shows that the earlier pages are dropped when the tab is
    // left.
    await expect.poll(titles).toEqual(['Event 3']);
    expect(sent.map((url) => url.searchParams.get('page'))).toEqual(['1', '2', '1']);
    queries.clear();
  });
});
