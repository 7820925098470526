// Choosing one photo from the phone's library, at full size and with its bytes untouched.
// Android: the Capacitor camera plugin's gallery; the browser: a file input; tests: a fake.
import { Capacitor } from '@capacitor/core';

export interface PickedImage {
  /** The file on the device, when there is one. */
  path: string | null;
  bytes: Blob;
}

export interface ImagePicker {
  /** One photo from the library; null when the user picks none. */
  pickImage(): Promise<PickedImage | null>;
}

class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let picked: { webPath?: string; uri?: string } | undefined;
    try {
      // Full size and no re-encoding: the server keeps the photo as it was taken.
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        quality: 100,
      });
      picked = results[0];
    } catch (error) {
      // Backing out of the library is the plugin's "cancelled" failure, not a fault.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    if (!picked?.webPath) return null;
    const reply = await fetch(picked.webPath);
    if (!reply.ok) throw new Error('The picked photo could not be read.');
    return { path: picked.uri ?? null, bytes: await reply.blob() };
  }
}

class InputImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener('change', () => {
        input.remove();
        const file = input.files?.[0];
        resolve(file ? { path: null, bytes: file } : null);
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** Test double: the scripted photo (or none), or a failure; counts the requests. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  failure: Error | null = null;
  calls = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return this.next;
  }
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
