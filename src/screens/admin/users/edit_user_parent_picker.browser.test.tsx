/*
 * Drives the parent picker hook in a real browser, with the network replaced by an in-memory
 * adapter that answers the parents read and gives 404 to other requests. Each test mounts the form
 * through `open()` and taps the Parent button. The shared `answer` decides the reply, `reads`
 * counts the requests, and `results` collects what the finished `show()` calls resolved to. The
 * first tap only starts the load and resolves null, so seeing the sheet takes a later tap, once
 * the list has arrived.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { type ChosenParent, useParentPicker } from '@/screens/admin/users/edit_user_parent_picker';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Matched as a whole, query string included: a change of role or page size in the provider would
 * get the 404 and leave `reads` at 0.
 */
const PARENTS_URL = '/api/v1/admin/users/?role=PARENT&page_size=100';
/**
 * Three shapes of record: one complete, one without a phone, and one with neither name nor
 * username and no students, which exercises the fallback label and the absent badge.
 */
const PARENTS = [
  { id: 5, full_name: 'Emeka Okeke', username: 'parent', phone: '08030000005', student_count: 2 },
  { id: 15, full_name: 'Grace Adeyemi', username: 'parent.one', student_count: 1 },
  { id: 16, phone: '08030000016', student_count: 0 },
];
/**
 * Taken when the module loads, before any `beforeEach` swaps the adapter, so that `afterEach` can
 * put it back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let reads: number;
/**
 * A function, so a test can change the reply between two reads or hand back a promise it settles
 * later.
 */
let answer: () => Answer | Promise<Answer>;
let results: (ChosenParent | null)[];

// The picker hook lives in the form, so closing the form unmounts the hook's owner.
function ClosableForm({ current }: { current: number | null }) {
  // The close button is a sibling of the picker's owner, so it is still there after the owner has
  // unmounted.
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? <PickerOwner current={current} /> : null}
      <button type="button" onClick={() => setOpen(false)}>
        Close form
      </button>
    </>
  );
}

/**
 * Each finished `show()` adds one entry, null included, so the length of `results` also tells how
 * many calls have resolved.
 */
function PickerOwner({ current }: { current: number | null }) {
  const picker = useParentPicker();
  return (
    <div data-testid="parent-owner">
      <button type="button" onClick={() => void picker.show(current).then((chosen) => results.push(chosen))}>
        Parent
      </button>
      {picker.sheet}
    </div>
  );
}

/**
 * A new client each time keeps one test's parents out of the next test's cache. Retries are off by
 * default here, so a failed read need not wait through repeated attempts.
 */
async function open(current: number | null = null) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={client}>
      <IonApp>
        <ClosableForm current={current} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

const parentButton = () => page.getByRole('button', { name: 'Parent', exact: true });
const sheet = () => page.getByRole('dialog', { name: 'Select Parent' });
/**
 * Modals carrying the hidden class are skipped, so rows of a closed sheet still in the document
 * are not counted.
 */
const rows = () => [...document.querySelectorAll('ion-modal:not(.overlay-hidden) .app-picker__row')];
const rowTexts = () => rows().map((row) => row.textContent);

beforeEach(() => {
  reads = 0;
  results = [];
  answer = () => ({ status: 200, data: { count: PARENTS.length, results: PARENTS } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    if (request.method === 'GET' && request.url === PARENTS_URL) {
      reads += 1;
      return answer();
    }
    return { status: 404 };
  });
});

afterEach(async () => {
  await cleanupSheets();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

describe('the parent picker', () => {
  it('starts the load on the first tap with the message, then opens with the parents on the next', async () => {
    // Does nothing until the request is made; the promise below then replaces it with the function
    // that lets the held reply through.
    let release: () => void = () => {};
    answer = () =>
      new Promise<Answer>((resolve) => {
        release = () => resolve({ status: 200, data: { results: PARENTS } });
      });
    await open(5);
    // Mounting the form alone must not read the list.
    expect(reads).toBe(0);
    await parentButton().click();
    await expect.element(page.getByText('No parents available or still loading.')).toBeVisible();
    // The null arrives while the reply is still held back, which shows that `show()` does not wait
    // for the load.
    await expect.poll(() => results).toEqual([null]);
    await expect.poll(() => reads).toBe(1);
    // Still loading: the same message, and no second read.
    await parentButton().click();
    await expect.poll(() => results).toEqual([null, null]);
    expect(reads).toBe(1);
    expect(rows()).toHaveLength(0);

    release();
    // The count is already 1, so this passes at once; the short pause after it is what gives the
    // reply time to reach the cache.
    await expect.poll(() => reads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    await expect.element(page.getByText('Choose a parent to link with this student')).toBeVisible();
    await expect
      .poll(rowTexts)
      .toEqual([
        expect.stringMatching(/Emeka Okeke.*2 students.*@parent • 08030000005/),
        expect.stringMatching(/Grace Adeyemi.*1 student.*@parent\.one$/),
        expect.stringMatching(/Parent.*08030000016$/),
      ]);
    // A `student_count` of 0 gives no badge at all, not "0 students".
    expect(rowTexts()[2]).not.toContain('student');
    // The form was opened with 5 as the linked parent, so only that row is marked.
    const marked = [...document.querySelectorAll('.app-picker__row--selected .app-picker__label')];
    expect(marked.map((label) => label.textContent)).toEqual(['Emeka Okeke']);
    expect(reads).toBe(1);
  });

  it('resolves the chosen parent, the linked one again included, and nothing when dismissed', async () => {
    await open(5);
    await parentButton().click();
    await expect.poll(() => reads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));

    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    await page.getByText('Emeka Okeke').click();
    // The leading null is from the tap that started the load. Picking the parent already linked
    // still resolves that parent, so the caller can tell it from a dismissal.
    await expect.poll(() => results).toEqual([null, { id: 5, name: 'Emeka Okeke' }]);

    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    await expect.poll(() => rows().length).toBe(3);
    await page.getByText('08030000016', { exact: true }).click();
    // The row reads "Parent", but that is only a display fallback: the resolved name stays empty.
    await expect.poll(() => results).toEqual([null, { id: 5, name: 'Emeka Okeke' }, { id: 16, name: '' }]);

    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    await expect.poll(() => rows().length).toBe(3);
    // Closes the sheet without a choice, so the fourth result must be null.
    await (document.querySelector('ion-modal:not(.overlay-hidden)') as HTMLIonModalElement).dismiss();
    await expect.poll(() => results.length).toBe(4);
    expect(results[3]).toBeNull();
  });

  // An empty list loads properly and a misshapen one does not, yet both must end in the same
  // message and a null result.
  it.each([
    ['an empty list', (): Answer => ({ status: 200, data: { results: [] } })],
    ['a reply of the wrong shape', (): Answer => ({ status: 200, data: 'oops' })],
  ])('with %s it keeps telling the user and opens nothing', async (_name, reply) => {
    answer = reply;
    await open(null);
    await parentButton().click();
    await expect.poll(() => reads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await parentButton().click();
    await expect.poll(() => results).toEqual([null, null]);
    await expect.element(page.getByText('No parents available or still loading.')).toBeVisible();
    expect(rows()).toHaveLength(0);
  });

  it('reads a failed list again on a later tap, so the picker opens once it loads', async () => {
    answer = () => ({ status: 200, data: 'oops' });
    await open(null);
    await parentButton().click();
    await expect.poll(() => reads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Swapped in after the first read has failed. The second tap finds that failure and reads
    // again but still resolves null; only the third tap opens the sheet.
    answer = () => ({ status: 200, data: { results: PARENTS } });
    await parentButton().click();
    await expect.poll(() => reads).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    // The third `show()` is still waiting on the open sheet, so it has added nothing yet.
    expect(results).toEqual([null, null]);
  });

  it('closes the picker with the form that opened it', async () => {
    await open(null);
    await parentButton().click();
    await expect.poll(() => reads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await parentButton().click();
    await expect.element(sheet()).toBeVisible();
    // The open sheet covers the page, so the form is closed from code.
    (page.getByRole('button', { name: 'Close form' }).element() as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-testid="parent-owner"]')).toBeNull();
    // Only the loading tap has resolved; closing the form has not reported a choice.
    expect(results).toEqual([null]);
    // The sheet is rendered by the picker's owner, so it has to disappear along with it.
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
  });
});
