/*
 * Checks how an official scheme's download source and file name are chosen, and what the tab shows
 * to students, teachers and administrators. Everything on screen comes from the state given to
 * `show`, laid over the initial state. The download call is replaced by one that notes the file
 * name and source in `downloads`, and refetching is stubbed, so a tap or a Retry is checked by
 * what it asked for. The last group runs the same long-list check once per role.
 */
import { IonApp, IonContent } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { curriculumDownloads } from '@/providers/curriculum_download';
import {
  type CurriculumState,
  curriculumKeys,
  initialCurriculumState,
} from '@/providers/curriculum_provider';
import { OfficialSchemesTab, schemeFileName, schemeSource } from '@/screens/curriculum/official_schemes_tab';
import { scrollUntil } from '@/test/long_list';

/**
 * Pairs of file name and source, in the order of the taps.
 */
let downloads: [string, string][];
let client: QueryClient;

beforeEach(() => {
  downloads = [];
  // Replaced on the object `curriculumDownloads()` returns, so the tab's taps are recorded only if
  // it gets its downloader from there too. The first argument is not checked.
  vi.spyOn(curriculumDownloads(), 'downloadAndOpenFile').mockImplementation(async (_view, name, source) => {
    downloads.push([name, source]);
  });
  client = new QueryClient();
  // Resolves at once without fetching, so Retry can be checked by the call alone.
  vi.spyOn(client, 'refetchQueries').mockResolvedValue();
});

// Puts the real download method back, so the next setup wraps that and not an earlier spy.
afterEach(() => vi.restoreAllMocks());

/**
 * The role becomes the two flags, and ADMIN is the case where both are false. The `role` inside
 * the state is a separate value that a test may set differently.
 */
const show = (role: 'STUDENT' | 'TEACHER' | 'ADMIN', changes: Partial<CurriculumState>) =>
  render(
    <QueryClientProvider client={client}>
      <IonApp>
        <IonContent>
          <OfficialSchemesTab
            isStudent={role === 'STUDENT'}
            isTeacher={role === 'TEACHER'}
            state={{ ...initialCurriculumState, ...changes }}
          />
        </IonContent>
      </IonApp>
    </QueryClientProvider>,
  );

/**
 * Ids and names both count from 1, and no address is given, so each source must be built from the
 * id.
 */
const subjects = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, subject_name: `Subject ${index + 1}` }));

describe('scheme sources and names', () => {
  // Order of choice: the scheme's own download address, then the path built from its id, then
  // `pdf_url`. An empty address counts as none, and with nothing left the result is null.
  it.each([
    [
      { download_url: 'https://files.example/a.pdf', id: 3, pdf_url: 'https://p/x.pdf' },
      'https://files.example/a.pdf',
    ],
    [{ id: 3, pdf_url: 'https://p/x.pdf' }, '/api/v1/curriculum/official-schemes/3/download/'],
    [{ pdf_url: 'https://p/x.pdf' }, 'https://p/x.pdf'],
    [{ download_url: '', subject_name: 'Maths' }, null],
    [null, null],
  ])('%o downloads from %s', (scheme, source) => {
    expect(schemeSource(scheme)).toBe(source);
  });

  // Only the last part of a path is kept, with either slash as separator: "../../x.pdf" becomes
  // "x.pdf". A result of ".." is no file name, so the default is used, as it is when the field is
  // missing.
  it.each([
    [{ download_filename: 'JSS1.pdf' }, 'JSS1.pdf'],
    [{ download_filename: '../../x.pdf' }, 'x.pdf'],
    [{ download_filename: 'a\\b.pdf' }, 'b.pdf'],
    [{ download_filename: '..' }, 'Scheme.pdf'],
    [{}, 'Scheme.pdf'],
  ])('%o is saved as %s', (scheme, name) => {
    expect(schemeFileName(scheme, 'Scheme.pdf')).toBe(name);
  });
});

describe('OfficialSchemesTab', () => {
  it("shows a student's package with its defaults and downloads under the default names", async () => {
    // The package has no class name and its second subject has no name or page count, so the
    // defaults "My Class", "Subject" and "1 Pages" must fill in.
    await show('STUDENT', {
      studentPackage: {
        all_subjects_scheme: { id: 40 },
        subject_schemes: [
          { subject_name: 'Maths', download_url: 'http://x/m.pdf', page_count: 12 },
          { id: 9 },
        ],
      },
    });
    await expect.element(page.getByText('My Class')).toBeVisible();
    await expect.element(page.getByText('NATIONAL CURRICULUM')).toBeVisible();
    await expect.element(page.getByText('2 Subjects')).toBeVisible();
    await expect.element(page.getByText('12 Pages • NERDC Official Syllabus')).toBeVisible();
    await expect.element(page.getByText('1 Pages • NERDC Official Syllabus')).toBeVisible();
    await page.getByRole('button', { name: 'Download Complete Class Syllabus (PDF)' }).click();
    await page.getByRole('button', { name: 'PDF Maths' }).click();
    await page.getByRole('button', { name: 'PDF Subject' }).click();
    // The whole list is compared, so each tap must cause exactly one download, in this order.
    // Maths keeps its own address; the other two are built from ids 40 and 9.
    expect(downloads).toEqual([
      ['All_Subjects_Scheme.pdf', '/api/v1/curriculum/official-schemes/40/download/'],
      ['Maths.pdf', 'http://x/m.pdf'],
      // A scheme without a name is saved under the name its card shows.
      ['Subject.pdf', '/api/v1/curriculum/official-schemes/9/download/'],
    ]);
  });

  it('a student package without a banner scheme or subjects shows the empty card only', async () => {
    await show('STUDENT', { studentPackage: { class_display_name: 'JSS 1A' } });
    await expect.element(page.getByText('JSS 1A')).toBeVisible();
    await expect.element(page.getByText('No official subject schemes found for this class.')).toBeVisible();
    // Without `all_subjects_scheme` there is nothing to download for the whole class, so the
    // button must be absent.
    expect(
      page.getByRole('button', { name: 'Download Complete Class Syllabus (PDF)' }).elements(),
    ).toHaveLength(0);
  });

  it('shows a teacher eight subjects as the count 8 and five tiles; a scheme without a source does nothing', async () => {
    await show('TEACHER', {
      teacherFormClassCurricula: [
        { classroom: { name: 'JSS 2B' }, all_subjects_scheme: { id: 5 }, subject_schemes: subjects(8) },
      ],
      teacherSubjectAllocations: [
        { subject: { name: 'Physics' }, classroom: { name: 'SS 1A' }, official_scheme: { id: 77 } },
        { subject: { name: 'Civic' }, classroom: { name: 'SS 1A' }, official_scheme: null },
        { subject: { name: 'Art' }, classroom: { name: 'SS 2A' }, official_scheme: { subject_name: 'Art' } },
      ],
    });
    await expect.element(page.getByText('8 Subjects taught in this classroom')).toBeVisible();
    // The pattern matches the subject tiles but not "Download Official PDF". Five of the eight are
    // drawn, while the count above still says 8.
    expect(page.getByRole('button', { name: /^Download Subject / }).elements()).toHaveLength(5);
    // Belongs to Civic, whose official scheme is null.
    await expect.element(page.getByText('No PDF')).toBeVisible();
    await page.getByRole('button', { name: 'All-Subjects PDF' }).click();
    const official = page.getByRole('button', { name: 'Download Official PDF' });
    // Physics and Art. Art has a scheme object and so gets a button, although the object holds
    // neither an address nor an id.
    expect(official.elements()).toHaveLength(2);
    await official.nth(0).click();
    // The tap on Art has no source to use, so it must leave no entry in the list compared below.
    await official.nth(1).click();
    await page.getByRole('button', { name: 'Download Subject 3' }).click();
    expect(downloads).toEqual([
      ['All_Subjects.pdf', '/api/v1/curriculum/official-schemes/5/download/'],
      ['Physics.pdf', '/api/v1/curriculum/official-schemes/77/download/'],
      ['Subject 3.pdf', '/api/v1/curriculum/official-schemes/3/download/'],
    ]);
  });

  it('a teacher without form classes sees only the assigned subjects', async () => {
    await show('TEACHER', {});
    await expect.element(page.getByText('My Assigned Subjects')).toBeVisible();
    await expect
      .element(page.getByText('No subject allocations found for your teacher account.'))
      .toBeVisible();
    expect(page.getByText('Form Class Syllabuses').elements()).toHaveLength(0);
  });

  it('the role comes from the sign-in: a student with a teacher reply sees an empty package', async () => {
    // The reply says TEACHER and carries a form class, but `isStudent` is true. The student view
    // must win, and with no package held it shows its defaults.
    await show('STUDENT', { role: 'TEACHER', teacherFormClassCurricula: [{ classroom: { name: 'X' } }] });
    await expect.element(page.getByText('My Class')).toBeVisible();
    await expect.element(page.getByText('0 Subjects')).toBeVisible();
  });

  it('the directory counts the schemes; an empty one shows n = 0 and nothing under the heading', async () => {
    await show('ADMIN', {
      adminAllSchemes: [{}, {}, {}],
      adminClassesSummary: [
        {
          class_display_name: 'JSS 1A',
          section_display: 'Junior',
          total_subjects: 9,
          all_subjects_scheme: { id: 1 },
        },
        { class_display_name: 'JSS 1B' },
      ],
    });
    // The 3 is the length of `adminAllSchemes`; the 16 does not follow from the two class
    // summaries given here.
    await expect.element(page.getByText('3 Official Schemes across 16 Classes')).toBeVisible();
    await expect.element(page.getByText('Junior • 9 Subjects')).toBeVisible();
    // Only JSS 1A has a scheme for all subjects, so JSS 1B is listed without a button.
    expect(page.getByRole('button', { name: /^PDF / }).elements()).toHaveLength(1);
    await page.getByRole('button', { name: 'PDF JSS 1A' }).click();
    // The class name is not used for the file; a directory download without a name of its own is
    // saved as "Scheme.pdf".
    expect(downloads).toEqual([['Scheme.pdf', '/api/v1/curriculum/official-schemes/1/download/']]);
  });

  it('an empty directory', async () => {
    await show('ADMIN', {});
    await expect.element(page.getByText('0 Official Schemes across 16 Classes')).toBeVisible();
    await expect.element(page.getByText('All Class Packages')).toBeVisible();
    // The shared empty card has the role "note", so none may be found. The heading was awaited
    // first, which shows that the directory is already drawn.
    expect(page.getByRole('note').elements()).toHaveLength(0);
  });

  // Here a failure hides data that is still held, unlike in the school schemes tab, where a held
  // list stays on screen.
  it('the error view replaces held data, and Retry fetches again', async () => {
    await show('STUDENT', {
      studentPackage: { class_display_name: 'JSS 1A' },
      readErrors: { ...initialCurriculumState.readErrors, officialSchemes: 'Network Error' },
    });
    await expect.element(page.getByText('Network Error')).toBeVisible();
    expect(page.getByText('JSS 1A').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(client.refetchQueries).toHaveBeenCalledTimes(1);
    expect(client.refetchQueries).toHaveBeenCalledWith({ queryKey: curriculumKeys.officialSchemes() });
  });

  it('while loading shows a spinner only', async () => {
    await show('ADMIN', { isLoading: true });
    await expect.element(page.getByLabelText('Loading')).toBeInTheDocument();
    // The heading appears even for an empty directory, so its absence shows that loading replaced
    // the whole view.
    expect(page.getByText('All Class Packages').elements()).toHaveLength(0);
  });
});

describe('a school-sized list', () => {
  const SIZE = 1000;
  // Form class cards share the card's class name but are not rows of the long list, so they are
  // left out of the count.
  const rows = () => document.querySelectorAll('.official-schemes__card:not(.official-schemes__form-class)');

  // Each role fills the list its own view draws. Names and ids count from 1, so row 1000 must
  // download id 1000; the administrator's file takes the default name, the other two the
  // subject's.
  it.each([
    [
      'STUDENT',
      {
        studentPackage: {
          subject_schemes: Array.from({ length: SIZE }, (_, index) => ({
            id: index + 1,
            subject_name: `Subject ${index + 1}`,
          })),
        },
      },
      'PDF Subject',
      ['Subject 1000.pdf', '/api/v1/curriculum/official-schemes/1000/download/'],
    ],
    [
      'TEACHER',
      {
        teacherSubjectAllocations: Array.from({ length: SIZE }, (_, index) => ({
          subject: { name: `Subject ${index + 1}` },
          classroom: { name: 'JSS 1A' },
          official_scheme: { id: index + 1 },
        })),
      },
      'Download Official PDF',
      ['Subject 1000.pdf', '/api/v1/curriculum/official-schemes/1000/download/'],
    ],
    [
      'ADMIN',
      {
        adminClassesSummary: Array.from({ length: SIZE }, (_, index) => ({
          class_display_name: `Subject ${index + 1}`,
          all_subjects_scheme: { id: index + 1 },
        })),
      },
      'PDF Subject',
      ['Scheme.pdf', '/api/v1/curriculum/official-schemes/1000/download/'],
    ],
  ] as const)(
    '%s: only a screenful of the rows is drawn, and the last one is reached and downloads',
    async (role, changes, button, download) => {
      await show(role, changes);
      await expect.element(page.getByText('Subject 1', { exact: true })).toBeVisible();
      expect(rows().length).toBeGreaterThan(0);
      // Well below 1000, so a list that draws every row fails, with room for different window
      // heights.
      expect(rows().length).toBeLessThan(40);

      const last = page.getByText(`Subject ${SIZE}`, { exact: true });
      // The last row enters the document only when scrolling comes near it; until then the query
      // gives null.
      await scrollUntil(() => last.query() !== null);
      await expect.element(last).toBeVisible();
      // Rows left behind by the scroll must have been removed, or the count would now be far
      // higher.
      expect(rows().length).toBeLessThan(40);
      // The last row's own button: rows drawn above it may still change while the list settles.
      const lastRow = (last.element() as HTMLElement).closest('.official-schemes__card') as HTMLElement;
      // Searched within the last row only, since other drawn rows have buttons that match too. The
      // pattern fixes just the start of the name, so "PDF Subject" also finds "PDF Subject 1000".
      await page
        .elementLocator(lastRow)
        .getByRole('button', { name: new RegExp(`^${button}`) })
        .click();
      // Exactly one entry: the tap reached the last row's button and no other.
      expect(downloads).toEqual([download]);
    },
  );
});
