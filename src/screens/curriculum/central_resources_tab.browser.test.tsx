/*
 * Mounts the tab in a browser page with a hand-built curriculum state and checks its pills, its
 * choice between error view, empty card and cards, the reader sheet and the hand-off to the
 * download. No file is fetched: the download is replaced by a recorder of name and source, and the
 * query client's refetch by a stub whose arguments show which list was asked for again. The state
 * reaches the tab as a prop while the pills write to a shared store, so a tap changes the store
 * but not what the mounted tab shows as active. That store outlives a test, which is why it is set
 * back on both sides of each one.
 */
import { IonApp, IonContent } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { curriculumDownloads } from '@/providers/curriculum_download';
import {
  activeResourceTypeProvider,
  type CurriculumState,
  curriculumKeys,
  initialCurriculumState,
} from '@/providers/curriculum_provider';
import { CentralResourcesTab, materialOf, NO_MATERIALS } from '@/screens/curriculum/central_resources_tab';
import { scrollUntil } from '@/test/long_list';

let downloads: [string, string][];
let client: QueryClient;

beforeEach(() => {
  downloads = [];
  // The tab asks curriculumDownloads() for the same object when a button is tapped, so the spy set
  // here is the one it meets. The view is ignored; names and sources are kept in call order.
  vi.spyOn(curriculumDownloads(), 'downloadAndOpenFile').mockImplementation(async (_view, name, source) => {
    downloads.push([name, source]);
  });
  client = new QueryClient();
  // Resolves at once and reads nothing, so a reload shows up only as a recorded call.
  vi.spyOn(client, 'refetchQueries').mockResolvedValue();
  activeResourceTypeProvider.setState('LESSON_NOTE', true);
});

afterEach(() => {
  activeResourceTypeProvider.setState('LESSON_NOTE', true);
  vi.restoreAllMocks();
});

/**
 * The changes replace whole fields of the initial state. A nested one such as readErrors must
 * therefore be spread by the caller, or its other entries are lost.
 */
const show = (isStudent: boolean, changes: Partial<CurriculumState>) =>
  render(
    <QueryClientProvider client={client}>
      <IonApp>
        <IonContent>
          <CentralResourcesTab isStudent={isStudent} state={{ ...initialCurriculumState, ...changes }} />
        </IonContent>
      </IonApp>
    </QueryClientProvider>,
  );

/**
 * Passes when at least one call had this key, so it does not prove there was only one; a test that
 * cares counts the calls itself.
 */
const reread = (type: string) =>
  expect(client.refetchQueries).toHaveBeenCalledWith({
    queryKey: curriculumKeys.centralResources(type as never),
  });

const note = {
  title: 'Fractions',
  class_display_name: 'JSS1',
  subject_name: 'Maths',
  week_number: 3,
  preview: 'Halves and quarters.',
  subtopics: 'Halves; quarters',
  docx_download_url: 'https://files.example/fractions.docx',
  download_filename: 'Fractions.docx',
};

describe('a material read leniently', () => {
  it('has no week, no outline, no source and "Document.docx" when those are missing', () => {
    // The separator is joined in whatever the two names are, hence the bare ' • ', while an empty
    // address is turned into null rather than kept as ''.
    expect(materialOf({})).toEqual({
      title: '',
      line: ' • ',
      week: null,
      preview: '',
      subtopics: '',
      source: null,
      fileName: 'Document.docx',
    });
  });
});

describe('the lesson materials tab', () => {
  it.each([
    [true, ['Lesson Notes0', 'Questions & Answers0']],
    [false, ['Lesson Notes4', 'Questions & Answers0', 'Lesson Plans0']],
  ])('a student %s: its pills with their counts, 0 when missing', async (isStudent, pills) => {
    // Only lesson_notes is given, so the zeros of the other pills come from the tab's own
    // fallback. Label and count are neighbouring spans, which textContent joins without a space:
    // 'Lesson Notes4'.
    show(isStudent, { resourceCounts: { lesson_notes: isStudent ? 0 : 4 } as never });
    await expect.element(page.getByRole('button', { name: /^Lesson Notes/ })).toBeVisible();
    const texts = [...document.querySelectorAll('.central-resources__pill')].map((pill) => pill.textContent);
    expect(texts).toEqual(pills);
  });

  it('a tap on a pill switches the type, the selected one too', async () => {
    show(false, {});
    await page.getByRole('button', { name: /^Lesson Notes/ }).click();
    // LESSON_NOTE was already the active type, so this tap changes nothing in the store and must
    // read the list again instead.
    reread('LESSON_NOTE');
    await page.getByRole('button', { name: /^Questions & Answers/ }).click();
    expect(activeResourceTypeProvider.getState()).toBe('QA');
    // Still the one call from the first tap: a real change of type goes through the store and adds
    // no refetch of its own.
    expect(client.refetchQueries).toHaveBeenCalledTimes(1);
  });

  it('keeps the notes while Q&A loads, and shows the error view, not the notes, once Q&A failed', async () => {
    // The list belongs to another type, but while loading with something to show neither the
    // spinner nor the error case applies, so the notes stay.
    const loading = await show(false, {
      activeResourceTab: 'QA',
      isResourceLoading: true,
      centralResources: [note],
      centralResourcesType: 'LESSON_NOTE',
    });
    await expect.element(page.getByRole('heading', { name: 'Fractions' })).toBeVisible();
    await loading.unmount();
    // The same notes with loading over: their type still differs from the active QA, which now
    // counts as a failed switch.
    show(false, {
      activeResourceTab: 'QA',
      centralResources: [note],
      centralResourcesType: 'LESSON_NOTE',
      readErrors: { ...initialCurriculumState.readErrors, resources: 'Boom' },
    });
    await expect.element(page.getByText('Boom')).toBeVisible();
    expect(document.body.textContent).not.toContain('Fractions');
    // The QA in the prop never reaches the store, and the tab gives its retry no type, so the
    // store has to say QA before the QA key can be expected.
    activeResourceTypeProvider.setState('QA', true);
    await page.getByRole('button', { name: 'Retry' }).click();
    reread('QA');
  });

  it('a first read that failed shows the error view, not the empty card', async () => {
    // The error wins only because no type has been loaded yet; with LESSON_NOTE already loaded the
    // same failure would leave the empty card in place.
    await show(false, { readErrors: { ...initialCurriculumState.readErrors, resources: 'Network Error' } });
    await expect.element(page.getByText('Network Error')).toBeVisible();
    expect(page.getByText(NO_MATERIALS).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    reread('LESSON_NOTE');
  });

  it('shows the empty card, and a card without a week chip for a material without a week', async () => {
    const empty = await show(false, { centralResourcesType: 'LESSON_NOTE' });
    await expect.element(page.getByText(NO_MATERIALS)).toBeVisible();
    await empty.unmount();
    // The missing week becomes null and drops the chip. The empty address becomes a null source,
    // so the DOCX button is still there but its tap must record nothing.
    show(false, { centralResources: [{ ...note, week_number: undefined, docx_download_url: '' }] });
    await expect.element(page.getByRole('heading', { name: 'Fractions' })).toBeVisible();
    expect(document.querySelector('.central-resources__week')).toBeNull();
    await page.getByRole('button', { name: 'DOCX' }).click();
    expect(downloads).toEqual([]);
  });

  it('reads a material in the sheet, whose download closes it first', async () => {
    show(false, { centralResources: [note], centralResourcesType: 'LESSON_NOTE' });
    await expect.element(page.getByText('Week 3')).toBeVisible();
    await page.getByRole('button', { name: 'Read Notes' }).click();
    await expect.element(page.getByText('KEY OUTLINE & TOPICS')).toBeVisible();
    await page.getByRole('button', { name: 'Download Full DOCX File' }).click();
    // Polled, as the download starts on a later task than the sheet's dismissal; once it is
    // recorded the sheet must already be gone.
    await expect.poll(() => downloads).toEqual([['Fractions.docx', 'https://files.example/fractions.docx']]);
    expect(document.querySelector('ion-modal.central-resources__sheet')).toBeNull();
  });

  it('a school-sized list draws only a screenful of its 300 cards; the last one is reached, read and downloaded', async () => {
    const SIZE = 300;
    // Weeks run from 1 to 13 and start over, so the 300th note, index 299, is in week 1 again. All
    // share one address, and only the file name tells the downloads apart.
    show(false, {
      centralResourcesType: 'LESSON_NOTE',
      centralResources: Array.from({ length: SIZE }, (_, index) => ({
        ...note,
        title: `Note ${index + 1}`,
        week_number: (index % 13) + 1,
        download_filename: `Note ${index + 1}.docx`,
      })),
    });
    const cards = () => document.querySelectorAll('.central-resources__card');
    // Without the exact match 'Note 1' would also find 'Note 10' and its like.
    await expect.element(page.getByRole('heading', { name: 'Note 1', exact: true })).toBeVisible();
    expect(cards().length).toBeGreaterThan(0);
    // At about 190 pixels a card and a gap of 12, forty cards would be some 8000 pixels high, well
    // beyond a screenful and its margin.
    expect(cards().length).toBeLessThan(40);

    const last = page.getByRole('heading', { name: `Note ${SIZE}`, exact: true });
    // The last card is not in the document until the list is scrolled near it, and query() gives
    // null for that instead of throwing.
    await scrollUntil(() => last.query() !== null);
    await expect.element(last).toBeVisible();
    expect(cards().length).toBeLessThan(40);
    // The last card's own button: rows above it may still be mounted as they are measured.
    await page.getByRole('article').filter({ has: last }).getByRole('button', { name: 'Read Notes' }).click();
    await expect.element(page.getByRole('dialog', { name: `Note ${SIZE}` })).toBeVisible();
    await page.getByRole('button', { name: 'Download Full DOCX File' }).click();
    await expect
      .poll(() => downloads)
      .toEqual([[`Note ${SIZE}.docx`, 'https://files.example/fractions.docx']]);
  });
});
