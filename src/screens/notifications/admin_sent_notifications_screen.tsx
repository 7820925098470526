// The broadcasts the server reports as sent, in its order, page by page and searchable; a card
// opens the full text with its delivery and read figures.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertCircleOutline, fileTrayOutline, refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { useHolderState } from '@/core/utils/use_holder_state';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { WindowedList } from '@/core/widgets/windowed_list';
import type { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { useSentBroadcastsNotifier } from '@/providers/sent_broadcasts_notifier';
import { _SentCard } from './sent_broadcast_card';
import { SentBroadcastDetailSheet } from './sent_broadcast_detail_sheet';
import './sent_notifications.css';

// The next page is asked for this far before the end of the list.
const NEXT_PAGE_THRESHOLD = '250px';

/**
 * The list, search text, errors and loading flags live in the notifier; the screen subscribes to
 * its state and passes events back. The one thing kept here is the detail sheet.
 */
export function AdminSentNotificationsScreen() {
  const notifier = useSentBroadcastsNotifier();
  const state = useHolderState(notifier);
  // Pairs each broadcast with its place, which `keyOf` turns into the row's key. The memo keeps
  // the same array until `items` changes, so typing or a loading flag doesn't hand the list new
  // rows.
  const rows = useMemo(() => state.items.map((broadcast, index) => ({ broadcast, index })), [state.items]);

  useEffect(() => {
    void notifier.loadFirst();
  }, [notifier]);

  // The sheet is built from the broadcast given to `show` and closes with null, as nothing waits
  // for a result. Its element is `detail.sheet`, rendered at the end of the page outside the
  // scrolling content.
  const detail = usePromisedSheet<SentNotificationBroadcast, true>((broadcast, onClose, key) => (
    <SentBroadcastDetailSheet key={key} broadcast={broadcast} onClose={() => onClose(null)} />
  ));
  // Taken out of `detail` so that `openDetail` depends on this function alone and not on the whole
  // object, which keeps the prop passed to the cards steadier.
  const showDetail = detail.show;
  const openDetail = useCallback(
    (broadcast: SentNotificationBroadcast) => void showDetail(broadcast),
    [showDetail],
  );

  // `complete()` sits in `finally` because the refresher keeps spinning until it is told the work
  // is over, even when loading throws.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await notifier.loadFirst();
    } finally {
      event.detail.complete();
    }
  }

  // Ionic's infinite scroll stays in its loading state and fires no further event until
  // `complete()` is called, so it is called after a failure too; otherwise paging would stop for
  // good.
  async function nextPage(event: CustomEvent<void>): Promise<void> {
    const scroll = event.target as HTMLIonInfiniteScrollElement;
    try {
      await notifier.loadNext();
    } finally {
      void scroll.complete();
    }
  }

  let body: ReactNode;
  // The order of these branches matters. Spinner and error need an empty list, so a reload or a
  // failure while rows are held leaves those rows on screen. The two empty messages come last,
  // once loading and errors are ruled out.
  if (state.loading && state.items.length === 0) {
    body = (
      <div className="sent-history__center">
        <IonSpinner name="crescent" aria-label="Loading sent notifications" />
      </div>
    );
  } else if (state.error !== null && state.items.length === 0) {
    body = (
      <div className="sent-history__center sent-history__error" role="alert">
        <IonIcon aria-hidden="true" icon={alertCircleOutline} className="sent-history__error-icon" />
        <p className="sent-history__error-text">{state.error}</p>
        <IonButton fill="outline" onClick={() => void notifier.loadFirst()}>
          Try Again
        </IonButton>
      </div>
    );
  } else if (state.items.length > 0) {
    // With no further page the infinite scroll is disabled rather than removed, so reaching the
    // end asks for nothing. The footer stays in place and its spinner comes and goes with
    // `loadingMore`.
    body = (
      <>
        <WindowedList
          items={rows}
          itemKey={keyOf}
          renderItem={(row) => <_SentCard broadcast={row.broadcast} onOpen={openDetail} />}
          estimatedHeight={118}
          gap={10}
          className="sent-history__list"
          testId="sent-list"
          listLabel="Sent notifications"
        />
        <div className="sent-history__footer">
          {state.loadingMore ? <IonSpinner name="crescent" aria-label="Loading more" /> : null}
        </div>
        <IonInfiniteScroll
          className="sent-history__more"
          threshold={NEXT_PAGE_THRESHOLD}
          disabled={!state.hasMore}
          onIonInfinite={(event) => void nextPage(event)}
        />
      </>
    );
  } else if (state.search === '') {
    // Nothing was searched for, so the history itself is empty. With search text present, the next
    // branch says that nothing matched instead.
    body = (
      <EmptyState
        icon={fileTrayOutline}
        title="No sent notifications yet"
        message="Broadcasts sent by administrators will appear here with delivery statistics."
      />
    );
  } else {
    body = (
      <EmptyState
        icon={fileTrayOutline}
        title="No matches found"
        message="Try searching for something else."
      />
    );
  }

  return (
    <IonPage data-testid="admin-sent-notifications-screen" data-screen="AdminSentNotificationsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Sent Notifications</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={() => void notifier.loadFirst()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="sent-history__search-bar">
          <IonSearchbar
            value={state.search}
            placeholder="Search sent notifications…"
            aria-label="Search sent notifications"
            showClearButton="always"
            onIonInput={(event) => {
              // Ionic may report an emptied field as null or undefined; both become an empty
              // string so the comparison below works on text.
              const text = event.detail.value ?? '';
              // The clear button's own input event follows the clear, which has reloaded already.
              if (text !== notifier.state.search) notifier.onSearchChanged(text);
            }}
            onIonClear={() => void notifier.clearSearch()}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="sent-history">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="sent-history__body">{body}</div>
      </IonContent>
      {detail.sheet}
    </IonPage>
  );
}

// Broadcasts carry no id; the place in the list keys the row.
const keyOf = (row: { index: number }) => String(row.index);
