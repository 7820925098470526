/*
 * Drives the Android and browser notification classes with the same request and checks both
 * directions. Outward, `show` must turn the request into plugin options or a `Notification`; back,
 * a simulated tap must bring the payload to the `onTap` given to `initialize`. The plugin mocks
 * keep their recorded calls from test to test, while the browser fake's static state is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest } from './local_notifications';

/**
 * `vi.mock` is lifted to the top of the module, so what its factory uses is created in
 * `vi.hoisted`, which runs earlier still.
 */
const plugin = vi.hoisted(() => ({
  tap: null as ((action: unknown) => void) | null,
  schedule: vi.fn(async () => ({ notifications: [] })),
  createChannel: vi.fn(async () => {}),
  cancelAll: vi.fn(async () => {}),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: plugin.schedule,
    createChannel: plugin.createChannel,
    cancelAll: plugin.cancelAll,
    removeAllDeliveredNotifications: plugin.removeAllDeliveredNotifications,
    // Keeps only the latest listener, whatever the event name, so a test can play a tap by calling
    // `plugin.tap`.
    addListener: async (_event: string, listener: (action: unknown) => void) => {
      plugin.tap = listener;
      return { remove: async () => {} };
    },
  },
}));

const { CapacitorLocalNotifications, iconName } = await import('./local_notifications_android');
const { BrowserLocalNotifications } = await import('./local_notifications_web');

const request: LocalNotificationRequest = {
  id: 77,
  title: 'Mr Bello',
  body: 'See you',
  details: {
    channelId: 'school_chat_channel_v2',
    category: 'msg',
    smallIcon: '@mipmap/ic_launcher',
    importance: 5,
    priority: 'max',
    visibility: 'public',
  },
  payload: '{"type":"chat","conversation_id":"c1"}',
};

describe('Android local notifications', () => {
  it('shows on the channel with the payload and hands the payload of a tap back', async () => {
    const local = new CapacitorLocalNotifications();
    const taps: (string | null)[] = [];
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => taps.push(payload) });
    await local.show(request);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 77,
          title: 'Mr Bello',
          body: 'See you',
          channelId: 'school_chat_channel_v2',
          smallIcon: 'ic_launcher',
          autoCancel: true,
          extra: { payload: request.payload },
        },
      ],
    });
    plugin.tap?.({ actionId: 'tap', notification: { id: 77, extra: { payload: request.payload } } });
    // A notification without `extra` must still report its tap, as null rather than undefined.
    plugin.tap?.({ actionId: 'tap', notification: { id: 78 } });
    expect(taps).toEqual([request.payload, null]);

    // Set up again without a callback (the background entry): taps still arrive.
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    // The second `initialize` passed no `onTap`, so this payload reaches `taps` only if the first
    // callback was kept.
    plugin.tap?.({ actionId: 'tap', notification: { id: 77, extra: { payload: 'c9' } } });
    expect(taps.at(-1)).toBe('c9');
  });

  it('creates channels with their importance, and cancels pending and shown notifications', async () => {
    const local = new CapacitorLocalNotifications();
    await local.createChannel({
      id: 'school_general_channel',
      name: 'School Announcements',
      description: 'Announcements and alerts sent by your school',
      importance: 4,
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      bypassDnd: false,
      audioUsage: 'notification',
    });
    // `visibility` is added although the input has none; the badge, sound, bypass and audio usage
    // settings are not passed on.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'school_general_channel',
      name: 'School Announcements',
      description: 'Announcements and alerts sent by your school',
      importance: 4,
      visibility: 1,
      lights: false,
      vibration: true,
    });
    await local.cancelAll();
    expect(plugin.cancelAll).toHaveBeenCalled();
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalled();
    await expect(local.getLaunchDetails()).resolves.toBeNull();
  });

  it.each([
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['@drawable/ic_stat', 'ic_stat'],
    ['ic_plain', 'ic_plain'],
  ])('names the icon %s as %s', (resource, name) => {
    expect(iconName(resource)).toBe(name);
  });
});

/**
 * Lists instances in creation order in `made`. `close` only sets a flag and, unlike a browser,
 * does not fire `onclose`.
 */
class FakeBrowserNotification {
  static permission = 'granted';
  static made: FakeBrowserNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    FakeBrowserNotification.made.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

describe('browser local notifications', () => {
  beforeEach(() => {
    // Both fields are static and outlive a test, so each test starts from an empty list and
    // granted permission.
    FakeBrowserNotification.made = [];
    FakeBrowserNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeBrowserNotification);
    vi.stubGlobal('window', { focus: vi.fn() });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows where permitted, replaces by id, taps with the payload and closes all', async () => {
    const local = new BrowserLocalNotifications();
    const taps: (string | null)[] = [];
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => taps.push(payload) });
    await local.show(request);
    // Same id, so the same tag '77': the first notification must be closed and a second one made.
    await local.show({ ...request, body: 'Updated' });
    const [first, second] = FakeBrowserNotification.made;
    expect(first?.closed).toBe(true);
    expect(second?.options).toEqual({ body: 'Updated', tag: '77' });
    second?.onclick?.();
    expect(taps).toEqual([request.payload]);

    await local.show({ ...request, id: 78 });
    await local.cancelAll();
    expect(FakeBrowserNotification.made.at(-1)?.closed).toBe(true);

    FakeBrowserNotification.permission = 'denied';
    await local.show({ ...request, id: 79 });
    // Three were made: 77, 77 again and 78. The request for 79 adds none because permission is
    // denied.
    expect(FakeBrowserNotification.made).toHaveLength(3);
  });
});
