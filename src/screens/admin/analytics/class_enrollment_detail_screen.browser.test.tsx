// A class's roster against a scripted server: the app bar, the gender chips and the search, each
// student's row and its call link, and a long class drawn a screenful at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import type { JsonMap } from '@/core/utils/json';
import { type Harness, renderPage, setUpHarness, tearDownHarness } from '@/test/directory_harness';
import { scrollUntil } from '@/test/long_list';
import { ClassEnrollmentDetailScreen } from './class_enrollment_detail_screen';

/**
 * One object serves every test in the file: beforeEach replaces its `answer` before handing it to
 * setUpHarness, so the 404 here is only a starting value.
 */
const harness: Harness = { sent: [], answer: () => ({ status: 404 }), stored: new Map(), pushed: [] };

/**
 * The 12 is the `classId` that open() passes; the two have to change together.
 */
const PATH = '/api/v1/admin/enrollment/classes/12/students/';

/**
 * Each entry carries its own edge case, and the tests address rows by their place here, so add or
 * reorder with care. The second has an empty phone but a parent's, the third two blanks in the
 * name, the fourth a gender of "M" and no `is_active`, the fifth no name.
 */
const students: JsonMap[] = [
  {
    id: 1,
    full_name: 'Chidi Okeke',
    gender: 'Male',
    student_id: 'GMC/001',
    is_active: true,
    registration_date_formatted: 'Jan 5, 2025',
    parent_name: 'Mrs Okeke',
    phone_number: '0803 111 2222',
  },
  {
    id: 2,
    full_name: 'Emeka Obi',
    gender: 'MALE',
    is_active: true,
    phone_number: '',
    parent_phone: '+2348055550000',
  },
  { id: 3, full_name: 'Bayo  Ade', gender: 'male', is_active: true, parent_name: 'Mr Ade' },
  { id: 4, full_name: 'Musa Bello', gender: 'M' },
  { id: 5, gender: 'Female', is_active: true },
];

/**
 * Read by `answer` at the moment a request comes in, so a test may replace it before open() or
 * between two reads.
 */
let reply: unknown;
let links: FakeExternalLinks;

// Rebuilds the default reply and the fake links, so a reply or an `openable` flag changed by one
// test does not reach the next.
beforeEach(() => {
  reply = { classroom: { total_students: 40 }, students };
  harness.answer = () => ({ status: 200, data: reply });
  setUpHarness(harness);
  links = new FakeExternalLinks();
  installExternalLinks(links);
});

afterEach(() => {
  installExternalLinks(null);
  tearDownHarness();
});

/**
 * The default stands in only for an omitted argument; open(null) really passes null and so reaches
 * the stage label.
 */
const open = (formTeacher: string | null = 'Amaka Obi') =>
  renderPage(
    <ClassEnrollmentDetailScreen
      classId={12}
      className="JSS 1C"
      stageLabel="Junior"
      formTeacher={formTeacher}
    />,
  );

const screen = () => page.getByTestId('class-enrollment-detail-screen');
/**
 * Looks the rows up anew on each call and finds only those mounted, which in a long class is fewer
 * than are listed.
 */
const rows = () => [...document.querySelectorAll('[data-testid="student-enrollment-row"]')];
/**
 * Takes the raw text content, so the two blanks in "Bayo  Ade" survive and have to be in the
 * expected value.
 */
const rowNames = () => rows().map((row) => row.querySelector('.roster-row__name')?.textContent);
/**
 * Zero-based among the rows now shown: unfiltered, row(3) is Musa Bello, the row numbered "4.".
 */
const row = (index: number) => screen().getByTestId('student-enrollment-row').nth(index);
const chip = (name: string) => screen().getByRole('button', { name, exact: true });
const search = () =>
  screen().getByRole('searchbox', { name: 'Search student name, ID or registration date...' });

describe('the class roster', () => {
  it("shows the class and its teacher, or its stage, and the report's class total", async () => {
    await open();
    await expect.element(screen().getByText('Teacher: Amaka Obi')).toBeVisible();
    // The report says 40 while it sends five students, which tells the chip's total apart from the
    // count of listed rows.
    await expect.element(chip('All (40)')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen().getByText('5 listed')).toBeVisible();
    // Exactly one request: opening the page reads the roster once.
    expect(harness.sent).toEqual([PATH]);
  });

  it('shows the stage label under the name without a form teacher', async () => {
    await open(null);
    await expect.element(screen().getByText('Junior', { exact: true })).toBeVisible();
  });

  it('lists "Male" in any case under "Boys" and "M" only under "All", numbered as listed', async () => {
    await open();
    await chip('Boys').click();
    await expect.poll(rowNames).toEqual(['Chidi Okeke', 'Emeka Obi', 'Bayo  Ade']);
    await expect.element(screen().getByText('3 listed')).toBeVisible();
    await chip('Girls').click();
    await expect.poll(rowNames).toEqual(['Student']);
    // This student is fifth in the reply but first under "Girls", so the number comes from the
    // filtered list.
    expect(rows()[0].querySelector('.roster-row__position')?.textContent).toBe('1.');
    await chip('All (40)').click();
    await expect.poll(() => rows().length).toBe(5);
    await expect.element(row(3).getByText('Unspecified')).toBeVisible();
  });

  it('searches name, ID and registration date, but not the "Not set" a missing date shows', async () => {
    await open();
    // The blanks around the text and its capitals must not matter: it still matches "Jan 5, 2025".
    await search().fill(' JAN 5 ');
    await expect.poll(rowNames).toEqual(['Chidi Okeke']);
    await search().fill('gmc/001');
    await expect.poll(rowNames).toEqual(['Chidi Okeke']);
    // Four of the five students have no date, yet the words shown in its place match none of them.
    await search().fill('not set');
    await expect.element(screen().getByText('No Students Found')).toBeVisible();
    await expect.element(screen().getByText('0 listed')).toBeVisible();
  });

  it("shows each row's badges, registration box and parent line", async () => {
    await open();
    await expect.element(row(0).getByText('GMC/001')).toBeVisible();
    await expect.element(row(0).getByText('Boy', { exact: true })).toBeVisible();
    // Read without polling, because the awaited checks above have already seen this row on screen.
    expect(row(0).element().querySelector('.roster-date--set')).not.toBeNull();
    await expect.element(row(0).getByText('Parent: Mrs Okeke')).toBeVisible();
    // Inactive unless "is_active" is true; no date is "Not set" in grey.
    await expect.element(row(3).getByText('Inactive')).toBeVisible();
    expect(row(0).element().textContent).not.toContain('Inactive');
    await expect.element(row(3).getByText('Not set')).toBeVisible();
    expect(row(3).element().querySelector('.roster-date--set')).toBeNull();
    // No parent name nor phone: no parent line.
    expect(row(3).element().querySelector('.roster-parent')).toBeNull();
    // A missing name shows "Student" with "S"; two blanks between words give the first letter alone.
    await expect.element(row(4).getByText('Student', { exact: true })).toBeVisible();
    expect(row(4).element().querySelector('.roster-photo--initials')?.textContent).toBe('S');
    expect(row(2).element().querySelector('.roster-photo--initials')?.textContent).toBe('B');
  });

  it('dials the parent phone when the own one is empty, as one encoded component', async () => {
    await open();
    await expect.element(row(1).getByText('Parent: Contact on file')).toBeVisible();
    await row(1).getByRole('button', { name: 'Call +2348055550000' }).click();
    // Polled because the link is opened only after an awaited check. The plus must arrive as %2B.
    await expect.poll(() => links.opened).toEqual(['tel:%2B2348055550000']);
    await row(0).getByRole('button', { name: 'Call 0803 111 2222' }).click();
    // `opened` still holds the first call, so only its last entry is compared; the blanks become
    // %20.
    await expect.poll(() => links.opened.at(-1)).toBe('tel:0803%20111%202222');
  });

  it('does nothing when no app can call', async () => {
    links.openable = false;
    await open();
    await row(0).getByRole('button', { name: 'Call 0803 111 2222' }).click();
    // Waiting for the check proves that the tap got as far as the dialler; without it, the empty
    // `opened` below would pass before anything had run.
    await expect.poll(() => links.checked).toEqual(['tel:0803%20111%202222']);
    expect(links.opened).toEqual([]);
  });

  it('shows a full photo address as sent, and the initials for a photo that fails', async () => {
    const full = `${location.origin}/public/favicon.svg`;
    // There is no `classroom` here, so the "All" chip falls back to the number of students sent,
    // 2.
    reply = {
      students: [
        { full_name: 'Ada Eze', profile_image_url: full },
        { full_name: 'Obi Ike', profile_image_url: '/media/missing.jpg' },
      ],
    };
    await open();
    await expect.poll(() => rows().length).toBe(2);
    await expect.element(chip('All (2)')).toBeVisible();
    // Initials appear only once the browser reports the failed load, hence the poll.
    await expect
      .poll(() => row(1).element().querySelector('.roster-photo--initials')?.textContent)
      .toBe('OI');
    expect(row(0).element().querySelector('img.roster-photo')?.getAttribute('src')).toBe(full);
  });

  it('fails with the error and "Retry" on a reply that is no object', async () => {
    // Still sent with status 200, so the failure comes from the shape of the reply and not from
    // the status.
    reply = 'oops';
    await open();
    await expect.element(screen().getByText(/^Failed to load students: /)).toBeVisible();
    // Must be set before the tap on "Retry", whose request is answered with whatever `reply` holds
    // then.
    reply = { students };
    await screen().getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => rows().length).toBe(5);
    await expect.element(chip('All (5)')).toBeVisible();
  });

  it('mounts a class of 52 only a screenful at a time', async () => {
    reply = {
      students: Array.from({ length: 52 }, (_, index) => ({
        id: index + 1,
        full_name: `Student ${index + 1}`,
      })),
    };
    await open();
    await expect.element(chip('All (52)')).toBeVisible();
    // Waits for the first rows, since the upper bound below would also hold for an empty list.
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(20);
    await scrollUntil(() => rowNames().includes('Student 52'));
    expect(rows().at(-1)?.querySelector('.roster-row__position')?.textContent).toBe('52.');
    // Still under 20 at the far end, so rows scrolled past are taken out again rather than piling
    // up.
    expect(rows().length).toBeLessThan(20);
  });
});
