// On-device face detection on a photo file: for each face its box, head angles, eye-open
// probabilities and ten landmarks, in pixels of the upright photo. Android: ML Kit through its
// Capacitor plugin; the browser: a detector loaded on first use (never in the start-up chunk);
// tests: scripted faces per photo. Settings are fixed: eye classification and landmarks on,
// contours and tracking off, smallest face 0.2 of the photo's width, accurate mode.
import { Capacitor } from '@capacitor/core';
import type {
  DetectedFace,
  FaceDetectionAvailability,
  FaceDetector,
  PhotoFile,
} from './face_detection_types';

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
