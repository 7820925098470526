/*
 * Drives the class assignments screen in a browser while the HTTP client answers from a table of
 * routes in memory and logs each request. The table and the log are rebuilt before each test. A
 * test may replace a route before the screen opens to spoil its load, or afterwards to change only
 * a later answer. Checks read the page and the logged writes, so the notifier, the rules and the
 * picker all take part.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminClassAssignmentsScreen } from '@/screens/admin/academic/admin_class_assignments_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Read when the module loads, before a test has swapped the adapter, so the teardown has the real
 * one to put back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Room 1 has both roles filled, room 2 only a master id, sent as a string, and room 3 only an
 * assistant. That makes two assigned (1 and 2), one unassigned (3), two with an assistant (1 and
 * 3) and one without (2).
 */
const CLASSROOMS: JsonMap[] = [
  {
    id: 1,
    name: 'jss1',
    general_name: 'JSS 1',
    level: 1,
    student_count: 1,
    form_teacher_id: 2,
    form_teacher_name: 'Samuel Okon',
    form_teacher_phone: '',
    form_teacher_email: 'samuel@example.org',
    assistant_form_teacher_id: 3,
    assistant_form_teacher_name: 'Halima Sani',
    assistant_form_teacher_phone: '0803',
  },
  // A master id whose account sent no name: counted, but the card offers "Assign".
  { id: 2, name: 'JSS2', student_count: 0, form_teacher_id: '99' },
  {
    id: 3,
    name: 'A',
    student_count: 12,
    assistant_form_teacher_id: 2.0,
    assistant_form_teacher_name: 'Samuel Okon',
  },
];
/**
 * Nobody here has id 99, the master of room 2, so the picker can't match that room to a row.
 * Teacher 8 has only a username, which then serves as the name.
 */
const TEACHERS: JsonMap[] = [
  { id: 2, first_name: 'Samuel', last_name: 'Okon', teacher_profile: { specialization: 'Mathematics' } },
  { id: 3, first_name: 'Halima', last_name: 'Sani', teacher_profile: { specialization: 'English' } },
  { id: 7, first_name: 'Daniel', last_name: 'Etim', username: 'newstaff' },
  { id: 8, username: 'kunle' },
];

const ALL_SUBJECTS = '/api/v1/admin/class-assignments/toggle-all-subjects/';
const VIEW_ALL_TERMS = '/api/v1/admin/settings/toggle-teachers-view-all-terms/';

type Serve = (request: SentRequest) => Answer | Promise<Answer>;
/**
 * Keyed by path without the query string. A route is a function, so a test can replace one entry
 * while the screen is already open.
 */
let routes: Record<string, Serve>;
let sent: SentRequest[];

const ok = (data?: unknown): Answer => ({ status: 200, data });
/**
 * Whatever isn't a GET counts as a write, so an empty list shows that no change was sent.
 */
const writes = () => sent.filter((request) => request.method !== 'GET');

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  routes = {
    '/api/v1/classes/': () => ok({ results: CLASSROOMS }),
    '/api/v1/admin/users/': () => ok(TEACHERS),
    // The two switches start in opposite positions: this one on, the terms one off.
    [ALL_SUBJECTS]: () => ok({ enabled: true }),
    [VIEW_ALL_TERMS]: () => ok({ enabled: false }),
    '/api/v1/admin/classes/1/form-teacher/': () => ok({}),
    '/api/v1/admin/classes/2/form-teacher/': () =>
      ok({ form_teacher_name: 'Daniel Etim', form_teacher_phone: '0805' }),
    '/api/v1/admin/classes/2/assistant-form-teacher/': () => ok(),
  };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Logged before the route is looked up, so a request to an unlisted path is on record too,
    // although it gets a 404.
    sent.push(request);
    return routes[request.url.split('?')[0]]?.(request) ?? { status: 404, data: {} };
  });
});

// The memory adapter stays in place until the sheet cleanup has finished; only then does the real
// one return.
afterEach(async () => {
  await cleanupSheets();
  ApiClient.client.defaults.adapter = originalAdapter;
  await HiveService.closeForTests();
});

/**
 * Waits for the card list, which is rendered neither while loading nor after an error, so a test
 * that gets past this has a loaded screen. RootMessenger is mounted alongside for the tests that
 * read toasts.
 */
async function openScreen(): Promise<void> {
  await render(
    <IonApp>
      <AdminClassAssignmentsScreen />
      <RootMessenger />
    </IonApp>,
  );
  await expect.element(page.getByTestId('ca-cards')).toBeVisible();
}

const card = (id: number) => page.getByTestId(`ca-card-${id}`);
const sheet = () => page.getByTestId('teacher-picker-sheet');
/**
 * Read in document order, so a comparison checks the order of the cards as well as which ones are
 * there.
 */
const cardNames = () =>
  [...document.querySelectorAll('.ca-card__name')].map((element) => element.textContent);
/**
 * The row for leaving the role empty is a choice but not a teacher, so it is left out.
 */
const sheetNames = () =>
  [...document.querySelectorAll('.tps__row:not(.tps__row--none) .tps__name')].map(
    (element) => element.textContent,
  );
/**
 * Takes the last toast in the document, and null while there is none, which lets a poll wait for
 * the first.
 */
const toastMessage = () =>
  [...document.querySelectorAll('ion-toast.root-snack-bar')].at(-1)?.getAttribute('message') ?? null;
const pillValue = (label: string) =>
  document.querySelector(`[data-testid="ca-pill-${label}"] .ca-pill__value`)?.textContent;

describe('the screen', () => {
  it('counts every classroom with a master id, while the card without a name offers "Assign"', async () => {
    await openScreen();
    // "Teachers" is 3 although four are served: the figures are worked out from the classrooms
    // alone, whose roles hold the ids 2, 3 and 99.
    expect(['Total', 'Assigned', 'Unassigned', 'Assistants', 'Teachers'].map(pillValue)).toEqual([
      '3',
      '2',
      '1',
      '2',
      '3',
    ]);
    const unassigned = document.querySelector('[data-testid="ca-pill-Unassigned"]') as HTMLElement;
    expect(unassigned.style.getPropertyValue('--ca-pill-colour')).toBe('#F59E0B');
    for (const label of ['All (3)', 'Assigned (2)', 'Unassigned (1)', 'Has Asst (2)', 'No Asst (1)']) {
      await expect.element(page.getByRole('button', { name: label })).toBeVisible();
    }
    await expect.element(card(2).getByText('No Class Master')).toBeVisible();
    await expect.element(card(2).getByRole('button', { name: 'Assign' })).toBeVisible();
    await expect.element(card(2).getByText('0 students')).toBeVisible();
    // The e-mail stands in for an empty phone; the tile keeps a one-letter name.
    await expect.element(card(1).getByText('samuel@example.org')).toBeVisible();
    await expect.element(card(1).getByText('Level 1 •')).toBeVisible();
    await expect.element(card(1).getByText('1 student', { exact: true })).toBeVisible();
    // The tile shows two letters in capitals, so "jss1" gives "JS".
    expect(document.querySelector('[data-testid="ca-card-1"] .ca-card__tile')?.textContent).toBe('JS');
    expect(document.querySelector('[data-testid="ca-card-3"] .ca-card__tile')?.textContent).toBe('A');
  });

  it('narrows the list by chip and search, counts unchanged', async () => {
    await openScreen();
    await page.getByRole('button', { name: 'Assigned (2)' }).click();
    // Room 2 passes the "Assigned" chip on its id alone, without a teacher's name.
    await expect.poll(cardNames).toEqual(['jss1 (JSS 1)', 'JSS2']);
    // The search ignores case and looks at teacher names. Room 3 names Samuel too, as its
    // assistant, but it has no master and the chip still keeps it out.
    await page.getByPlaceholder('Search class or teacher...').fill('SAMUEL');
    await expect.poll(cardNames).toEqual(['jss1 (JSS 1)']);
    // Chip and search apply together: room 2 is the only one without an assistant, and it has no
    // name that matches "SAMUEL", so no card is left.
    await page.getByRole('button', { name: 'No Asst (1)' }).click();
    await expect.element(page.getByText('No classrooms found')).toBeVisible();
    expect(pillValue('Total')).toBe('3');
  });

  it('shows the error view when a setting read fails, and loads again on "Retry"', async () => {
    routes[VIEW_ALL_TERMS] = () => ({ status: 500, data: {} });
    // Rendered here rather than through openScreen, which would wait for a card list that doesn't
    // appear after a failed load.
    await render(
      <IonApp>
        <AdminClassAssignmentsScreen />
      </IonApp>,
    );
    await expect.element(page.getByText('Failed to load class assignments. Please try again.')).toBeVisible();
    // The route has to answer properly before the press, because "Retry" runs the whole load
    // again.
    routes[VIEW_ALL_TERMS] = () => ok({ enabled: true });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('ca-cards')).toBeVisible();
  });

  it('puts a switch back where it was when its write fails', async () => {
    await openScreen();
    // Replaced only after the screen has loaded: the setting is read and written at the same path,
    // so an earlier change would fail the load instead of the write.
    routes[VIEW_ALL_TERMS] = () => ({ status: 500, data: {} });
    const toggle = page.getByRole('switch', { name: 'View All Academic Terms' });
    await toggle.click();
    await expect.poll(toastMessage).toBe('Failed to update term visibility setting.');
    await expect.element(page.getByTestId('ca-switch-viewAllTerms').getByText('Restricted')).toBeVisible();
    // An ion-toggle flips itself when clicked, so its own checked property is tested as well as
    // the label; the label alone could be right while the element stays on.
    expect(
      document.querySelector<HTMLIonToggleElement>('[data-testid="ca-switch-viewAllTerms"] ion-toggle')
        ?.checked,
    ).toBe(false);
  });
});

describe('the teacher picker', () => {
  it('marks nobody for a teacher not in the list, refuses to save, then saves a tapped teacher', async () => {
    await openScreen();
    await card(2).getByRole('button', { name: 'Assign' }).click();
    await expect.element(sheet().getByText('Assign Class Master')).toBeVisible();
    await expect.element(sheet().getByText('Select a primary teacher to supervise JSS2')).toBeVisible();
    // Id 99 matches no teacher, and the row for leaving the role empty isn't marked either,
    // because the room does have a master id.
    expect(document.querySelectorAll('.tps__row--marked')).toHaveLength(0);
    await expect
      .element(page.getByTestId('teacher-picker-selected'))
      .toHaveTextContent('Tap a teacher above');
    await sheet().getByRole('button', { name: 'Save Assignment' }).click();
    await expect.poll(toastMessage).toBe('Please select a teacher from the list first.');
    // The refusal comes before any request, and the sheet stays open: the next steps go on in it.
    expect(writes()).toEqual([]);

    // Role counts over all classrooms: Samuel is master of one and assistant of another.
    await expect.element(sheet().getByText('2 classes')).toBeVisible();
    // This is Halima Sani, assistant in room 1 and nowhere else.
    await expect.element(sheet().getByText('1 class', { exact: true })).toBeVisible();
    await sheet()
      .getByRole('button', { name: /Daniel Etim/ })
      .click();
    await expect.element(page.getByTestId('teacher-picker-selected')).toHaveTextContent('Daniel Etim');
    await sheet().getByRole('button', { name: 'Save Assignment' }).click();
    // The master role goes out as "primary". The client_op_id can't be foretold, so it is only
    // checked to be a string.
    await expect
      .poll(() => writes().map((request) => request.body))
      .toEqual([{ teacher_id: 7, role: 'primary', client_op_id: expect.any(String) }]);
    // The phone number shows that the card takes its details from the answer to the write: 0805 is
    // in that route's answer and not in the teacher list.
    await expect.element(card(2).getByText('Daniel Etim')).toBeVisible();
    await expect.element(card(2).getByText('0805')).toBeVisible();
    await expect.poll(toastMessage).toBe('Daniel Etim assigned as form teacher.');
  });

  it('searches names, username and specialization as typed, and saves a chosen teacher the search hides', async () => {
    await openScreen();
    // Both roles of room 1 are filled, so its card has more than one "Change" button; the first
    // belongs to the master, as the name in the footer confirms.
    await card(1).getByRole('button', { name: 'Change' }).first().click();
    await expect.element(page.getByTestId('teacher-picker-selected')).toHaveTextContent('Samuel Okon');
    const search = sheet().getByPlaceholder('Search teacher name or specialization...');
    // A lone space keeps all four rows, even "kunle", whose name has no space in it.
    await search.fill(' ');
    await expect.poll(sheetNames).toEqual(['Samuel Okon', 'Halima Sani', 'Daniel Etim', 'kunle']);
    await search.fill('ENGLISH');
    // Her name doesn't contain the word; she is found through her specialization, whatever the
    // case.
    await expect.poll(sheetNames).toEqual(['Halima Sani']);
    await sheet()
      .getByRole('button', { name: /Halima Sani/ })
      .click();
    // This hides the row that was just chosen. The choice doesn't depend on the rows shown, so the
    // footer keeps her name and the write carries id 3.
    await search.fill('kun');
    await expect.poll(sheetNames).toEqual(['kunle']);
    await expect.element(page.getByTestId('teacher-picker-selected')).toHaveTextContent('Halima Sani');
    await sheet().getByRole('button', { name: 'Save Assignment' }).click();
    await expect.poll(() => writes().map((request) => (request.body as JsonMap).teacher_id)).toEqual([3]);
  });

  it('leaving the role empty asks first, even where it is empty; dismissing sends nothing', async () => {
    await openScreen();
    await card(2).getByRole('button', { name: 'Add Asst' }).click();
    await expect.element(sheet().getByText('Assign Assistant Form Teacher')).toBeVisible();
    // No assistant: the leave-unassigned row is marked and the footer says so.
    expect(document.querySelector('.tps__row--marked .tps__name')?.textContent).toBe(
      'None (Leave Unassigned)',
    );
    await expect.element(page.getByTestId('teacher-picker-selected')).toHaveTextContent('None (Unassigned)');
    // Saving with nobody chosen leads to a confirmation instead of a write.
    await sheet().getByRole('button', { name: 'Save Assignment' }).click();
    await expect.element(page.getByText('Unassign Assistant Form Teacher')).toBeVisible();
    await expect
      .element(page.getByText('Are you sure you want to remove the assistant form teacher from JSS2?'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The alert must be out of the document before the second round, or its buttons could be
    // mistaken for those of the next one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(writes()).toEqual([]);

    await card(2).getByRole('button', { name: 'Add Asst' }).click();
    await sheet().getByRole('button', { name: 'Save Assignment' }).click();
    await page.getByRole('button', { name: 'Remove Teacher' }).click();
    // A removal goes to the same path as an assignment would, with null as the teacher.
    await expect
      .poll(() => writes().map((request) => [request.url, (request.body as JsonMap).teacher_id]))
      .toEqual([['/api/v1/admin/classes/2/assistant-form-teacher/', null]]);
    await expect.poll(toastMessage).toBe('Assistant Form Teacher removed from JSS2.');
  });

  it("the card's remove button asks first, then clears the master", async () => {
    await openScreen();
    // This path skips the picker and goes straight to the confirmation.
    await card(1).getByRole('button', { name: 'Unassign Master' }).click();
    await expect
      .element(page.getByText('Are you sure you want to remove the form teacher from jss1?'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Remove Teacher' }).click();
    await expect.element(card(1).getByText('No Class Master')).toBeVisible();
    // It was 2 before; room 2 still counts through its id 99.
    expect(pillValue('Assigned')).toBe('1');
  });
});
