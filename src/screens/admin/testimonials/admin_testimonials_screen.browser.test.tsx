// The app's theme, so the screenshots show the light and dark palettes as the app does.
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { rootScaffoldMessengerKey, type SnackBarOptions } from '@/core/widgets/root_messenger';
import { AdminTestimonialsScreen } from '@/screens/admin/testimonials/admin_testimonials_screen';
import { resetAppState } from '@/test/app_state';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Drives the testimonials screen in a browser through its buttons, tabs and sheets, with HTTP
 * answered from memory. `sent` records each request, `answer` decides the reply, `overview` is the
 * payload it usually returns, and `snacks` collects the messages shown. Tests swap `answer` and
 * `overview` midway to play a server whose state changes, and a swapped value counts from the next
 * request on. The navigator comes from vi.hoisted because vi.mock is moved above the imports,
 * where an ordinary constant would not be initialised yet.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
// A push lands in this mock and opens no page; the preview test reads the recorded call.
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * `extra` is spread last, so it can replace a default, as `requested_at: 'soon'` does. The id is
 * used twice: 31 becomes both the student's id and the admission number GMC/31.
 */
const request = (id: number, name: string, extra: JsonMap = {}): JsonMap => ({
  student: { id, full_name: name, class_name: 'SSS 3A', student_id: `GMC/${id}` },
  requested_at: '2026-11-02T09:05:00Z',
  ...extra,
});

// The stand-in server's overview, as it answers the general administrator.
let overview: JsonMap;
/**
 * May return a promise, which lets a test hold a reply back and look at the screen while it waits.
 */
let answer: (sent: SentRequest) => Answer | Promise<Answer>;
/**
 * In order of arrival, so `sent.at(-1)` is the latest request.
 */
let sent: SentRequest[];
let snacks: SnackBarOptions[];

// Storage has to be initialised before the login is saved. The token 'tok' saved here turns up
// again in the preview link.
beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 1, role: 'ADMIN' }, { id: 1 });
  // The odd records are deliberate test cases: 'soon' is no readable time, the string 'true' is
  // not the boolean true, SSS 3A has no student count, and the issued record has no issue date.
  overview = {
    pending_requests: [
      request(31, 'Tunde Bello'),
      request(32, 'Ngozi Eze', { requested_at: 'soon' }),
      request(33, 'Ada Obi'),
    ],
    classrooms: [
      { id: 1, name: 'JSS 1A', is_testimonial_eligible: true, student_count: 1 },
      { id: 7, name: 'SSS 3A', is_testimonial_eligible: 'true' },
    ],
    testimonials: [
      { student: { id: 34, full_name: 'Yusuf Ali', class_name: 'SSS 3A' }, certificate_number: '' },
    ],
  };
  sent = [];
  // Reads `overview` when it is called, not now, so a test that assigns a new overview needs no
  // new `answer` for it.
  answer = () => ({ status: 200, data: overview });
  // The request is recorded before `answer` runs, so it is counted even while its reply is held
  // back.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer(request);
  });
  snacks = [];
  // The messenger is replaced at its getter, so the options passed to showSnackBar can be checked
  // as data instead of being looked up on the page.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await resetAppState();
  // Puts back the messenger's getter and console.log, which were spied on before the test.
  vi.restoreAllMocks();
});

/**
 * A new QueryClient for each call keeps one test's cached overview out of the next. Retries are
 * off by default so that a failed load shows its error view without waiting through repeated
 * attempts.
 */
async function open(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <AdminTestimonialsScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

/**
 * Looks once and returns null at once when there is no badge, which suits the checks for absence;
 * the waiting locators are used where the badge should appear.
 */
const badge = () => document.querySelector('[data-testid="requests-badge"]');

describe('AdminTestimonialsScreen', () => {
  it('shows the Requests badge only for a loaded overview with requests', async () => {
    // Does nothing until the request arrives: only then does `answer` create the promise and hand
    // its resolver over. Releasing earlier would call this empty function and leave the screen
    // loading.
    let release: (answer: Answer) => void = () => {};
    answer = () => new Promise<Answer>((resolve) => (release = resolve));
    await open();
    await expect.element(page.getByLabelText('Loading')).toBeInTheDocument();
    // Answered once it has reached the server, not as soon as the screen shows its wait.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // No data has arrived, so the pending list is empty and there is nothing to count.
    expect(badge()).toBeNull();
    release({ status: 200, data: overview });
    await expect.element(page.getByTestId('requests-badge')).toHaveTextContent('3');
    await expect.element(page.getByText('SSS 3A • GMC/31')).toBeVisible();
    // Requests 31 and 33 share this time, hence first(). The server's 09:05 stays 9:05 AM whatever
    // zone the browser runs in, because the time is read without conversion.
    await expect.element(page.getByText('Requested on: Nov 2, 2026 • 9:05 AM').first()).toBeVisible();
    // The unreadable time gives no line at all.
    expect(document.querySelectorAll('.admin-testimonials__meta')).toHaveLength(2);

    // The server now has no requests. Refresh loads the overview again, and a count of 0 removes
    // the badge instead of showing a zero.
    overview = { ...overview, pending_requests: [] };
    answer = () => ({ status: 200, data: overview });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(page.getByText('No Pending Requests')).toBeVisible();
    expect(badge()).toBeNull();
  });

  it('shows the error view without a badge, and Retry loads', async () => {
    // The `detail` of the reply is expected as the text under the fixed heading.
    answer = () => ({ status: 500, data: { detail: 'Server down.' } });
    await open();
    await expect.element(page.getByText('Failed to load testimonials')).toBeVisible();
    await expect.element(page.getByText('Server down.')).toBeVisible();
    expect(badge()).toBeNull();
    // The server recovers before the tap, so the one reload that Retry starts succeeds.
    answer = () => ({ status: 200, data: overview });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('requests-badge')).toHaveTextContent('3');
  });

  it('counts students and moves a switch only after the reload', async () => {
    await open();
    await page.getByRole('tab', { name: 'Eligible Classes' }).click();
    // The exact match matters: a partial one would also accept "1 students" and miss a wrong
    // plural.
    await expect.element(page.getByText('Graduation Eligible • 1 student', { exact: true })).toBeVisible();
    // SSS 3A carries the string 'true' and no count. Eligibility needs the boolean true and a
    // missing count reads as 0, which gives this line.
    await expect.element(page.getByText('Ineligible • 0 students', { exact: true })).toBeVisible();

    let release: (answer: Answer) => void = () => {};
    // Only the POST is held; a reload would be answered at once. While the POST is open, the
    // switch can therefore show nothing but the old record.
    answer = (request) =>
      request.method === 'POST'
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { status: 200, data: overview };
    const jss = page.getByRole('switch').first();
    await jss.click();
    // The body asks for the opposite of the current record: JSS 1A is eligible, so false is sent.
    expect(sent.at(-1)).toMatchObject({
      url: '/api/v1/testimonials/admin/toggle-class/',
      body: { classroom_id: 1, is_eligible: false },
    });
    // The switch follows the loaded record and not the tap, so it stays on until the server has
    // answered and the overview is loaded again.
    await expect.element(jss).toBeChecked();

    // Has to be in place before the POST is released, because the reload that follows reads it.
    overview = {
      ...overview,
      classrooms: [{ id: 1, name: 'JSS 1A', is_testimonial_eligible: false, student_count: 1 }],
    };
    release({ status: 200, data: { detail: 'ok' } });
    await expect.element(jss).not.toBeChecked();
    expect(snacks.at(-1)).toMatchObject({
      message: 'JSS 1A eligibility updated to Ineligible.',
      color: '#424242',
      durationMs: 2000,
    });

    // Now the change is refused. The snack bar carries the server's detail and the switch keeps
    // the value of the last loaded record.
    answer = (request) =>
      request.method === 'POST'
        ? { status: 400, data: { detail: 'Nope.' } }
        : { status: 200, data: overview };
    await jss.click();
    await vi.waitFor(() => expect(snacks.at(-1)?.message).toBe('Error updating class: Nope.'));
    await expect.element(jss).not.toBeChecked();
  });

  it('the content editor opens with the defaults and the scopes the record allows, and saves the texts', async () => {
    // This record has no nested student, so the editor must use the flat fields. The empty class
    // name is still a string, so it is kept instead of becoming 'Class', and that removes the
    // Class scope.
    overview = {
      ...overview,
      pending_requests: [{ student_id: 40, student_name: 'Bisi Ade', class_name: '' }],
    };
    await open();
    await page.getByRole('button', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Testimonial Content' });
    await expect.element(sheet).toBeVisible();
    // The sheet shows the name twice, as its subtitle and as the detail of This Student, hence
    // first().
    await expect.element(page.getByText('Bisi Ade').first()).toBeVisible();
    expect(
      [...document.querySelectorAll('.admin-testimonials__scope-label')].map((node) => node.textContent),
    ).toEqual(['This Student', 'School']);
    // The record holds none of the content texts, so each field opens with its default; for the
    // narrative that is the empty string.
    await expect
      .element(page.getByLabelText('Character & Conduct'))
      .toHaveValue('Exemplary and of commendable moral character');
    await expect.element(page.getByLabelText('Attestation Narrative Statement')).toHaveValue('');

    // A pattern, because the radio's accessible name joins the label and the detail, "School" and
    // "All eligible".
    await page.getByRole('radio', { name: /School/ }).click();
    // The empty reply has no message of its own, so the sheet's built-in success text is expected.
    answer = (request) =>
      request.method === 'POST' ? { status: 200, data: {} } : { status: 200, data: overview };
    await page.getByRole('button', { name: 'Apply & Save' }).click();
    await vi.waitFor(() => expect(snacks.at(-1)?.message).toBe('Testimonial content updated successfully!'));
    // The 40 in the path comes from the flat student_id. The POST is searched for by method, since
    // a reload may have been recorded after it.
    expect(sent.find((request) => request.method === 'POST')).toMatchObject({
      url: '/api/v1/testimonials/admin/40/save-content/',
      body: {
        custom_narrative: '',
        conduct: 'Exemplary and of commendable moral character',
        offices_held: 'Member of Student Body',
        extra_curricular: 'Athletics & Club Activities',
        academic_diligence: 'Commended for diligence & consistent focus',
        apply_scope: 'school',
      },
    });
  });

  it('activation sends no date when the field is cleared, once per tap', async () => {
    await open();
    // The first card is Tunde Bello, id 31, which the message and the path below rely on.
    await page.getByRole('button', { name: 'Activate' }).first().click();
    const field = page.getByTestId('date-issued');
    // The field opens with the current day, so only its yyyy-MM-dd form can be checked.
    await vi.waitFor(() =>
      expect((field.element() as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2}$/),
    );
    await field.fill('');
    // With the POST held open, the sheet stays in its busy state long enough to check that Cancel
    // is disabled.
    let release: (answer: Answer) => void = () => {};
    answer = (request) =>
      request.method === 'POST'
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { status: 200, data: overview };
    const button = page.getByRole('button', { name: 'Activate & Issue' });
    await button.click();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    release({ status: 200, data: {} });
    await vi.waitFor(() => expect(snacks.at(-1)?.message).toBe('Testimonial activated for Tunde Bello!'));
    // The list must hold exactly one POST, so a doubled request would fail. The body is compared
    // as a whole inside objectContaining, so a date sent along with the design would fail too.
    const posts = sent.filter((request) => request.method === 'POST');
    expect(posts).toEqual([
      expect.objectContaining({
        url: '/api/v1/testimonials/admin/31/activate/',
        body: { format_choice: 'classic' },
      }),
    ]);
  });

  it('a date picked in the calendar fills the field as yyyy-MM-dd', async () => {
    await open();
    await page.getByRole('button', { name: 'Activate' }).first().click();
    await page.getByRole('button', { name: 'Pick the issue date' }).click();
    // The calendar is drawn some time after the tap. Throwing makes waitFor try again until the
    // element exists.
    const calendar = await vi.waitFor(() => {
      const element = document.querySelector('ion-datetime');
      if (!element) throw new Error('no calendar yet');
      return element as HTMLIonDatetimeElement;
    });
    // These limits are the first and last days that the activation sheet passes to the picker.
    expect(calendar.min).toBe('2000-01-01');
    expect(calendar.max).toBe('2035-01-01');
    // Sets the day on the element and confirms it by method, which avoids paging the calendar from
    // today to March 2030.
    calendar.value = '2030-03-03';
    await calendar.confirm();
    await vi.waitFor(() =>
      expect((page.getByTestId('date-issued').element() as HTMLInputElement).value).toBe('2030-03-03'),
    );
  });

  it('previews open the server page with the token and the right title', async () => {
    await open();
    await page.getByRole('tab', { name: 'Issued Testimonials' }).click();
    // The issued record has no date_issued, which the line shows as "Not set".
    await expect.element(page.getByText('SSS 3A • Issue Date: Not set')).toBeVisible();
    await page.getByRole('button', { name: 'Preview Testimonial' }).click();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // What is pushed is a function that builds the page. Calling it gives a React element whose
    // props can be read without rendering the web view.
    const pushed = navigator.push.mock.calls[0][0]() as { props: { title: string; url: string } };
    expect(pushed.props.title).toBe('Yusuf Ali Testimonial');
    // The target path is percent-encoded, %2F for each slash, so it stays a single query value.
    // The $ proves that no design is appended for this preview.
    expect(pushed.props.url).toMatch(
      /\/api\/v1\/auth\/magic-login\/\?token=tok&next=%2Facademics%2Ftestimonials%2Fstudent%2F34%2Fpreview%2F$/,
    );
  });
});

describe('a school of thousands', () => {
  const SIZE = 3000;

  // Runs after the outer beforeEach and replaces its small overview before the screen opens. Ids
  // follow from the index: requests run from 1000 to 3999, classes from 1 to 3000 and issued
  // records from 5000 to 7999.
  beforeEach(() => {
    overview = {
      pending_requests: Array.from({ length: SIZE }, (_, index) => request(1000 + index, `Pupil ${index}`)),
      classrooms: Array.from({ length: SIZE }, (_, index) => ({
        id: 1 + index,
        name: `Class ${index}`,
        is_testimonial_eligible: false,
        student_count: 2,
      })),
      testimonials: Array.from({ length: SIZE }, (_, index) => ({
        student: { id: 5000 + index, full_name: `Leaver ${index}`, class_name: 'SSS 3A' },
        certificate_number: `C-${index}`,
      })),
    };
  });

  // In Ionic the scrolling element sits inside ion-content and is handed out through a promise, so
  // callers have to await it.
  const scroller = () => document.querySelector('ion-content')?.getScrollElement();

  /** Scrolls the page down until `text` is drawn. */
  async function scrollTo(text: string): Promise<void> {
    const element = await scroller();
    // query() returns null at once for a row that is not drawn, so the condition can be tested
    // again after each scroll step.
    await scrollUntil(() => page.getByText(text, { exact: true }).query() !== null, { scroller: element });
  }

  it('each tab draws a screenful of its list and reaches the far end by scrolling', async () => {
    await open();
    // The badge counts the whole list of 3000, although only a few of its cards are in the
    // document.
    await expect.element(page.getByTestId('requests-badge')).toHaveTextContent(String(SIZE));
    const count = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`).length;
    await expect.element(page.getByText('Pupil 0', { exact: true })).toBeVisible();
    expect(count('request-card')).toBeLessThan(30);
    await scrollTo(`Pupil ${SIZE - 1}`);
    await expect.element(page.getByText(`Pupil ${SIZE - 1}`, { exact: true })).toBeVisible();
    // Counted again at the far end: rows that were passed must have been removed, not piled up.
    expect(count('request-card')).toBeLessThan(30);

    // The tabs share one scrolling page, so it is taken back to the top before the next list is
    // checked from its first row.
    (await scroller())?.scrollTo({ top: 0 });
    await page.getByRole('tab', { name: 'Issued Testimonials' }).click();
    await expect.element(page.getByText('Leaver 0', { exact: true })).toBeVisible();
    expect(count('issued-card')).toBeLessThan(30);
    await scrollTo(`Leaver ${SIZE - 1}`);
    await expect.element(page.getByText(`Cert: C-${SIZE - 1}`, { exact: true })).toBeVisible();
    expect(count('issued-card')).toBeLessThan(30);

    (await scroller())?.scrollTo({ top: 0 });
    await page.getByRole('tab', { name: 'Eligible Classes' }).click();
    await expect.element(page.getByText('Class 0', { exact: true })).toBeVisible();
    expect(count('class-row')).toBeLessThan(40);
    await scrollTo(`Class ${SIZE - 1}`);
    expect(count('class-row')).toBeLessThan(40);
    // After scrolling to the end, the last drawn switch belongs to Class 2999, whose id is 3000,
    // equal to SIZE.
    await page.getByRole('switch').last().click();
    // An array in toMatchObject must match in length as well, so this also proves that one tap
    // sends one POST.
    await vi.waitFor(() =>
      expect(sent.filter((entry) => entry.method === 'POST')).toMatchObject([
        { url: '/api/v1/testimonials/admin/toggle-class/', body: { classroom_id: SIZE, is_eligible: true } },
      ]),
    );
  });
});

// Screenshots for looking at, taken only when asked for (VITE_SCREENSHOTS=true).
describe.runIf(import.meta.env.VITE_SCREENSHOTS === 'true')('AdminTestimonialsScreen looks', () => {
  async function shoot(name: string): Promise<void> {
    // A fixed pause, so that sheet and tab transitions can finish before the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: `../../../test-results/shots-h23/admin-${name}.png` });
  }

  it.each(['light', 'dark'])('renders the tabs and both sheets in the %s theme', async (scheme) => {
    // Sets the colour scheme through the browser's DevTools protocol, so the theme's media queries
    // answer as they would on a device set to light or dark.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme }],
    });
    try {
      await open();
      await expect.element(page.getByTestId('requests-badge')).toBeVisible();
      await shoot(`${scheme}-requests`);
      await page.getByRole('button', { name: 'Edit' }).first().click();
      await expect.element(page.getByLabelText('Character & Conduct')).toBeVisible();
      await shoot(`${scheme}-content-sheet`);
      // The open sheet is cancelled first, since the next tap has to reach a card on the page
      // behind it.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Activate' }).first().click();
      await expect.element(page.getByTestId('date-issued')).toBeVisible();
      await shoot(`${scheme}-activation-sheet`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('tab', { name: 'Eligible Classes' }).click();
      await shoot(`${scheme}-classes`);
      await page.getByRole('tab', { name: 'Issued Testimonials' }).click();
      await shoot(`${scheme}-issued`);
    } finally {
      // An empty list lifts the emulation. It stands in finally because the setting belongs to the
      // browser page and would otherwise carry over into later tests when a step fails.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
