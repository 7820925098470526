// A sent broadcast in full: its type and age, title, whole message, who it reached and who read it.
import { calendarOutline, peopleOutline, personOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { IonModal } from '@/core/widgets/ion_modal';
import { MaskIcon } from '@/core/widgets/mask_icon';
import type { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { NotificationStyle } from './notification_style';
import { _formatDate, _relativeTime, recipientsText } from './sent_history_rules';

/**
 * Called as a plain function, and for "Sent by" only when there is a name, so a hook added here
 * would break React's fixed hook order. The label doubles as the key and must stay unique among
 * the rows.
 */
export function _metaRow(icon: string, label: string, value: string) {
  return (
    <p className="sent-detail__meta" key={label}>
      <MaskIcon icon={icon} />
      <span className="sent-detail__meta-label">{`${label}: `}</span>
      <span className="sent-detail__meta-value">{value}</span>
    </p>
  );
}

/**
 * `isOpen` is constant, so mounting the component is what opens the sheet, and the parent has to
 * unmount it once `onClose` has run. The sheet starts at 0.65 of the height, and the 0 among the
 * breakpoints lets it be dragged shut.
 */
export function SentBroadcastDetailSheet({
  broadcast,
  onClose,
}: {
  /**
   * Two read figures come from the broadcast: `readRate` is printed as a percentage just as it is,
   * while `readFraction` runs from 0 to 1 and is multiplied by 100 for the bar. A fraction of
   * 0.254 draws a bar 25.4% wide and announces the rounded 25.
   */
  broadcast: SentNotificationBroadcast;
  /**
   * Runs on the modal's did-dismiss event, after the closing animation, so unmounting in response
   * does not cut the animation short.
   */
  onClose: () => void;
}) {
  // One lookup supplies the chip's colour, icon and label, so the chip matches the tile on the
  // card, which asks for the same type.
  const style = NotificationStyle.of(broadcast.notificationType);
  // Only the number of reads turns green, and only from the first read on; at 0 it has neither the
  // class nor the inline colour. The percentage beside it stays plain in both cases.
  const read = broadcast.readCount >= 1;
  return (
    <IonModal
      isOpen
      className="sent-detail"
      aria-label={broadcast.title === '' ? 'Sent notification' : broadcast.title}
      breakpoints={[0, 0.4, 0.65, 0.9]}
      initialBreakpoint={0.65}
      onDidDismiss={onClose}
    >
      <div className="sent-detail__frame" data-testid="sent-detail">
        <div className="sent-detail__head">
          <span className="sent-detail__chip" style={{ '--type-color': style.color } as CSSProperties}>
            <MaskIcon icon={style.icon} />
            {style.label}
          </span>
          <span className="sent-detail__time">{_relativeTime(broadcast.createdAt)}</span>
        </div>
        <h2 className="sent-detail__title">{broadcast.title}</h2>
        <p className="sent-detail__message">{broadcast.message}</p>
        <h3 className="sent-detail__heading">Delivery &amp; Read Statistics</h3>
        <div className="sent-detail__stats" data-testid="sent-detail-stats">
          <div className="sent-detail__halves">
            <div className="sent-detail__half">
              <span className="sent-detail__stat-label">Delivered to</span>
              <span className="sent-detail__stat-value">{recipientsText(broadcast.recipientsCount)}</span>
            </div>
            <div className="sent-detail__divider" />
            <div className="sent-detail__half">
              <span className="sent-detail__stat-label">Read by</span>
              <span className="sent-detail__stat-value">
                <span
                  data-testid="sent-detail-read"
                  className={read ? 'sent-detail__read' : undefined}
                  style={read ? { color: AppColors.statGreen } : undefined}
                >{`${broadcast.readCount}`}</span>
                {` (${broadcast.readRate}%)`}
              </span>
            </div>
          </div>
          <div
            className="sent-detail__bar"
            role="progressbar"
            aria-label="Read by"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(broadcast.readFraction * 100)}
          >
            <span
              className="sent-detail__bar-fill"
              data-testid="sent-detail-bar"
              style={{ width: `${broadcast.readFraction * 100}%`, background: AppColors.statGreen }}
            />
          </div>
        </div>
        <div className="sent-detail__rows">
          {_metaRow(peopleOutline, 'Audience', broadcast.audienceLabel)}
          {broadcast.sentByName === '' ? null : _metaRow(personOutline, 'Sent by', broadcast.sentByName)}
          {_metaRow(calendarOutline, 'Sent on', _formatDate(broadcast.createdAt))}
        </div>
      </div>
    </IonModal>
  );
}
