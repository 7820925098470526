// The announcement as a phone would show it: the app's icon, the category's icon and the texts.
import type { CSSProperties } from 'react';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { APP_ICON_SRC } from '@/core/widgets/school_logo_widget';
import { NotificationStyle } from './notification_style';

/**
 * Takes the texts as they are being typed and keeps nothing, so the preview follows the form on
 * each render.
 */
export function _PushPreview({
  title,
  message,
  category,
}: {
  title: string;
  message: string;
  category: string;
}) {
  // The category decides both the icon and its colour through this one style.
  const style = NotificationStyle.of(category);
  // Trimmed for display only; the caller's text is untouched. A title of just spaces becomes empty
  // here and so gets the placeholder "Notification title", and the message works the same way.
  const shownTitle = title.trim();
  const shownMessage = message.trim();
  return (
    <div className="push-preview" data-testid="push-preview">
      <img className="push-preview__icon" src={APP_ICON_SRC} alt="" width={32} height={32} />
      <div className="push-preview__text">
        <div className="push-preview__top">
          <span>TeskSchool • now</span>
          <span className="push-preview__type" style={{ color: style.color } as CSSProperties}>
            <MaskIcon icon={style.icon} />
          </span>
        </div>
        <p className="push-preview__title">{shownTitle === '' ? 'Notification title' : shownTitle}</p>
        <p className="push-preview__message">
          {shownMessage === '' ? 'Your message will appear here.' : shownMessage}
        </p>
      </div>
    </div>
  );
}
