// On-device face detection on a photo file: for each face its box, head angles, eye-open
// probabilities and ten landmarks, in pixels of the upright photo. Android: ML Kit through its
// Capacitor plugin; the browser: a detector loaded on first use (never in the start-up chunk);
// tests: scripted faces per photo. Settings are fixed: eye classification and landmarks on,
// contours and tracking off, smallest face 0.2 of the photo's width, accurate mode.
import { Capacitor } from '@capacitor/core';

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

/** Test double: scripted faces per photo (by its bytes), or an Error to fail with. */
export class FakeFaceDetector implements FaceDetector {
  availability: FaceDetectionAvailability = { available: true, reason: null };
  private readonly scripts = new Map<Blob, DetectedFace[] | Error>();
  readonly detected: PhotoFile[] = [];
  closed = 0;

  script(photo: Blob, faces: DetectedFace[] | Error): this {
    this.scripts.set(photo, faces);
    return this;
  }

  async isAvailable(): Promise<FaceDetectionAvailability> {
    return this.availability;
  }

  async detect(photo: PhotoFile): Promise<DetectedFace[]> {
    this.detected.push(photo);
    const script = this.scripts.get(photo.bytes) ?? [];
    if (script instanceof Error) throw script;
    return structuredClone(script);
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}

/** A detector that is not there, with the reason. */
export class UnavailableFaceDetector implements FaceDetector {
  constructor(private readonly reason: string) {}

  async isAvailable(): Promise<FaceDetectionAvailability> {
    return { available: false, reason: this.reason };
  }

  async detect(): Promise<DetectedFace[]> {
    throw new Error(this.reason);
  }

  async close(): Promise<void> {}
}

/** Loads the implementation on first use, so neither detector is part of the start-up code. */
class LazyFaceDetector implements FaceDetector {
  private loading: Promise<FaceDetector> | null = null;

  constructor(private readonly load: () => Promise<FaceDetector>) {}

  private target(): Promise<FaceDetector> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async isAvailable(): Promise<FaceDetectionAvailability> {
    try {
      return await (await this.target()).isAvailable();
    } catch (error) {
      return { available: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async detect(photo: PhotoFile): Promise<DetectedFace[]> {
    return (await this.target()).detect(photo);
  }

  async close(): Promise<void> {
    if (this.loading) await (await this.loading).close();
  }
}

let installed: FaceDetector | null = null;

function deviceDetector(): FaceDetector {
  if (Capacitor.isNativePlatform()) {
    return new LazyFaceDetector(async () => new (await import('./face_detection_mlkit')).MlKitFaceDetector());
  }
  return new LazyFaceDetector(async () => new (await import('./face_detection_web')).WebFaceDetector());
}

/** The face detector of this device, chosen on first use. */
export function faceDetector(): FaceDetector {
  installed ??= deviceDetector();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installFaceDetector(impl: FaceDetector | null): void {
  installed = impl;
}
