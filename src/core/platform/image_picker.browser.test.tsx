/*
 * Runs `scaleToWidth` on PNG files painted at known sizes, so the name, type and decoded
 * dimensions of the result tell a re-encoded picture from one handed on untouched.
 */
import { describe, expect, it } from 'vitest';
import { scaleToWidth } from '@/core/platform/image_picker';

async function pngFile(width: number, height: number, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#0C87D6';
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('No PNG');
  return new File([blob], name, { type: 'image/png' });
}

describe('image picker scaling', () => {
  it('re-encodes a wider picture as a JPEG of the maximum width, keeping its proportions', async () => {
    // The expected height follows the width's ratio: 1000 * 1024 / 2048 = 500. The name changes
    // with the format, so `.png` gives way to `.jpg`.
    const scaled = await scaleToWidth(await pngFile(2048, 1000, 'wide.png'), { quality: 85, maxWidth: 1024 });
    expect(scaled.name).toBe('wide.jpg');
    expect(scaled.mimeType).toBe('image/jpeg');
    expect(scaled.size).toBe(scaled.blob.size);
    const bitmap = await createImageBitmap(scaled.blob);
    expect([bitmap.width, bitmap.height]).toEqual([1024, 500]);
  });

  it('hands a picture no wider than the maximum on as it is', async () => {
    // Exactly at the limit: 1024 <= 1024 returns the file before a canvas is made, so quality
    // plays no part.
    const file = await pngFile(1024, 300, 'narrow.png');
    const kept = await scaleToWidth(file, { quality: 85, maxWidth: 1024 });
    expect(kept).toEqual({ blob: file, name: 'narrow.png', size: file.size, mimeType: 'image/png' });
  });

  it('fails on a file that is not a picture', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'notes.txt', { type: 'text/plain' });
    // `createImageBitmap` rejects before the width is compared, and `scaleToWidth` lets that
    // rejection through to its caller.
    await expect(scaleToWidth(file, { quality: 85, maxWidth: 1024 })).rejects.toThrow();
  });
});
