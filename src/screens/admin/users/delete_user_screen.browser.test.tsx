import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { adminUsersProvider, INITIAL_USER_FILTERS } from '@/providers/admin_users_provider';
import { DeleteUserScreen } from '@/screens/admin/users/delete_user_screen';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  showRootSnackBar: (message: string, color: string) => snacks.push([message, color]),
}));

const GREEN = '#679907';
const RED = '#EF4444';
const DELETE = '/api/v1/admin/users/7/delete/';
const SUSPEND = '/api/v1/admin/users/7/suspend/';
const originalAdapter = ApiClient.client.defaults.adapter;

const ada = { id: 7, first_name: 'Ada', last_name: 'Obi', username: 'AdaO', role: 'student' };
const refused = {
  can_delete: false,
  has_records: true,
  records: ['Scores (12)', 'Report cards (2)'],
  error: 'User has attached records.',
};

let sent: { method: string; url: string }[];
let answer: (method: string, url: string) => Answer | Promise<Answer>;

beforeEach(() => {
  sent = [];
  snacks.length = 0;
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  answer = (method, url) => {
    if (url === DELETE && method === 'GET') return { status: 200, data: { can_delete: true, records: [] } };
    if (url === DELETE && method === 'DELETE') return { status: 200, data: { message: 'Ada Obi deleted.' } };
    if (method === 'GET') return { status: 200, data: { count: 0, results: [] } };
    return { status: 200, data: {} };
  };
  ApiClient.client.defaults.adapter = memoryAdapter(({ method, url }) => {
    sent.push({ method, url });
    // A delete carries its write's id in the query; the routes here are by path.
    return answer(method, method === 'DELETE' ? url.split('?')[0] : url);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

/** The directory behind the screen, whose rows a change re-reads. */
function Directory() {
  useQuery(adminUsersProvider(INITIAL_USER_FILTERS));
  return null;
}

async function open(user: JsonMap = ada) {
  const onClose = vi.fn();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const screen = await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <Directory />
        <DeleteUserScreen user={user} onClose={onClose} />
      </IonApp>
    </QueryClientProvider>,
  );
  return { onClose, screen };
}

const deleteButton = () => page.getByRole('button', { name: 'Permanently Delete User' });
const deleteDisabled = () =>
  (document.querySelector('[data-testid="delete-user-confirm"]') as HTMLIonButtonElement | null)?.disabled;
const typeField = () => page.getByLabelText('To proceed, please type "delete adao" below:');

describe('DeleteUserScreen', () => {
  it('enables the delete only with the tick and the typed text, then closes with true after the re-read', async () => {
    const { onClose } = await open();
    await expect.element(page.getByText('Safe to Delete')).toBeVisible();
    await expect.element(page.getByText('@AdaO')).toBeVisible();
    await expect.element(page.getByText('STUDENT', { exact: true })).toBeVisible();
    await expect.poll(deleteDisabled).toBe(true);
    await typeField().fill('  DELETE AdaO ');
    await expect.poll(deleteDisabled).toBe(true);
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await expect.poll(deleteDisabled).toBe(false);
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await expect.poll(deleteDisabled).toBe(true);
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await deleteButton().click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(snacks).toEqual([['Ada Obi deleted.', GREEN]]);
    expect(sent.filter((entry) => entry.method === 'DELETE')).toHaveLength(1);
    expect(
      sent.some((entry) => entry.method === 'GET' && entry.url.startsWith('/api/v1/admin/users/?')),
    ).toBe(true);
  });

  it('shows the waiting view, then the error view whose "Retry" loads again', async () => {
    let release: (value: Answer) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    await open({ id: 7 });
    await expect.element(page.getByText('Checking attached records for User...')).toBeVisible();
    release({ status: 200, data: 'nope' });
    await expect.element(page.getByText('Unable to load user record status')).toBeVisible();
    await expect.element(page.getByText('Failed to communicate with server.')).toBeVisible();
    answer = () => ({ status: 200, data: refused });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('User Cannot Be Deleted')).toBeVisible();
  });

  it('lists the records and suspends through the suspend path, counting a missing flag as active', async () => {
    answer = (method, url) => {
      if (url === DELETE) return { status: 200, data: refused };
      if (method === 'GET') return { status: 200, data: { count: 0, results: [] } };
      return { status: 200, data: {} };
    };
    const { onClose } = await open();
    await expect.element(page.getByText('User has attached records.')).toBeVisible();
    await expect.element(page.getByText('Attached Records (2)')).toBeVisible();
    expect(
      page
        .getByRole('listitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['Scores (12)', 'Report cards (2)']);
    await expect.element(page.getByText('Active', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Suspend / Deactivate User Instead' }).click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(sent.filter((entry) => entry.method === 'POST').map((entry) => entry.url)).toEqual([SUSPEND]);
    expect(snacks).toEqual([['User status updated successfully.', GREEN]]);
  });

  it('offers no suspension for a suspended user and falls back to the fixed refusal text', async () => {
    answer = (_method, url) =>
      url === DELETE ? { status: 200, data: { can_delete: false } } : { status: 500 };
    await open({ ...ada, is_active: false });
    await expect
      .element(page.getByText(/^This user has attached records in the school system/))
      .toBeVisible();
    await expect.element(page.getByText('Suspended', { exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Suspend / Deactivate User Instead' }).elements()).toHaveLength(
      0,
    );
    expect(page.getByText(/^Attached Records/).elements()).toHaveLength(0);
  });

  it('keeps the screen on a failed suspension', async () => {
    answer = (method, url) =>
      url === DELETE && method === 'GET' ? { status: 200, data: refused } : { status: 500 };
    const { onClose } = await open();
    await page.getByRole('button', { name: 'Suspend / Deactivate User Instead' }).click();
    await expect.poll(() => snacks).toEqual([['Failed to update user status.', RED]]);
    expect(onClose).not.toHaveBeenCalled();
    await expect
      .element(page.getByRole('button', { name: 'Suspend / Deactivate User Instead' }))
      .toBeVisible();
  });

  it('reloads the preview when the server refuses the delete naming records', async () => {
    let previews = 0;
    answer = (method, url) => {
      if (url === DELETE && method === 'GET') {
        previews += 1;
        return { status: 200, data: previews === 1 ? { can_delete: true } : refused };
      }
      if (url === DELETE) return { status: 409, data: { detail: 'Records found.', records: ['Fees (1)'] } };
      return { status: 200, data: {} };
    };
    const { onClose } = await open();
    await typeField().fill('delete adao');
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await deleteButton().click();
    await expect.element(page.getByText('User Cannot Be Deleted')).toBeVisible();
    expect(snacks).toEqual([['Records found.', RED]]);
    expect(previews).toBe(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['gone from the directory: deleted', [], 'User deleted successfully.', GREEN],
    [
      'still in the directory: failed, and a retry is the same delete',
      [{ id: 7 }],
      'Failed to delete user.',
      RED,
    ],
  ])('a delete without an answer is amber, then %s', async (_case, rows, message, colour) => {
    const searches: string[] = [];
    answer = (method, url) => {
      if (url === DELETE && method === 'GET') return { status: 200, data: { can_delete: true } };
      if (url === DELETE) return { fail: 'timeout' };
      if (url.includes('search=')) {
        searches.push(url);
        return { status: 200, data: { count: rows.length, results: rows } };
      }
      return { status: 200, data: { count: 0, results: [] } };
    };
    const { onClose } = await open();
    await typeField().fill('delete adao');
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await deleteButton().click();
    await expect.poll(() => snacks).toHaveLength(2);
    expect(snacks).toEqual([
      ['The request may have gone through. Check before sending again.', '#F59E0B'],
      [message, colour],
    ]);
    expect(searches).toEqual(['/api/v1/admin/users/?search=AdaO&page_size=100']);
    if (colour === GREEN) {
      expect(onClose).toHaveBeenCalledWith(true);
      return;
    }
    expect(onClose).not.toHaveBeenCalled();
    await expect.poll(deleteDisabled).toBe(false);
    await deleteButton().click();
    await expect.poll(() => sent.filter((entry) => entry.method === 'DELETE')).toHaveLength(2);
    const [first, retry] = sent.filter((entry) => entry.method === 'DELETE').map((entry) => entry.url);
    expect(first).toMatch(/^\/api\/v1\/admin\/users\/7\/delete\/\?client_op_id=./);
    expect(retry).toBe(first);
  });

  it('shows nothing when closed while the delete runs', async () => {
    let release: (value: Answer) => void = () => {};
    answer = (method, url) => {
      if (url === DELETE && method === 'GET') return { status: 200, data: { can_delete: true } };
      if (url === DELETE) return new Promise((resolve) => (release = resolve));
      return { status: 200, data: {} };
    };
    const { onClose, screen } = await open();
    await typeField().fill('delete adao');
    await page.getByLabelText('I confirm I want to permanently delete Ada Obi.').click();
    await deleteButton().click();
    await vi.waitFor(() => expect(sent.some((entry) => entry.method === 'DELETE')).toBe(true));
    await screen.unmount();
    release({ status: 200, data: { message: 'Deleted.' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snacks).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
