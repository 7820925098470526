/*
 * Drives the assessment categories screen in a real browser while the HTTP client is answered from
 * memory, and checks both what is shown and what is sent. Before each test `script` and `sent` are
 * reset and an adapter is installed that records a request, then answers it from `script.answer`,
 * the scheme reply or an empty success. Tests open the screen, usually wait for the term bar, act
 * through its sheets and menus, and compare toasts, `loads()` and `writes()`. The client is
 * shared, so its own adapter is put back after each test.
 */
import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminAssessmentCategoriesScreen } from '@/screens/admin/assessment/admin_assessment_categories_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Read while the module loads, before `beforeEach` swaps the adapter, so `afterEach` has the real
 * one to restore.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
const GROUPS = '/api/v1/admin/assessment-groups/';

/**
 * Term 7 is the active one and the one a request without a term gets. Term 6 is answered without
 * groups, which makes a switch of term visible.
 */
const terms = [
  { id: 6, term: 'First Term', session: '2024/2025', is_active: false },
  { id: 7, term: 'Second Term', session: '2025/2026', is_active: true },
];

/**
 * The first two rooms belong to group 4, in step with the classrooms of `juniors`; the last two
 * are free. The group sheet tests depend on this split.
 */
const classrooms = [
  { id: 1, name: 'JSS 1A', assigned_group_id: 4, assigned_group_name: 'Junior Secondary' },
  { id: 2, name: 'JSS 1B', assigned_group_id: 4, assigned_group_name: 'Junior Secondary' },
  { id: 3, name: 'SSS 1A', assigned_group_id: null, assigned_group_name: null },
  { id: 4, name: 'SSS 2A', assigned_group_id: null, assigned_group_name: null },
];

/**
 * The scores add up to the full 100 (20 + 20 + 60). The 12 scores under "1st CA" block its
 * deletion, while "2nd CA" has none and can be deleted.
 */
const juniors: JsonMap = {
  id: 4,
  name: 'Junior Secondary',
  is_default: false,
  is_calibrated: true,
  total_score: 100,
  score_progress: 100,
  classrooms: [
    { id: 1, name: 'JSS 1A' },
    { id: 2, name: 'JSS 1B' },
  ],
  categories: [
    {
      id: 11,
      name: '1st CA',
      category_type: 'CA',
      category_type_display: 'CA / Test',
      max_score: 20,
      weight_pct: 20,
      score_count: 12,
    },
    {
      id: 12,
      name: '2nd CA',
      category_type: 'CA',
      category_type_display: 'CA / Test',
      max_score: 20,
      weight_pct: 20,
      score_count: 0,
    },
    {
      id: 13,
      name: 'Exam',
      category_type: 'EXAM',
      category_type_display: 'Examination',
      max_score: 60,
      weight_pct: 60,
    },
  ],
};

/**
 * Here the weights are shares of the group's own 40 marks: 10 / 40 is 25% and 30 / 40 is 75%. The
 * group is the default and has no classrooms of its own.
 */
const general: JsonMap = {
  id: 5,
  name: 'General Scheme',
  is_default: true,
  is_calibrated: false,
  total_score: 40,
  score_progress: 40,
  classrooms: [],
  categories: [
    {
      id: 14,
      name: 'Assignment',
      category_type: 'ASSIGNMENT',
      category_type_display: 'Assignment',
      max_score: 10,
      weight_pct: 25,
      score_count: 3,
    },
    {
      id: 15,
      name: 'Project',
      category_type: 'RESEARCH',
      category_type_display: 'Research',
      max_score: 30,
      weight_pct: 75,
      score_count: 0,
    },
  ],
};

/**
 * Looked up when a request arrives, so a test can set `answer` at any point before the request it
 * is meant for.
 */
interface Script {
  groups: JsonMap[];
  /** Answers for a request before the default ones; return undefined to fall through. */
  answer?: (request: SentRequest) => Answer | undefined;
}

let script: Script;
/**
 * Requests in the order sent, recorded before an answer is picked, so refused ones are in here
 * too.
 */
let sent: SentRequest[];

function schemeReply(url: string): Answer {
  // "?term_id=6" gives 6, and a URL without a term gives 7. The term must be the last parameter:
  // anything after it would make the number NaN, and the reply would then have no term and no
  // groups.
  const termId = url.includes('term_id=') ? Number(url.split('term_id=')[1]) : 7;
  const term = terms.find((entry) => entry.id === termId) ?? null;
  return { status: 200, data: { term, terms, classrooms, groups: termId === 7 ? script.groups : [] } };
}

beforeEach(() => {
  script = { groups: [juniors, general] };
  sent = [];
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    const scripted = script.answer?.(request);
    if (scripted) return scripted;
    // The method is checked as well because creating, editing and deleting groups use URLs with
    // the same prefix.
    if (request.method === 'GET' && request.url.startsWith(GROUPS)) return schemeReply(request.url);
    // Writes that a test does not script end here with an empty body, which is what brings out the
    // screen's own success messages.
    return { status: 200, data: {} };
  });
});

afterEach(async () => {
  // The sheets go first, so a request sent while they close is still answered from memory.
  await cleanupSheets();
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * Comparing this whole list checks the number of loads, their order and the term each one asked
 * for.
 */
const loads = () => sent.filter((request) => request.method === 'GET').map((request) => request.url);
const writes = () => sent.filter((request) => request.method !== 'GET');

async function openScreen(): Promise<void> {
  // A new client for each call keeps one test's cached reply out of the next. Without retries a
  // failed load shows at once and the request counts stay exact; the network mode lets queries run
  // even when the browser reports itself offline.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <AdminAssessmentCategoriesScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  // Waits for the title only, which shows while the first load is still running. Tests that need
  // cards call `waitForData` next.
  await expect.element(page.getByText('Assessment Categories')).toBeVisible();
}

async function waitForData(): Promise<void> {
  await expect.poll(() => document.querySelector('[data-testid="term-bar"]')).not.toBeNull();
}

// The newest snack bar; a replaced one may still be leaving.
const toast = () => [...document.querySelectorAll('ion-toast.root-snack-bar')].at(-1) ?? null;
/**
 * Null while there is no toast, so polling simply goes on until one appears.
 */
const toastMessage = () => toast()?.getAttribute('message') ?? null;
/**
 * The colour is read from the inline custom property and tells success (#10B981) from failure
 * (#D32F2F).
 */
const toastColour = () => (toast() as HTMLElement | null)?.style.getPropertyValue('--background') ?? null;

async function sheetClosed(): Promise<void> {
  // Waits until the modal has left the document, not just until it is hidden, so the next sheet's
  // buttons cannot be confused with the old one's.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
}

/** What the term bar shows as chosen. */
const shownTerm = () => {
  // Null until the bar is rendered, which lets callers poll it.
  const select = document.querySelector<HTMLSelectElement>('.assessment-term-bar__select select');
  return select?.selectedOptions[0]?.textContent ?? null;
};

async function chooseOption(selectName: string, label: string): Promise<void> {
  await page.getByRole('combobox', { name: selectName }).selectOptions(label);
}

async function openCardMenu(groupId: number, entry: string): Promise<void> {
  // Cards are found by position: id 4 is the first and any other id the second. This holds only
  // while `script.groups` keeps its default order.
  const card = page
    .getByTestId('group-card')
    .and(page.getByRole('article'))
    .nth(groupId === 4 ? 0 : 1);
  // Looked up inside the card because both cards have a button of this name.
  await card.getByRole('button', { name: 'Group actions' }).click();
  // An empty entry leaves the menu open, which the screenshot run uses.
  if (entry !== '') await page.getByText(entry, { exact: true }).click();
}

describe('AdminAssessmentCategoriesScreen loading', () => {
  it('loads without a term, then with the chosen term, and pulls with the shown term', async () => {
    await openScreen();
    await waitForData();
    // The first request names no term; the reply decides which one is shown.
    expect(loads()).toEqual([GROUPS]);
    await expect.poll(shownTerm).toBe('Second Term • 2025/2026 (Active)');
    await expect.element(page.getByText('Junior Secondary', { exact: true }).first()).toBeVisible();

    await chooseOption('Term', 'First Term • 2024/2025');
    // Only term 6 is answered without groups, so this text proves that the second reply has
    // arrived before the requests are compared.
    await expect.element(page.getByText('No Assessment Groups')).toBeVisible();
    expect(loads()).toEqual([GROUPS, `${GROUPS}?term_id=6`]);

    await pullToRefresh();
    // The pull repeats the term on show, 6, and does not go back to the bare URL.
    await expect.poll(loads).toEqual([GROUPS, `${GROUPS}?term_id=6`, `${GROUPS}?term_id=6`]);
  });

  // The first case has status 200: a body that is a list instead of an object must count as a
  // failure too.
  it.each([
    ['a list body', { status: 200, data: [1, 2] } as Answer],
    ['an error status', { status: 500, data: { error: 'boom' } } as Answer],
  ])('shows the error view for %s and retries without a term', async (_name, failure) => {
    // Only the first load fails; the one from Retry falls through to the normal reply.
    let failed = false;
    script.answer = (request) => {
      if (request.method !== 'GET' || failed) return undefined;
      failed = true;
      return failure;
    };
    await openScreen();
    await expect.element(page.getByText(/^Failed to load assessment groups: /)).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForData();
    // Automatic retries are off, so the second request comes from the button.
    expect(loads()).toEqual([GROUPS, GROUPS]);
  });

  it('keeps the newest load when an older reply arrives late, and offers no group creation before a load', async () => {
    // Does nothing until the first load is held, when it becomes the function that lets that reply
    // go.
    let release: () => void = () => {};
    let first = true;
    // Replaces the adapter from `beforeEach`, so `script.answer` is not asked in this test.
    ApiClient.client.defaults.adapter = memoryAdapter(async (request) => {
      sent.push(request);
      if (request.method !== 'GET') return { status: 201, data: {} };
      if (!first) return { status: 200, data: { term: terms[1], terms, classrooms, groups: [] } };
      // Cleared before the wait below, so the second load is answered at once while the first
      // still hangs.
      first = false;
      // The held reply has two groups and the newer one none, so a card on the screen would betray
      // that the older reply had won.
      const stale = schemeReply(request.url);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return stale;
    });
    await openScreen();
    // The first request must be on its way and held before the screen is used.
    await expect.poll(loads).toHaveLength(1);
    await expect.element(page.getByRole('button', { name: 'Add Group' })).toBeDisabled();

    // A category saved while the first load still runs starts a second load.
    await page.getByRole('button', { name: 'Add Category' }).click();
    await userEvent.fill(page.getByRole('textbox', { name: 'Category Name' }), 'Quiz');
    await userEvent.fill(page.getByRole('textbox', { name: 'Max Score' }), '5');
    await page.getByRole('button', { name: 'Create Category' }).click();
    await expect.element(page.getByText('No Assessment Groups')).toBeVisible();
    // Both ids are null because no reply has yet told the screen its term or its groups.
    expect(writes()[0].body).toEqual({
      group_id: null,
      term_id: null,
      name: 'Quiz',
      category_type: 'CA',
      max_score: 5,
    });

    release();
    // Nothing should change, so there is nothing to poll for; the fixed wait gives the late reply
    // time to do harm if it could.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(page.getByText('No Assessment Groups')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="group-card"]')).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Add Group' })).toBeEnabled();
  });
});

describe('AdminAssessmentCategoriesScreen cards', () => {
  it('shows each group with its classrooms, categories and calibration', async () => {
    await openScreen();
    await waitForData();
    // Cards follow the order of `script.groups`: `juniors` first, then `general`.
    const [first, second] = document.querySelectorAll('[data-testid="group-card"]');
    expect(first.textContent).toContain('JSS 1A');
    expect(first.textContent).toContain('Max: 20.0 marks (20%) • 12 score(s)');
    expect(first.textContent).toContain('100 Marks (Calibrated)');
    expect(second.textContent).toContain('Default Scheme');
    expect(second.textContent).toContain('All classrooms not assigned to another group');
    // With 40 of 100 marks the group is not calibrated, so the card shows progress in place of the
    // calibrated text.
    expect(second.textContent).toContain('40.0 / 100 Marks');
  });

  it('blocks deleting a category with scores and sends nothing', async () => {
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Delete 1st CA' }).click();
    await expect
      .element(
        page.getByText('Category "1st CA" has 12 student score record(s) recorded under it.', {
          exact: false,
        }),
      )
      .toBeVisible();
    await page.getByRole('button', { name: 'Understood' }).click();
    // The requests are counted only after the sheet is gone, so one sent while it closes would be
    // noticed.
    await sheetClosed();
    expect(writes()).toEqual([]);
  });

  it.each([
    ['the reply message', { message: 'Category "2nd CA" deleted.' }, 'Category "2nd CA" deleted.'],
    ['the fallback', {}, 'Category deleted'],
  ])('deletes an unscored category after confirming and shows %s', async (_name, reply, message) => {
    // Only the deletion is scripted; the loads before and after it fall through to the scheme
    // reply.
    script.answer = (request) => (request.method === 'POST' ? { status: 200, data: reply } : undefined);
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Delete 2nd CA' }).click();
    await expect.element(page.getByText('Are you sure you want to delete category "2nd CA"?')).toBeVisible();
    // Without the exact match this would also find the "Delete 1st CA" style buttons on the cards.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(toastMessage).toBe(message);
    expect(toastColour()).toBe('#10B981');
    expect(writes().map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', '/api/v1/admin/assessment-categories/12/delete/', null],
    ]);
    // The reload names term 7, learned from the first reply. The adapter still returns the deleted
    // category, so only the request is checked here.
    await expect.poll(loads).toEqual([GROUPS, `${GROUPS}?term_id=7`]);
  });

  it('tells a refused group deletion with the failure and does not reload', async () => {
    script.answer = (request) =>
      request.method === 'POST' ? { status: 400, data: { error: 'Scores are recorded' } } : undefined;
    await openScreen();
    await waitForData();
    await openCardMenu(4, 'Delete Group');
    await page.getByRole('button', { name: 'Confirm Delete' }).click();
    // This toast carries the client's own status message, not the "Scores are recorded" of the
    // reply; a refused edit shows the reply's text.
    await expect.poll(toastMessage).toBe('Cannot delete group: Request failed with status code 400');
    expect(toastColour()).toBe('#D32F2F');
    expect(writes()[0].url).toBe('/api/v1/admin/assessment-groups/4/delete/');
    expect(loads()).toEqual([GROUPS]);
  });
});

describe('AdminAssessmentCategoriesScreen group sheets', () => {
  it('creates a group with the trimmed name, the ticked classrooms and an empty starter', async () => {
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Add Group' }).click();
    const sheet = page.getByTestId('create-group-sheet');
    await expect.element(sheet).toBeVisible();
    // JSS 1A and 1B are held by Junior Secondary.
    const held = sheet.getByRole('checkbox', { name: /JSS 1A/ });
    await expect.element(held).not.toBeChecked();
    // The box must be disabled as well as unticked, so a classroom held by one group cannot be
    // taken from this sheet.
    expect((held.element() as HTMLInputElement).disabled).toBe(true);
    await expect.element(sheet.getByText('In Junior Secondary').first()).toBeVisible();

    // With no name typed the sheet answers by itself, and nothing is sent.
    await page.getByRole('button', { name: 'Create Group' }).click();
    await expect.poll(toastMessage).toBe('Group name is required');
    expect(writes()).toEqual([]);

    await userEvent.fill(page.getByRole('textbox', { name: 'Group Name' }), '  Senior Secondary  ');
    // SSS 2A is ticked before SSS 1A on purpose: the ids are sent in the order of ticking, [4, 3],
    // not in list order.
    await sheet.getByRole('checkbox', { name: /SSS 2A/ }).click();
    await sheet.getByRole('checkbox', { name: /SSS 1A/ }).click();
    await sheet.getByText('Empty Group (Add Categories Later)').click();
    await page.getByRole('button', { name: 'Create Group' }).click();
    await expect.poll(toastMessage).toBe('Group "Senior Secondary" created successfully');
    expect(writes().map((request) => [request.method, request.url, request.body])).toEqual([
      [
        'POST',
        '/api/v1/admin/assessment-groups/create/',
        { term_id: 7, name: 'Senior Secondary', is_default: false, classroom_ids: [4, 3], seed_preset: '' },
      ],
    ]);
    await expect.poll(loads).toEqual([GROUPS, `${GROUPS}?term_id=7`]);
  });

  it('edits a group: its own classrooms are free, Select All adds the rest, and the error text shows', async () => {
    // The save is refused so that the reply's error text can be seen in the toast.
    script.answer = (request) =>
      request.method === 'PUT' ? { status: 400, data: { error: 'Name already used' } } : undefined;
    await openScreen();
    await waitForData();
    await openCardMenu(4, 'Edit Group & Classes');
    const sheet = page.getByTestId('edit-group-sheet');
    await expect.element(sheet.getByRole('checkbox', { name: /JSS 1A/ })).toBeChecked();
    // Unticking room 1 leaves [2]. Select All then appends what is missing, 1, 3 and 4, which
    // gives the [2, 1, 3, 4] expected below.
    await sheet.getByRole('checkbox', { name: /JSS 1A/ }).click();
    await sheet.getByRole('button', { name: 'Select All Available' }).click();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(toastMessage).toBe('Name already used');
    expect(writes()[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v1/admin/assessment-groups/4/',
      body: { name: 'Junior Secondary', is_default: false, classroom_ids: [2, 1, 3, 4] },
    });
    // A failed save must not load the groups again.
    expect(loads()).toEqual([GROUPS]);
  });

  it('seeds the chosen preset into the chosen group', async () => {
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Seed Presets' }).click();
    const sheet = page.getByTestId('seed-presets-sheet');
    // This preset is ticked from the start, so the "three_cas" sent below can only come from the
    // click on the other one.
    await expect.element(sheet.getByRole('radio', { name: /Standard 2 CAs \+ Exam/ })).toBeChecked();
    await chooseOption('Target Group', 'General Scheme');
    await sheet.getByText('3 CAs + Exam (10 / 10 / 10 / 70)').click();
    await page.getByRole('button', { name: 'Populate' }).click();
    await expect.poll(toastMessage).toBe('Preset seeded successfully');
    expect(writes()[0]).toMatchObject({
      url: '/api/v1/admin/assessment-categories/seed/',
      body: { term_id: 7, group_id: 5, preset_id: 'three_cas' },
    });
  });
});

describe('AdminAssessmentCategoriesScreen category sheet', () => {
  it('saves "Final Examination" as "Exam" in the first group from the floating button', async () => {
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Add Category' }).click();
    const sheet = page.getByTestId('category-sheet');
    await expect.element(sheet).toBeVisible();
    // Score and name are both invalid at first, which shows that the name is checked before the
    // score.
    await userEvent.fill(page.getByRole('textbox', { name: 'Max Score' }), '0');
    await page.getByRole('button', { name: 'Create Category' }).click();
    await expect.poll(toastMessage).toBe('Category name is required');
    await userEvent.fill(page.getByRole('textbox', { name: 'Category Name' }), '  Final Examination  ');
    await page.getByRole('button', { name: 'Create Category' }).click();
    // Zero is refused, so the score must be above it; 12.5 then passes and is sent as a number
    // with its fraction.
    await expect.poll(toastMessage).toBe('Max score must be a positive number');
    await userEvent.fill(page.getByRole('textbox', { name: 'Max Score' }), '12.5');
    await page.getByRole('button', { name: 'Create Category' }).click();
    await expect.poll(toastMessage).toBe('Category "Exam" created');
    // The floating button belongs to no card, so the first group, 4, is used. The name is trimmed
    // and shortened to "Exam", yet the type stays "CA": the name does not change it.
    expect(writes()[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/admin/assessment-categories/create/',
      body: { group_id: 4, term_id: 7, name: 'Exam', category_type: 'CA', max_score: 12.5 },
    });
  });

  it('fills a quick suggestion, and edits a category into the card group', async () => {
    // This failure has no body, so there is no error text to show and the general message appears.
    script.answer = (request) => (request.method === 'PUT' ? { status: 500 } : undefined);
    await openScreen();
    await waitForData();
    await page.getByRole('button', { name: 'Edit Project' }).click();
    await expect.element(page.getByText('Edit Assessment Category')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Max Score' })).toHaveValue('30');
    // The suggestion replaces name, type and score together: Project, RESEARCH and 30 become Exam,
    // EXAM and 60.
    await page.getByRole('button', { name: '+ Exam (60)' }).click();
    await expect.element(page.getByRole('textbox', { name: 'Category Name' })).toHaveValue('Exam');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(toastMessage).toBe('Error saving category');
    // Group 5 is the one whose card holds Project, not the first group that the floating button
    // falls back to.
    expect(writes()[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v1/admin/assessment-categories/15/',
      body: { name: 'Exam', category_type: 'EXAM', max_score: 60, group_id: 5 },
    });
  });
});

// Screenshots for looking at, taken only when asked for (VITE_SCREENSHOTS=true).
describe.runIf(import.meta.env.VITE_SCREENSHOTS === 'true')('AdminAssessmentCategoriesScreen looks', () => {
  async function shoot(name: string): Promise<void> {
    // Let Ionic's enter animations finish.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Beside the other test output; copied to where the shots are looked at.
    await page.screenshot({ path: `../../../test-results/shots-h3/${name}.png` });
  }

  // The theme is part of each shot's name, so the dark run does not overwrite the light one.
  it.each(['light', 'dark'])('renders the screen, a card and the sheets in the %s theme', async (scheme) => {
    // Sent over the DevTools protocol, so this needs a Chromium browser.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme }],
    });
    try {
      await openScreen();
      await waitForData();
      await shoot(`${scheme}-screen`);
      document.querySelectorAll('[data-testid="group-card"]')[1]?.scrollIntoView();
      await shoot(`${scheme}-card`);
      // The empty entry keeps the menu open for the shot; id 5 picks the second card.
      await openCardMenu(5, '');
      await expect.element(page.getByText('Edit Group & Classes')).toBeVisible();
      await shoot(`${scheme}-card-menu`);
      // From the card: its group is preselected.
      await page.getByText('Add Category', { exact: true }).last().click();
      await expect.element(page.getByTestId('category-sheet')).toBeVisible();
      await shoot(`${scheme}-category-sheet`);
      await page.getByRole('button', { name: 'Create Category' }).click();
      await expect.poll(toastMessage).toBe('Category name is required');
      // Taken with the sheet still open, to show the message together with it.
      await shoot(`${scheme}-category-sheet-message`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The next sheet has a Cancel button too, so this one must be gone before it opens.
      await sheetClosed();
      await page.getByRole('button', { name: 'Add Group' }).click();
      await expect.element(page.getByTestId('create-group-sheet')).toBeVisible();
      await shoot(`${scheme}-group-sheet`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await sheetClosed();
      await page.getByRole('button', { name: 'Delete 1st CA' }).click();
      await expect.element(page.getByTestId('delete-sheet-blocked')).toBeVisible();
      await shoot(`${scheme}-blocked-sheet`);
      await page.getByRole('button', { name: 'Understood' }).click();
      await sheetClosed();
      await chooseOption('Term', 'First Term • 2024/2025');
      await expect.element(page.getByText('No Assessment Groups')).toBeVisible();
      await shoot(`${scheme}-empty`);
    } finally {
      // The emulated theme belongs to the browser page and outlasts the rendered screen, so it is
      // cleared even when a step above fails.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
