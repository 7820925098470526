// The sync banner itself, loaded the first time a flush shows one.
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { SyncProgress } from '@/core/sync/sync_engine';
import { AppColors } from '@/core/theme/app_theme';
import './sync_progress_overlay.css';

/**
 * The three accents are picked by outcome: green when something was synced, blue while the flush
 * runs, amber when it ended with nothing synced or has refused or lost changes to report.
 */
const SUCCESS_GREEN = AppColors.success;
const SYNCING_BLUE = AppColors.primaryDark;
const WARNING_AMBER = AppColors.warning;
/**
 * In the 20 by 20 view box a radius of 8 leaves 2 units on each side, so the ring's stroke is not
 * clipped. The circumference, about 50.27, is the unit for the dash arithmetic in ProgressRing.
 */
const RING_RADIUS = 8;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function SyncBanner({ progress, leaving }: { progress: SyncProgress; leaving: boolean }) {
  const { isSyncing, total, done, message, finished, rejected, undelivered } = progress;
  // Gates the result lines and the accent. The title and the leading icon look at isSyncing alone.
  const success = finished && !isSyncing;
  // With finished set and isSyncing false, done 3 gives green and done 0 gives amber; every other
  // state stays blue.
  const accent = success ? (done > 0 ? SUCCESS_GREEN : WARNING_AMBER) : SYNCING_BLUE;
  // Guards the subtitle and the percentage: with total 0 the division would print NaN%.
  const counted = isSyncing && total > 0;

  return (
    <div
      className={`sync-banner${leaving ? ' sync-banner--leaving' : ''}`}
      data-testid="sync-banner"
      role="status"
      aria-live="polite"
      style={{ '--sync-accent': accent } as CSSProperties}
    >
      <div className="sync-banner__leading">
        {isSyncing ? (
          <ProgressRing fraction={total >= 1 ? done / total : 0} />
        ) : (
          <IonIcon
            className="sync-banner__icon"
            icon={done > 0 ? checkmarkCircle : alertCircle}
            style={{ color: done > 0 ? SUCCESS_GREEN : WARNING_AMBER }}
            aria-hidden="true"
          />
        )}
      </div>
      <div className="sync-banner__body">
        <div className="sync-banner__title">{isSyncing ? 'Syncing data…' : 'Sync complete!'}</div>
        {counted && <div className="sync-banner__subtitle">{`${done}/${total} • ${message}`}</div>}
        {success && done > 0 && (
          <div className="sync-banner__subtitle" style={{ color: SUCCESS_GREEN }}>
            {`${done} items synced successfully`}
          </div>
        )}
        {success && rejected > 0 && (
          <div className="sync-banner__subtitle" style={{ color: WARNING_AMBER }}>
            {`${rejected} change(s) were rejected by the server.`}
          </div>
        )}
        {success && undelivered > 0 && (
          <div className="sync-banner__subtitle" style={{ color: WARNING_AMBER }}>
            {`${undelivered} change(s) could not be delivered and were removed.`}
          </div>
        )}
      </div>
      {counted && <div className="sync-banner__percent">{`${Math.trunc((done / total) * 100)}%`}</div>}
    </div>
  );
}

/**
 * Draws the arc with a single dash as long as the circumference, shifted back by the part not yet
 * done: at 0.25 the offset is 0.75 of the length, so a quarter shows. A fraction of 0 shows that
 * same quarter arc, but spinning and without aria-valuenow, which tells assistive technology that
 * the progress is indeterminate.
 */
function ProgressRing({ fraction }: { fraction: number }) {
  const determinate = fraction > 0;
  // Caps the fraction at 1, since a larger one would make the dash offset negative and push
  // aria-valuenow past its maximum of 100.
  const shown = Math.min(fraction, 1);
  return (
    <svg
      className={`sync-banner__ring${determinate ? '' : ' sync-banner__ring--spinning'}`}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label="Sync progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.trunc(shown * 100) : undefined}
    >
      <circle className="sync-banner__ring-track" cx="10" cy="10" r={RING_RADIUS} />
      <circle
        className="sync-banner__ring-value"
        cx="10"
        cy="10"
        r={RING_RADIUS}
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={determinate ? RING_LENGTH * (1 - shown) : RING_LENGTH * 0.75}
      />
    </svg>
  );
}
