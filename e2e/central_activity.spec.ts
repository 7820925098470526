/*
 * Checks the activity feed of the central user and the history of a single school against the
 * requests behind them. The main pattern is to note the length of the request log, act on the
 * screen, and compare only the queries logged since. That shows how paging, category, school and
 * search build on one another. One test delays a reply to make two filters race and then cuts the
 * network; the last one goes through the tabs of a school's detail.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  pullToRefresh,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

const FEED = '/api/v1/central/activities/';
const feed = (page: Page) => page.getByTestId('central-activity-feed-screen');
const detail = (page: Page) => page.getByTestId('central-school-detail-screen');

/** The query values of the feed's requests from `from` on. */
async function feedQueries(from = 0, path = FEED): Promise<Record<string, string>[]> {
  // A caller passes the log's length from before its action, so older requests stay out. The path
  // plus one character for the question mark is cut off: "?page=2&page_size=20" becomes { page:
  // '2', page_size: '20' }, with the values as strings.
  return (await loggedRequests())
    .slice(from)
    .filter((entry) => entry.method === 'GET' && entry.path.startsWith(`${path}?`))
    .map((entry) => Object.fromEntries(new URLSearchParams(entry.path.slice(path.length + 1))));
}

/**
 * Reads only the pills in the meta part of each tile, one text per pill and in the order of the
 * page.
 */
const tilePills = (page: Page) =>
  feed(page)
    .locator('[data-testid="activity-tile"] .central-activity__meta [data-testid="pill"]')
    .allTextContents();

test('the activity feed loads with the shell, pages on scroll and sends each filter once', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  // Asked for before its tab is opened.
  await expect.poll(() => feedQueries()).toEqual([{ page: '1', page_size: '20' }]);
  await navTab(page, 'Activity').click();
  await expectShown(feed(page).getByRole('heading', { name: 'Today'.toUpperCase() }));
  await expect(feed(page).getByTestId('activity-feed-subtitle')).toHaveText('342 events across your schools');
  await shoot(page, 'activity-feed');

  // The mark is moved forward before each action. As the whole list is compared, the poll passes
  // only while exactly one new request is logged.
  let before = (await loggedRequests()).length;
  await feed(page).locator('[data-testid="activity-tile"]').last().scrollIntoViewIfNeeded();
  await expect.poll(() => feedQueries(before)).toEqual([{ page: '2', page_size: '20' }]);
  // Two pages of 20: the second is added to the first and does not replace it.
  await expect(feed(page).getByTestId('activity-tile')).toHaveCount(40);

  before = (await loggedRequests()).length;
  // A new filter starts again at page 1, although page 2 had been loaded.
  await feed(page).getByRole('button', { name: 'Security', exact: true }).click();
  await expect
    .poll(() => feedQueries(before))
    .toEqual([{ page: '1', page_size: '20', category: 'security' }]);
  // The set reduces the pills to their distinct labels, so one entry of another category, or an
  // empty feed, would fail.
  await expect.poll(async () => new Set(await tilePills(page))).toEqual(new Set(['Security']));

  before = (await loggedRequests()).length;
  await feed(page).getByRole('button', { name: 'Filter by school: All schools' }).click();
  const sheet = page.getByTestId('school-filter-sheet');
  await expectShown(sheet);
  await shoot(page, 'activity-school-sheet');
  await sheet.getByRole('button', { name: 'Hilltop Secondary School' }).click();
  // The school is added to the category already chosen; neither choice clears the other.
  await expect
    .poll(() => feedQueries(before))
    .toEqual([{ page: '1', page_size: '20', category: 'security', school_id: '3' }]);
  await expect(
    feed(page).getByRole('button', { name: 'Filter by school: Hilltop Secondary School' }),
  ).toBeVisible();

  before = (await loggedRequests()).length;
  // The spaces around the word are dropped before it is sent, and the search keeps both filters.
  await feed(page).getByRole('searchbox').fill('  password ');
  await expect
    .poll(() => feedQueries(before))
    .toEqual([{ page: '1', page_size: '20', category: 'security', school_id: '3', q: 'password' }]);
  await expect(feed(page).getByText('Password changed').first()).toBeVisible();
});

test("a slow reply of an earlier chip never replaces the later chip's entries; offline, a pull shows the error", async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'central');
  await navTab(page, 'Activity').click();
  await expectShown(feed(page).getByTestId('activity-tile').first());
  // The path includes the query, so only the first page of Academics is held back, and only once.
  // The Staffing request is answered at once and overtakes it.
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: `${FEED}?page=1&page_size=20&category=academics`,
    delay_ms: 1500,
    times: 1,
  });
  // Clicked one straight after the other, so the Academics reply is still pending when Staffing is
  // chosen.
  await feed(page).getByRole('button', { name: 'Academics', exact: true }).click();
  await feed(page).getByRole('button', { name: 'Staffing', exact: true }).click();
  await expect.poll(async () => new Set(await tilePills(page))).toEqual(new Set(['Staffing']));
  // Past the slow reply's landing.
  await page.waitForTimeout(1800);
  // After 1800 ms the reply held for 1500 ms has landed. A plain check is enough, since nothing
  // should have changed.
  expect(new Set(await tilePills(page))).toEqual(new Set(['Staffing']));

  await setNetwork(page, context, false);
  await pullToRefresh(page);
  await expectShown(feed(page).getByText('Could not load data'));
  await setNetwork(page, context, true);
  // The failed pull's refresher has closed before the next pull starts.
  await expect(
    feed(page).locator('ion-refresher.refresher-active, ion-refresher.refresher-completing'),
  ).toHaveCount(0);
  await pullToRefresh(page);
  await expectShown(feed(page).getByTestId('activity-tile').first());
  // The category outlives both the failed pull and the one that follows.
  expect(new Set(await tilePills(page))).toEqual(new Set(['Staffing']));
});

test("a school's Academics, Students and Timeline tabs show its detail and page its history", async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await navTab(page, 'Schools').click();
  // The button's accessible name begins with "GM", ahead of the school's name, so the pattern has
  // to include it.
  await page
    .getByTestId('central-schools-screen')
    .getByRole('button', { name: /^GM Greenfield Model College/ })
    .click();
  await expectShown(detail(page).getByRole('heading', { name: 'Greenfield Model College' }));

  await detail(page).getByRole('tab', { name: 'Academics' }).click();
  const academics = detail(page).getByTestId('academics-tab');
  await expectShown(academics.getByTestId('active-term'));
  await expect(academics.getByRole('heading', { name: 'Second Term' })).toBeVisible();
  await expect(academics.getByRole('heading', { name: 'All terms' })).toBeVisible();
  // Eight classes are fixed, while the other two figures may be any number.
  await expect(
    academics.getByText(/^8 classes · \d+ subject assignments · \d+ without form teacher$/),
  ).toBeVisible();
  // Asking for expanded: false makes sure the row is still closed, so the click opens it.
  await academics.getByRole('button', { name: /^JSS 1A/, expanded: false }).click();
  await expect(academics.getByTestId('class-subjects').getByText('Mathematics')).toBeVisible();
  await shoot(page, 'school-detail-academics');

  await detail(page).getByRole('tab', { name: 'Students' }).click();
  const students = detail(page).getByTestId('students-tab');
  await expectShown(students.getByText('420 of 420 placed'));
  await expect(students.getByText('Every student has a class')).toBeVisible();
  await expect(students.getByText('Graduates')).toBeVisible();
  await expect(students.getByText('Student moved', { exact: true })).toBeVisible();
  await shoot(page, 'school-detail-students');

  await detail(page).getByRole('tab', { name: 'Timeline' }).click();
  const timeline = detail(page).getByTestId('timeline-tab');
  await expectShown(timeline.getByTestId('activity-tile').first());
  await expect(timeline.getByText('38 recorded events')).toBeVisible();
  // The first page holds 20 of the 38 events. The next brings the remaining 18, after which there
  // is nothing left to load and the button goes.
  await expect(timeline.getByTestId('activity-tile')).toHaveCount(20);
  const before = (await loggedRequests()).length;
  await timeline.getByRole('button', { name: 'Load more' }).click();
  await expect(timeline.getByTestId('activity-tile')).toHaveCount(38);
  await expect(timeline.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  // The school's history has an endpoint of its own, so its path is passed in. No poll is needed,
  // as the tiles from this reply are already on the screen.
  expect(await feedQueries(before, '/api/v1/central/schools/1/activities/')).toEqual([
    { page: '2', page_size: '20' },
  ]);
  await shoot(page, 'school-detail-timeline');
});
