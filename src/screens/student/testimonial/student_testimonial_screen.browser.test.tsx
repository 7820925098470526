// The app's theme, so the screenshots show the light and dark palettes as the app does.
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeAppFiles, installAppFiles } from '@/core/platform/app_files';
import { FakeFileOpener, installFileOpener } from '@/core/platform/file_opener';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { rootScaffoldMessengerKey, type SnackBarOptions } from '@/core/widgets/root_messenger';
import { StudentTestimonialScreen } from '@/screens/student/testimonial/student_testimonial_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * vi.mock is moved above the imports when the test runs, so an ordinary constant would not exist
 * yet when the factory reads it; vi.hoisted creates the two spies early enough. The preview test
 * later reads what was pushed from here.
 */
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

// The status replies of the stand-in server for the demo student, one per stage.
const STUDENT = { id: 1, full_name: 'Chidi Okeke', class_name: 'JSS 1A', student_id: 'GMC/2020/001' };
/**
 * The reply is read at the moment a request arrives, so a test can set it before opening the
 * screen, or swap it midway and let the next fetch pick it up.
 */
let status: JsonMap;
let sent: SentRequest[];
let answer: (request: SentRequest) => Answer | Promise<Answer>;
let snacks: SnackBarOptions[];
let files: FakeAppFiles;
let opener: FakeFileOpener;

/**
 * Answers by address alone: the request path, then the download path, and any other address gets
 * the current status.
 */
function server(request: SentRequest): Answer {
  if (request.url === '/api/v1/testimonials/request/') {
    // The status object is replaced, not changed in place, so the next status fetch reports
    // REQUESTED and the screen can move on to its submitted card.
    status = { ...status, status: 'REQUESTED', requested_at: '2026-12-01T15:45:00Z' };
    return { status: 200, data: { detail: 'Testimonial requested.' } };
  }
  // The address is matched by its beginning because the chosen design follows as a query, as in
  // ?format=executive.
  if (request.url.startsWith('/api/v1/testimonials/1/download/')) {
    return { status: 200, data: new TextEncoder().encode('%PDF-1.4 test').buffer };
  }
  return { status: 200, data: status };
}

// Storage is initialised before the login is saved into it. The saved token tok is the one the
// preview test expects to find in the pushed address.
beforeEach(async () => {
  await HiveService.init();
  await HiveService.saveLogin('tok', { id: 4, role: 'STUDENT' }, { id: 1 });
  status = { student: STUDENT, is_class_eligible: true, status: 'NOT_REQUESTED' };
  sent = [];
  answer = server;
  // The adapter looks up answer on each request instead of capturing server once. That lets a test
  // reassign answer while the screen is open, as the Try Again test does. Each request is recorded
  // before it is answered, so failed ones are in sent too.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer(request);
  });
  snacks = [];
  // No messenger is rendered in this tree, so the getter is replaced by one whose messages land in
  // snacks, where the tests read the text and colour.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
  });
  files = new FakeAppFiles();
  installAppFiles(files);
  opener = new FakeFileOpener();
  installFileOpener(opener);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The fakes are installed at module level and would otherwise reach into the next test, so both
// are taken out again before the app state is reset and the spies are restored.
afterEach(async () => {
  installAppFiles(null);
  installFileOpener(null);
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * Each call builds its own QueryClient, so no testimonial cached by an earlier test can appear.
 * With retry off, a 500 reaches the error view at once instead of after the library's repeated
 * attempts.
 */
async function open(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <StudentTestimonialScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

describe('StudentTestimonialScreen', () => {
  it('goes from the request card through the confirmation to "Request Submitted"', async () => {
    await open();
    await expect.element(page.getByText('Graduation Eligible Class (JSS 1A)')).toBeVisible();
    await expect.element(page.getByText('JSS 1A • GMC/2020/001')).toBeVisible();
    await page.getByRole('button', { name: 'Request My Testimonial' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Confirm Testimonial Request' })).toBeVisible();
    await expect.element(page.getByText('• Your academic and conduct records are verified.')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm Request' }).click();

    await expect.element(page.getByText('Request Submitted')).toBeVisible();
    await expect.element(page.getByText('Requested on Dec 1, 2026 • 3:45 PM')).toBeVisible();
    // The status fetches are recorded in sent as well, so only the POST is compared; toEqual on a
    // list of one also proves that the request went out once.
    expect(sent.filter((request) => request.method === 'POST')).toEqual([
      expect.objectContaining({ url: '/api/v1/testimonials/request/', body: { student_id: 1 } }),
    ]);
    expect(snacks.at(-1)).toMatchObject({
      message: 'Testimonial requested successfully! Administration will review.',
      color: '#10B981',
    });
  });

  it('keeps the sheet open with the reason when the request fails', async () => {
    // Only the POST is refused. The status fetch still goes to the normal server, otherwise the
    // card with the button would not appear.
    answer = (request) =>
      request.method === 'POST' ? { status: 400, data: { detail: 'Closed for now.' } } : server(request);
    await open();
    await page.getByRole('button', { name: 'Request My Testimonial' }).click();
    await page.getByRole('button', { name: 'Confirm Request' }).click();
    // Snack messages are kept in an array and not in the page, so the check is polled with waitFor
    // instead of expect.element.
    await vi.waitFor(() => expect(snacks.at(-1)?.message).toBe('Failed to submit request: Closed for now.'));
    await expect.element(page.getByRole('button', { name: 'Confirm Request' })).toBeEnabled();
  });

  // Only a real boolean true may enable the button. The replies here also carry no status field,
  // which shows that a missing status leads to the request card.
  it.each([
    ['absent', undefined],
    ['the text true', 'true'],
    ['the number 1', 1],
  ])('eligibility given as %s keeps the button disabled', async (_, eligible) => {
    status = { student: STUDENT, is_class_eligible: eligible };
    await open();
    await expect.element(page.getByRole('button', { name: 'Request My Testimonial' })).toBeDisabled();
    await expect
      .element(page.getByText('Class must be marked eligible by admin before requesting.'))
      .toBeVisible();
  });

  it('once activated: the design choice, the summary, the preview and the download', async () => {
    // The record is deliberately incomplete: the blank issue date becomes "Recorded on file", and
    // the missing completion year turns the period of study into "2020 – —".
    status = {
      student: { id: 1, full_name: 'First Last', class_name: 'SSS 3A' },
      is_class_eligible: true,
      status: 'ACTIVATED',
      date_issued: '',
      certificate_number: 'GMC/2026/0007',
      details: { admission_year: '2020', conduct: 'Kind' },
    };
    await open();
    await expect.element(page.getByText('Recorded on file')).toBeVisible();
    await expect.element(page.getByText('GMC/2026/0007')).toBeVisible();
    // The whole list is compared, so order counts. Offices Held is listed although the details
    // hold no such entry, while the absent extra_curricular adds no row.
    expect(
      [...document.querySelectorAll('.student-testimonial__row dt')].map((node) => node.textContent),
    ).toEqual(['Period of Study', 'Conduct & Character', 'Offices Held']);
    await expect.element(page.getByText('2020 – —')).toBeVisible();

    await page.getByRole('button', { name: /Executive Prestige/ }).click();
    await expect
      .element(page.getByRole('button', { name: /Executive Prestige/ }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Preview Testimonial' }).click();
    await vi.waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // What is pushed is a builder function. Calling it returns the React element without rendering
    // it, so the title and address can be read from its props.
    const pushed = navigator.push.mock.calls[0][0]() as { props: { title: string; url: string } };
    expect(pushed.props.title).toBe('Testimonial Preview');
    // The inner path is encoded so that its own question mark and equals sign stay part of next.
    // Decoded, it reads /academics/testimonials/student/1/preview/?format=executive.
    expect(pushed.props.url).toMatch(
      /\?token=tok&next=%2Facademics%2Ftestimonials%2Fstudent%2F1%2Fpreview%2F%3Fformat%3Dexecutive$/,
    );

    await page.getByRole('button', { name: 'Download Official PDF' }).click();
    await vi.waitFor(() => expect(opener.calls).toHaveLength(1));
    expect(opener.calls[0].path).toBe('/fake/external/Testimonial_First_Last_executive.pdf');
    expect(sent.at(-1)?.url).toBe('/api/v1/testimonials/1/download/?format=executive');
    await expect.element(page.getByRole('button', { name: 'Download Official PDF' })).toBeEnabled();
  });

  it('shows the failure with "Try Again" when nothing is cached', async () => {
    answer = () => ({ status: 500, data: { detail: 'Server down.' } });
    await open();
    await expect.element(page.getByText('Unable to load testimonial')).toBeVisible();
    // The failing answer is replaced before the press, so the fetch started by Try Again is the
    // first to succeed.
    answer = server;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(page.getByText('Request Testimonial', { exact: true })).toBeVisible();
  });
});

// Screenshots for looking at, taken only when asked for (VITE_SCREENSHOTS=true).
describe.runIf(import.meta.env.VITE_SCREENSHOTS === 'true')('StudentTestimonialScreen looks', () => {
  async function shoot(name: string): Promise<void> {
    // The fixed pause gives a sliding sheet or freshly drawn card time to settle before the
    // picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: `../../../test-results/shots-h23/student-${name}.png` });
  }

  it.each(['light', 'dark'])('renders each status in the %s theme', async (scheme) => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme }],
    });
    try {
      await open();
      await expect.element(page.getByText('Request Testimonial', { exact: true })).toBeVisible();
      await shoot(`${scheme}-not-requested`);
      await page.getByRole('button', { name: 'Request My Testimonial' }).click();
      await expect.element(page.getByText('What happens next?')).toBeVisible();
      await shoot(`${scheme}-confirmation`);
      await page.getByRole('button', { name: 'Confirm Request' }).click();
      await expect.element(page.getByText('Request Submitted')).toBeVisible();
      await shoot(`${scheme}-requested`);
      status = {
        student: STUDENT,
        is_class_eligible: true,
        status: 'ACTIVATED',
        date_issued: '2026-10-25',
        certificate_number: 'GMC/2026/0001',
        details: {
          admission_year: '2020',
          completion_year: '2026',
          conduct: 'Exemplary',
          extra_curricular: 'Debate',
        },
      };
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect.element(page.getByText('Testimonial Activated')).toBeVisible();
      await shoot(`${scheme}-activated`);
      document.querySelector('.student-testimonial__buttons')?.scrollIntoView();
      await shoot(`${scheme}-activated-actions`);
    } finally {
      // The emulated colour scheme belongs to the browser page and not to the rendered tree, so it
      // is cleared even when a step above fails; otherwise it would carry over into later tests.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
