/*
 * Runs the subject assignments screen in a real browser page against an in-memory server. Before
 * each test a table of routes is filled with working replies, and a test replaces single entries
 * to make a request fail, hang or return other data. Requests pass through one adapter that
 * records them and looks up the route at the moment of the call, so an entry can be changed before
 * or after the screen opens. The checks read what is drawn, the toast texts and, for the
 * permission switch, the recorded requests. Storage and the adapter are shared by the whole page,
 * so both are put back after each test.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminSubjectAssignmentsScreen } from '@/screens/admin/academic/admin_subject_assignments_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Taken when the module loads, before a test swaps the adapter, so the restore after each test has
 * the real one.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * Only the second entry is active, so a screen that simply took the first term would fail the
 * checks on the term field.
 */
const TERMS = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];
/**
 * The order is neither by id nor by name, which lets the tests tell the list's own order from a
 * sorted one. Class 2 has no assignment and must not appear as a group.
 */
const CLASSES = [
  { id: 3, name: 'SSS 1A', code: 'SSS1A' },
  { id: 1, name: 'JSS 1A', code: 'JSS1A', general_name: 'JSS 1', level: 1 },
  { id: 2, name: 'JSS 1B' },
];
/**
 * The lower-case "english" is there for the sort check: by character code it would come after
 * "Mathematics".
 */
const SUBJECTS = [
  { id: 1, name: 'Mathematics', code: 'MTH' },
  { id: 2, name: 'english', code: 'ENG' },
  { id: 3, name: 'Biology', code: 'BIO' },
];
/**
 * The two differ in what the picker can show below a name: the first has a count and a
 * specialization, the second only an email address.
 */
const TEACHERS = [
  { id: 20, full_name: 'Bola Akande', teacher_profile: { specialization: 'Chemistry' }, assignment_count: 2 },
  { id: 21, full_name: 'Ifeoma Nnaji', email: 'ifeoma@example.org' },
];

/**
 * Builds one assignment as the server sends it, taking the names from the lists above so the ids
 * and names cannot disagree. The classroom's name is passed in because a record may belong to a
 * class that CLASSES does not hold.
 */
function record(
  classroomId: number,
  classroomName: string,
  subjectId: number,
  teacherId: number | null,
): JsonMap {
  // A null id matches no teacher, so the record gets an empty teacher_name, which is how an
  // unassigned subject looks.
  const teacher = TEACHERS.find((entry) => entry.id === teacherId);
  return {
    subject: { id: subjectId, name: SUBJECTS.find((entry) => entry.id === subjectId)?.name },
    classroom: { id: classroomId, name: classroomName },
    teacher_id: teacherId,
    teacher_name: teacher?.full_name ?? '',
  };
}

/**
 * Five records in three classes. Classroom 9 comes first here but is missing from CLASSES, so its
 * group has to end up last; the JSS 1A subjects are not in alphabetical order.
 */
const ASSIGNMENTS = [
  record(9, 'Annex', 1, 20),
  record(1, 'JSS 1A', 1, 20),
  record(1, 'JSS 1A', 2, null),
  record(1, 'JSS 1A', 3, 21),
  record(3, 'SSS 1A', 1, 21),
];

/**
 * Returning undefined counts as no route and ends in the 404 below; returning a promise lets a
 * test hold the reply back.
 */
type Serve = (request: SentRequest) => Answer | Promise<Answer> | undefined;
let routes: Record<string, Serve>;
let sent: SentRequest[];

const ok = (data: unknown): Answer => ({ status: 200, data });

// Storage has to be ready before the screen is rendered. The table and the request log are built
// anew, so a route replaced by one test does not reach the next.
beforeEach(async () => {
  await HiveService.init();
  sent = [];
  // The toggle route answers a read with true and echoes the sent value for anything else. The
  // suggestion route says there is nothing to copy, so the "Suggest" button is off unless a test
  // changes that.
  routes = {
    '/api/v1/terms/': () => ok(TERMS),
    '/api/v1/admin/subjects/': () => ok(SUBJECTS),
    '/api/v1/admin/users/': () => ok({ results: TEACHERS }),
    '/api/v1/classes/': () => ok(CLASSES),
    '/api/v1/admin/class-assignments/toggle-all-subjects/': (request) =>
      ok({ enabled: request.method === 'GET' ? true : (request.body as JsonMap).enabled }),
    '/api/v1/admin/subject-assignments/': () => ok(ASSIGNMENTS),
    '/api/v1/admin/subject-assignments/suggest/': () =>
      ok({ has_previous_assignments: false, suggestions: [] }),
    '/api/v1/admin/subject-assignments/bulk-save/': () => ok({ created: 1, updated: 0 }),
  };
  // The request is recorded before it is routed, so one without a route is in the log as well. The
  // query string is cut off for the lookup: a path followed by "?term=5" finds the same entry as
  // the bare path.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return routes[request.url.split('?')[0]]?.(request) ?? { status: 404, data: {} };
  });
});

// Open sheets are cleared first, while the in-memory adapter and the storage are still in place.
afterEach(async () => {
  await cleanupSheets();
  ApiClient.client.defaults.adapter = originalAdapter;
  await HiveService.closeForTests();
});

/**
 * Returns only when the count chips are visible. They are part of the body, which the screen draws
 * once loading has ended, so a test that looks at the loading state cannot use this helper.
 */
async function openScreen(): Promise<void> {
  // A new client for each call keeps cached data from crossing tests. Without retries a failing
  // route shows at once, and the "always" mode runs queries whatever the browser says about being
  // online.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <AdminSubjectAssignmentsScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByTestId('sa-counts')).toBeVisible();
}

/**
 * Reads the ids in document order, so it checks order as well as presence. The hyphen at the end
 * of the prefix keeps out the list itself, whose test id is "sa-groups".
 */
const groupIds = () =>
  [...document.querySelectorAll('[data-testid^="sa-group-"]')].map((element) =>
    Number(element.getAttribute('data-testid')?.slice('sa-group-'.length)),
  );
const subjectsShown = () =>
  [...document.querySelectorAll('.sa-row__subject')].map((element) => element.textContent);
/**
 * Anchored at the start, so "JSS 1A" finds the group's head and not "Add subject to JSS 1A".
 */
const groupHead = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const saveButton = () => page.elementLocator(document.querySelector('.sa-save-button') as HTMLElement);
/**
 * Null stands for no button, which differs from a button without text.
 */
const saveText = () => document.querySelector('.sa-save-button')?.textContent ?? null;
/**
 * The add sheet's confirm button has the same name, so the tests here use this only while that
 * sheet is closed.
 */
const fab = () => page.getByRole('button', { name: 'Add Assignment' }).last();
/**
 * The newest toast's message, or null when there is none. Toasts appear some time after the
 * action, so callers poll this.
 */
const toastMessage = () =>
  [...document.querySelectorAll('ion-toast.root-snack-bar')].at(-1)?.getAttribute('message') ?? null;

/**
 * Takes the last match because the label may also stand on the page behind the picker: "SSS 1A" is
 * a group's head as well as a choice in the class filter.
 */
async function pickerRow(label: string): Promise<void> {
  await page.getByText(label, { exact: true }).last().click();
}

describe('the page', () => {
  it("shows the active term, the scope, the cards and closed groups in the class list's order", async () => {
    await openScreen();
    await expect.element(page.getByTestId('sa-term-field')).toHaveTextContent('Second Term – 2025/2026 ★');
    // The text runs together because the element holds both the scope and its button. "Expand All"
    // shows that no group is open yet.
    await expect
      .element(page.getByTestId('sa-scope'))
      .toHaveTextContent('Assignments for: Second Term Term (2025/2026) • All ClassesExpand All');
    await expect.element(page.getByText('Allowed')).toBeVisible();
    // A load that found nothing to copy: the card says so and its button is off.
    await expect.element(page.getByText('No prior data')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Suggest' })).toBeDisabled();
    // The class list gives 3, 1, 2; class 2 has no rows and drops out, and 9, unknown to the list,
    // goes to the end.
    expect(groupIds()).toEqual([3, 1, 9]);
    expect(subjectsShown()).toEqual([]);
    await expect.element(page.getByTestId('sa-counts')).toHaveTextContent('5 Total');
  });

  it('opens a group on a tap, rows by name ignoring case; expand and collapse all follow the filter', async () => {
    await openScreen();
    await groupHead('JSS 1A').click();
    expect(subjectsShown()).toEqual(['Biology', 'english', 'Mathematics']);
    await expect.element(page.getByText('3 subjects assigned')).toBeVisible();
    await expect.element(page.getByText('Unassigned (Class Teacher only)')).toBeVisible();
    // One open group of three is enough for the button to read "Collapse All".
    await page.getByRole('button', { name: 'Collapse All' }).click();
    expect(subjectsShown()).toEqual([]);
    await page.getByRole('button', { name: 'Expand All' }).click();
    // One row in SSS 1A, three in JSS 1A and one in Annex.
    expect(subjectsShown()).toHaveLength(5);

    await page.getByTestId('sa-class-filter').click();
    await pickerRow('SSS 1A');
    await expect.poll(groupIds).toEqual([3]);
    await expect.element(page.getByTestId('sa-class-filter')).toHaveTextContent('SSS 1A');
    await expect
      .element(page.getByTestId('sa-scope'))
      .toHaveTextContent('Assignments for: Second Term Term (2025/2026) • SSS 1A');
    // With a single class in scope there is nothing to expand or collapse together, so the button
    // goes away.
    expect(document.querySelector('.sa-scope .sa-text-button')).toBeNull();
  });

  it('a search opens every group with a match; clearing it returns to those opened by hand', async () => {
    await openScreen();
    await groupHead('SSS 1A').click();
    const search = page.getByPlaceholder('Search by subject, class, or teacher...');
    // The spaces and capitals check that the query is trimmed and compared without case. Each of
    // the three classes has Mathematics, so three rows show although only one group was opened by
    // hand.
    await search.fill('  MATH');
    await expect.poll(subjectsShown).toEqual(['Mathematics', 'Mathematics', 'Mathematics']);
    expect(groupIds()).toEqual([3, 1, 9]);
    await search.fill('zzz');
    await expect.element(page.getByText('No matches found')).toBeVisible();
    await search.fill('');
    // The single row belongs to SSS 1A, the group opened before the search: searching has not
    // altered which groups are held open.
    await expect.poll(subjectsShown).toEqual(['Mathematics']);
    expect(groupIds()).toEqual([3, 1, 9]);
  });
});

describe('editing rows', () => {
  it('changes a teacher through the picker and counts it changed', async () => {
    await openScreen();
    await groupHead('SSS 1A').click();
    await page.getByRole('button', { name: 'Change teacher of Mathematics' }).click();
    const dialog = page.elementLocator(document.querySelector('ion-modal') as HTMLElement);
    await expect.element(dialog.getByText('Assign Subject Teacher')).toBeVisible();
    await expect.element(dialog.getByText('Choose a teacher for Mathematics')).toBeVisible();
    await expect.element(dialog.getByText('Classroom only')).toBeVisible();
    await expect.element(dialog.getByText('2 classes')).toBeVisible();
    await expect.element(dialog.getByText('ifeoma@example.org')).toBeVisible();
    const labels = [...document.querySelectorAll('ion-modal .app-picker__label')].map(
      (element) => element.textContent,
    );
    // The choice of no teacher comes first, ahead of the teachers in the order the server sent
    // them.
    expect(labels).toEqual(['Unassigned (Class Teacher only)', 'Bola Akande', 'Ifeoma Nnaji']);
    await pickerRow('Bola Akande');
    // The row goes from teacher 21 to 20, so the total stays at 5. The two chips' texts are joined
    // without a space.
    await expect.element(page.getByTestId('sa-counts')).toHaveTextContent('5 Total1 Changed');
    await expect.element(page.getByText('1 CHANGED')).toBeVisible();
    await expect.element(page.getByText('CHANGED', { exact: true })).toBeVisible();
  });

  it('adds a row through the sheet as new, not changed, and keeps the sheet on a duplicate', async () => {
    await openScreen();
    await page.getByRole('button', { name: 'Add subject to JSS 1A' }).click();
    const sheet = page.getByTestId('sa-add-form');
    await expect.element(sheet.getByRole('button', { name: 'Classroom: JSS 1A' })).toBeVisible();
    const confirm = sheet.getByRole('button', { name: 'Add Assignment' });
    // A subject is required and a teacher is not: the button turns on below as soon as a subject
    // is picked.
    await expect.element(confirm).toBeDisabled();

    await sheet.getByRole('button', { name: 'Subject: Select Subject' }).click();
    await pickerRow('english');
    await expect.element(confirm).toBeEnabled();
    await confirm.click();
    // JSS 1A already has english without a teacher, which is just what the sheet would add. The
    // refusal leaves the sheet open with its choices, so only the teacher has to be picked for the
    // second try.
    await expect.poll(toastMessage).toBe('This subject is already assigned to this class.');
    await expect.element(sheet).toBeVisible();

    await sheet.getByRole('button', { name: /^Assign Teacher \(Optional\)/ }).click();
    await pickerRow('Ifeoma Nnaji');
    await confirm.click();
    await expect.poll(toastMessage).toBe('Assigned english in JSS 1A!');
    await expect.poll(() => document.querySelector('[data-testid="sa-add-form"]')).toBeNull();
    // The same class and subject with teacher 21 is accepted, taking the total from 5 to 6. It
    // counts as new and there is no "Changed" chip.
    await expect.element(page.getByTestId('sa-counts')).toHaveTextContent('6 Total1 New');
    await expect.element(page.getByText('+1 NEW')).toBeVisible();
  });

  it('while a save runs, "Saving…", and every control that changes rows ignores taps', async () => {
    // Filled in when the route is called, so the test decides when the save ends and can look at
    // the page in between.
    let answer!: (reply: Answer) => void;
    routes['/api/v1/admin/subject-assignments/bulk-save/'] = () =>
      new Promise<Answer>((resolve) => (answer = resolve));
    await openScreen();
    await groupHead('SSS 1A').click();
    await saveButton().click();
    await expect.poll(saveText).toBe('Saving…');
    await expect.poll(() => document.querySelector('.sa-save-button')?.hasAttribute('disabled')).toBe(true);
    await expect.element(fab()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Remove Mathematics' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Change teacher of Mathematics' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Add subject to SSS 1A' })).toBeDisabled();
    // The rest of the page stays usable.
    await page.getByRole('button', { name: 'Collapse All' }).click();
    // The reply has no counts, and the banner shows them as 0.
    answer(ok({}));
    await expect.poll(saveText).toBe('Save All');
    await expect.element(page.getByTestId('sa-status')).toHaveTextContent('Saved! 0 new, 0 reactivated.');
    await expect.element(fab()).toBeEnabled();
  });

  it('removing every row hides "Save All" and the search, and the empty panel points to adding', async () => {
    // Only the SSS 1A Mathematics record, so one removal empties the list.
    routes['/api/v1/admin/subject-assignments/'] = () => ok([ASSIGNMENTS[4]]);
    await openScreen();
    await groupHead('SSS 1A').click();
    await expect.element(saveButton()).toBeVisible();
    await page.getByRole('button', { name: 'Remove Mathematics' }).click();
    await expect.element(page.getByText('No assignments yet')).toBeVisible();
    await expect.element(page.getByText('Tap "Add Assignment" to create new assignments')).toBeVisible();
    expect(document.querySelector('.sa-save-button')).toBeNull();
    expect(document.querySelector('.sa-search')).toBeNull();
  });
});

describe('while loading', () => {
  it('shows only a progress ring, with "Add Assignment" disabled', async () => {
    let answer!: (reply: Answer) => void;
    routes['/api/v1/admin/subject-assignments/'] = () => new Promise<Answer>((resolve) => (answer = resolve));
    // Renders without openScreen, which would wait for chips that are not drawn during loading.
    const queries = new QueryClient();
    await render(
      <QueryClientProvider client={queries}>
        <IonApp>
          <AdminSubjectAssignmentsScreen />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.element(page.getByLabelText('Loading')).toBeVisible();
    await expect.element(fab()).toBeDisabled();
    expect(document.querySelector('.sa-body')).toBeNull();
    // The request may not have gone out yet when the spinner appears, and the reply function
    // exists only once the route has been called.
    await expect.poll(() => typeof answer).toBe('function');
    answer(ok([]));
    await expect.element(page.getByText('No assignments yet')).toBeVisible();
    await expect.element(fab()).toBeEnabled();
  });

  it('before the suggestion flag is known the card offers "Suggest" and the empty panel points to it', async () => {
    routes['/api/v1/admin/subject-assignments/'] = () => ok([]);
    // The reply says there is something to copy but lists nothing. That leaves the button on after
    // loading, and the tap then finds no suggestions, which switches both the card and the hint in
    // the empty panel.
    routes['/api/v1/admin/subject-assignments/suggest/'] = () =>
      ok({ has_previous_assignments: true, suggestions: [], previous_term: { term: 'First Term' } });
    await openScreen();
    await expect.element(page.getByText('Tap "Suggest" to copy from the previous term')).toBeVisible();
    await page.getByRole('button', { name: 'Suggest' }).click();
    await expect
      .element(page.getByTestId('sa-status'))
      .toHaveTextContent('No suggestions found from previous term.');
    await expect.element(page.getByText('No prior data')).toBeVisible();
    await expect.element(page.getByText('Tap "Add Assignment" to create new assignments')).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(document.querySelector('[data-testid="sa-status"]')).toBeNull();
  });
});

describe('a failed read', () => {
  // Each row breaks one route and keeps the rest working. The two reads have different opening
  // words, followed by the server's detail.
  it.each([
    ['of the lists', '/api/v1/admin/subjects/', 'Failed to load data: Down for upkeep'],
    ['of the term', '/api/v1/admin/subject-assignments/', 'Failed to load assignments: Down for upkeep'],
  ])('%s shows its error, never an empty list', async (_name, path, text) => {
    routes[path] = () => ({ status: 500, data: { detail: 'Down for upkeep' } });
    await openScreen();
    await expect.element(page.getByTestId('sa-status')).toHaveTextContent(text);
    // A failed read leaves it unknown whether there are assignments, so the panel saying there are
    // none must stay away.
    expect(document.querySelector('.empty-state')).toBeNull();
  });

  it('with no terms at all, the term field is hidden and the list is plainly empty', async () => {
    routes['/api/v1/terms/'] = () => ok([]);
    await openScreen();
    await expect.element(page.getByText('No assignments yet')).toBeVisible();
    expect(document.querySelector('[data-testid="sa-term-field"]')).toBeNull();
    // The scope line is drawn only for a selected term, so one is still set here although the list
    // is empty. It has no session, hence the empty brackets.
    await expect
      .element(page.getByTestId('sa-scope'))
      .toHaveTextContent('Assignments for: Selected Term Term () • All Classes');
  });
});

describe("the class teachers' switch", () => {
  it('sends the new value and shows the held one again after a refusal', async () => {
    await openScreen();
    // Replaced after the screen has opened, so the first read of the permission succeeds with true
    // and only the change is refused.
    routes['/api/v1/admin/class-assignments/toggle-all-subjects/'] = () => ({
      status: 500,
      data: { detail: 'No.' },
    });
    await page.getByTestId('sa-class-teacher-switch').click();
    await expect.poll(toastMessage).toBe('Failed to update permission: No.');
    await expect.element(page.getByText('All Subjects Access (Concurrent)')).toBeVisible();
    // Reads the live `checked` property, and polls because the switch goes back only after the
    // refusal has arrived.
    await expect
      .poll(
        () =>
          (document.querySelector('[data-testid="sa-class-teacher-switch"]') as HTMLIonToggleElement)
            ?.checked,
      )
      .toBe(true);
    const posts = sent.filter((request) => request.method === 'POST');
    // Exactly one POST, with false: putting the switch back must not send a second request.
    expect(posts.map((request) => (request.body as JsonMap).enabled)).toEqual([false]);
    await userEvent.keyboard('{Escape}');
  });
});
