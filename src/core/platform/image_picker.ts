// Choosing one picture from the gallery or the camera, scaled down to a maximum width when asked,
// else with its bytes untouched. Android takes gallery pictures through the Capacitor camera
// plugin's library and camera pictures through the web view's file input (its chooser offers the
// camera when asked to capture); the browser uses the file input for both; tests use a fake.
import { Capacitor } from '@capacitor/core';
import { chooseFileFromInput } from './file_picker';

export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  /** JPEG quality of a re-encoded picture, 0 to 100. */
  quality: number;
  /** Pictures wider than this are scaled down to it. */
  maxWidth: number;
}

export interface PickedImage {
  blob: Blob;
  name: string;
  /** Bytes of `blob`. */
  size: number;
  /** Empty when the device does not know it. */
  mimeType: string;
  /** The file on the device, when there is one (the native face detector reads from it). */
  path?: string | null;
}

export interface ImagePicker {
  /**
   * One picture, or null when the user chose none; rejects when it cannot be read. Without
   * `options` the picture comes at full size, its bytes as they were.
   */
  pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null>;
}

function picked(blob: Blob, name: string, path?: string | null): PickedImage {
  const image: PickedImage = { blob, name, size: blob.size, mimeType: blob.type };
  if (path != null) image.path = path;
  return image;
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/** The picture re-encoded as a JPEG at `maxWidth` when it is wider; else the file as it is. */
export async function scaleToWidth(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= options.maxWidth) return picked(file, file.name);
    const width = options.maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    return picked(blob, jpegName(file.name));
  } finally {
    bitmap.close();
  }
}

export class InputImagePicker implements ImagePicker {
  async pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFileFromInput('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    return options ? scaleToWidth(file, options) : picked(file, file.name);
  }
}

class NativeImagePicker extends InputImagePicker {
  override async pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null> {
    if (source === 'camera') return super.pick(source, options);
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let chosen: { webPath?: string; uri?: string } | undefined;
    try {
      // Full quality and no editing: any scaling happens here, once.
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        quality: 100,
      });
      chosen = results[0];
    } catch (error) {
      // Backing out of the library is the plugin's "cancelled" failure, not a fault.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!chosen?.webPath) return null;
    const reply = await fetch(chosen.webPath);
    if (!reply.ok) throw new Error('The picked photo could not be read.');
    const blob = await reply.blob();
    const name = chosen.webPath.split('/').pop() || 'photo';
    if (!options) return picked(blob, name, chosen.uri ?? null);
    return scaleToWidth(new File([blob], name, { type: blob.type }), options);
  }
}

/** Test double: hands out scripted pictures, records each request. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  /** When set, `pick` rejects with it. */
  failure: Error | null = null;
  /** When set, `pick` waits for it before answering. */
  gate: Promise<void> | null = null;
  readonly calls: { source: ImageSource; options?: ImagePickOptions }[] = [];

  async pick(source: ImageSource, options?: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.next;
  }
}

/** A picture of exactly `size` bytes, for tests. */
export function fakePickedImage(size: number, mimeType = 'image/png', name = 'photo.png'): PickedImage {
  const blob = new Blob([new Uint8Array(size)], mimeType === '' ? {} : { type: mimeType });
  return { blob, name, size, mimeType };
}

let installed: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  installed ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new InputImagePicker();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installImagePicker(impl: ImagePicker | null): void {
  installed = impl;
}
