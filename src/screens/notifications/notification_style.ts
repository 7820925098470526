// The look of each notification type, shared by the inbox, the compose screen and the history.
import {
  checkmarkCircleOutline,
  cogOutline,
  informationCircleOutline,
  megaphoneOutline,
  schoolOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { AppColors } from '@/core/theme/app_theme';

export interface NotificationTypeStyle {
  key: string;
  label: string;
  /** An ionicons icon. */
  icon: string;
  color: string;
}

const STYLES: readonly NotificationTypeStyle[] = [
  { key: 'info', label: 'Info', icon: informationCircleOutline, color: AppColors.notificationInfo },
  { key: 'success', label: 'Success', icon: checkmarkCircleOutline, color: AppColors.notificationSuccess },
  { key: 'warning', label: 'Warning', icon: warningOutline, color: AppColors.notificationWarning },
  { key: 'alert', label: 'Urgent', icon: megaphoneOutline, color: AppColors.notificationAlert },
  { key: 'academic', label: 'Academic', icon: schoolOutline, color: AppColors.notificationAcademic },
  { key: 'finance', label: 'Finance', icon: walletOutline, color: AppColors.notificationFinance },
  { key: 'system', label: 'System', icon: cogOutline, color: AppColors.notificationSystem },
].map((style) => Object.freeze(style));

const BY_KEY = new Map(STYLES.map((style) => [style.key, style]));
const INFO = STYLES[0] as NotificationTypeStyle;

export const NotificationStyle = {
  /** The type keys in their fixed order. */
  types: Object.freeze(STYLES.map((style) => style.key)),

  /** The style of a type key; a key outside the list (such as "reminder") looks like "info". */
  of(type: string): NotificationTypeStyle {
    return BY_KEY.get(type) ?? INFO;
  },
} as const;
