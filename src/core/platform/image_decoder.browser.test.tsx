// Decoding in Chromium: the stored orientation is applied, and a camera-sized photo is judged
// in one decode.
import { afterEach, describe, expect, it } from 'vitest';
import { FaceDetectorService } from '@/core/services/face_detector_service';
import { imageDecoder, installImageDecoder } from './image_decoder';

async function jpeg(
  width: number,
  height: number,
  paint: (context: CanvasRenderingContext2D) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  paint(context);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('no JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an Exif segment saying "rotate 90° clockwise to view" (orientation 6) right after its start. */
function withOrientation6(bytes: Uint8Array<ArrayBuffer>): Blob {
  const exif = [
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, 34 bytes
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ];
  return new Blob([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], { type: 'image/jpeg' });
}

afterEach(() => installImageDecoder(null));

describe('the browser image decoder', () => {
  it('reports the upright size of a JPEG whose stored orientation turns it', async () => {
    const plain = await jpeg(40, 20, (context) => {
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 40, 20);
    });
    const upright = await imageDecoder().decode(new Blob([plain], { type: 'image/jpeg' }));
    expect([upright?.width, upright?.height]).toEqual([40, 20]);
    const turned = await imageDecoder().decode(withOrientation6(plain));
    expect([turned?.width, turned?.height]).toEqual([20, 40]);
    expect(turned?.rgba.length).toBe(20 * 40 * 4);
  });

  it('answers null for bytes that are not a picture', async () => {
    expect(await imageDecoder().decode(new Blob(['not a picture'], { type: 'image/jpeg' }))).toBeNull();
  });

  it('estimates a 4000 x 3000 photo’s brightness from one decode', async () => {
    const bytes = await jpeg(4000, 3000, (context) => {
      context.fillStyle = 'rgb(200, 100, 50)';
      context.fillRect(0, 0, 4000, 3000);
    });
    const photo = new Blob([bytes], { type: 'image/jpeg' });
    const service = new FaceDetectorService();
    const started = performance.now();
    const estimate = await service.estimateBrightness(photo);
    const elapsed = performance.now() - started;
    console.info(`[bench] estimateBrightness 4000x3000 JPEG: ${elapsed.toFixed(0)} ms (decode and sampling)`);
    expect([estimate.width, estimate.height]).toEqual([4000, 3000]);
    // JPEG's colour conversion moves the value a little from 124.2.
    expect(Math.abs((estimate.brightness ?? 0) - 124.2)).toBeLessThan(3);
    // The same photo again is not decoded again.
    const again = performance.now();
    await imageDecoder().decode(photo);
    expect(performance.now() - again).toBeLessThan(elapsed);
  });
});
