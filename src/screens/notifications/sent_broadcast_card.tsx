// One broadcast of the sent history: its type tile, title and age, the start of its message and
// its badges (audience, recipients, and reads once someone has read it).
import { checkmarkDoneOutline, mailOpenOutline, peopleOutline } from 'ionicons/icons';
import { type CSSProperties, memo } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { MaskIcon } from '@/core/widgets/mask_icon';
import type { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { NotificationStyle } from './notification_style';
import { _relativeTime, recipientsText } from './sent_history_rules';

/**
 * Without `color` the badge keeps its plain class and gets no inline style. With one it takes the
 * `--read` modifier, and the value travels to the stylesheet as `--badge-color`. The cast is
 * needed because `CSSProperties` does not know custom properties.
 */
export function _Badge({ icon, text, color }: { icon: string; text: string; color?: string }) {
  return (
    <span
      className={color === undefined ? 'sent-badge' : 'sent-badge sent-badge--read'}
      style={color === undefined ? undefined : ({ '--badge-color': color } as CSSProperties)}
    >
      <MaskIcon icon={icon} />
      {text}
    </span>
  );
}

/**
 * `size` is a bare number that becomes pixels here, so 40 gives `--size: 40px`. The tile is hidden
 * from assistive technology, which keeps the icon out of the name of the button it sits in.
 */
export function _TypeTile({ type, size }: { type: string; size: number }) {
  const style = NotificationStyle.of(type);
  return (
    <span
      className="sent-tile"
      aria-hidden="true"
      style={{ '--size': `${size}px`, '--type-color': style.color } as CSSProperties}
    >
      <MaskIcon icon={style.icon} className="sent-tile__icon" />
    </span>
  );
}

interface SentCardProps {
  broadcast: SentNotificationBroadcast;
  onOpen: (broadcast: SentNotificationBroadcast) => void;
}

/**
 * `memo` skips a render while both props keep their identity, so a parent that passes a new
 * `onOpen` each time loses the benefit. The age is worked out during render, so a skipped card
 * goes on showing its earlier text.
 */
export const _SentCard = memo(function _SentCard({ broadcast, onOpen }: SentCardProps) {
  // An empty string means there is no date, and the time element is then left out altogether
  // instead of being rendered blank.
  const time = _relativeTime(broadcast.createdAt);
  return (
    <button type="button" className="sent-card" data-testid="sent-card" onClick={() => onOpen(broadcast)}>
      <_TypeTile type={broadcast.notificationType} size={40} />
      <span className="sent-card__text">
        <span className="sent-card__top">
          <span className="sent-card__title">{broadcast.title}</span>
          {time === '' ? null : <span className="sent-card__time">{time}</span>}
        </span>
        <span className="sent-card__message">{broadcast.message}</span>
        <span className="sent-card__badges">
          <_Badge icon={peopleOutline} text={broadcast.audienceLabel} />
          <_Badge icon={mailOpenOutline} text={recipientsText(broadcast.recipientsCount)} />
          {broadcast.readCount > 0 ? (
            <_Badge
              icon={checkmarkDoneOutline}
              text={`${broadcast.readCount} read`}
              color={AppColors.statGreen}
            />
          ) : null}
        </span>
      </span>
    </button>
  );
});
