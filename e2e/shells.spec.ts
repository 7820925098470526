/*
 * Browser tests sign in as several kinds of user and check the frame around their pages: the
 * bottom bar, the teacher's tool sheet, the unread badges, tabs built on first use, and the
 * central administrator's home and school list. Tables of cases drive loops that declare one test
 * per row. The shell and central helpers narrow lookups to the signed-in role's part of the page,
 * since one screen id can occur under several roles. Badge tests overwrite the unread counts
 * through window.__tesk once the seeded numbers have arrived. The screenshot tests run only when
 * SHOTS_DIR is set.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  chooseTool,
  expectShown,
  navBar,
  navTab,
  openSignedIn,
  openTools,
  pullToRefresh,
  resetServer,
  restrictedDialog,
  setNetwork,
  shoot,
  toolsSheet,
} from './support';

test.beforeEach(resetServer);

const shell = (page: Page, role: string) => page.getByTestId(`shell-${role}`);

/**
 * Labels come in document order, and a button without one gives an empty string, so it spoils the
 * comparison instead of dropping out. evaluateAll reads whatever buttons exist at that moment
 * without waiting, so callers make sure the shell is shown first.
 */
async function barLabels(page: Page): Promise<string[]> {
  return navBar(page)
    .locator('.floating-nav__button')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.label ?? ''));
}

/**
 * Each tab is paired with the test id of the page it must show; null skips that check, and the
 * Scores page has a test of its own below. "More" stands in the teacher's labels but not in the
 * tabs, because it opens a sheet and never becomes the selected tab.
 */
const ROLES = [
  {
    username: 'teacher',
    role: 'TEACHER',
    tabs: [
      ['Home', 'teacher-dashboard'],
      ['Scores', null],
      ['Attendance', 'attendance-screen'],
      ['Reports', 'class-reports-screen'],
    ],
    labels: ['Home', 'Scores', 'Attendance', 'Reports', 'More'],
  },
  {
    username: 'student',
    role: 'STUDENT',
    tabs: [
      ['Home', 'student-dashboard'],
      ['CBT', 'cbt-hub-screen'],
      ['Reports', 'my-reports-screen'],
      ['Chat', 'chat-list-screen'],
    ],
    labels: ['Home', 'CBT', 'Reports', 'Chat'],
  },
  {
    username: 'parent',
    role: 'PARENT',
    tabs: [
      ['Home', 'parent-dashboard'],
      ['Reports', 'parent-reports-screen'],
      ['Performance', 'parent-performance-screen'],
    ],
    labels: ['Home', 'Reports', 'Performance'],
  },
  {
    username: 'central',
    role: 'CENTRAL_ADMIN',
    tabs: [
      ['Home', 'central-dashboard-screen'],
      ['Schools', 'central-schools-screen'],
      ['Messages', 'chat-list-screen'],
      ['Activity', 'central-activity-feed-screen'],
      ['Account', 'central-account-screen'],
    ],
    labels: ['Home', 'Schools', 'Messages', 'Activity', 'Account'],
  },
] as const;

for (const { username, role, tabs, labels } of ROLES) {
  test(`${username} gets the ${role} bar and every tab shows its page`, async ({ page }) => {
    await openSignedIn(page, username);
    await expectShown(shell(page, role));
    expect(await barLabels(page)).toEqual(labels);

    for (const [label, screen] of tabs) {
      await navTab(page, label).click();
      await expect(navTab(page, label)).toHaveAttribute('aria-current', 'page');
      if (screen !== null) await expectShown(shell(page, role).getByTestId(screen));
    }

    // The pages end above the bar: nothing of the shown page runs behind it.
    await navTab(page, 'Home').click();
    // Pages of tabs visited earlier stay in the document, hidden, so the selector must pick the
    // one on show.
    const content = shell(page, role).locator('.shell-frame__page:not([hidden]) ion-content');
    const contentBox = await content.boundingBox();
    const barBox = await navBar(page).locator('.floating-nav__bar').boundingBox();
    expect(contentBox).not.toBeNull();
    expect(barBox).not.toBeNull();
    // The content must end at least 4 px above the bar, with half a pixel allowed for fractional
    // layout. On a screen 844 high, a bar 70 high that ends 10 above the bottom starts at 764, so
    // the content may reach 760.5 at most. The zero fallbacks only satisfy the type checker, as a
    // null box has already failed above.
    expect((contentBox?.y ?? 0) + (contentBox?.height ?? 0)).toBeLessThanOrEqual((barBox?.y ?? 0) - 4 + 0.5);
    expect(barBox?.height).toBe(70);
    expect(844 - ((barBox?.y ?? 0) + (barBox?.height ?? 0))).toBe(10);
  });
}

test('the Scores tab is the score entry screen, without a way back', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Scores').click();
  const scores = shell(page, 'TEACHER').locator('.shell-frame__page:not([hidden])');
  await expectShown(scores.getByText('Enter Scores'));
  await expect(scores.getByRole('button', { name: 'Back' })).toHaveCount(0);
});

for (const [label, screen] of [
  ['My Classes', 'teacher-classes-screen'],
  ['CBT Exams', 'teacher-cbt-list-screen'],
  ['Scheme of Work', 'curriculum-hub-screen'],
  ['Class Photos', 'teacher-class-photos-screen'],
  ['Add Student', 'teacher-add-student-screen'],
  ['Chat', 'chat-list-screen'],
  ['SMS Alerts', 'sms-notification-screen'],
  ['Notifications', 'notifications-screen'],
] as const) {
  test(`the teaching tools' "${label}" opens its page and back returns to the shell`, async ({ page }) => {
    await openSignedIn(page, 'teacher');
    // Starting from a tab other than Home lets the final check tell a kept selection from a fall
    // back to the first tab.
    await navTab(page, 'Attendance').click();
    await openTools(page);
    await chooseTool(page, label);
    // A plain locator fails when several elements match, so the last one in document order is
    // taken.
    const opened = page.getByTestId(screen).last();
    await expectShown(opened);
    await opened.locator('ion-back-button').click();
    await expectShown(shell(page, 'TEACHER'));
    // "More" never became the selected tab.
    await expect(navTab(page, 'Attendance')).toHaveAttribute('aria-current', 'page');
  });
}

test('the demo teacher is not approved for clock-in and gets the "Clock-In Restricted" dialog', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await expect(toolsSheet(page).getByRole('button', { name: 'Staff Clock In' })).toBeVisible();
  await chooseTool(page, 'Staff Clock In');
  const dialog = page.getByTestId('restricted-access-dialog');
  await expectShown(dialog.getByRole('heading', { name: 'Clock-In Restricted' }));
  await expect(
    dialog.getByText(
      'Staff attendance and facial biometrics have not been approved for your account. Please contact your school administrator.',
    ),
  ).toBeVisible();
  await shoot(page, 'teacher-clock-in-restricted-light');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('staff-clock-screen')).toHaveCount(0);
});

test('at phone size the teaching tools’ last entry scrolls fully into view and opens', async ({ page }) => {
  // The numbers below use 844 as the screen's lower edge, so the size is checked first.
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await openSignedIn(page, 'teacher');
  await openTools(page);
  const list = toolsSheet(page).locator('.nav-menu-sheet__sections');
  const last = toolsSheet(page).getByRole('button', { name: 'Staff Clock In' });
  // The sheet may still be sliding in: aim at where the list is now and scroll until it shows its end.
  await expect(async () => {
    // toPass runs the whole block again after a failure, so each try measures the list afresh and
    // scrolls another 400 px.
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not shown');
    // The pointer goes halfway down the visible part of the list. A list starting at 300 and 700
    // high has 544 px on screen, so the pointer rests at 300 + 272 = 572.
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 844 - box.y) / 2);
    await page.mouse.wheel(0, 400);
    // scrollTop can be fractional while the two heights are whole numbers, so a list at its end
    // may fall short by less than a pixel.
    expect(
      await list.evaluate((shown) => shown.scrollTop + shown.clientHeight >= shown.scrollHeight - 1),
    ).toBe(true);
  }).toPass();

  // Once the sheet has come to rest, the whole tile lies inside the list's box and on screen, and a
  // tap at its centre reaches it.
  let centre = { x: 0, y: 0 };
  await expect(async () => {
    const tile = await last.boundingBox();
    const shown = await list.boundingBox();
    if (tile === null || shown === null) throw new Error('the tile is not shown');
    // The tile's lower edge is held against whichever comes first, the end of the list or the end
    // of the screen.
    expect(tile.y + tile.height).toBeLessThanOrEqual(Math.min(shown.y + shown.height, 844));
    // Kept outside the block, so the tap below uses the position from the try that passed.
    centre = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
    // elementFromPoint returns the topmost element, so anything lying over the tile, such as the
    // bar, would give a different label or none and fail the try.
    expect(
      await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('.nav-menu-sheet__tile')?.getAttribute('data-label'),
        centre,
      ),
    ).toBe('Staff Clock In');
  }).toPass();
  // A tap at bare coordinates does no scrolling of its own. A locator's click would bring the tile
  // into view first and hide a list that cannot be scrolled far enough.
  await page.touchscreen.tap(centre.x, centre.y);
  await expectShown(restrictedDialog(page).getByRole('heading', { name: 'Clock-In Restricted' }));
});

test('an approved teacher opens the staff clock-in screen', async ({ page }) => {
  await openSignedIn(page, 'amaka');
  await openTools(page);
  await chooseTool(page, 'Staff Clock In');
  await expectShown(page.getByTestId('staff-clock-screen'));
  await expect(page.getByTestId('restricted-access-dialog')).toHaveCount(0);
});

test('the teacher’s "More" carries a dot for unread notifications; the sheet shows the count', async ({
  page,
}) => {
  // The stand-in's seeded unread inbox entries and chat messages come first.
  const counted = page.waitForResponse((response) => response.url().includes('/notifications/unread-count/'));
  await openSignedIn(page, 'teacher');
  // The wait was set up before signing in and ends before the counts are overwritten, since a
  // later answer could put the seeded numbers back.
  await (await counted).finished();
  const dot = navTab(page, 'More').getByTestId('nav-dot');
  await expect(dot).toBeVisible();
  await page.evaluate(() => {
    window.__tesk?.unreadCounts?.setChats(0);
    window.__tesk?.unreadCounts?.setNotifications(0);
  });
  await expect(dot).toHaveCount(0);
  await page.evaluate(() => window.__tesk?.unreadCounts?.setNotifications(2));
  await expect(dot).toBeVisible();
  await openTools(page);
  await expect(
    toolsSheet(page).getByRole('button', { name: 'Notifications' }).getByTestId('count-badge'),
  ).toHaveText('2');
  // Chats are still at zero here, and a zero count has no badge at all.
  await expect(toolsSheet(page).getByRole('button', { name: 'Chat' }).getByTestId('count-badge')).toHaveCount(
    0,
  );
});

test('the student’s Chat item shows the unread count, "99+" above 99, and none at 0', async ({ page }) => {
  await openSignedIn(page, 'student');
  const badge = navTab(page, 'Chat').getByTestId('count-badge');
  // The stand-in's seeded message from the administrator.
  await expect(badge).toHaveText('1');
  // The seeded 1 was awaited first, so it is already in place when the counts are set by hand.
  await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(5));
  await expect(badge).toHaveText('5');
  await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(120));
  await expect(badge).toHaveText('99+');
  await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(0));
  await expect(badge).toHaveCount(0);
});

test('the student home’s chat button selects the Chat tab', async ({ page }) => {
  await openSignedIn(page, 'student');
  // Looked up inside the dashboard, because the bar has a Chat item too.
  await shell(page, 'STUDENT').getByTestId('student-dashboard').getByRole('button', { name: 'Chat' }).click();
  await expect(navTab(page, 'Chat')).toHaveAttribute('aria-current', 'page');
  await expectShown(shell(page, 'STUDENT').getByTestId('chat-list-screen'));
});

// A hidden tab builds nothing and reads nothing until it is first chosen: the administrator's
// message log and the teacher's class report cards would otherwise load behind the home. The
// message log waits further, for the messaging screen's own History tab.
for (const { username, role, home, label, screen, read, readOn } of [
  {
    username: 'admin',
    role: 'ADMIN',
    home: 'admin-dashboard',
    label: 'SMS',
    screen: 'sms-notification-screen',
    read: '/api/v1/sms/logs/',
    readOn: 'History',
  },
  {
    username: 'teacher',
    role: 'TEACHER',
    home: 'teacher-dashboard',
    label: 'Reports',
    screen: 'class-reports-screen',
    read: '/api/v1/report-cards/class/',
    readOn: null,
  },
] as const) {
  test(`${username}: the ${label} tab is built and read only when first chosen`, async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before signing in, so requests of the first load are recorded as well. Only
    // the path is kept, which leaves query strings out of the prefix checks.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openSignedIn(page, username);
    await expectShown(shell(page, role).getByTestId(home));
    // A quiet network gives an early read behind the home page time to show up before the list is
    // judged.
    await page.waitForLoadState('networkidle');
    expect(asked.filter((path) => path.startsWith(read))).toEqual([]);
    // Zero matches mean the page is not in the document, whereas a hidden page would still be
    // counted.
    await expect(shell(page, role).getByTestId(screen)).toHaveCount(0);

    await navTab(page, label).click();
    await expectShown(shell(page, role).getByTestId(screen));
    if (readOn !== null) {
      // For the message log, choosing the tab must not be enough: the network goes quiet once more
      // with nothing asked, and only the History tab sets off the read.
      await page.waitForLoadState('networkidle');
      expect(asked.filter((path) => path.startsWith(read))).toEqual([]);
      await shell(page, role).getByRole('tab', { name: readOn }).click();
    }
    await expect.poll(() => asked.some((path) => path.startsWith(read))).toBe(true);
    // Built once: back home and again, the same page is shown without being built anew.
    await navTab(page, 'Home').click();
    // One match while Home is selected shows that the page was hidden and not removed.
    await expect(shell(page, role).getByTestId(screen)).toHaveCount(1);
  });
}

for (const [button, label, screen] of [
  ['See all', 'Schools', 'central-schools-screen'],
  ['Chat School Admin', 'Messages', 'chat-list-screen'],
  ['View all', 'Activity', 'central-activity-feed-screen'],
] as const) {
  test(`the central home’s "${button}" selects ${label}`, async ({ page }) => {
    await openSignedIn(page, 'central');
    await shell(page, 'CENTRAL_ADMIN')
      .getByTestId('central-dashboard-screen')
      .getByRole('button', { name: button })
      .click();
    // The mark on the bar item shows that the button switched tabs and did not open a page over
    // the shell.
    await expect(navTab(page, label)).toHaveAttribute('aria-current', 'page');
    await expectShown(shell(page, 'CENTRAL_ADMIN').getByTestId(screen));
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of every shell in the ${scheme} theme`, async ({ page }) => {
    test.skip(!process.env.SHOTS_DIR, 'screenshots are taken when SHOTS_DIR names a folder');
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'teacher');
    await expectShown(shell(page, 'TEACHER'));
    await page.evaluate(() => window.__tesk?.unreadCounts?.setNotifications(3));
    await shoot(page, `teacher-home-${scheme}`);
    await navTab(page, 'Scores').click();
    await shoot(page, `teacher-scores-${scheme}`);
    await openTools(page);
    await shoot(page, `teacher-tools-${scheme}`);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(toolsSheet(page)).toHaveCount(0);
    await openTools(page);
    await chooseTool(page, 'Staff Clock In');
    await expectShown(page.getByTestId('restricted-access-dialog'));
    await shoot(page, `teacher-restricted-${scheme}`);

    for (const [username, role] of [
      ['student', 'STUDENT'],
      ['parent', 'PARENT'],
      ['central', 'CENTRAL_ADMIN'],
    ] as const) {
      await page.context().clearCookies();
      await openSignedIn(page, username);
      await expectShown(shell(page, role));
      // 120 lies above the badge's limit, so the picture shows "99+".
      if (username === 'student') await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(120));
      await shoot(page, `${username}-home-${scheme}`);
      // The last item of each bar gets the second picture: the student's is Chat, which gives
      // student-chat-light. Home is the fallback for a bar without buttons.
      const last = (await barLabels(page)).at(-1) ?? 'Home';
      await navTab(page, last).click();
      await shoot(page, `${username}-${last.toLowerCase()}-${scheme}`);
    }
  });
}

const central = (page: Page) => shell(page, 'CENTRAL_ADMIN');
const centralHome = (page: Page) => central(page).getByTestId('central-dashboard-screen');
const centralSchools = (page: Page) => central(page).getByTestId('central-schools-screen');
/**
 * The two ion-content methods used here. Ionic scrolls an element inside the component, so the
 * component's own scrollTop would not tell the position; the inner element has to be asked for,
 * and it comes as a promise.
 */
interface IonScroller {
  scrollToPoint(x: number, y: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}
/**
 * Rounded, so that two readings of the same position compare equal despite fractions of a pixel.
 */
const scrollTopOf = (content: Locator) =>
  content.evaluate(async (element) =>
    Math.round((await (element as unknown as IonScroller).getScrollElement()).scrollTop),
  );
/**
 * allTextContents does not wait for the list to settle, so the tests below call this inside
 * expect.poll.
 */
const schoolNames = (page: Page) => centralSchools(page).locator('.central-schools__name').allTextContents();

test('the central home shows the hero, figures, reminders, attention, carousel and recent activity', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  const home = centralHome(page);
  await expectShown(home.getByText('CENTRAL CONSOLE'));
  await expect(home.getByRole('heading', { name: 'Kemi' })).toBeVisible();
  // The number of schools is fixed by the seeded data, while the day's activity count may be any
  // number.
  await expect(home.getByTestId('central-hero-sub')).toHaveText(
    /^Overseeing 9 schools · \d+ activities today$/,
  );
  await expect(home.getByText('Avg. readiness')).toBeVisible();
  // The four groups add up to all the schools: 2 + 3 + 2 + 2 = 9, the same number as the
  // carousel's slots.
  await expect(home.getByTestId('central-hero-legend')).toHaveText([
    'Fully set up · 2',
    'In progress · 3',
    'Awaiting admin · 2',
    'Needs attention · 2',
  ]);
  await expect(home.locator('.central-kpi__label')).toHaveText([
    'Schools',
    'Students',
    'Teachers',
    'Activity (7 days)',
  ]);
  await expect(home.getByRole('button', { name: 'Payment Reminder' })).toBeVisible();
  await expect(home.getByText('9 pending items across your schools')).toBeVisible();
  await expect(home.getByTestId('attention-tile')).toHaveCount(6);
  await expect(home.getByTestId('central-carousel').locator('.central-home__carousel-slot')).toHaveCount(9);
  await home.getByRole('heading', { name: 'Recent activity' }).scrollIntoViewIfNeeded();
  await expect(home.getByTestId('activity-tile')).toHaveCount(8);
  // A school opens its detail, and back returns to the home.
  await home.getByRole('button', { name: /^Hilltop Secondary School\s*No subjects assigned/ }).click();
  // The detail is a page of its own, so it is sought on the whole page and not inside the central
  // shell.
  const detail = page.getByTestId('central-school-detail-screen');
  await expectShown(detail);
  await expect(detail.getByRole('heading', { name: 'Hilltop Secondary School' })).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expectShown(home);
});

test('the Schools tab narrows by search and chip, and keeps both and its scroll across tabs', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await navTab(page, 'Schools').click();
  const list = centralSchools(page);
  await expectShown(list.getByTestId('school-card').first());
  await expect(list.getByTestId('school-card')).toHaveCount(9);
  // The spaces and capitals show that the search trims its text and ignores case: four of the nine
  // names contain "School".
  await list.getByRole('searchbox').fill('  SCHOOL ');
  await expect
    .poll(() => schoolNames(page))
    .toEqual([
      'Hilltop Secondary School',
      'Sunrise Grammar School',
      'Lakeside International School',
      'Pinecrest Basic School',
    ]);
  await list.getByRole('button', { name: 'Awaiting admin · 2' }).click();
  await expect
    .poll(() => schoolNames(page))
    .toEqual(['Sunrise Grammar School', 'Lakeside International School']);
  await expect(list.getByText('Ifeoma Chukwu · invitation pending')).toBeVisible();
  // The chip says 9 although the search leaves four schools, so its count does not depend on the
  // search.
  await list.getByRole('button', { name: 'All · 9' }).click();
  const scroller = list.locator('ion-content');
  await scroller.evaluate((content) => (content as unknown as IonScroller).scrollToPoint(0, 300));
  const scrolled = await scrollTopOf(scroller);
  // The list may stop short of 300, so the position it really reached is remembered. It must be
  // above zero, or the comparison at the end would prove nothing.
  expect(scrolled).toBeGreaterThan(0);

  await navTab(page, 'Activity').click();
  await navTab(page, 'Schools').click();
  await expectShown(list);
  // The field keeps the text exactly as typed; trimming affects only the matching.
  await expect(list.getByRole('searchbox')).toHaveValue('  SCHOOL ');
  await expect(list.getByRole('button', { name: 'All · 9' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => schoolNames(page)).toHaveLength(4);
  expect(await scrollTopOf(scroller)).toBe(scrolled);
});

test('offline, pulling either central tab keeps the cached data and shows no error', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'central');
  await expectShown(centralHome(page).getByTestId('central-hero'));
  // Both tabs load once while online, so there is a cached copy of each to fall back on later.
  await navTab(page, 'Schools').click();
  await expectShown(centralSchools(page).getByTestId('school-card').first());
  await setNetwork(page, context, false);

  // Offline, a pull's read fails in the browser and the reader falls back to the cached copy.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  for (const [tab, screen, shown, path] of [
    ['Home', centralHome(page), centralHome(page).getByTestId('central-hero'), '/api/v1/central/dashboard/'],
    [
      'Schools',
      centralSchools(page),
      centralSchools(page).getByTestId('school-card').first(),
      '/api/v1/central/schools/',
    ],
  ] as const) {
    await navTab(page, tab).click();
    await expectShown(shown);
    await pullToRefresh(page);
    // Waiting for this tab's own path to fail proves that the pull really tried to read; otherwise
    // unchanged data would pass without any request.
    await expect.poll(() => failed.includes(path)).toBe(true);
    // A failed read must still end the refresher, and only after that does the lack of an alert
    // mean anything.
    await expect(screen.locator('ion-refresher.refresher-refreshing')).toHaveCount(0, { timeout: 15_000 });
    await expectShown(shown);
    await expect(screen.getByRole('alert')).toHaveCount(0);
  }
  await expect(centralSchools(page).getByTestId('school-card')).toHaveCount(9);
});

test('central2, who manages no school, sees only the empty states', async ({ page }) => {
  await openSignedIn(page, 'central2');
  const home = centralHome(page);
  await expectShown(home.getByTestId('central-empty-network'));
  await expect(home.getByTestId('central-hero-sub')).toHaveText('Enroll your first school to get started.');
  await expect(home.getByTestId('readiness-ring')).toHaveCount(0);
  await expect(home.getByRole('heading', { name: 'Your schools' })).toHaveCount(0);
  await navTab(page, 'Schools').click();
  await expectShown(centralSchools(page).getByText('No schools yet'));
  await expect(centralSchools(page).getByTestId('school-card')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of the central home and school list in the ${scheme} theme`, async ({ page }) => {
    test.skip(!process.env.SHOTS_DIR, 'screenshots are taken when SHOTS_DIR names a folder');
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'central');
    await expectShown(centralHome(page).getByTestId('central-hero'));
    await page.waitForTimeout(1_000);
    await shoot(page, `central-home-${scheme}`);
    await centralHome(page).getByRole('heading', { name: 'Needs attention' }).scrollIntoViewIfNeeded();
    await shoot(page, `central-home-reminders-${scheme}`);
    await centralHome(page).getByRole('heading', { name: 'Your schools' }).scrollIntoViewIfNeeded();
    await shoot(page, `central-home-carousel-${scheme}`);
    await navTab(page, 'Schools').click();
    await expectShown(centralSchools(page).getByTestId('school-card').first());
    await shoot(page, `central-schools-${scheme}`);
    // Enlarged text is pictured in one theme only, and last, because the changed root font size
    // stays in force for the rest of the test.
    if (scheme === 'light') {
      await navTab(page, 'Home').click();
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '140%';
        // Changing the root font size fires no resize event by itself, so one is sent for code
        // that measures the layout on resize.
        window.dispatchEvent(new Event('resize'));
      });
      await centralHome(page).getByTestId('central-kpis').scrollIntoViewIfNeeded();
      await shoot(page, 'central-home-text-1.4');
      await centralHome(page).getByRole('heading', { name: 'Your schools' }).scrollIntoViewIfNeeded();
      await shoot(page, 'central-home-carousel-text-1.4');
    }
  });
}
