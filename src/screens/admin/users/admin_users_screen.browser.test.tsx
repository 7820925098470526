// The user directory screen against a scripted server: header gating, the filters and how they
// interact, the content area's precedence, and the row actions with their confirmations.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { CACHED_USERS_WARNING } from '@/providers/admin_users_provider';
import { classesProvider } from '@/providers/dashboard_provider';
import { AdminUsersScreen } from '@/screens/admin/users/admin_users_screen';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const session = vi.hoisted(() => ({
  user: { role: 'ADMIN', admin_roles: ['GENERAL'] } as JsonMap,
  profile: null,
}));
vi.mock('@/providers/auth_provider', async (original) => ({
  ...(await original<typeof import('@/providers/auth_provider')>()),
  useAuthState: (select?: (state: unknown) => unknown) => (select ? select(session) : session),
}));

const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  showRootSnackBar: (message: string, color: string) => snacks.push([message, color]),
}));

const USERS = '/api/v1/admin/users/';
const STATS = '/api/v1/admin/users/stats/';
const GREEN = '#679907';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const originalAdapter = ApiClient.client.defaults.adapter;

const classes = [
  { id: 1, name: 'JSS 1A', code: 'JSS1A' },
  { id: 2, name: 'JSS 1B', code: 'JSS1B' },
];

const ada = { id: 7, full_name: 'Ada Obi', role: 'STUDENT', is_active: true, student_id: 'GMC/7' };
const tunde = { id: 8, full_name: 'Tunde Bello', role: 'TEACHER', is_teacher: true, is_active: true };
const suspended = { id: 9, full_name: 'Musa Sani', role: 'STUDENT', is_active: false };
const frozen = { id: 10, full_name: 'Efe Ojo', role: 'PARENT', is_active: false, is_frozen: true };

let sent: { method: string; url: string }[];
let listAnswer: (url: string) => Answer | Promise<Answer>;
let postAnswer: (url: string) => Answer;

const listRequests = () =>
  sent.filter((entry) => entry.method === 'GET' && entry.url.startsWith(`${USERS}?`));
const statsRequests = () => sent.filter((entry) => entry.url === STATS).length;
const posts = () => sent.filter((entry) => entry.method === 'POST').map((entry) => entry.url);

function rowsFor(url: string): JsonMap[] {
  const status = new URLSearchParams(url.split('?')[1]).get('status');
  if (status === 'suspended') return [suspended];
  if (status === 'frozen') return [frozen];
  return [ada, tunde];
}

beforeEach(() => {
  sent = [];
  snacks.length = 0;
  session.user = { role: 'ADMIN', admin_roles: ['GENERAL'] };
  listAnswer = (url) => ({ status: 200, data: { count: 2, results: rowsFor(url) } });
  postAnswer = () => ({ status: 200, data: {} });
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  vi.spyOn(HiveService, 'updateSchoolDefaultPassword').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter(({ method, url }) => {
    sent.push({ method, url });
    if (url === STATS) return { status: 200, data: { total_users: 30, total_suspended: 4, total_frozen: 2 } };
    if (url === '/api/v1/classes/') return { status: 200, data: classes };
    if (url === '/api/v1/admin/settings/default-password/') {
      return { status: 200, data: { default_password: 'welcome123' } };
    }
    if (method === 'GET' && url.startsWith(USERS)) return listAnswer(url);
    if (method === 'POST') return postAnswer(url);
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  for (const sheet of document.querySelectorAll('ion-action-sheet')) sheet.remove();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

let client: QueryClient;

async function open() {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <AdminUsersScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

const screen = () => page.getByTestId('admin-users-screen');
const shows = (text: string) => expect.element(screen().getByText(text, { exact: true })).toBeVisible();
const rowOf = (name: string) => screen().getByRole('article', { name, exact: true });
const chip = (name: string) => screen().getByRole('button', { name, exact: true });
const tab = (name: string) => screen().getByRole('tab', { name: new RegExp(`^${name}`) });

async function menu(name: string, entry: string) {
  // One overlay at a time: an earlier dialog or sheet has finished leaving.
  await expect.poll(() => document.querySelector('ion-modal, ion-action-sheet')).toBeNull();
  await rowOf(name)
    .getByRole('button', { name: `Actions for ${name}` })
    .click();
  const button = () =>
    [...document.querySelectorAll('ion-action-sheet button')].find(
      (node) => node.textContent?.trim() === entry,
    ) as HTMLButtonElement | undefined;
  await expect.poll(() => button() !== undefined).toBe(true);
  button()?.click();
}

async function answerDialog(button: string) {
  const dialog = page.getByTestId('user-confirm-dialog');
  await expect.element(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect.poll(() => document.querySelector('[data-testid="user-confirm-dialog"]')).toBeNull();
}

describe('AdminUsersScreen header', () => {
  it.each([
    ['a general administrator', ['GENERAL'], true, true],
    ['an academic administrator', ['ACADEMIC_ADMIN'], false, true],
    ['a bursar', ['BURSAR'], false, false],
  ])('%s: key button %j, add button %j', async (_who, roles, key, add) => {
    session.user = { role: 'ADMIN', admin_roles: roles };
    await open();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    const keyButton = screen().getByRole('button', { name: 'School Default Password' });
    if (key) {
      await expect
        .element(screen().getByTestId('default-password-button'))
        .toHaveAttribute('title', 'Default Password: welcome123');
      await keyButton.click();
      await expect.element(page.getByTestId('current-default-password')).toHaveTextContent('welcome123');
    } else {
      await expect.element(keyButton).not.toBeInTheDocument();
    }
    const addButton = screen().getByRole('button', { name: 'Add User' });
    if (add) await expect.element(addButton).toBeVisible();
    else await expect.element(addButton).not.toBeInTheDocument();
  });
});

describe('AdminUsersScreen filters', () => {
  it('shows the classroom filter only for students, and a role change drops the classroom', async () => {
    await open();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    await expect.element(screen().getByTestId('class-filter')).not.toBeInTheDocument();
    await chip('Students').click();
    await shows('All Classes');
    await screen().getByTestId('class-filter').click();
    await page.getByText('JSS 1B', { exact: true }).click();
    await shows('JSS 1B');
    expect(listRequests().at(-1)?.url).toBe(`${USERS}?role=STUDENT&class_id=2&status=active`);
    await chip('Teachers').click();
    await expect.element(screen().getByTestId('class-filter')).not.toBeInTheDocument();
    expect(listRequests().at(-1)?.url).toBe(`${USERS}?role=TEACHER&status=active`);
    await chip('Students').click();
    await shows('All Classes');
    expect(listRequests().at(-1)?.url).toBe(`${USERS}?role=STUDENT&status=active`);
  });

  it('names a chosen classroom that left the class list by its id', async () => {
    await open();
    await chip('Students').click();
    await screen().getByTestId('class-filter').click();
    await page.getByText('JSS 1B', { exact: true }).click();
    await shows('JSS 1B');
    client.setQueryData(classesProvider.queryKey, [classes[0]]);
    await shows('Class #2');
  });

  it('reloads the counts on a tap of the selected tab without asking for the list again', async () => {
    await open();
    await expect.element(tab('Active')).toHaveTextContent('Active30');
    await expect.element(tab('Suspended')).toHaveTextContent('Suspended4');
    const lists = listRequests().length;
    const counts = statsRequests();
    await tab('Active').click();
    await expect.poll(statsRequests).toBe(counts + 1);
    expect(listRequests()).toHaveLength(lists);
  });

  it('searches on submit only, and the clear button sends an empty search', async () => {
    await open();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    const field = screen().getByRole('searchbox', { name: 'Search users' });
    await field.fill('  ');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(listRequests().some((entry) => entry.url.includes('search='))).toBe(false);
    (field.element() as HTMLInputElement).form?.requestSubmit();
    await expect.poll(() => listRequests().at(-1)?.url).toBe(`${USERS}?search=++&status=active`);
    await screen().getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => listRequests().at(-1)?.url).toBe(`${USERS}?status=active`);
  });
});

describe('AdminUsersScreen content area', () => {
  it('shows placeholder rows while the first list loads, then the rows', async () => {
    let release: (answer: Answer) => void = () => undefined;
    listAnswer = () => new Promise<Answer>((done) => (release = done));
    await open();
    await expect.element(screen().getByTestId('users-loading')).toBeVisible();
    release({ status: 200, data: { results: [ada] } });
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    await expect.element(screen().getByTestId('users-loading')).not.toBeInTheDocument();
  });

  it('shows cached rows under the warning when the server cannot be reached', async () => {
    listAnswer = () => ({ fail: 'offline' });
    vi.mocked(HiveService.getCachedData).mockImplementation((key) =>
      key === 'admin_users_list' ? { data: { count: 1, results: [ada] }, cached_at: '' } : null,
    );
    await open();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    await shows(CACHED_USERS_WARNING);
  });

  it.each([
    [{ fail: 'offline' } as Answer, 'Cannot reach server.', true],
    [{ status: 500 } as Answer, 'Failed to load users (500)', false],
  ])('with no rows, a failure %j shows the error panel with "Retry"', async (answer, text, wifi) => {
    listAnswer = () => answer;
    await open();
    const panel = screen().getByTestId('users-error');
    await expect.element(panel.getByText(text, { exact: false })).toBeVisible();
    expect(panel.element().querySelector('svg.users-error__icon') !== null).toBe(wifi);
    listAnswer = (url) => ({ status: 200, data: { results: rowsFor(url) } });
    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
  });

  it.each([
    ['Suspended', 'No Suspended Users', 'All users in this category are active.'],
    ['Freeze Box', 'No Users Found', 'Try adjusting your filters.'],
  ])('an empty %s tab says %j', async (name, title, message) => {
    listAnswer = () => ({ status: 200, data: { results: [] } });
    await open();
    await shows('No Users Found');
    await tab(name).click();
    await shows(title);
    await shows(message);
  });
});

describe('AdminUsersScreen row actions', () => {
  it('"Suspend" suspends, re-reads, reloads the counts and says so', async () => {
    await open();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    const lists = listRequests().length;
    const counts = statsRequests();
    await menu('Ada Obi', 'Suspend User');
    await answerDialog('Suspend');
    await expect.poll(() => snacks).toEqual([['Ada Obi has been suspended', GREEN]]);
    expect(posts()).toEqual([`${USERS}7/suspend/`]);
    expect(listRequests().length).toBe(lists + 1);
    expect(statsRequests()).toBe(counts + 1);
  });

  it.each([
    ['a student', 'Musa Sani', '• Student will be excluded from active rosters & operations.'],
    ['another role', 'Efe Ojo', '• Teacher assignments and form classes will be unassigned.'],
  ])('the freeze dialog of %s shows its lines', async (_role, name, line) => {
    if (name === 'Efe Ojo')
      listAnswer = () => ({ status: 200, data: { results: [{ ...frozen, is_frozen: false }] } });
    await open();
    await tab('Suspended').click();
    await rowOf(name).getByRole('button', { name: 'Freeze Box' }).click();
    await expect.element(page.getByTestId('user-confirm-dialog').getByText(line)).toBeVisible();
    await answerDialog('Cancel');
    expect(posts()).toEqual([]);
  });

  it.each([
    [{ status: 200, data: { success: true, message: 'Moved.' } } as Answer, 'Moved.', GREEN],
    [{ status: 200, data: {} } as Answer, 'User moved to Freeze Box', GREEN],
    [{ status: 200, data: 'done' } as Answer, 'User removed from system.', GREEN],
    [{ status: 400, data: { detail: 'Not allowed.' } } as Answer, 'Not allowed.', RED],
    [{ fail: 'timeout' } as Answer, 'The request may have gone through. Check before sending again.', AMBER],
  ])('a confirmed freeze answered %j says %j', async (answer, text, colour) => {
    postAnswer = () => answer;
    await open();
    await tab('Suspended').click();
    await rowOf('Musa Sani').getByRole('button', { name: 'Freeze Box' }).click();
    const counts = statsRequests();
    await answerDialog('Move to Freeze Box');
    await expect.poll(() => snacks).toEqual([[text, colour]]);
    expect(posts()).toEqual([`${USERS}9/remove/`]);
    expect(statsRequests()).toBe(counts + 1);
  });

  it('a confirmed restore runs, re-reads and reloads the counts', async () => {
    postAnswer = () => ({ status: 200, data: { success: true, message: 'User restored.' } });
    await open();
    await tab('Freeze Box').click();
    await rowOf('Efe Ojo').getByRole('button', { name: 'Unfreeze / Restore' }).click();
    const lists = listRequests().length;
    const counts = statsRequests();
    await answerDialog('Restore User');
    await expect.poll(() => snacks).toEqual([['User restored.', GREEN]]);
    expect(posts()).toEqual([`${USERS}10/unfreeze/`]);
    expect(listRequests().length).toBe(lists + 1);
    expect(statsRequests()).toBe(counts + 1);
  });

  it.each([
    [
      'an academic administrator',
      ['ACADEMIC_ADMIN'],
      { status: 403, data: { detail: 'You do not have permission to perform this action.' } } as Answer,
      'You do not have permission to perform this action.',
    ],
    [
      'a bursar',
      ['BURSAR'],
      { status: 403, data: '<html></html>' } as Answer,
      'Failed to update admin status',
    ],
  ])('%s is offered "Make Admin" too, and the refusal says why', async (_who, roles, answer, text) => {
    session.user = { role: 'ADMIN', admin_roles: roles };
    postAnswer = () => answer;
    await open();
    await expect.element(rowOf('Tunde Bello')).toBeVisible();
    await menu('Tunde Bello', 'Make Admin');
    await expect.poll(() => snacks).toEqual([[text, RED]]);
    expect(posts()).toEqual([`${USERS}8/toggle-admin/`]);
  });

  it('an activation and a suspension without an answer say so in amber', async () => {
    const MAY_HAVE = 'The request may have gone through. Check before sending again.';
    postAnswer = () => ({ fail: 'timeout' });
    await open();
    await tab('Suspended').click();
    await rowOf('Musa Sani').getByRole('button', { name: 'Activate' }).click();
    await expect.poll(() => snacks).toEqual([[MAY_HAVE, AMBER]]);
    await tab('Active').click();
    await expect.element(rowOf('Ada Obi')).toBeVisible();
    await menu('Ada Obi', 'Suspend User');
    await answerDialog('Suspend');
    await expect
      .poll(() => snacks)
      .toEqual([
        [MAY_HAVE, AMBER],
        [MAY_HAVE, AMBER],
      ]);
  });

  it('activates without a dialog and reloads the counts; the admin toggle reloads none', async () => {
    await open();
    await tab('Suspended').click();
    const counts = statsRequests();
    await rowOf('Musa Sani').getByRole('button', { name: 'Activate' }).click();
    await expect.poll(() => snacks).toEqual([['Musa Sani has been activated', GREEN]]);
    expect(statsRequests()).toBe(counts + 1);

    await tab('Active').click();
    await expect.element(rowOf('Tunde Bello')).toBeVisible();
    const before = statsRequests();
    postAnswer = () => ({ status: 200, data: { message: 'Admin rights granted.' } });
    await menu('Tunde Bello', 'Make Admin');
    await expect.poll(() => snacks.at(-1)).toEqual(['Admin rights granted.', GREEN]);
    expect(posts().at(-1)).toBe(`${USERS}8/toggle-admin/`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statsRequests()).toBe(before);
  });
});
