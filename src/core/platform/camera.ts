// The phone's cameras for the face capture page: their list with the side each lens faces, a
// preview the page shows behind its veil, and photos taken as files. Android: the camera-preview
// plugin drawn behind the web view; the browser: its camera in a video element, a photo being a
// JPEG snapshot of the video; tests: fixture photos handed out in order.
// Photos are face images: a photo's file is deleted as soon as its user is done with it, so
// nothing of a capture stays on the device.
import { Capacitor } from '@capacitor/core';
import type { PhotoFile } from '@/core/platform/face_detection_types';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

export interface PreviewRequest {
  /** The medium preset: about 720 by 480, whatever the device makes of it. */
  preset: 'medium';
  audio: false;
}

export interface CameraController {
  readonly camera: CameraDescription;
  /** True from a successful start until `release`. */
  readonly isInitialized: boolean;
  /**
   * Takes a photo and hands it to `use`; the photo's file is deleted when `use` has finished,
   * whether it succeeded or not.
   */
  takePicture<T>(use: (photo: PhotoFile) => Promise<T>): Promise<T>;
  release(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * Starts a preview of the camera. In the browser the preview is a video element placed in
   * `host`; on Android it is drawn behind the web view, so the page must let it show through.
   */
  start(
    camera: CameraDescription,
    host: HTMLElement | null,
    request: PreviewRequest,
  ): Promise<CameraController>;
}

export const MEDIUM_PRESET = { width: 720, height: 480 } as const;
const JPEG_QUALITY = 0.92;

// ---- Android ----

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type });
}

class NativeCameraController implements CameraController {
  isInitialized = true;

  constructor(readonly camera: CameraDescription) {}

  async takePicture<T>(use: (photo: PhotoFile) => Promise<T>): Promise<T> {
    if (!this.isInitialized) throw new Error('The camera is not running');
    const { CameraPreview } = await import('@capacitor-community/camera-preview');
    const { Filesystem } = await import('@capacitor/filesystem');
    const { value } = await CameraPreview.capture({
      quality: 90,
      width: MEDIUM_PRESET.width,
      height: MEDIUM_PRESET.height,
    });
    // With storeToFile the plugin answers the photo's path.
    const path = value.startsWith('file://') ? value : `file://${value}`;
    try {
      const read = await Filesystem.readFile({ path });
      const bytes = typeof read.data === 'string' ? base64ToBlob(read.data, 'image/jpeg') : read.data;
      return await use({ path, bytes });
    } finally {
      await Filesystem.deleteFile({ path }).catch((error: unknown) => {
        console.log(
          `[Camera] Could not delete a photo: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    }
  }

  async release(): Promise<void> {
    if (!this.isInitialized) return;
    this.isInitialized = false;
    const { CameraPreview } = await import('@capacitor-community/camera-preview');
    await CameraPreview.stop().catch(() => undefined);
  }
}

/** The plugin lists no cameras; phones have a front and a rear one. */
class NativeCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    return [
      { id: 'front', name: 'Front camera', lensDirection: 'front' },
      { id: 'rear', name: 'Rear camera', lensDirection: 'back' },
    ];
  }

  async start(camera: CameraDescription): Promise<CameraController> {
    const { CameraPreview } = await import('@capacitor-community/camera-preview');
    await CameraPreview.stop().catch(() => undefined);
    await CameraPreview.start({
      position: camera.lensDirection === 'back' ? 'rear' : 'front',
      toBack: true,
      storeToFile: true,
      disableAudio: true,
      lockAndroidOrientation: true,
    });
    return new NativeCameraController(camera);
  }
}

// ---- browser ----

function lensOf(device: MediaDeviceInfo): LensDirection {
  const capabilities =
    'getCapabilities' in device && typeof device.getCapabilities === 'function'
      ? (device as InputDeviceInfo).getCapabilities()
      : null;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (label.includes('front')) return 'front';
  if (label.includes('back') || label.includes('rear')) return 'back';
  return 'external';
}

class BrowserCameraController implements CameraController {
  isInitialized = true;

  constructor(
    readonly camera: CameraDescription,
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  async takePicture<T>(use: (photo: PhotoFile) => Promise<T>): Promise<T> {
    if (!this.isInitialized) throw new Error('The camera is not running');
    const canvas = document.createElement('canvas');
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('The camera gave no picture');
    context.drawImage(this.video, 0, 0);
    const bytes = await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
    // Only in memory: there is no file to delete.
    return use({ path: null, bytes });
  }

  async release(): Promise<void> {
    if (!this.isInitialized) return;
    this.isInitialized = false;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }
}

class BrowserCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensOf(device),
      }));
  }

  async start(camera: CameraDescription, host: HTMLElement | null): Promise<CameraController> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
        width: { ideal: MEDIUM_PRESET.width },
        height: { ideal: MEDIUM_PRESET.height },
      },
    });
    const video = document.createElement('video');
    video.className = 'camera-preview-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    host?.append(video);
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      video.remove();
      throw error;
    }
    return new BrowserCameraController(camera, stream, video);
  }
}

// ---- tests ----

/** Test double: fixture photos handed out in order, each as a "file" that is deleted after use. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'front', name: 'Front camera', lensDirection: 'front' }];
  /** Taken in order; the last one is handed out again once the others are used, unless `cycle`. */
  photos: Blob[] = [];
  /** Starts the photos over once all were handed out. */
  cycle = false;
  /** An error for `availableCameras`, or for `start` of the camera with that id. */
  listFailure: Error | null = null;
  startFailures = new Map<string, Error>();
  readonly calls: string[] = [];
  readonly taken: string[] = [];
  readonly deleted: string[] = [];
  /** `Date.now()` at each picture taken. */
  readonly takenAt: number[] = [];
  private next = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    if (this.listFailure) throw this.listFailure;
    return this.cameras.map((camera) => ({ ...camera }));
  }

  async start(
    camera: CameraDescription,
    _host: HTMLElement | null,
    request: PreviewRequest,
  ): Promise<CameraController> {
    this.calls.push(`start ${camera.id} ${request.preset} audio:${String(request.audio)}`);
    const failure = this.startFailures.get(camera.id);
    if (failure) throw failure;
    return new FakeCameraController(camera, this);
  }

  /** @internal */
  photoFor(): PhotoFile {
    const photos = this.photos;
    if (photos.length === 0) throw new Error('No fixture photo');
    const bytes = this.cycle
      ? photos[this.next % photos.length]
      : photos[Math.min(this.next, photos.length - 1)];
    this.next += 1;
    const path = `fake://photo-${this.next}.jpg`;
    this.taken.push(path);
    this.takenAt.push(Date.now());
    return { path, bytes };
  }
}

class FakeCameraController implements CameraController {
  isInitialized = true;

  constructor(
    readonly camera: CameraDescription,
    private readonly owner: FakeCamera,
  ) {}

  async takePicture<T>(use: (photo: PhotoFile) => Promise<T>): Promise<T> {
    this.owner.calls.push('takePicture');
    if (!this.isInitialized) throw new Error('The camera is not running');
    const photo = this.owner.photoFor();
    try {
      return await use(photo);
    } finally {
      if (photo.path) this.owner.deleted.push(photo.path);
    }
  }

  async release(): Promise<void> {
    this.owner.calls.push(`release ${this.camera.id}`);
    this.isInitialized = false;
  }
}

let installed: Camera | null = null;

/** The cameras of this device, chosen on first use. */
export function camera(): Camera {
  installed ??= Capacitor.isNativePlatform() ? new NativeCamera() : new BrowserCamera();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installCamera(impl: Camera | null): void {
  installed = impl;
}
