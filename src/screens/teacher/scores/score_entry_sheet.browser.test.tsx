// The score entry screen as a whole: the spreadsheet panel's three actions, the administrator's
// empty view, and a large class rendering and typing without re-rendering other cards.
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeFilePicker, installFilePicker } from '@/core/platform/file_picker';
import { FakeFileSaver, installFileSaver } from '@/core/platform/file_saver';
import { FakeFileSharer, installFileSharer } from '@/core/platform/file_sharer';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { adminDashboardProvider } from '@/providers/dashboard_provider';
import { teacherAssignmentsProvider } from '@/providers/scores_provider';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import { generateExcelBytes } from '@/screens/teacher/scores/score_spreadsheet';
import { memoryAdapter } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';
import { cleanupSheets } from '@/test/sheet_cleanup';

const session = vi.hoisted(() => ({
  role: 'TEACHER' as string | null,
  user: { role: 'TEACHER' } as JsonMap,
}));
vi.mock('@/providers/auth_provider', async (original) => ({
  ...(await original<typeof import('@/providers/auth_provider')>()),
  useAuthState: (select?: (state: unknown) => unknown) => (select ? select(session) : session),
}));

// Each card render is counted behind the card's own memo test, so a count shows a real re-render.
const renders = vi.hoisted(() => new Map<number, number>());
vi.mock('@/screens/teacher/scores/student_score_card', async (original) => {
  const card = await original<typeof import('@/screens/teacher/scores/student_score_card')>();
  const { memo } = await import('react');
  const Counted = (props: Parameters<typeof card.StudentScoreCard>[0]) => {
    const id = Number(props.student.id);
    renders.set(id, (renders.get(id) ?? 0) + 1);
    return <card.StudentScoreCard {...props} />;
  };
  return { ...card, StudentScoreCard: memo(Counted, card.sameStudentScores) };
});

const refreshAll = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/providers/teacher_refresh', () => ({ refreshAllTeacherData: refreshAll }));

const ASSIGNMENT = {
  id: 40,
  classroom: { id: 1, name: 'JSS 1A', level: 1 },
  subject: { id: 7, name: 'Mathematics', code: 'MTH' },
};

let students: JsonMap[];
let categories: JsonMap[];
let assignments: JsonMap[];
let studentReads = 0;

const originalAdapter = ApiClient.client.defaults.adapter;
let saver: FakeFileSaver;
let sharer: FakeFileSharer;
let picker: FakeFilePicker;
let queryClient: QueryClient;

beforeEach(() => {
  refreshAll.mockClear();
  session.role = 'TEACHER';
  session.user = { role: 'TEACHER' };
  renders.clear();
  students = [
    { id: 1, full_name: 'Ada Obi' },
    { id: 2, full_name: 'Bayo Ade' },
  ];
  categories = [
    { id: 10, name: 'Test', max_score: 20 },
    { id: 11, name: 'Project', max_score: 12.5 },
  ];
  assignments = [ASSIGNMENT];
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  vi.spyOn(HiveService, 'getAllSyncItemsByType').mockReturnValue([]);
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    if (url.includes('/terms/')) {
      return { status: 200, data: [{ id: 3, term: 'First', session: '2025/2026', is_active: true }] };
    }
    if (url.endsWith('/scores/assignments/?term_id=3')) return { status: 200, data: assignments };
    if (url.endsWith('/scores/assignments/40/students/')) {
      studentReads += 1;
      return { status: 200, data: { students, categories, existing_scores: [] } };
    }
    return { status: 404 };
  });
  saver = new FakeFileSaver();
  sharer = new FakeFileSharer();
  picker = new FakeFilePicker();
  installFileSaver(saver);
  installFileSharer(sharer);
  installFilePicker(picker);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
  installFileSaver(null);
  installFileSharer(null);
  installFilePicker(null);
});

async function openAssignment(): Promise<void> {
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <ScoreEntryScreen assignmentId={40} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.element(page.getByText('Offline Excel Entry')).toBeVisible();
}

const snackBar = () => page.getByRole('status').filter({ hasNotText: 'offline score entries' });

async function workbookWith(assignmentId: number, rows: (string | number)[][]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(
    (await generateExcelBytes({
      assignmentId,
      title: 'Mathematics \u2013 JSS 1A',
      students,
      categories,
      scores: new Map(),
    })) as unknown as ArrayBuffer,
  );
  const sheet = workbook.getWorksheet('Score Template');
  if (!sheet) throw new Error('template without its sheet');
  for (const [rowNumber, column, value] of rows) {
    sheet.getRow(Number(rowNumber)).getCell(Number(column)).value = value;
  }
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

describe('spreadsheet panel', () => {
  it('downloads the template under the title of the held assignment list', async () => {
    queryClient.setQueryData(teacherAssignmentsProvider.queryKey, [ASSIGNMENT]);
    await openAssignment();
    await page.getByRole('button', { name: 'Download' }).click();
    await expect.element(page.getByText('Excel template downloaded and saved successfully!')).toBeVisible();
    expect(saver.calls).toHaveLength(1);
    expect(saver.calls[0].fileName).toBe('score_template_Mathematics___JSS_1A.xlsx');
    expect(saver.calls[0].extensions).toEqual(['xlsx']);
  });

  it('names the file after the assignment id when no list is held, and reports failures', async () => {
    await openAssignment();
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => sharer.calls.length).toBe(1);
    expect(sharer.calls[0].files[0].fileName).toBe('score_template_Class_40.xlsx');
    expect(sharer.calls[0].text).toBe('Score entry template for Class_40');

    saver.failure = new Error('disk full');
    await page.getByRole('button', { name: 'Download' }).click();
    await expect.element(page.getByText('Failed to download template: disk full')).toBeVisible();
    saver.failure = null;
    saver.result = { kind: 'cancelled' };
    await page.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => saver.calls.length).toBe(2);
    // The buttons come back after every outcome.
    await expect.element(page.getByRole('button', { name: 'Upload Filled Template' })).toBeEnabled();
  });

  it('fills the cards from an upload and counts skipped cells', async () => {
    await openAssignment();
    picker.next = {
      name: 'filled.xlsx',
      bytes: await workbookWith(40, [
        [4, 3, 18],
        [4, 4, 12.5],
        [5, 3, 21],
        [5, 4, 'abc'],
      ]),
    };
    await page.getByRole('button', { name: 'Upload Filled Template' }).click();
    await expect
      .element(
        page.getByText('Imported 2 scores. 2 scores were invalid or exceeded limits and were skipped.'),
      )
      .toBeVisible();
    expect(picker.calls).toEqual([['xlsx']]);
    const fields = page.getByPlaceholder('0-20');
    await expect.element(fields.nth(0)).toHaveValue('18');
    await expect.element(fields.nth(1)).toHaveValue('');
    await expect.element(page.getByPlaceholder('0-12').nth(0)).toHaveValue('12.5');
  });

  it('asks before using a file of another assignment and changes nothing on Cancel', async () => {
    await openAssignment();
    picker.next = { name: 'other.xlsx', bytes: await workbookWith(41, [[4, 3, 18]]) };
    await page.getByRole('button', { name: 'Upload Filled Template' }).click();
    await expect.element(page.getByText('Subject/Class Mismatch')).toBeVisible();
    await expect
      .element(page.getByText(/belongs to a different Subject\/Class \(Assignment ID: 41\)/))
      .toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    await expect.element(page.getByPlaceholder('0-20').nth(0)).toHaveValue('');

    await page.getByRole('button', { name: 'Upload Filled Template' }).click();
    await page.getByRole('button', { name: 'Proceed Anyway' }).click();
    await expect.element(page.getByText('Successfully populated 1 scores from Excel!')).toBeVisible();
    await expect.element(page.getByPlaceholder('0-20').nth(0)).toHaveValue('18');
  });

  it('reports an unreadable file', async () => {
    await openAssignment();
    picker.next = { name: 'broken.xlsx', bytes: new Uint8Array([1, 2, 3]) };
    await page.getByRole('button', { name: 'Upload Filled Template' }).click();
    await expect.element(snackBar().getByText(/^Failed to import Excel: /)).toBeVisible();
  });
});

describe('empty assignment list', () => {
  it.each([
    ['a teacher', 'TEACHER', {}, 'No Assignments'],
    ['an administrator', 'ADMIN', {}, 'No Subject Assignments'],
    ['admin management by flag', 'TEACHER', { is_admin_management: true }, 'No Subject Assignments'],
  ])('%s sees the right empty view', async (_label, role, extra, title) => {
    session.role = role;
    session.user = { role, ...extra };
    assignments = [];
    await render(
      <QueryClientProvider client={queryClient}>
        <IonApp>
          <ScoreEntryScreen />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    const assign = document.querySelector('.score-entry__assign ion-button');
    expect(assign !== null).toBe(title === 'No Subject Assignments');
  });
});

describe('a large class', () => {
  it('shows 60 students with 6 categories and re-renders only the card typed into', async () => {
    students = Array.from({ length: 60 }, (_, index) => ({
      id: index + 1,
      full_name: `Student ${index + 1}`,
    }));
    categories = Array.from({ length: 6 }, (_, index) => ({
      id: 20 + index,
      name: `CA ${index + 1}`,
      max_score: 10,
    }));
    const started = performance.now();
    await openAssignment();
    await expect.poll(() => document.querySelectorAll('.score-card').length).toBe(60);
    const shownAfter = performance.now() - started;
    expect(shownAfter).toBeLessThan(5_000);

    const before = new Map(renders);
    const field = page.getByPlaceholder('0-10').nth(6 * 29);
    await userEvent.type(field, '7');
    await expect.element(field).toHaveValue('7');
    const changed = () => [...renders].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    await expect.poll(changed).toEqual([30]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(changed()).toEqual([30]);
  });
});

describe('pull to refresh', () => {
  const pull = () => pullToRefresh();

  it("refreshes a teacher's data through refresh-all", async () => {
    await openAssignment();
    await pull();
    await expect.poll(() => refreshAll.mock.calls.length).toBe(1);
  });

  it('flushes the queue, marks the administrator home stale and keeps what was typed', async () => {
    session.role = 'ADMIN';
    session.user = { role: 'ADMIN' };
    const flush = vi.spyOn(SyncEngine, 'flush').mockResolvedValue();
    queryClient.setQueryData(adminDashboardProvider.queryKey, { students: 1 });
    await openAssignment();
    const field = page.getByPlaceholder('0-20').nth(0);
    await userEvent.type(field, '13');
    const reads = studentReads;
    await pull();
    await expect.poll(() => flush.mock.calls.length).toBe(1);
    // The students are read again; what was typed and not saved stays.
    await expect.poll(() => studentReads).toBe(reads + 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect.element(field).toHaveValue('13');
    expect(refreshAll).not.toHaveBeenCalled();
    expect(queryClient.getQueryState(adminDashboardProvider.queryKey)?.isInvalidated).toBe(true);
  });
});
