// The edit-user form against a scripted server: its prefill on a fixed clock, the changes map it
// sends per role, its outcomes, the delete screen it opens and a save that ends after it closed.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { DeleteUserScreen } from '@/screens/admin/users/delete_user_screen';
import { EditUserScreen } from '@/screens/admin/users/edit_user_screen';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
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
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  rootScaffoldMessengerKey: {
    currentState: { showSnackBar: (bar: { message: string }) => snacks.push(bar.message) },
  },
}));

const chosenParent = vi.hoisted(() => ({ value: null as { id: number; name: string } | null }));
vi.mock('@/screens/admin/users/edit_user_parent_picker', () => ({
  useParentPicker: () => ({ show: async () => chosenParent.value, sheet: null }),
}));

// A section with state of its own, to show that a busy spell keeps it mounted.
vi.mock('@/screens/admin/users/edit_user_teacher_section', () => ({
  EditTeacherSection: ({ teacherId, setBusy }: { teacherId: number; setBusy: (busy: boolean) => void }) => {
    const [taps, setTaps] = useState(0);
    return (
      <button
        type="button"
        onClick={() => {
          setTaps((count) => count + 1);
          setBusy(true);
        }}
      >{`Teacher ${teacherId} taps ${taps}`}</button>
    );
  },
}));

const pushed = vi.hoisted(() => ({
  render: null as null | ((close: (result?: unknown) => void) => ReactElement),
  resolve: (_: unknown) => {},
}));
vi.mock('@/app/router/root_navigator', async (original) => ({
  ...(await original<typeof import('@/app/router/root_navigator')>()),
  rootNavigatorKey: {
    currentState: {
      push: (build: (close: (result?: unknown) => void) => ReactElement) =>
        new Promise((resolve) => {
          pushed.render = build;
          pushed.resolve = resolve;
        }),
    },
  },
}));

const EDIT = '/api/v1/admin/users/9/edit/';
const originalAdapter = ApiClient.client.defaults.adapter;
const classes = [
  { id: 1, name: 'JSS 1A', code: 'J1A' },
  { id: 2, name: 'JSS 2A', code: 'J2A' },
];

const student: JsonMap = {
  id: 9,
  role: 'STUDENT',
  first_name: 'Ada',
  last_name: 'Obi',
  username: 'adaobi',
  email: '',
  phone_number: '08012345678',
  gender: 'FEMALE',
  parent_id: 12,
  parent_name: 'Mr Obi',
  parent_first_name: 'Uche',
  address: '1 Road',
  date_of_birth: '2010-03-15',
  class_name: 'JSS 2A',
  admission_year: 2020,
};

let edits: unknown[];
let editAnswer: () => Answer | Promise<Answer>;

beforeEach(() => {
  edits = [];
  snacks.length = 0;
  chosenParent.value = null;
  pushed.render = null;
  session.user = { role: 'ADMIN', admin_roles: ['GENERAL'] };
  editAnswer = () => ({ status: 200, data: { detail: 'User updated successfully.' } });
  vi.spyOn(clock, 'now').mockReturnValue(new Date(2024, 2, 14, 9, 0));
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter(({ method, url, body }) => {
    if (url === '/api/v1/classes/') return { status: 200, data: classes };
    if (method === 'PATCH' && url === EDIT) {
      edits.push(body);
      return editAnswer();
    }
    if (method === 'GET') return { status: 200, data: { count: 0, results: [] } };
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

async function open(user: JsonMap = student) {
  const onClose = vi.fn();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const screen = await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <EditUserScreen user={user} onClose={onClose} />
      </IonApp>
    </QueryClientProvider>,
  );
  return { onClose, screen };
}

const form = () => page.getByTestId('edit-user-screen');
const textbox = (label: string) => form().getByLabelText(label, { exact: true });
const openRow = (label: string) =>
  [...document.querySelectorAll('ion-modal:not(.overlay-hidden) .app-picker__label')].find(
    (node) => node.textContent === label,
  );
const save = () => form().getByRole('button', { name: 'Save Changes' }).click();

describe('EditUserScreen', () => {
  it('prefills a student on a fixed clock and sends the changed class with the parent details it holds', async () => {
    const { onClose } = await open();
    await expect.element(form().getByText('Ada Obi', { exact: true })).toBeVisible();
    await expect.element(form().getByText('@adaobi')).toBeVisible();
    await expect.element(form().getByText('STUDENT', { exact: true })).toBeVisible();
    await expect.element(form().getByRole('button', { name: 'Age (Select Date of Birth) 13' })).toBeVisible();
    await expect.element(form().getByRole('button', { name: 'Assigned Class: JSS 2A' })).toBeVisible();
    await expect.element(textbox('Parent *')).toHaveValue('Mr Obi');

    await form().getByRole('button', { name: 'Assigned Class: JSS 2A' }).click();
    await expect.poll(() => openRow('JSS 1A')).toBeDefined();
    (openRow('JSS 1A') as HTMLElement).click();
    await expect.element(form().getByRole('button', { name: 'Assigned Class: JSS 1A' })).toBeVisible();
    await save();

    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(edits).toEqual([
      {
        first_name: 'Ada',
        middle_name: '',
        last_name: 'Obi',
        username: 'adaobi',
        email: '',
        phone_number: '08012345678',
        gender: 'FEMALE',
        date_of_birth: '2010-03-15',
        current_class_id: 1,
        age: '13',
        parent_name: 'Mr Obi',
        address: '1 Road',
        admission_year: 2020,
        parent_action: 'edit',
        parent_first_name: 'Uche',
      },
    ]);
    expect(snacks).toEqual(['User updated successfully']);
  });

  it('attaches a chosen parent and sends no guessed date of birth', async () => {
    chosenParent.value = { id: 30, name: 'Mrs Eze' };
    await open({ ...student, date_of_birth: 'N/A', age: '12 years', parent_id: 0, parent_name: '' });
    await expect.element(form().getByRole('button', { name: 'Age (Select Date of Birth) 12' })).toBeVisible();
    await save();
    await expect.element(form().getByText('Required', { exact: true })).toBeVisible();
    expect(edits).toEqual([]);
    await form().getByRole('button', { name: 'Search parents' }).click();
    await expect.element(textbox('Parent *')).toHaveValue('Mrs Eze');
    await save();
    await vi.waitFor(() => expect(edits).toHaveLength(1));
    expect(edits[0]).toMatchObject({
      parent_action: 'attach',
      parent_id: 30,
      parent_name: 'Mrs Eze',
      age: '12',
    });
    expect(edits[0]).not.toHaveProperty('date_of_birth');
    expect(edits[0]).not.toHaveProperty('parent_first_name');
  });

  it.each([
    [
      'a general administrator',
      ['GENERAL'],
      { admin_role: 'BURSAR', admin_roles: ['BURSAR'], assigned_classes: [5] },
    ],
    ['an academic administrator', ['ACADEMIC_ADMIN'], {}],
  ])('sends the administrator keys of an admin record only for %s', async (_, roles, expected) => {
    session.user = { role: 'ADMIN', admin_roles: roles };
    const admin = {
      id: 9,
      role: 'ADMIN',
      first_name: 'Bola',
      last_name: 'Ade',
      username: 'bola',
      phone_number: '08011112222',
      admin_roles: ['BURSAR'],
      assigned_classes: [{ id: 5, name: 'SS 1A' }],
    };
    await open(admin);
    await expect.element(form().getByText('SS 1A')).toBeVisible();
    await save();
    await vi.waitFor(() => expect(edits).toHaveLength(1));
    const sent = edits[0] as JsonMap;
    expect(Object.fromEntries(Object.entries(sent).filter(([key]) => key.startsWith('a')))).toEqual(expected);
  });

  it('sends only the common keys for a teacher, and asks a record without a role for an e-mail', async () => {
    await open({
      id: 9,
      role: 'TEACHER',
      first_name: 'Tunde',
      last_name: 'Bello',
      username: 'tunde',
      phone_number: 'x',
    });
    await expect.element(form().getByRole('button', { name: 'Teacher 9 taps 0' })).toBeVisible();
    await save();
    await vi.waitFor(() => expect(edits).toHaveLength(1));
    expect(Object.keys(edits[0] as JsonMap).sort()).toEqual([
      'email',
      'first_name',
      'gender',
      'last_name',
      'middle_name',
      'phone_number',
      'username',
    ]);
    await cleanupSheets();

    await open({ id: 9, first_name: 'No', last_name: 'Role', username: 'norole' });
    await expect.element(form().getByText('USER', { exact: true })).toBeVisible();
    await save();
    await expect.element(form().getByText('Required', { exact: true })).toBeVisible();
    await expect.element(textbox('Email *')).toHaveAttribute('aria-invalid', 'true');
    expect(edits).toHaveLength(1);
  });

  it('keeps the sections mounted while busy, showing only the progress indicator', async () => {
    await open({ id: 9, role: 'TEACHER', first_name: 'Tunde', last_name: 'Bello', username: 'tunde' });
    await form().getByRole('button', { name: 'Teacher 9 taps 0' }).click();
    await expect.element(page.getByTestId('edit-user-busy')).toBeVisible();
    const section = [...document.querySelectorAll('button')].find(
      (node) => node.textContent === 'Teacher 9 taps 1',
    );
    expect(section).toBeDefined();
    expect(section?.closest('form')?.hidden).toBe(true);
  });

  it('keeps the form after a failed save', async () => {
    editAnswer = () => ({ status: 500, data: {} });
    const { onClose } = await open();
    await textbox('Address *').fill('2 Lane');
    await save();
    await vi.waitFor(() => expect(snacks).toEqual(['Failed to update user details.']));
    await expect.element(textbox('Address *')).toHaveValue('2 Lane');
    await expect.element(form().getByRole('button', { name: 'Save Changes' })).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows nothing for a save that ends after the form closed', async () => {
    let release: (answer: Answer) => void = () => {};
    editAnswer = () => new Promise((resolve) => (release = resolve));
    const { onClose, screen } = await open();
    await save();
    await vi.waitFor(() => expect(edits).toHaveLength(1));
    await screen.unmount();
    release({ status: 200, data: {} });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snacks).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens the delete screen with the record and closes with true when it closed with true', async () => {
    const { onClose } = await open();
    await form().getByRole('button', { name: 'Delete User' }).click();
    await vi.waitFor(() => expect(pushed.render).not.toBeNull());
    const page = pushed.render?.(() => {}) as ReactElement<{ user: JsonMap }>;
    expect(page.type).toBe(DeleteUserScreen);
    expect(page.props.user).toBe(student);
    pushed.resolve(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onClose).not.toHaveBeenCalled();

    await form().getByRole('button', { name: 'Delete User' }).click();
    pushed.resolve(true);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });
});
