// The add-user form against a scripted server: what a creation reply without a usable id means.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { AddUserScreen } from '@/screens/admin/users/add_user_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const session = vi.hoisted(() => ({
  user: { role: 'ADMIN', admin_roles: ['GENERAL'] } as Record<string, unknown>,
  profile: null,
}));
vi.mock('@/providers/auth_provider', async (original) => ({
  ...(await original<typeof import('@/providers/auth_provider')>()),
  useAuthState: (select?: (state: unknown) => unknown) => (select ? select(session) : session),
  authProvider: { read: () => ({ state: session, subscribe: () => () => {} }) },
}));

const snacks = vi.hoisted(() => [] as string[]);
const snackColours = vi.hoisted(() => [] as (string | undefined)[]);
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  rootScaffoldMessengerKey: {
    currentState: {
      showSnackBar: (bar: { message: string; color?: string }) => {
        snacks.push(bar.message);
        snackColours.push(bar.color);
      },
    },
  },
}));

const CREATE = '/api/v1/admin/users/create/';
const FAILED = 'Failed to create user. Username might be taken.';
const originalAdapter = ApiClient.client.defaults.adapter;

let sent: SentRequest[];
let createAnswer: Answer;
let searchAnswer: Answer;
let defaultPassword: string;

beforeEach(() => {
  sent = [];
  defaultPassword = 'welcome123';
  snacks.length = 0;
  snackColours.length = 0;
  searchAnswer = { status: 200, data: { results: [] } };
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  vi.spyOn(HiveService, 'updateSchoolDefaultPassword').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.url === CREATE) return createAnswer;
    if (request.url === '/api/v1/classes/') return { status: 200, data: [{ id: 1, name: 'JSS 1A' }] };
    if (request.url === '/api/v1/admin/subjects/') return { status: 200, data: [] };
    if (request.url === '/api/v1/terms/') return { status: 200, data: [{ id: 5, is_active: true }] };
    if (request.url === '/api/v1/admin/settings/default-password/') {
      return { status: 200, data: { default_password: defaultPassword } };
    }
    if (request.url.startsWith('/api/v1/admin/users/?search=')) return searchAnswer;
    if (request.url.startsWith('/api/v1/admin/users/')) return { status: 200, data: { results: [] } };
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

const form = () => page.getByTestId('add-user-screen');
const fieldOf = (label: string) => form().getByLabelText(label, { exact: true });

async function open(onClose: () => void): Promise<void> {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <AddUserScreen onClose={onClose} />
      </IonApp>
    </QueryClientProvider>,
  );
}

async function fillAndSubmit(role: 'STUDENT' | 'TEACHER', button: string): Promise<void> {
  await form().getByLabelText('User Role', { exact: false }).selectOptions(role);
  await fieldOf('First Name *').fill('Ife');
  await fieldOf('Last Name *').fill('Bello');
  await fieldOf('Phone Number *').fill('08031112222');
  if (role === 'STUDENT') {
    await fieldOf('Parent Name *').fill('Mr Bello');
    await fieldOf('Address *').fill('2 Lagos Road');
  }
  await form().getByRole('button', { name: button }).click();
}

describe('AddUserScreen creation reply', () => {
  it.each([
    ['a student, a 201 without id', 'STUDENT', { status: 201, data: { username: 'ifebello' } }],
    ['a student, an id that is no number', 'STUDENT', { status: 201, data: { id: 'new' } }],
    ['a teacher, a 201 without id', 'TEACHER', { status: 201, data: 'created' }],
    ['a student, a refusal', 'STUDENT', { status: 400, data: { username: ['taken'] } }],
  ] as [string, 'STUDENT' | 'TEACHER', Answer][])(
    '%s: the failure text, the form stays with its input',
    async (_name, role, answer) => {
      createAnswer = answer;
      const onClose = vi.fn();
      await open(onClose);
      await fillAndSubmit(role, 'Create User Account');
      await expect.poll(() => snacks).toEqual([FAILED]);
      await expect.element(fieldOf('Username *')).toHaveValue('ifebello');
      await expect.element(fieldOf('Phone Number *')).toHaveValue('08031112222');
      await expect.element(form().getByRole('button', { name: 'Create User Account' })).toBeVisible();
      expect(onClose).not.toHaveBeenCalled();
      // A teacher without an id has no follow-up to run.
      expect(sent.filter((request) => request.method !== 'GET').map((request) => request.url)).toEqual([
        CREATE,
      ]);
    },
  );

  it('a 201 with an id closes the form with the success text', async () => {
    createAnswer = { status: 201, data: { id: '42' } };
    const onClose = vi.fn();
    await open(onClose);
    await fillAndSubmit('STUDENT', 'Create User Account');
    await expect.poll(() => snacks).toEqual(['User created successfully']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('AddUserScreen creation without an answer', () => {
  const MAY_HAVE = 'The request may have gone through. Check before sending again.';
  const opIds = () =>
    sent
      .filter((request) => request.url === CREATE)
      .map((request) => (request.body as { client_op_id?: string }).client_op_id);
  const ifeBello = { id: 77, username: 'ifebello', first_name: 'Ife', last_name: 'Bello' };

  it.each([
    [
      'the directory holds the account: created',
      { status: 200, data: { results: [ifeBello] } },
      'User created successfully',
    ],
    ['the directory lacks it: the failure text', { status: 200, data: { results: [] } }, FAILED],
    ['the directory cannot be read: still in doubt', { status: 500 }, MAY_HAVE],
  ] as [string, Answer, string][])('is amber, then %s', async (_case, search, message) => {
    createAnswer = { fail: 'timeout' };
    searchAnswer = search;
    const onClose = vi.fn();
    await open(onClose);
    await fillAndSubmit('STUDENT', 'Create User Account');
    await expect.poll(() => snacks).toHaveLength(2);
    expect(snacks).toEqual([MAY_HAVE, message]);
    expect(snackColours[0]).toBe('#F59E0B');
    expect(sent.some((request) => request.url === '/api/v1/admin/users/?search=ifebello&page_size=100')).toBe(
      true,
    );
    if (message !== FAILED && message !== MAY_HAVE) {
      expect(onClose).toHaveBeenCalledTimes(1);
      return;
    }
    // The form stays with its input, and a new tap is the same creation.
    expect(onClose).not.toHaveBeenCalled();
    createAnswer = { status: 201, data: { id: 77 } };
    await form().getByRole('button', { name: 'Create User Account' }).click();
    await expect.poll(() => snacks.at(-1)).toBe('User created successfully');
    const [first, retry] = opIds();
    expect(typeof first).toBe('string');
    expect(retry).toBe(first);
  });
});

describe('AddUserScreen password block', () => {
  it('shows the whole default password in the switch line, wrapping rather than cutting it', async () => {
    defaultPassword = 'Greenfield-Model-College-2026';
    await open(vi.fn());
    const line = form().getByText(`No manual typing needed – uses "${defaultPassword}"`);
    await expect.element(line).toBeVisible();
    const label = form().element().querySelector('ion-toggle')?.shadowRoot?.querySelector('[part="label"]');
    expect(label).toBeTruthy();
    expect(label?.scrollWidth).toBeLessThanOrEqual(label?.clientWidth ?? 0);
  });
});
