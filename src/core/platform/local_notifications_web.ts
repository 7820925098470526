// Local notifications in the browser, through its Notification API: shown only where the user
// has allowed notifications for this site. The browser has no channels and no launch from a
// notification.
import type {
  LaunchDetails,
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetUp,
} from './local_notifications';

export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly shown = new Map<number, Notification>();

  async initialize(setUp: LocalNotificationsSetUp): Promise<void> {
    if (setUp.onTap) this.onTap = setUp.onTap;
  }

  async createChannel(): Promise<void> {}

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.shown.get(request.id)?.close();
    const notification = new Notification(request.title, { body: request.body, tag: String(request.id) });
    const forget = () => {
      if (this.shown.get(request.id) === notification) this.shown.delete(request.id);
    };
    notification.onclick = () => {
      window.focus();
      notification.close();
      forget();
      this.onTap?.(request.payload);
    };
    notification.onclose = forget;
    this.shown.set(request.id, notification);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return null;
  }

  async cancelAll(): Promise<void> {
    for (const notification of this.shown.values()) notification.close();
    this.shown.clear();
  }
}
