// Decodes a photo with its stored orientation applied, to the upright picture's size and RGBA
// pixels: the frame in which the face detector reports its boxes. The browser and the Android
// web view both decode through createImageBitmap; tests put in raw RGBA fixtures.

export interface DecodedImage {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row from the top left. */
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

export interface ImageDecoder {
  /** Null when the bytes are not a picture this device can decode. */
  decode(photo: Blob): Promise<DecodedImage | null>;
}

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, width, height).data;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

class BrowserImageDecoder implements ImageDecoder {
  // The brightness estimate and the browser's face detector read the same photo one after the
  // other; the last photo's pixels are kept so it is decoded once. One photo only: a camera
  // picture's pixels are tens of megabytes.
  private last: { photo: Blob; image: Promise<DecodedImage | null> } | null = null;

  decode(photo: Blob): Promise<DecodedImage | null> {
    if (this.last?.photo !== photo) this.last = { photo, image: this.decodeOnce(photo) };
    return this.last.image;
  }

  private async decodeOnce(photo: Blob): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      return { width: bitmap.width, height: bitmap.height, rgba: pixelsOf(bitmap) };
    } finally {
      bitmap.close();
    }
  }
}

/** Test double: answers the fixture registered for a blob, else null (undecodable). */
export class FakeImageDecoder implements ImageDecoder {
  private readonly fixtures = new Map<Blob, DecodedImage>();
  readonly decoded: Blob[] = [];

  register(photo: Blob, image: DecodedImage): this {
    this.fixtures.set(photo, image);
    return this;
  }

  async decode(photo: Blob): Promise<DecodedImage | null> {
    this.decoded.push(photo);
    return this.fixtures.get(photo) ?? null;
  }
}

/** A picture of one colour, for fixtures. */
export function uniformImage(
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
): DecodedImage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < rgba.length; index += 4) {
    rgba[index] = r;
    rgba[index + 1] = g;
    rgba[index + 2] = b;
    rgba[index + 3] = 255;
  }
  return { width, height, rgba };
}

let installed: ImageDecoder | null = null;

export function imageDecoder(): ImageDecoder {
  installed ??= new BrowserImageDecoder();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installImageDecoder(impl: ImageDecoder | null): void {
  installed = impl;
}
