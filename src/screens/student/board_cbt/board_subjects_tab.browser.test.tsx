/*
 * Runs the subjects tab in a real browser against an in-memory network, from the first subjects
 * request to the push of the player. Each test sets what the two endpoints answer, renders the tab
 * inside a query client and then acts through visible buttons. The outcome is read from the
 * screen, the recorded requests and the mocked navigator and snack bars. Replies, recorded
 * requests and mocks live at module level, so they are set anew before each test.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { BoardCbtPlayerScreenProps } from '@/screens/student/board_cbt/board_cbt_player_screen';
import { BoardSubjectsTab } from '@/screens/student/board_cbt/board_subjects_tab';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { shownRefresher } from '@/test/refresher';

/**
 * Mock factories are lifted above the imports, so the functions they refer to have to be created
 * by the hoisted helper; a plain constant would not be initialised yet.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));
/**
 * The tab has two ways to show a message: load failures go through root, the empty-set notice
 * through show. Separate mocks let a test tell which one was taken.
 */
const snacks = vi.hoisted(() => ({ show: vi.fn(), root: vi.fn() }));
vi.mock('@/core/widgets/root_messenger', () => ({
  showRootSnackBar: snacks.root,
  rootScaffoldMessengerKey: { currentState: { showSnackBar: snacks.show, removeCurrentSnackBar: vi.fn() } },
}));

/**
 * The three subjects cover the cases of the years line: four years are cut, exactly three are
 * shown whole, and a missing list shows nothing.
 */
const subjects = [
  { subject: 'Physics', exam_type: 'WAEC', total_questions: 12, available_years: [2023, 2022, 2021, 2020] },
  { subject: 'Civic & Social', exam_type: 'WAEC', total_questions: 3, available_years: [2022, 2021, 2020] },
  { subject: 'Commerce', exam_type: 'WAEC', total_questions: 2 },
];
/**
 * The id is left untyped so that a test can pass text where the model demands an integer.
 */
const question = (id: unknown) => ({ id, question: `Question ${String(id)}`, options: [], answer: 'A' });

let sent: SentRequest[];
/**
 * Replies are functions read at request time, so a test can change the answer between the first
 * load and a retry while the same adapter stays in place.
 */
let subjectsReply: () => Answer;
let questionsReply: () => Answer;
let onViewPerformance: ReturnType<typeof vi.fn<() => void>>;

// Storage is initialised first, since one test seeds the cache before it renders. The mocks are
// shared by the whole file, and calls left over from an earlier test would upset the call counts
// below.
beforeEach(async () => {
  await HiveService.init();
  navigator.push.mockReset();
  snacks.show.mockReset();
  snacks.root.mockReset();
  sent = [];
  subjectsReply = () => ({ status: 200, data: { is_eligible: true, subjects } });
  questionsReply = () => ({ status: 200, data: { questions: [1, 2, 3, 4, 5, 6, 7].map(question) } });
  // Each request is recorded before it is answered, so failed ones count too. An unexpected path
  // gets a 404 instead of reaching a network.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url.startsWith('/api/v1/cbt/board/subjects/')) return subjectsReply();
    if (request.url.startsWith('/api/v1/cbt/board/questions/')) return questionsReply();
    return { status: 404, data: {} };
  });
  onViewPerformance = vi.fn<() => void>();
});

afterEach(async () => {
  await resetAppState();
});

/**
 * A new query client per render keeps one test's subjects out of the next. Retries are off so that
 * a failed load shows at once and the request counts stay exact.
 */
async function showTab(examType = 'WAEC') {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <BoardSubjectsTab examType={examType} onViewPerformance={onViewPerformance} />
      </IonApp>
    </QueryClientProvider>,
  );
}

const subjectsAsked = () => sent.filter((r) => r.url.startsWith('/api/v1/cbt/board/subjects/')).length;
const questionPaths = () =>
  sent.filter((r) => r.url.startsWith('/api/v1/cbt/board/questions/')).map((r) => r.url);
const refresherDisabled = async () => (await shownRefresher()).disabled;
const card = (name: string) => page.getByTestId('board-subject-card').filter({ hasText: name });
const sheet = () => page.getByTestId('board-start-sheet');
/**
 * The exact match keeps a short name from matching a longer label that contains it, and the search
 * stays inside the sheet because the cards behind it show years as well.
 */
const chip = (name: string) => sheet().getByRole('button', { name, exact: true });

/** The props the player was pushed with. */
function pushedPlayer(): BoardCbtPlayerScreenProps {
  // The navigator receives a builder, not an element. Calling it with an empty close function
  // gives the player's element, whose props can be read without rendering the player.
  const build = navigator.push.mock.calls[0]?.[0] as (
    close: () => void,
  ) => ReactElement<BoardCbtPlayerScreenProps>;
  return build(() => {}).props;
}

describe('the subject list', () => {
  it('shows the header, the cards with counts and years, and runs "View Performance"', async () => {
    await showTab();
    await expect.element(page.getByText('WAEC Practice Hub')).toBeVisible();
    await expect.element(page.getByText('3 subjects with verified past questions & solutions')).toBeVisible();
    await expect.element(card('Physics').getByText('12 Questions')).toBeVisible();
    await expect.element(card('Physics').getByText('Years: 2023, 2022, 2021...')).toBeVisible();
    // The exact match matters: a loose one would also accept the same three years followed by
    // dots.
    await expect
      .element(card('Civic & Social').getByText('Years: 2022, 2021, 2020', { exact: true }))
      .toBeVisible();
    await expect.element(card('Commerce').getByText(/Years/)).not.toBeInTheDocument();
    // Opening the tab costs exactly one request, and no questions are fetched before a start.
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/cbt/board/subjects/?exam_type=WAEC']);
    await page.getByRole('button', { name: 'View Performance' }).click();
    expect(onViewPerformance).toHaveBeenCalledTimes(1);
  });

  it('paints the JAMB header amber and WAEC blue', async () => {
    await showTab('JAMB');
    await expect
      .element(page.getByTestId('board-hub-header'))
      .toHaveStyle({ backgroundImage: 'linear-gradient(135deg, rgb(217, 119, 6), rgb(180, 83, 9))' });
  });

  // The first row sends three subjects along with the refusal, to prove that eligibility is judged
  // before the list. The second sends neither class nor message, so both fallbacks must appear.
  it.each([
    [
      'with its class and message',
      { is_eligible: false, student_class: 'JSS 1B', message: 'Closed for JSS 1B.', subjects },
      'Your Class: JSS 1B',
      'Closed for JSS 1B.',
    ],
    [
      'without them',
      { is_eligible: false },
      'Your Class: Not Assigned',
      'WAEC and JAMB practice questions are only available for Senior Secondary classes (SS1–SS3) by default. Your school administrator can decide to enable access for your class.',
    ],
  ])('restricts a class %s, also over subjects, and asks again', async (_name, data, pill, message) => {
    subjectsReply = () => ({ status: 200, data });
    await showTab();
    await expect.element(page.getByText('WAEC Practice is Restricted')).toBeVisible();
    await expect.element(page.getByText(pill)).toBeVisible();
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(page.getByTestId('board-subject-card')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Check Access Again' }).click();
    // One request from opening the tab and one from the button. Polling is needed because the
    // click returns before the request is recorded.
    await expect.poll(subjectsAsked).toBe(2);
  });

  // Walks one tab through failed, empty and filled views by changing the reply before each button
  // press.
  it('offline without a copy shows the failed view; "Retry" and "Refresh" ask again', async () => {
    subjectsReply = () => ({ fail: 'offline' });
    await showTab();
    await expect.element(page.getByText('Failed to load WAEC subjects')).toBeVisible();
    await expect.element(page.getByText('Check your connection and try again.')).toBeVisible();
    // The failed view offers its button instead of the pull gesture.
    expect(await refresherDisabled()).toBe(true);
    // This reply has no eligibility flag and still leads to the empty view, not the restricted
    // one: a missing flag counts as eligible.
    subjectsReply = () => ({ status: 200, data: { subjects: [] } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No WAEC Questions Available')).toBeVisible();
    subjectsReply = () => ({ status: 200, data: { subjects } });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(card('Physics')).toBeVisible();
    expect(await refresherDisabled()).toBe(false);
    // The opening load, "Retry" and "Refresh" make one request each.
    expect(subjectsAsked()).toBe(3);
  });

  it('offline, shows the cached subjects of its body', async () => {
    // The copy is stored as the raw reply body under a key ending in the exam body. It holds one
    // subject, so the header's count shows that the cached list was used; the wording stays plural
    // even for one.
    await HiveService.cacheData('board_subjects_resp_WAEC', { subjects: [subjects[0]] });
    subjectsReply = () => ({ fail: 'offline' });
    await showTab();
    await expect.element(card('Physics')).toBeVisible();
    await expect.element(page.getByText('1 subjects with verified past questions & solutions')).toBeVisible();
  });
});

describe('the start sheet and the launch', () => {
  it('a subject without years starts on "All / Mixed", asks without a year and hands the chosen count over', async () => {
    await showTab();
    await card('Commerce').click();
    await expect.element(chip('All / Mixed')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('20 Qs (Standard)')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(sheet().getByRole('button', { name: /^Timed Exam/ }))
      .toHaveAttribute('aria-pressed', 'true');
    // With no years in the reply there is no year chip to choose, which leaves "All / Mixed".
    await expect.element(chip('2022')).not.toBeInTheDocument();
    // A second tap while the sheet closes starts nothing more.
    await sheet().getByRole('button', { name: 'Start Practice Test' }).dblClick();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    // The list must match whole, so it proves both that the double click sent a single request and
    // that no exam_year parameter is present.
    expect(questionPaths()).toEqual([
      '/api/v1/cbt/board/questions/?exam_type=WAEC&subject=Commerce&count=20&randomize=true',
    ]);
    // Seven came back for twenty: the player still gets twenty, and the spinner has gone.
    expect(pushedPlayer()).toMatchObject({
      examType: 'WAEC',
      subject: 'Commerce',
      examYear: null,
      mode: 'TIMED',
      questionCount: 20,
    });
    // The requested count and the number of questions received are separate facts: 20 was asked
    // for, 7 arrived, and both reach the player unchanged.
    expect(pushedPlayer().questions).toHaveLength(7);
    await expect.element(page.getByTestId('practice-loading-dialog')).not.toBeInTheDocument();
  });

  // The first half changes all three choices and closes without starting; the second half reopens
  // the same subject to show that nothing was kept, then starts with other values.
  it('sends the chosen year last and the subject encoded, and reopens on the defaults', async () => {
    await showTab();
    await card('Civic & Social').click();
    // 2022 is the first year in the subject's list, hence the default.
    await expect.element(chip('2022')).toHaveAttribute('aria-pressed', 'true');
    await chip('2021').click();
    await chip('40 Qs (Full Exam)').click();
    await sheet()
      .getByRole('button', { name: /^Study Mode/ })
      .click();
    // Choosing a year releases the one chosen before, and the later changes of count and mode
    // leave it alone.
    await expect.element(chip('2021')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('2022')).toHaveAttribute('aria-pressed', 'false');
    await sheet().getByRole('button', { name: 'Close' }).click();
    // The sheet must be gone before the card is clicked again, otherwise the next checks could
    // read the old sheet.
    await expect.element(sheet()).not.toBeInTheDocument();

    await card('Civic & Social').click();
    await expect.element(chip('2022')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip('20 Qs (Standard)')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(sheet().getByRole('button', { name: /^Timed Exam/ }))
      .toHaveAttribute('aria-pressed', 'true');
    await chip('2021').click();
    await chip('10 Qs (Quick)').click();
    await sheet()
      .getByRole('button', { name: /^Study Mode/ })
      .click();
    await sheet().getByRole('button', { name: 'Start Practice Test' }).click();
    await expect.poll(() => navigator.push.mock.calls.length).toBe(1);
    // The ampersand in the subject has to be encoded as %26; sent raw, it would end the subject
    // parameter after "Civic ". Since the first opening started nothing, this is the one questions
    // request.
    expect(questionPaths()).toEqual([
      '/api/v1/cbt/board/questions/?exam_type=WAEC&subject=Civic%20%26%20Social&count=10&randomize=true&exam_year=2021',
    ]);
    // The "Study Mode" button stands for the mode value PRACTICE.
    expect(pushedPlayer()).toMatchObject({ examYear: 2021, mode: 'PRACTICE', questionCount: 10 });
  });

  // The third column names the mock that must be called. The fourth is compared for the amber
  // notice alone; the red message is checked by its own pattern.
  it.each<[string, () => Answer, string, Record<string, unknown>]>([
    [
      'an id given as text fails the whole set in red',
      () => ({ status: 200, data: { questions: [question(1), question('2')] } }),
      'root',
      {},
    ],
    [
      'an empty set shows the amber notice',
      () => ({ status: 200, data: { questions: [] } }),
      'show',
      { message: 'No questions found for the selected criteria.', color: '#F59E0B', durationMs: 4000 },
    ],
  ])('%s, closes the spinner and opens nothing', async (_name, reply, which, expected) => {
    questionsReply = reply;
    await showTab();
    await card('Physics').click();
    await sheet().getByRole('button', { name: 'Start Practice Test' }).click();
    if (which === 'root') {
      await expect.poll(() => snacks.root.mock.calls.length).toBe(1);
      const [message, colour] = snacks.root.mock.calls[0] as [string, string];
      // The pattern is open at its end, so the test fixes the prefix, the field and the expected
      // type but not how the bad value is described.
      expect(message).toMatch(/^Failed to load questions: BoardQuestion\.id: expected an integer/);
      expect(colour).toBe('#EF4444');
    } else {
      await expect.poll(() => snacks.show.mock.calls.length).toBe(1);
      expect(snacks.show.mock.calls[0]?.[0]).toMatchObject(expected);
    }
    // By now the message has been shown, so a push would already have happened if the code had
    // fallen through to it.
    expect(navigator.push).not.toHaveBeenCalled();
    await expect.element(page.getByTestId('practice-loading-dialog')).not.toBeInTheDocument();
  });

  // Leaving the tab during a load must not leave the spinner over the next screen, nor open a
  // player the student has walked away from.
  it('closes the spinner when the questions answer after the tab has gone, and opens nothing', async () => {
    let answer: (value: Answer) => void = () => {};
    questionsReply = () => ({ status: 200, data: { questions: [] } });
    // This adapter holds the questions request open until the test resolves it, which makes it
    // possible to unmount in between. Subjects are answered straight away as usual.
    ApiClient.client.defaults.adapter = memoryAdapter((request) => {
      if (request.url.startsWith('/api/v1/cbt/board/questions/'))
        return new Promise<Answer>((resolve) => {
          answer = resolve;
        });
      return subjectsReply();
    });
    // Rendered here and not through showTab, because the test needs the returned handle to unmount
    // the tree.
    const screen = await render(
      <QueryClientProvider client={new QueryClient()}>
        <IonApp>
          <BoardSubjectsTab examType="WAEC" onViewPerformance={onViewPerformance} />
        </IonApp>
      </QueryClientProvider>,
    );
    await card('Physics').click();
    await sheet().getByRole('button', { name: 'Start Practice Test' }).click();
    // Waiting for the spinner makes sure the launch has begun before the tab is taken away.
    await expect.element(page.getByTestId('practice-loading-dialog')).toBeVisible();
    await screen.unmount();
    // The late answer holds a valid question, so the missing push comes from the unmount and not
    // from an empty set.
    answer({ status: 200, data: { questions: [question(1)] } });
    await expect.element(page.getByTestId('practice-loading-dialog')).not.toBeInTheDocument();
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
