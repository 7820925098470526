// What a face detector reports and the interface every detector implements. Apart from
// face_detection.ts, which loads the implementations, so they can import these without a cycle.

export interface FacePoint {
  x: number;
  y: number;
}

export const FACE_LANDMARKS = [
  'leftEye',
  'rightEye',
  'noseBase',
  'mouthLeft',
  'mouthRight',
  'mouthBottom',
  'leftCheek',
  'rightCheek',
  'leftEar',
  'rightEar',
] as const;

export type FaceLandmark = (typeof FACE_LANDMARKS)[number];

export interface FaceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DetectedFace {
  box: FaceBox;
  /** Degrees; null when the detector gives none. X nods, Y turns, Z tilts. */
  headAngleX: number | null;
  headAngleY: number | null;
  headAngleZ: number | null;
  /** 0 to 1; null when not classified. */
  leftEyeOpenProbability: number | null;
  rightEyeOpenProbability: number | null;
  /** Integer pixel points; a landmark the detector did not find is absent. */
  landmarks: Partial<Record<FaceLandmark, FacePoint>>;
}

/** A photo as the camera or picker left it: its file on the device, when there is one, and its bytes. */
export interface PhotoFile {
  path: string | null;
  bytes: Blob;
}

export interface FaceDetectionAvailability {
  available: boolean;
  /** Why not, when not. */
  reason: string | null;
}

export interface FaceDetector {
  isAvailable(): Promise<FaceDetectionAvailability>;
  /** The faces in the photo, in the detector's order. Fails when the detector does. */
  detect(photo: PhotoFile): Promise<DetectedFace[]>;
  /** Releases the detector's resources; a later `detect` opens it again. */
  close(): Promise<void>;
}

export const MIN_FACE_SIZE = 0.2;
