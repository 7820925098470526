/*
 * Draws the whole SMS body in a real browser and works it through clicks and keystrokes, with the
 * app's API client answered from memory. Each test calls open(), which waits for the class list
 * and then places its choices in the screen's controller. Replies come from the fixtures unless a
 * test puts its own in `hold`, often a promise it settles later so that the state in between can
 * be checked. Requests and log queries are recorded for the assertions. The client, the bridges
 * and the provider are shared by the whole page, so they are replaced before each test and put
 * back after it.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeSmsBridge, installSmsBridge } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { smsProvider } from '@/providers/sms_provider';
import { CUSTOM_TEMPLATES } from '@/screens/sms/sms_custom_flows';
import { SmsNotificationBody } from '@/screens/sms/sms_notification_body';
import type { SmsScreenScope } from '@/screens/sms/sms_screen_context';
import type { SmsScreenFields, SmsTab } from '@/screens/sms/sms_screen_store';
import { resetAppState } from '@/test/app_state';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';
import { type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * Read while the module loads, before beforeEach first replaces the adapter, so this is the one to
 * restore.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * The single active term; its id is the term_id the History tab is expected to ask for by default.
 */
const terms = [{ id: 5, term: 'Second Term', session: '2025/2026', is_active: true }];
/**
 * open() waits for exactly two classes, so a change in their number has to be made there too.
 */
const classes = [
  { id: 3, name: 'JSS 1A', code: 'J1A' },
  { id: 4, name: 'JSS 1B' },
];
/**
 * Bola's empty phone is what produces the "No phone" row.
 */
const students = [
  { id: 7, name: 'Ada Obi', admission_no: 'GMC/001', phone: '08031234567' },
  { id: 8, name: 'Bola Ade', admission_no: 'GMC/002', phone: '' },
];
/**
 * There is no student name in the entry, so its button and its sheet's title show a dash.
 */
const logs = [
  { id: 1, status: 'FAILED', score_type: 'CUSTOM', score_type_display: 'Custom', error_detail: 'No credit' },
];

let sent: SentRequest[];
/** The query of each log load, as axios was given it. */
let logLoads: Record<string, unknown>[];
/**
 * Replies that take the place of the fixtures. `students` and `send` are promises, so a test can
 * keep them pending; `logs` is a function because its answer may depend on the chips in the query.
 */
let hold: {
  students?: Promise<Answer>;
  send?: Promise<Answer>;
  logs?: (query: Record<string, unknown>) => Answer | Promise<Answer>;
};

beforeEach(async () => {
  // The term and class lists are the app's shared ones, kept in the on-device cache too.
  await HiveService.init();
  sent = [];
  logLoads = [];
  hold = {};
  installSmsBridge(new FakeSmsBridge());
  installSmsPermissions(new FakeSmsPermissions());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Answers by path, falling back to the fixtures where `hold` has nothing. A path that is not
  // listed gets a 404.
  const serve = memoryAdapter((request) => {
    sent.push(request);
    if (request.url === '/api/v1/terms/') return { status: 200, data: terms };
    if (request.url === '/api/v1/classes/') return { status: 200, data: classes };
    // The last recorded query belongs to this very request, because the wrapper below records it
    // before handing the request on.
    if (request.url.startsWith('/api/v1/sms/logs/'))
      return hold.logs?.(logLoads.at(-1) ?? {}) ?? { status: 200, data: { results: logs } };
    if (request.url.startsWith('/api/v1/sms/students/'))
      return hold.students ?? { status: 200, data: { students } };
    if (request.url.startsWith('/api/v1/sms/subjects/')) return { status: 200, data: { subjects: [] } };
    // One result in the default reply, whatever the class size, which is why a plain send reports
    // a single SMS.
    if (request.url === '/api/v1/sms/send-bulk/')
      return hold.send ?? { status: 200, data: { results: [{ status: 'SENT' }] } };
    return { status: 404 };
  });
  // Wraps the memory adapter to keep the query as an object. The push has to come before serve(),
  // since the log handler reads the newest entry. The params are copied, so a later change to them
  // does not alter the record.
  ApiClient.client.defaults.adapter = (config) => {
    if (config.url?.startsWith('/api/v1/sms/logs/')) logLoads.push({ ...(config.params ?? {}) });
    return serve(config);
  };
});

// Open sheets are closed first, while the fakes and the memory adapter are still in place.
afterEach(async () => {
  await cleanupSheets();
  smsProvider.invalidate();
  installSmsBridge(null);
  installSmsPermissions(null);
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
  await resetAppState();
});

/**
 * Draws the body, waits until its own loads have given the class list, then applies the choices
 * and returns the controller. `onTabRender` is handed through so that a test can count the renders
 * of each tab.
 */
async function open(
  choices: Partial<SmsScreenFields> & SeededLookUps = {},
  onTabRender?: (tab: SmsTab) => void,
) {
  // Set from a callback, which the compiler does not follow; it goes on treating the variable as
  // null, hence the cast further down.
  let scope: SmsScreenScope | null = null;
  // A new client for each test starts with an empty cache, and without retries a failed load is
  // final at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SmsNotificationBody onScope={(given) => (scope = given)} onTabRender={onTabRender} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  // The scope is undefined to this poll until the body hands it over, so one wait covers both the
  // first render and the class load.
  await expect.poll(() => scope?.controller.classes.length).toBe(2);
  const ready = scope as unknown as SmsScreenScope;
  ready.controller.set(seededChoices(queryClient, choices));
  return ready.controller;
}

/**
 * A reply the test settles itself. The promise runs its executor at once, so `resolve` is already
 * set when it is returned.
 */
function deferred(): { promise: Promise<Answer>; resolve: (answer: Answer) => void } {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Role names match by substring unless `exact` is set, which would let a short chip name such as
 * "Sent" pick up a longer label.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('the custom section', () => {
  it('a class choice clears the student and phone and shows "Loading students…" until the list arrives', async () => {
    // Starts in the other class with a student and a number filled in, so that there is something
    // to clear.
    const controller = await open({ classId: 4, students, studentId: 7, phoneText: '0803' });
    const list = deferred();
    // Set after open() and before the click, so the load that the class choice starts is the one
    // that waits.
    hold.students = list.promise;
    await page.getByRole('button', { name: /^Class \/ Arm:/ }).click();
    await page.getByRole('button', { name: /JSS 1A/ }).click();
    await expect.element(page.getByText('Loading students…')).toBeVisible();
    // Read while the list is still pending: the fields are cleared by the choice, not by the
    // arriving students.
    expect(controller.state).toMatchObject({ classId: 3, studentId: null, phoneText: '' });
    await button('Multiple Parents').click();
    await expect.element(page.getByLabelText('Loading students')).toBeVisible();
    list.resolve({ status: 200, data: { students } });
    await expect.element(page.getByText('08031234567')).toBeVisible();
    await expect.element(page.getByText('No phone')).toBeVisible();
  });

  it('while a server send runs every delivery button is disabled and the server one spins', async () => {
    await open({ classId: 3, students, recipientMode: 'bulk', customMsgText: 'Hello' });
    // The send waits until the class summary is on screen, so the click does not race the first
    // drawing.
    await expect.element(page.getByText('Total in Class')).toBeVisible();
    const reply = deferred();
    hold.send = reply.promise;
    await button('Send Bulk SMS via Server').click();
    await expect.element(page.getByLabelText('Sending')).toBeVisible();
    await expect.element(button('Send Bulk SMS via Server')).toBeDisabled();
    // Only the server button was pressed, yet the WhatsApp queue is blocked as well until the
    // reply comes.
    await expect.element(button('WA Queue (All Class)')).toBeDisabled();
    reply.resolve({ status: 200, data: { results: [{ status: 'SENT' }] } });
    // The class has two students but the reply holds one result, so the count shown comes from the
    // server's answer.
    await expect.element(page.getByText('1 SMS sent — 1 succeeded, 0 failed.')).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a class send with no answer shows the amber text while the log is read, then what the log says', async () => {
    await open({ classId: 3, students, recipientMode: 'bulk', customMsgText: 'Hello' });
    await expect.element(page.getByText('Total in Class')).toBeVisible();
    // The request fails with a timeout instead of an HTTP status, so whether it went through is
    // unknown and the log is read.
    hold.send = Promise.resolve({ fail: 'timeout' });
    const log = deferred();
    hold.logs = () => log.promise;
    await button('Send Bulk SMS via Server').click();
    const amber = page.getByText('The request may have gone through. Check before sending again.');
    await expect.element(amber).toBeVisible();
    // The newest toast is the last in the document. The colour is compared in upper case, so the
    // way it is written in the style does not matter.
    const toast = [...document.querySelectorAll('ion-toast')].at(-1) as HTMLElement;
    expect(toast.style.getPropertyValue('--background').toUpperCase()).toBe('#F59E0B');
    // Reading the log is still part of the same run, so the button stays disabled until that has
    // finished.
    await expect.element(button('Send Bulk SMS via Server')).toBeDisabled();
    // One entry for each student of the class with the exact text that was sent, so the outcome
    // becomes 2 sent.
    log.resolve({
      status: 200,
      data: {
        results: [7, 8].map((id) => ({
          student_id: id,
          score_type: 'CUSTOM',
          status: 'SENT',
          message_body: 'Hello',
        })),
      },
    });
    await expect.element(page.getByText('2 SMS sent — 2 succeeded, 0 failed.')).toBeVisible();
    // The outcome was settled from the log alone; the bulk request was not posted a second time.
    expect(sent.filter((request) => request.url === '/api/v1/sms/send-bulk/')).toHaveLength(1);
  });

  it('typing updates the count and preview without re-rendering the History tab', async () => {
    // Collects the name of a tab each time it renders; only the History entries matter here.
    const renders: SmsTab[] = [];
    await open({ classId: 3, students }, (tab) => renders.push(tab));
    await button('Fee Reminder').click();
    const preview = () => document.querySelector('[data-testid="sms-custom-preview"]')?.textContent ?? '';
    const stats = () => document.querySelector('[data-testid="sms-custom-stats"]')?.textContent ?? '';
    await expect.poll(preview).toContain('fees for Ada Obi (GMC/001).');
    // Taken after the template has reached the preview, so renders from opening and from the
    // template are left out of the comparison.
    const before = renders.filter((tab) => tab === 'history').length;
    const field = page.getByRole('textbox', { name: 'Message Body' }).element() as HTMLTextAreaElement;
    field.focus();
    // Puts the cursor at the end explicitly, so the typed text and the later tag are both
    // appended.
    field.setSelectionRange(field.value.length, field.value.length);
    await userEvent.keyboard(' Thanks');
    await expect.poll(preview).toMatch(/Thank you\. Thanks$/);
    // " Thanks" adds 7 units to the 143 of the template, giving 150, which still fits one segment.
    // The count is over the raw text with its tags, not over the filled preview.
    expect(stats()).toBe(`${CUSTOM_TEMPLATES[1].body.length + 7} chars · 1 SMS segment(s) (160 chars/SMS)`);
    expect(renders.filter((tab) => tab === 'history').length).toBe(before);
    // The tag goes in directly at the cursor with no space added, so the preview ends in
    // "ThanksJSS 1A".
    await button('{class}').click();
    await expect.poll(preview).toMatch(/Thank you\. ThanksJSS 1A$/);
  });
});

describe('the History tab', () => {
  it('shows a failed custom entry, opens its sheet, and a chip reloads with the default term', async () => {
    await open();
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.element(page.getByText('⚠ No credit')).toBeVisible();
    await expect.element(page.getByText('Custom SMS', { exact: true }).last()).toBeVisible();
    await button('Failed').click();
    // The whole query is compared: the default term is sent along with the chip's status, and no
    // type filter is set yet.
    await expect.poll(() => logLoads.at(-1)).toEqual({ term_id: 5, status: 'FAILED' });
    await page.getByRole('button', { name: 'View message to –' }).click();
    await expect.element(page.getByRole('heading', { name: 'SMS to –' })).toBeVisible();
    // The exact match matters, because the sheet's title contains the same dash within a longer
    // text.
    await expect.element(page.getByTestId('sms-message-sheet').getByText('–', { exact: true })).toBeVisible();
  });

  it('follows the last chip: a late reply for an earlier one is not shown, a failed load keeps the list', async () => {
    await open();
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.element(page.getByText('⚠ No credit')).toBeVisible();
    // Does nothing until the load for "Sent" is made, which puts that reply's resolver here.
    let late: (answer: Answer) => void = () => {};
    // The "Sent" load stays open while any other status is answered at once, so the replies arrive
    // in the reverse of the order they were asked for.
    hold.logs = (query) =>
      query.status === 'SENT'
        ? new Promise<Answer>((done) => {
            late = done;
          })
        : { status: 200, data: { results: [{ id: 2, status: 'FAILED', error_detail: 'Number barred' }] } };
    await button('Sent').click();
    await button('Failed').click();
    await expect.element(page.getByText('⚠ Number barred')).toBeVisible();
    late({ status: 200, data: { results: [{ id: 3, status: 'SENT', student_name: 'Late Reply' }] } });
    // An absence cannot be polled for, since it would hold straight away; the pause gives the late
    // reply time to appear if it were going to.
    await new Promise((done) => setTimeout(done, 100));
    expect(page.getByText('Late Reply').elements()).toHaveLength(0);

    hold.logs = () => ({ status: 500, data: { detail: 'Log store down.' } });
    await button('Exam').click();
    // The type chip is added to the status chosen before; the filters combine.
    await expect.poll(() => logLoads.at(-1)).toMatchObject({ status: 'FAILED', score_type: 'EXAM' });
    // The loading mark has to be gone first, otherwise the kept row below would be seen before the
    // failure had arrived.
    await expect.poll(() => document.querySelector('.sms-history__loading')).toBeNull();
    await expect.element(page.getByText('⚠ Number barred')).toBeVisible();
    expect(page.getByTestId('sms-history-empty').elements()).toHaveLength(0);
  });
});

describe('Multiple Parents in a class of thousands', () => {
  // Large enough that drawing every row would be plain from the checkbox count.
  const SIZE = 6000;
  // The ids start at 10,000, so an id cannot be mistaken for a row index. Only even indexes have a
  // phone, and "Select All" has to tick the others too.
  const many = Array.from({ length: SIZE }, (_, index) => ({
    id: 10_000 + index,
    name: `Pupil ${index}`,
    admission_no: `N${index}`,
    phone: index % 2 === 0 ? `0803${index}` : '',
  }));

  it('draws a box of rows at a time, down to the last, and "Select All" ticks every student', async () => {
    const controller = await open({
      section: 'custom',
      recipientMode: 'multiple',
      classId: 3,
      students: many,
    });
    const list = page.getByRole('list', { name: 'Students' });
    await expect.element(list.getByText('Pupil 0', { exact: true })).toBeVisible();
    // Queries the page anew on each call, because the drawn rows change with scrolling.
    const rows = () => list.element().querySelectorAll('input[type="checkbox"]');
    expect(rows().length).toBeLessThan(40);

    const box = list.element().parentElement as HTMLElement;
    // The checkbox's name may go on after the pupil's, so only its start is fixed; the lookahead
    // stops a longer number from matching. The last pupil is 5999.
    const last = list.getByRole('checkbox', { name: new RegExp(`^Pupil ${SIZE - 1}(?!\\d)`) });
    // The row is not in the page until the scrolling comes near it, so its presence is the sign to
    // stop.
    await scrollUntil(() => last.query() !== null, { scroller: box });
    await last.click();
    await expect.element(page.getByText(`Students: 1 of ${SIZE} selected`)).toBeVisible();
    // 10,000 + 6,000 - 1 = 15,999, the id of the last row and not of whichever row stood at that
    // place earlier.
    expect(controller.state.studentIds).toEqual([10_000 + SIZE - 1]);
    // Still under 40 at the far end: rows left behind are removed, not piled up.
    expect(rows().length).toBeLessThan(40);

    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await expect.element(page.getByText(`Students: ${SIZE} of ${SIZE} selected`)).toBeVisible();
    // Counts distinct ids, so it takes every student to reach 6,000, including those whose rows
    // were not drawn.
    expect(new Set(controller.state.studentIds).size).toBe(SIZE);
    await expect.element(page.getByRole('button', { name: 'Deselect All', exact: true })).toBeVisible();
  });
});
