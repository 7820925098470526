import type { RefresherEventDetail } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { type CurriculumRead, reloadCurriculum } from '@/providers/curriculum_provider';

/** A tab's pull-to-refresh (the gesture ends when the read does) and its Retry, for one hub read. */
export function useCurriculumReload(read: CurriculumRead): {
  refresh: (event: CustomEvent<RefresherEventDetail>) => Promise<void>;
  retry: () => void;
} {
  const queryClient = useQueryClient();
  const refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        await reloadCurriculum(queryClient, read);
      } finally {
        event.detail.complete();
      }
    },
    [queryClient, read],
  );
  const retry = useCallback(() => void reloadCurriculum(queryClient, read), [queryClient, read]);
  return { refresh, retry };
}
