// The full-screen camera page through which every face enters the system: a frontal photo
// judged for quality, then head-turn photos until one passes the liveness challenge. It sends
// and stores nothing; the caller gets the result or nothing.
import { Capacitor } from '@capacitor/core';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  camera as cameraIcon,
  cameraReverseOutline,
  checkmarkCircle,
  close,
  informationCircle,
} from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type CameraController, type CameraDescription, camera } from '@/core/platform/camera';
import type { DetectedFace, PhotoFile } from '@/core/platform/face_detection_types';
import { bytesToBase64 } from '@/core/platform/file_saver';
import { FaceDetectorService } from '@/core/services/face_detector_service';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import type { FaceCaptureResult } from '@/models/face_capture_result';
import './face_capture_modal.css';

/**
 * `initFailed`, `previewFailed` and `captureError` end in a colon and a space because the error's
 * own text is appended to them.
 */
export const FaceCaptureTexts = {
  align: 'Align face inside the frame',
  ready: 'Look directly at the camera',
  noCamera: 'No camera found on this device.',
  initFailed: 'Camera initialization failed: ',
  previewFailed: 'Could not start camera preview: ',
  unavailable: 'Face verification is not available on this device.',
  step1: 'Step 1/2: Analyzing frontal face...',
  noSignature: 'Could not extract biometric points. Hold still in good lighting.',
  step2: 'Step 2/2: Slowly turn your head slightly left or right',
  step2Again: 'Step 2/2: Turn your head slightly further left or right',
  multipleFaces: 'Multiple faces detected. Only one person should be in frame.',
  verified: 'Live face verified!',
  captureError: 'Capture error: ',
} as const;

/**
 * The first wait is longer than the later ones. With four attempts the waits add up to 850 + 3 ×
 * 650 = 2800 ms, not counting the time spent on the photos.
 */
export const FIRST_TURN_WAIT_MS = 850;
export const NEXT_TURN_WAIT_MS = 650;
/**
 * Counts the head-turn photos only, so a run takes at most five photos with the frontal one.
 */
export const TURN_ATTEMPTS = 4;
export const CLOSE_AFTER_VERIFIED_MS = 350;

/** The page stack the page is pushed on (the app's root navigator). */
export interface FaceCapturePageStack {
  /**
   * The promise settles with whatever the rendered page passes to `close`, or `undefined` when it
   * passes nothing.
   */
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Cannot be cancelled: it also runs out after the page has closed, so the code after it has to
 * check `open` again.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function base64Of(photo: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await photo.arrayBuffer()));
}

/** The width and height when at least 1, else null, as the checks take them. */
const sizeOrNull = (value: number): number | null => (value >= 1 ? value : null);

// ---- overlay ----

export const OverlayColours = {
  veil: 'rgba(0, 0, 0, 0.627)',
  idle: 'rgba(255, 255, 255, 0.784)',
  challenge: '#FBBF24',
  verified: '#679907',
} as const;

/**
 * `verified` wins when both flags are set.
 */
export function overlayOutline(verified: boolean, challenge: boolean): { colour: string; width: number } {
  if (verified) return { colour: OverlayColours.verified, width: 4 };
  if (challenge) return { colour: OverlayColours.challenge, width: 4 };
  return { colour: OverlayColours.idle, width: 2.5 };
}

/** The veil with the oval cut out, and the oval's outline, over a body of that size. */
export function paintFaceOval(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  verified: boolean,
  challenge: boolean,
): void {
  // The veil is translucent, so painting it over an earlier one would darken it.
  context.clearRect(0, 0, width, height);
  // For a body of 400 by 800 the centre is (200, 336) and the radii are 144 and 184, an oval 288
  // wide and 368 high that sits a little above the middle.
  const cx = 0.5 * width;
  const cy = 0.42 * height;
  const rx = (0.72 * width) / 2;
  const ry = (0.46 * height) / 2;
  const veil = new Path2D();
  veil.rect(0, 0, width, height);
  veil.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  context.fillStyle = OverlayColours.veil;
  // Points in the oval lie inside both shapes and count as outside under the even-odd rule, so
  // they stay clear. The default rule would fill the oval too.
  context.fill(veil, 'evenodd');
  const outline = overlayOutline(verified, challenge);
  context.beginPath();
  context.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  context.strokeStyle = outline.colour;
  context.lineWidth = outline.width;
  context.stroke();
}

function FaceOvalOverlay({ verified, challenge }: { verified: boolean; challenge: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Stays at zero until the observer reports, and the paint effect skips a width of zero.
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    });
    // Observing also triggers a first callback for the current size, so no separate initial
    // measurement is needed.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Repainted only when a flag or the size changes.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || size.width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets one pixel per device pixel: 400 CSS pixels at a ratio of 2 become 800.
    // Setting its size resets the context, so the transform has to be set afterwards; it lets the
    // painting work in CSS pixels.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintFaceOval(context, size.width, size.height, verified, challenge);
  }, [size, verified, challenge]);

  const outline = overlayOutline(verified, challenge);
  return (
    <div className="face-capture__overlay" aria-hidden="true">
      <canvas
        ref={canvas}
        className="face-capture__overlay-canvas"
        data-testid="face-capture-overlay"
        data-outline={outline.colour}
        data-outline-width={outline.width}
      />
    </div>
  );
}

// ---- the page ----

interface FaceCapturePageProps {
  title: string;
  instruction: string;
  /**
   * Called without an argument by the close button, and with the result after a verified capture.
   */
  onClose: (result?: FaceCaptureResult) => void;
}

type PillLook = 'plain' | 'challenge' | 'verified';

export function FaceCapturePage({ title, instruction, onClose }: FaceCapturePageProps) {
  const [cameraReady, setCameraReady] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [challenge, setChallenge] = useState(false);
  const [verified, setVerified] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [status, setStatus] = useState<string>(FaceCaptureTexts.align);
  const [cameras, setCameras] = useState<CameraDescription[]>([]);

  // A ref, not state: a capture that is still awaiting holds the values of the render it began in,
  // and only a ref shows it that the page has closed since.
  const open = useRef(true);
  const controller = useRef<CameraController | null>(null);
  const detector = useRef<FaceDetectorService | null>(null);
  // A ref, because `processing` reaches the handlers only with the next render, and a second tap
  // could come before that.
  const capturing = useRef(false);
  const cameraIndex = useRef(0);
  const previewHost = useRef<HTMLDivElement>(null);
  // The newest camera start; an older start that finishes later releases its own controller.
  const startGeneration = useRef(0);

  // Creates the service on the first render only; passing a new one to `useRef` would construct
  // one on every render.
  detector.current ??= new FaceDetectorService();

  // Replaces the running camera with another one. The controller is cleared before the first
  // await, so a shutter tap during the change finds none and does nothing.
  async function _setupCameraController(description: CameraDescription): Promise<void> {
    startGeneration.current += 1;
    const generation = startGeneration.current;
    const previous = controller.current;
    controller.current = null;
    setCameraReady(false);
    // The old camera is given up before the new one is opened. A failed release is ignored so that
    // it does not stop the new start.
    await previous?.release().catch(() => undefined);
    try {
      const started = await camera().start(description, previewHost.current, {
        preset: 'medium',
        audio: false,
      });
      // Two quick switches may start generations 2 and 3. When the start of 2 finishes it sees 3,
      // releases its own camera and leaves the state to the newer one.
      if (!open.current || generation !== startGeneration.current) {
        await started.release();
        return;
      }
      controller.current = started;
      setCameraReady(true);
      setStatus(FaceCaptureTexts.ready);
    } catch (error) {
      // A failure of an outdated start is dropped, so it cannot overwrite the newer camera's
      // status.
      if (open.current && generation === startGeneration.current) {
        setStatus(FaceCaptureTexts.previewFailed + errorText(error));
      }
    }
  }

  // Checks in order: can the device detect faces, which cameras exist, which one to start. The
  // page may close during an await, so `open` is checked before state is set.
  async function _initCamera(): Promise<void> {
    try {
      const availability = await detector.current?.isAvailable();
      if (!open.current) return;
      if (availability && !availability.available) {
        setUnavailable(true);
        setStatus(FaceCaptureTexts.unavailable);
        return;
      }
      const list = await camera().availableCameras();
      if (!open.current) return;
      setCameras(list);
      if (list.length === 0) {
        setStatus(FaceCaptureTexts.noCamera);
        return;
      }
      const front = list.findIndex((entry) => entry.lensDirection === 'front');
      // `findIndex` gives -1 when no camera faces the front, and the maximum turns that into 0,
      // the first camera in the list.
      cameraIndex.current = Math.max(front, 0);
      await _setupCameraController(list[cameraIndex.current]);
    } catch (error) {
      // Reports failures of the availability check and the listing. A camera that does not start
      // is reported by `_setupCameraController` itself, with a different text.
      if (open.current) setStatus(FaceCaptureTexts.initFailed + errorText(error));
    }
  }

  function _switchCamera(): void {
    // A switch during a capture would release the camera that the run is using.
    if (cameras.length < 2 || capturing.current) return;
    // With two cameras the index goes 0, 1, 0; the remainder brings it back to the start after the
    // last one.
    cameraIndex.current = (cameraIndex.current + 1) % cameras.length;
    void _setupCameraController(cameras[cameraIndex.current]);
  }

  // Ends a run visibly: the spinner gives way to the shutter and the pill turns plain with the
  // message. It does not stop the caller, which has to return itself.
  function fail(message: string): void {
    setProcessing(false);
    setChallenge(false);
    setVerified(false);
    setStatus(message);
  }

  /** The controller when it still runs and the page is open; null ends the capture quietly. */
  function liveController(): CameraController | null {
    // Read afresh at each photo, because the controller may have been released or replaced during
    // the awaits in between.
    const current = controller.current;
    return open.current && current?.isInitialized ? current : null;
  }

  async function _captureAndVerify(): Promise<void> {
    const service = detector.current;
    if (!service || !liveController() || capturing.current) return;
    // Set before the first await, so a second tap in the same moment is already turned away by the
    // check above.
    capturing.current = true;
    try {
      await runCapture(service);
    } finally {
      // Runs on every way out, including the early returns in `runCapture`; otherwise no later tap
      // would start a capture.
      capturing.current = false;
    }
  }

  async function runCapture(service: FaceDetectorService): Promise<void> {
    setProcessing(true);
    setChallenge(false);
    setVerified(false);
    setStatus(FaceCaptureTexts.step1);
    try {
      const frontalController = liveController();
      if (!frontalController) return;
      // Brightness and faces are worked out inside the callback, while the camera still provides
      // the photo. Afterwards only these results and the photo's bytes are used.
      const frontal = await frontalController.takePicture(async (photo: PhotoFile) => {
        const brightness = await service.estimateBrightness(photo.bytes);
        const faces = await service.detectFaces(photo);
        return { photo, brightness, faces };
      });
      if (!open.current) return;
      // A photo that could not be measured may report 0, which becomes null so that the checks do
      // not calculate with a size of zero.
      const width = sizeOrNull(frontal.brightness.width);
      const height = sizeOrNull(frontal.brightness.height);
      const quality = service.checkFaceQuality(frontal.faces, frontal.brightness.brightness, width, height);
      if (!quality.isValid || !quality.face) {
        fail(quality.message);
        return;
      }
      const face: DetectedFace = quality.face;
      // The signature comes from the frontal face alone. Checking it now spares the user the head
      // turn when there is nothing to return.
      const embedding = service.extractGeometricEmbedding(face);
      if (embedding.length === 0) {
        fail(FaceCaptureTexts.noSignature);
        return;
      }

      setChallenge(true);
      setStatus(FaceCaptureTexts.step2);
      // Null means that no turn photo has passed yet; the code after the loop depends on it.
      let liveness: string | null = null;
      let lastMessage = '';
      for (let attempt = 1; attempt <= TURN_ATTEMPTS; attempt += 1) {
        // The pause comes before the photo, so the user has time to read the prompt and move.
        await wait(attempt === 1 ? FIRST_TURN_WAIT_MS : NEXT_TURN_WAIT_MS);
        const turnController = liveController();
        if (!turnController) return;
        const turn = await turnController.takePicture(async (photo: PhotoFile) => ({
          photo,
          faces: await service.detectFaces(photo),
        }));
        if (!open.current) return;
        // Only more than one face ends the run here. A photo without a face goes on to the
        // liveness check and costs one attempt.
        if (turn.faces.length > 1) {
          fail(FaceCaptureTexts.multipleFaces);
          return;
        }
        // Each turn is compared with the same frontal face, not with the previous attempt, so
        // small movements are not judged against each other.
        const check = service.checkLivenessChallenge(face, width, height, turn.faces);
        if (check.isValid) {
          liveness = await base64Of(turn.photo.bytes);
          break;
        }
        lastMessage = check.message;
        // After the fourth attempt no further turn is asked for; `lastMessage` is shown instead.
        if (attempt < TURN_ATTEMPTS && open.current) setStatus(FaceCaptureTexts.step2Again);
      }
      if (!open.current) return;
      if (liveness === null) {
        fail(lastMessage);
        return;
      }

      // The box is ordered left, top, right, bottom and belongs to the frontal photo. Fractions
      // are cut toward zero: 120.7 becomes 120, and -3.6 would become -3.
      const result: FaceCaptureResult = {
        embedding,
        snapshotBase64: await base64Of(frontal.photo.bytes),
        livenessSnapshotBase64: liveness,
        faceBox: [face.box.left, face.box.top, face.box.right, face.box.bottom].map((value) =>
          Math.trunc(value),
        ),
      };
      if (!open.current) return;
      setChallenge(false);
      setVerified(true);
      setStatus(FaceCaptureTexts.verified);
      // `processing` stays true, so the spinner remains and no shutter is offered while the green
      // state is shown.
      await wait(CLOSE_AFTER_VERIFIED_MS);
      // If the page was removed during the pause, the result is dropped instead of being reported
      // after the close.
      if (open.current) onClose(result);
    } catch (error) {
      // Errors from the camera, the detection or the encoding end up here; after the page has
      // closed nobody is left to read them.
      if (!open.current) return;
      setProcessing(false);
      setChallenge(false);
      setStatus(FaceCaptureTexts.captureError + errorText(error));
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page opens.
  useEffect(() => {
    // React's strict mode runs effect, cleanup and effect again on the same refs in development;
    // without this line `open` would stay false.
    open.current = true;
    const native = Capacitor.isNativePlatform();
    // The plugin draws the preview behind the web view, which must let it show through.
    if (native) document.body.classList.add('face-capture-open');
    void _initCamera();
    return () => {
      open.current = false;
      // Makes a camera start that is still pending outdated, so it releases its controller when it
      // finishes.
      startGeneration.current += 1;
      if (native) document.body.classList.remove('face-capture-open');
      void controller.current?.release().catch(() => undefined);
      controller.current = null;
      void detector.current?.dispose();
    };
  }, []);

  // Same precedence as the outline of the oval, so the pill and the overlay agree.
  const pill: PillLook = verified ? 'verified' : challenge ? 'challenge' : 'plain';

  return (
    <IonPage className="face-capture" data-testid="face-capture-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="face-capture__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Close" data-testid="face-capture-close" onClick={() => onClose()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle className="face-capture__title">{title}</IonTitle>
          {cameras.length > 1 ? (
            <IonButtons slot="end">
              <IonButton
                aria-label="Switch camera"
                data-testid="face-capture-switch"
                disabled={processing}
                onClick={_switchCamera}
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={cameraReverseOutline} />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="face-capture__content" scrollY={false}>
        <div className="face-capture__body">
          <div
            ref={previewHost}
            className={`face-capture__preview${cameraReady ? '' : ' face-capture__preview--hidden'}`}
            data-testid="face-capture-preview"
          />
          {cameraReady ? null : (
            <div className="face-capture__starting">
              <IonSpinner name="crescent" aria-label="Starting the camera" />
            </div>
          )}
          <FaceOvalOverlay verified={verified} challenge={challenge} />
          <div className="face-capture__panel">
            <p className="face-capture__instruction">{instruction}</p>
            <div
              className={`face-capture__pill face-capture__pill--${pill}`}
              role="status"
              data-testid="face-capture-status"
              data-look={pill}
            >
              <IonIcon aria-hidden="true" icon={verified ? checkmarkCircle : informationCircle} />
              <span>{status}</span>
            </div>
          </div>
          <div className="face-capture__bottom">
            {processing ? (
              <div className="face-capture__busy" data-testid="face-capture-spinner">
                <IonSpinner name="crescent" aria-label="Checking the face" />
              </div>
            ) : unavailable ? null : (
              <button
                type="button"
                className="face-capture__shutter"
                aria-label="Take photo"
                data-testid="face-capture-shutter"
                onClick={() => void _captureAndVerify()}
              >
                <span className="face-capture__shutter-disc">
                  <IonIcon aria-hidden="true" icon={cameraIcon} />
                </span>
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export const FaceCaptureModal = {
  /** Pushes the camera page; resolves with the capture, or null when the user closed the page. */
  async show(
    pages: FaceCapturePageStack,
    instruction: string,
    title: string,
  ): Promise<FaceCaptureResult | null> {
    // The stack's `done` serves directly as `onClose`, so closing the page is what settles the
    // promise.
    const result = await pages.push<FaceCaptureResult>((done) => (
      <FaceCapturePage title={title} instruction={instruction} onClose={done} />
    ));
    return result ?? null;
  },
};
