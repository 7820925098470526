/*
 * Drives the real camera page in a browser against a fake camera, face detector and image decoder,
 * and checks what the user sees, what the fakes recorded and what the page hands back. Before each
 * test the three fakes are created and installed, and afterwards they are removed. A test loads
 * photos into the camera and scripts the faces found in each one, waits for the ready status, and
 * only then taps the shutter. Tests that reach the timed head-turn photos swap in a fake clock
 * just before the tap and step it by hand.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeCamera, installCamera } from '@/core/platform/camera';
import { FakeFaceDetector, installFaceDetector } from '@/core/platform/face_detection';
import type { DetectedFace } from '@/core/platform/face_detection_types';
import { FakeImageDecoder, installImageDecoder } from '@/core/platform/image_decoder';
import { FaceMessages } from '@/core/services/face_detector_service';
import { FaceCapturePage, FaceCaptureTexts as T } from '@/core/widgets/face_capture_modal';
import type { FaceCaptureResult } from '@/models/face_capture_result';

/**
 * The box is 400 by 400 and the eyes are 160 apart, centred on x = 500. `noseDx` moves only the
 * nose, so 30 puts it at 530, while `yaw` changes only the reported angle. A custom `box` leaves
 * the landmarks where they are.
 */
function face(yaw = 0, noseDx = 0, box = { left: 300, top: 250, right: 700, bottom: 650 }): DetectedFace {
  return {
    box,
    headAngleX: 0,
    headAngleY: yaw,
    headAngleZ: 0,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.9,
    landmarks: {
      leftEye: { x: 420, y: 380 },
      rightEye: { x: 580, y: 380 },
      noseBase: { x: 500 + noseDx, y: 460 },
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

/**
 * Changes the reported angle and the nose position together; this is the face the tests script
 * when the challenge should pass.
 */
const turned = () => face(20, 30);
/**
 * The two leading bytes are the JPEG start marker. The rest keeps one photo's content distinct
 * from another's, which matters where the returned bytes are compared.
 */
const photo = (...bytes: number[]) =>
  new Blob([new Uint8Array([0xff, 0xd8, ...bytes])], { type: 'image/jpeg' });

let fakeCamera: FakeCamera;
let detector: FakeFaceDetector;
/**
 * One entry per `onClose` call. An `undefined` entry means the page closed without a result, which
 * differs from an empty list, where it never closed.
 */
let closed: Array<FaceCaptureResult | undefined>;

beforeEach(() => {
  fakeCamera = new FakeCamera();
  detector = new FakeFaceDetector();
  closed = [];
  installCamera(fakeCamera);
  installFaceDetector(detector);
  // Undecodable photos: no brightness and no size, so only the size-free rules apply.
  installImageDecoder(new FakeImageDecoder());
});

afterEach(() => {
  // Tests that tap the shutter under the fake clock leave it running; the next page must start on
  // the real one.
  vi.useRealTimers();
  installCamera(null);
  installFaceDetector(null);
  installImageDecoder(null);
});

function renderPage() {
  return render(
    <IonApp>
      <FaceCapturePage
        title="Clock In - Face Scan"
        instruction="Look straight at the camera to verify your identity"
        onClose={(result) => closed.push(result)}
      />
    </IonApp>,
  );
}

const statusOf = () => document.querySelector('[data-testid="face-capture-status"]');
const shutter = () => document.querySelector<HTMLButtonElement>('[data-testid="face-capture-shutter"]');

/**
 * A tap before the ready status would be ignored, because the page has no running camera until
 * then.
 */
async function renderReady(): Promise<void> {
  renderPage();
  await expect.poll(() => statusOf()?.textContent).toBe(T.ready);
}

/** Taps the shutter under fake timers, so the waits between photos can be stepped. */
function tapShutterWithFakeTimers(): void {
  // Only these three are replaced, so animation frames and promises keep running for real. It has
  // to happen before the click, or the page's waits would be set on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const button = shutter();
  if (!button) throw new Error('no shutter');
  button.click();
}

/**
 * Taken while the module loads, before a test can install the fake clock, so `advance` can still
 * wait in real time.
 */
const realSetTimeout = globalThis.setTimeout;

/** Steps the fake clock, then lets the page's real work (blob reads, renders) settle. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The fake clock stands still during this pause, so a wait the page starts now counts from
  // exactly the time just reached.
  await new Promise((resolve) => realSetTimeout(resolve, 30));
}

const flush = () => advance(0);

describe('the head-turn challenge', () => {
  it('gives a user who keeps still four photos 850, 650, 650 and 650 ms apart, then the last message', async () => {
    const frontal = photo(1);
    // Two photos serve five captures here: the test relies on the camera handing out the last one
    // again.
    fakeCamera.photos = [frontal, photo(2)];
    detector.script(frontal, [face()]);
    detector.script(fakeCamera.photos[1], [face()]);
    await renderReady();
    tapShutterWithFakeTimers();
    await flush();
    expect(fakeCamera.taken).toHaveLength(1);
    expect(statusOf()?.textContent).toBe(T.step2);
    expect(statusOf()?.getAttribute('data-look')).toBe('challenge');
    expect(document.querySelector('[data-testid="face-capture-overlay"]')?.getAttribute('data-outline')).toBe(
      '#FBBF24',
    );

    const statuses: string[] = [];
    // Each wait is checked from both sides: at 849 ms there is still one photo, and one
    // millisecond later there are two.
    for (const [wait, photos] of [
      [850, 2],
      [650, 3],
      [650, 4],
      [650, 5],
    ] as const) {
      await advance(wait - 1);
      expect(fakeCamera.taken).toHaveLength(photos - 1);
      await advance(1);
      expect(fakeCamera.taken).toHaveLength(photos);
      statuses.push(statusOf()?.textContent ?? '');
    }
    // Failed attempts one to three ask for a bigger turn; the fourth shows the reason given by the
    // liveness check instead.
    expect(statuses).toEqual([T.step2Again, T.step2Again, T.step2Again, FaceMessages.livenessTooSmall]);
    expect(fakeCamera.takenAt.slice(1).map((at, index) => at - fakeCamera.takenAt[index])).toEqual([
      850, 650, 650, 650,
    ]);
    // Longer than any wait of the page, so a further attempt would show up as a sixth photo.
    await advance(5000);
    expect(fakeCamera.taken).toHaveLength(5);
    expect(shutter()).not.toBeNull();
    expect(statusOf()?.getAttribute('data-look')).toBe('plain');
    expect(closed).toEqual([]);
    expect(fakeCamera.deleted).toEqual(fakeCamera.taken);
  });

  it('ends at once when a second face enters the picture', async () => {
    const frontal = photo(1);
    const crowd = photo(2);
    fakeCamera.photos = [frontal, crowd];
    // The first of the two faces is the turned one used for a passing challenge, so the number of
    // faces has to be judged before the turn.
    detector.script(frontal, [face()]).script(crowd, [turned(), face()]);
    await renderReady();
    tapShutterWithFakeTimers();
    await advance(850);
    expect(statusOf()?.textContent).toBe(T.multipleFaces);
    await advance(5000);
    expect(fakeCamera.taken).toHaveLength(2);
    expect(shutter()).not.toBeNull();
  });

  it('shows the green verified state for 350 ms, then closes with the exact photos and the box cut toward zero', async () => {
    const frontal = photo(1, 2, 3, 250, 0, 7);
    const live = photo(9, 8, 7);
    fakeCamera.photos = [frontal, live];
    // Every edge has a fraction, and rounding would turn 120.7 into 121 and 400.9 into 401, so the
    // expected box tells cutting from rounding.
    detector
      .script(frontal, [face(0, 0, { left: 120.7, top: 80.2, right: 400.9, bottom: 390.5 })])
      .script(live, [turned()]);
    await renderReady();
    tapShutterWithFakeTimers();
    await advance(850);
    expect(statusOf()?.textContent).toBe(T.verified);
    expect(statusOf()?.getAttribute('data-look')).toBe('verified');
    expect(document.querySelector('[data-testid="face-capture-overlay"]')?.getAttribute('data-outline')).toBe(
      '#679907',
    );
    expect(document.querySelector('[data-testid="face-capture-spinner"]')).not.toBeNull();
    await advance(349);
    expect(closed).toEqual([]);
    await advance(1);
    expect(closed).toHaveLength(1);
    const result = closed[0] as FaceCaptureResult;
    expect(result.embedding).toHaveLength(26);
    // The signature is scaled to length 1; the comparison allows for floating-point error.
    expect(Math.hypot(...result.embedding)).toBeCloseTo(1, 10);
    // `atob` yields one character per byte, so the character codes are the photo's bytes.
    const decode = (text: string) => Array.from(atob(text), (char) => char.charCodeAt(0));
    expect(decode(result.snapshotBase64)).toEqual([...new Uint8Array(await frontal.arrayBuffer())]);
    expect(decode(result.livenessSnapshotBase64)).toEqual([...new Uint8Array(await live.arrayBuffer())]);
    // Standard alphabet with padding, no prefix.
    expect(result.snapshotBase64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The frontal photo has eight bytes, which take twelve characters with one padding sign.
    // `atob` also accepts text without padding, so the decoding above would not notice its loss.
    expect(result.snapshotBase64.length % 4).toBe(0);
    expect(result.faceBox).toEqual([120, 80, 400, 390]);
    expect(fakeCamera.deleted).toEqual(fakeCamera.taken);
  });
});

describe('the frontal photo', () => {
  it.each([
    [20, FaceMessages.turnLeft],
    [-20, FaceMessages.turnRight],
  ])('with the head turned %i° asks for the turn back and brings the shutter back', async (yaw, message) => {
    const frontal = photo(1);
    fakeCamera.photos = [frontal];
    detector.script(frontal, [face(yaw)]);
    await renderReady();
    // The real clock is enough here, since the run ends on the frontal photo before the first
    // timed wait.
    shutter()?.click();
    await expect.poll(() => statusOf()?.textContent).toBe(message);
    expect(shutter()).not.toBeNull();
    expect(fakeCamera.taken).toHaveLength(1);
  });

  it('without a signature says so', async () => {
    const frontal = photo(1);
    const flat = face();
    // Puts both eyes on the same point, so the distance between them is zero. The photo still
    // passes the quality check, and the run stops at the empty signature.
    flat.landmarks.rightEye = { x: 420, y: 380 };
    fakeCamera.photos = [frontal];
    detector.script(frontal, [flat]);
    await renderReady();
    shutter()?.click();
    await expect.poll(() => statusOf()?.textContent).toBe(T.noSignature);
    expect(shutter()).not.toBeNull();
  });

  it('shows a failure to take the photo as a capture error', async () => {
    fakeCamera.photos = [];
    await renderReady();
    shutter()?.click();
    await expect.poll(() => statusOf()?.textContent).toBe(`${T.captureError}No fixture photo`);
    expect(shutter()).not.toBeNull();
  });
});

describe('starting the camera', () => {
  it('says when the phone has no camera, and the shutter does nothing', async () => {
    fakeCamera.cameras = [];
    renderPage();
    await expect.poll(() => statusOf()?.textContent).toBe(T.noCamera);
    shutter()?.click();
    // There is no change to poll for, so the test gives a wrongly started capture time to show up
    // in the calls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fakeCamera.calls).toEqual(['availableCameras']);
  });

  it('uses the only, rear camera and offers no switch', async () => {
    // With no front camera the search finds nothing and the page falls back to the first entry.
    fakeCamera.cameras = [{ id: 'rear', name: 'Rear', lensDirection: 'back' }];
    await renderReady();
    expect(fakeCamera.calls).toEqual(['availableCameras', 'start rear medium audio:false']);
    expect(document.querySelector('[data-testid="face-capture-switch"]')).toBeNull();
  });

  it('prefers the front camera and switches to the next one, wrapping', async () => {
    fakeCamera.cameras = [
      { id: 'rear', name: 'Rear', lensDirection: 'back' },
      { id: 'front', name: 'Front', lensDirection: 'front' },
    ];
    await renderReady();
    document.querySelector<HTMLElement>('[data-testid="face-capture-switch"]')?.click();
    // The front camera is at index 1 of 2, so the next index wraps to 0. The full list below also
    // fixes the order: the old camera is released before the new one starts.
    await expect.poll(() => fakeCamera.calls.at(-1)).toBe('start rear medium audio:false');
    expect(fakeCamera.calls).toEqual([
      'availableCameras',
      'start front medium audio:false',
      'release front',
      'start rear medium audio:false',
    ]);
  });

  // The table is built before `beforeEach` has created the camera, so each case passes a function
  // that runs inside the test.
  it.each([
    ['a failed listing', () => (fakeCamera.listFailure = new Error('busy')), `${T.initFailed}busy`],
    [
      'a camera that does not start',
      () => fakeCamera.startFailures.set('front', new Error('in use')),
      `${T.previewFailed}in use`,
    ],
  ])('shows %s', async (_name, arrange, text) => {
    arrange();
    renderPage();
    await expect.poll(() => statusOf()?.textContent).toBe(text);
  });

  it('says when this device cannot detect faces, and shows no shutter', async () => {
    detector.availability = { available: false, reason: 'no detector' };
    renderPage();
    await expect.poll(() => statusOf()?.textContent).toBe(T.unavailable);
    expect(shutter()).toBeNull();
    // Availability is asked first, so the camera is not even listed.
    expect(fakeCamera.calls).toEqual([]);
  });
});

describe('closing', () => {
  it('during a capture changes nothing afterwards, resolves with nothing, and leaves no photo behind', async () => {
    const frontal = photo(1);
    const live = photo(2);
    fakeCamera.photos = [frontal, live];
    detector.script(frontal, [face()]).script(live, [turned()]);
    const screen = await renderPage();
    await expect.poll(() => statusOf()?.textContent).toBe(T.ready);
    tapShutterWithFakeTimers();
    await flush();
    expect(statusOf()?.textContent).toBe(T.step2);
    // `onClose` only records here and the page stays mounted; the unmount below does what removing
    // it from a stack would do.
    document.querySelector<HTMLElement>('[data-testid="face-capture-close"]')?.click();
    expect(closed).toEqual([undefined]);
    await screen.unmount();
    // Lets the 850 ms wait that was pending at the close run out. The capture then finds the page
    // closed and takes no second photo.
    await advance(5000);
    expect(closed).toEqual([undefined]);
    expect(fakeCamera.taken).toHaveLength(1);
    expect(fakeCamera.deleted).toEqual(fakeCamera.taken);
    expect(fakeCamera.calls).toContain('release front');
    expect(detector.closed).toBe(1);
  });
});
