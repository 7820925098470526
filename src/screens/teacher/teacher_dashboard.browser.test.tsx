/*
 * Renders the teacher home in a real browser and checks what it shows, where its taps lead and how
 * the switch to the admin workspace ends. Sign-in state, messages, sign-out, notification settings
 * and score entry are mocks, while the home, its account sheet and the progress dialog are
 * rendered for real. Tests normally put a payload into the query cache before rendering; the error
 * test answers the request through an in-memory adapter instead. The switch tests hold the role
 * change open, act while the dialog is up and only then answer. Module-level state is renewed
 * before each test and undone after it.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { ApiClient } from '@/core/network/api_client';
import { failed, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { HiveService } from '@/core/storage/hive_service';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { teacherDashboardProvider } from '@/providers/dashboard_provider';
import { showNotificationPreferencesSheet } from '@/screens/notifications/widgets/notification_preferences_sheet';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import {
  SWITCH_FAILED,
  SWITCHED_TO_ADMIN,
  SWITCHING_TO_ADMIN,
  TeacherDashboard,
} from '@/screens/teacher/teacher_dashboard';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Vitest moves the mock factories above the imports, so the object they hand out has to be hoisted
 * too, and its base class is loaded with a dynamic import. The whole file shares this one
 * instance: changing it in a test changes what the mocked provider reports.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  class SwitchingAuth extends FakeAuth {
    readonly switchRole = vi.fn<(role: string) => Promise<WriteOutcome>>();
  }
  return new SwitchingAuth({ status: 'authenticated', user: null, role: 'TEACHER' });
});
/**
 * Two separate spies, because the home announces a successful switch through the messenger key and
 * a failed one through the root function. Tests can therefore check which route a message took,
 * not just its text.
 */
const messenger = vi.hoisted(() => ({ showRootSnackBar: vi.fn(), showSnackBar: vi.fn() }));

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
vi.mock('@/screens/notifications/widgets/notification_preferences_sheet', () => ({
  showNotificationPreferencesSheet: vi.fn(),
}));
vi.mock('@/core/widgets/root_messenger', () => ({
  showRootSnackBar: messenger.showRootSnackBar,
  rootScaffoldMessengerKey: {
    currentState: { showSnackBar: messenger.showSnackBar, removeCurrentSnackBar: () => {} },
  },
}));
// An empty component is enough here: the assignment test compares the pushed element's type and
// props and does not mount it.
vi.mock('@/screens/teacher/scores/score_entry_screen', () => ({ ScoreEntryScreen: () => null }));

/**
 * Read while the module loads, before a test can replace the adapter, so that the clean-up has the
 * real one to put back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let queryClient: QueryClient;
let goHome: ReturnType<typeof vi.spyOn>;

/**
 * Mixes full and sparse data on purpose of the expected texts: a stated 0 for the classes beside a
 * non-empty form class list, an assignment with nothing but an id, and form classes that are a
 * plain text or have a null name.
 */
const payload: JsonMap = {
  teacher: { specialization: 'Mathematics' },
  stats: { subject_assignments_count: 2, total_students: 147, classes_assigned: 0 },
  assignments: [
    {
      id: 7,
      subject: { name: 'Mathematics' },
      classroom: { name: 'JSS 2B' },
      term: { session: '2024/2025', term: 'First' },
      access_type: 'class_teacher',
    },
    { id: 9 },
  ],
  form_classes: [{ name: 'JSS 1A' }, 'JSS 9Z', { name: null }, { name: 'JSS 2B' }],
  upcoming_exams: [],
  active_term: { term: 'First', session: '2024/2025' },
};

/**
 * The given fields are spread after the default name, so a test can override it. The role stays
 * TEACHER even for a dual account; only the flag in the user differs.
 */
function signIn(user: JsonMap): void {
  auth.set({ status: 'authenticated', user: { full_name: 'Samuel Okon', ...user }, role: 'TEACHER' });
}

async function showHome(data: JsonMap | null = payload) {
  // Seeding must come before the render, so that the first paint already has the payload. Passing
  // null skips it and leaves the query to fetch through the API client.
  if (data !== null) queryClient.setQueryData(teacherDashboardProvider.queryKey, data);
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <TeacherDashboard onChatPressed={() => {}} />
      </IonApp>
    </QueryClientProvider>,
  );
  return screen;
}

const accountButton = () => page.getByRole('button', { name: 'Account' });
const sheet = () => page.getByTestId('teacher-account-sheet');
const dialog = () => page.getByRole('alertdialog', { name: SWITCHING_TO_ADMIN });

/**
 * The titles are read from the DOM once, without retrying, so the sheet has to be visible first.
 * They come back in display order, which the tests compare as well.
 */
async function openSheet(): Promise<string[]> {
  await accountButton().click();
  await expect.element(sheet()).toBeVisible();
  return [...document.querySelectorAll('.teacher-account-sheet__title')].map(
    (title) => title.textContent ?? '',
  );
}

/**
 * The button's accessible name can run on into its subtitle, so the title is matched as a prefix.
 * It goes into the pattern unescaped and must hold no special pattern characters.
 */
async function choose(title: string): Promise<void> {
  await sheet()
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
  // Waits until the sheet has left the DOM, so that callers can check the entry's action or open
  // the sheet again at once.
  await expect.poll(() => document.querySelector('[data-testid="teacher-account-sheet"]')).toBeNull();
}

/** A switch that answers when the test says. */
function heldSwitch(): (answer: boolean | WriteOutcome) => void {
  // Does nothing until the role switch has been called, so an answer given too early would be
  // lost. The switch tests wait for the dialog first.
  let answer: (value: WriteOutcome) => void = () => {};
  auth.switchRole.mockImplementation(
    () =>
      new Promise<WriteOutcome>((resolve) => {
        // A promise runs its executor at once, so the resolver is in hand as soon as the call
        // returns.
        answer = resolve;
      }),
  );
  // The wrapper looks up the resolver when it is called; returning the variable itself would hand
  // out the initial empty function. True becomes a sent outcome and false a failed one, while a
  // full outcome passes through unchanged.
  return (switched) =>
    answer(
      typeof switched !== 'boolean' ? switched : switched ? sent() : failed('Cannot connect to server.'),
    );
}

/** What the platform's back button would run: the handler registered with the highest priority. */
function pressBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  // Event dispatch is synchronous, so the listeners have registered their handlers by the time
  // this statement ends.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

// Storage is ready before a test renders. Retries are off, so a failed read reaches the error view
// without waiting for further attempts.
beforeEach(async () => {
  await HiveService.init();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  signIn({});
  // A full reset drops the held implementation of the previous test. The other mocks are only
  // cleared of their recorded calls.
  auth.switchRole.mockReset();
  messenger.showRootSnackBar.mockClear();
  messenger.showSnackBar.mockClear();
  vi.mocked(signOutWithConfirmation).mockClear();
  vi.mocked(showNotificationPreferencesSheet).mockClear();
  // Records the navigation without performing it, so the page under test stays in place.
  goHome = vi.spyOn(AppRouter, 'go').mockImplementation(() => {});
});

// The progress dialog can outlive the home that opened it, so overlays and sheets are removed
// explicitly. Restoring the mocks at the end undoes the spies on the router and on the navigator's
// getter.
afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  queryClient.clear();
  await HiveService.clearCache();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the teacher home', () => {
  it('shows the payload: term card, figures, chips, assignment cards and empty exams', async () => {
    await showHome();
    const content = page.getByTestId('teacher-dashboard-content');
    await expect.element(content.getByText('2024/2025 • First TERM')).toBeVisible();
    await expect.element(content.getByRole('button', { name: 'Class: JSS 1A, JSS 2B' })).toBeVisible();
    // The first match is taken because the word appears twice: as the specialization chip and as
    // the subject of the first assignment.
    await expect.element(content.getByText('Mathematics', { exact: true }).first()).toBeVisible();
    await expect.element(content.getByText('First 2024/2025')).toBeVisible();
    await expect.element(content.getByText('No upcoming exams')).toBeVisible();
    const figures = [...document.querySelectorAll('.stat-card')].map((card) => card.textContent);
    // Text content joins value and label without a space. The last figure is the stated 0, not the
    // number of form classes.
    expect(figures).toEqual(['2Assignments', '147Students', '0Class Assigned']);
    const cards = [...document.querySelectorAll('[data-testid="assignment-card"]')].map(
      (card) => card.textContent,
    );
    // The second card comes from the entry with only an id: fallback subject and class, no badge,
    // and no separator because there is no term.
    expect(cards).toEqual(['MathematicsClass TeacherJSS 2B • 2024/2025 First', 'SubjectClass']);
    expect(document.querySelector('[data-testid="term-status-dot"]')?.getAttribute('data-active')).toBe(
      'true',
    );
    await expect.element(page.getByRole('heading', { name: 'Samuel Okon' })).toBeVisible();
  });

  it('puts the four tour markers on the chat button, bell, sync badge and account button', async () => {
    await showHome();
    // A marker may sit on the button itself, on an element around it, or on the Ionic host whose
    // shadow root contains the native button. Outside a shadow root the host is undefined, which
    // cannot equal a target that was found.
    const holds = (key: (typeof AppTourKeys)[keyof typeof AppTourKeys], name: string) => {
      const target = findTourTarget(key);
      const button = page.getByRole('button', { name }).element();
      const host = (button.getRootNode() as ShadowRoot).host;
      return target !== null && (target === button || target.contains(button) || target === host);
    };
    expect(holds(AppTourKeys.chatButtonKey, 'Chat')).toBe(true);
    expect(holds(AppTourKeys.notifButtonKey, 'Notifications')).toBe(true);
    expect(holds(AppTourKeys.profileAvatarKey, 'Account')).toBe(true);
    expect(findTourTarget(AppTourKeys.syncBadgeKey)?.classList.contains('home-app-bar__sync')).toBe(true);
  });

  it('an assignment card opens score entry on its assignment', async () => {
    // The fake navigator keeps the render callback instead of showing a page. The test runs that
    // callback with an empty close function and inspects the element it returns.
    const push = vi.fn((_render: (close: () => void) => ReactElement) => Promise.resolve(undefined));
    vi.spyOn(rootNavigatorKey, 'currentState', 'get').mockReturnValue({ push } as never);
    await showHome();
    await page.getByTestId('assignment-card').first().click();
    const pushed = push.mock.calls[0]?.[0](() => {});
    expect(pushed?.type).toBe(ScoreEntryScreen);
    expect(pushed?.props).toMatchObject({ assignmentId: 7 });
  });

  it('a reply of the wrong shape shows "Connection error", and "Retry" reads again', async () => {
    // The payload wrapped in an array is a successful reply of the wrong shape. The adapter's
    // callback reads this variable for each request, so reassigning it before the tap changes what
    // the retry receives.
    let answer: Answer = { status: 200, data: [payload] };
    ApiClient.client.defaults.adapter = memoryAdapter(() => answer);
    await showHome(null);
    await expect.element(page.getByText('Connection error')).toBeVisible();
    answer = { status: 200, data: payload };
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('2024/2025 • First TERM')).toBeVisible();
  });
});

describe('the account sheet', () => {
  // The last row gives the flag as the text 'true', which does not unlock the switch: only the
  // boolean does.
  it.each([
    [
      'a dual account',
      { is_dual_teacher_admin: true },
      ['Switch to Admin Mode', 'Notification Settings', 'Sign Out'],
    ],
    ['a teacher without the flag', {}, ['Notification Settings', 'Sign Out']],
    ['a flag that is not true', { is_dual_teacher_admin: 'true' }, ['Notification Settings', 'Sign Out']],
  ])('for %s lists %j', async (_, user, titles) => {
    signIn(user);
    await showHome();
    expect(await openSheet()).toEqual(titles);
    await expect.element(page.getByRole('dialog', { name: 'Account' })).toBeVisible();
  });

  it('runs each entry once the sheet has gone', async () => {
    await showHome();
    await openSheet();
    await choose('Notification Settings');
    expect(showNotificationPreferencesSheet).toHaveBeenCalledTimes(1);
    await openSheet();
    await choose('Sign Out');
    expect(signOutWithConfirmation).toHaveBeenCalledTimes(1);
  });
});

describe('the mode switch', () => {
  // Assigned by the start helper below, so it can be called only after a switch has begun.
  let leaveHome: () => Promise<void>;

  // The answer is held before the entry is tapped, since the tap leads to the role call. It
  // returns once the dialog is visible, so the test always acts on a switch in progress.
  async function startSwitch(): Promise<(answer: boolean | WriteOutcome) => void> {
    signIn({ is_dual_teacher_admin: true });
    const answer = heldSwitch();
    const screen = await showHome();
    // The app stays; only the home goes, as when the shell is rebuilt.
    leaveHome = async () => {
      await screen.rerender(
        <QueryClientProvider client={queryClient}>
          <IonApp />
        </QueryClientProvider>,
      );
    };
    await openSheet();
    await choose('Switch to Admin Mode');
    await expect.element(dialog()).toBeVisible();
    return answer;
  }

  it('holds the progress dialog through a tap outside, Escape and the back button', async () => {
    const answer = await startSwitch();
    // Clicks near the top left corner of the dialog's layer, away from its panel. All three
    // attempts to dismiss it are made before the check, and the role call must still have happened
    // just once.
    await userEvent.click(document.querySelector('.switching-dialog') as HTMLElement, {
      position: { x: 5, y: 5 },
    });
    await userEvent.keyboard('{Escape}');
    pressBack();
    await expect.element(dialog()).toBeVisible();
    expect(auth.switchRole).toHaveBeenCalledTimes(1);
    expect(auth.switchRole).toHaveBeenCalledWith('ADMIN');
    // Ends the held promise, which is what finally closes the dialog.
    answer(false);
    await expect.poll(() => document.querySelector('.switching-dialog')).toBeNull();
  });

  it('on success closes the dialog, goes home and says so in blue for 2 s', async () => {
    const answer = await startSwitch();
    answer(true);
    await expect.poll(() => document.querySelector('.switching-dialog')).toBeNull();
    // Navigation is checked after the dialog has gone, and the message must have come through the
    // messenger key alone.
    expect(goHome).toHaveBeenCalledWith('/');
    expect(messenger.showSnackBar).toHaveBeenCalledWith({
      message: SWITCHED_TO_ADMIN,
      color: '#5AB9F3',
      textColor: '#FFFFFF',
      durationMs: 2000,
    });
    expect(messenger.showRootSnackBar).not.toHaveBeenCalled();
  });

  it.each<[string, WriteOutcome]>([
    ['no reply', failed('Cannot connect to server.')],
    // The server's reason is not shown: the home has one message for every failed switch.
    ['a refusal', { kind: 'refused', message: 'Not a dual-role account.', status: 403 }],
  ])('on %s closes the dialog and shows the red message, staying home', async (_name, outcome) => {
    const answer = await startSwitch();
    answer(outcome);
    await expect.poll(() => document.querySelector('.switching-dialog')).toBeNull();
    expect(messenger.showRootSnackBar).toHaveBeenCalledWith(SWITCH_FAILED, AppColors.error);
    expect(goHome).not.toHaveBeenCalled();
    await expect.element(page.getByTestId('teacher-dashboard')).toBeVisible();
  });

  // Success still goes home once, although the component that started the switch is no longer
  // mounted; a failure causes no navigation.
  it.each([
    [true, 1],
    [false, 0],
  ])('closes the dialog when the home has gone before the answer (%s)', async (switched, homeVisits) => {
    const answer = await startSwitch();
    await leaveHome();
    // Confirms that the home has really gone while the dialog stays, so the answer arrives in
    // exactly that state.
    expect(document.querySelector('[data-testid="teacher-dashboard"]')).toBeNull();
    await expect.element(dialog()).toBeVisible();
    answer(switched);
    await expect.poll(() => document.querySelector('.switching-dialog')).toBeNull();
    expect(goHome).toHaveBeenCalledTimes(homeVisits);
    // A failure is not announced over whatever replaced the home.
    expect(messenger.showRootSnackBar).not.toHaveBeenCalled();
  });
});
