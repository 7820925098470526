// The phone-side half of the staff face check: detection on a photo file, the frontal quality
// check, the head-turn (liveness) challenge, the 26-value face signature and the brightness
// estimate. The checks are pure functions over the detector's faces; only `detectFaces` and the
// decoding in `estimateBrightness` touch the platform. The server compares the faces.
import { faceDetector } from '@/core/platform/face_detection';
import type {
  DetectedFace,
  FaceDetectionAvailability,
  FaceDetector,
  FaceLandmark,
  FacePoint,
  PhotoFile,
} from '@/core/platform/face_detection_types';
import { type DecodedImage, imageDecoder } from '@/core/platform/image_decoder';

/**
 * Shared by both checks. The message is filled on success too, and a valid result carries its
 * face.
 */
export interface FaceQualityResult {
  isValid: boolean;
  message: string;
  /** The judged face; absent when there was no face or more than one. */
  face?: DetectedFace;
}

/**
 * When brightness is null the size is 0 by 0. `frameOf` turns such a size into no frame, so
 * passing these values on to `checkFaceQuality` skips its brightness and size rules instead of
 * failing them.
 */
export interface BrightnessEstimate {
  /** Null when the photo could not be decoded. */
  brightness: number | null;
  width: number;
  height: number;
}

export const FaceMessages = {
  noFace: 'No face detected. Please position your face in the oval.',
  multipleFaces: 'Multiple faces detected. Only one person should be in frame.',
  tooDark: 'Lighting is too dark. Please move to a brighter or well-lit area.',
  turnLeft: 'Turn your head slightly to the left',
  turnRight: 'Turn your head slightly to the right',
  holdUpright: 'Please hold your head straight upright',
  openEyes: 'Please open your eyes wide',
  landmarksHidden:
    'Facial landmarks partially obscured. Ensure good lighting and remove sunglasses or masks.',
  cutOff: 'Your face is cut off. Please fit your entire face inside the oval frame.',
  tooFar: 'You are too far. Please move closer to fill the oval frame.',
  tooClose: 'You are too close. Please move back slightly.',
  centre: 'Please center your face inside the oval frame.',
  verified: 'Face verified and aligned',
  livenessNoFace: 'Keep your face inside the oval while turning your head slightly.',
  livenessCutOff: 'Keep your whole face inside the oval while turning slightly.',
  livenessCentre: 'Keep your face centered inside the oval while turning slightly.',
  livenessDistance: 'Hold the phone steady at the same distance while turning your head.',
  livenessEyes: 'Please keep your eyes open while turning your head slightly.',
  livenessTilt: 'Keep your head upright (do not tilt sideways) and turn slightly left or right.',
  livenessNoRatio: 'Turn your head slightly left or right while keeping your face visible.',
  livenessTooSmall: 'Turn your head slightly left or right to verify a live face.',
  liveVerified: 'Live face verified!',
} as const;

/**
 * Compared with the mean from `sampleBrightness`; exactly 40 passes.
 */
const BRIGHTNESS_MIN = 40;
const FRONTAL_ANGLE_MAX = 15;
const FRONTAL_EYE_MIN = 0.25;
/**
 * A margin in photo pixels: the face box must stay this far inside each side.
 */
const FRONTAL_EDGE = 5;
const LIVENESS_EDGE = 2;
const LIVENESS_EYE_MIN = 0.2;
const LIVENESS_ROLL_MAX = 18;
const LIVENESS_ROLL_CHANGE_MAX = 14;
const YAW_CHANGE_MIN = 10;
/**
 * Measured in eye distances: with the eyes 100 pixels apart, 0.055 is a nose shift of 5.5 pixels
 * along the eye line.
 */
const RATIO_CHANGE_MIN = 0.055;
const DEVIATION_CHANGE_MIN = 0.04;
/**
 * In pixels. Both nose measures divide by the eye distance, so a very small one would magnify
 * landmark jitter into a false turn.
 */
const MIN_EYE_DISTANCE = 10;
const SMALL_PHOTO_PIXELS = 600_000;

// ---- geometry ----

const angleOf = (value: number | null): number => value ?? 0;
const boxWidth = (face: DetectedFace): number => face.box.right - face.box.left;
const boxHeight = (face: DetectedFace): number => face.box.bottom - face.box.top;
const centreX = (face: DetectedFace): number => (face.box.left + face.box.right) / 2;
const centreY = (face: DetectedFace): number => (face.box.top + face.box.bottom) / 2;
/**
 * Both bounds are inside the range, so a value equal to `low` or `high` passes.
 */
const outside = (value: number, low: number, high: number): boolean => value < low || value > high;

/**
 * Null when either point is missing, which the signature later stores as 0.
 */
function distance(a: FacePoint | undefined, b: FacePoint | undefined): number | null {
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
}

/** Width and height when both are given and above 0. */
function frameOf(width?: number | null, height?: number | null): { width: number; height: number } | null {
  // A null frame is how the size rules learn that they have nothing to measure against; they then
  // pass.
  return width != null && height != null && width > 0 && height > 0 ? { width, height } : null;
}

interface EyeLine {
  /** Right eye − left eye. */
  d: FacePoint;
  /** Eye midpoint. */
  m: FacePoint;
  /** Nose base − m. */
  n: FacePoint;
}

/**
 * Needs both eyes and the nose base. It does not check how far apart the eyes are, so each caller
 * tests that before dividing.
 */
function eyeLine(face: DetectedFace): EyeLine | null {
  const { leftEye, rightEye, noseBase } = face.landmarks;
  if (!leftEye || !rightEye || !noseBase) return null;
  const m = { x: (leftEye.x + rightEye.x) / 2, y: (leftEye.y + rightEye.y) / 2 };
  return {
    d: { x: rightEye.x - leftEye.x, y: rightEye.y - leftEye.y },
    m,
    n: { x: noseBase.x - m.x, y: noseBase.y - m.y },
  };
}

/** The nose's place along the eye line, in eye distances; moves as the head turns. */
export function computeNoseYawRatio(face: DetectedFace): number | null {
  const line = eyeLine(face);
  if (!line) return null;
  // The squared eye distance. Dividing the dot product by it both projects the nose offset onto
  // the eye line and scales it, so photo size and sideways tilt cancel out. With d = (100, 0) and
  // n = (10, 40), q is 10,000 and the result is 1,000 / 10,000 = 0.1.
  const q = line.d.x ** 2 + line.d.y ** 2;
  if (q < MIN_EYE_DISTANCE ** 2) return null;
  return (line.n.x * line.d.x + line.n.y * line.d.y) / q;
}

/** The nose's signed distance from the eye-to-mouth axis, in eye distances. */
export function computeNoseCollinearDeviation(face: DetectedFace): number | null {
  const line = eyeLine(face);
  if (!line) return null;
  const { mouthLeft, mouthRight, mouthBottom } = face.landmarks;
  // The midpoint of the mouth corners is preferred; the bottom of the mouth stands in when a
  // corner is missing.
  let mouth: FacePoint | null = null;
  if (mouthLeft && mouthRight)
    mouth = { x: (mouthLeft.x + mouthRight.x) / 2, y: (mouthLeft.y + mouthRight.y) / 2 };
  else if (mouthBottom) mouth = mouthBottom;
  if (!mouth) return null;
  const e = Math.hypot(line.d.x, line.d.y);
  if (e < MIN_EYE_DISTANCE) return null;
  const v = { x: mouth.x - line.m.x, y: mouth.y - line.m.y };
  const t = Math.hypot(v.x, v.y);
  // An axis this short has no dependable direction, and a length of 0 would divide by zero below.
  if (t < MIN_EYE_DISTANCE) return null;
  // Takes the part of the nose offset at right angles to the axis. With v = (0, 80), n = (10, 40)
  // and eyes 100 apart, it gives -10 / 100 = -0.1. The sign is opposite to the yaw ratio's in that
  // case, which does no harm because `turnIsLarge` compares absolute changes.
  return ((-v.y / t) * line.n.x + (v.x / t) * line.n.y) / e;
}

/**
 * These 22 distances fill the first places of the signature, followed by four values from the box
 * and head angle. The values carry no labels, so adding, removing or reordering a pair makes new
 * signatures incomparable with earlier ones.
 */
const SIGNATURE_PAIRS: readonly (readonly [FaceLandmark, FaceLandmark])[] = [
  ['noseBase', 'leftEye'],
  ['noseBase', 'rightEye'],
  ['mouthLeft', 'leftEye'],
  ['mouthRight', 'rightEye'],
  ['mouthLeft', 'noseBase'],
  ['mouthRight', 'noseBase'],
  ['mouthBottom', 'noseBase'],
  ['mouthLeft', 'mouthRight'],
  ['mouthBottom', 'leftEye'],
  ['mouthBottom', 'rightEye'],
  ['leftCheek', 'leftEye'],
  ['rightCheek', 'rightEye'],
  ['leftCheek', 'noseBase'],
  ['rightCheek', 'noseBase'],
  ['leftCheek', 'rightCheek'],
  ['leftCheek', 'mouthLeft'],
  ['rightCheek', 'mouthRight'],
  ['leftEar', 'leftEye'],
  ['rightEar', 'rightEye'],
  ['leftEar', 'leftCheek'],
  ['rightEar', 'rightCheek'],
  ['leftEar', 'rightEar'],
];

/** The 26-value signature of a frontal face, scaled to unit length; [] when it cannot be formed. */
export function extractGeometricEmbedding(face: DetectedFace): number[] {
  const { leftEye, rightEye, noseBase } = face.landmarks;
  if (!leftEye || !rightEye || !noseBase) return [];
  const w = Math.hypot(rightEye.x - leftEye.x, rightEye.y - leftEye.y);
  // Written as a negation so that NaN is refused as well as 0.
  if (!(w > 0)) return [];
  // Distances are in eye distances, so the photo's scale drops out. A missing landmark gives 0
  // instead of being dropped, which keeps every later value in its place.
  const entries = SIGNATURE_PAIRS.map(([a, b]) => (distance(face.landmarks[a], face.landmarks[b]) ?? 0) / w);
  const height = boxHeight(face);
  entries.push(
    height > 0 ? boxWidth(face) / height : 1,
    angleOf(face.headAngleX) / 100,
    boxWidth(face) / w,
    height / w,
  );
  // The Euclidean norm: dividing by it turns a vector such as (3, 4) into (0.6, 0.8).
  const length = Math.hypot(...entries);
  return length > 0 ? entries.map((value) => value / length) : entries;
}

// ---- the two checks, as ordered rule tables ----

type Frame = { width: number; height: number } | null;

/**
 * A rule returns its message instead of a boolean because one rule can fail in different ways, as
 * the yaw rule does.
 */
interface Rule<C> {
  /** The message when the rule fails, or null when it passes. */
  check(context: C): string | null;
}

function runRules<C>(
  rules: readonly Rule<C>[],
  context: C,
  face: DetectedFace,
  passed: string,
): FaceQualityResult {
  // The first failure wins, so the order of the table decides which single instruction the user
  // sees when several things are wrong.
  for (const rule of rules) {
    const message = rule.check(context);
    if (message !== null) return { isValid: false, message, face };
  }
  return { isValid: true, message: passed, face };
}

interface FrontalContext {
  face: DetectedFace;
  brightness: number | null;
  frame: Frame;
}

/**
 * Light and pose come first, then eyes and landmarks, then the box against the frame. A reading
 * the detector did not supply passes its rule, except for the three landmarks, which must be
 * present.
 */
const FRONTAL_RULES: readonly Rule<FrontalContext>[] = [
  {
    // An unknown brightness passes, so a photo that could not be decoded is not reported as dark.
    check: ({ brightness }) =>
      brightness != null && brightness < BRIGHTNESS_MIN ? FaceMessages.tooDark : null,
  },
  {
    check: ({ face }) => {
      // A missing angle counts as 0 and passes. An angle of 20 asks for a turn to the left, -20
      // for a turn to the right, and exactly 15 either way is accepted.
      const yaw = angleOf(face.headAngleY);
      if (Math.abs(yaw) <= FRONTAL_ANGLE_MAX) return null;
      return yaw > 0 ? FaceMessages.turnLeft : FaceMessages.turnRight;
    },
  },
  {
    check: ({ face }) =>
      Math.abs(angleOf(face.headAngleZ)) > FRONTAL_ANGLE_MAX ? FaceMessages.holdUpright : null,
  },
  {
    check: ({ face }) => {
      // One eye below the limit is enough to fail here, while the liveness rule needs both.
      const closed = (p: number | null) => p != null && p < FRONTAL_EYE_MIN;
      return closed(face.leftEyeOpenProbability) || closed(face.rightEyeOpenProbability)
        ? FaceMessages.openEyes
        : null;
    },
  },
  {
    check: ({ face }) => {
      // The same three landmarks that `eyeLine` and `extractGeometricEmbedding` require, so a face
      // that passes has the points both start from.
      const { leftEye, rightEye, noseBase } = face.landmarks;
      return leftEye && rightEye && noseBase ? null : FaceMessages.landmarksHidden;
    },
  },
  {
    check: ({ face: { box }, frame }) =>
      frame &&
      (box.left < FRONTAL_EDGE ||
        box.top < FRONTAL_EDGE ||
        box.right > frame.width - FRONTAL_EDGE ||
        box.bottom > frame.height - FRONTAL_EDGE)
        ? FaceMessages.cutOff
        : null,
  },
  { check: ({ face, frame }) => (frame && boxWidth(face) / frame.width < 0.28 ? FaceMessages.tooFar : null) },
  {
    // Together with the rule before it, this accepts a box from 28% to 88% of the frame's width:
    // 280 to 880 pixels in a frame 1,000 wide.
    check: ({ face, frame }) => (frame && boxWidth(face) / frame.width > 0.88 ? FaceMessages.tooClose : null),
  },
  {
    // The vertical range is not symmetric: the box centre may sit higher above the middle of the
    // frame than below it.
    check: ({ face, frame }) =>
      frame &&
      (outside(centreX(face) / frame.width, 0.28, 0.72) || outside(centreY(face) / frame.height, 0.18, 0.65))
        ? FaceMessages.centre
        : null,
  },
];

/** Whether a frontal photo shows one usable face. Size rules apply only when width and height are known. */
export function checkFaceQuality(
  faces: readonly DetectedFace[],
  brightness?: number | null,
  imageWidth?: number | null,
  imageHeight?: number | null,
): FaceQualityResult {
  if (faces.length === 0) return { isValid: false, message: FaceMessages.noFace };
  if (faces.length > 1) return { isValid: false, message: FaceMessages.multipleFaces };
  const face = faces[0];
  return runRules(
    FRONTAL_RULES,
    { face, brightness: brightness ?? null, frame: frameOf(imageWidth, imageHeight) },
    face,
    FaceMessages.verified,
  );
}

/**
 * `frontal` is the reference photo's face and `face` the one being judged. The frame is the
 * frontal photo's, so the second photo needs the same pixel size for the edge and centre rules to
 * be meaningful.
 */
interface LivenessContext {
  frontal: DetectedFace;
  face: DetectedFace;
  frame: Frame;
}

/**
 * The reported angle and the landmark geometry must both move, in either direction. A yaw change
 * from 2 to 14 (12), a ratio from 0.02 to 0.09 (0.07) and a deviation from -0.02 to -0.08 (0.06)
 * pass. If the deviation is missing in either photo, the ratio decides in its place.
 */
function turnIsLarge({ frontal, face }: LivenessContext): boolean {
  const yawChange = Math.abs(angleOf(face.headAngleY) - angleOf(frontal.headAngleY));
  const ratioChange = Math.abs((computeNoseYawRatio(face) ?? 0) - (computeNoseYawRatio(frontal) ?? 0));
  const before = computeNoseCollinearDeviation(frontal);
  const after = computeNoseCollinearDeviation(face);
  const deviationChange = before === null || after === null ? null : Math.abs(after - before);
  return (
    yawChange >= YAW_CHANGE_MIN &&
    ratioChange >= RATIO_CHANGE_MIN &&
    (deviationChange === null ? ratioChange >= RATIO_CHANGE_MIN : deviationChange >= DEVIATION_CHANGE_MIN)
  );
}

/**
 * The ratio rule must stay ahead of the last one, because `turnIsLarge` reads a missing ratio as 0
 * and could mistake it for movement.
 */
const LIVENESS_RULES: readonly Rule<LivenessContext>[] = [
  {
    check: ({ face: { box }, frame }) =>
      frame &&
      (box.left < LIVENESS_EDGE ||
        box.top < LIVENESS_EDGE ||
        box.right > frame.width - LIVENESS_EDGE ||
        box.bottom > frame.height - LIVENESS_EDGE)
        ? FaceMessages.livenessCutOff
        : null,
  },
  {
    // Looser than the frontal limits, since the box shifts and narrows as the head turns. A small
    // box and an off-centre one share a message.
    check: ({ face, frame }) =>
      frame &&
      (boxWidth(face) / frame.width < 0.22 ||
        outside(centreX(face) / frame.width, 0.18, 0.82) ||
        outside(centreY(face) / frame.height, 0.12, 0.72))
        ? FaceMessages.livenessCentre
        : null,
  },
  {
    check: ({ frontal, face, frame }) => {
      // Compares box widths between the photos: after a frontal box of 400 pixels, 272 to 552 is
      // accepted. The guard prevents a division by zero.
      const before = boxWidth(frontal);
      if (!frame || !(before > 0)) return null;
      return outside(boxWidth(face) / before, 0.68, 1.38) ? FaceMessages.livenessDistance : null;
    },
  },
  {
    // Fails only when both eyes read as closed, so a low or missing reading for one eye is let
    // through.
    check: ({ face: { leftEyeOpenProbability: left, rightEyeOpenProbability: right } }) =>
      left != null && right != null && left < LIVENESS_EYE_MIN && right < LIVENESS_EYE_MIN
        ? FaceMessages.livenessEyes
        : null,
  },
  {
    check: ({ frontal, face }) => {
      // Limits both the tilt itself and its change: going from -10 to 8 stays within 18, but the
      // change of 18 exceeds 14 and fails.
      const roll = angleOf(face.headAngleZ);
      return Math.abs(roll) > LIVENESS_ROLL_MAX ||
        Math.abs(roll - angleOf(frontal.headAngleZ)) > LIVENESS_ROLL_CHANGE_MAX
        ? FaceMessages.livenessTilt
        : null;
    },
  },
  {
    check: ({ frontal, face }) =>
      computeNoseYawRatio(frontal) === null || computeNoseYawRatio(face) === null
        ? FaceMessages.livenessNoRatio
        : null,
  },
  { check: (context) => (turnIsLarge(context) ? null : FaceMessages.livenessTooSmall) },
];

/**
 * Whether a second photo shows the frontal face turned by a small but real amount. Width and
 * height are those of the frontal photo, used only when both are known.
 */
export function checkLivenessChallenge(
  frontal: DetectedFace,
  imageWidth: number | null | undefined,
  imageHeight: number | null | undefined,
  faces: readonly DetectedFace[],
): FaceQualityResult {
  if (faces.length === 0) return { isValid: false, message: FaceMessages.livenessNoFace };
  if (faces.length > 1) return { isValid: false, message: FaceMessages.multipleFaces };
  const face = faces[0];
  return runRules(
    LIVENESS_RULES,
    { frontal, face, frame: frameOf(imageWidth, imageHeight) },
    face,
    FaceMessages.liveVerified,
  );
}

// ---- brightness ----

/** The sampling step: every 3rd pixel of every 3rd row, every 6th for photos above 600,000 pixels. */
export function brightnessStep(width: number, height: number): number {
  // The limit is inclusive: 1,000 by 600 still uses step 3.
  return width * height <= SMALL_PHOTO_PIXELS ? 3 : 6;
}

/** The mean BT.601 luma over the sampled pixels (100 when none), with the number of samples. */
export function sampleBrightness(image: DecodedImage): { brightness: number; samples: number } {
  const { width, height, rgba } = image;
  const step = brightnessStep(width, height);
  let sum = 0;
  let samples = 0;
  for (let y = 0; y < height; y += step) {
    const row = y * width * 4;
    for (let x = 0; x < width; x += step) {
      // Pixels lie row by row with four bytes each, so the red byte is at (y * width + x) * 4. The
      // alpha byte is not read.
      const at = row + x * 4;
      sum += 0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2];
      samples += 1;
    }
  }
  // The fallback of 100 avoids dividing by zero for an empty image and lies above the darkness
  // limit.
  return { brightness: samples === 0 ? 100 : sum / samples, samples };
}

// ---- the service ----

export class FaceDetectorService {
  /**
   * Created on first use, shared by `detectFaces` and `isAvailable`, and released by `dispose`.
   */
  private detector: FaceDetector | null = null;

  /** The faces in the photo; a detector failure is logged and reads as no face. */
  async detectFaces(photo: PhotoFile): Promise<DetectedFace[]> {
    try {
      this.detector ??= faceDetector();
      // The `await` is needed: without it a rejected detection would leave the method past the
      // `catch`.
      return await this.detector.detect(photo);
    } catch (error) {
      console.log(
        `[FaceDetectorService] Error detecting faces: ${error instanceof Error ? error.message : String(error)}`,
      );
      return [];
    }
  }

  /** Whether this device can detect faces at all, with the reason when not. */
  async isAvailable(): Promise<FaceDetectionAvailability> {
    // Unlike in `detectFaces`, an error here reaches the caller.
    this.detector ??= faceDetector();
    return this.detector.isAvailable();
  }

  /**
   * The pure functions are exposed on the instance so that callers holding the service need no
   * separate imports. None of them uses `this`.
   */
  checkFaceQuality = checkFaceQuality;
  checkLivenessChallenge = checkLivenessChallenge;
  computeNoseYawRatio = computeNoseYawRatio;
  computeNoseCollinearDeviation = computeNoseCollinearDeviation;
  extractGeometricEmbedding = extractGeometricEmbedding;

  /** Decodes the photo upright and estimates its brightness; an undecodable photo has none and 0 by 0. */
  async estimateBrightness(photo: Blob): Promise<BrightnessEstimate> {
    // A rejected decode becomes null here, so the caller gets an answer instead of an exception.
    const image = await imageDecoder()
      .decode(photo)
      .catch(() => null);
    if (!image) return { brightness: null, width: 0, height: 0 };
    return { brightness: sampleBrightness(image).brightness, width: image.width, height: image.height };
  }

  async dispose(): Promise<void> {
    const detector = this.detector;
    // Cleared before the close is awaited, so a call arriving meanwhile obtains a detector anew
    // instead of using the closing one. A second `dispose` finds null and does nothing.
    this.detector = null;
    await detector?.close().catch(() => undefined);
  }
}
