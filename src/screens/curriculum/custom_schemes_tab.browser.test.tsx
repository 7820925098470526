/*
 * Checks the scheme card's figures, the school schemes tab and the weekly outline sheet in a real
 * browser page. A test hands the list to the tab as a plain state prop, while the sheet takes its
 * detail from the query client, which a test fills beforehand or leaves empty so that a request
 * goes out. Requests end in an in-memory adapter that records them in `sentRequests` and replies
 * with whatever `answer` returns. Setup replaces all three shared variables before each test, so a
 * test changes `answer` or the held data before it renders.
 */
import { IonApp, IonContent } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import {
  type CurriculumState,
  curriculumKeys,
  initialCurriculumState,
} from '@/providers/curriculum_provider';
import {
  CustomSchemesTab,
  CustomSchemesTexts,
  SchemeDetailBottomSheet,
  schemeCardOf,
} from '@/screens/curriculum/custom_schemes_tab';
import { resetAppState } from '@/test/app_state';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sentRequests: SentRequest[];
/**
 * May return a promise, which keeps a request pending until the test settles it.
 */
let answer: (request: SentRequest) => Answer | Promise<Answer>;
let client: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sentRequests = [];
  answer = () => ({ status: 200, data: {} });
  // The closure looks up `answer` at each request, so a test can assign a new one after this setup
  // has run.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sentRequests.push(request);
    return answer(request);
  });
  // Held details stay fresh: the sheet reads only what a test leaves unread.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // Only watched, not replaced: a Retry still runs the real refetch, and the tests check the key
  // it was called with.
  vi.spyOn(client, 'refetchQueries');
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

const withClient = (children: React.ReactNode) => (
  <QueryClientProvider client={client}>
    <IonApp>{children}</IonApp>
  </QueryClientProvider>
);

/**
 * ADMIN sets neither flag, so it stands for staff who are not teachers.
 */
const showTab = (role: 'STUDENT' | 'TEACHER' | 'ADMIN', changes: Partial<CurriculumState>) =>
  render(
    withClient(
      <IonContent>
        <CustomSchemesTab
          isStudent={role === 'STUDENT'}
          isTeacher={role === 'TEACHER'}
          state={{ ...initialCurriculumState, ...changes }}
        />
      </IonContent>,
    ),
  );

describe('the scheme card', () => {
  // The display text comes before the raw status, and a scheme with neither reads DRAFT. Green
  // needs the exact spelling "Approved", so "APPROVED" is shown as it came but stays amber.
  it.each([
    [{ status_display: 'Approved' }, 'Approved', true],
    [{ status: 'Approved' }, 'Approved', true],
    [{ status_display: 'APPROVED' }, 'APPROVED', false],
    [{}, 'DRAFT', false],
  ])('%o shows %s, green %s', (fields, status, approved) => {
    expect(schemeCardOf(fields)).toMatchObject({ status, approved });
  });

  // An empty subject name counts as missing and falls through to the title, then to the fixed
  // text.
  it.each([
    [{ subject: { name: 'Maths' }, title: 'Term plan' }, 'Maths'],
    [{ subject: { name: '' }, title: 'Term plan' }, 'Term plan'],
    [{}, 'Scheme of Work'],
  ])('%o leads with %s', (fields, main) => {
    expect(schemeCardOf(fields).main).toBe(main);
  });

  it('draws the bar from the two counts, and zeros without weeks', () => {
    // The percentage and the counts disagree on purpose: the bar must be 1 / 8 = 0.125 while the
    // text still repeats the server's 90.
    expect(schemeCardOf({ completed_weeks_count: 1, total_weeks: 8, progress_percentage: 90 })).toMatchObject(
      {
        bar: 0.125,
        figures: '90% (1/8 wks)',
      },
    );
    // A total of zero must give an empty bar rather than the NaN of 0 / 0.
    expect(schemeCardOf({ total_weeks: 0 })).toMatchObject({ bar: 0, figures: '0% (0/0 wks)' });
  });
});

describe('the school schemes tab', () => {
  it.each([
    ['STUDENT', CustomSchemesTexts.studentHeading, CustomSchemesTexts.studentEmpty],
    ['TEACHER', CustomSchemesTexts.staffHeading, CustomSchemesTexts.staffEmpty],
    ['ADMIN', CustomSchemesTexts.staffHeading, CustomSchemesTexts.staffEmpty],
  ] as const)('%s: its heading, "0 Schemes" and its empty text', async (role, heading, empty) => {
    showTab(role, {});
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect.element(page.getByText('0 Schemes')).toBeVisible();
    await expect.element(page.getByText(empty)).toBeVisible();
  });

  it('shows only a spinner while loading with no schemes, the list otherwise; a tap opens the outline', async () => {
    const screen = await showTab('TEACHER', { isCustomSchemeLoading: true });
    await expect.element(page.getByLabelText('Loading')).toBeVisible();
    expect(document.body.textContent).not.toContain('Schemes');
    // The first tab has to leave the page before the second is drawn, or its spinner would still
    // be there beside the list.
    await screen.unmount();
    showTab('TEACHER', {
      isCustomSchemeLoading: true,
      customSchemes: [
        { id: 4, subject: { name: 'Maths' }, teacher: { name: 'Ada' }, classroom: { name: 'JSS1' } },
      ],
    });
    await expect.element(page.getByText('1 Schemes')).toBeVisible();
    await expect.element(page.getByText('Teacher: Ada')).toBeVisible();
    await page.getByText('Maths').click();
    await vi.waitFor(() =>
      expect(sentRequests.map((request) => request.url)).toContain('/api/v1/curriculum/custom-schemes/4/'),
    );
  });

  it('a list that failed to load shows the error view with Retry, not "0 Schemes" and the empty text', async () => {
    // Spreading the initial errors keeps the other lists' entries in place, so only this list has
    // failed.
    showTab('STUDENT', {
      readErrors: { ...initialCurriculumState.readErrors, customSchemes: 'Network Error' },
    });
    await expect.element(page.getByText('Network Error')).toBeVisible();
    expect(page.getByText(CustomSchemesTexts.studentEmpty).elements()).toHaveLength(0);
    expect(page.getByText('0 Schemes').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(client.refetchQueries).toHaveBeenCalledWith({ queryKey: curriculumKeys.customSchemes() });
  });
  it('a school-sized list draws only a screenful of its 400 cards; the last one is reached and opens', async () => {
    const SIZE = 400;
    showTab('TEACHER', {
      customSchemes: Array.from({ length: SIZE }, (_, index) => ({
        id: index + 1,
        subject: { name: `Subject ${index + 1}` },
        classroom: { name: 'JSS1' },
        total_weeks: 10,
        completed_weeks_count: index % 11,
      })),
    });
    const cards = () => document.querySelectorAll('.custom-schemes__card');
    await expect.element(page.getByText(`${SIZE} Schemes`)).toBeVisible();
    // An exact match is needed, because "Subject 1" is also the start of "Subject 10" and "Subject
    // 100".
    await expect.element(page.getByText('Subject 1', { exact: true })).toBeVisible();
    expect(cards().length).toBeGreaterThan(0);
    // Far below 400, so drawing the whole list fails here, while the exact number may vary with
    // the height of the window.
    expect(cards().length).toBeLessThan(40);

    const last = page.getByText(`Subject ${SIZE}`, { exact: true });
    // The last card is not in the document until scrolling brings it near, so the query stays null
    // up to then.
    await scrollUntil(() => last.query() !== null);
    await expect.element(last).toBeVisible();
    // Counted again after the scroll: cards that were passed must have left the document, or the
    // number would have grown with the distance.
    expect(cards().length).toBeLessThan(40);
    await last.click();
    await vi.waitFor(() =>
      expect(sentRequests.map((request) => request.url)).toContain(
        `/api/v1/curriculum/custom-schemes/${SIZE}/`,
      ),
    );
  });
});

describe('the outline sheet', () => {
  // The second week has no number and no completion flag, so it must show as week 2, from index 1
  // + 1, and as not delivered.
  const detail = {
    id: 8,
    subject: { name: 'Maths' },
    classroom: { name: 'JSS1' },
    weeks: [
      {
        week_number: 1,
        topic: 'Numbers',
        subtopics: 'Counting',
        learning_objectives: 'Count',
        is_completed: true,
      },
      { topic: 'Shapes' },
    ],
  };
  const showSheet = (isTeacher: boolean) =>
    render(withClient(<SchemeDetailBottomSheet schemeId={8} isTeacher={isTeacher} onClosed={() => {}} />));
  // Stores the detail under its own id. Holding id 3 therefore leaves scheme 8, the one the sheet
  // asks for, unread.
  const hold = (scheme: typeof detail) => client.setQueryData(curriculumKeys.schemeDetail(scheme.id), scheme);

  it("with another scheme held shows the spinner, then the error view; never that scheme's weeks", async () => {
    hold({ ...detail, id: 3 });
    // Does nothing until the request arrives; then it becomes the resolver of that request's
    // promise, which lets the test look at the spinner first.
    let release: (answer: Answer) => void = () => {};
    answer = () => new Promise<Answer>((resolve) => (release = resolve));
    showSheet(true);
    await expect.element(page.getByLabelText('Loading')).toBeVisible();
    release({ status: 500, data: { detail: 'Boom' } });
    await expect.element(page.getByText('Boom')).toBeVisible();
    // "Numbers" is a topic of the held scheme 3, so finding it would mean the sheet had shown
    // another scheme's outline.
    expect(document.body.textContent).not.toContain('Numbers');
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(client.refetchQueries).toHaveBeenCalledWith({ queryKey: curriculumKeys.schemeDetail(8) });
  });

  it('a teacher toggles the week number shown, the place from 1 when missing', async () => {
    hold(detail);
    showSheet(true);
    await expect.element(page.getByRole('heading', { name: 'Maths (JSS1)' })).toBeVisible();
    await expect.element(page.getByText('Week 1: Numbers')).toBeVisible();
    await expect.element(page.getByText('Objectives: Count')).toBeVisible();
    await page.getByRole('button', { name: 'Toggle Delivered Status, week 2' }).click();
    // Comparing the whole list also shows that the held detail was used without a GET before the
    // toggle.
    await vi.waitFor(() =>
      expect(sentRequests.map((request) => `${request.method} ${request.url}`)).toEqual([
        'POST /api/v1/curriculum/custom-schemes/8/toggle-week/2/',
      ]),
    );
  });

  it('no one but a teacher sees the toggle', async () => {
    hold(detail);
    showSheet(false);
    // Waiting for a drawn week first gives the zero below its meaning; a sheet still opening would
    // have no toggles either.
    await expect.element(page.getByText('Week 2: Shapes')).toBeVisible();
    expect(document.querySelectorAll('.custom-schemes__toggle')).toHaveLength(0);
  });
});
