// The server's answer about the newest build of the app. Read leniently: a forced update
// must never be skipped because the server sent 1 or "true" instead of a boolean.
import { isJsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';

const TRUE_TEXTS = new Set(['true', '1']);

function readFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && TRUE_TEXTS.has(value.trim().toLowerCase());
}

function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  // A version sent as a number still reads as its text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export class UpdateInfo {
  constructor(
    readonly updateAvailable: boolean,
    readonly latestVersion: string,
    readonly latestBuildNumber: number,
    readonly apkUrl: string,
    readonly releaseNotes: string,
    readonly forceUpdate: boolean,
  ) {}

  /** Every field is optional; a missing, null or unreadable one takes its default. */
  static fromJson(json: unknown): UpdateInfo {
    const map = isJsonMap(json) ? json : {};
    return new UpdateInfo(
      readFlag(map.update_available),
      readText(map.latest_version),
      toIntLenient(map.latest_build_number, 0),
      readText(map.apk_url),
      readText(map.release_notes),
      readFlag(map.force_update),
    );
  }
}
