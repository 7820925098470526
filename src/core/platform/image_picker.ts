// Choosing one picture from the gallery or the camera, scaled down to a maximum width. The file
// input serves the browser and the Android web view alike (its chooser offers the camera when
// asked to capture); a native camera plugin can take its place behind the same interface.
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
}

export interface ImagePicker {
  /** One picture, or null when the user chose none; rejects when it cannot be read. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

function picked(blob: Blob, name: string): PickedImage {
  return { blob, name, size: blob.size, mimeType: blob.type };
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
  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseFileFromInput('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    return scaleToWidth(file, options);
  }
}

/** Test double: hands out scripted pictures, records each request. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  /** When set, `pick` rejects with it. */
  failure: Error | null = null;
  /** When set, `pick` waits for it before answering. */
  gate: Promise<void> | null = null;
  readonly calls: { source: ImageSource; options: ImagePickOptions }[] = [];

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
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
  installed ??= new InputImagePicker();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the file input on next use. */
export function installImagePicker(impl: ImagePicker | null): void {
  installed = impl;
}
