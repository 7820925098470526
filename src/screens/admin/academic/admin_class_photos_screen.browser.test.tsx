/*
 * Drives the photo screen in a real browser while an in-memory adapter stands in for the HTTP
 * client's own. Requests land in `sent` and are answered by `upload` for a PATCH and by `list`
 * otherwise. The setup gives every test working answers, a fake image picker and a signed-in
 * profile with classrooms. A test replaces what it needs before rendering or between two steps,
 * because the adapter looks both functions up anew at each request. The checks then compare what
 * the page shows with what was sent.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import type { FakeSession } from '@/app/router/fake_auth_state';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FakeImagePicker, fakePickedImage, installImagePicker } from '@/core/platform/image_picker';
import type { JsonMap } from '@/core/utils/json';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { AdminClassPhotosScreen } from '@/screens/admin/academic/admin_class_photos_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only what `vi.hoisted` has
 * already made. That is why the fake is loaded by a dynamic import here.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

/**
 * The client is shared by the whole module graph, so its adapter is kept here and put back after
 * each test.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * Mixed on purpose: a bare string that is passed over, an object with a number as id, and one
 * whose id is the text '11'.
 */
const CLASSES: unknown[] = ['JSS 9', { id: 1, name: 'JSS 1A', code: 'JSS1A' }, { id: '11', name: 'JSS 2B' }];
/**
 * Keyed by `class_id` as text, the form it has in the query. Student 22 has no full name and a
 * number as student number, and 23 has nothing but an id, so both exercise the fallbacks for name
 * and number.
 */
const STUDENTS: Record<string, JsonMap[]> = {
  '1': [
    { id: 21, full_name: 'Ada Grace Eze', username: 'ada', student_id: 'GMC/001', profile_image_url: '' },
    { id: 22, username: 'bayo.k', student_id: 7 },
    { id: 23 },
  ],
  '11': [{ id: 31, full_name: 'Chidi Obi', student_id: 'GMC/031' }],
};
let sent: SentRequest[];
let upload: (request: SentRequest) => Answer | Promise<Answer>;
let list: (classId: string) => Answer | Promise<Answer>;
let picker: FakeImagePicker;

/**
 * The account stays an administrator; only the profile varies, since the screen takes its
 * classrooms from there.
 */
function signIn(profile: JsonMap | null): void {
  auth.set({
    status: 'authenticated',
    user: { id: 1, role: 'ADMIN' },
    role: 'ADMIN',
    profile,
  } as FakeSession);
}

/**
 * A new query client for each render keeps cached students of one test out of the next. With
 * retries off, a failing read shows its error at once and the counts of requests stay exact.
 */
async function renderScreen(): Promise<void> {
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <AdminClassPhotosScreen />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  picker = new FakeImagePicker();
  installImagePicker(picker);
  signIn({ assigned_classes: CLASSES });
  // A class with no entry in STUDENTS gets an empty list, not an error.
  list = (classId) => ({ status: 200, data: { count: 3, results: STUDENTS[classId] ?? [] } });
  upload = () => ({ status: 200, data: { profile_image_url: '/media/students/new.png' } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.method === 'PATCH') return upload(request);
    return list(String(request.params?.class_id));
  });
});

// Restoring the mocks also undoes the spy on the connectivity provider, which would otherwise last
// into later tests.
afterEach(async () => {
  installImagePicker(null);
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

// A picture the test server really serves (its files sit under /public), so the tile keeps it on show.
const PHOTO = `${location.origin}/public/favicon.svg`;
/**
 * A locator looks its element up when it is used, so it stays valid after the grid has been drawn
 * again.
 */
const tile = (id: number) => page.getByTestId(`photo-tile-${id}`);
const reads = () => sent.filter((request) => request.method === 'GET');
const patches = () => sent.filter((request) => request.method === 'PATCH');

/**
 * Returns once the gallery is chosen, not when the upload ends, so callers have to wait for a
 * message or a busy mark themselves.
 */
async function pickFrom(id: number): Promise<void> {
  await tile(id).click();
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
}

describe('the administrator’s class photos', () => {
  it.each([
    ['no assigned_classes', {}],
    ['an empty list', { assigned_classes: [] }],
    ['no object in the list', { assigned_classes: [3, 'JSS 1A'] }],
  ])('with %s shows "No Assigned Classrooms" and reads nothing', async (_case, profile) => {
    signIn(profile);
    await renderScreen();
    await expect.element(page.getByText('No Assigned Classrooms')).toBeVisible();
    // Checked after the panel is visible, so the screen has already decided that there is no
    // classroom.
    expect(reads()).toHaveLength(0);
  });

  it('starts on the first classroom object, reads its first hundred students, and shows their tiles', async () => {
    await renderScreen();
    await expect.element(tile(23)).toBeVisible();
    // `toHaveTextContent` runs the caption "Classroom" and the name "JSS 1A" together without a
    // space.
    await expect.element(page.getByTestId('photo-classroom-card')).toHaveTextContent('ClassroomJSS 1A');
    expect(reads()[0]).toMatchObject({
      url: '/api/v1/admin/users/',
      params: { role: 'STUDENT', class_id: '1', page_size: '100' },
    });
    // A tile's text is initials, name and number in a row: "AG", "Ada Grace Eze", "GMC/001".
    // Student 22 falls back to the username, and 23 to "Student" and "N/A".
    const text = (id: number) => tile(id).element().textContent;
    expect([text(21), text(22), text(23)]).toEqual(['AGAda Grace EzeGMC/001', 'Bbayo.k7', 'SStudentN/A']);
  });

  it('a picked classroom shows its students and keeps the search; the search reads names untrimmed', async () => {
    await renderScreen();
    const search = page.getByPlaceholder('Search student...');
    // "Ada Grace Eze" has no "o" but "bayo.k" has. After the switch "Chidi Obi" still matches by
    // its capital O, so case does not count.
    await search.fill('o');
    await expect.element(tile(21)).not.toBeInTheDocument();
    await expect.element(tile(22)).toBeVisible();
    await page.getByTestId('photo-classroom-card').click();
    await page.getByRole('button', { name: /JSS 2B/ }).click();
    await expect.element(tile(31)).toBeVisible();
    expect(reads().at(-1)?.params).toMatchObject({ class_id: '11' });
    await expect.element(search).toHaveValue('o');
    // The space at the end is part of the search: "Chidi Obi" ends in "obi" with nothing after it,
    // so no name matches.
    await search.fill('obi ');
    await expect.element(page.getByText('No matching students found')).toBeVisible();
  });

  it.each([
    ['no connection', () => ({ fail: 'offline' }) as Answer],
    ['an error status', () => ({ status: 500, data: { detail: 'Boom' } })],
    ['a list reply', () => ({ status: 200, data: [] })],
    ['a results value that is no list', () => ({ status: 200, data: { results: {} } })],
    ['an element that is no object', () => ({ status: 200, data: { results: [1] } })],
  ])('a read failing with %s shows the error view, and "Retry" reads again', async (_case, answer) => {
    list = answer;
    await renderScreen();
    await expect.element(page.getByText('Failed to load students in classroom')).toBeVisible();
    await expect.element(page.getByText('No Students Found')).not.toBeInTheDocument();
    // Swapped before the tap, so the second read is the one that succeeds.
    list = (classId) => ({ status: 200, data: { results: STUDENTS[classId] } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(tile(21)).toBeVisible();
  });

  it('a classroom without students says so, with no search field', async () => {
    // A null `results` counts as an empty classroom, while the `{}` in the table above counts as a
    // failed read.
    list = () => ({ status: 200, data: { results: null } });
    await renderScreen();
    await expect.element(page.getByText('No students are assigned to this classroom.')).toBeVisible();
    await expect.element(page.getByPlaceholder('Search student...')).not.toBeInTheDocument();
  });

  // The limit is 300 × 1024 = 307,200 bytes and is itself allowed; one byte more is refused before
  // a request is sent.
  it.each([
    [307_200, 1],
    [307_201, 0],
  ])('a picture of %i bytes leads to %i uploads', async (size, uploads) => {
    picker.next = fakePickedImage(size, '');
    await renderScreen();
    await pickFrom(21);
    if (uploads === 0) {
      await expect
        .element(page.getByText('Image size exceeds the 300KB limit. Please choose a smaller image.'))
        .toBeVisible();
    } else {
      await expect.element(page.getByText('Ada Grace Eze photo updated successfully!')).toBeVisible();
      const part = (patches()[0].body as FormData).get('profile_image') as File;
      expect([patches()[0].url, part.type]).toEqual(['/api/v1/admin/users/21/photo/', 'image/jpeg']);
    }
    expect(patches()).toHaveLength(uploads);
  });

  it('two students upload side by side, a busy tile ignores taps, and each new photo shows at once', async () => {
    picker.next = fakePickedImage(10);
    // Holds both uploads open by address, so the test chooses the order of the replies: 23 is
    // answered first although 21 began first.
    const releases = new Map<string, (answer: Answer) => void>();
    upload = (request) => new Promise<Answer>((resolve) => releases.set(request.url, resolve));
    await renderScreen();
    await pickFrom(21);
    await expect.element(tile(21)).toHaveAttribute('aria-busy', 'true');
    await tile(21).click();
    expect(document.querySelectorAll('ion-modal.image-source-sheet').length).toBe(0);
    await pickFrom(23);
    // Both requests must have arrived before one is released; until then the map has no resolver,
    // and the optional call would do nothing.
    await expect.poll(() => patches().length).toBe(2);
    releases.get('/api/v1/admin/users/23/photo/')?.({
      status: 200,
      data: { profile_image_url: PHOTO },
    });
    await expect.element(page.getByText('Student photo updated successfully!')).toBeVisible();
    await expect.element(tile(23)).toHaveAttribute('aria-busy', 'false');
    // The busy mark belongs to a student, so the end of one upload leaves the other tile's mark
    // alone.
    await expect.element(tile(21)).toHaveAttribute('aria-busy', 'true');
    // The list read again still lacks the photo; the returned address stays on the tile.
    await expect.poll(() => reads().length).toBe(2);
    await expect
      .poll(() => document.querySelector('[data-testid="photo-tile-23"] img')?.getAttribute('src'), {
        timeout: 5000,
      })
      .toBe(PHOTO);
    releases.get('/api/v1/admin/users/21/photo/')?.({ status: 403, data: { detail: 'Not permitted.' } });
    await expect.element(page.getByText('Not permitted.')).toBeVisible();
    await expect.element(tile(21)).toHaveAttribute('aria-busy', 'false');
  });

  // The last column is the number of list reads. Either reply with status 200 leads to a second
  // read, even the unusable one; a lost connection leaves just the opening read.
  it.each([
    [
      'a success without an address',
      { status: 200, data: { message: 'ok' } },
      'Ada Grace Eze photo updated successfully!',
      2,
    ],
    ['a reply that is no object', { status: 200, data: 'saved' }, 'Upload failed. Please try again.', 2],
    ['no connection', { fail: 'offline' }, 'Upload failed. Please try again.', 1],
  ] as const)('an upload ending with %s clears the busy mark', async (_case, answer, message, readCount) => {
    // The provider reports no connection in all three rows, yet the first two uploads are still
    // sent and answered.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    picker.next = fakePickedImage(10);
    upload = () => answer;
    await renderScreen();
    await pickFrom(21);
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(tile(21)).toHaveAttribute('aria-busy', 'false');
    await expect.poll(() => reads().length).toBe(readCount);
  });
});
