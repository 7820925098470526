/*
 * Drives the create, detail and list screens in a browser against an in-memory server. The adapter
 * installed before each test records a request in the shared sent list and then asks the test's
 * own serve function for the answer. A test therefore assigns serve first, calls show, works the
 * screen through roles and texts, and reads the writes back with posts. Answers held back as
 * unresolved promises let a test look at the busy states in between. After each test the adapter,
 * the spies and the page are put back.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { CbtCreateScreen } from '@/screens/teacher/cbt/cbt_create_screen';
import { CbtDetailScreen } from '@/screens/teacher/cbt/cbt_detail_screen';
import { TeacherCbtListScreen } from '@/screens/teacher/cbt/teacher_cbt_list_screen';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * ApiClient.client is shared by the whole module, so its real adapter is kept here for afterEach
 * to restore.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: SentRequest[];
/**
 * Looked up anew at each request, so a test can assign it after beforeEach has run. It is not
 * reset between tests: each one must set its own before calling show.
 */
let serve: (request: SentRequest) => Answer | Promise<Answer>;

const assignments = [
  { subject: { id: 3, name: 'Mathematics', code: 'MTH' }, classroom: { id: 1, name: 'JSS 1A' } },
];
/**
 * One inactive and one active term, so a test can tell the badge on the active one from a choice
 * made in advance.
 */
const terms = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];

/**
 * Gives null for any other address, which lets a test chain its own answers behind it with ??.
 */
function lookups(request: SentRequest): Answer | null {
  if (request.url === '/api/v1/scores/assignments/') return { status: 200, data: assignments };
  if (request.url === '/api/v1/terms/') return { status: 200, data: terms };
  return null;
}

/**
 * A new QueryClient per call keeps replies of one test out of the next. Retries are off so that a
 * failed read reaches the error view at once instead of after the library's repeated attempts.
 */
async function show(screen: ReactElement): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        {screen}
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  // Stored data would let a screen show something serve never sent, so reads from the cache find
  // nothing and writes to it are dropped.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before it is answered, so serve already finds the current request in sent. The
    // lost-reply test counts on this: during the first creation posts() has length 1, not 0.
    sent.push(request);
    return serve(request);
  });
});

afterEach(async () => {
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

/**
 * Anything but a GET counts as a write, deletions included. It is a function because sent is
 * replaced for each test and grows while the test runs.
 */
const posts = () => sent.filter((request) => request.method !== 'GET');

describe('creating a test', () => {
  it('shows a placeholder while a look-up loads and the red box when it fails', async () => {
    // A placeholder until the terms request arrives and puts its own resolve function here.
    // Calling it earlier would answer nothing, which is why the test first waits for the loading
    // box.
    let answerTerms: (answer: Answer) => void = () => {};
    serve = (request) => {
      if (request.url === '/api/v1/terms/') return new Promise((resolve) => (answerTerms = resolve));
      // Subjects and classes both come from this one request, so a single failure has to show two
      // messages.
      if (request.url === '/api/v1/scores/assignments/') return { fail: 'offline' };
      return { status: 404 };
    };
    await show(<CbtCreateScreen />);
    await expect.element(page.getByRole('status', { name: 'Loading Term' })).toBeVisible();
    await expect.element(page.getByText('Failed to load subjects')).toBeVisible();
    await expect.element(page.getByText('Failed to load classes')).toBeVisible();
    answerTerms({ status: 200, data: terms });
    await expect.element(page.getByRole('button', { name: 'Term Select Term' })).toBeVisible();

    await userEvent.fill(page.getByRole('textbox', { name: 'Assessment Title' }), 'Quiz');
    await page.getByRole('button', { name: 'Create CBT' }).click();
    // Only the loaded term field is checked; the failed ones end at the message.
    await expect.element(page.getByText('Please select a Term')).toBeVisible();
    // query() looks once without waiting. That is sound here because the term's message has
    // already appeared, so the check of the form has run.
    expect(page.getByText('Please select a Subject').query()).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('checks the form, picks from the look-ups and sends the test once', async () => {
    // The clock stands at 27 December 2026, 09:15:30.250. The untouched form must propose a day
    // later at the same time of day, shown as "28 / 12 / 2026" and sent as
    // "2026-12-28T09:15:30.250".
    const now = new Date(2026, 11, 27, 9, 15, 30, 250);
    vi.spyOn(clock, 'now').mockReturnValue(now);
    let answerCreate: (answer: Answer) => void = () => {};
    serve = (request) =>
      lookups(request) ??
      (request.url === '/api/v1/cbt/teacher/create/'
        ? new Promise((resolve) => (answerCreate = resolve))
        : { status: 404 });
    const onClose = vi.fn();
    await show(<CbtCreateScreen onClose={onClose} />);
    await expect.element(page.getByTestId('cbt-scheduled-date')).toHaveTextContent('28 / 12 / 2026');
    await expect.element(page.getByRole('textbox', { name: 'Duration (minutes)' })).toHaveValue('45');

    await userEvent.fill(page.getByRole('textbox', { name: 'Assessment Title' }), '   ');
    await page.getByRole('button', { name: 'Create CBT' }).click();
    await expect.element(page.getByText('Title is required')).toBeVisible();
    for (const label of ['Subject', 'Class', 'Term']) {
      await expect.element(page.getByText(`Please select a ${label}`)).toBeVisible();
    }

    await userEvent.fill(page.getByRole('textbox', { name: 'Assessment Title' }), '  Week 3 quiz ');
    await userEvent.fill(page.getByRole('textbox', { name: 'Duration (minutes)' }), '90');
    // The button's accessible name joins the field's label and its placeholder, hence the repeated
    // word.
    await page.getByRole('button', { name: 'Subject Select Subject' }).click();
    await expect.element(page.getByText('Select Subject', { exact: true }).first()).toBeVisible();
    await expect.element(page.getByText('Choose Subject for this assessment')).toBeVisible();
    await expect.element(page.getByText('Code: MTH')).toBeVisible();
    await page.getByText('Mathematics').click();
    await page.getByRole('button', { name: 'Class Select Class' }).click();
    await page.getByText('JSS 1A').click();
    // The active term is offered with its badge, never chosen in advance.
    await page.getByRole('button', { name: 'Term Select Term' }).click();
    await expect.element(page.getByText('Current active term')).toBeVisible();
    await page.getByText('Second Term – 2025/2026').click();

    const submit = page.getByRole('button', { name: 'Create CBT' });
    await submit.click();
    await expect.element(page.getByRole('button', { name: 'Creating' })).toBeDisabled();
    // The button is disabled, and a normal click would wait for it to become enabled. Forcing it
    // tries a second tap while the first request is still open; the single body expected below
    // shows that nothing more was sent.
    await page.getByRole('button', { name: 'Creating' }).click({ force: true });
    answerCreate({ status: 201, data: {} });
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The comparison covers the number of writes as well as their content. client_op_id is not
    // part of what createBody returns and differs from run to run, so just its shape is checked:
    // 36 characters of hex digits and hyphens.
    expect(posts().map((request) => request.body)).toEqual([
      {
        title: 'Week 3 quiz',
        assessment_type: 'GRADED',
        subject_id: 3,
        target_class_id: 1,
        term_id: 5,
        duration_minutes: 90,
        scheduled_date: '2026-12-28T09:15:30.250',
        questions: [],
        client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    await expect.element(page.getByText('CBT created successfully!')).toBeVisible();
  });

  // Leaves the duration and the date at their defaults. The lost-reply test depends on these
  // choices: title "Quiz", subject 3, class 1 and 45 minutes are what its list record must match.
  async function fillForm(): Promise<void> {
    await userEvent.fill(page.getByRole('textbox', { name: 'Assessment Title' }), 'Quiz');
    for (const [field, item] of [
      ['Subject', 'Mathematics'],
      ['Class', 'JSS 1A'],
      ['Term', 'First Term – 2025/2026'],
    ]) {
      await page.getByRole('button', { name: `${field} Select ${field}` }).click();
      await page.getByText(item).click();
    }
  }

  it('a refused creation keeps the form and says so', async () => {
    // A 400 is a definite refusal, unlike a timeout, so no look at the list is needed. The
    // server's own detail must stay off the screen, and the form stays filled for another try.
    serve = (request) => lookups(request) ?? { status: 400, data: { detail: 'bad subject' } };
    await show(<CbtCreateScreen />);
    await fillForm();
    await page.getByRole('button', { name: 'Create CBT' }).click();
    await expect.element(page.getByText('Failed to create CBT. Please try again.')).toBeVisible();
    expect(page.getByText('bad subject').query()).toBeNull();
    await expect.element(page.getByRole('textbox', { name: 'Assessment Title' })).toHaveValue('Quiz');
    await expect.element(page.getByRole('button', { name: 'Create CBT' })).toBeEnabled();
  });

  // After a timeout the client can't know whether the test was created, so the screen reads the
  // list to decide. The first row holds a record equal to the filled form and ends as a success;
  // the second holds none and ends as a failure that can be retried.
  it.each([
    [
      'is in the list: counts as created',
      [{ id: 9, title: 'Quiz', subject: { id: 3 }, target_class: { id: 1 }, duration_minutes: 45 }],
      true,
    ],
    ['is not in the list: failed, and the retry is the same write', [], false],
  ])('a creation whose reply never came, checked against the list, that %s', async (_c, list, made) => {
    let answerList: (answer: Answer) => void = () => {};
    serve = (request) => {
      // The first creation times out and a later one succeeds. The count is already 1 during the
      // first, as the adapter records before it asks serve.
      if (request.url === '/api/v1/cbt/teacher/create/')
        return posts().length === 1 ? { fail: 'timeout' } : { status: 201, data: {} };
      // The list's answer is held back so that the undecided state lasts long enough to be
      // checked.
      if (request.url === '/api/v1/cbt/teacher/') return new Promise((resolve) => (answerList = resolve));
      return lookups(request) ?? { status: 404 };
    };
    const onClose = vi.fn();
    await show(<CbtCreateScreen onClose={onClose} />);
    await fillForm();
    await page.getByRole('button', { name: 'Create CBT' }).click();
    // Amber while the list is read, and the button stays busy.
    await expect
      .element(page.getByText('The request may have gone through. Check before sending again.'))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Creating' })).toBeDisabled();
    expect(page.getByText('Failed to create CBT. Please try again.').query()).toBeNull();
    answerList({ status: 200, data: list });
    if (made) {
      await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
      await expect.element(page.getByText('CBT created successfully!')).toBeVisible();
      // Finding the record must close the form without a second creation.
      expect(posts()).toHaveLength(1);
      return;
    }
    await expect.element(page.getByText('Failed to create CBT. Please try again.')).toBeVisible();
    await page.getByRole('button', { name: 'Create CBT' }).click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The retry has to carry the id of the first attempt. With a new id, a first request that did
    // arrive late could not be recognised as the same write.
    const [first, second] = posts().map((request) => request.body as JsonMap);
    expect(second?.client_op_id).toBe(first?.client_op_id);
  });

  it('the date picker offers today and not day 731', async () => {
    const now = new Date(2026, 11, 27, 9, 0);
    vi.spyOn(clock, 'now').mockReturnValue(now);
    serve = (request) => lookups(request) ?? { status: 404 };
    await show(<CbtCreateScreen />);
    await page.getByRole('button', { name: /Scheduled Date/ }).click();
    // waitFor repeats the callback until it stops throwing and then returns its value, so the
    // picker is the element found once it has been drawn.
    const picker = await vi.waitFor(() => {
      const found = document.querySelector<HTMLIonDatetimeElement>('ion-datetime');
      expect(found).not.toBeNull();
      return found;
    });
    // The lower bound is the mocked today. For the upper one, 365 days lead to 27 December 2027,
    // and 365 more to 26 December 2028, one day short of the date because 2028 has a 29 February.
    expect(picker?.min).toBe('2026-12-27');
    // 730 days ahead is the last day offered: 731 days ahead is not.
    expect(picker?.max).toBe('2028-12-26');
  });
});

/**
 * Builds a new unpublished record on each call. Tests that need a published one spread it and
 * override is_published.
 */
const draft = (questions: JsonMap[] = []): JsonMap => ({
  id: 9,
  title: 'Week 3 quiz',
  subject: { id: 3, name: 'Mathematics' },
  target_class: { id: 1, name: 'JSS 1A' },
  duration_minutes: 45,
  assessment_type: 'TRIAL',
  is_published: false,
  questions,
});

/**
 * The id serves as the question number too, so "Delete question 1" on the screen and questions/1/
 * in the request refer to the same question.
 */
const question = (id: number, options: JsonMap[]): JsonMap => ({
  id,
  question_number: id,
  text: `Q${id}`,
  options,
});

describe("a test's detail", () => {
  it('shows the rows and the questions, and deletes only after the dialog says so', async () => {
    // "Three" has no is_correct at all, which counts as not correct, so one tick is expected.
    const record = draft([question(1, [{ text: 'Two', is_correct: true }, { text: 'Three' }])]);
    serve = (request) =>
      request.method === 'DELETE'
        ? { status: 204 }
        : request.method === 'GET'
          ? { status: 200, data: record }
          : { status: 404 };
    await show(<CbtDetailScreen id={9} title="Week 3 quiz" />);
    await expect.element(page.getByText('Trial / Practice')).toBeVisible();
    await expect.element(page.getByText('45 min')).toBeVisible();
    await expect.element(page.getByText('Draft')).toBeVisible();
    await expect.element(page.getByText('Questions (1)')).toBeVisible();
    await expect.element(page.getByLabelText('Correct answer')).toBeVisible();

    // A locator is resolved again at each use, so this one keeps working after the dialog has
    // opened and closed.
    const remove = page.getByRole('button', { name: 'Delete question 1' });
    await remove.click();
    await expect.element(page.getByText('Delete Question?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the next tap; otherwise the following check could be met by
    // the old one still closing.
    await expect.element(page.getByText('Delete Question?')).not.toBeInTheDocument();
    await remove.click();
    await expect.element(page.getByText('Delete Question?')).toBeVisible();
    // The second way out of the dialog: a tap beside it, which must count as a cancel. The
    // backdrop is reached through the DOM because it has no text to find it by.
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement | null)?.click();
    await expect.element(page.getByText('Delete Question?')).not.toBeInTheDocument();
    expect(posts()).toEqual([]);

    await remove.click();
    // Names match by substring unless exact is set, and "Delete" alone would also fit the card's
    // "Delete question 1".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(page.getByText('Question deleted')).toBeVisible();
    expect(posts().map((request) => `${request.method} ${request.url}`)).toEqual([
      'DELETE /api/v1/cbt/teacher/9/questions/1/',
    ]);
  });

  it('a published test hides the editing and shows "Unpublish to edit"', async () => {
    const record = {
      ...draft([question(1, [{ text: 'a' }, { text: 'b', is_correct: true }])]),
      is_published: true,
    };
    serve = () => ({ status: 200, data: record });
    await show(<CbtDetailScreen id={9} title="Week 3 quiz" />);
    await expect.element(page.getByText('Unpublish to edit')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Unpublish' })).toBeVisible();
    // These absences mean something because the published state has been awaited above; before the
    // record arrives the buttons would be missing anyway.
    expect(page.getByRole('button', { name: 'Add Question' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'Delete question 1' }).query()).toBeNull();
  });

  it('publishes once per tap and says "Done" when the server says nothing', async () => {
    // Reassigned during the test, and serve hands out the current value at each GET.
    let record = draft();
    let answerPublish: (answer: Answer) => void = () => {};
    serve = (request) => {
      if (request.method === 'GET') return { status: 200, data: record };
      return new Promise((resolve) => (answerPublish = resolve));
    };
    await show(<CbtDetailScreen id={9} title="Week 3 quiz" />);
    await expect.element(page.getByText('No questions yet')).toBeVisible();
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect
      .element(page.getByRole('status', { name: 'Publishing' }).or(page.getByLabelText('Publishing')))
      .toBeVisible();
    // Changed before the publish is answered, so that a read following the reply already finds the
    // test published.
    record = { ...record, is_published: true };
    answerPublish({ status: 200, data: {} });
    await expect.element(page.getByText('Done')).toBeVisible();
    await expect.element(page.getByText('Published')).toBeVisible();
    expect(posts().map((request) => request.url)).toEqual(['/api/v1/cbt/teacher/9/publish/']);
  });

  it('the add-question sheet starts empty with A marked and sends only filled options', async () => {
    const record = draft();
    serve = (request) =>
      request.method === 'GET' ? { status: 200, data: record } : { status: 201, data: {} };
    await show(<CbtDetailScreen id={9} title="Week 3 quiz" />);
    await page.getByRole('button', { name: 'Add Question' }).click();
    await expect.element(page.getByRole('radio', { name: 'Option A is correct' })).toBeChecked();
    // This is the whole page, not a part of it, so the page's own "Add Question" button matches as
    // well. That is why the sheet's button is taken with last().
    const sheet = page;
    await userEvent.fill(sheet.getByRole('textbox', { name: 'Question text' }), ' What is 1 + 1? ');
    await userEvent.fill(sheet.getByRole('textbox', { name: 'Option A' }), 'Two');
    await sheet.getByRole('button', { name: 'Add Question' }).last().click();
    await expect.element(page.getByText('Fill at least 2 options')).toBeVisible();
    await userEvent.fill(sheet.getByRole('textbox', { name: 'Option C' }), '  Four  ');
    // B was never filled. With A and C there are two filled options, so the count passes, but the
    // marked index 1 is not among the filled indexes 0 and 2 and the question is refused.
    await sheet.getByRole('radio', { name: 'Option B is correct' }).click();
    await sheet.getByRole('button', { name: 'Add Question' }).last().click();
    await expect.element(page.getByText('Mark a filled option as the correct answer.')).toBeVisible();
    expect(posts()).toEqual([]);
    await sheet.getByRole('radio', { name: 'Option C is correct' }).click();
    await sheet.getByRole('button', { name: 'Add Question' }).last().click();
    // The request leaves some time after the tap, so the check is repeated until it holds. Of the
    // four fields two are sent, and the mark on C, index 2, lands on the second of them. One body
    // in the list also confirms that the refused attempts sent nothing.
    await vi.waitFor(() =>
      expect(posts().map((request) => request.body)).toEqual([
        {
          text: 'What is 1 + 1?',
          reference_citation: '',
          options: [
            { text: 'Two', is_correct: false },
            { text: 'Four', is_correct: true },
          ],
        },
      ]),
    );
  });
});

describe("the teacher's test list", () => {
  it('counts the tests, names a missing title "Untitled" and opens nothing without an integer id', async () => {
    serve = () => ({
      status: 200,
      data: [
        {
          id: 1,
          title: 'Fractions Quiz',
          is_published: true,
          question_count: 2,
          subject: { name: 'Mathematics' },
        },
        { id: '2', assessment_type: 'TRIAL' },
      ],
    });
    await show(<TeacherCbtListScreen />);
    await expect.element(page.getByText('2 assessments')).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Fractions Quiz/ })).toBeVisible();
    await expect.element(page.getByText('Untitled')).toBeVisible();
    expect(page.getByRole('button', { name: /Untitled/ }).query()).toBeNull();
    await expect.element(page.getByText('Trial')).toBeVisible();
    await expect.element(page.getByText('Draft')).toBeVisible();
  });

  it('a failed read offers "Retry", and an empty list says how to start', async () => {
    // serve reads this variable at each request, so changing it before "Retry" makes the same
    // screen go from the failure to the empty list.
    let reply: Answer = { status: 500, data: {} };
    serve = () => reply;
    await show(<TeacherCbtListScreen />);
    await expect.element(page.getByText('Failed to load CBTs')).toBeVisible();
    reply = { status: 200, data: [] };
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No CBTs yet')).toBeVisible();
    await expect.element(page.getByText('Tap "+ New CBT" to create your first assessment')).toBeVisible();
    await expect.element(page.getByText('0 assessments')).toBeVisible();
  });

  it('a school-sized list draws only a screenful of its 200 cards, down to the last one', async () => {
    const SIZE = 200;
    serve = () => ({
      status: 200,
      data: Array.from({ length: SIZE }, (_, index) => ({
        id: index + 1,
        title: `Quiz ${index + 1}`,
        is_published: index % 2 === 0,
        question_count: index,
        subject: { name: 'Mathematics' },
        target_class: { name: 'JSS 1A' },
      })),
    });
    await show(<TeacherCbtListScreen />);
    // Queried afresh on each call, since querySelectorAll returns a fixed snapshot and the set of
    // cards changes while scrolling.
    const cards = () => document.querySelectorAll('[data-testid="cbt-card"]');
    await expect.element(page.getByText(`${SIZE} assessments`)).toBeVisible();
    // The space after the number keeps "Quiz 10" and "Quiz 100" from matching.
    await expect.element(page.getByRole('button', { name: /^Quiz 1 / })).toBeVisible();
    // Without this lower bound, a selector that matched nothing would pass the limit of 40 as
    // well.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(40);

    const last = page.getByRole('button', { name: new RegExp(`^Quiz ${SIZE} `) });
    // The last card is not in the DOM until the list has been scrolled near it, so the test
    // scrolls until the query finds it.
    await scrollUntil(() => last.query() !== null);
    await expect.element(last).toBeVisible();
    // question_count is the index, one less than the number in the title: Quiz 200 has "199 Qs".
    expect(last.element().textContent).toContain(`${SIZE - 1} Qs`);
    // Checked again at the end of the list: cards scrolled past must have been taken out, not
    // piled up.
    expect(cards().length).toBeLessThan(40);
  });
});
