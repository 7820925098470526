// How strong a new password looks, from 0 to 1 in quarters, and the colour the bar shows it in.
import { AppColors } from '@/core/theme/app_theme';

export function passwordStrength(text: string): number {
  if (text === '') return 0;
  let strength = text.length >= 6 ? 0.25 : 0;
  if (text.length >= 10) strength += 0.25;
  if (/[A-Z]/.test(text) && /[a-z]/.test(text)) strength += 0.25;
  if (/[^A-Za-z]/.test(text)) strength += 0.25;
  return strength;
}

export const strengthColors = Object.freeze({
  weak: AppColors.error,
  fair: AppColors.warning,
  strong: AppColors.success,
});

export function strengthColor(strength: number): string {
  if (strength < 0.5) return strengthColors.weak;
  if (strength < 0.75) return strengthColors.fair;
  return strengthColors.strong;
}
