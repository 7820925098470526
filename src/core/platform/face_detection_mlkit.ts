// Android's detector: ML Kit through its Capacitor plugin. It reads the photo file itself and
// applies the file's stored orientation, so its points are already in the upright photo's pixels.
import {
  ClassificationMode,
  ContourMode,
  type Face,
  FaceDetection,
  LandmarkMode,
  LandmarkType,
  PerformanceMode,
} from '@capacitor-mlkit/face-detection';
import {
  type DetectedFace,
  type FaceDetectionAvailability,
  type FaceDetector,
  type FaceLandmark,
  MIN_FACE_SIZE,
  type PhotoFile,
} from './face_detection_types';

const LANDMARK_NAMES: Record<LandmarkType, FaceLandmark> = {
  [LandmarkType.LeftEye]: 'leftEye',
  [LandmarkType.RightEye]: 'rightEye',
  [LandmarkType.NoseBase]: 'noseBase',
  [LandmarkType.MouthLeft]: 'mouthLeft',
  [LandmarkType.MouthRight]: 'mouthRight',
  [LandmarkType.MouthBottom]: 'mouthBottom',
  [LandmarkType.LeftCheek]: 'leftCheek',
  [LandmarkType.RightCheek]: 'rightCheek',
  [LandmarkType.LeftEar]: 'leftEar',
  [LandmarkType.RightEar]: 'rightEar',
};

const angle = (value: number | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function faceFromMlKit(face: Face): DetectedFace {
  const landmarks: DetectedFace['landmarks'] = {};
  for (const landmark of face.landmarks ?? []) {
    const name = LANDMARK_NAMES[landmark.type];
    // ML Kit's points are integer pixels; the bridge may hand them over as reals.
    if (name) landmarks[name] = { x: Math.trunc(landmark.position.x), y: Math.trunc(landmark.position.y) };
  }
  return {
    box: {
      left: face.bounds.left,
      top: face.bounds.top,
      right: face.bounds.right,
      bottom: face.bounds.bottom,
    },
    headAngleX: angle(face.headEulerAngleX),
    headAngleY: angle(face.headEulerAngleY),
    headAngleZ: angle(face.headEulerAngleZ),
    leftEyeOpenProbability: angle(face.leftEyeOpenProbability),
    rightEyeOpenProbability: angle(face.rightEyeOpenProbability),
    landmarks,
  };
}

export class MlKitFaceDetector implements FaceDetector {
  async isAvailable(): Promise<FaceDetectionAvailability> {
    return { available: true, reason: null };
  }

  async detect(photo: PhotoFile): Promise<DetectedFace[]> {
    if (!photo.path) throw new Error('The photo has no file on the device');
    const { faces } = await FaceDetection.processImage({
      path: photo.path,
      performanceMode: PerformanceMode.Accurate,
      landmarkMode: LandmarkMode.All,
      contourMode: ContourMode.None,
      classificationMode: ClassificationMode.All,
      minFaceSize: MIN_FACE_SIZE,
      enableTracking: false,
    });
    return faces.map(faceFromMlKit);
  }

  // The plugin makes a detector per call and keeps none.
  async close(): Promise<void> {}
}
