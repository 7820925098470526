// The inbox: the signed-in user's notifications in date sections, with the unread filter, a detail
// sheet that marks read, swipe to delete, mark all read and paging by scrolling. Everything it shows
// comes from the inbox holder, which outlives the screen, so a reopened inbox shows its last list
// at once while page 1 reloads.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alarmOutline,
  checkmarkDoneOutline,
  cloudOfflineOutline,
  notificationsOutline,
  personOutline,
  refresh,
  send,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
} from 'react';
import { useStore } from 'zustand';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { formatWeekdayDateTime12h } from '@/core/utils/values';
import { EmptyState } from '@/core/widgets/empty_state';
import { IonModal } from '@/core/widgets/ion_modal';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonInfiniteScroll,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import type { AppNotification } from '@/models/app_notification';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import {
  NotificationCacheKeys,
  notificationsNotifier,
  notificationsProvider,
} from '@/providers/notifications_provider';
import { _relativeTime, _sectionFor } from './notification_rules';
import { NotificationStyle } from './notification_style';
import { showNotificationPreferencesSheet } from './widgets/notification_preferences_sheet';
import './notifications_screen.css';

const SENDER_ROLES = new Set(['ADMIN', 'SUPERADMIN', 'CENTRAL_ADMIN']);
const CENTRAL_ADMIN = 'CENTRAL_ADMIN';

/**
 * True for the roles that may open the composer and the sent history. A null role is never a
 * sender, and the match is case-sensitive.
 */
export function isSenderRole(role: string | null): boolean {
  return role !== null && SENDER_ROLES.has(role);
}

/**
 * Shows a message for four seconds through the root messenger, which isn't part of this screen.
 * With no messenger mounted the call does nothing.
 */
function snack(message: string, color: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: AppColors.white,
    durationMs: 4000,
  });
}

/**
 * Draws the inbox from the store and keeps no copy of the list. Taps and swipes call
 * notificationsNotifier(), and the result comes back through the selectors below. Each selector
 * picks one field, so a change to a field not read here doesn't redraw the screen.
 */
export function NotificationsScreen() {
  const items = useStore(notificationsProvider, (s) => s.items);
  const unreadCount = useStore(notificationsProvider, (s) => s.unreadCount);
  const loading = useStore(notificationsProvider, (s) => s.loading);
  const loadingMore = useStore(notificationsProvider, (s) => s.loadingMore);
  const hasMore = useStore(notificationsProvider, (s) => s.hasMore);
  const unreadOnly = useStore(notificationsProvider, (s) => s.unreadOnly);
  const error = useStore(notificationsProvider, (s) => s.error);
  const role = useAuthState((s) => s.role);
  // Deleting, marking all and composing each wait on something that can outlast the screen; this
  // ref tells them whether it is still there.
  const mounted = useMountedRef();
  const sender = isSenderRole(role);

  useEffect(() => {
    // `refresh: true` asks for page 1 again. Without it, load() asks for the next page, as
    // nextPage does.
    void notificationsNotifier().load({ refresh: true });
  }, []);

  // The sheet has no result to give, so closing it settles the promise with null.
  const detail = usePromisedSheet<AppNotification, true>((notification, onClose, key) => (
    <NotificationDetailSheet key={key} notification={notification} onClose={() => onClose(null)} />
  ));

  const showDetail = detail.show;
  // The callback must stay the same function between renders. The tiles are memoised, and a fresh
  // one each time would redraw every tile.
  const openDetail = useCallback(
    (notification: AppNotification) => {
      // Neither call is awaited, so the sheet opens without waiting for the server. It gets the
      // notification object itself, so it still has its content when the unread filter drops that
      // item from the list.
      void notificationsNotifier().markRead(notification);
      void showDetail(notification);
    },
    [showDetail],
  );

  // A successful delete needs no message, since the tile is already gone. A false result means the
  // server didn't take it, and the snack bar explains why the tile has come back.
  const remove = useCallback(
    async (notification: AppNotification) => {
      const deleted = await notificationsNotifier().delete(notification);
      if (!deleted && mounted.current) snack('Could not delete. Check your connection.', AppColors.error);
    },
    [mounted],
  );
  // Gives the tiles a plain callback with no promise to handle. It stays stable because `remove`
  // does.
  const onDelete = useCallback((notification: AppNotification) => void remove(notification), [remove]);

  // Waits for the outcome before saying anything, so the success text never appears ahead of a
  // refusal. If the user has left the screen, neither message is shown.
  async function _markAllRead(): Promise<void> {
    const done = await notificationsNotifier().markAllRead();
    if (!mounted.current) return;
    if (done) snack('All notifications marked as read', AppColors.success);
    else snack('Could not update. Check your connection.', AppColors.error);
  }

  // Opens the composer that fits the role, then reloads the inbox if something was sent. With no
  // navigator mounted it stops before fetching any code.
  async function _openCompose(): Promise<void> {
    const pages = rootNavigatorKey.currentState;
    if (pages === null) return;
    // The role at the moment of the tap decides which composer opens.
    const central = authProvider.read().state.role === CENTRAL_ADMIN;
    // Both branches end in the same kind of builder, a function that takes `close` and returns the
    // page, so a single push below serves both.
    let composer: (close: (result?: boolean) => void) => ReactElement;
    if (central) {
      // The console is a chunk of its own too.
      const { CentralSendNotificationScreen } = await import(
        '@/screens/central_admin/central_send_notification_screen'
      );
      composer = (close) => <CentralSendNotificationScreen presetKey="payment" onClose={close} />;
    } else {
      // The school composer is a chunk of its own, fetched at the tap.
      const { AdminSendNotificationScreen } = await import('./admin_send_notification_screen');
      composer = (close) => <AdminSendNotificationScreen onClose={close} />;
    }
    const sent = await pages.push<boolean>(composer);
    // push settles when the composer closes. Only a strict true reloads page 1; backing out gives
    // undefined and leaves the list as it is.
    if (sent === true && mounted.current) void notificationsNotifier().load({ refresh: true });
  }

  // The history page returns nothing that the inbox needs, so its push isn't awaited and no reload
  // follows.
  async function openHistory(): Promise<void> {
    const { AdminSentNotificationsScreen } = await import('./admin_sent_notifications_screen');
    void rootNavigatorKey.currentState?.push(() => <AdminSentNotificationsScreen />);
  }

  // complete() sits in `finally` because the pull-down spinner stays open until it is called, even
  // when the load throws.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await notificationsNotifier().load({ refresh: true });
    } finally {
      event.detail.complete();
    }
  }

  // load() without `refresh` appends the next page. The scroll element fires again only after
  // complete(), so leaving it out on a failure would end paging for good.
  async function nextPage(event: CustomEvent<void>): Promise<void> {
    const scroll = event.target as HTMLIonInfiniteScrollElement;
    try {
      await notificationsNotifier().load();
    } finally {
      void scroll.complete();
    }
  }

  // The order of these cases matters. A list with items wins over both the spinner and the error,
  // so a failed refresh leaves the old tiles on screen. The error comes before the empty panels,
  // so a failed load isn't shown as an empty inbox: no items, an error and the unread filter on
  // gives the error panel.
  let body: ReactNode;
  if (loading && items.length === 0) {
    body = (
      <div className="inbox__center">
        <IonSpinner name="crescent" aria-label="Loading notifications" />
      </div>
    );
  } else if (items.length > 0) {
    // The scroll trigger fires 300px before the end, so the next page is on its way before the
    // user gets there. It is disabled once the holder has no more pages, which stops further
    // requests.
    body = (
      <>
        <NotificationList items={items} onOpen={openDetail} onDelete={onDelete} />
        <div className="inbox__footer">
          {loadingMore ? <IonSpinner name="crescent" aria-label="Loading more" /> : null}
        </div>
        <IonInfiniteScroll
          className="inbox__more"
          threshold="300px"
          disabled={!hasMore}
          onIonInfinite={(e) => void nextPage(e)}
        />
      </>
    );
  } else if (error !== null) {
    // The message is the holder's own text, such as the reason the server gave. Retry makes the
    // same page 1 request as opening the screen.
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Couldn't load notifications"
        message={error}
        action={
          <IonButton fill="outline" onClick={() => void notificationsNotifier().load({ refresh: true })}>
            <IonIcon aria-hidden="true" slot="start" icon={refresh} />
            Retry
          </IonButton>
        }
      />
    );
  } else if (unreadOnly) {
    // An empty result under the filter only means that nothing is unread, so it gets different
    // words from an inbox with nothing in it.
    body = (
      <EmptyState
        icon={notificationsOutline}
        title="You're all caught up"
        message="You have no unread notifications."
      />
    );
  } else {
    body = (
      <EmptyState
        icon={notificationsOutline}
        title="No notifications yet"
        message="Announcements and alerts from your school will appear here."
      />
    );
  }

  // The controls depend on separate conditions. A sender role adds both ways into the history and
  // the send button, any role but CENTRAL_ADMIN gets the reminder settings, and a count above 0
  // adds the mark-all button. So ADMIN sees all of them when something is unread, and TEACHER has
  // no sender controls. `detail.sheet` has to be rendered here for openDetail to have somewhere to
  // show its sheet.
  return (
    <IonPage data-testid="notifications-screen" data-screen="NotificationsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
          <IonButtons slot="end">
            {sender ? (
              <IonButton
                title="View Sent History"
                aria-label="View Sent History"
                onClick={() => void openHistory()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
              </IonButton>
            ) : null}
            {unreadCount > 0 ? (
              <IonButton
                title="Mark all as read"
                aria-label="Mark all as read"
                onClick={() => void _markAllRead()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkDoneOutline} />
              </IonButton>
            ) : null}
            {role !== CENTRAL_ADMIN ? (
              <IonButton
                title="Automated Reminder Settings"
                aria-label="Automated Reminder Settings"
                onClick={() => void showNotificationPreferencesSheet()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={alarmOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={sender ? 'inbox inbox--with-fab' : 'inbox'}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="inbox__frame">
          <OfflineBanner cacheKey={NotificationCacheKeys.inbox(false)} />
          <div className="inbox__pills">
            <FilterPill
              label="All"
              selected={!unreadOnly}
              onTap={() => void notificationsNotifier().setUnreadOnly(false)}
            />
            <FilterPill
              label={unreadCount > 0 ? `Unread (${unreadCount})` : 'Unread'}
              selected={unreadOnly}
              onTap={() => void notificationsNotifier().setUnreadOnly(true)}
            />
            {sender ? (
              <button type="button" className="inbox__history-chip" onClick={() => void openHistory()}>
                <MaskIcon icon={timeOutline} />
                Sent History
              </button>
            ) : null}
          </div>
          <div className="inbox__body">{body}</div>
        </div>
        {sender ? (
          <div slot="fixed" className="inbox__fab-dock">
            <IonButton shape="round" className="inbox__fab" onClick={() => void _openCompose()}>
              <IonIcon aria-hidden="true" slot="start" icon={send} />
              Send notification
            </IonButton>
          </div>
        ) : null}
      </IonContent>
      {detail.sheet}
    </IonPage>
  );
}

/**
 * One of the two filter buttons. It holds no state: `selected` comes from the store, and
 * aria-pressed tells a screen reader the same as the class shows.
 */
function FilterPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'inbox__pill inbox__pill--selected' : 'inbox__pill'}
      aria-pressed={selected}
      onClick={() => {
        // A tap on the pill already in use is ignored, so it doesn't set the same filter again.
        if (!selected) onTap();
      }}
    >
      {label}
    </button>
  );
}

interface NotificationListProps {
  items: readonly AppNotification[];
  /**
   * Both callbacks are passed on to memoised tiles, so the caller should keep them stable.
   */
  onOpen: (notification: AppNotification) => void;
  onDelete: (notification: AppNotification) => void;
}

/** The tiles in the holder's order, with a header wherever the section changes. */
function NotificationList({ items, onOpen, onDelete }: NotificationListProps) {
  // Starts at null on each render, so the first tile always gets a header.
  let previous: string | null = null;
  return (
    <div className="inbox__list" data-testid="notification-list">
      {items.map((notification) => {
        const section = _sectionFor(notification.createdAt);
        // The comparison must come before `previous` is updated, or no header would ever show.
        // Only neighbours are compared: Today, Yesterday, Today gives three headers. For the same
        // reason the rows have to be walked in order.
        const header = section !== previous;
        previous = section;
        return (
          <Fragment key={`notif_${notification.id}`}>
            {header ? <h2 className="inbox__section">{section.toUpperCase()}</h2> : null}
            <_NotificationTile notification={notification} onOpen={onOpen} onDelete={onDelete} />
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * The memo compares these props by identity. A changed notification must therefore arrive as a new
 * object; one altered in place would leave its tile as it was.
 */
interface TileProps {
  notification: AppNotification;
  onOpen: (notification: AppNotification) => void;
  onDelete: (notification: AppNotification) => void;
}

// Memoised: a page appended, a filter switched or one item marked read redraws only the tiles it changes.
const _NotificationTile = memo(function _NotificationTile({ notification, onOpen, onDelete }: TileProps) {
  const unread = !notification.isRead;
  // Worked out when the tile is drawn, so the age moves on only at the next redraw. A notification
  // without a date gives an empty string, and the time element is then left out.
  const time = _relativeTime(notification.createdAt);
  // There are two ways to delete: a full swipe fires ionSwipe on the options, and a partial one
  // uncovers the button to tap. Both call the same handler. The row is a real button, so the
  // keyboard can open it too.
  return (
    <IonItemSliding className="inbox-tile__sliding" data-testid={`notif_${notification.id}`}>
      <IonItem lines="none" className="inbox-tile__item">
        <button
          type="button"
          className={unread ? 'inbox-tile inbox-tile--unread' : 'inbox-tile'}
          onClick={() => onOpen(notification)}
        >
          <_TypeAvatar type={notification.notificationType} size={40} />
          <span className="inbox-tile__text">
            <span className="inbox-tile__top">
              <span className="inbox-tile__title">{notification.title}</span>
              {time === '' ? null : <span className="inbox-tile__time">{time}</span>}
            </span>
            <span className="inbox-tile__message">{notification.message}</span>
          </span>
          {unread ? <span className="inbox-tile__dot" data-testid="unread-dot" /> : null}
        </button>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onDelete(notification)}>
        <IonItemOption
          color="danger"
          expandable
          className="inbox-tile__delete"
          onClick={() => onDelete(notification)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-label="Delete" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/**
 * The round type icon, 40px in a tile and 44px in the sheet. Size and colour go to the stylesheet
 * as custom properties, which CSSProperties doesn't list, hence the cast. It is hidden from screen
 * readers because it is only decoration.
 */
function _TypeAvatar({ type, size }: { type: string; size: number }) {
  const style = NotificationStyle.of(type);
  return (
    <span
      className="inbox-avatar"
      aria-hidden="true"
      style={{ '--size': `${size}px`, '--type-color': style.color } as CSSProperties}
    >
      <MaskIcon icon={style.icon} className="inbox-avatar__icon" />
    </span>
  );
}

/**
 * Shows the type in words, and the words can differ from the key: "alert" reads "Urgent", and an
 * unlisted key reads "Info".
 */
function _TypeChip({ type }: { type: string }) {
  const style = NotificationStyle.of(type);
  return (
    <span className="inbox-chip" style={{ '--type-color': style.color } as CSSProperties}>
      {style.label}
    </span>
  );
}

/**
 * Is open for as long as it is mounted. The user dismisses the modal first, and onDidDismiss then
 * calls onClose, so the sheet is removed only after its closing animation has ended.
 */
function NotificationDetailSheet({
  notification,
  onClose,
}: {
  notification: AppNotification;
  onClose: () => void;
}) {
  // A missing date gives an empty string; the date element stays in place with no text.
  const date = notification.createdAt === null ? '' : formatWeekdayDateTime12h(notification.createdAt);
  // A missing sender name and an empty one are treated alike: both leave out the "Sent by" line.
  const sender = notification.senderName ?? '';
  // The sheet opens at half height and can be dragged between 0.3 and 0.92. The 0 in the list is
  // what lets a downward drag close it. A blank title would leave the dialog without a name, so
  // "Notification" takes its place.
  return (
    <IonModal
      isOpen
      className="inbox-detail"
      aria-label={notification.title === '' ? 'Notification' : notification.title}
      breakpoints={[0, 0.3, 0.5, 0.92]}
      initialBreakpoint={0.5}
      onDidDismiss={onClose}
    >
      <div className="inbox-detail__frame" data-testid="notification-detail">
        <div className="inbox-detail__head">
          <_TypeAvatar type={notification.notificationType} size={44} />
          <div className="inbox-detail__meta">
            <_TypeChip type={notification.notificationType} />
            <span className="inbox-detail__date" data-testid="notification-detail-date">
              {date}
            </span>
          </div>
        </div>
        <h2 className="inbox-detail__title">{notification.title}</h2>
        <p className="inbox-detail__message">{notification.message}</p>
        {sender === '' ? null : (
          <p className="inbox-detail__sender">
            <MaskIcon icon={personOutline} />
            {`Sent by ${sender}`}
          </p>
        )}
      </div>
    </IonModal>
  );
}
