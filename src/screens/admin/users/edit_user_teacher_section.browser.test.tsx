// The edit form's teacher section on its own, against a scripted server that keeps the classes'
// form teachers and the teacher's subject assignments.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Locator, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { EditTeacherSection } from '@/screens/admin/users/edit_user_teacher_section';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const snacks = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  rootScaffoldMessengerKey: {
    currentState: {
      showSnackBar: (options: { message: string; color?: string }) =>
        snacks.push([options.message, options.color]),
      removeCurrentSnackBar: () => {},
    },
  },
}));

const GREEN = '#679907';
const RED = '#EF4444';
const TEACHER = 9;
const ASSIGNMENTS = `/api/v1/admin/subject-assignments/?teacher_id=${TEACHER}`;
const originalAdapter = ApiClient.client.defaults.adapter;

let rooms: JsonMap[];
let assignments: JsonMap[];
let sent: { method: string; url: string; body: unknown }[];
/** Answers a request before the fake server does; undefined lets it through. */
let intercept: (
  method: string,
  url: string,
  body: unknown,
) => Answer | undefined | Promise<Answer | undefined>;

const formTeacherCalls = () =>
  sent
    .filter((entry) => entry.method === 'PATCH')
    .map((entry) => [Number(entry.url.split('/')[5]), (entry.body as JsonMap).teacher_id]);

function serve(method: string, url: string, body: unknown): Answer {
  if (method === 'GET' && url === '/api/v1/classes/') return { status: 200, data: structuredClone(rooms) };
  const patch = url.match(/^\/api\/v1\/admin\/classes\/(\d+)\/form-teacher\/$/);
  if (method === 'PATCH' && patch) {
    const room = rooms.find((entry) => entry.id === Number(patch[1]));
    if (room) room.form_teacher_id = (body as JsonMap).teacher_id;
    return { status: 200, data: {} };
  }
  if (method === 'GET' && url === ASSIGNMENTS) return { status: 200, data: structuredClone(assignments) };
  if (method === 'GET' && url === '/api/v1/admin/subjects/') {
    return { status: 200, data: [{ id: 3, name: 'Basic Science', code: 'BSC' }] };
  }
  if (method === 'GET' && url === '/api/v1/terms/') {
    return {
      status: 200,
      data: [
        { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
        { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
      ],
    };
  }
  if (method === 'POST' && url === '/api/v1/admin/subject-assignments/') {
    const given = body as JsonMap;
    assignments.push({
      id: 50,
      subject: { name: 'Basic Science', code: 'BSC' },
      classroom: { name: rooms.find((room) => room.id === given.classroom_id)?.name },
      term: { term: 'Second Term', session: '2025/2026' },
    });
    return { status: 201, data: { id: 50 } };
  }
  const removal = url.match(/^\/api\/v1\/admin\/subject-assignments\/(\d+)\/$/);
  if (method === 'DELETE' && removal) {
    assignments = assignments.filter((entry) => entry.id !== Number(removal[1]));
    return { status: 200, data: {} };
  }
  return { status: 404 };
}

beforeEach(() => {
  sent = [];
  snacks.length = 0;
  rooms = [
    { id: 1, name: 'JSS 1A', code: 'JSS1A', form_teacher_id: TEACHER },
    { id: 2, name: 'JSS 1B', code: 'JSS1B', form_teacher_id: null },
  ];
  assignments = [
    {
      id: 11,
      subject: { name: 'Mathematics', code: 'MTH' },
      classroom: { name: 'JSS 1A' },
      term: { term: 'Second Term', session: '2025/2026' },
    },
  ];
  intercept = () => undefined;
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter(async ({ method, url, body }) => {
    sent.push({ method, url, body });
    return (await intercept(method, url, body)) ?? serve(method, url, body);
  });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

async function open({ isOpen = () => true }: { isOpen?: () => boolean } = {}) {
  const busy: boolean[] = [];
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <EditTeacherSection teacherId={TEACHER} setBusy={(value) => busy.push(value)} isOpen={isOpen} />
      </IonApp>
    </QueryClientProvider>,
  );
  return { busy };
}

const shownSheets = () => document.querySelectorAll('ion-modal:not(.overlay-hidden)').length;
const section = () => page.getByTestId('edit-teacher-section');
const formClassField = (shown: string) => section().getByRole('button', { name: `Form Class: ${shown}` });

/** The open sheet with this title; its content sits outside the dialog role's shadow element. */
async function sheetTitled(title: string) {
  await expect.element(page.getByRole('dialog', { name: title })).toBeVisible();
  const modal = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].find(
    (node) => node.querySelector('.app-sheet__title')?.textContent === title,
  );
  if (!modal) throw new Error(`no sheet titled ${title}`);
  return page.elementLocator(modal);
}

async function chooseFormClass(from: string, label: string) {
  await expect.poll(shownSheets).toBe(0);
  await formClassField(from).click();
  const sheet = await sheetTitled('Class Teacher Assignment');
  await expect.element(sheet.getByText('Assign this teacher as form class teacher')).toBeVisible();
  await sheet.getByText(label, { exact: true }).click();
}

describe('the class-teacher picker', () => {
  it('moves the teacher from A to B: A is cleared first, then B is set', async () => {
    const { busy } = await open();
    await chooseFormClass('JSS 1A', 'JSS 1B');
    await expect.element(formClassField('JSS 1B')).toBeVisible();
    expect(formTeacherCalls()).toEqual([
      [1, null],
      [2, TEACHER],
    ]);
    expect(snacks).toEqual([['Assigned as Class Teacher to class!', undefined]]);
    expect(busy).toEqual([true, false]);
  });

  it('gives A back when B is refused after the clearing, and says so', async () => {
    intercept = (method, url) =>
      method === 'PATCH' && url === '/api/v1/admin/classes/2/form-teacher/' ? { status: 500 } : undefined;
    const { busy } = await open();
    await chooseFormClass('JSS 1A', 'JSS 1B');
    await expect.poll(() => snacks).toEqual([['Failed to update class teacher.', RED]]);
    expect(formTeacherCalls()).toEqual([
      [1, null],
      [2, TEACHER],
      [1, TEACHER],
    ]);
    expect(rooms[0].form_teacher_id).toBe(TEACHER);
    await expect.element(formClassField('JSS 1A')).toBeVisible();
    expect(busy).toEqual([true, false]);
  });

  it('sets nothing when the clearing is refused', async () => {
    intercept = (method, url) =>
      method === 'PATCH' && url === '/api/v1/admin/classes/1/form-teacher/' ? { status: 403 } : undefined;
    await open();
    await chooseFormClass('JSS 1A', 'JSS 1B');
    await expect.poll(() => snacks).toEqual([['Failed to update class teacher.', RED]]);
    expect(formTeacherCalls()).toEqual([[1, null]]);
  });

  it('takes the none item as a choice: with no class led it makes no call and reports the unassignment', async () => {
    rooms[0].form_teacher_id = 3;
    const { busy } = await open();
    await chooseFormClass('Select Form Class (None)', 'None (Not a Class Teacher)');
    await expect.poll(() => snacks).toEqual([['Unassigned from Class Teacher role.', undefined]]);
    expect(formTeacherCalls()).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('of two led classes takes the first as current, and the none item clears only that one', async () => {
    rooms = [
      { id: 7, name: 'JSS 2B', form_teacher_id: String(TEACHER) },
      { id: 1, name: 'JSS 1A', code: 'JSS1A', form_teacher_id: TEACHER },
    ];
    await open();
    await formClassField('JSS 2B').click();
    const sheet = await sheetTitled('Class Teacher Assignment');
    await expect.element(sheet.getByText('Unassign from any form class')).toBeVisible();
    await expect.element(sheet.getByText('Code: JSS1A')).toBeVisible();
    const marked = () =>
      [...document.querySelectorAll('.app-picker__row--selected .app-picker__label')].map(
        (node) => node.textContent,
      );
    expect(marked()).toEqual(['JSS 2B']);
    await sheet.getByText('None (Not a Class Teacher)', { exact: true }).click();
    await expect.poll(() => snacks).toEqual([['Unassigned from Class Teacher role.', undefined]]);
    expect(formTeacherCalls()).toEqual([[7, null]]);
    // JSS 1A still names the teacher, so it is the current form class now.
    await expect.element(formClassField('JSS 1A')).toBeVisible();
  });

  it('shows "Failed to load classes" when the class list fails', async () => {
    intercept = (_method, url) => (url === '/api/v1/classes/' ? { status: 500 } : undefined);
    await open();
    await expect.element(section().getByText('Failed to load classes', { exact: true })).toBeVisible();
  });
});

describe('the subject assignments', () => {
  const disabled = () =>
    (document.querySelector('[data-testid="assign-subject-confirm"]') as HTMLIonButtonElement | null)
      ?.disabled;

  async function pick(sheet: Locator, field: string, title: string, item: string) {
    await sheet.getByRole('button', { name: field }).click();
    const picker = await sheetTitled(title);
    await picker.getByText(item, { exact: true }).click();
    await expect.poll(shownSheets).toBe(1);
  }

  it('shows the cards, and the sheet assigns only with classroom, subject and term chosen', async () => {
    let termsArrive: () => void = () => {};
    const termsHeld = new Promise<void>((resolve) => {
      termsArrive = resolve;
    });
    intercept = async (method, url) => {
      if (method === 'GET' && url === '/api/v1/terms/') await termsHeld;
      return undefined;
    };
    await open();
    await expect.element(section().getByText('Mathematics', { exact: true })).toBeVisible();
    await expect.element(section().getByText('MTH • JSS 1A', { exact: true })).toBeVisible();
    await expect.element(section().getByText('Second Term (2025/2026)', { exact: true })).toBeVisible();

    await section().getByRole('button', { name: 'Assign Subject' }).click();
    const sheet = await sheetTitled('Assign Subject to Teacher');
    await expect
      .element(sheet.getByText('Assign a classroom and subject under an academic term'))
      .toBeVisible();
    await expect.poll(disabled).toBe(true);
    await pick(sheet, 'Classroom: Select Class', 'Select Classroom', 'JSS 1B');
    await pick(sheet, 'Subject: Select Subject', 'Select Subject', 'Basic Science');
    expect(disabled()).toBe(true);
    // The terms are still on their way: the term picker offers nothing.
    await sheet.getByRole('button', { name: 'Academic Term: Select Term' }).click();
    await expect
      .element((await sheetTitled('Select Academic Term')).getByText('No options found'))
      .toBeVisible();
    await (document.querySelectorAll('ion-modal:not(.overlay-hidden)')[1] as HTMLIonModalElement).dismiss();
    await expect.poll(shownSheets).toBe(1);
    termsArrive();
    await pick(sheet, 'Academic Term: Select Term', 'Select Academic Term', 'Second Term - 2025/2026');
    await expect
      .element(sheet.getByRole('button', { name: 'Academic Term: Second Term - 2025/2026' }))
      .toBeVisible();
    await expect.poll(disabled).toBe(false);

    await sheet.getByRole('button', { name: 'Assign Subject' }).click();
    await expect.poll(() => snacks).toEqual([['Subject assigned successfully!', GREEN]]);
    expect(sent.filter((entry) => entry.method === 'POST').map((entry) => entry.body)).toEqual([
      { teacher_id: TEACHER, subject_id: 3, classroom_id: 2, term_id: 5 },
    ]);
    await expect.element(section().getByText('BSC • JSS 1B', { exact: true })).toBeVisible();
    await expect.poll(shownSheets).toBe(0);
  });

  it('reports a refused assignment and closes the sheet', async () => {
    intercept = (method) => (method === 'POST' ? { status: 400 } : undefined);
    await open();
    await section().getByRole('button', { name: 'Assign Subject' }).click();
    const sheet = await sheetTitled('Assign Subject to Teacher');
    await pick(sheet, 'Classroom: Select Class', 'Select Classroom', 'JSS 1A');
    await pick(sheet, 'Subject: Select Subject', 'Select Subject', 'Basic Science');
    await pick(sheet, 'Academic Term: Select Term', 'Select Academic Term', 'First Term - 2025/2026');
    await sheet.getByRole('button', { name: 'Assign Subject' }).click();
    await expect.poll(() => snacks).toEqual([['Failed to assign subject.', RED]]);
    await expect.poll(shownSheets).toBe(0);
  });

  it('removes an assignment with its message, and a refused removal keeps the card', async () => {
    const { busy } = await open();
    const remove = section().getByRole('button', { name: 'Remove Mathematics MTH • JSS 1A' });
    intercept = (method) => (method === 'DELETE' ? { status: 500 } : undefined);
    await remove.click();
    await expect.poll(() => snacks).toEqual([['Failed to remove assignment.', RED]]);
    await expect.element(section().getByText('Mathematics', { exact: true })).toBeVisible();
    expect(busy).toEqual([true, false]);

    intercept = () => undefined;
    await remove.click();
    await expect.element(section().getByText('No subjects assigned yet.', { exact: true })).toBeVisible();
    expect(snacks.at(-1)).toEqual(['Subject assignment removed.', GREEN]);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('shows nothing for a removal that ends after the form has closed', async () => {
    let open_ = true;
    const { busy } = await open({ isOpen: () => open_ });
    let answer: () => void = () => {};
    intercept = (method) =>
      method === 'DELETE'
        ? new Promise<Answer>((resolve) => {
            answer = () => resolve({ status: 200, data: {} });
          })
        : undefined;
    await section().getByRole('button', { name: 'Remove Mathematics MTH • JSS 1A' }).click();
    await expect.poll(() => busy).toEqual([true]);
    open_ = false;
    answer();
    await expect.poll(() => sent.filter((entry) => entry.url === ASSIGNMENTS).length).toBe(2);
    expect(snacks).toEqual([]);
    expect(busy).toEqual([true]);
  });

  it('shows "Failed to load assignments." when the list fails', async () => {
    intercept = (_method, url) => (url === ASSIGNMENTS ? { status: 500 } : undefined);
    await open();
    await expect.element(section().getByText('Failed to load assignments.', { exact: true })).toBeVisible();
  });
});
