/*
 * Mounts the real router for one signed-in role at a time and works the bottom bar, the "More"
 * sheet and the home pages' own buttons as a user would, then reads the result from the DOM.
 * openShell is the way in for each test: it signs the fake auth in, mounts the app and waits for
 * the role's shell. The small readers after it turn the DOM into labels and test ids that can be
 * compared. The auth fake, the session user, the query client, the unread counts and the action
 * spies are shared by the whole run, so the hooks renew or reset them around each test. Data or
 * counts that the first render must see are set before openShell is called.
 */
import { IonApp, IonButton, IonPage } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { routerProvider } from '@/app/router/app_router';
import { AppRouterView } from '@/app/router/app_router_view';
import { ApiClient } from '@/core/network/api_client';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { centralDashboardProvider } from '@/providers/central_admin_provider';
import { setTotalUnreadChatCount } from '@/providers/chat_provider';
import { teacherDashboardProvider } from '@/providers/dashboard_provider';
import { setUnreadNotificationCount } from '@/providers/notifications_provider';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * vi.mock factories are lifted above the imports, so the fake they use has to be created in a
 * hoisted block too, and its class has to come from a dynamic import. It starts signed out;
 * openShell does the signing in.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'unauthenticated', user: null, role: null });
});
/**
 * Hoisted for the same reason. The mock below hands out this very object as the module, so calls
 * made by the shells are recorded on the spies the tests read.
 */
const shellActions = vi.hoisted(() => ({ startRoleTour: vi.fn(), openRegionalNetworkDialog: vi.fn() }));

vi.mock('@/providers/auth_provider', () => auth.providerModule());
// A factory's result replaces the whole module: a name it does not return cannot be imported by
// code under test. A new import from a mocked module needs an entry here as well.
vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({ dismissActiveFeatureTour: vi.fn() }));
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
vi.mock('@/screens/shell_actions', () => shellActions);
vi.mock('@/screens/splash/splash_screen', () => ({
  SplashScreen: () => <IonPage data-testid="splash-screen" />,
}));
vi.mock('@/screens/auth/login_screen', () => ({ LoginScreen: () => <IonPage data-testid="login-screen" /> }));
// The score screen has its own tests; here it only has to be the Scores page.
vi.mock('@/screens/teacher/scores/score_entry_screen', () => ({
  // The stub has to render an IonPage with a test id, because shownPage and builtPages find pages
  // by the "ion-page" class and report that id.
  ScoreEntryScreen: () => <IonPage data-testid="score-entry-screen" />,
}));
// Stands in for the real form: it can close having created a student through the form's own
// write, or without.
vi.mock('@/screens/teacher/add_student/teacher_add_student_screen', async () => {
  const { useTeacherAddStudentNotifier } = await import('@/providers/teacher_provider');
  return {
    TeacherAddStudentScreen: ({ onClose }: { onClose?: (created?: boolean) => void }) => {
      const notifier = useTeacherAddStudentNotifier();
      // The form closes with true only when the write's result is of kind 'sent'; any other kind
      // closes it with false. "Leave form" passes nothing at all, which the shell has to treat as
      // no student created.
      const create = async () =>
        onClose?.((await notifier.addStudent({ first_name: 'Ada' })).kind === 'sent');
      return (
        <IonPage data-testid="teacher-add-student-screen">
          <IonButton onClick={() => void create()}>Create student</IonButton>
          <IonButton onClick={() => onClose?.()}>Leave form</IonButton>
        </IonPage>
      );
    },
  };
});

/**
 * Read once, before any navigation, because openShell and the router both change the address of
 * the page the tests run in; afterEach puts it back.
 */
const testAddress = window.location.pathname + window.location.search;
let queryClient: QueryClient;
/**
 * The HiveService.user spy reads this variable at each access, so a value assigned after the spy
 * was installed is still seen.
 */
let sessionUser: JsonMap | null = null;

/**
 * The role is both the signed-in role and the ending of the shell's test id, so it must be spelled
 * as the shell spells it: 'TEACHER' waits for "shell-TEACHER". Fields in `user` reach the shell as
 * given, except that `role` is spread last and wins.
 */
async function openShell(role: string, user: JsonMap = { username: 'amaka', full_name: 'Amaka Obi' }) {
  // Stored user and auth state get the same object, so code that reads either one sees the same
  // fields.
  sessionUser = { ...user, role };
  auth.set({ status: 'authenticated', user: sessionUser, role });
  // A signed-in user on the sign-in page is sent home: the way in that skips the splash.
  window.history.replaceState(null, '', '/login');
  // The router is read only now, with the address and the sign-in in place, so its first routing
  // decision already sees both.
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <AppRouterView router={routerProvider.read()} />
      </IonApp>
    </QueryClientProvider>,
  );
  // Once the shell is visible, callers can query the bar directly without polling for it.
  await expect.element(page.getByTestId(`shell-${role}`)).toBeVisible();
}

const bar = () => page.getByTestId('floating-nav-bar');
/**
 * Looked up inside the bar because a page can have a button of the same name, as the student home
 * has its own "Chat".
 */
const tab = (label: string) => bar().getByRole('button', { name: label, exact: true });

/**
 * Labels come from the data attribute in DOM order, so badge text does not mix with them. A button
 * without the attribute gives an empty string and makes the comparison fail instead of dropping
 * out of the list.
 */
function barLabels(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.floating-nav__button')].map(
    (button) => button.dataset.label ?? '',
  );
}

function selectedLabel(): string | undefined {
  return document.querySelector<HTMLElement>('.floating-nav__button[aria-current="page"]')?.dataset.label;
}

/**
 * Null while the shown frame holds no page yet, which happens when a tab's code is still loading.
 * Tests that choose such a tab poll this function; the others read it straight after the click.
 */
function shownPage(): string | null {
  const shown = document.querySelector<HTMLElement>('.shell-frame__page:not([hidden]) .ion-page');
  return shown?.dataset.testid ?? null;
}

/**
 * The child selector counts only a frame's own page, not pages nested deeper, and includes hidden
 * frames. It therefore tells what has been built, where shownPage tells what can be seen.
 */
function builtPages(): (string | undefined)[] {
  return [...document.querySelectorAll<HTMLElement>('.shell-frame__page > .ion-page')].map(
    (built) => built.dataset.testid,
  );
}

async function openMore() {
  await tab('More').click();
  await expect.element(page.getByTestId('nav-menu-sheet')).toBeVisible();
}

/**
 * Waits until the sheet has left the DOM, so a following openMore cannot find the one that is
 * still closing.
 */
async function chooseTile(label: string) {
  await page.getByTestId('nav-menu-sheet').getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]')).toBeNull();
}

/**
 * Call it with the sheet open: null means a tile without a badge, but also a tile that is not
 * there.
 */
function tileBadge(label: string): string | null {
  const tile = document.querySelector(`.nav-menu-sheet__tile[data-label="${label}"]`);
  return tile?.querySelector('[data-testid="count-badge"]')?.textContent ?? null;
}

/**
 * A function and not a stored element, so expect.poll can query the DOM afresh on each try.
 */
const moreDot = () =>
  document.querySelector('.floating-nav__button[data-label="More"] [data-testid="nav-dot"]');

beforeEach(() => {
  // A fresh client keeps one test's cached data out of the next. Without retries a failing request
  // settles at once instead of waiting through the default back-off.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  installHaptics(new FakeHaptics());
  vi.spyOn(HiveService, 'user', 'get').mockImplementation(() => sessionUser);
  // These spies are created once for the whole run, so their records are emptied here; the tests
  // that compare the full list of calls would otherwise count earlier ones.
  shellActions.startRoleTour.mockClear();
  shellActions.openRegionalNetworkDialog.mockClear();
});

// The order matters: overlays and sheets go first, then the mounted tree, and the router is
// disposed only when no view uses it any more. The address is restored last of these, after the
// router has finished with it.
afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  await cleanup();
  routerProvider.dispose();
  window.history.replaceState(null, '', testAddress);
  // The unread counts live outside the query client, so a new client does not reset them.
  setTotalUnreadChatCount(0);
  setUnreadNotificationCount(0);
  installHaptics(null);
  vi.restoreAllMocks();
});

describe('TeacherShell', () => {
  it('has Home, Scores, Attendance, Reports and More, each page tab opening at once', async () => {
    await openShell('TEACHER');
    expect(barLabels()).toEqual(['Home', 'Scores', 'Attendance', 'Reports', 'More']);
    expect(shownPage()).toBe('teacher-dashboard');
    // Home comes last because it is already selected at the start; this way each click is a real
    // change of tab.
    for (const [label, screen] of [
      ['Scores', 'score-entry-screen'],
      ['Attendance', 'attendance-screen'],
      ['Reports', 'class-reports-screen'],
      ['Home', 'teacher-dashboard'],
    ] as const) {
      await tab(label).click();
      expect(selectedLabel()).toBe(label);
      expect(shownPage()).toBe(screen);
    }
    // Every page chosen stays mounted; only one is shown.
    expect(document.querySelectorAll('.shell-frame__page')).toHaveLength(4);
    // Looked up after all four pages have been visited. The key's label is passed as the message,
    // so a failure names the missing target.
    for (const key of [
      AppTourKeys.teacherHomeTabKey,
      AppTourKeys.teacherScoresTabKey,
      AppTourKeys.teacherAttendanceTabKey,
      AppTourKeys.teacherReportsTabKey,
      AppTourKeys.teacherMoreTabKey,
      AppTourKeys.chatButtonKey,
      AppTourKeys.notifButtonKey,
      AppTourKeys.syncBadgeKey,
      AppTourKeys.profileAvatarKey,
    ]) {
      expect(findTourTarget(key), key.label).not.toBeNull();
    }
    // Comparing the whole list proves one call with one argument: the automatic start passes no
    // force flag, unlike the start from the sheet.
    await expect.poll(() => shellActions.startRoleTour.mock.calls).toEqual([['teacher']]);
  });

  it('keeps the selected tab behind the tools sheet and lists its three sections', async () => {
    await openShell('TEACHER');
    // A tab other than the default is chosen first, so that a selection falling back to Home would
    // be noticed.
    await tab('Reports').click();
    await openMore();
    expect(selectedLabel()).toBe('Reports');
    // Built as pairs of section name and tile labels, so the comparison covers grouping and order
    // as well as presence.
    const sections = [...document.querySelectorAll<HTMLElement>('.nav-menu-sheet__section')].map(
      (section) => [
        section.getAttribute('aria-label'),
        [...section.querySelectorAll<HTMLElement>('.nav-menu-sheet__tile')].map(
          (tile) => tile.dataset.label ?? null,
        ),
      ],
    );
    expect(sections).toEqual([
      ['Classroom', ['My Classes', 'CBT Exams', 'Scheme of Work', 'Class Photos', 'Add Student']],
      ['Communication', ['Chat', 'SMS Alerts', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)']],
      ['Staff Attendance', ['Staff Clock In']],
    ]);
    await expect.element(page.getByRole('heading', { name: 'Teaching Tools' })).toBeVisible();
    await expect.element(page.getByText('Everything else you need, one tap away')).toBeVisible();
  });

  it.each([
    ['My Classes', 'teacher-classes-screen'],
    ['CBT Exams', 'teacher-cbt-list-screen'],
    ['Scheme of Work', 'curriculum-hub-screen'],
    ['Class Photos', 'teacher-class-photos-screen'],
    ['Chat', 'chat-list-screen'],
    ['SMS Alerts', 'sms-notification-screen'],
    ['Notifications', 'notifications-screen'],
  ])('"%s" opens %s above the shell', async (label, screen) => {
    await openShell('TEACHER');
    await openMore();
    await chooseTile(label);
    await expect.element(page.getByTestId(screen)).toBeVisible();
    if (screen === 'curriculum-hub-screen') {
      await expect.element(page.getByTestId(screen).getByText('Scheme of Work & Curriculum')).toBeVisible();
    }
  });

  it('starts the tour and the regional dialog with force from the sheet', async () => {
    await openShell('TEACHER');
    // The automatic start has to be recorded first. If it came after the tile was chosen, it would
    // be the last call and the check for the forced one would fail.
    await expect.poll(() => shellActions.startRoleTour.mock.calls.length).toBe(1);
    await openMore();
    await chooseTile('Onboarding Tour');
    expect(shellActions.startRoleTour).toHaveBeenLastCalledWith('teacher', true);
    await openMore();
    await chooseTile('Regional Hubs (300+)');
    expect(shellActions.openRegionalNetworkDialog).toHaveBeenCalledWith(true);
  });

  // Only the boolean true opens the clock-in screen. The text "true" is truthy in JavaScript, so
  // its row fails if the strict comparison is loosened to a plain truth test.
  it.each([
    ['missing', {}],
    ['false', { biometrics_feature_allowed: false }],
    ['the text "true"', { biometrics_feature_allowed: 'true' }],
  ])(
    'with biometrics_feature_allowed %s, "Staff Clock In" shows the restricted dialog',
    async (_, fields) => {
      await openShell('TEACHER', { username: 'samuel', ...fields });
      await openMore();
      await chooseTile('Staff Clock In');
      const dialog = page.getByTestId('restricted-access-dialog');
      await expect.element(dialog.getByRole('heading', { name: 'Clock-In Restricted' })).toBeVisible();
      await expect
        .element(
          dialog.getByText(
            'Staff attendance and facial biometrics have not been approved for your account. Please contact your school administrator.',
          ),
        )
        .toBeVisible();
      // Checked once the dialog is visible, when the shell has already made its choice between the
      // dialog and the screen.
      expect(document.querySelector('[data-testid="staff-clock-screen"]')).toBeNull();
    },
  );

  it('with biometrics_feature_allowed true, "Staff Clock In" opens the clock-in screen', async () => {
    await openShell('TEACHER', { username: 'amaka', biometrics_feature_allowed: true });
    await openMore();
    await chooseTile('Staff Clock In');
    await expect.element(page.getByTestId('staff-clock-screen')).toBeVisible();
  });

  it.each([
    ['a student was added', 'Create student', true],
    ['the form was left', 'Leave form', false],
  ])('after the add-student form closes because %s, the home re-reads: %s', async (_, button, reread) => {
    // Invalidation only marks queries that are in the cache, so the dashboard's entry is seeded
    // first; without it there would be no state to read and neither row could match.
    queryClient.setQueryData(teacherDashboardProvider.queryKey, { form_class: 'JSS 1C' });
    // Lets the notifier's write succeed without a server. On "Create student" the 201 gives kind
    // 'sent', the form closes with true and the query is marked stale; "Leave form" closes with
    // nothing and the mark stays false.
    vi.spyOn(ApiClient.client, 'post').mockResolvedValue({ status: 201, data: { full_name: 'Ada Eze' } });
    await openShell('TEACHER');
    await openMore();
    await chooseTile('Add Student');
    await page.getByTestId('teacher-add-student-screen').getByRole('button', { name: button }).click();
    await expect.element(page.getByTestId('shell-TEACHER')).toBeVisible();
    await expect
      .poll(() => queryClient.getQueryState(teacherDashboardProvider.queryKey)?.isInvalidated)
      .toBe(reread);
  });

  it('dots "More" for unread chats or notifications and badges the sheet with the counts read at opening', async () => {
    await openShell('TEACHER');
    expect(moreDot()).toBeNull();
    setUnreadNotificationCount(2);
    await expect.poll(moreDot).not.toBeNull();
    await openMore();
    expect(tileBadge('Notifications')).toBe('2');
    expect(tileBadge('Chat')).toBeNull();

    // A message while the sheet is open: the dot follows at once, the open sheet does not.
    setTotalUnreadChatCount(3);
    // A fixed pause, because the check is that nothing changes: polling for null would pass at
    // once, before a wrong update had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tileBadge('Chat')).toBeNull();
    await page.getByRole('button', { name: 'Close' }).click();
    // The old sheet must be gone before the next opening, since only a newly opened sheet reads
    // the counts again: 3 chats then show as "3".
    await expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]')).toBeNull();
    await openMore();
    expect(tileBadge('Chat')).toBe('3');

    // Both counts are cleared because either of them is enough to keep the dot.
    setUnreadNotificationCount(0);
    setTotalUnreadChatCount(0);
    await expect.poll(moreDot).toBeNull();
    // No item of the teacher bar ever carries a count.
    expect(document.querySelector('.floating-nav [data-testid="count-badge"]')).toBeNull();
  });
});

describe('StudentShell', () => {
  it('has Home, CBT, Reports and Chat with their pages, and starts the student tour', async () => {
    await openShell('STUDENT');
    expect(barLabels()).toEqual(['Home', 'CBT', 'Reports', 'Chat']);
    for (const [label, screen] of [
      ['CBT', 'cbt-hub-screen'],
      ['Reports', 'my-reports-screen'],
      ['Chat', 'chat-list-screen'],
      ['Home', 'student-dashboard'],
    ] as const) {
      await tab(label).click();
      // The chat list's code loads when its tab is first chosen.
      await expect.poll(shownPage).toBe(screen);
    }
    for (const key of [
      AppTourKeys.studentHomeTabKey,
      AppTourKeys.studentCbtTabKey,
      AppTourKeys.studentReportsTabKey,
      AppTourKeys.studentChatTabKey,
      AppTourKeys.chatButtonKey,
      AppTourKeys.notifButtonKey,
      AppTourKeys.syncBadgeKey,
      AppTourKeys.profileAvatarKey,
    ]) {
      expect(findTourTarget(key), key.label).not.toBeNull();
    }
    await expect.poll(() => shellActions.startRoleTour.mock.calls).toEqual([['student']]);
  });

  // The badge shows the number up to 99 and "99+" above it, so 120 becomes "99+"; zero gives no
  // badge at all, not a "0".
  it.each([
    [5, '5'],
    [99, '99'],
    [120, '99+'],
    [0, null],
  ])('with %i unread chats the Chat item shows %s', async (count, text) => {
    // Set before the shell opens, so the badge belongs to the first render and can be read without
    // polling.
    setTotalUnreadChatCount(count);
    await openShell('STUDENT');
    const chat = document.querySelector('.floating-nav__button[data-label="Chat"]');
    expect(chat?.querySelector('[data-testid="count-badge"]')?.textContent ?? null).toBe(text);
  });

  it('the home’s chat button selects the Chat tab and the home keeps its scroll', async () => {
    await openShell('STUDENT');
    const content = document.querySelector(
      '[data-testid="student-dashboard"] ion-content',
    ) as HTMLIonContentElement;
    // ion-content scrolls an inner element of its own, so the position has to be set and read
    // there and not on the host.
    const scroller = await content.getScrollElement();
    // Makes the page tall enough for the position set below; a browser clamps scrollTop to what
    // the content allows.
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    content.appendChild(filler);
    // Going from 0 to 400 is a downward move that ends beyond the 56 px limit of useHidingBar, so
    // the bar hides.
    scroller.scrollTop = 400;

    const chat = page.getByTestId('student-dashboard').getByRole('button', { name: 'Chat' });
    // The home's bar has scrolled away with the content; focus brings it back.
    await expect.poll(() => document.querySelector('.student-home__bar--hidden')).not.toBeNull();
    // Focus inside the header reaches its onFocusCapture handler, which shows the bar again and
    // makes the button clickable.
    (chat.element() as HTMLElement).focus();
    await chat.click();
    expect(selectedLabel()).toBe('Chat');
    expect(shownPage()).toBe('chat-list-screen');
    await tab('Home').click();
    expect(shownPage()).toBe('student-dashboard');
    // The scroller is the element taken before the tab change, so this also shows that the home
    // was kept and not built again: an element removed from the document would report 0.
    expect(scroller.scrollTop).toBe(400);
  });
  it('the profile menu’s tour entry starts the student tour with force once the menu has gone', async () => {
    await openShell('STUDENT');
    await expect.poll(() => shellActions.startRoleTour.mock.calls.length).toBe(1);
    await page
      .getByTestId('student-dashboard')
      .getByRole('button', { name: / Profile$/ })
      .click();
    const menu = page.getByTestId('profile-menu');
    await expect.element(menu.getByText('Step-by-step interactive walkthrough (Redo anytime)')).toBeVisible();
    // Taken before the click, so the measured time covers the menu's whole closing. The forced
    // start may come no sooner than 300 ms later, and the menu must be out of the DOM by then.
    const chosenAt = performance.now();
    await menu.getByText('In-App Onboarding Tour').click();
    await expect.poll(() => shellActions.startRoleTour.mock.calls.length, { timeout: 3000 }).toBe(2);
    expect(shellActions.startRoleTour).toHaveBeenLastCalledWith('student', true);
    expect(performance.now() - chosenAt).toBeGreaterThanOrEqual(300);
    expect(document.querySelector('[data-testid="profile-menu"]')).toBeNull();
  });
});

describe('ParentShell', () => {
  it('has exactly Home, Reports and Performance, no markers and no badges', async () => {
    // Both counts are above zero on purpose; with nothing unread, the missing badge and dot would
    // prove nothing about this bar.
    setTotalUnreadChatCount(7);
    setUnreadNotificationCount(4);
    await openShell('PARENT');
    expect(barLabels()).toEqual(['Home', 'Reports', 'Performance']);
    for (const [label, screen] of [
      ['Reports', 'parent-reports-screen'],
      ['Performance', 'parent-performance-screen'],
      ['Home', 'parent-dashboard'],
    ] as const) {
      await tab(label).click();
      expect(shownPage()).toBe(screen);
    }
    const nav = document.querySelector('.floating-nav') as HTMLElement;
    expect(nav.querySelector('[data-tour-key]')).toBeNull();
    expect(nav.querySelector('[data-testid="count-badge"], [data-testid="nav-dot"]')).toBeNull();
    // Gives an automatic tour time to start before the check that none did.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shellActions.startRoleTour).not.toHaveBeenCalled();
  });
});

describe('CentralShell', () => {
  it('has Home, Schools, Messages, Activity and Account', async () => {
    await openShell('CENTRAL_ADMIN');
    expect(barLabels()).toEqual(['Home', 'Schools', 'Messages', 'Activity', 'Account']);
    // Hidden pages are built when first chosen, except the activity feed, which loads with the shell.
    expect(builtPages()).toEqual(['central-dashboard-screen', 'central-activity-feed-screen']);
    // Home is left out because it is already shown. The four pages chosen here and the home make
    // the five expected after the loop, since visited pages stay mounted.
    for (const [label, screen] of [
      ['Schools', 'central-schools-screen'],
      ['Messages', 'chat-list-screen'],
      ['Activity', 'central-activity-feed-screen'],
      ['Account', 'central-account-screen'],
    ] as const) {
      await tab(label).click();
      // The chat list's code loads when its tab is first chosen.
      await expect.poll(shownPage).toBe(screen);
    }
    expect(builtPages()).toHaveLength(5);
    expect(document.querySelector('.floating-nav [data-tour-key]')).toBeNull();
    expect(shellActions.startRoleTour).not.toHaveBeenCalled();
  });

  it.each([
    ['See all', 'Schools', 'central-schools-screen'],
    ['Chat School Admin', 'Messages', 'chat-list-screen'],
    ['View all', 'Activity', 'central-activity-feed-screen'],
  ])('the home’s "%s" selects %s', async (button, label, screen) => {
    // A network of one school, so the home shows its sections.
    queryClient.setQueryData(centralDashboardProvider.queryKey, { metrics: { total_schools: 1 } });
    // Opened after the cache is seeded, so the home already has its one school when it first
    // renders.
    await openShell('CENTRAL_ADMIN');
    // Matched by the start of the name only, so a button whose accessible name goes on after this
    // text is still found.
    await page
      .getByTestId('central-dashboard-screen')
      .getByRole('button', { name: new RegExp(`^${button}`) })
      .click();
    // The selection changes with the click and is read at once, while the page is polled because
    // the chat list may still be loading its code.
    expect(selectedLabel()).toBe(label);
    await expect.poll(shownPage).toBe(screen);
  });
});
