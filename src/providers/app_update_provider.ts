// Whether a newer build of the app exists, as the splash asks before it moves on.
import { UpdateService } from '@/core/services/update_service';
import type { UpdateInfo } from '@/models/update_info';

/** The server's word on a newer build; null when it has none or gave no answer. Never fails. */
export function checkForAppUpdate(): Promise<UpdateInfo | null> {
  return UpdateService.checkForUpdate();
}
