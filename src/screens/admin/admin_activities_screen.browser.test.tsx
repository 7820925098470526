/*
 * Runs the whole activities screen in a real browser against an in-memory adapter, so taps, layout
 * and computed colours are tested together. Each test sets the reply through `extra` or `serve`,
 * renders the screen, and then checks the DOM and the list of recorded requests. Those variables
 * are shared by the module and reset before each test, and a reply must be set up before the read
 * that should get it. The helpers look elements up afresh at each call, as the screen rebuilds its
 * views between steps.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { AdminActivitiesScreen } from '@/screens/admin/admin_activities_screen';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const PATH = '/api/v1/admin/activities/';
/**
 * Kept from before any test replaces it, so that afterEach can put it back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * The active term (5) and the term the default reply selects (6) differ on purpose: that lets the
 * term sheet tests tell the two reasons for a mark apart.
 */
const terms = [
  { id: 4, name: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, name: 'Second Term', session: '2025/2026', is_active: true },
  { id: 6, name: 'Third Term', session: '2025/2026', is_active: false },
];
/**
 * Three rooms, which is where the 3 in "Scoped (3)" and "0/3" comes from.
 */
const classrooms = [
  { id: 1, name: 'JSS 1A' },
  { id: 3, name: 'JSS 2A' },
  { id: 12, name: 'SSS 1B' },
];

/** The report a query reads: the chosen term (else the third) as its selected term. */
function reportFor(query: URLSearchParams, extra: JsonMap): JsonMap {
  // A query without term_id, such as the first read or one with only a classroom_id, falls back to
  // term 6.
  const termId = Number(query.get('term_id') ?? 6);
  const term = terms.find((entry) => entry.id === termId);
  // `extra` is spread last, so a test can add lists to the report and also replace the terms or
  // classrooms.
  return { selected_term: term, all_terms: terms, classrooms, ...extra };
}

/**
 * What followed the path in each request, in order: '' for a plain read, '?term_id=4' for a
 * filtered one.
 */
let requests: string[];
let extra: JsonMap;
/**
 * Looked up at each request, not once, so a test may swap it halfway and the next read gets the
 * new reply.
 */
let serve: (query: URLSearchParams) => Answer | Promise<Answer>;

beforeEach(() => {
  requests = [];
  extra = {};
  // Reads the module's `extra` when a request arrives, so the value that open() sets before
  // rendering is the one served.
  serve = (query) => ({ status: 200, data: reportFor(query, extra) });
  // No stored report, so what the screen shows has to come from the adapter. The stub below
  // likewise keeps a reply from being stored for later tests.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    // Any other address gets a 404 and is not recorded, so the request lists hold only reads of
    // the report.
    if (!url.startsWith(PATH)) return { status: 404 };
    requests.push(url.slice(PATH.length));
    // The extra 1 skips the question mark. For a plain read the slice runs past the end and gives
    // '', hence no parameters.
    return serve(new URLSearchParams(url.slice(PATH.length + 1)));
  });
});

afterEach(async () => {
  // Sheets are cleared first, while the stubs and the adapter are still in place.
  await cleanupSheets();
  vi.restoreAllMocks();
  // The adapter was assigned directly and not spied on, so restoreAllMocks does not bring it back.
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * A new QueryClient for each render keeps one test's cached reports out of the next.
 */
async function open(report: JsonMap = {}) {
  extra = report;
  await render(
    <QueryClientProvider client={new QueryClient()}>
      <IonApp>
        <AdminActivitiesScreen />
      </IonApp>
    </QueryClientProvider>,
  );
  // The summary cards need a report, so seeing this one means the first read has finished. A test
  // that expects a failure cannot use open(), as it would wait here in vain.
  await expect.element(page.getByRole('button', { name: /^Score Uploads/ })).toBeVisible();
}

const screen = () => document.querySelector('[data-testid="admin-activities-screen"]') as HTMLElement;
/**
 * The default root is evaluated at each call, so it follows the screen of the running test.
 * Anything in a modal needs `document` passed as root.
 */
const all = (selector: string, root: ParentNode = screen()) => [
  ...root.querySelectorAll<HTMLElement>(selector),
];
const texts = (selector: string, root?: ParentNode) =>
  all(selector, root).map((element) => element.textContent);
const panel = (index: number) => screen().querySelector(`#monitor-panel-${index}`) as HTMLElement;
/**
 * Tab labels carry a count, as in "Logins (1)", so the name is matched up to the opening bracket.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
/**
 * Exact, because a plain name would also match buttons that merely contain it.
 */
const chip = (name: string) => page.getByRole('button', { name, exact: true });
const termSheet = () => document.querySelector('ion-modal .monitor-terms');

async function openTab(name: string, index: number) {
  await tab(name).click();
  await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
  // Panels more than one step from the shown tab are empty, so after a jump the content may still
  // have to be built. Either a card or an empty panel counts as ready.
  await expect.poll(() => panel(index).querySelector('.monitor-card, .monitor-empty')).not.toBeNull();
}

describe('the term sheet', () => {
  it('marks the report’s term and the active one at first, then only the chosen one', async () => {
    await open();
    expect(requests).toEqual(['']);
    await page.getByRole('button', { name: /Third Term • 2025\/2026/ }).click();
    await expect.poll(termSheet).not.toBeNull();
    const marked = () => texts('.monitor-terms__row--marked .monitor-terms__name', document);
    // Term 5 is marked for being active and term 6 for being the report's term. The list is in row
    // order.
    await expect.poll(marked).toEqual(['Second Term • 2025/2026', 'Third Term • 2025/2026']);
    expect(texts('.monitor-terms__active', document)).toEqual(['Active']);
    // Opening the sheet reads nothing.
    expect(requests).toEqual(['']);

    await page.getByRole('button', { name: 'First Term • 2025/2026' }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // Choosing a term causes exactly one further read, with the chosen id in its query.
    await expect.poll(() => requests).toEqual(['', '?term_id=4']);
    await expect
      .poll(() => screen().querySelector('.monitor-term-chip__label')?.textContent)
      .toBe('First Term • 2025/2026');
    await page.getByRole('button', { name: /First Term • 2025\/2026/ }).click();
    // With term 4 chosen, both earlier marks are gone.
    await expect.poll(marked).toEqual(['First Term • 2025/2026']);
    // The active term keeps its badge without its mark.
    expect(texts('.monitor-terms__active', document)).toEqual(['Active']);
  });

  it('opens nothing for an empty term list, and reads "Term • " without a selected term', async () => {
    extra = {};
    // The reply has no selected_term, which leaves the chip with its prefix and separator alone.
    serve = () => ({ status: 200, data: { all_terms: [], classrooms } });
    await open();
    const chipButton = page.getByRole('button', { name: 'Term •' });
    await expect.element(chipButton).toBeVisible();
    // Checked through textContent because a role's name is trimmed, so the locator above cannot
    // see the trailing space.
    expect(screen().querySelector('.monitor-term-chip__label')?.textContent).toBe('Term • ');
    await chipButton.click();
    // Something that should not appear cannot be polled for, as the check would pass at once. The
    // pause gives a sheet time to open before its absence is tested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('the header', () => {
  // The second case sends the string 'true': only the boolean counts as having assigned classes.
  it.each<[string, JsonMap, string, string]>([
    ['three assigned classes', { has_assigned_classes: true }, 'Scoped (3)', 'rgba(255, 193, 7, 0.2)'],
    ['no assigned classes', { has_assigned_classes: 'true' }, 'All Classes', 'rgba(76, 175, 80, 0.2)'],
  ])('with %s shows the scope pill %s', async (_case, report, label, background) => {
    await open(report);
    const pill = screen().querySelector('[data-testid="monitor-scope"]') as HTMLElement;
    expect(pill.textContent).toBe(label);
    expect(getComputedStyle(pill).backgroundColor).toBe(background);
  });

  it('reads 0 for an empty summary, and the attendance over the classrooms', async () => {
    await open({ summary: {} });
    // The third figure divides by the three classrooms of the reply, not by a number from the
    // summary, so it is 0/3 even when the summary is empty.
    expect(texts('.monitor-stat__value')).toEqual(['0%', '0', '0/3', '0%', '0', '0']);
    expect(texts('.monitor-stat__subtitle')).toEqual([
      '0/0 Completed',
      '0 Active Now',
      'Classes Marked Today',
      '0/0 Students',
      '0 Cards Total',
      '0 Students Done',
    ]);
  });

  // A whole rate loses its decimals and a fractional one keeps them.
  it.each<[number, string]>([
    [87.5, '87.5%'],
    [80, '80%'],
  ])('shows a completion rate of %d as %s', async (rate, shown) => {
    await open({ summary: { scores_completion_rate: rate } });
    expect(texts('.monitor-stat__value')[0]).toBe(shown);
  });

  it('opens each card’s tab, none of them reading again', async () => {
    await open();
    // Scores comes last because its tab is shown at the start; tapped first, the check would pass
    // without any change of tab.
    const cards: [RegExp, string][] = [
      [/^Staff Logins/, 'Logins'],
      [/^Domain Ratings/, 'Domains'],
      [/^Attendance/, 'Attendance'],
      [/^Score Uploads/, 'Scores'],
    ];
    for (const [card, name] of cards) {
      await page.getByRole('button', { name: card }).click();
      await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
    }
    // Moving between tabs uses the report already loaded, so the first read stays the only one.
    expect(requests).toEqual(['']);
  });
});

describe('the class chips', () => {
  it('choose a class, return to all by tapping it again, and keep the tab across changes', async () => {
    // One login record, so the tab shows a card and not its empty panel while classes change.
    await open({ login_records: [{ full_name: 'Ada' }] });
    await openTab('Logins', 1);
    await chip('JSS 2A').click();
    await expect.element(chip('JSS 2A')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(tab('Logins')).toHaveAttribute('aria-selected', 'true');
    await chip('JSS 2A').click();
    await expect.element(chip('All Classes')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(tab('Logins')).toHaveAttribute('aria-selected', 'true');
    // "All Classes" while it is chosen changes nothing.
    await chip('All Classes').click();
    await expect.element(chip('All Classes')).toHaveAttribute('aria-pressed', 'true');
    // Three reads: the start, class 3, and all classes again. Tapping "All Classes" while it was
    // pressed added no fourth.
    expect(requests).toEqual(['', '?classroom_id=3', '']);
  });

  it('are not drawn for a report without classrooms', async () => {
    serve = () => ({ status: 200, data: { selected_term: terms[1], all_terms: terms } });
    await open();
    expect(screen().querySelector('.monitor-strip--chips')).toBeNull();
    // The same attendance figure as before, now over no classrooms.
    expect(texts('.monitor-stat__value')[2]).toBe('0/0');
  });
});

describe('the tabs', () => {
  it('draw each empty panel, the audit banner above the scores panel, and count each list', async () => {
    await open();
    expect(texts('[role="tab"]')).toEqual([
      'Scores (0)',
      'Logins (0)',
      'Attendance (0)',
      'Photos (0)',
      'Signatures (0)',
      'Domains (0)',
      'Audit Log (0)',
    ]);
    const titles: string[] = [];
    // The order must be that of the tabs, since each index also picks the panel to read.
    for (const [index, name] of [
      'Scores',
      'Logins',
      'Attendance',
      'Photos',
      'Signatures',
      'Domains',
      'Audit Log',
    ].entries()) {
      await openTab(name, index);
      // Read inside the loop, because a panel is emptied again once the shown tab is two or more
      // steps away.
      titles.push(panel(index).querySelector('.monitor-empty__title')?.textContent ?? '');
    }
    expect(titles).toEqual([
      'No Subject Assignments Found',
      'No Login Sessions Recorded',
      'No Attendance Records',
      'No Class Photo Records',
      'No Report Cards Found',
      'No Domain Records Found',
      'No Activity Logs',
    ]);
    // The loop ended on the last tab, so the scores panel has to be built again first. The sibling
    // check then proves the order, banner before empty panel.
    await openTab('Scores', 0);
    const banner = panel(0).querySelector('.monitor-audit-banner');
    expect(banner?.nextElementSibling?.classList.contains('monitor-empty')).toBe(true);
  });

  it('colour the score cards by exact status, fill the bar by the counts and label it by the server’s percentage', async () => {
    // The entries pair counts and statuses that disagree: a lower-case status, none at all, and a
    // completed one with 0 of 0.
    await open({
      score_entries: [
        { status: 'PARTIAL', entered_count: 12, total_students: 30, percentage: 40, subject_name: 'Maths' },
        { status: 'PARTIAL', entered_count: 20, total_students: 30, percentage: 66.7 },
        { status: 'partial', entered_count: 3, total_students: 6, percentage: 50 },
        { entered_count: 0, total_students: 6, percentage: 0 },
        { status: 'COMPLETED', entered_count: 0, total_students: 0, percentage: 0 },
      ],
    });
    const cards = all('.monitor-score', panel(0));
    // The lower-case 'partial' and the absent status both end up as 'missing', and COMPLETED holds
    // even without students.
    expect(cards.map((card) => card.dataset.status)).toEqual([
      'partial',
      'partial',
      'missing',
      'missing',
      'completed',
    ]);
    // 66.7 is cut to 66, not rounded to 67.
    expect(texts('.monitor-score__label', panel(0))).toEqual([
      '12/30 (40%)',
      '20/30 (66%)',
      '3/6 (50%)',
      '0/6 (0%)',
      '0/0 (0%)',
    ]);
    const fills = all('.monitor-bar__fill', panel(0));
    // Widths come from the counts: 20 of 30 is 66.67%, rounded here to 67, against the 66 in the
    // label. 0 of 0 gives 0 and not NaN.
    expect(fills.map((fill) => Math.round(Number.parseFloat(fill.style.width)))).toEqual([40, 67, 50, 0, 0]);
    expect(getComputedStyle(fills[0]).backgroundColor).toBe('rgb(255, 193, 7)');
    // The third bar is red although half full, since its colour follows the status.
    expect(getComputedStyle(fills[2]).backgroundColor).toBe('rgb(244, 67, 54)');
  });

  it('start a score card collapsed, show its names when expanded, and collapse it when its tab is left', async () => {
    await open({
      score_entries: [
        {
          status: 'PARTIAL',
          entered_count: 1,
          total_students: 3,
          missing_students: [{ name: 'Bola' }, { name: 'Chidi' }],
          entered_students: [{ name: 'Ada' }],
        },
      ],
    });
    const names = () => texts('.monitor-names__heading', panel(0));
    expect(names()).toEqual([]);
    // With a single entry there is one collapsed button, so the locator has just one match.
    await page.getByRole('button', { expanded: false }).click();
    await expect.poll(names).toEqual(['Missing Scores (2 students):', 'Entered Scores (1 students):']);
    // Missing names come before entered ones.
    expect(texts('.monitor-names__chip', panel(0))).toEqual(['Bola', 'Chidi', 'Ada']);
    // Logins is next to Scores, so the scores panel stays built throughout. The card collapses
    // because MonitorTabs changes the key of a view when it is left, which drops the card's state.
    await openTab('Logins', 1);
    await openTab('Scores', 0);
    await expect.poll(names).toEqual([]);
  });

  it('tell an active login only by the exact flag, and name a nameless one "User"', async () => {
    // One active mobile login, one whose flag is the string 'true' and whose name is empty, and
    // one with no fields at all.
    await open({
      login_records: [
        { is_active: true, platform: 'MOBILE', full_name: 'ada Obi', duration: '1h' },
        { is_active: 'true', platform: 'WEB', full_name: '', logout_time_formatted: '10:15 AM' },
        {},
      ],
    });
    await openTab('Logins', 1);
    const cards = all('.monitor-login', panel(1));
    // The initial of 'ada Obi' is made upper case, while the title below keeps the name as sent.
    expect(cards.map((card) => card.querySelector('.monitor-login__avatar')?.textContent)).toEqual([
      'A',
      'U',
      'U',
    ]);
    // An empty name stays empty; only an absent one becomes "User".
    expect(cards.map((card) => card.querySelector('.monitor-card__title')?.textContent)).toEqual([
      'ada Obi',
      '',
      'User',
    ]);
    // The string 'true' does not count as active, so that login shows its logout time.
    expect(cards.map((card) => Boolean(card.querySelector('.monitor-login__active')))).toEqual([
      true,
      false,
      false,
    ]);
    expect(cards[1].querySelector('.monitor-login__out')?.textContent).toBe('10:15 AM');
    expect(cards.map((card) => card.querySelector('.monitor-badge')?.className)).toEqual([
      'monitor-badge monitor-tint--purple',
      'monitor-badge monitor-tint--blue',
      'monitor-badge monitor-tint--blue',
    ]);
  });

  it('colour photos green with none missing, pink with the missing names, and signature boxes by their counts', async () => {
    await open({
      photos_by_class: [
        {
          classroom_name: 'JSS 1A',
          photos_captured: 20,
          photos_missing: 0,
          total_students: 20,
          coverage_pct: 100,
        },
        {
          classroom_name: 'JSS 2A',
          photos_captured: 17,
          photos_missing: 3,
          total_students: 20,
          coverage_pct: 85,
          missing_students: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
        },
      ],
      signatures_by_class: [
        { total_cards: 0, teacher_signed_count: 0, principal_signed_count: 0 },
        { total_cards: 25, teacher_signed_count: 25, principal_signed_count: 20 },
      ],
    });
    await openTab('Photos', 3);
    const photos = all('.monitor-card', panel(3));
    // data-complete is written as text, hence strings and not booleans.
    expect(photos.map((card) => card.dataset.complete)).toEqual(['true', 'false']);
    expect(
      getComputedStyle(photos[0].querySelector('.monitor-bar__fill') as HTMLElement).backgroundColor,
    ).toBe('rgb(76, 175, 80)');
    expect(
      getComputedStyle(photos[1].querySelector('.monitor-bar__fill') as HTMLElement).backgroundColor,
    ).toBe('rgb(233, 30, 99)');
    // The complete class adds no heading, so there is only one for two cards.
    expect(texts('.monitor-names__heading', panel(3))).toEqual(['Students Missing Photos (3):']);

    await openTab('Signatures', 4);
    const boxes = all('.monitor-card', panel(4)).map((card) =>
      all('.monitor-box', card).map((box) => [
        box.dataset.done,
        box.querySelector('.monitor-box__figure')?.textContent,
      ]),
    );
    // 0 of 0 is not done, so a class without report cards does not look finished. In the second
    // class each box is judged alone: 25/25 is done, 20/25 is not.
    expect(boxes).toEqual([
      [
        ['false', '0/0 Signed'],
        ['false', '0/0 Signed'],
      ],
      [
        ['true', '25/25 Signed'],
        ['false', '20/25 Signed'],
      ],
    ]);
  });

  it('pick each audit icon by the first rule that holds, and leave out a missing description', async () => {
    await open({
      recent_activities: [
        { action_type: 'SUBJECT_ASSIGNED', title: 'Assigned', description: 'Maths' },
        { action_type: 'REPORT_SIGNED', title: 'Signed' },
        { action_type: 'PHOTO_SIGNATURE', title: 'Photo', description: '' },
        { action_type: 'photo_upload', title: 'Lower' },
      ],
    });
    await openTab('Audit Log', 6);
    // PHOTO_SIGNATURE fits two rules and gets the camera, as the photo rule is tried first. The
    // lower-case type fits none and gets the history icon.
    expect(all('.monitor-audit__badge', panel(6)).map((badge) => badge.dataset.icon)).toEqual([
      'assignment',
      'signature',
      'camera',
      'history',
    ]);
    // The time line is one hint in each row, and a description makes it two. The third row's empty
    // description counts as none.
    expect(all('.monitor-audit', panel(6)).map((row) => all('.monitor-card__hint', row).length)).toEqual([
      2, 1, 1, 1,
    ]);
  });
});

describe('a failed read', () => {
  it('of a reply that is no object shows the error at once, and "Try Again" reads again', async () => {
    // Status 200 with a plain string: the request succeeds, and it is reading the report that
    // fails.
    serve = () => ({ status: 200, data: 'oops' });
    await render(
      <QueryClientProvider client={new QueryClient()}>
        <IonApp>
          <AdminActivitiesScreen />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.element(page.getByText('Failed to load school activities')).toBeVisible();
    // A single request shows that the error came without automatic retries.
    expect(requests).toEqual(['']);
    // Swapped before the tap, so that the second read finds a proper report.
    serve = (query) => ({ status: 200, data: reportFor(query, {}) });
    await page.getByText('Try Again').click();
    await expect.element(page.getByRole('button', { name: /^Score Uploads/ })).toBeVisible();
    expect(requests).toEqual(['', '']);
  });
});
