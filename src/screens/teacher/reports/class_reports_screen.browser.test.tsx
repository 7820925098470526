/*
 * Renders the class reports screen in a real browser against a faked sign-in and an in-memory
 * network adapter. Before each test the setup fills the terms, classes and students that the
 * adapter answers with; a test may replace them, then signs in and renders. The adapter records
 * the requests it receives, so tests can also check what was or was not sent. The last group uses
 * a class of thousands to check that few cards are mounted at a time and that typed text outlives
 * its card.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { FakeSession } from '@/app/router/fake_auth_state';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { ClassReportsScreen } from '@/screens/teacher/reports/class_reports_screen';
import { scrollUntil } from '@/test/long_list';
import { memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Vitest moves vi.mock above the imports, and the mock factory reads this value, so it has to be
 * created in a hoisted block. The fake is loaded by a dynamic import because ordinary imports are
 * not ready at that point.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

/**
 * The client is shared by the whole module, so its own adapter is kept here and put back after
 * each test.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * The adapter reads these variables when a request arrives, so a test can assign new lists up to
 * the moment it renders.
 */
let terms: JsonMap[];
let classes: JsonMap[];
let sent: SentRequest[];
let classStudents: JsonMap[];

const student = (id: number, name: string, teacher: unknown = null, principal: unknown = null): JsonMap => ({
  student_id: id,
  full_name: name,
  form_teacher_remark: teacher,
  principal_remark: principal,
});

/**
 * Sets the role both on the user record and on the session, because the screen reads the two
 * places. Call it before rendering.
 */
function signIn(role: string, profile: JsonMap | null = null): void {
  auth.set({ status: 'authenticated', user: { id: 2, role }, role, profile } as FakeSession);
}

/**
 * A new query client per render keeps replies of one test out of the next. With retries off, a
 * failed request reaches its error state at once.
 */
async function renderScreen(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <ClassReportsScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  // Only Joanna has a usable teacher remark, as ANNE's holds just spaces. This gives the 1 of 3
  // and the two missing remarks that the list test expects.
  classStudents = [student(1, 'Joanna Eze', 'Kind'), student(2, 'ANNE Obi', '  '), student(3, 'Bola Ade')];
  terms = [
    { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
    { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
  ];
  classes = [
    { id: 1, name: 'JSS 1A', code: 'JSS1A' },
    { id: 11, name: 'JSS 2B', code: 'JSS2B' },
  ];
  // With the stored cache answering null, what the screen shows has to come from the adapter
  // below.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url === '/api/v1/terms/') return { status: 200, data: terms };
    if (request.url === '/api/v1/classes/') return { status: 200, data: classes };
    if (request.url.startsWith('/api/v1/report-cards/class/')) {
      return {
        status: 200,
        data: {
          can_edit_teacher_remark: true,
          classroom: { name: 'JSS 1A' },
          term: { session: '2025/2026', term: 'Second Term' },
          students: classStudents,
        },
      };
    }
    // A request the fake does not know gets a 404, so a wrong address shows up as a failure and
    // not as an empty success.
    return { status: 404, data: { detail: 'not here' } };
  });
});

afterEach(async () => {
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

describe('choices', () => {
  it('chooses the active term and the first class, and reads that list', async () => {
    signIn('TEACHER');
    await renderScreen();
    await expect.element(page.getByText('2025/2026 Second Term')).toBeVisible();
    await expect.element(page.getByText('JSS 1A', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Send Class Report Cards • WhatsApp / Email (3)')).toBeVisible();
    // Term 5 is second in the list but active, and class 1 is simply the first, so this address
    // proves both default rules.
    expect(sent.map((request) => request.url)).toContain('/api/v1/report-cards/class/1/term/5/');
  });

  it('an administrator without assigned classes is offered none and never sees a list', async () => {
    // The profile has no assigned_classes, so no class is offered and no default can be set. The
    // student list is then never mounted, which is why no report card request goes out.
    signIn('ADMIN', { id: 2 });
    await renderScreen();
    await expect.element(page.getByText('2025/2026 Second Term')).toBeVisible();
    await expect.element(page.getByText('Select Class', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Select Class and Term to view reports')).toBeVisible();
    expect(sent.some((request) => request.url.startsWith('/api/v1/report-cards/'))).toBe(false);
  });

  it('with no terms and no classes it waits for both', async () => {
    terms = [];
    classes = [];
    signIn('TEACHER');
    await renderScreen();
    await expect.element(page.getByText('Select Term', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Select Class', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Select Class and Term to view reports')).toBeVisible();
  });
});

describe('the list', () => {
  it('counts remarks over the whole class and filters by name and status', async () => {
    signIn('TEACHER');
    await renderScreen();
    await page.getByRole('button', { name: 'Remark Mode', exact: true }).click();
    await expect.element(page.getByText('1 / 3 (33%)')).toBeVisible();
    await expect.element(page.getByText('Form Teacher Remark Mode', { exact: false })).toBeVisible();
    // The pill counts missing remarks: 3 students less 1 remark leaves 2.
    await page.getByRole('button', { name: 'Needs Teacher (2)' }).click();
    await expect.element(page.getByTestId('remark-card-2')).toBeVisible();
    // This looks once without waiting, which is sound because the line above has already waited
    // for the filtered list.
    expect(page.getByTestId('remark-card-1').query()).toBeNull();

    // The name search and the status filter work together: "ann" keeps Joanna and ANNE, and the
    // filter then drops Joanna, who has a remark.
    await userEvent.fill(page.getByRole('textbox', { name: 'Search by student name' }), 'ann');
    await expect.element(page.getByTestId('remark-card-2')).toBeVisible();
    expect(page.getByTestId('remark-card-3').query()).toBeNull();
    // The counts stay those of the class.
    await expect.element(page.getByText('1 / 3 (33%)')).toBeVisible();

    // Overview mode ignores the status filter left from remark mode.
    await page.getByRole('button', { name: 'Overview Mode', exact: true }).click();
    // Joanna has a teacher remark, so her card can return only if the status filter is no longer
    // applied.
    await expect.element(page.getByTestId('overview-card-1')).toBeVisible();
    await expect.element(page.getByTestId('overview-card-2')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.element(page.getByTestId('overview-card-3')).toBeVisible();
  });
});

describe('a large class', () => {
  // Every third pupil, starting with the first, has a remark, which makes exactly 2000 of 6000.
  const SIZE = 6000;
  const overviewCards = () => document.querySelectorAll('[data-testid^="overview-card-"]');
  const remarkCards = () => document.querySelectorAll('[data-testid^="remark-card-"]');

  // Runs after the outer setup and replaces its three students.
  beforeEach(() => {
    classStudents = Array.from({ length: SIZE }, (_, index) =>
      student(index + 1, `Pupil ${index + 1}`, index % 3 === 0 ? 'Kind' : null),
    );
  });

  // IonContent scrolls an inner element, so that element has to be asked for. The wanted name is
  // not in the document until its card is mounted, so the helper scrolls on until it appears.
  async function scrollToEnd(name: string): Promise<void> {
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    await scrollUntil(() => page.getByText(name, { exact: true }).query() !== null, { scroller: scroller });
  }

  it('mounts only a screenful of cards in either mode, down to the far end, and the search finds one far down', async () => {
    signIn('TEACHER');
    await renderScreen();
    await expect
      .element(page.getByText(`Send Class Report Cards • WhatsApp / Email (${SIZE})`))
      .toBeVisible();
    await expect.element(page.getByTestId('overview-card-1')).toBeVisible();
    // A loose upper bound: it leaves room for different window heights but fails if the 6000 cards
    // were all mounted.
    expect(overviewCards().length).toBeLessThan(20);
    await scrollToEnd(`Pupil ${SIZE}`);
    await expect.element(page.getByTestId(`overview-card-${SIZE}`)).toBeVisible();
    expect(overviewCards().length).toBeLessThan(20);

    await userEvent.fill(page.getByRole('textbox', { name: 'Search by student name' }), 'pupil 4321');
    await expect.element(page.getByTestId('overview-card-4321')).toBeVisible();
    // No other name up to 6000 contains "pupil 4321", so one card remains.
    expect(overviewCards().length).toBe(1);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Remark Mode', exact: true }).click();
    // The counts and the filters cover the whole class, drawn or not.
    await expect.element(page.getByText(`2000 / ${SIZE} (33%)`)).toBeVisible();
    await page.getByRole('button', { name: `Needs Teacher (${SIZE - 2000})` }).click();
    await expect.element(page.getByTestId('remark-card-2')).toBeVisible();
    expect(remarkCards().length).toBeLessThan(10);
    // Pupils 5999 and 6000 both lack a remark and close the filtered list, whose last place is
    // 4000.
    await scrollToEnd(`Pupil ${SIZE - 1}`);
    await expect.element(page.getByText(`#${SIZE - 2000} of ${SIZE - 2000}`)).toBeVisible();
    expect(remarkCards().length).toBeLessThan(10);
  });

  it('a remark typed but not saved is still there when its card comes back on screen', async () => {
    signIn('TEACHER');
    await renderScreen();
    await page.getByRole('button', { name: 'Remark Mode', exact: true }).click();
    // A locator is looked up again at each use, so the same constant finds the new text box after
    // the card has been unmounted and mounted again.
    const field = page
      .getByTestId('remark-card-2')
      .getByRole('textbox', { name: "Form Teacher's Remark (Your Edit Space)" });
    await userEvent.fill(field, 'Reads well.');
    await scrollToEnd(`Pupil ${SIZE}`);
    // Confirms that the card really left the document; otherwise the text could have survived
    // simply because the box was never removed.
    expect(page.getByTestId('remark-card-2').query()).toBeNull();
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    scroller?.scrollTo({ top: 0 });
    await expect.element(field).toHaveValue('Reads well.');
    // No writing request was sent, so the text came back from memory and not from a save.
    expect(sent.filter((request) => request.method !== 'GET')).toEqual([]);
  });
});
