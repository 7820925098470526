// The browser's detector: a face box model, a 468-point face mesh and an iris model, run on the
// decoded photo (orientation applied, so its pixels are the upright photo's). Loaded only through
// the lazy detector of face_detection.ts; the models come from the app's own origin. The mesh is
// reduced to the ten landmarks, eye openness and head angles as the Android detector reports them.
import type { Config, FaceResult, Human as HumanInstance } from '@vladmandic/human';
import {
  type DetectedFace,
  type FaceDetectionAvailability,
  type FaceDetector,
  type FaceLandmark,
  type FacePoint,
  MIN_FACE_SIZE,
  type PhotoFile,
} from './face_detection_types';
import { imageDecoder } from './image_decoder';

/** Where the build puts the models (scripts/face_models.ts), under the app's base. */
const MODELS_PATH = 'face-models/';

/**
 * The models' address: under the app's base (Vite's `base`, "/" here and in the Android shell),
 * never beside the current page, whose address is a route the server answers with index.html.
 */
export function faceModelsAddress(
  base: string = import.meta.env.BASE_URL,
  documentBase: string = document.baseURI,
): string {
  const folder = base.endsWith('/') ? base : `${base}/`;
  return new URL(`${folder}${MODELS_PATH}`, documentBase).href;
}

// Face mesh points, named from the subject's side as the Android detector names them.
type Mesh = FaceResult['mesh'];
const POINT = {
  rightEyeOuter: 33,
  rightEyeInner: 133,
  rightEyeUpper: 159,
  rightEyeLower: 145,
  leftEyeOuter: 263,
  leftEyeInner: 362,
  leftEyeUpper: 386,
  leftEyeLower: 374,
  noseBase: 2,
  mouthRight: 61,
  mouthLeft: 291,
  mouthBottom: 17,
  rightCheek: 205,
  leftCheek: 425,
  rightEar: 234,
  leftEar: 454,
} as const;

// Eye aspect (lid gap over eye width) of a closed and of a plainly open eye, mapped to 0 and 1.
const EYE_CLOSED_ASPECT = 0.1;
const EYE_OPEN_ASPECT = 0.26;

const DEGREES = 180 / Math.PI;

const REQUIRED_MODELS = ['blazeface', 'facemesh', 'iris'];

function point(mesh: Mesh, index: number): FacePoint | null {
  const at = mesh[index];
  return at ? { x: Math.trunc(at[0]), y: Math.trunc(at[1]) } : null;
}

function midpoint(mesh: Mesh, a: number, b: number): FacePoint | null {
  const first = mesh[a];
  const second = mesh[b];
  if (!first || !second) return null;
  return { x: Math.trunc((first[0] + second[0]) / 2), y: Math.trunc((first[1] + second[1]) / 2) };
}

function gap(mesh: Mesh, a: number, b: number): number | null {
  const first = mesh[a];
  const second = mesh[b];
  return first && second ? Math.hypot(first[0] - second[0], first[1] - second[1]) : null;
}

/** Eye openness from 0 (closed) to 1 (open), from the lid gap over the eye's width. */
export function eyeOpenness(lidGap: number | null, width: number | null): number | null {
  if (lidGap === null || width === null || !(width > 0)) return null;
  const aspect = lidGap / width;
  return Math.min(1, Math.max(0, (aspect - EYE_CLOSED_ASPECT) / (EYE_OPEN_ASPECT - EYE_CLOSED_ASPECT)));
}

export function faceFromMesh(face: Pick<FaceResult, 'box' | 'mesh' | 'rotation'>): DetectedFace {
  const { mesh } = face;
  const landmarks: DetectedFace['landmarks'] = {};
  const put = (name: FaceLandmark, value: FacePoint | null) => {
    if (value) landmarks[name] = value;
  };
  put('leftEye', midpoint(mesh, POINT.leftEyeOuter, POINT.leftEyeInner));
  put('rightEye', midpoint(mesh, POINT.rightEyeOuter, POINT.rightEyeInner));
  put('noseBase', point(mesh, POINT.noseBase));
  put('mouthLeft', point(mesh, POINT.mouthLeft));
  put('mouthRight', point(mesh, POINT.mouthRight));
  put('mouthBottom', point(mesh, POINT.mouthBottom));
  put('leftCheek', point(mesh, POINT.leftCheek));
  put('rightCheek', point(mesh, POINT.rightCheek));
  put('leftEar', point(mesh, POINT.leftEar));
  put('rightEar', point(mesh, POINT.rightEar));
  const angle = face.rotation?.angle;
  const [x, y, width, height] = face.box;
  return {
    box: { left: x, top: y, right: x + width, bottom: y + height },
    // Android's signs: X up, Y toward the image's right, Z counter-clockwise.
    headAngleX: angle ? -angle.pitch * DEGREES : null,
    headAngleY: angle ? -angle.yaw * DEGREES : null,
    headAngleZ: angle ? -angle.roll * DEGREES : null,
    leftEyeOpenProbability: eyeOpenness(
      gap(mesh, POINT.leftEyeUpper, POINT.leftEyeLower),
      gap(mesh, POINT.leftEyeOuter, POINT.leftEyeInner),
    ),
    rightEyeOpenProbability: eyeOpenness(
      gap(mesh, POINT.rightEyeUpper, POINT.rightEyeLower),
      gap(mesh, POINT.rightEyeOuter, POINT.rightEyeInner),
    ),
    landmarks,
  };
}

function config(modelBasePath: string): Partial<Config> {
  return {
    modelBasePath,
    // The models are the app's own files; no second copy in the browser's storage.
    cacheModels: false,
    backend: 'webgl',
    debug: false,
    async: true,
    warmup: 'none',
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, rotation: true, maxDetected: 10, minConfidence: 0.5, return: false },
      mesh: { enabled: true },
      iris: { enabled: true },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  } as Partial<Config>;
}

// The models stay loaded for the rest of the run once a page has used them: loading them again
// for every capture page would cost far more than the memory they hold.
const opened = new Map<string, Promise<HumanInstance>>();

function open(modelBasePath: string): Promise<HumanInstance> {
  let human = opened.get(modelBasePath);
  if (!human) {
    human = (async () => {
      const { Human } = await import('@vladmandic/human');
      const instance = new Human(config(modelBasePath));
      await instance.load();
      // A model that fails to load is only logged by the library; without all three, nothing is found.
      const loaded = instance.models
        .stats()
        .modelStats.filter((model) => model.loaded)
        .map((model) => model.name);
      const missing = REQUIRED_MODELS.filter((name) => !loaded.includes(name));
      if (missing.length > 0) throw new Error(`Face models could not be loaded: ${missing.join(', ')}`);
      return instance;
    })();
    // A failed load is tried again on the next use.
    human.catch(() => opened.delete(modelBasePath));
    opened.set(modelBasePath, human);
  }
  return human;
}

export class WebFaceDetector implements FaceDetector {
  constructor(private readonly modelBasePath = faceModelsAddress()) {}

  async isAvailable(): Promise<FaceDetectionAvailability> {
    try {
      await open(this.modelBasePath);
      return { available: true, reason: null };
    } catch (error) {
      return { available: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async detect(photo: PhotoFile): Promise<DetectedFace[]> {
    const image = await imageDecoder().decode(photo.bytes);
    if (!image) throw new Error('The photo could not be decoded');
    const human = await open(this.modelBasePath);
    const result = await human.detect(new ImageData(image.rgba, image.width, image.height));
    return result.face.filter((face) => face.box[2] >= MIN_FACE_SIZE * image.width).map(faceFromMesh);
  }

  async close(): Promise<void> {}
}
