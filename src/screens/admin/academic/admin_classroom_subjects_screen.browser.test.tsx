/*
 * Runs the classroom subjects screen in a browser against a small fake server. Classrooms and
 * catalogue are fixed, while `held` keeps the subjects of each classroom and changes with the add
 * and remove requests, so a later read returns what earlier writes left behind. Requests are
 * recorded in `sent`, and a test can set `answer` to take some of them over. The helpers open the
 * screen, the picker or the sheet and wait until it is ready; the tests then compare the page with
 * the recorded requests.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminClassroomSubjectsScreen } from '@/screens/admin/academic/admin_classroom_subjects_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';
import { cleanupSheets } from '@/test/sheet_cleanup';

const originalAdapter = ApiClient.client.defaults.adapter;
const LIST = '/api/v1/admin/classroom-subjects/';
const CATALOGUE = '/api/v1/admin/subjects/';

/**
 * `subjects_count` feeds the picker's "2 subjects" and stays fixed here, whatever is added or
 * removed. The banner's count follows the subjects the screen holds.
 */
const classrooms: JsonMap[] = [
  { id: 1, name: 'JSS1', grade_level: 1, form_teacher_name: 'Mrs Ade', subjects_count: 2 },
  { id: 2, name: 'JSS2', form_teacher: '', general_name: 'Junior 2', subjects_count: 0 },
];
/**
 * Classroom 1 starts with the first two, which leaves 12, 13 and 14 to be offered in the sheet.
 * Some have no category.
 */
const catalogue: JsonMap[] = [
  { id: 10, name: 'Mathematics', code: 'MTH', category: 'Core' },
  { id: 11, name: 'English', code: 'ENG', category: 'Core' },
  { id: 12, name: 'Basic Science', code: 'BSC' },
  { id: 13, name: 'Fine Art', code: 'ART', category: 'Elective' },
  { id: 14, name: 'French', code: 'FRE' },
];

/**
 * Subjects by classroom id: the fake server's only changing data.
 */
let held: Record<number, JsonMap[]>;
let sent: SentRequest[];
/**
 * Returning undefined hands the request on to the fake server, so a test can fail one address and
 * leave the others working.
 */
let answer: ((request: SentRequest) => Answer | undefined) | undefined;

beforeEach(() => {
  // Built anew for each test. The handlers below replace these arrays and never change them in
  // place, so `catalogue` keeps its five subjects.
  held = { 1: [catalogue[0], catalogue[1]], 2: [] };
  sent = [];
  answer = undefined;
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    // Asked first, and read at each request, so a test can set it after the screen has loaded.
    const scripted = answer?.(request);
    if (scripted) return scripted;
    if (request.url === LIST) return { status: 200, data: { results: classrooms } };
    if (request.url === CATALOGUE) return { status: 200, data: catalogue };
    // Cutting one character before the end of LIST keeps its last slash. For `${LIST}1/add/` that
    // leaves "/1/add/", which splits into "", "1", "add", "", so id is "1" and action "add". A
    // plain read leaves "/1/", whose action is empty, and falls through to the last return.
    const [, id, action] = request.url.slice(LIST.length - 1).split('/');
    const room = classrooms.find((entry) => entry.id === Number(id)) ?? {};
    const body = request.body as JsonMap;
    if (action === 'add') {
      const ids = body.subject_ids as number[];
      // Filtering the catalogue puts the new subjects in catalogue order, whatever the order of
      // the ids sent.
      const added = catalogue.filter((subject) => ids.includes(subject.id as number));
      held[Number(id)] = [...held[Number(id)], ...added];
      return { status: 200, data: { added } };
    }
    if (action === 'remove') {
      // A strict comparison, so the subject is taken out only if its id was sent as a number.
      held[Number(id)] = held[Number(id)].filter((subject) => subject.id !== body.subject_id);
      return { status: 200, data: {} };
    }
    return { status: 200, data: { classroom: room, assigned_subjects: held[Number(id)] } };
  });
});

afterEach(async () => {
  await cleanupSheets();
  // Ionic places alerts outside the rendered tree, so one left open would stay in the document and
  // be found by the next test.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * Addresses in the order they were requested, so a comparison also checks the sequence of reads.
 */
const reads = () => sent.filter((request) => request.method === 'GET').map((request) => request.url);
const writes = () => sent.filter((request) => request.method === 'POST');
/**
 * Takes the last toast, because an earlier one may still be in the document.
 */
const toast = () => [...document.querySelectorAll('ion-toast.root-snack-bar')].at(-1) ?? null;
const toastMessage = () => toast()?.getAttribute('message') ?? null;
/**
 * The tests tell success, warning and failure apart by this custom property, which is set on the
 * toast's own style.
 */
const toastColour = () => (toast() as HTMLElement | null)?.style.getPropertyValue('--background') ?? null;
/**
 * Names in page order, so the comparisons check the order of the cards too.
 */
const cardNames = () =>
  [...document.querySelectorAll('.classroom-subjects__card-name')].map((entry) => entry.textContent);
const bannerCount = () =>
  document.querySelector('[data-testid="classroom-subject-count"]')?.textContent ?? null;
const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.add-subjects-sheet');

/**
 * Waits for the title alone, because some tests open the screen with failing or empty reads and no
 * card would ever appear.
 */
async function openScreen(): Promise<void> {
  await render(
    <IonApp>
      <AdminClassroomSubjectsScreen />
      <RootMessenger />
    </IonApp>,
  );
  await expect.element(page.getByText('Classroom Subjects', { exact: true })).toBeVisible();
}

/**
 * For tests that start from the default data: returns once the subjects of classroom 1 are on
 * show.
 */
async function openLoaded(): Promise<void> {
  await openScreen();
  await expect.poll(cardNames).toEqual(['Mathematics', 'English']);
}

async function typeSearch(placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(text);
}

/**
 * Takes the first match because a name given as text matches in part, and "Add Subjects to Class"
 * in the empty panel fits as well. The class `show-modal` is waited for because the modal's
 * element can exist before it is presented.
 */
async function openAddSheet(): Promise<void> {
  await page.getByRole('button', { name: 'Add Subjects' }).first().click();
  await expect.poll(() => sheet()?.classList.contains('show-modal') ?? false).toBe(true);
}

/**
 * Returns a locator limited to the picker, so that a search for "JSS2" cannot hit the page behind
 * it.
 */
async function classroomPicker() {
  await expect.poll(() => document.querySelector('ion-modal.app-sheet--picker.show-modal')).not.toBeNull();
  const element = document.querySelector('ion-modal.app-sheet--picker.show-modal');
  // The poll above has already seen the element; this check narrows the type for the line that
  // returns it.
  if (element === null) throw new Error('no picker');
  await expect.element(page.getByText('Select Classroom')).toBeVisible();
  return page.elementLocator(element);
}

/**
 * Matches the start of the checkbox's name, so further text after the subject's name does no harm.
 * A second call for the same subject would untick it.
 */
const tick = (name: string) => page.getByRole('checkbox', { name: new RegExp(`^${name}`) }).click();

describe('the classroom and its subjects', () => {
  it('shows the first classroom’s banner and subjects, searching name, code and category', async () => {
    await openLoaded();
    // The opening takes three reads: the classrooms, the catalogue, then the subjects of the first
    // classroom.
    expect(reads()).toEqual([LIST, CATALOGUE, `${LIST}1/`]);
    const banner = page.getByTestId('classroom-banner');
    await expect.element(banner.getByText('JSS1')).toBeVisible();
    await expect.element(banner.getByText('Level 1')).toBeVisible();
    await expect.element(banner.getByText('Form Teacher: Mrs Ade')).toBeVisible();
    expect(bannerCount()).toBe('2');
    await expect.element(page.getByText('MTH • Core')).toBeVisible();

    // Spaces around the term and its case are ignored: " eng " finds English. Next, "core" finds
    // both subjects by their category alone.
    await typeSearch('Search subjects in this class…', ' eng ');
    await expect.poll(cardNames).toEqual(['English']);
    await typeSearch('Search subjects in this class…', 'core');
    await expect.poll(cardNames).toEqual(['Mathematics', 'English']);
    await typeSearch('Search subjects in this class…', 'zoology');
    await expect.element(page.getByText('No matching subjects found')).toBeVisible();
    await expect.element(page.getByText('Try clearing your search term.')).toBeVisible();
    // The count is every subject's, whatever the search shows.
    expect(bannerCount()).toBe('2');
  });

  it('switches classroom through the picker, clearing the list; the chosen one again reads nothing', async () => {
    await openLoaded();
    await page.getByTestId('classroom-banner').click();
    const picker = await classroomPicker();
    await expect.element(picker.getByText('Manage curriculum subjects per classroom')).toBeVisible();
    await expect.element(picker.getByText('2 subjects')).toBeVisible();
    // An empty form-teacher text gives the general name in the picker.
    await expect.element(picker.getByText('Junior 2')).toBeVisible();
    await picker.getByText('JSS2').click();
    await expect.element(page.getByText('No subjects assigned yet')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Add curriculum subjects to JSS2 so form teachers and subject teachers can enter scores.',
        ),
      )
      .toBeVisible();
    await expect.element(page.getByText('No Form Teacher assigned')).toBeVisible();
    expect(reads().at(-1)).toBe(`${LIST}2/`);

    const before = reads().length;
    await page.getByTestId('classroom-banner').click();
    await (await classroomPicker()).getByText('JSS2').click();
    // The count is compared after the picker has gone, when the choice has been handled.
    await expect.poll(() => document.querySelector('ion-modal.app-sheet--picker')).toBeNull();
    expect(reads()).toHaveLength(before);
  });

  it('reads the chosen classroom again on a pull, and ends the pull', async () => {
    await openLoaded();
    // Changes the server's data behind the screen, so the single card can come only from a new
    // read.
    held[1] = [catalogue[1]];
    let completed = false;
    await pullToRefresh(() => {
      completed = true;
    });
    await expect.poll(cardNames).toEqual(['English']);
    await expect.poll(() => completed).toBe(true);
    // The pull adds one read of the classroom; neither the classrooms nor the catalogue is asked
    // for again.
    expect(reads()).toEqual([LIST, CATALOGUE, `${LIST}1/`, `${LIST}1/`]);
  });

  it('shows the opening failure in a banner that closes, and no classroom or empty panel', async () => {
    // The classrooms are still answered here. One failed part of the opening is enough to show no
    // classroom at all, and the empty panel stays away because nothing is known about the
    // subjects.
    answer = (request) => (request.url === CATALOGUE ? { status: 500, data: { error: 'Down.' } } : undefined);
    await openScreen();
    await expect.element(page.getByText('Failed to load classroom subjects: Down.')).toBeVisible();
    expect(document.querySelector('[data-testid="classroom-banner"]')).toBeNull();
    expect(document.querySelector('[data-testid="no-subjects-yet"]')).toBeNull();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => document.querySelector('.classroom-subjects__error')).toBeNull();
  });

  it('shows a failed read of a new choice under the banner, never as a classroom without subjects', async () => {
    await openLoaded();
    // The reply carries no text of its own, so the screen's own sentence is shown. The cards of
    // JSS1 must be gone too, or they would seem to belong to JSS2.
    answer = (request) => (request.url === `${LIST}2/` ? { status: 500, data: {} } : undefined);
    await page.getByTestId('classroom-banner').click();
    await (await classroomPicker()).getByText('JSS2').click();
    await expect.element(page.getByText('Failed to load subjects for this classroom.')).toBeVisible();
    expect(cardNames()).toEqual([]);
    expect(document.querySelector('[data-testid="no-subjects-yet"]')).toBeNull();
  });

  it('without classrooms names "this class" and opens nothing to add', async () => {
    // A reply without `results` counts as having no classrooms, not as a failure.
    answer = (request) => (request.url === LIST ? { status: 200, data: { count: 0 } } : undefined);
    await openScreen();
    await expect.element(page.getByText(/^Add curriculum subjects to this class so/)).toBeVisible();
    expect(document.querySelector('[data-testid="classroom-banner"]')).toBeNull();
    await page.getByRole('button', { name: 'Add Subjects to Class' }).click();
    await page.getByRole('button', { name: 'Add Subjects' }).first().click();
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a sheet or
    // toast time to appear if one were coming.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheet()).toBeNull();
    expect(toastMessage()).toBeNull();
  });
});

describe('adding subjects', () => {
  it('opens a draggable sheet of the subjects not yet in the classroom at 75 %', async () => {
    await openLoaded();
    await openAddSheet();
    const modal = sheet();
    // Breakpoints are fractions of the full height, and the 0 lets the sheet be dragged shut.
    expect(modal?.breakpoints).toEqual([0, 0.5, 0.75, 0.95]);
    expect(modal?.initialBreakpoint).toBe(0.75);
    await expect.element(page.getByText('Assign to JSS1')).toBeVisible();
    const offered = [...document.querySelectorAll('.add-subjects-sheet__row-name')].map(
      (entry) => entry.textContent,
    );
    // The catalogue without the two subjects that JSS1 already holds, in catalogue order.
    expect(offered).toEqual(['Basic Science', 'Fine Art', 'French']);
    await expect.element(page.getByRole('button', { name: 'Select Subjects' })).toBeDisabled();
    // The header's button for selecting all is absent while nothing is ticked, which is why the
    // tests below tick one subject first.
    expect(document.querySelector('.add-subjects-sheet__header ion-button')).toBeNull();
  });

  it('ticks all, also those the search hides, and sends them in ticking order', async () => {
    await openLoaded();
    await openAddSheet();
    await tick('French');
    await expect.element(page.getByRole('button', { name: 'Add 1 Subject', exact: true })).toBeEnabled();
    // Leaves only Fine Art in view, so the total of three further down proves that "Select All"
    // also reaches the hidden subjects.
    await typeSearch('Search subjects…', 'art');
    await expect.poll(() => document.querySelectorAll('.add-subjects-sheet__row').length).toBe(1);
    await page.getByRole('button', { name: 'Select All' }).click();
    await expect.element(page.getByRole('button', { name: 'Deselect All' })).toBeVisible();
    await typeSearch('Search subjects…', 'zzz');
    await expect.element(page.getByText('No matching subjects', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Add 3 Subjects' }).click();

    await expect.poll(toastMessage).toBe('Added 3 subjects to JSS1!');
    expect(toastColour()).toBe(AppColors.success);
    // French (14) was ticked first and keeps its place; "Select All" then appends the missing 12
    // and 13.
    expect(writes().map((request) => [request.url, (request.body as JsonMap).subject_ids])).toEqual([
      [`${LIST}1/add/`, [14, 12, 13]],
    ]);
    // The new cards come in catalogue order, not ticking order, because the screen shows the list
    // as the server returned it.
    await expect.poll(cardNames).toEqual(['Mathematics', 'English', 'Basic Science', 'Fine Art', 'French']);
    // One read at the opening and one after the add.
    expect(reads().filter((url) => url === `${LIST}1/`)).toHaveLength(2);
  });

  it('Deselect All empties the ticks, and Cancel sends nothing', async () => {
    await openLoaded();
    await openAddSheet();
    await tick('Basic Science');
    await page.getByRole('button', { name: 'Select All' }).click();
    await page.getByRole('button', { name: 'Deselect All' }).click();
    // With no ticks left, the button returns to its first label and cannot be pressed.
    await expect.element(page.getByRole('button', { name: 'Select Subjects' })).toBeDisabled();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(sheet).toBeNull();
    expect(writes()).toEqual([]);
  });

  it('says so instead of opening the sheet when every subject is in the classroom', async () => {
    // A copy of the whole catalogue leaves nothing to offer.
    held[1] = [...catalogue];
    await openScreen();
    await expect.poll(cardNames).toHaveLength(5);
    await page.getByRole('button', { name: 'Add Subjects' }).first().click();
    await expect.poll(toastMessage).toBe('All available subjects are already assigned to JSS1.');
    expect(sheet()).toBeNull();
  });

  it('shows a refusal in red and keeps the subjects', async () => {
    await openLoaded();
    // Takes over the writes alone, so reads still show the two subjects the server holds.
    answer = (request) =>
      request.method === 'POST' ? { status: 400, data: { message: 'Subject is closed.' } } : undefined;
    await openAddSheet();
    await tick('French');
    await page.getByRole('button', { name: 'Add 1 Subject', exact: true }).click();
    await expect.poll(toastMessage).toBe('Failed to add subjects: Subject is closed.');
    expect(toastColour()).toBe(AppColors.error);
    await expect.poll(cardNames).toEqual(['Mathematics', 'English']);
  });
  it('says an unanswered add may have gone through, and shows what the server holds', async () => {
    await openLoaded();
    answer = (request) => {
      if (request.method !== 'POST') return undefined;
      // The server carries out the add, and then the reply is lost. The screen cannot know the
      // outcome, so it warns instead of reporting a failure, and French turns up through the read
      // that follows.
      held[1] = [...held[1], catalogue[4]];
      return { fail: 'timeout' };
    };
    await openAddSheet();
    await tick('French');
    await page.getByRole('button', { name: 'Add 1 Subject', exact: true }).click();
    await expect.poll(toastMessage).toBe('The request may have gone through. Check before sending again.');
    expect(toastColour()).toBe(AppColors.warning);
    await expect.poll(cardNames).toEqual(['Mathematics', 'English', 'French']);
  });
});

describe('removing a subject', () => {
  it('asks first; Cancel sends nothing, Remove takes it out and updates the count without a read', async () => {
    await openLoaded();
    await page.getByRole('button', { name: 'Remove Mathematics from classroom' }).click();
    await expect.element(page.getByText('Remove Subject')).toBeVisible();
    await expect.element(page.getByText(/Remove "Mathematics" from JSS1\?/)).toBeVisible();
    await expect
      .element(page.getByText(/Teachers will no longer have this subject assigned to this classroom\./))
      .toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before the second is opened, or the buttons of both could
    // match.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(writes()).toEqual([]);

    const readsBefore = reads().length;
    await page.getByRole('button', { name: 'Remove Mathematics from classroom' }).click();
    // The exact name is needed, because "Remove" in part also matches the button on each card,
    // such as "Remove English from classroom".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(toastMessage).toBe('Removed "Mathematics" from JSS1');
    expect(toastColour()).toBe(AppColors.success);
    await expect.poll(cardNames).toEqual(['English']);
    expect(bannerCount()).toBe('1');
    expect(writes().map((request) => [request.url, (request.body as JsonMap).subject_id])).toEqual([
      [`${LIST}1/remove/`, 10],
    ]);
    // No read follows the removal, so the card and the count were updated from what the screen
    // already held.
    expect(reads()).toHaveLength(readsBefore);
  });

  it('shows a failed removal in red and keeps the card', async () => {
    await openLoaded();
    // The refusal's text comes from `detail` here, from `message` in the refused add and from
    // `error` in the failed opening; the screen shows it from any of the three.
    answer = (request) =>
      request.method === 'POST' ? { status: 403, data: { detail: 'Not yours.' } } : undefined;
    await page.getByRole('button', { name: 'Remove English from classroom' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(toastMessage).toBe('Failed to remove subject: Not yours.');
    expect(toastColour()).toBe(AppColors.error);
    expect(cardNames()).toEqual(['Mathematics', 'English']);
  });
});
