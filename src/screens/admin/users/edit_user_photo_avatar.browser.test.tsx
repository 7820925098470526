import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeImagePicker, fakePickedImage, installImagePicker } from '@/core/platform/image_picker';
import { HiveService } from '@/core/storage/hive_service';
import { imageAddress } from '@/core/utils/image_address';
import { avatarInitial, StudentPhotoAvatar } from '@/screens/admin/users/edit_user_photo_avatar';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const snacks = vi.hoisted(() => [] as [string, string][]);
vi.mock('@/core/widgets/root_messenger', async (original) => ({
  ...(await original<typeof import('@/core/widgets/root_messenger')>()),
  showRootSnackBar: (message: string, color: string) => snacks.push([message, color]),
}));

const GREEN = '#679907';
const RED = '#EF4444';
const PHOTO = '/api/v1/admin/users/41/photo/';
// Pictures served by the test page's own server; a missing one fails to load.
const PNG = `${location.origin}/assets/images/app_icon.png`;
const NEW_PNG = `${location.origin}/assets/images/logo_clean.png`;
const BROKEN = `${location.origin}/assets/images/missing.png`;
const TOO_LARGE = 'Image size exceeds the 300KB limit. Please choose a smaller image.';
const FAILED = 'Failed to upload photo. Please try again.';
const originalAdapter = ApiClient.client.defaults.adapter;

let sent: SentRequest[];
let upload: () => Answer | Promise<Answer>;
let picker: FakeImagePicker;
let formOpen: boolean;

beforeEach(() => {
  sent = [];
  snacks.length = 0;
  formOpen = true;
  picker = new FakeImagePicker();
  installImagePicker(picker);
  upload = () => ({ status: 200, data: { id: 41, profile_image_url: NEW_PNG } });
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    if (request.method === 'PATCH' && request.url === PHOTO) return upload();
    return { status: 200, data: { count: 0, results: [] } };
  });
});

afterEach(async () => {
  await cleanupSheets();
  installImagePicker(null);
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

const queryClient = new QueryClient();

const avatarOf = (initialAddress: string, firstName = 'ada') => (
  <QueryClientProvider client={queryClient}>
    <IonApp>
      <StudentPhotoAvatar
        userId={41}
        firstName={firstName}
        initialAddress={initialAddress}
        isOpen={() => formOpen}
      />
    </IonApp>
  </QueryClientProvider>
);

const open = (initialAddress = PNG, firstName = 'ada') => render(avatarOf(initialAddress, firstName));

const avatar = () => page.getByRole('button', { name: 'Change photo' });
const picture = () => document.querySelector<HTMLImageElement>('.edit-user-avatar__img');
const initialShown = () =>
  document.querySelector('[data-testid="student-photo-initial"]')?.textContent ?? null;
const patches = () => sent.filter((request) => request.method === 'PATCH');

async function pickFromGallery(): Promise<void> {
  await avatar().click();
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
}

describe('the student photo avatar', () => {
  it.each([
    ['ada', 'A'],
    ['émile', 'É'],
    ['', '?'],
  ])('shows %j as the initial %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the initial while the picture loads and when it fails, and loads a server path on the server', async () => {
    await open('', 'ada');
    await expect.poll(initialShown).toBe('A');
    expect(picture()).toBeNull();
    await cleanupSheets();

    await open(BROKEN, '');
    await expect.poll(() => picture()).toBeNull();
    expect(initialShown()).toBe('?');
    await cleanupSheets();

    await open(PNG);
    await expect.poll(initialShown).toBeNull();
    expect(picture()?.getAttribute('src')).toBe(PNG);
    await cleanupSheets();

    await open('/media/users/ada.png');
    await expect.poll(() => picture()?.getAttribute('src')).toBe(imageAddress('/media/users/ada.png'));
    expect(picture()?.getAttribute('src')).toMatch(/^https?:\/\/.+\/media\/users\/ada\.png$/);
  });

  it('uploads a picture of exactly 300 KB and shows the new one; one byte more is refused unsent', async () => {
    await open(PNG);
    picker.next = fakePickedImage(307_201, 'image/jpeg', 'big.jpg');
    await pickFromGallery();
    await expect.poll(() => snacks).toEqual([[TOO_LARGE, RED]]);
    expect(patches()).toHaveLength(0);
    expect(picker.calls).toEqual([{ source: 'gallery', options: { quality: 85, maxWidth: 1024 } }]);
    expect(picture()?.getAttribute('src')).toBe(PNG);

    snacks.length = 0;
    picker.next = fakePickedImage(307_200, 'image/jpeg', 'ok.jpg');
    await avatar().click();
    await page.getByRole('button', { name: 'Take a Photo' }).click();
    await expect.poll(() => snacks).toEqual([['Photo updated successfully!', GREEN]]);
    expect(picker.calls[1]).toEqual({ source: 'camera', options: { quality: 85, maxWidth: 1024 } });
    expect(patches()).toHaveLength(1);
    const part = (patches()[0]!.body as FormData).get('profile_image') as File;
    expect([part.name, part.size, part.type]).toEqual(['ok.jpg', 307_200, 'image/jpeg']);
    await expect.poll(() => picture()?.getAttribute('src')).toBe(NEW_PNG);
    await expect.element(avatar()).toHaveAttribute('aria-busy', 'false');
  });

  it('shows the busy badge and ignores taps while uploading; a failure keeps the old picture', async () => {
    let release: (answer: Answer) => void = () => {};
    upload = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    await open(PNG);
    await expect.poll(initialShown).toBeNull();
    picker.next = fakePickedImage(10, '', 'photo');
    await pickFromGallery();
    await expect.element(avatar()).toHaveAttribute('aria-busy', 'true');
    expect(document.querySelector('.edit-user-avatar__badge--busy ion-spinner')).not.toBeNull();
    await avatar().click();
    await expect.poll(() => patches().length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(document.querySelector('ion-modal.image-source-sheet:not(.overlay-hidden)')).toBeNull();
    expect(picker.calls).toHaveLength(1);

    release({ status: 500, data: { detail: 'Storage is down.' } });
    await expect.poll(() => snacks).toEqual([[FAILED, RED]]);
    await expect.element(avatar()).toHaveAttribute('aria-busy', 'false');
    expect(document.querySelector('.edit-user-avatar__badge--busy')).toBeNull();
    expect(picture()?.getAttribute('src')).toBe(PNG);
    // The picked file went out as a JPEG, its type being unknown.
    expect(((patches()[0]!.body as FormData).get('profile_image') as File).type).toBe('image/jpeg');
  });

  it('keeps the old picture when the server accepts the photo without an address, until the record brings one', async () => {
    upload = () => ({ status: 200, data: { message: 'Photo updated.' } });
    const screen = await open(PNG);
    picker.next = fakePickedImage(10, 'image/png');
    await pickFromGallery();
    await expect.poll(() => snacks).toEqual([['Photo updated successfully!', GREEN]]);
    expect(picture()?.getAttribute('src')).toBe(PNG);
    await screen.rerender(avatarOf(NEW_PNG));
    await expect.poll(() => picture()?.getAttribute('src')).toBe(NEW_PNG);
  });

  it.each([
    ['a picture that cannot be read', () => Promise.reject(new Error('unreadable'))],
    ['a malformed media type', () => Promise.resolve(fakePickedImage(10, 'not a type'))],
  ])('counts %s as a failed upload', async (_name, pick) => {
    await open(PNG);
    picker.pick = async () => pick();
    await pickFromGallery();
    await expect.poll(() => snacks).toEqual([[FAILED, RED]]);
    expect(patches()).toHaveLength(0);
    await expect.element(avatar()).toHaveAttribute('aria-busy', 'false');
  });

  it('shows nothing when the form closes during the upload, and nothing when the sheet is dismissed', async () => {
    let release: (answer: Answer) => void = () => {};
    upload = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    await open(PNG);
    picker.next = fakePickedImage(10, 'image/png');
    await pickFromGallery();
    await expect.poll(() => patches().length).toBe(1);
    formOpen = false;
    release({ status: 200, data: { profile_image_url: NEW_PNG } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(snacks).toEqual([]);
    expect(picture()?.getAttribute('src')).toBe(PNG);

    formOpen = true;
    await avatar().click();
    await expect.element(page.getByRole('button', { name: 'Choose from Gallery' })).toBeVisible();
    await (document.querySelector('ion-modal.image-source-sheet') as HTMLIonModalElement).dismiss();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(picker.calls).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});
