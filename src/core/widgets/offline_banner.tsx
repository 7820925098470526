// The strip at the top of a screen's content while offline, with the age of the data shown.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useIsOnline } from '@/core/connectivity/connectivity_service';
import { HiveService } from '@/core/storage/hive_service';
import { clock, parseIsoDateTime } from '@/core/utils/values';
import './offline_banner.css';

const SECOND_MS = 1000;

/** "just now", "5m ago", "3h ago", "6d ago", "2w ago"; every unit is whole, truncated. */
export function timeAgo(time: Date, now: Date = clock.now()): string {
  const seconds = Math.trunc((now.getTime() - time.getTime()) / SECOND_MS);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days >= 7) return `${Math.floor(days / 7)}w ago`;
  return `${days}d ago`;
}

function cacheAge(cacheKey: string | undefined): string | null {
  if (!cacheKey) return null;
  try {
    const stamp = parseIsoDateTime(HiveService.getCacheTimestamp(cacheKey));
    return stamp === null ? null : timeAgo(stamp);
  } catch {
    return null;
  }
}

export function OfflineBanner({ cacheKey }: { cacheKey?: string }) {
  const online = useIsOnline();
  if (online) return null;
  // Worked out at each render; no timer keeps it fresh.
  const age = cacheAge(cacheKey);
  return (
    <div className="offline-banner" data-testid="offline-banner" role="status">
      <div className="offline-banner__inner">
        <span className="offline-banner__badge">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        </span>
        <div className="offline-banner__body">
          <div className="offline-banner__title">You are offline</div>
          <div className="offline-banner__subtitle">
            {age === null
              ? 'Changes will sync when connected'
              : `Last synced ${age} • Changes will sync when online`}
          </div>
        </div>
        <span className="offline-banner__dot" aria-hidden="true" />
      </div>
    </div>
  );
}
