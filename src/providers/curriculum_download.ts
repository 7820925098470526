import { ApiClient } from '@/core/network/api_client';
import { failureDescription } from '@/core/network/write_outcome';
import { appFiles } from '@/core/platform/app_files';
import { fileOpener, savedButNotOpenedText } from '@/core/platform/file_opener';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { AppColors } from '@/core/theme/app_theme';
import { plainFileName, storedFileName } from '@/core/utils/file_names';
import type { SnackBarOptions } from '@/core/widgets/root_messenger';

// ---- the file download ----

/** What a download needs of the view that started it; it outlives that view. */
export interface CurriculumView {
  /** False once the view is gone: its snack bars are skipped, the file still opens. */
  isShown(): boolean;
  showSnackBar(options: SnackBarOptions): void;
}

export const DownloadColours = {
  saved: AppColors.downloadSaved,
  warning: AppColors.downloadWarning,
  failed: AppColors.snackFailureDeep,
} as const;

export const DownloadTexts = {
  empty: 'Downloaded file is empty or could not be saved.',
  shortPdf: 'The server returned an empty or invalid PDF file.',
  webPage: 'Server returned an authentication or web page error instead of the PDF.',
  notPdf: 'The downloaded file is corrupted or not a valid PDF.',
  noApp:
    'No app found to open this file. Please install a PDF reader (e.g. Adobe Acrobat or Google PDF Viewer).',
} as const;

const CONTENT_TYPES: readonly (readonly [string, string])[] = [
  ['.pdf', 'application/pdf'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.doc', 'application/msword'],
];

/** The type handed to the viewer; '' lets the platform guess. */
export function contentTypeOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  return CONTENT_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? '';
}

/** A check of what arrived failed; its text is shown after "Exception: ". */
class DownloadCheckFailure extends Error {}

const WEB_PAGE_MARKERS = ['<html', '<!DOC', '<?xml'];

/** Throws when the file is empty (it is left) or, for a PDF name, not a PDF (it is deleted). */
async function checkDownloaded(path: string, fileName: string): Promise<void> {
  const files = appFiles();
  if (!(await files.exists(path)) || (await files.size(path)) === 0) {
    throw new DownloadCheckFailure(DownloadTexts.empty);
  }
  if (!fileName.toLowerCase().endsWith('.pdf')) return;
  const reject = async (text: string): Promise<never> => {
    await files.delete(path).catch(() => {});
    throw new DownloadCheckFailure(text);
  };
  if ((await files.size(path)) < 8) return reject(DownloadTexts.shortPdf);
  const head = String.fromCharCode(...(await files.readFirstBytes(path, 10)));
  if (head.startsWith('%PDF')) return;
  const webPage = WEB_PAGE_MARKERS.some((marker) => head.includes(marker));
  return reject(webPage ? DownloadTexts.webPage : DownloadTexts.notPdf);
}

function downloadFailureText(failure: unknown): string {
  if (failure instanceof DownloadCheckFailure) return `Exception: ${failure.message}`;
  return failureDescription(failure);
}

async function hasContent(path: string): Promise<boolean> {
  try {
    const files = appFiles();
    return (await files.exists(path)) && (await files.size(path)) > 0;
  } catch {
    return false;
  }
}

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

interface DownloadState {
  /** The share of each file downloading now, by its name. */
  readonly downloadProgress: ReadonlyMap<string, number>;
}

/** The hub's file downloads; they outlive the view that started them. */
export class CurriculumDownloads extends Holder<DownloadState> {
  /** Progress heard since the last frame; one state change per frame carries it all. */
  private pendingProgress = new Map<string, number>();
  private progressFrame = false;

  constructor() {
    super({ downloadProgress: new Map() });
  }

  private setProgress(fileName: string, fraction: number | null): void {
    this.pendingProgress.delete(fileName);
    const next = new Map(this.state.downloadProgress);
    if (fraction === null) next.delete(fileName);
    else next.set(fileName, fraction);
    this.update({ downloadProgress: next });
  }

  /** A transfer reports far more often than the screen can draw: the latest value per frame wins. */
  private reportProgress(fileName: string, fraction: number): void {
    this.pendingProgress.set(fileName, fraction);
    if (this.progressFrame) return;
    this.progressFrame = true;
    nextFrame(() => {
      this.progressFrame = false;
      if (this.pendingProgress.size === 0) return;
      const next = new Map(this.state.downloadProgress);
      for (const [name, value] of this.pendingProgress) if (next.has(name)) next.set(name, value);
      this.pendingProgress.clear();
      this.update({ downloadProgress: next });
    });
  }

  /**
   * Fetches a file into the app's folder through a ".part" file, checks it, and opens it with
   * another app; when the download fails, an earlier copy is opened instead. Never rejects.
   * A second request for a name that is downloading is ignored.
   */
  async downloadAndOpenFile(view: CurriculumView, name: string, source: string): Promise<void> {
    const fileName = plainFileName(name) ?? 'download';
    if (this.state.downloadProgress.has(fileName)) return;
    const type = contentTypeOf(fileName);
    const generation = SessionScope.generation;
    const snack = (options: SnackBarOptions) => {
      if (view.isShown()) view.showSnackBar({ textColor: AppColors.white, ...options });
    };
    const open = (path: string) => fileOpener().open(path, type);
    const endProgress = () => {
      if (generation === SessionScope.generation) this.setProgress(fileName, null);
    };
    this.setProgress(fileName, 0.01);
    snack({ message: `Downloading ${fileName}...`, color: AppColors.snackNeutral, durationMs: 2000 });
    let finalPath: string | null = null;
    try {
      const files = appFiles();
      const folder = (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
      finalPath = `${folder}/${storedFileName(fileName)}`;
      const partPath = `${finalPath}.part`;
      await files.delete(partPath).catch(() => {});
      await ApiClient.downloadToFile(source, partPath, {
        headers: { Accept: '*/*' },
        validateStatus: (status) => status >= 200 && status <= 299,
        onProgress: (received, total) => {
          if (total > 0 && generation === SessionScope.generation) {
            this.reportProgress(fileName, received / total);
          }
        },
      });
      // What arrived replaces the earlier copy before it is checked: a login page in place of the
      // PDF is reported as such, not hidden behind an old copy.
      await files.delete(finalPath).catch(() => {});
      await files.rename(partPath, finalPath);
      endProgress();
      await checkDownloaded(finalPath, fileName);
      const saved = finalPath;
      snack({
        message: `Downloaded: ${fileName}`,
        color: DownloadColours.saved,
        durationMs: 0,
        action: { label: 'Open', textColor: AppColors.white, onTap: () => void open(saved) },
      });
      const result = await open(saved);
      if (result.kind === 'noAppToOpen')
        snack({ message: DownloadTexts.noApp, color: DownloadColours.warning });
      else if (result.kind !== 'done') {
        snack({ message: savedButNotOpenedText(result.message), color: DownloadColours.warning });
      }
    } catch (failure) {
      endProgress();
      const text = downloadFailureText(failure);
      console.log(`[Curriculum] Download failed: ${text}`);
      if (finalPath !== null && (await hasContent(finalPath))) {
        snack({ message: `Opening offline copy of ${fileName}`, color: DownloadColours.warning });
        await open(finalPath);
        return;
      }
      snack({ message: `Download failed: ${text}`, color: DownloadColours.failed });
    }
  }
}

let downloads: CurriculumDownloads | null = null;

/** The one download holder, created on first use and kept for the run. */
export function curriculumDownloads(): CurriculumDownloads {
  downloads ??= new CurriculumDownloads();
  return downloads;
}
