// The small tag naming a teacher's kind of access to a subject assignment.
import { IonIcon } from '@ionic/react';
import { bookOutline, peopleOutline, schoolOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import './access_type_badge.css';
import { AppColors } from '@/core/theme/app_theme';

/**
 * Everything the badge needs to draw one access type. Fill and text colour are separate because
 * some types use a different shade for the text.
 */
export interface AccessTypeBadgeLook {
  text: string;
  icon: string;
  /** Full colour; the pill's fill is this at alpha 28 of 255. */
  fill: string;
  /** Text and icon colour. */
  color: string;
}

/**
 * Matches the exact string, case included, and returns a look for any input, so callers need no
 * null check.
 */
export function accessTypeBadgeLook(accessType: string): AccessTypeBadgeLook {
  switch (accessType) {
    case 'admin':
      return {
        text: 'Admin',
        icon: shieldCheckmarkOutline,
        fill: AppColors.accessAdmin,
        color: AppColors.accessAdmin,
      };
    case 'subject_and_class_teacher':
      return {
        text: 'Subject & Class Teacher',
        icon: peopleOutline,
        fill: AppColors.accessSubjectAndClassTeacher,
        color: AppColors.accessSubjectAndClassTeacher,
      };
    case 'class_teacher':
      return {
        text: 'Class Teacher',
        icon: schoolOutline,
        fill: AppColors.accessClassTeacher,
        color: AppColors.accessClassTeacherText,
      };
    // Takes subject teachers as well as empty or unknown values, so an unexpected type is shown as
    // Subject Teacher and not as an error.
    default:
      return {
        text: 'Subject Teacher',
        icon: bookOutline,
        fill: AppColors.accessSubjectTeacher,
        color: AppColors.accessSubjectTeacherText,
      };
  }
}

/** 28 of 255 as the two hex digits of a colour's alpha. */
const LOW_ALPHA = '1C';

/**
 * The background is built by appending the alpha digits to the fill, so a fill must be a six-digit
 * hex colour: "#7C3AED" becomes "#7C3AED1C". A short form or a colour name would give invalid CSS.
 */
export function AccessTypeBadge({ accessType }: { accessType: string }) {
  const look = accessTypeBadgeLook(accessType);
  return (
    <span className="access-badge" style={{ background: `${look.fill}${LOW_ALPHA}`, color: look.color }}>
      <IonIcon className="access-badge__icon" icon={look.icon} aria-hidden="true" />
      <span className="access-badge__text">{look.text}</span>
    </span>
  );
}

/**
 * Function form of the component, for callers that want a ready element.
 */
export function _accessTypeBadge(accessType: string): ReactElement {
  return <AccessTypeBadge accessType={accessType} />;
}
