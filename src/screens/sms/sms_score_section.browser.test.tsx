/*
 * Runs the score section in a real browser, from the screen body down to the API client, with
 * replies coming from an in-memory adapter. `open` mounts the body, waits for the screen's native
 * side to be ready, seeds the store and hands back the controller. The tests then act through the
 * page, or set a field on the controller, and compare what is visible with the controller's state.
 * The adapter records requests in `sent`, which starts empty for each test, and the teardown puts
 * the shared client's own adapter back.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeSmsBridge, installSmsBridge } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { smsProvider } from '@/providers/sms_provider';
import { SmsNotificationBody } from '@/screens/sms/sms_notification_body';
import type { SmsScreenScope } from '@/screens/sms/sms_screen_context';
import type { SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { resetAppState } from '@/test/app_state';
import { scrollUntil } from '@/test/long_list';
import { memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';
import { type SeededLookUps, seededChoices } from '@/test/sms_look_ups';

/**
 * Read at module load, before a test swaps in the memory adapter, so that the teardown has the
 * real one to put back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
const terms = [{ id: 5, term: 'Second Term', session: '2025/2026', is_active: true }];
/**
 * One class has a code and one has none, so the picker shows "Code: J1A" under the first and no
 * subtitle under the second.
 */
const classes = [
  { id: 3, name: 'JSS 1A', code: 'J1A' },
  { id: 4, name: 'JSS 1C', code: '' },
];
/**
 * The id is 100 plus the place in the list, so "Pupil 7" has id 107. The pupil at place 1 has no
 * phone, which gives the "No phone" detail line.
 */
const pupils = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, index) => ({
    id: 100 + index,
    name: `Pupil ${index}`,
    admission_no: `N${index}`,
    phone: index === 1 ? '' : `0803${index}`,
  }));

let sent: SentRequest[];

beforeEach(async () => {
  // The term and class lists are the app's shared ones, kept in the on-device cache too.
  await HiveService.init();
  sent = [];
  installSmsBridge(new FakeSmsBridge());
  installSmsPermissions(new FakeSmsPermissions());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Terms and classes match by the whole URL, students and subjects by prefix, so what follows the
  // prefix does not matter. Any other request gets a 404.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url === '/api/v1/terms/') return { status: 200, data: terms };
    if (request.url === '/api/v1/classes/') return { status: 200, data: classes };
    if (request.url.startsWith('/api/v1/sms/students/'))
      return { status: 200, data: { students: pupils(4) } };
    if (request.url.startsWith('/api/v1/sms/subjects/')) {
      return { status: 200, data: { subjects: [{ id: 1, name: 'Mathematics' }] } };
    }
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  smsProvider.invalidate();
  installSmsBridge(null);
  installSmsPermissions(null);
  vi.restoreAllMocks();
  // The client is shared by the whole module graph, so an adapter left in place would answer
  // requests of later tests.
  ApiClient.client.defaults.adapter = originalAdapter;
  await resetAppState();
});

async function open(
  choices: Partial<SmsScreenFields> & SeededLookUps,
  onPartRender?: (part: string) => void,
) {
  // Assigned only inside the `onScope` callback. The compiler does not follow that and still takes
  // it for null after the render, hence the cast further down.
  let scope: SmsScreenScope | null = null;
  const queryClient = new QueryClient();
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SmsNotificationBody
          onScope={(given) => {
            scope = given;
          }}
          onPartRender={onPartRender}
        />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  // The scope arrives during the render and `nativeReady` turns true some time after, so the
  // seeding waits for both.
  await expect.poll(() => scope?.controller.state.nativeReady).toBe(true);
  const ready = scope as unknown as SmsScreenScope;
  // Gets the same query client as the provider. The test's choices are spread last, so they win
  // over the section set here.
  ready.controller.set(seededChoices(queryClient, { section: 'score', ...choices }));
  return ready.controller;
}

/**
 * Exact, because a loose match for "Edit" would also find "Preview & Edit".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The accessible name runs on into the detail line, so only its start is matched. The lookahead
 * keeps "Pupil 1" from matching "Pupil 10".
 */
const tick = (name: string) => page.getByRole('checkbox', { name: new RegExp(`^${name}(?!\\d)`) });
const shows = (text: string) => expect.element(page.getByText(text, { exact: true })).toBeVisible();

describe('the score section', () => {
  it('a chosen class loads its students and subjects; ticks count, "Select All" turns to "Deselect All"', async () => {
    // Starts with an edited message to show two rules: choosing a class keeps the edit, while
    // ticking a student drops it.
    const controller = await open({ recipientMode: 'multiple', scoreMsgText: 'Kept', scoreMsgEdited: true });
    await shows('Select a class to load students');
    await shows('Select a class to load subjects');
    await page.getByRole('button', { name: 'Classroom: Select Class' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Select Classroom' })).toBeVisible();
    await shows('Code: J1A');
    await page.getByText('JSS 1C', { exact: true }).click();
    await shows('Pupil 3');
    await shows('N1 · No phone');
    await shows('Mathematics');
    expect(controller.state).toMatchObject({ classId: 4, scoreMsgEdited: true });
    for (const path of ['/api/v1/sms/students/', '/api/v1/sms/subjects/']) {
      expect(sent.some((request) => request.url.startsWith(path))).toBe(true);
    }
    // Pupil 1 is left out, so "Select All" has one student to add: 101 lands behind 100, 102 and
    // 103, which keep their places.
    for (const name of ['Pupil 0', 'Pupil 2', 'Pupil 3']) await tick(name).click();
    await shows('Selected: 3 parents');
    expect(controller.state.studentIds).toEqual([100, 102, 103]);
    expect(controller.state.scoreMsgEdited).toBe(false);
    // The subject list has a "Select All" of its own. The students' button stands first in the
    // section.
    await page.getByRole('button', { name: 'Select All' }).first().click();
    await expect.element(page.getByRole('button', { name: 'Deselect All' })).toBeVisible();
    expect(controller.state.studentIds).toEqual([100, 102, 103, 101]);
    await page.getByRole('button', { name: 'Deselect All' }).click();
    await shows('Select Students/Parents');
  });

  it('shows the buttons of each mode, the gateway ones disabled with "(Coming Soon)"', async () => {
    const controller = await open({});
    for (const [mode, gateway, whatsApp] of [
      ['single', 'SMS Single (Coming Soon)', ['WA Single', 'WA Share']],
      ['multiple', 'SMS Selected (Coming Soon)', ['WA Queue (Selected)']],
      ['bulk', 'SMS Bulk (Coming Soon)', ['WA Queue (All Class)']],
    ] as const) {
      controller.set({ recipientMode: mode });
      await expect.element(page.getByRole('button', { name: gateway })).toBeDisabled();
      for (const name of whatsApp) await expect.element(button(name)).toBeEnabled();
    }
    // The loop ends in bulk mode. The button is enabled although the test gave no class; the
    // choice is checked on the tap and answered with a message.
    await button('WA Queue (All Class)').click();
    await shows('Please select a class and term.');
  });

  it('the message row follows the edited message; its close mark resets it', async () => {
    const controller = await open({ scoreMsgText: 'Line 1\nLine 2', scoreMsgEdited: true });
    await shows('Custom message set ✓');
    await expect.element(button('Edit')).toBeVisible();
    // Compares the raw text content, since a text locator folds white space and would not notice a
    // lost line break.
    expect(page.getByTestId('sms-score-message-preview').element().textContent).toBe('Line 1\nLine 2');
    await button('Clear custom message').click();
    await shows('Message (auto-built)');
    await expect.element(button('Preview & Edit')).toBeVisible();
    expect(controller.state).toMatchObject({ scoreMsgText: '', scoreMsgEdited: false });
    await button('Exam').click();
    expect(controller.state.scoreType).toBe('EXAM');
  });

  it('ticking a student in a class of 60 re-renders that row and the counts, not the section', async () => {
    const renders: string[] = [];
    const controller = await open(
      // The subjects as read already, so no reply lands while the tick is counted.
      { recipientMode: 'multiple', classId: 4, termId: 5, students: pupils(60), subjects: [] },
      (part) => renders.push(part),
    );
    await shows('Pupil 59');
    // Emptied once the last row is visible, so the renders of the first drawing are not counted.
    renders.length = 0;
    await tick('Pupil 7').click();
    await shows('Selected: 1 parents');
    expect(controller.state.studentIds).toEqual([107]);
    expect(renders.filter((part) => part === 'tick-row')).toHaveLength(1);
    expect(renders).not.toContain('score-section');
    expect(renders.filter((part) => part === 'student-ticks').length).toBeGreaterThan(0);
  });
});

describe('a class of thousands', () => {
  const SIZE = 6000;

  it('draws a box of rows at a time, down to the last, and "Select All" ticks every student, drawn or not', async () => {
    const controller = await open({
      recipientMode: 'multiple',
      classId: 4,
      termId: 5,
      students: pupils(SIZE),
      subjects: [],
    });
    await shows('Pupil 0');
    const list = page.getByRole('list', { name: 'Students' });
    const rows = () => list.element().querySelectorAll('input[type="checkbox"]');
    expect(rows().length).toBeGreaterThan(0);
    // Of 6000 students fewer than 40 have a checkbox in the page, which shows that only a window
    // of rows is drawn.
    expect(rows().length).toBeLessThan(40);

    const box = list.element().parentElement as HTMLElement;
    // The last row does not exist until the box has scrolled near it, so its query gives null up
    // to then.
    await scrollUntil(() => tick(`Pupil ${SIZE - 1}`).query() !== null, { scroller: box });
    await tick(`Pupil ${SIZE - 1}`).click();
    expect(controller.state.studentIds).toEqual([100 + SIZE - 1]);
    expect(rows().length).toBeLessThan(40);

    await page.getByRole('button', { name: 'Select All' }).first().click();
    await shows(`Selected: ${SIZE} parents`);
    // The last student was ticked before "Select All". A set of full size shows that the other
    // 5999 were added and none is missing.
    expect(new Set(controller.state.studentIds).size).toBe(SIZE);
    await expect.element(tick(`Pupil ${SIZE - 2}`)).toBeChecked();
    // Scrolling back draws the first rows again, so their ticks must come from the state and not
    // from old page elements.
    box.scrollTo({ top: 0 });
    await expect.element(tick('Pupil 0')).toBeChecked();
  });
});
