import { useEffect } from 'react';
import { afterFrame } from '@/core/utils/after_frame';
import { startRoleTour, type TourRole } from '@/screens/shell_actions';

/** Offers the role's tour once the shell's first frame is on screen (the tour's rules decide). */
export function useRoleTourAfterFirstFrame(role: TourRole): void {
  // Cancelled with the shell, so a shell gone before its first frame starts nothing.
  useEffect(() => afterFrame(() => startRoleTour(role)), [role]);
}
