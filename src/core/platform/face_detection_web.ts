// The browser's detector. Not available yet.
import type { DetectedFace, FaceDetectionAvailability, FaceDetector } from './face_detection';

const REASON = 'Face detection is not available in the browser.';

export class WebFaceDetector implements FaceDetector {
  async isAvailable(): Promise<FaceDetectionAvailability> {
    return { available: false, reason: REASON };
  }

  async detect(): Promise<DetectedFace[]> {
    throw new Error(REASON);
  }

  async close(): Promise<void> {}
}
