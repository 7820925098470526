// How the testimonial screen and its sheets announce an outcome: a snack bar in the area's colours,
// which they show only while the screen is still open.
import type { RefObject } from 'react';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';

export const GREEN = '#10B981';
export const RED = '#F44336';
export const DARK_GREY = '#424242';

export function snack(message: string, color: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({ message, color, textColor: '#FFFFFF', durationMs });
}

/** True while the screen is open. */
export type OpenRef = RefObject<boolean>;
