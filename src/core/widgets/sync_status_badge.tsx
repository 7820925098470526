// The top-bar pill: syncing, the number of queued writes, or offline.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useStore } from 'zustand';
import { useIsOnline } from '@/core/connectivity/connectivity_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { AppColors } from '@/core/theme/app_theme';
import './sync_status_badge.css';

/**
 * Same blue as the sync banner's accent while it is syncing.
 */
const SYNCING_BLUE = AppColors.primaryDark;

export function SyncStatusBadge() {
  const online = useIsOnline();
  const pending = useStore(SyncEngine.pendingCount);
  // Selects just the flag, so the badge does not render again each time the flush advances its
  // count.
  const syncing = useStore(SyncEngine.syncProgress, (progress) => progress.isSyncing);

  // Stays below the three hooks, because React needs them called in the same order on every
  // render.
  if (online && pending === 0 && !syncing) return null;

  let color: string;
  let text: string;
  let offlineIcon = false;
  // Tested first, so a running sync hides both the count and the offline state.
  if (syncing) {
    color = SYNCING_BLUE;
    text = 'Syncing…';
  } else if (online) {
    color = AppColors.warning;
    text = `${pending} pending`;
  } else {
    // Offline with an empty queue is an amber "Offline". With 2 queued it is a red "2 pending",
    // and only the icon then says that the network is gone.
    color = pending === 0 ? AppColors.warning : AppColors.error;
    text = pending === 0 ? 'Offline' : `${pending} pending`;
    offlineIcon = true;
  }

  return (
    <span
      className="sync-status-badge"
      data-testid="sync-status-badge"
      role="status"
      style={{ '--sync-badge-color': color } as CSSProperties}
    >
      {offlineIcon ? (
        <IonIcon className="sync-status-badge__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      ) : (
        <span className="sync-status-badge__spinner" aria-hidden="true" />
      )}
      <span className="sync-status-badge__text">{text}</span>
    </span>
  );
}
