// Stands in for a role's home until the dashboards arrive: the app bar already carries the
// real controls (and their tour markers), the body says the home is not built yet and offers
// the way out. It shows no data.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { isJsonMap } from '@/core/utils/json';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { ChatBadgeIconButton } from '@/core/widgets/chat_badge_icon_button';
import { AppTourKeys, type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { useAuthState } from '@/providers/auth_provider';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import './placeholder_page.css';
import './placeholder_home.css';

export interface ProfileMenuEntry {
  title: string;
  subtitle: string;
  onSelected: () => void;
}

interface HomeAppBarProps {
  /** Without one, the chat button opens the chat list. */
  onChatPressed?: () => void;
  /** Null where the home's sync badge carries no marker. */
  syncBadgeKey: TourKey | null;
  menuEntries?: readonly ProfileMenuEntry[];
  /** A home's own account button, in place of the initials and the profile menu. */
  avatar?: ReactNode;
}

function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

function useUserName(): string {
  return useAuthState((state) => {
    const user = isJsonMap(state.user) ? state.user : null;
    const name = [user?.full_name, user?.username].find((value) => typeof value === 'string' && value !== '');
    return typeof name === 'string' ? name : '';
  });
}

/** Chat button, notification bell, sync badge and the avatar with its profile menu. */
export function HomeAppBarControls({
  onChatPressed,
  syncBadgeKey,
  menuEntries = [],
  avatar,
}: HomeAppBarProps) {
  const name = useUserName();
  const unreadChats = useStore(totalUnreadChatCountProvider);
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  // The entry's action, which runs once the sheet has gone.
  const menu = useAppModalBottomSheet<() => void>();

  async function openMenu(): Promise<void> {
    const run = await menu.show({
      title: name !== '' ? name : 'Profile',
      child: (close) => (
        <div className="home-profile-menu" data-testid="profile-menu">
          {menuEntries.map((entry) => (
            <button
              key={entry.title}
              type="button"
              className="home-profile-menu__entry"
              onClick={() => close(entry.onSelected)}
            >
              <span className="home-profile-menu__title">{entry.title}</span>
              <span className="home-profile-menu__subtitle">{entry.subtitle}</span>
            </button>
          ))}
          <button
            type="button"
            className="home-profile-menu__entry home-profile-menu__sign-out"
            onClick={() => close(() => void signOutWithConfirmation())}
          >
            <span className="home-profile-menu__title">Sign out</span>
          </button>
        </div>
      ),
    });
    run?.();
  }

  const initials = initialsOf(name);
  return (
    <IonButtons slot="end" className="home-app-bar">
      <ChatBadgeIconButton
        unreadCount={unreadChats}
        onPressed={onChatPressed ?? (() => AppRouter.push(RoutePaths.chat))}
        tourKey={AppTourKeys.chatButtonKey}
      />
      <NotificationBellButton
        unreadCount={unreadNotifications}
        onPressed={() => AppRouter.push(RoutePaths.notifications)}
        tourKey={AppTourKeys.notifButtonKey}
      />
      {/* Present even while the badge shows nothing, so the tour can still point at its place. */}
      <span className="home-app-bar__sync" {...tourTarget(syncBadgeKey ?? undefined)}>
        <SyncStatusBadge />
      </span>
      {avatar ?? (
        <button
          type="button"
          className="home-app-bar__avatar"
          // The name starts with what the avatar shows, so a spoken command of the initials finds it.
          aria-label={`${initials} Profile`}
          aria-haspopup="dialog"
          onClick={() => void openMenu()}
          {...tourTarget(AppTourKeys.profileAvatarKey)}
        >
          {initials}
        </button>
      )}
      {menu.sheet}
    </IonButtons>
  );
}

interface PlaceholderHomeProps {
  testId: string;
  title: string;
  screenName: string;
  /** Shown as given; callbacks show as "callback". */
  args?: Readonly<Record<string, unknown>>;
  /** The app bar's controls at the end. */
  appBar?: ReactNode;
  /** What the home already offers below the notice. */
  children?: ReactNode;
}

export function PlaceholderHome({ testId, title, screenName, args, appBar, children }: PlaceholderHomeProps) {
  const name = useUserName();
  const entries = Object.entries(args ?? {});
  return (
    <IonPage data-testid={testId} data-screen={screenName}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          {appBar}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-page">
          {name !== '' ? <p className="placeholder-home__greeting">{name}</p> : null}
          <p className="placeholder-page__notice">{`${title} is not built yet.`}</p>
          <p className="placeholder-page__name">{screenName}</p>
          {entries.length > 0 ? (
            <dl className="placeholder-page__args">
              {entries.map(([argName, value]) => (
                <div key={argName}>
                  <dt>{argName}</dt>
                  <dd>{typeof value === 'function' ? 'callback' : JSON.stringify(value)}</dd>
                </div>
              ))}
            </dl>
          ) : null}
          {children}
          <div className="placeholder-home__actions">
            <IonButton fill="outline" onClick={() => void signOutWithConfirmation()}>
              Sign out
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Runs `run` after `delayMs` unless the caller has gone by then. */
export function useDelayedWhileMounted(): (delayMs: number, run: () => void) => void {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return (delayMs, run) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, delayMs);
    timers.current.add(timer);
  };
}
