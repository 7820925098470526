/*
 * Checks how a face from the ML Kit plugin becomes the app's own face record. Plain objects go
 * straight into the conversion function, so no photo is read and the plugin is never called; its
 * package serves only for the landmark type values. One case gives a nearly full face and the
 * other just a box and angles, which covers both forms an absent value takes: null for a
 * probability, a missing key for a landmark.
 */
import { LandmarkType } from '@capacitor-mlkit/face-detection';
import { describe, expect, it } from 'vitest';
import { faceFromMlKit } from './face_detection_mlkit';

describe('faceFromMlKit', () => {
  it('keeps the box and angles and names the ten landmarks, cut to whole pixels', () => {
    const face = faceFromMlKit({
      bounds: { left: 120.7, top: 80.2, right: 400.9, bottom: 390.5 },
      headEulerAngleX: 3.5,
      headEulerAngleY: -12.25,
      headEulerAngleZ: 1,
      leftEyeOpenProbability: 0.93,
      landmarks: [
        { type: LandmarkType.LeftEye, position: { x: 310.8, y: 200.2 } },
        { type: LandmarkType.RightEye, position: { x: 210, y: 201 } },
        { type: LandmarkType.NoseBase, position: { x: 260, y: 260 } },
        { type: LandmarkType.MouthLeft, position: { x: 300, y: 320 } },
        { type: LandmarkType.MouthRight, position: { x: 220, y: 320 } },
        { type: LandmarkType.MouthBottom, position: { x: 260, y: 340 } },
        { type: LandmarkType.LeftCheek, position: { x: 330, y: 280 } },
        { type: LandmarkType.RightCheek, position: { x: 190, y: 280 } },
        { type: LandmarkType.LeftEar, position: { x: 395, y: 250 } },
        { type: LandmarkType.RightEar, position: { x: 125, y: 250 } },
      ],
    });
    // The box keeps its fractions while landmark points are truncated, so 310.8 becomes 310, not
    // 311. The input has no right-eye probability, and that must come out as null.
    expect(face).toEqual({
      box: { left: 120.7, top: 80.2, right: 400.9, bottom: 390.5 },
      headAngleX: 3.5,
      headAngleY: -12.25,
      headAngleZ: 1,
      leftEyeOpenProbability: 0.93,
      rightEyeOpenProbability: null,
      landmarks: {
        leftEye: { x: 310, y: 200 },
        rightEye: { x: 210, y: 201 },
        noseBase: { x: 260, y: 260 },
        mouthLeft: { x: 300, y: 320 },
        mouthRight: { x: 220, y: 320 },
        mouthBottom: { x: 260, y: 340 },
        leftCheek: { x: 330, y: 280 },
        rightCheek: { x: 190, y: 280 },
        leftEar: { x: 395, y: 250 },
        rightEar: { x: 125, y: 250 },
      },
    });
  });

  it('leaves out landmarks the detector did not find', () => {
    const face = faceFromMlKit({
      bounds: { left: 0, top: 0, right: 10, bottom: 10 },
      headEulerAngleX: 0,
      headEulerAngleY: 0,
      headEulerAngleZ: 0,
    });
    // Without a landmarks array the conversion walks an empty list instead of failing.
    expect(face.landmarks).toEqual({});
    expect(face.leftEyeOpenProbability).toBeNull();
  });
});
