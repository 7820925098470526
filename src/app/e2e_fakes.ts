// The platform fakes the end-to-end suite can choose: it names the layers in
// `window.__teskE2eFakes` before the app starts. Only the end-to-end build loads this.
import { FakeCamera, installCamera } from '@/core/platform/camera';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { FakeFaceDetector, installFaceDetector } from '@/core/platform/face_detection';
import type { DetectedFace } from '@/core/platform/face_detection_types';
import { FakeImagePicker, installImagePicker } from '@/core/platform/image_picker';
import { FakeSmsBridge, installSmsBridge, type SmsBridgeSendArgs } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';

/** A face of a 1000 by 1000 photo, turned by `yaw` degrees with the nose moved along the eye line. */
function fixtureFace(yaw: number, noseShift: number): DetectedFace {
  return {
    box: { left: 300.4, top: 250.6, right: 700.2, bottom: 650.9 },
    headAngleX: 0,
    headAngleY: yaw,
    headAngleZ: 0,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.9,
    landmarks: {
      leftEye: { x: 420, y: 380 },
      rightEye: { x: 580, y: 380 },
      noseBase: { x: 500 + noseShift, y: 460 },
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

/** Bytes that begin as a JPEG does, so the server keeps them as one. */
const fixturePhoto = (marker: number) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, marker])], { type: 'image/jpeg' });

/** A SIM bridge whose every message takes a while, so a run can be stopped midway. */
class SlowSmsBridge extends FakeSmsBridge {
  override async sendSms(args: SmsBridgeSendArgs): Promise<unknown> {
    await new Promise((done) => setTimeout(done, SLOW_SEND_MS));
    return super.sendSms(args);
  }
}

const SLOW_SEND_MS = 1500;

declare global {
  interface Window {
    /** The addresses the external-links fake opened, oldest first. */
    __teskE2eOpenedLinks?: readonly string[];
  }
}

export function installChosenFakes(layers: readonly string[]): void {
  if (layers.includes('links')) {
    const links = new FakeExternalLinks();
    window.__teskE2eOpenedLinks = links.opened;
    installExternalLinks(links);
  }
  if (layers.includes('sms') || layers.includes('sms_slow')) {
    const bridge = layers.includes('sms_slow') ? new SlowSmsBridge() : new FakeSmsBridge();
    // Two SIMs, so the SIM chips show.
    bridge.simCards = [
      { slotIndex: 0, displayName: 'SIM 1' },
      { slotIndex: 1, displayName: 'SIM 2' },
    ];
    installSmsBridge(bridge);
    installSmsPermissions(new FakeSmsPermissions());
  }
  // A frontal photo, then a head turn that passes; over and over, one capture after another.
  const frontal = fixturePhoto(1);
  const turned = fixturePhoto(2);
  if (layers.includes('camera')) {
    const fake = new FakeCamera();
    fake.photos = [frontal, turned];
    fake.cycle = true;
    installCamera(fake);
  }
  if (layers.includes('image_picker')) {
    // The library holds the frontal photo, which the fake detector knows.
    const picker = new FakeImagePicker();
    picker.next = { blob: frontal, name: 'photo.jpg', size: frontal.size, mimeType: frontal.type };
    installImagePicker(picker);
  }
  if (layers.includes('face_detection')) {
    const detector = new FakeFaceDetector();
    detector.script(frontal, [fixtureFace(0, 0)]).script(turned, [fixtureFace(20, 30)]);
    installFaceDetector(detector);
  }
}
