// Installing a newer build of the app: the installed build number, downloading the package
// with progress, checking it is really ours, and handing it to the system installer.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import { AppConfig } from '@/core/app_config';

export const UPDATE_PACKAGE_NAME = 'app_update.apk';
export const UPDATES_NOT_AVAILABLE = 'App updates are not available on this device';

export interface DownloadProgress {
  readonly received: number;
  /** 0 or less while the size is unknown. */
  readonly total: number;
}

/** The app's external folder, or its cache folder when there is no external one. */
export type PackageFolder = 'external' | 'cache';

export interface UpdatePackageFile {
  readonly folder: PackageFolder;
  /** Full path or file address, for logs. */
  readonly path: string;
}

export interface PackageVerification {
  readonly valid: boolean;
  /** Why the package was refused; empty when valid. */
  readonly reason: string;
}

export interface InstallerResult {
  readonly opened: boolean;
  /** The opener's own message when it did not open. */
  readonly message: string;
}

export interface AppUpdate {
  /** The installed app's build number, as text. */
  installedBuildNumber(): Promise<string>;
  /** Where the package is downloaded to. */
  packageFile(): Promise<UpdatePackageFile>;
  /** Fetches the address into the file with a client of its own: none of the app's API headers go along. */
  download(
    url: string,
    file: UpdatePackageFile,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void>;
  /** Same package name and signing certificate as the running app. Never throws: unverifiable is invalid. */
  verifyPackage(file: UpdatePackageFile): Promise<PackageVerification>;
  deletePackage(file: UpdatePackageFile): Promise<void>;
  /** Never throws: a failure to open is reported in the result. */
  openInstaller(file: UpdatePackageFile): Promise<InstallerResult>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's own Android piece: reading a package's name and signer, and starting the installer. */
export interface TeskAppUpdatePlugin {
  verifyPackage(options: { path: string }): Promise<{ valid: boolean; reason?: string }>;
  openInstaller(options: { path: string }): Promise<{ opened: boolean; message?: string }>;
}

// The plugin's folder names; its code loads only once an update is downloaded, off the start-up path.
const directories: Record<PackageFolder, Directory> = {
  external: 'EXTERNAL' as Directory,
  cache: 'CACHE' as Directory,
};

const filesystem = async () => (await import('@capacitor/filesystem')).Filesystem;

/** Android: the App and Filesystem plugins, and the app's own update plugin. */
export class NativeAppUpdate implements AppUpdate {
  constructor(
    private readonly plugin: TeskAppUpdatePlugin = registerPlugin<TeskAppUpdatePlugin>('TeskAppUpdate'),
  ) {}

  async installedBuildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }

  async packageFile(): Promise<UpdatePackageFile> {
    const Filesystem = await filesystem();
    try {
      const { uri } = await Filesystem.getUri({ directory: directories.external, path: UPDATE_PACKAGE_NAME });
      return { folder: 'external', path: uri };
    } catch {
      // No external storage on this device (or not mounted): the cache folder will do.
      const { uri } = await Filesystem.getUri({ directory: directories.cache, path: UPDATE_PACKAGE_NAME });
      return { folder: 'cache', path: uri };
    }
  }

  async download(
    url: string,
    file: UpdatePackageFile,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const Filesystem = await filesystem();
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress({ received: status.bytes, total: status.contentLength });
    });
    try {
      await Filesystem.downloadFile({
        url,
        path: UPDATE_PACKAGE_NAME,
        directory: directories[file.folder],
        recursive: true,
        progress: true,
      });
    } finally {
      await listener.remove();
    }
  }

  async verifyPackage(file: UpdatePackageFile): Promise<PackageVerification> {
    try {
      const answer = await this.plugin.verifyPackage({ path: file.path });
      if (answer.valid === true) return { valid: true, reason: '' };
      return { valid: false, reason: answer.reason || 'the package is not a build of this app' };
    } catch (error) {
      // Also the answer while the native piece is missing: nothing unverified is installed.
      return { valid: false, reason: `the package could not be verified (${messageOf(error)})` };
    }
  }

  async deletePackage(file: UpdatePackageFile): Promise<void> {
    await (await filesystem()).deleteFile({ path: UPDATE_PACKAGE_NAME, directory: directories[file.folder] });
  }

  async openInstaller(file: UpdatePackageFile): Promise<InstallerResult> {
    try {
      const answer = await this.plugin.openInstaller({ path: file.path });
      return answer.opened === true
        ? { opened: true, message: '' }
        : { opened: false, message: answer.message || 'the installer did not open' };
    } catch (error) {
      return { opened: false, message: messageOf(error) };
    }
  }
}

/** The browser cannot install packages; its build number is a build-time setting. */
export class WebAppUpdate implements AppUpdate {
  constructor(private readonly configuredBuild: unknown = AppConfig.appBuildNumber) {}

  async installedBuildNumber(): Promise<string> {
    const text = typeof this.configuredBuild === 'string' ? this.configuredBuild.trim() : '';
    return text === '' ? '1' : text;
  }

  async packageFile(): Promise<UpdatePackageFile> {
    throw new Error(UPDATES_NOT_AVAILABLE);
  }

  async download(): Promise<void> {
    throw new Error(UPDATES_NOT_AVAILABLE);
  }

  async verifyPackage(): Promise<PackageVerification> {
    return { valid: false, reason: UPDATES_NOT_AVAILABLE };
  }

  async deletePackage(): Promise<void> {}

  async openInstaller(): Promise<InstallerResult> {
    return { opened: false, message: UPDATES_NOT_AVAILABLE };
  }
}

export type AppUpdateCall =
  | { method: 'installedBuildNumber' | 'packageFile' }
  | { method: 'download'; url: string; path: string }
  | { method: 'verifyPackage' | 'deletePackage' | 'openInstaller'; path: string };

/** Test double: scripted answers, recorded calls, and the files a download left behind. */
export class FakeAppUpdate implements AppUpdate {
  buildNumber = '1';
  buildNumberFailure: Error | null = null;
  folder: PackageFolder = 'external';
  /** Reported in order during a download. */
  progressSteps: DownloadProgress[] = [];
  downloadFailure: Error | null = null;
  verification: PackageVerification = { valid: true, reason: '' };
  installerResult: InstallerResult = { opened: true, message: '' };
  readonly calls: AppUpdateCall[] = [];
  /** Paths of the packages on "disk": downloaded and not deleted. */
  readonly files = new Set<string>();
  private gate: Promise<void> | null = null;

  /** Keeps the next downloads running (after their progress steps) until the returned function is called. */
  holdDownload(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  methods(): AppUpdateCall['method'][] {
    return this.calls.map((call) => call.method);
  }

  async installedBuildNumber(): Promise<string> {
    this.calls.push({ method: 'installedBuildNumber' });
    if (this.buildNumberFailure) throw this.buildNumberFailure;
    return this.buildNumber;
  }

  async packageFile(): Promise<UpdatePackageFile> {
    this.calls.push({ method: 'packageFile' });
    const base = this.folder === 'external' ? '/storage/app/files' : '/data/app/cache';
    return { folder: this.folder, path: `${base}/${UPDATE_PACKAGE_NAME}` };
  }

  async download(
    url: string,
    file: UpdatePackageFile,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    this.calls.push({ method: 'download', url, path: file.path });
    for (const step of this.progressSteps) {
      await Promise.resolve();
      onProgress(step);
    }
    if (this.gate) await this.gate;
    if (this.downloadFailure) throw this.downloadFailure;
    this.files.add(file.path);
  }

  async verifyPackage(file: UpdatePackageFile): Promise<PackageVerification> {
    this.calls.push({ method: 'verifyPackage', path: file.path });
    return this.verification;
  }

  async deletePackage(file: UpdatePackageFile): Promise<void> {
    this.calls.push({ method: 'deletePackage', path: file.path });
    this.files.delete(file.path);
  }

  async openInstaller(file: UpdatePackageFile): Promise<InstallerResult> {
    this.calls.push({ method: 'openInstaller', path: file.path });
    return this.installerResult;
  }
}

let installed: AppUpdate | null = null;

/** The update facility of this device, chosen on first use. */
export function appUpdate(): AppUpdate {
  installed ??= Capacitor.isNativePlatform() ? new NativeAppUpdate() : new WebAppUpdate();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installAppUpdate(impl: AppUpdate | null): void {
  installed = impl;
}
