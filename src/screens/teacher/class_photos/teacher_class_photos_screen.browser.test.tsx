/*
 * Drives the real photo screen in a browser, with the network adapter, the image picker and the
 * stored cache replaced by fakes. Each test sets what the list and the upload answer, taps a tile,
 * then reads the toast, the tile and the recorded requests. The answers are looked up at request
 * time, so a test can swap them halfway and the next request gets the new one. Promises that a
 * test releases itself hold an upload or a list read open while the state in between is checked.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FakeImagePicker, fakePickedImage, installImagePicker } from '@/core/platform/image_picker';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { TeacherClassPhotosScreen } from '@/screens/teacher/class_photos/teacher_class_photos_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * The client is shared by the whole module graph, so its own adapter is kept here and put back
 * after each test.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * One record per naming case: a full name with a double blank, a username only, and neither; the
 * last also lacks the photo field altogether.
 */
const STUDENTS = [
  { id: 11, full_name: 'Ada  Grace Eze', class_name: 'JSS 1A', profile_image_url: '' },
  { id: 12, username: 'bayo.k', class_name: 'JSS 3A', profile_image_url: '' },
  { id: 13, class_name: 'JSS 3A' },
];
let sent: SentRequest[];
/**
 * Assign a new function to change the next answer; the adapter calls whatever is here when the
 * request arrives.
 */
let upload: () => Answer | Promise<Answer>;
let list: () => Answer | Promise<Answer>;
let picker: FakeImagePicker;

/**
 * A new `QueryClient` each time keeps one test's list out of the next, and with retries off a
 * failed read shows its error at once. `RootMessenger` is mounted beside the screen because the
 * toasts appear through it.
 */
async function renderScreen(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <TeacherClassPhotosScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  picker = new FakeImagePicker();
  installImagePicker(picker);
  list = () => ({ status: 200, data: STUDENTS });
  upload = () => ({ status: 200, data: { profile_image_url: 'data:image/png;base64,iVBORw0KGgo=' } });
  // No stored copy is found and none is written, so what the screen shows comes from `list`.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    // Uploads are the only PATCH; every other request is answered as a read of the class list.
    return request.method === 'PATCH' ? upload() : list();
  });
});

afterEach(async () => {
  installImagePicker(null);
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

const tile = (id: number) => page.getByTestId(`photo-tile-${id}`);
const patches = () => sent.filter((request) => request.method === 'PATCH');

/**
 * Opens the source sheet with a tap on the tile and then chooses a source, which starts the pick
 * and the upload.
 */
async function pickFrom(id: number, source: 'Choose from Gallery' | 'Take a Photo' = 'Choose from Gallery') {
  await tile(id).click();
  await page.getByRole('button', { name: source }).click();
}

describe('the class photos grid', () => {
  it('shows names, initials and "No photo", and searches names and classes', async () => {
    await renderScreen();
    const text = (id: number) => tile(id).element().textContent;
    // `element()` reads at once without waiting, so the grid must be on screen before the texts
    // are compared.
    await expect.element(tile(13)).toBeVisible();
    // `textContent` joins the parts without gaps: "AG", "Ada  Grace Eze", "JSS 1A" and "No photo".
    // It also keeps the double blank that the browser would show as one.
    expect([text(11), text(12), text(13)]).toEqual([
      'AGAda  Grace EzeJSS 1ANo photo',
      'Bbayo.kJSS 3ANo photo',
      'SStudentJSS 3ANo photo',
    ]);
    const search = page.getByPlaceholder('Search student or class...');
    await search.fill('jss 3');
    await expect.element(tile(11)).not.toBeInTheDocument();
    await expect.element(tile(13)).toBeVisible();
    await search.fill('zzz');
    await expect.element(page.getByText('No matching students found')).toBeVisible();
  });

  // The limit is inclusive: 300 × 1024 = 307,200 bytes still goes up, and one byte more is
  // refused.
  it.each([
    [307_200, 1],
    [307_201, 0],
  ])('a picture of %i bytes leads to %i uploads', async (size, uploads) => {
    picker.next = fakePickedImage(size);
    await renderScreen();
    await pickFrom(11, 'Take a Photo');
    // The picker is called in both cases, because the size is known only once a picture has been
    // picked.
    await expect
      .poll(() => picker.calls)
      .toEqual([{ source: 'camera', options: { quality: 85, maxWidth: 1024 } }]);
    if (uploads === 0) {
      await expect
        .element(page.getByText('Image size exceeds the 300KB limit. Please choose a smaller image.'))
        .toBeVisible();
    } else {
      await expect.element(page.getByText('Ada  Grace Eze photo updated!')).toBeVisible();
    }
    // Counted after the message is visible, when the outcome is settled; an earlier count of 0
    // would prove nothing.
    expect(patches()).toHaveLength(uploads);
  });

  it('shows the new picture at once, ignores taps while it uploads, and names a nameless student "Student"', async () => {
    picker.next = fakePickedImage(10, 'image/png');
    let release: (answer: Answer) => void = () => {};
    // The upload stays pending until the test calls `release`, which keeps the tile busy for the
    // second tap.
    upload = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    await renderScreen();
    await pickFrom(13);
    // Waiting for the busy mark matters: a tap before it would be an ordinary first tap and open
    // the sheet.
    await expect.element(tile(13)).toHaveAttribute('aria-busy', 'true');
    await tile(13).click();
    await expect.poll(() => patches().length).toBe(1);
    // The second tap opened no source sheet.
    expect(document.querySelectorAll('ion-modal.image-source-sheet').length).toBe(0);
    // The refetch after the upload is held back, so the picture shown is the returned one.
    list = () => ({ status: 200, data: STUDENTS });
    release({ status: 200, data: { profile_image_url: 'https://cdn.example/new.png' } });
    await expect.element(page.getByText('Student photo updated!')).toBeVisible();
    await expect.element(tile(13)).toHaveAttribute('aria-busy', 'false');
    // The list read again after the upload still lacks the picture; the returned one stays.
    await expect.poll(() => sent.filter((request) => request.method === 'GET').length).toBe(2);
    await expect.element(tile(13)).not.toHaveTextContent('No photo');
  });

  // The three endings are a refusal with its own text, a connection failure, and a success that
  // returns no address; each must both show its message and free the tile.
  it.each([
    [
      'the server’s detail',
      () => ({ status: 403, data: { detail: 'Not your student.' } }),
      'Not your student.',
    ],
    ['the fallback text', () => ({ fail: 'offline' }) as Answer, 'Upload failed. Please try again.'],
    ['a success without an address', () => ({ status: 200, data: {} }), 'Ada  Grace Eze photo updated!'],
  ])('an upload ending with %s clears the spinner', async (_case, answer, message) => {
    // Offline, the failed connection never left the device.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    picker.next = fakePickedImage(10);
    upload = answer;
    await renderScreen();
    await pickFrom(11);
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(tile(11)).toHaveAttribute('aria-busy', 'false');
  });

  it.each([
    [
      'shows the new photo when the class list has it',
      '/media/students/new.png',
      'Ada  Grace Eze photo updated!',
    ],
    ['says it failed when the class list still has the old one', '', 'Upload failed. Please try again.'],
  ])('an upload without an answer is amber, then %s', async (_case, address, message) => {
    // The timeout leaves it open whether the server stored the picture, so the screen reads the
    // class list again and compares the photo on file.
    picker.next = fakePickedImage(10);
    upload = () => ({ fail: 'timeout' });
    list = () => ({ status: 200, data: STUDENTS });
    await renderScreen();
    await expect.element(tile(11)).toBeVisible();
    // The check's read is held until the amber text has been seen.
    let release: () => void = () => {};
    const checked = new Promise<void>((resolve) => (release = resolve));
    // Swapped only after the first list has loaded, so it is the checking read that waits. Student
    // 11 then comes back with the case's address: a new one means the upload worked, an empty one
    // that it did not.
    list = () =>
      checked.then(() => ({
        status: 200,
        data: [{ ...STUDENTS[0], profile_image_url: address }, ...STUDENTS.slice(1)],
      }));
    await pickFrom(11);
    await expect
      .element(page.getByText('The request may have gone through. Check before sending again.'))
      .toBeVisible();
    // The colour is read from the toast's inline style, which tells the doubtful message apart
    // from a plain failure.
    expect(document.querySelector('ion-toast')?.style.getPropertyValue('--background')).toBe('#F59E0B');
    release();
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(tile(11)).toHaveAttribute('aria-busy', 'false');
    if (address !== '') await expect.element(tile(11)).not.toHaveTextContent('No photo');
    // The same picture again, after the doubt, goes under the same id.
    picker.next = fakePickedImage(10);
    upload = () => ({ status: 200, data: { profile_image_url: '/media/students/new.png' } });
    await pickFrom(11);
    await expect.poll(() => patches().length).toBe(2);
    // `client_op_id` is the id sent with each upload, first the timed-out one and then the repeat.
    const [first, again] = patches().map((request) => (request.body as FormData).get('client_op_id'));
    expect(typeof first).toBe('string');
    // The id is reused only while the first upload counts as not done (empty address). Once the
    // list has confirmed the new photo that upload is finished, and the next one gets an id of its
    // own.
    expect(again === first).toBe(address === '');
  });

  it('a picture that cannot be read gives the upload failure and sends nothing', async () => {
    // The pick itself rejects, so there are no bytes to send; the class list is still read, which
    // is why only PATCH requests are counted.
    picker.failure = new Error('camera unavailable');
    await renderScreen();
    await pickFrom(11);
    await expect.element(page.getByText('Upload failed. Please try again.')).toBeVisible();
    expect(patches()).toHaveLength(0);
  });

  it('an empty class offers "Add Students"; a list of the wrong shape fails with "Retry"', async () => {
    list = () => ({ status: 200, data: [] });
    await renderScreen();
    await expect.element(page.getByText('No students in your form class')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Add Students' })).toBeVisible();
    // The first screen is removed before the second is rendered, otherwise both would be in the
    // page and the queries could match the wrong one.
    await cleanup();
    // The list wrapped in an object is treated as a failed read, not as an empty class.
    list = () => ({ status: 200, data: { results: [] } });
    await renderScreen();
    await expect.element(page.getByText('Failed to load students')).toBeVisible();
    // Set before the tap, so that the retry's request already gets the good answer.
    list = () => ({ status: 200, data: STUDENTS });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(tile(11)).toBeVisible();
  });
});
