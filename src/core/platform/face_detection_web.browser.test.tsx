// The browser's detector in Chromium, on photos from the detector package's own sample pictures
// (cropped; the turned face is also mirrored, the two-face photo is two crops side by side). The
// package has no photo with closed eyes, so eye closing is not checked here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetectedFace } from '@/core/platform/face_detection_types';
import {
  checkFaceQuality,
  checkLivenessChallenge,
  computeNoseYawRatio,
  FaceDetectorService,
  FaceMessages,
} from '@/core/services/face_detector_service';
import detectSheetUrl from '../../../node_modules/@vladmandic/human/assets/screenshot-facedetect.jpg?url';
import faceIdSheetUrl from '../../../node_modules/@vladmandic/human/assets/screenshot-faceid.jpg?url';
import { installFaceDetector } from './face_detection';
import { WebFaceDetector } from './face_detection_web';
import { installImageDecoder } from './image_decoder';

/**
 * A square cut from a sample picture: x and y are its top left corner and size its side, in that
 * picture's pixels.
 */
interface Piece {
  url: string;
  x: number;
  y: number;
  size: number;
  mirror?: boolean;
  /** Degrees clockwise. */
  turn?: number;
  /** The square the piece takes in the photo, and the size it is drawn at in its middle. */
  frame?: number;
  drawn?: number;
}

// A frontal face, and a face turned about 17° toward the picture's right and tilted 23°; turned
// 15° clockwise the tilt is within the challenge's limits, and drawn smaller in a photo of the
// frontal one's size it is all inside the frame, as a second photo from the same camera would be.
const FRONTAL: Piece = { url: faceIdSheetUrl, x: 0, y: 130, size: 170 };
const TURNED: Piece = { url: detectSheetUrl, x: 322, y: 345, size: 150 };
/**
 * The 130-pixel square sits in the middle of a 170-pixel frame. Turned by 15° it reaches 65 · (cos
 * 15° + sin 15°) ≈ 80 pixels from the centre, less than the frame's 85, so no corner is cut off.
 */
const STRAIGHTENED: Piece = { ...TURNED, turn: 15, frame: 170, drawn: 130 };

/**
 * Draws the pieces side by side, aligned at the top, and returns the canvas as a JPEG. The width
 * is the sum of the frames and the height is the largest frame: frames of 170 and 150 give a photo
 * of 320 x 170.
 */
async function photo(pieces: Piece[]): Promise<Blob> {
  const frameOf = (piece: Piece) => piece.frame ?? piece.size;
  const width = pieces.reduce((sum, piece) => sum + frameOf(piece), 0);
  const height = Math.max(...pieces.map(frameOf));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  let left = 0;
  for (const piece of pieces) {
    const bitmap = await createImageBitmap(await (await fetch(piece.url)).blob());
    context.save();
    // With the origin in the middle of the frame, mirroring and turning work around the piece's
    // centre. The transform set last acts on the points first, so a piece with both would be
    // turned and then mirrored.
    context.translate(left + frameOf(piece) / 2, frameOf(piece) / 2);
    if (piece.mirror) context.scale(-1, 1);
    context.rotate(((piece.turn ?? 0) * Math.PI) / 180);
    const drawn = piece.drawn ?? piece.size;
    context.drawImage(bitmap, piece.x, piece.y, piece.size, piece.size, -drawn / 2, -drawn / 2, drawn, drawn);
    context.restore();
    left += frameOf(piece);
  }
  // toBlob answers through a callback and passes null when it cannot make the image.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  if (!blob) throw new Error('no JPEG');
  return blob;
}

const service = new FaceDetectorService();
/**
 * Filled by beforeAll and by each detect call, printed once at the end.
 */
const timings: string[] = [];

/**
 * The path is null because the browser's detector reads only the bytes. Callers await the drawn
 * photo before passing it in, so drawing is not part of the measured time.
 */
async function detect(bytes: Blob, label: string): Promise<DetectedFace[]> {
  const started = performance.now();
  const faces = await service.detectFaces({ path: null, bytes });
  timings.push(`${label} ${(performance.now() - started).toFixed(0)} ms`);
  return faces;
}

// Loads the models before the first test. They are kept per address for the whole run, so a
// detector made later with the same address reuses them and its timings leave loading out. A
// failed load comes back as a value with its reason, which the comparison then shows.
beforeAll(async () => {
  installImageDecoder(null);
  installFaceDetector(null);
  const started = performance.now();
  expect(await new WebFaceDetector().isAvailable()).toEqual({ available: true, reason: null });
  timings.push(`models loaded in ${(performance.now() - started).toFixed(0)} ms`);
}, 60_000);

afterAll(async () => {
  await service.dispose();
  console.info(`[bench] web face detector: ${timings.join(', ')}`);
});

/** The nose's side of the eye midpoint in the picture: +1 right, −1 left. */
function noseSide(face: DetectedFace): number {
  const { leftEye, rightEye, noseBase } = face.landmarks;
  if (!leftEye || !rightEye || !noseBase) throw new Error('landmarks missing');
  // A nose exactly between the eyes gives 0, which fails the check for either side.
  return Math.sign(noseBase.x - (leftEye.x + rightEye.x) / 2);
}

describe('the web face detector', { timeout: 60_000 }, () => {
  it('finds one frontal face with its box, ten landmarks, open eyes and small angles', async () => {
    const bytes = await photo([FRONTAL]);
    const faces = await detect(bytes, 'first photo');
    expect(faces).toHaveLength(1);
    const [face] = faces;
    // Within 5 and 165 of a 170-pixel photo, the box must stay clear of all four edges.
    expect(face.box.left).toBeGreaterThan(5);
    expect(face.box.top).toBeGreaterThan(5);
    expect(face.box.right).toBeLessThan(165);
    expect(face.box.bottom).toBeLessThan(165);
    // The face must take more than half the photo's width, over 85 of 170 pixels.
    expect((face.box.right - face.box.left) / 170).toBeGreaterThan(0.5);
    expect(Object.keys(face.landmarks).sort()).toEqual([
      'leftCheek',
      'leftEar',
      'leftEye',
      'mouthBottom',
      'mouthLeft',
      'mouthRight',
      'noseBase',
      'rightCheek',
      'rightEar',
      'rightEye',
    ]);
    // Points are truncated to whole pixels, but the box is not. They come from the mesh rather
    // than the box, so 10 pixels of overhang are allowed on either side.
    for (const point of Object.values(face.landmarks)) {
      expect(Number.isInteger(point.x) && Number.isInteger(point.y)).toBe(true);
      expect(point.x >= face.box.left - 10 && point.x <= face.box.right + 10).toBe(true);
    }
    // The subject's left eye is on the picture's right, the mouth below the nose below the eyes.
    const { leftEye, rightEye, noseBase, mouthBottom } = face.landmarks;
    expect(leftEye && rightEye && leftEye.x > rightEye.x).toBe(true);
    expect(noseBase && leftEye && mouthBottom && noseBase.y > leftEye.y && mouthBottom.y > noseBase.y).toBe(
      true,
    );
    // An openness of 0.25 stands for a lid gap of 0.14 of the eye's width: (0.14 − 0.1) / 0.16.
    expect(face.leftEyeOpenProbability).toBeGreaterThan(0.25);
    expect(face.rightEyeOpenProbability).toBeGreaterThan(0.25);
    expect(face.leftEyeOpenProbability).toBeLessThanOrEqual(1);
    // A missing angle counts as 99 and fails the limit, where 0 would have passed.
    expect(Math.abs(face.headAngleY ?? 99)).toBeLessThan(8);
    expect(Math.abs(face.headAngleZ ?? 99)).toBeLessThan(8);

    const { brightness, width, height } = await service.estimateBrightness(bytes);
    expect([width, height]).toEqual([170, 170]);
    expect(checkFaceQuality(faces, brightness, width, height)).toEqual({
      isValid: true,
      message: FaceMessages.verified,
      face,
    });
    expect(service.extractGeometricEmbedding(face)).toHaveLength(26);
  });

  it('gives a turn toward the picture’s right a positive yaw, and its mirror a negative one', async () => {
    const [right] = await detect(await photo([TURNED]), 'turned');
    const [left] = await detect(await photo([{ ...TURNED, mirror: true }]), 'mirrored');
    expect(right.headAngleY).toBeGreaterThan(12);
    // The landmarks confirm the sign of the yaw independently of the reported angle.
    expect(noseSide(right)).toBe(1);
    expect(left.headAngleY).toBeLessThan(-12);
    expect(noseSide(left)).toBe(-1);
    expect(checkFaceQuality([right]).message).toBe(FaceMessages.turnLeft);
    // Tilting the picture clockwise is a negative roll.
    const [tilted] = await detect(await photo([{ ...FRONTAL, turn: 12 }]), 'tilted');
    // The picture is turned by 12°; the bound of −6 leaves room for the face's own tilt and the
    // model's error.
    expect(tilted.headAngleZ).toBeLessThan(-6);
  });

  it('judges the turned face against the frontal one as a head turn', async () => {
    const frontal = await photo([FRONTAL]);
    const [face] = await detect(frontal, 'frontal again');
    const turned = await detect(await photo([STRAIGHTENED]), 'challenge');
    expect(computeNoseYawRatio(face)).not.toBeNull();
    const t = turned[0];
    console.info(
      JSON.stringify({
        f: [face.headAngleY, face.headAngleZ, face.box, computeNoseYawRatio(face)],
        t: [t.headAngleY, t.headAngleZ, t.box, computeNoseYawRatio(t), t.leftEyeOpenProbability],
      }),
    );
    // Comparing the message alone first makes a failure name the outcome before the whole result
    // is compared.
    expect(checkLivenessChallenge(face, 170, 170, turned).message).toBe(FaceMessages.liveVerified);
    expect(checkLivenessChallenge(face, 170, 170, turned)).toEqual({
      isValid: true,
      message: FaceMessages.liveVerified,
      face: turned[0],
    });
    // The frontal face set against itself shows no turn, so it must not pass as live.
    expect(checkLivenessChallenge(face, 170, 170, [face]).message).toBe(FaceMessages.livenessTooSmall);
  });

  it('finds the face in a camera-sized photo', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 4000;
    const context = canvas.getContext('2d');
    const bitmap = await createImageBitmap(await photo([FRONTAL]));
    // The 170-pixel photo is scaled to 3000 x 3000, with 500 empty rows above and below.
    context?.drawImage(bitmap, 0, 500, 3000, 3000);
    const bytes = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!bytes) throw new Error('no JPEG');
    const faces = await detect(bytes, '3000 x 4000 photo (decode included)');
    expect(faces).toHaveLength(1);
    // More than half the width again, now in the large photo's own pixels: the box must not come
    // back in a reduced size.
    expect(faces[0].box.right - faces[0].box.left).toBeGreaterThan(1500);
  });

  it('counts two faces in one picture', async () => {
    // The photo is 320 pixels wide, so at a smallest face of 0.2 each box needs at least 64 pixels
    // to be counted.
    const faces = await detect(
      await photo([FRONTAL, { url: detectSheetUrl, x: 8, y: 345, size: 150 }]),
      'two faces',
    );
    expect(faces).toHaveLength(2);
    expect(checkFaceQuality(faces)).toEqual({ isValid: false, message: FaceMessages.multipleFaces });
  });
});
