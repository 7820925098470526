import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AttendanceScreen } from '@/screens/teacher/attendance/attendance_screen';
import { scrollUntil } from '@/test/long_list';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

// Renders of each row and each day field, counted behind their own memo and store reads.
const rowRenders = vi.hoisted(() => new Map<number, number>());
const fieldRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('@/screens/teacher/attendance/register_rows', async (original) => {
  const rows = await original<typeof import('@/screens/teacher/attendance/register_rows')>();
  const { memo } = await import('react');
  const Counted = (props: Parameters<typeof rows.StudentRow>[0]) => {
    rowRenders.set(props.row.studentId, (rowRenders.get(props.row.studentId) ?? 0) + 1);
    return <rows.StudentRow {...props} />;
  };
  return { ...rows, StudentRow: memo(Counted) };
});
vi.mock('@/screens/teacher/attendance/day_field', async (original) => {
  const field = await original<typeof import('@/screens/teacher/attendance/day_field')>();
  const { useDayCountText } = await import('@/providers/attendance_notifier');
  return {
    ...field,
    DayField: (props: Parameters<typeof field.DayField>[0]) => {
      useDayCountText(props.controller);
      fieldRenders.set(props.label, (fieldRenders.get(props.label) ?? 0) + 1);
      return <field.DayField {...props} />;
    },
  };
});

const TERMS = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: true },
];
const CLASSES = [
  { id: 1, name: 'JSS 1A', code: 'JSS1A' },
  { id: 2, name: 'JSS 1B' },
];

const originalAdapter = ApiClient.client.defaults.adapter;
let sent: SentRequest[];
let answer: (request: SentRequest) => Answer;
let totals: JsonMap[];
let daily: JsonMap[];

const student = (id: number, extra: JsonMap = {}): JsonMap => ({
  student_id: id,
  full_name: `Student ${id}`,
  student_number: `GMC/${String(id).padStart(3, '0')}`,
  ...extra,
});

function serve(request: SentRequest): Answer {
  if (request.url === '/api/v1/terms/') return { status: 200, data: TERMS };
  if (request.url === '/api/v1/classes/') return { status: 200, data: CLASSES };
  if (request.url.startsWith('/api/v1/attendance/daily/')) return { status: 200, data: { students: daily } };
  if (request.url.startsWith('/api/v1/attendance/')) return { status: 200, data: { students: totals } };
  return { status: 404 };
}

function renderScreen() {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <AttendanceScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

async function choose(placeholder: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: placeholder }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
}

async function openRegister(): Promise<void> {
  await renderScreen();
  await choose('Select Term', '2025/2026 – Second Term');
  await choose('Select Class', 'JSS 1A');
}

const shownTexts = () => document.body.textContent ?? '';

beforeEach(() => {
  sent = [];
  totals = [
    student(1, { days_present: 40, days_absent: 2 }),
    student(2, { days_present: 38, days_absent: 4 }),
  ];
  daily = [student(1, { status: 'PRESENT' }), student(2, { status: 'LATE' })];
  answer = serve;
  rowRenders.clear();
  fieldRenders.clear();
  vi.spyOn(clock, 'now').mockReturnValue(new Date(2025, 2, 7, 10, 15));
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer(request);
  });
});

afterEach(async () => {
  await cleanupSheets();
  vi.restoreAllMocks();
  ApiClient.client.defaults.adapter = originalAdapter;
});

describe('AttendanceScreen before a choice', () => {
  it('shows both pickers and asks for a term and class; the active term is marked, not chosen', async () => {
    await renderScreen();
    await expect.element(page.getByText('Select a term and class to load students')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Select Term' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Select Class' })).toBeVisible();
    expect(shownTexts()).not.toContain('Days Summary');
    expect(shownTexts()).not.toContain('Save All');

    await page.getByRole('button', { name: 'Select Term' }).click();
    await expect.element(page.getByText('Select Academic Term')).toBeVisible();
    await expect.element(page.getByText('Select active or past academic term')).toBeVisible();
    await expect.element(page.getByText('Active', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Current active session')).toBeVisible();
    await page.getByText('2025/2026 – First Term', { exact: true }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect
      .element(page.getByRole('button', { name: 'Select Term: 2025/2026 – First Term' }))
      .toBeVisible();

    await page.getByRole('button', { name: 'Select Class' }).click();
    await expect.element(page.getByText('Select class to view attendance')).toBeVisible();
    await expect.element(page.getByText('Code: JSS1A')).toBeVisible();
    await page.getByText('JSS 1B', { exact: true }).click();
    await expect.element(page.getByText('Days Summary')).toBeVisible();
    expect(sent.map((request) => request.url)).toContain('/api/v1/attendance/?term_id=4&classroom_id=2');
  });

  it.each([
    ['/api/v1/terms/', 'Terms error'],
    ['/api/v1/classes/', 'Classes error'],
  ])('a failed look-up %s shows "%s" in place of its picker', async (path, text) => {
    answer = (request) => (request.url === path ? { fail: 'offline' } : serve(request));
    await renderScreen();
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    expect(document.querySelectorAll('.attendance-dropdown')).toHaveLength(1);
  });

  it('keeps the chosen term’s whole name in its half of a phone’s width, the class picker as tall', async () => {
    await openRegister();
    const [termBox, classBox] = [...document.querySelectorAll<HTMLElement>('.attendance-dropdown')];
    const label = termBox.querySelector<HTMLElement>('.attendance-dropdown__value');
    expect(label?.textContent).toBe('2025/2026 – Second Term');
    if (!label) return;
    // Neither cut at the side nor clipped below.
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
    expect(label.scrollHeight).toBeLessThanOrEqual(label.clientHeight);
    expect(termBox.scrollHeight).toBeLessThanOrEqual(termBox.clientHeight);
    expect(classBox.getBoundingClientRect().height).toBe(termBox.getBoundingClientRect().height);
  });

  it('an empty register reads "No students found in this class"', async () => {
    totals = [];
    await openRegister();
    await expect.element(page.getByText('No students found in this class')).toBeVisible();
    expect(shownTexts()).not.toContain('Save All');
    expect(shownTexts()).not.toContain('Calculated from Daily Register?');
  });
});

describe('the controls of each mode', () => {
  it('shows the totals controls, then the daily ones with the date card', async () => {
    await openRegister();
    await expect.element(page.getByLabelText('Days present, Student 1')).toHaveValue('40');
    const visible = (text: string) => shownTexts().includes(text);
    expect(
      ['Save All', 'Calculated from Daily Register?', 'Days Present', 'Days Absent'].every(visible),
    ).toBe(true);
    expect(['Selected Date', 'All Present', 'All Absent'].some(visible)).toBe(false);
    await expect.element(page.getByPlaceholder('Search student...')).toBeVisible();

    await page.getByRole('button', { name: 'Daily Register' }).click();
    await expect.element(page.getByText('7 Mar 2025')).toBeVisible();
    expect(['Selected Date', 'All Present', 'All Absent', 'Status', 'Save All'].every(visible)).toBe(true);
    expect(visible('Calculated from Daily Register?')).toBe(false);
    expect(sent.at(-1)?.url).toBe('/api/v1/attendance/daily/?term_id=5&classroom_id=1&date=2025-03-07');

    // A status that is neither value shows "Absent".
    const absentOf2 = page
      .getByRole('group', { name: 'Status, Student 2' })
      .getByRole('button', { name: 'Absent' });
    await expect.element(absentOf2).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Change' }).click();
    await expect.poll(() => document.querySelector('ion-datetime')).not.toBeNull();
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect([picker.min, picker.max, picker.value]).toEqual(['2020-01-01', '2100-01-01', '2025-03-07']);
    await expect.element(page.getByRole('dialog', { name: 'Select Date' })).toBeVisible();
  });

  it('a search that matches nothing keeps the header and names the search; clearing brings the rows back', async () => {
    await openRegister();
    await userEvent.type(page.getByPlaceholder('Search student...'), 'zz');
    await expect.element(page.getByText('No students match "zz"')).toBeVisible();
    expect(shownTexts()).toContain('Days Present');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.element(page.getByLabelText('Days present, Student 2')).toBeVisible();
  });

  it('a failed read without a cached copy shows the error with "Retry", which reads again', async () => {
    answer = (request) =>
      request.url.startsWith('/api/v1/attendance/') ? { fail: 'offline' } : serve(request);
    await openRegister();
    await expect.element(page.getByText('Failed to load students. Check your connection.')).toBeVisible();
    answer = serve;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByLabelText('Days present, Student 1')).toHaveValue('40');
  });
});

describe('typing day counts', () => {
  it('typed text survives a redraw and a refused save sends nothing', async () => {
    await openRegister();
    const field = page.getByLabelText('Days absent, Student 1');
    await userEvent.clear(field);
    await userEvent.type(field, '-2');
    // A search redraws the list; the field keeps its own text.
    await userEvent.type(page.getByPlaceholder('Search student...'), 'Student');
    await expect.element(field).toHaveValue('-2');
    const before = sent.length;
    await page.getByRole('button', { name: 'Save All' }).click();
    await expect
      .element(page.getByText('Days present and absent must be whole numbers of 0 or more.'))
      .toBeVisible();
    expect(sent.slice(before).filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('in a class of 60, typing in one field redraws that field and no row', async () => {
    totals = Array.from({ length: 60 }, (_, index) =>
      student(index + 1, { days_present: 30, days_absent: 1 }),
    );
    await openRegister();
    const field = page.getByLabelText('Days present, Student 3');
    await expect.element(field).toBeVisible();
    // The rows near the screen are drawn once the list has found its place.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rowRenders.size).toBeGreaterThan(3);
    const rowsBefore = new Map(rowRenders);
    const fieldsBefore = new Map(fieldRenders);
    await userEvent.type(field, '5');
    await expect.element(field).toHaveValue('305');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const changedRows = [...rowRenders].filter(([id, count]) => count !== rowsBefore.get(id));
    const changedFields = [...fieldRenders].filter(([label, count]) => count !== fieldsBefore.get(label));
    expect(changedRows).toEqual([]);
    expect(changedFields.map(([label]) => label)).toEqual(['Days present, Student 3']);
  });
});

describe('a register of 200 students', () => {
  const SIZE = 200;
  const rows = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`);
  const posted = (url: string) =>
    sent.filter((request) => request.method === 'POST' && request.url === url).at(-1)?.body as
      | { students: JsonMap[] }
      | undefined;

  beforeEach(() => {
    totals = Array.from({ length: SIZE }, (_, index) =>
      student(index + 1, { days_present: 30, days_absent: 1 }),
    );
    daily = Array.from({ length: SIZE }, (_, index) => student(index + 1, { status: 'PRESENT' }));
    vi.spyOn(HiveService, 'removeQueuedDuplicates').mockResolvedValue();
  });

  const scrollTo = (end: 'top' | 'bottom', until: () => boolean) => scrollUntil(until, { to: end });

  it('draws about a screenful; a count typed far down is kept off screen and saved with every row', async () => {
    await openRegister();
    await expect.element(page.getByLabelText('Days present, Student 1')).toHaveValue('30');
    expect(rows('attendance-row').length).toBeLessThan(40);

    const farField = page.getByLabelText(`Days absent, Student ${SIZE}`);
    await scrollTo('bottom', () => farField.query() !== null);
    await userEvent.clear(farField);
    await userEvent.type(farField, '7');
    expect(rows('attendance-row').length).toBeLessThan(40);
    await scrollTo('top', () => page.getByLabelText('Days present, Student 1').query() !== null);
    await expect.poll(() => farField.query()).toBeNull();

    // The search still finds a row far down, with what was typed in it.
    await userEvent.type(page.getByPlaceholder('Search student...'), `GMC/${SIZE}`);
    await expect.poll(() => rows('attendance-row').length).toBe(1);
    await expect.element(farField).toHaveValue('7');

    await page.getByRole('button', { name: 'Save All' }).click();
    await expect.poll(() => posted('/api/v1/attendance/')).toBeDefined();
    const saved = posted('/api/v1/attendance/')?.students ?? [];
    expect(saved).toHaveLength(SIZE);
    expect(saved.at(-1)).toEqual({ student_id: SIZE, days_present: 30, days_absent: 7 });
    expect(saved.slice(0, -1).every((row) => row.days_present === 30 && row.days_absent === 1)).toBe(true);
  });

  it('"All Absent" and a tap far down reach rows never drawn, and the save carries them all', async () => {
    await openRegister();
    await page.getByRole('button', { name: 'Daily Register' }).click();
    await expect.poll(() => rows('attendance-daily-row').length).toBeGreaterThan(0);
    expect(rows('attendance-daily-row').length).toBeLessThan(40);
    await page.getByRole('button', { name: 'All Absent' }).click();

    const farSwitch = page.getByRole('group', { name: `Status, Student ${SIZE}` });
    await scrollTo('bottom', () => farSwitch.query() !== null);
    await expect
      .element(farSwitch.getByRole('button', { name: 'Absent' }))
      .toHaveAttribute('aria-pressed', 'true');
    await farSwitch.getByRole('button', { name: 'Present' }).click();
    expect(rows('attendance-daily-row').length).toBeLessThan(40);

    await page.getByRole('button', { name: 'Save All' }).click();
    await expect.poll(() => posted('/api/v1/attendance/daily/')).toBeDefined();
    const saved = posted('/api/v1/attendance/daily/')?.students ?? [];
    expect(saved).toHaveLength(SIZE);
    expect(saved.at(-1)).toEqual({ student_id: SIZE, status: 'PRESENT' });
    expect(saved.slice(0, -1).every((row) => row.status === 'ABSENT')).toBe(true);
  });
});
