// Without its models the browser's detector answers unavailable, with the reason, and finds
// nothing. Its own file, so no models are loaded in the page before it.
import { describe, expect, it, vi } from 'vitest';
import { FaceDetectorService } from '@/core/services/face_detector_service';
import { installFaceDetector } from './face_detection';
import { WebFaceDetector } from './face_detection_web';

describe('the web face detector without its models', () => {
  it('answers unavailable with the reason, and detection reads as no face', { timeout: 60_000 }, async () => {
    const detector = new WebFaceDetector(new URL('no-such-models/', document.baseURI).href);
    const answer = await detector.isAvailable();
    expect(answer.available).toBe(false);
    expect(answer.reason).toMatch(/^Face models could not be loaded: /);

    installFaceDetector(detector);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const faces = await new FaceDetectorService().detectFaces({ path: null, bytes: new Blob(['x']) });
      expect(faces).toEqual([]);
      expect(
        log.mock.calls.some(([line]) =>
          String(line).startsWith('[FaceDetectorService] Error detecting faces: '),
        ),
      ).toBe(true);
    } finally {
      installFaceDetector(null);
      log.mockRestore();
    }
  });
});
