/*
 * Drives the administrator's shell in a real browser through the app's own router, with a fake
 * session in place of sign-in. Each test sets a user record, opens the shell from the login
 * address, then taps tabs and sheet tiles and reads the result from the DOM. Some pushed screens
 * are replaced by small stubs that expose the props they were given, while the others render for
 * real. The session, the router, the unread counts and the action spies live at module level, so
 * the hooks around each test must put them back.
 */
import { IonApp, IonButton, IonPage } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { AppRouter, routerProvider } from '@/app/router/app_router';
import { AppRouterView } from '@/app/router/app_router_view';
import type { FakeSession } from '@/app/router/fake_auth_state';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import type { JsonMap } from '@/core/utils/json';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { setTotalUnreadChatCount } from '@/providers/chat_provider';
import { setUnreadNotificationCount } from '@/providers/notifications_provider';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Mock factories are lifted above the imports, so what they use has to be created in a hoisted
 * block too. FakeAuth is imported dynamically because a static import would not be ready at that
 * point.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'unauthenticated', user: null, role: null });
});
/**
 * The same two spies serve the mocked module and the assertions, so a test sees exactly the calls
 * the shell made.
 */
const shellActions = vi.hoisted(() => ({ startRoleTour: vi.fn(), openRegionalNetworkDialog: vi.fn() }));

// One FakeAuth stands behind the whole provider module, so a single auth.set changes what the
// router and the shell read.
vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({ dismissActiveFeatureTour: vi.fn() }));
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
vi.mock('@/screens/shell_actions', () => shellActions);
vi.mock('@/screens/splash/splash_screen', () => ({
  SplashScreen: () => <IonPage data-testid="splash-screen" />,
}));
vi.mock('@/screens/auth/login_screen', () => ({ LoginScreen: () => <IonPage data-testid="login-screen" /> }));
// The pushed feature screens have their own tests; here they only have to be the page opened.
vi.mock('@/screens/teacher/scores/score_entry_screen', () => ({
  // String() turns a missing assignmentId into the text 'undefined', which a test can compare
  // with. The button calls onClose, so pressing it exercises the close function handed through
  // lazyPage.
  ScoreEntryScreen: ({ assignmentId, onClose }: { assignmentId?: number; onClose?: () => void }) => (
    <IonPage data-testid="score-entry-screen" data-assignment={String(assignmentId)}>
      <IonButton onClick={onClose}>Back</IonButton>
    </IonPage>
  ),
}));
vi.mock('@/screens/admin/assessment/admin_assessment_categories_screen', () => ({
  AdminAssessmentCategoriesScreen: () => <IonPage data-testid="admin-assessment-categories-screen" />,
}));
vi.mock('@/screens/admin/audit/admin_score_audit_screen', () => ({
  // Writes out the props it received, so a class or term passed by mistake would show up as
  // something other than '{}'.
  AdminScoreAuditScreen: (props: object) => (
    <IonPage data-testid="admin-score-audit-screen" data-props={JSON.stringify(props)} />
  ),
}));

/**
 * Read before any test touches the history, because openShell moves the test page to /login and
 * afterEach needs the way back.
 */
const testAddress = window.location.pathname + window.location.search;
let queryClient: QueryClient;

/**
 * Not approved for biometrics, so the three biometric tools are closed unless a test passes a
 * school of its own.
 */
const GREENFIELD = { id: 1, name: 'Greenfield Model College', biometrics_approved: false };

/**
 * Builds the user map in both role forms: ['GENERAL', 'BURSAR'] gives admin_role 'GENERAL,BURSAR'
 * and the list itself. Null leaves both fields out, which is how the fallback to the profile is
 * tested. Fields in extra replace the defaults, but roles are written last and win over extra.
 */
function adminUser(roles: string[] | null, extra: JsonMap = {}): JsonMap {
  const user: JsonMap = {
    username: 'ngozi',
    full_name: 'Ngozi Eze',
    role: 'ADMIN',
    school: GREENFIELD,
    ...extra,
  };
  if (roles !== null) {
    user.admin_role = roles.join(',');
    user.admin_roles = roles;
  }
  return user;
}

/**
 * The session is set before the router is read, so the router already finds a signed-in
 * administrator. The address starts at /login, so the shell only appears if the router sends the
 * user on; waiting for it keeps a test from tapping too early.
 */
async function openShell(user: JsonMap, profile: JsonMap | null = null) {
  // The session record also carries the profile, which the sub-role checks read.
  auth.set({ status: 'authenticated', user, profile, role: 'ADMIN' } as FakeSession);
  window.history.replaceState(null, '', '/login');
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <AppRouterView router={routerProvider.read()} />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByTestId('shell-ADMIN')).toBeVisible();
}

const bar = () => page.getByTestId('floating-nav-bar');
/**
 * Exact matching matters because a plain string would also match a button whose name merely
 * contains the label.
 */
const tab = (label: string) => bar().getByRole('button', { name: label, exact: true });
const dialog = () => page.getByTestId('restricted-access-dialog');

/**
 * Reads the labels in document order, so comparing the array checks the order of the tabs as well.
 * A button without a label shows up as an empty string.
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
 * Chosen pages stay in the DOM and are told apart by the hidden attribute. Gives null while the
 * visible page has no ion-page element yet, so callers poll it when a page may still be loading.
 */
function shownPage(): string | null {
  const shown = document.querySelector<HTMLElement>('.shell-frame__page:not([hidden]) .ion-page');
  return shown?.dataset.testid ?? null;
}

/**
 * Pairs each section's accessible name with its tile labels in document order, for example
 * ['School', ['Web Portal']]. A strict comparison therefore covers grouping and order together.
 */
function sheetSections(): [string | null, (string | null)[]][] {
  return [...document.querySelectorAll<HTMLElement>('.nav-menu-sheet__section')].map((section) => [
    section.getAttribute('aria-label'),
    [...section.querySelectorAll<HTMLElement>('.nav-menu-sheet__tile')].map(
      (tile) => tile.dataset.label ?? null,
    ),
  ]);
}

async function openMore() {
  await tab('More').click();
  await expect.element(page.getByTestId('nav-menu-sheet')).toBeVisible();
}

/**
 * Waits until the sheet has left the DOM, so later lookups cannot hit a tile of a sheet that is
 * still closing.
 */
async function chooseTile(label: string) {
  await page.getByTestId('nav-menu-sheet').getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]')).toBeNull();
}

/**
 * Checks the title and the reason, then dismisses the dialog and waits for it to go. Without that
 * wait, the next tap could land on the old dialog, or the next check could read it.
 */
async function expectDialog(title: string, reason: string) {
  await expect.element(dialog().getByRole('heading', { name: title })).toBeVisible();
  await expect.element(dialog().getByText(reason)).toBeVisible();
  await dialog().getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => document.querySelector('[data-testid="restricted-access-dialog"]')).toBeNull();
}

/**
 * Returns the badge's text, so counts are compared as '3' and not 3. Null means no badge, but also
 * no such tile or no open sheet.
 */
function tileBadge(label: string): string | null {
  const tile = document.querySelector(`.nav-menu-sheet__tile[data-label="${label}"]`);
  return tile?.querySelector('[data-testid="count-badge"]')?.textContent ?? null;
}

/**
 * A function and not a stored element, so expect.poll looks the dot up afresh on each attempt.
 */
const moreDot = () =>
  document.querySelector('.floating-nav__button[data-label="More"] [data-testid="nav-dot"]');

/**
 * The const assertion keeps this a pair, which lets expectDialog(...USERS) spread it into its two
 * parameters.
 */
const USERS = [
  'Users Directory Restricted',
  'Your current admin role does not have permission to access User Management.',
] as const;
const REPORTS = [
  'Reports Restricted',
  'Your current admin role does not have permission to view Academic Report Cards.',
] as const;
const SMS = [
  'SMS Restricted',
  'Your current admin role does not have permission to send SMS broadcasts.',
] as const;

/**
 * Expected for all three sub-roles in the sheet table, since these entries do not depend on the
 * role there.
 */
const COMMUNICATION = ['Communication', ['Chat', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)']];

beforeEach(() => {
  // A new client per test keeps cached answers from leaking across, and without retries a failing
  // query settles at its first error.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  installHaptics(new FakeHaptics());
  // The spies outlive a single test, and the tour tests count calls, so earlier calls have to be
  // forgotten.
  shellActions.startRoleTour.mockClear();
  shellActions.openRegionalNetworkDialog.mockClear();
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  await cleanup();
  // The router is shared at module level; it is disposed after the rendered tree is gone, and the
  // address is put back after that.
  routerProvider.dispose();
  window.history.replaceState(null, '', testAddress);
  // The counts sit in stores outside React, so unmounting does not reset them. A leftover 3 would
  // light the dot in a test that expects none at the start.
  setTotalUnreadChatCount(0);
  setUnreadNotificationCount(0);
  installHaptics(null);
  vi.restoreAllMocks();
});

describe('AdminShell bar', () => {
  it('has Home, Users, Reports, SMS and More with their pages and markers, and starts the admin tour', async () => {
    await openShell(adminUser(['GENERAL']));
    expect(barLabels()).toEqual(['Home', 'Users', 'Reports', 'SMS', 'More']);
    expect(shownPage()).toBe('admin-dashboard');
    // Home comes last although it is open at the start, so the loop also proves the return to a
    // page that is already mounted. With it, four pages have been chosen by the end.
    for (const [label, screen] of [
      ['Users', 'admin-users-screen'],
      ['Reports', 'class-reports-screen'],
      ['SMS', 'sms-notification-screen'],
      ['Home', 'admin-dashboard'],
    ] as const) {
      await tab(label).click();
      expect(selectedLabel()).toBe(label);
      // The SMS page's body loads its code when the page is first built.
      await expect.poll(shownPage).toBe(screen);
    }
    // Every page chosen stays mounted; only one is shown.
    expect(document.querySelectorAll('.shell-frame__page')).toHaveLength(4);
    // The list mixes the tab markers with those on the home page, which are found because the loop
    // above ended on Home.
    for (const key of [
      AppTourKeys.adminHomeTabKey,
      AppTourKeys.adminUsersTabKey,
      AppTourKeys.adminReportsTabKey,
      AppTourKeys.adminSmsTabKey,
      AppTourKeys.adminMoreTabKey,
      AppTourKeys.chatButtonKey,
      AppTourKeys.notifButtonKey,
      AppTourKeys.profileAvatarKey,
    ]) {
      expect(findTourTarget(key), key.label).not.toBeNull();
    }
    // The administrator home's sync badge carries no marker.
    expect(findTourTarget(AppTourKeys.syncBadgeKey)).toBeNull();
    // Polled because the tour starts after the first frame. The exact match also shows that this
    // start passes no second argument, unlike the tour tile in the sheet.
    await expect.poll(() => shellActions.startRoleTour.mock.calls).toEqual([['admin']]);
  });

  // Each row gives a role, its closed tabs with their dialog texts, and one tab that must open.
  // ACADEMIC_ADMIN has an empty map, so its loop runs zero times and only the open tab is checked.
  it.each([
    ['EXAM_OFFICER', { Users: USERS, SMS }, 'Reports'],
    ['BURSAR', { Reports: REPORTS }, 'Users'],
    ['ACADEMIC_ADMIN', {}, 'SMS'],
  ] as const)('a %s: closed tabs show their dialog and change nothing', async (role, closed, open) => {
    await openShell(adminUser([role]));
    for (const [label, [title, reason]] of Object.entries(closed)) {
      await tab(label).click();
      await expectDialog(title, reason);
      expect(selectedLabel()).toBe('Home');
      expect(shownPage()).toBe('admin-dashboard');
    }
    await tab(open).click();
    expect(selectedLabel()).toBe(open);
    expect(document.querySelector('[data-testid="restricted-access-dialog"]')).toBeNull();
  });

  it('reads the sub-role from the profile when the user map has none', async () => {
    // The role is in lower case on purpose: it must count the same as 'EXAM_OFFICER'.
    await openShell(adminUser(null), { admin_role: 'exam_officer' });
    await tab('Users').click();
    await expectDialog(...USERS);
    await tab('Reports').click();
    expect(shownPage()).toBe('class-reports-screen');
  });

  it('checks at tap time, so a changed record counts at once', async () => {
    const user = adminUser(['BURSAR']);
    await openShell(user);
    // The bursar could open Users but not Reports; after this it must be the other way round, with
    // no new render requested. The spread keeps admin_role as 'BURSAR', so the result also depends
    // on the list taking precedence over the text.
    auth.set({ status: 'authenticated', user: { ...user, admin_roles: ['EXAM_OFFICER'] }, role: 'ADMIN' });
    await tab('Reports').click();
    expect(shownPage()).toBe('class-reports-screen');
    await tab('Users').click();
    await expectDialog(...USERS);
  });

  it('dots "More" for unread chats or notifications and badges the sheet with the counts read at opening', async () => {
    await openShell(adminUser(['GENERAL']));
    expect(moreDot()).toBeNull();
    // Set from outside the component, so the dot can only appear through the shell's subscription
    // to the store.
    setTotalUnreadChatCount(3);
    await expect.poll(moreDot).not.toBeNull();
    await tab('Reports').click();
    await openMore();
    // "More" never becomes the selected tab.
    expect(selectedLabel()).toBe('Reports');
    expect(tileBadge('Chat')).toBe('3');
    expect(tileBadge('Notifications')).toBeNull();

    // A notification while the sheet is open: the dot stays, the open sheet does not change.
    setUnreadNotificationCount(2);
    // The chats go from 3 to 0 while the notifications go from 0 to 2, so the dot's condition
    // holds through the second count alone.
    setTotalUnreadChatCount(0);
    // A fixed wait, because the badges must not change: polling would succeed on the first look,
    // before a wrong update had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tileBadge('Chat')).toBe('3');
    expect(tileBadge('Notifications')).toBeNull();
    expect(moreDot()).not.toBeNull();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]')).toBeNull();
    // Opening again reads the stores anew, so the badges swap: zero chats draw no badge and two
    // notifications show '2'.
    await openMore();
    expect(tileBadge('Chat')).toBeNull();
    expect(tileBadge('Notifications')).toBe('2');

    setUnreadNotificationCount(0);
    await expect.poll(moreDot).toBeNull();
    // No bar item ever carries a count.
    expect(document.querySelector('.floating-nav [data-testid="count-badge"]')).toBeNull();
  });

  it('the home’s chat button opens the chat list without a conversation', async () => {
    await openShell(adminUser(['BURSAR']));
    await page.getByTestId('admin-dashboard').getByRole('button', { name: 'Chat' }).click();
    const chat = page.getByTestId('chat-list-screen');
    await expect.element(chat).toBeVisible();
    // The attribute must be absent altogether, which is how an open list without a chosen
    // conversation is told apart.
    expect(chat.element().getAttribute('data-conversation-id')).toBeNull();
  });
});

describe('AdminShell tools sheet', () => {
  // Rows hold the full expected sheet in order. A section with nothing allowed is left out instead
  // of shown empty: the exam officer has no Finance entry at all, and the bursar no Academics.
  it.each([
    [
      'GENERAL',
      [
        ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']],
        [
          'Academics',
          [
            'Enter Results',
            'Assessments',
            'Score Audit',
            'Scheme of Work',
            'Class Assignments',
            'Subject Assignments',
            'Classroom Subjects',
            'Promote Students',
          ],
        ],
        [
          'School',
          [
            'Staff Attendance',
            'Enroll Staff Face',
            'School Geofence',
            'Activities',
            'Add User',
            'Class Photos',
            'Web Portal',
          ],
        ],
        COMMUNICATION,
      ],
    ],
    [
      'EXAM_OFFICER',
      [
        ['Academics', ['Enter Results', 'Assessments', 'Score Audit']],
        ['School', ['Web Portal']],
        COMMUNICATION,
      ],
    ],
    [
      'BURSAR',
      [
        ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']],
        ['School', ['Web Portal']],
        COMMUNICATION,
      ],
    ],
  ])('a %s sees these sections and entries', async (role, sections) => {
    await openShell(adminUser([role]));
    await openMore();
    await expect.element(page.getByRole('heading', { name: 'Admin Tools' })).toBeVisible();
    await expect.element(page.getByText('Manage your school from one place')).toBeVisible();
    expect(sheetSections()).toEqual(sections);
  });

  // The third column is a text to find on the opened screen, or null for no such check. It tells
  // the three finance tiles apart, since they open the same screen on different pages; 'Record
  // Payment' has to land on 'Collect Payment'.
  it.each([
    ['Finance Overview', 'finance-web-screen', 'Finance Overview'],
    ['Record Payment', 'finance-web-screen', 'Collect Payment'],
    ['Payment History', 'finance-web-screen', 'Payment History'],
    ['Assessments', 'admin-assessment-categories-screen', null],
    ['Scheme of Work', 'curriculum-hub-screen', 'Scheme of Work & Curriculum'],
    ['Class Assignments', 'admin-class-assignments-screen', null],
    ['Subject Assignments', 'admin-subject-assignments-screen', null],
    ['Classroom Subjects', 'admin-classroom-subjects-screen', null],
    ['Promote Students', 'admin-promote-students-screen', null],
    ['Activities', 'admin-activities-screen', null],
    ['Add User', 'add-user-screen', null],
    ['Class Photos', 'admin-class-photos-screen', null],
    ['Web Portal', 'django-web-portal-screen', null],
    ['Chat', 'chat-list-screen', null],
    ['Notifications', 'notifications-screen', null],
  ])('"%s" opens %s above the shell', async (label, screen, argument) => {
    // GENERAL is used because its sheet contains every tile in the table.
    await openShell(adminUser(['GENERAL']));
    await openMore();
    await chooseTile(label);
    const opened = page.getByTestId(screen);
    await expect.element(opened).toBeVisible();
    if (argument !== null) await expect.element(opened.getByText(argument, { exact: true })).toBeVisible();
  });

  it('"Enter Results" opens score entry without an assignment, and its back button returns to the shell', async () => {
    await openShell(adminUser(['EXAM_OFFICER']));
    await openMore();
    await chooseTile('Enter Results');
    const scores = page.getByTestId('score-entry-screen');
    await expect.element(scores).toBeVisible();
    // This is the text the stub writes for a missing prop, not an absent attribute.
    expect(scores.element().getAttribute('data-assignment')).toBe('undefined');
    // Follows the close function the whole way: from the navigator through the page builder to
    // onClose, and back to a popped page.
    await scores.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => document.querySelector('[data-testid="score-entry-screen"]')).toBeNull();
    await expect.element(page.getByTestId('shell-ADMIN')).toBeVisible();
  });

  it('"Score Audit" opens the audit without class or term', async () => {
    await openShell(adminUser(['ACADEMIC_ADMIN']));
    await openMore();
    await chooseTile('Score Audit');
    const audit = page.getByTestId('admin-score-audit-screen');
    await expect.element(audit).toBeVisible();
    // An empty object means the page builder handed the screen no props.
    expect(audit.element().getAttribute('data-props')).toBe('{}');
  });

  it.each([
    [
      'Staff Attendance',
      'Staff Attendance Restricted',
      'Staff Attendance & Biometrics features have not been approved for this school by Central Administration.',
    ],
    [
      'Enroll Staff Face',
      'Face Enrollment Restricted',
      'Facial biometrics enrollment has not been approved for this school by Central Administration.',
    ],
    [
      'School Geofence',
      'Geofence Restricted',
      'School Geofence & Staff Attendance configuration has not been approved for this school by Central Administration.',
    ],
  ])(
    'at a school without biometric approval, "%s" shows its dialog and opens nothing',
    async (label, title, reason) => {
      // The default school is unapproved, so the tiles are still listed and tapping one leads to
      // its own dialog.
      await openShell(adminUser(['GENERAL']));
      await openMore();
      await chooseTile(label);
      await expectDialog(title, reason);
      // Nothing was pushed: the shell is still the current page.
      expect(AppRouter.currentPath()).toBe('/');
    },
  );

  // Only the boolean true may count as approval, so the text 'true' stays closed, and a school of
  // the wrong shape must neither open the tool nor break the sheet. The first column only feeds
  // the test title.
  it.each([
    ['a school that is not a map', 'Greenfield'],
    ['no school', null],
    ['an approval given as text', { ...GREENFIELD, biometrics_approved: 'true' }],
  ])('with %s, the biometric entries count as not approved', async (_, school) => {
    await openShell(adminUser(['GENERAL'], { school }));
    await openMore();
    await chooseTile('School Geofence');
    await expect.element(dialog().getByRole('heading', { name: 'Geofence Restricted' })).toBeVisible();
  });

  it.each([
    ['Staff Attendance', 'admin-staff-attendance-screen'],
    ['Enroll Staff Face', 'admin-register-face-screen'],
    ['School Geofence', 'admin-geofence-settings-screen'],
  ])('at an approved school, "%s" opens %s', async (label, screen) => {
    // The school in extra replaces the default one whole, so only the approval flag differs from
    // the restricted cases.
    await openShell(adminUser(['GENERAL'], { school: { ...GREENFIELD, biometrics_approved: true } }));
    await openMore();
    await chooseTile(label);
    await expect.element(page.getByTestId(screen)).toBeVisible();
    expect(document.querySelector('[data-testid="restricted-access-dialog"]')).toBeNull();
  });

  it('starts the admin tour and the regional dialog with force', async () => {
    await openShell(adminUser(['BURSAR']));
    // Waits for the automatic start first. Otherwise it could arrive after the tile's call and be
    // the last call that the check below reads.
    await expect.poll(() => shellActions.startRoleTour.mock.calls.length).toBe(1);
    await openMore();
    await chooseTile('Onboarding Tour');
    expect(shellActions.startRoleTour).toHaveBeenLastCalledWith('admin', true);
    await openMore();
    await chooseTile('Regional Hubs (300+)');
    expect(shellActions.openRegionalNetworkDialog).toHaveBeenCalledWith(true);
  });

  it('closing the sheet runs nothing', async () => {
    await openShell(adminUser(['GENERAL']));
    await openMore();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]')).toBeNull();
    // Gives a delayed action time to show itself, since the point is that none follows the
    // closing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(AppRouter.currentPath()).toBe('/');
    expect(shellActions.openRegionalNetworkDialog).not.toHaveBeenCalled();
  });
});
