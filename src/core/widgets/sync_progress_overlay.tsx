// The banner over every screen while the queue flushes, and for a moment after it has
// synced something. Mounted once by the root view; the banner's code loads with its first showing.
import { Suspense, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { SyncEngine, type SyncProgress } from '@/core/sync/sync_engine';
import { retryingLazy } from '@/core/widgets/retrying_lazy';

const loadBanner = () => import('@/core/widgets/sync_banner');
const SyncBanner = retryingLazy(() => loadBanner().then((m) => ({ default: m.SyncBanner })));

/** Fetches the banner's code ahead of need: the queue mostly flushes when the network returns. */
export function preloadSyncBanner(): void {
  loadBanner().catch(() => {});
}

const SLIDE_MS = 350;

export function SyncProgressOverlay() {
  const progress = useStore(SyncEngine.syncProgress);
  const visible = progress.isSyncing || progress.finished;
  // The last banner stays on screen while it slides away.
  const [leaving, setLeaving] = useState<SyncProgress | null>(null);
  const lastShown = useRef<SyncProgress | null>(null);

  useLayoutEffect(() => {
    if (visible) {
      lastShown.current = progress;
      setLeaving(null);
      return;
    }
    const last = lastShown.current;
    lastShown.current = null;
    if (last === null) return;
    setLeaving(last);
    const timer = setTimeout(() => setLeaving(null), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [visible, progress]);

  const shown = visible ? progress : leaving;
  if (shown === null) return null;
  return (
    <Suspense fallback={null}>
      <SyncBanner key="sync_banner" progress={shown} leaving={!visible} />
    </Suspense>
  );
}
