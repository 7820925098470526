// How the testimonial screen and its sheets announce an outcome: a snack bar in the area's colours,
// which they show only while the screen is still open.

import type { RefObject } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';

export const GREEN = AppColors.snackSuccessBright;
export const RED = AppColors.snackFailureBright;
export const DARK_GREY = AppColors.snackSwitchedOff;

export function snack(message: string, color: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: AppColors.white,
    durationMs,
  });
}

/** True while the screen is open. */
export type OpenRef = RefObject<boolean>;
