/*
 * Pins the thresholds and rule order of the photo checks and the arithmetic beneath them, using
 * hand-built faces and pictures instead of a real detector or decoder. Most face cases start from
 * one frontal face and change a few fields, so the expected message can be put down to that
 * change. The quality and turn checks are run as tables, while the nose measures, the signature
 * and the brightness sampling are compared with values worked out by hand. The service itself runs
 * on fakes that are installed before each test and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFaceDetector, installFaceDetector } from '@/core/platform/face_detection';
import type { DetectedFace } from '@/core/platform/face_detection_types';
import { FakeImageDecoder, installImageDecoder, uniformImage } from '@/core/platform/image_decoder';
import {
  brightnessStep,
  checkFaceQuality,
  checkLivenessChallenge,
  computeNoseCollinearDeviation,
  computeNoseYawRatio,
  extractGeometricEmbedding,
  FaceDetectorService,
  FaceMessages as M,
  sampleBrightness,
} from './face_detector_service';

// A frontal face in a 1000 x 1000 photo: box 0.4 of the width, centred at (0.5, 0.45).
function frontal(): DetectedFace {
  // The eyes are 160 px apart with their midpoint at x 500, right above the nose, so the nose
  // ratio starts at 0. Changes edit this object in place, which is why a new one is built on each
  // call.
  return {
    box: { left: 300, top: 250, right: 700, bottom: 650 },
    headAngleX: 0,
    headAngleY: 0,
    headAngleZ: 0,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.9,
    landmarks: {
      leftEye: { x: 420, y: 380 },
      rightEye: { x: 580, y: 380 },
      noseBase: { x: 500, y: 460 },
      mouthLeft: { x: 440, y: 540 },
      mouthRight: { x: 560, y: 540 },
      mouthBottom: { x: 500, y: 560 },
      leftCheek: { x: 380, y: 480 },
      rightCheek: { x: 620, y: 480 },
      leftEar: { x: 310, y: 420 },
      rightEar: { x: 690, y: 420 },
    },
  };
}

type Change = (face: DetectedFace) => void;
/**
 * Replaces the box alone. The landmarks stay where they were, so a box case leaves the nose
 * measures as they are.
 */
const box =
  (left: number, top: number, right: number, bottom: number): Change =>
  (face) => {
    face.box = { left, top, right, bottom };
  };
/**
 * An omitted roll becomes 0, while an explicit null stays null and stands for an angle the
 * detector did not give.
 */
const angles =
  (yaw: number | null, roll: number | null = 0): Change =>
  (face) => {
    face.headAngleY = yaw;
    face.headAngleZ = roll;
  };
const eyes =
  (left: number | null, right: number | null): Change =>
  (face) => {
    face.leftEyeOpenProbability = left;
    face.rightEyeOpenProbability = right;
  };
/**
 * Deletes the keys, so the landmark is absent rather than null.
 */
const without =
  (...names: (keyof DetectedFace['landmarks'])[]): Change =>
  (face) => {
    for (const name of names) delete face.landmarks[name];
  };
/** The nose moved along the eye line by `dx` pixels: the ratio and the deviation move by dx/160. */
const nose =
  (dx: number): Change =>
  (face) => {
    face.landmarks.noseBase = { x: 500 + dx, y: 460 };
  };

/**
 * Applies the changes from left to right, so a later one overrides an earlier one that sets the
 * same field.
 */
function made(...changes: Change[]): DetectedFace {
  const face = frontal();
  for (const change of changes) change(face);
  return face;
}

describe('checkFaceQuality', () => {
  const SIZE = [1000, 1000] as const;
  // Limits are mostly tested in pairs, one value on the limit that passes and one just past it
  // that fails. For "centre y just under 0.18" the box runs from 5 to 354.8, so its centre is
  // 179.9 / 1000 = 0.1799, while its top edge at 5 still counts as inside the picture. A null
  // brightness, angle or eye probability skips its rule, and a missing size or a width of 0 skips
  // the edge, width and centre rules.
  it.each<[string, Change[], number | null, readonly [number, number] | null, string]>([
    ['a good face', [], 80, SIZE, M.verified],
    ['brightness 40', [], 40, SIZE, M.verified],
    ['brightness 39.9', [], 39.9, SIZE, M.tooDark],
    ['no brightness', [], null, SIZE, M.verified],
    ['yaw 15', [angles(15)], null, SIZE, M.verified],
    ['yaw 15.1', [angles(15.1)], null, SIZE, M.turnLeft],
    ['yaw −15.1', [angles(-15.1)], null, SIZE, M.turnRight],
    ['absent angles', [angles(null, null)], null, SIZE, M.verified],
    ['roll 15', [angles(0, 15)], null, SIZE, M.verified],
    ['roll −15.1', [angles(0, -15.1)], null, SIZE, M.holdUpright],
    ['eyes 0.25', [eyes(0.25, 0.25)], null, SIZE, M.verified],
    ['left eye 0.24', [eyes(0.24, 0.9)], null, SIZE, M.openEyes],
    ['right eye 0.24', [eyes(0.9, 0.24)], null, SIZE, M.openEyes],
    ['absent eye probabilities', [eyes(null, null)], null, SIZE, M.verified],
    ['no left eye', [without('leftEye')], null, SIZE, M.landmarksHidden],
    ['no right eye', [without('rightEye')], null, SIZE, M.landmarksHidden],
    ['no nose base', [without('noseBase')], null, SIZE, M.landmarksHidden],
    ['no mouth, cheeks or ears', [without('mouthLeft', 'leftCheek', 'rightEar')], null, SIZE, M.verified],
    ['left edge at 5', [box(5, 250, 700, 650)], null, SIZE, M.verified],
    ['left edge at 4.9', [box(4.9, 250, 700, 650)], null, SIZE, M.cutOff],
    ['top edge at 4.9', [box(300, 4.9, 700, 650)], null, SIZE, M.cutOff],
    ['right edge at width − 5', [box(300, 250, 995, 650)], null, SIZE, M.verified],
    ['right edge at width − 4.9', [box(300, 250, 995.1, 650)], null, SIZE, M.cutOff],
    ['bottom edge at height − 4.9', [box(300, 250, 700, 995.1)], null, SIZE, M.cutOff],
    ['width 0.28', [box(360, 250, 640, 650)], null, SIZE, M.verified],
    ['width just under 0.28', [box(360.1, 250, 640, 650)], null, SIZE, M.tooFar],
    ['width 0.88', [box(60, 250, 940, 650)], null, SIZE, M.verified],
    ['width just over 0.88', [box(59.9, 250, 940, 650)], null, SIZE, M.tooClose],
    ['centre x 0.72', [box(520, 250, 920, 650)], null, SIZE, M.verified],
    ['centre x just over 0.72', [box(520.2, 250, 920.2, 650)], null, SIZE, M.centre],
    ['centre x just under 0.28', [box(79.8, 250, 479.8, 650)], null, SIZE, M.centre],
    ['centre y 0.65', [box(300, 450, 700, 850)], null, SIZE, M.verified],
    ['centre y just over 0.65', [box(300, 450.2, 700, 850.2)], null, SIZE, M.centre],
    ['centre y just under 0.18', [box(300, 5, 700, 354.8)], null, SIZE, M.centre],
    ['a cut-off face without a size', [box(0, 0, 990, 990)], null, null, M.verified],
    ['a cut-off face with a width of 0', [box(0, 0, 990, 990)], null, [0, 1000], M.verified],
  ])('%s', (_label, changes, brightness, size, message) => {
    const face = made(...changes);
    const result = checkFaceQuality([face], brightness, size?.[0], size?.[1]);
    // The face is handed back with a failed verdict too, as long as exactly one was found.
    expect(result).toEqual({ isValid: message === M.verified, message, face });
  });

  it('carries no face when there is none or more than one', () => {
    // `toEqual` treats an undefined property as absent, so a result with `face: undefined` would
    // match as well.
    expect(checkFaceQuality([], 80, 1000, 1000)).toEqual({ isValid: false, message: M.noFace });
    expect(checkFaceQuality([frontal(), frontal()], 80, 1000, 1000)).toEqual({
      isValid: false,
      message: M.multipleFaces,
    });
  });

  it('judges the rules in order: darkness before the turn, the turn before the eyes', () => {
    // This face breaks three rules at once: brightness 10 is under 40, yaw 30 is over 15 and both
    // eyes are shut. The first broken rule gives the message. At brightness 50 only the turn and
    // the eyes are left, and the turn wins.
    expect(checkFaceQuality([made(angles(30), eyes(0, 0))], 10).message).toBe(M.tooDark);
    expect(checkFaceQuality([made(angles(30), eyes(0, 0))], 50).message).toBe(M.turnLeft);
  });
});

describe('checkLivenessChallenge', () => {
  // Turned by 20° with the nose moved 30 px, a ratio change of 30 / 160 = 0.1875. The extra
  // changes come last, so `angles(20, 16)` replaces the roll of 0 set here.
  const turned = (...changes: Change[]) => made(angles(20), nose(30), ...changes);
  // Each row gives the frontal face, the turned face, whether the photo size is passed, and the
  // message. Angle and nose must both move: 12° with 8 / 160 = 0.05 is too small, and so is 9.9°
  // with 0.1875. Roll is judged against the frontal face, so 16 fails against −1 (17 apart) but
  // passes against 3 (13 apart); 18.1 fails although it is only 8.1 from 10. Widths compare with
  // the frontal 400 px: 560 / 400 = 1.4 fails and 552 / 400 = 1.38 passes.
  it.each<[string, DetectedFace, DetectedFace, boolean, string]>([
    ['a real turn', frontal(), turned(), true, M.liveVerified],
    [
      'a 12° turn with a ratio change of 0.05',
      frontal(),
      made(angles(12), nose(8)),
      true,
      M.livenessTooSmall,
    ],
    ['a 9.9° turn', frontal(), made(angles(9.9), nose(30)), true, M.livenessTooSmall],
    ['a turn to the other side', frontal(), made(angles(-20), nose(-30)), true, M.liveVerified],
    [
      'no mouth: the ratio change stands in',
      frontal(),
      turned(without('mouthLeft', 'mouthBottom')),
      true,
      M.liveVerified,
    ],
    [
      'no mouth and a ratio change of 0.05',
      frontal(),
      made(angles(20), nose(8), without('mouthRight', 'mouthBottom')),
      true,
      M.livenessTooSmall,
    ],
    ['roll 16 against a frontal −1', made(angles(0, -1)), turned(angles(20, 16)), true, M.livenessTilt],
    ['roll 16 against a frontal 3', made(angles(0, 3)), turned(angles(20, 16)), true, M.liveVerified],
    ['roll 18.1', made(angles(0, 10)), turned(angles(20, 18.1)), true, M.livenessTilt],
    ['1.4 times as wide', frontal(), turned(box(220, 250, 780, 650)), true, M.livenessDistance],
    ['1.38 times as wide', frontal(), turned(box(224, 250, 776, 650)), true, M.liveVerified],
    ['0.68 times as wide', frontal(), turned(box(364, 250, 636, 650)), true, M.liveVerified],
    ['a width change without a size', frontal(), turned(box(220, 250, 780, 650)), false, M.liveVerified],
    ['one eye closed', frontal(), turned(eyes(0.1, 0.5)), true, M.liveVerified],
    ['both eyes at 0.19', frontal(), turned(eyes(0.19, 0.19)), true, M.livenessEyes],
    ['one eye unknown, one closed', frontal(), turned(eyes(null, 0.1)), true, M.liveVerified],
    [
      'eyes under 10 px apart',
      frontal(),
      turned((face) => {
        // The eyes end up 9 px apart, too close to divide by, so no ratio comes out and the turn
        // cannot be judged.
        face.landmarks.leftEye = { x: 495, y: 380 };
        face.landmarks.rightEye = { x: 504, y: 380 };
      }),
      true,
      M.livenessNoRatio,
    ],
    ['a frontal face without a nose', made(without('noseBase')), turned(), true, M.livenessNoRatio],
    ['left edge at 1.9', frontal(), turned(box(1.9, 250, 300, 650)), true, M.livenessCutOff],
    ['width 0.2199', frontal(), turned(box(390, 250, 609.9, 650)), true, M.livenessCentre],
    ['centre x above 0.82', frontal(), turned(box(700, 250, 990, 650)), true, M.livenessCentre],
  ])('%s', (_label, before, after, sized, message) => {
    const result = sized
      ? checkLivenessChallenge(before, 1000, 1000, [after])
      : checkLivenessChallenge(before, null, null, [after]);
    expect(result).toEqual({ isValid: message === M.liveVerified, message, face: after });
  });

  it('carries no face when there is none or more than one', () => {
    expect(checkLivenessChallenge(frontal(), 1000, 1000, [])).toEqual({
      isValid: false,
      message: M.livenessNoFace,
    });
    expect(checkLivenessChallenge(frontal(), 1000, 1000, [turned(), turned()])).toEqual({
      isValid: false,
      message: M.multipleFaces,
    });
  });
});

describe('nose metrics and the signature', () => {
  // Eyes 40 px apart, the nose 4 px right of the eye midpoint, the mouth straight below it.
  function small(): DetectedFace {
    return {
      box: { left: 80, top: 70, right: 160, bottom: 170 },
      headAngleX: 10,
      headAngleY: 0,
      headAngleZ: 0,
      leftEyeOpenProbability: null,
      rightEyeOpenProbability: null,
      landmarks: {
        leftEye: { x: 100, y: 100 },
        rightEye: { x: 140, y: 100 },
        noseBase: { x: 124, y: 130 },
        mouthLeft: { x: 105, y: 150 },
        mouthRight: { x: 135, y: 150 },
        mouthBottom: { x: 120, y: 155 },
      },
    };
  }

  // Scales a list to length 1, as the signature is, so the expected entries can be written as
  // plain ratios.
  const unit = (raw: number[]) => {
    const n = Math.hypot(...raw);
    return raw.map((value) => value / n);
  };

  it('measures the nose along the eye line and off the eye-to-mouth axis', () => {
    // The nose is 4 px past the eye midpoint and the eyes are 40 px apart: 4 / 40 = 0.1. The
    // deviation has the same size because the eye-to-mouth axis is vertical at x 120; its sign is
    // the opposite one.
    expect(computeNoseYawRatio(small())).toBeCloseTo(0.1, 12);
    expect(computeNoseCollinearDeviation(small())).toBeCloseTo(-0.1, 12);
    const bottomOnly = small();
    // Without both mouth corners the mouth bottom takes their place. It also lies at x 120, so the
    // value does not change. Once that is gone too, the single remaining corner is not enough and
    // the result is null.
    delete bottomOnly.landmarks.mouthLeft;
    expect(computeNoseCollinearDeviation(bottomOnly)).toBeCloseTo(-0.1, 12);
    delete bottomOnly.landmarks.mouthBottom;
    expect(computeNoseCollinearDeviation(bottomOnly)).toBeNull();
    // The corners' midpoint is now (120, 105), only 5 px below the eye line, too short an axis to
    // measure against. The mouth bottom is still present but is not used instead.
    const closeMouth = small();
    closeMouth.landmarks = {
      ...closeMouth.landmarks,
      mouthLeft: { x: 118, y: 105 },
      mouthRight: { x: 122, y: 105 },
    };
    expect(computeNoseCollinearDeviation(closeMouth)).toBeNull();
  });

  it('gives 26 entries of unit length, 0 for the missing cheeks and ears', () => {
    const s = Math.sqrt;
    // The first ten entries are landmark distances over the eye distance of 40. Nose to left eye,
    // for instance, is 24 across and 30 down, so √(576 + 900) = √1476. The twelve zeros hold the
    // places of the cheek and ear distances, which keeps every later entry at a fixed index. The
    // last four are the box aspect 80 / 100, the nose ratio 0.1, and the box width and height over
    // the eye distance, 80 / 40 and 100 / 40.
    const raw = [
      s(1476) / 40,
      34 / 40,
      s(2525) / 40,
      s(2525) / 40,
      s(761) / 40,
      s(521) / 40,
      s(641) / 40,
      30 / 40,
      s(3425) / 40,
      s(3425) / 40,
      ...Array(12).fill(0),
      0.8,
      0.1,
      2,
      2.5,
    ];
    const signature = extractGeometricEmbedding(small());
    expect(signature).toHaveLength(26);
    unit(raw).forEach((value, index) => {
      expect(signature[index]).toBeCloseTo(value, 12);
    });
    expect(Math.hypot(...signature)).toBeCloseTo(1, 12);
  });

  it('takes the aspect as 1 for a box of height 0 and is empty without a nose base', () => {
    const flat = small();
    flat.box = { left: 80, top: 100, right: 160, bottom: 100 };
    // Both entries were divided by the same length, so their quotient equals that of the raw
    // values: 1 / 2 = 0.5.
    const signature = extractGeometricEmbedding(flat);
    // Entry 24 is the box width over the eye distance, 2: the aspect is half of it.
    expect(signature[22] / signature[24]).toBeCloseTo(0.5, 12);
    expect(signature[25]).toBe(0);
    const noNose = small();
    delete noNose.landmarks.noseBase;
    expect(extractGeometricEmbedding(noNose)).toEqual([]);
  });
});

describe('brightness', () => {
  it('samples every 3rd pixel up to 600,000 pixels and every 6th above', () => {
    // 1000 × 600 is exactly 600,000 and still uses step 3; 31579 × 19 is 600,001, the first count
    // that uses step 6.
    expect(brightnessStep(1000, 600)).toBe(3);
    expect(brightnessStep(31579, 19)).toBe(6);
    // Sampling starts at pixel 0 on both axes, so the counts round up: 1000 / 3 gives 334 columns
    // and 600 / 3 gives 200 rows. At step 6, 31579 gives 5264 columns and 19 gives the 4 rows 0,
    // 6, 12 and 18.
    expect(sampleBrightness(uniformImage(1000, 600, [0, 0, 0])).samples).toBe(334 * 200);
    expect(sampleBrightness(uniformImage(31579, 19, [0, 0, 0])).samples).toBe(5264 * 4);
  });

  it('reads only the sampled pixels', () => {
    // White wherever both coordinates are multiples of 3, black elsewhere.
    const image = uniformImage(30, 30, [0, 0, 0]);
    // Fills the three colour bytes and leaves alpha alone. A single black pixel read off this grid
    // would pull the mean below 255.
    for (let y = 0; y < 30; y += 3)
      for (let x = 0; x < 30; x += 3) image.rgba.fill(255, (y * 30 + x) * 4, (y * 30 + x) * 4 + 3);
    expect(sampleBrightness(image).brightness).toBeCloseTo(255, 9);
  });

  it('gives a uniform picture its luma, and 100 when nothing was sampled', () => {
    // The luma weights give 0.299 × 200 + 0.587 × 100 + 0.114 × 50 = 59.8 + 58.7 + 5.7 = 124.2. A
    // picture 0 wide has no pixel to average, so the fixed 100 stands in for a division by 0.
    expect(sampleBrightness(uniformImage(50, 40, [200, 100, 50])).brightness).toBeCloseTo(124.2, 9);
    expect(sampleBrightness(uniformImage(0, 40, [0, 0, 0]))).toEqual({ brightness: 100, samples: 0 });
  });
});

describe('FaceDetectorService', () => {
  let detector: FakeFaceDetector;
  let decoder: FakeImageDecoder;

  beforeEach(() => {
    detector = new FakeFaceDetector();
    decoder = new FakeImageDecoder();
    installFaceDetector(detector);
    installImageDecoder(decoder);
    // Keeps the output quiet and records the calls, which the failure test reads.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    installFaceDetector(null);
    installImageDecoder(null);
    vi.restoreAllMocks();
  });

  it('gives the detector’s faces, and none with a log line when it fails', async () => {
    const service = new FaceDetectorService();
    const good = new Blob(['a']);
    const broken = new Blob(['b']);
    detector.script(good, [frontal()]).script(broken, new Error('model missing'));
    expect(await service.detectFaces({ path: '/p/a.jpg', bytes: good })).toEqual([frontal()]);
    // A failed detection gives the same empty list as a photo without a face; only the log line
    // tells them apart.
    expect(await service.detectFaces({ path: null, bytes: broken })).toEqual([]);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[FaceDetectorService] Error detecting faces: model missing',
    );
    await service.dispose();
    expect(detector.closed).toBe(1);
    // Disposing again must not close the detector a second time, so the count stays at 1.
    await service.dispose();
    expect(detector.closed).toBe(1);
  });

  it('estimates a decoded photo’s brightness and size; an undecodable one has none and 0 by 0', async () => {
    const service = new FaceDetectorService();
    const photo = new Blob(['grey']);
    decoder.register(photo, uniformImage(40, 30, [90, 90, 90]));
    const estimate = await service.estimateBrightness(photo);
    expect(estimate.width).toBe(40);
    expect(estimate.height).toBe(30);
    expect(estimate.brightness).toBeCloseTo(90, 9);
    // This blob was not registered with the decoder, so decoding fails, and the estimate reports
    // that without throwing. As the quality table shows, `checkFaceQuality` skips its brightness
    // rule on null and its size rules on a width of 0.
    expect(await service.estimateBrightness(new Blob(['not a picture']))).toEqual({
      brightness: null,
      width: 0,
      height: 0,
    });
  });
});
