// Push messaging through the stand-in server (development and e2e in the browser): a token per
// installation, kept in the browser's storage, and the pushes sent to it as server-sent events.
// Permission goes through the browser's Notification API where there is one; without it the
// stand-in grants it. Loaded on first use, so other builds never fetch it.
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from './push_messaging';

export const STAND_IN_TOKEN_KEY = 'tesk.standInPushToken';
/** An event source's state once it has given up. */
const CLOSED = 2;

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/** The parts of the browser this uses; tests give their own. */
export interface StandInPushDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  EventSource?: typeof EventSource;
  /** Null: the browser has no Notification API. */
  notification?: NotificationApi | null;
  /** Wait before a stream the server refused or closed for good is opened again. */
  reconnectMs?: number;
}

function permissionOf(state: NotificationPermission): PushPermission {
  return state === 'default' ? 'prompt' : state;
}

function texts(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') out[key] = entry;
  }
  return out;
}

/** A pushed event's message; null when it is not one. */
export function messageFromEvent(raw: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { message_id: messageId, data, notification } = parsed as Record<string, unknown>;
  const fields = texts(data);
  if (fields === null) return null;
  const part = notification === undefined ? undefined : texts(notification);
  if (part === null) return null;
  return {
    ...(typeof messageId === 'string' && messageId !== '' ? { messageId } : {}),
    data: fields,
    ...(part ? { notification: { title: part.title, body: part.body } } : {}),
  };
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `stand-in-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export class StandInPushMessaging implements PushMessaging {
  private readonly storage: NonNullable<StandInPushDeps['storage']>;
  private readonly Source: typeof EventSource;
  private readonly notification: NotificationApi | null;
  private readonly reconnectMs: number;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private source: EventSource | null = null;
  private sourceToken: string | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly origin: string,
    deps: StandInPushDeps = {},
  ) {
    this.storage = deps.storage ?? globalThis.localStorage;
    this.Source = deps.EventSource ?? globalThis.EventSource;
    this.notification =
      deps.notification !== undefined ? deps.notification : (globalThis.Notification ?? null);
    this.reconnectMs = deps.reconnectMs ?? 1000;
  }

  async requestPermission(): Promise<PushPermission> {
    const api = this.notification;
    if (api === null) return 'granted';
    if (api.permission !== 'default') return permissionOf(api.permission);
    return permissionOf(await api.requestPermission());
  }

  async getToken(): Promise<string | null> {
    let token = this.storage.getItem(STAND_IN_TOKEN_KEY);
    if (token === null || token === '') {
      token = newToken();
      this.storage.setItem(STAND_IN_TOKEN_KEY, token);
    }
    this.listen();
    return token;
  }

  async deleteToken(): Promise<void> {
    this.storage.removeItem(STAND_IN_TOKEN_KEY);
    this.close();
  }

  /** The stand-in's tokens never change on their own. */
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    this.listen();
    return () => {
      this.foreground.delete(listener);
      if (this.foreground.size === 0) this.close();
    };
  }

  /** The page shows every push itself, so none is opened from outside it. */
  onMessageOpened(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundPresentation(): Promise<void> {}

  /** Pushes reach the page only while it runs, all as foreground messages. */
  setBackgroundHandler(_handler: BackgroundMessageHandler): void {}

  /** Opens the stream of the stored token while someone listens; nothing without a token yet. */
  private listen(): void {
    const token = this.storage.getItem(STAND_IN_TOKEN_KEY);
    if (this.foreground.size === 0 || token === null || token === '') return;
    if (this.sourceToken === token && (this.source !== null || this.retry !== null)) return;
    this.close();
    this.sourceToken = token;
    this.open(token);
  }

  private open(token: string): void {
    this.retry = null;
    const source = new this.Source(`${this.origin}/push/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    source.addEventListener('push', (event) => {
      if (this.source !== source) return;
      const message = messageFromEvent((event as MessageEvent<string>).data);
      if (message === null) return;
      for (const listener of [...this.foreground]) listener(message);
    });
    // The browser reconnects a dropped stream itself; one it gave up on is opened again later.
    source.addEventListener('error', () => {
      if (this.source !== source || source.readyState !== CLOSED) return;
      source.close();
      this.source = null;
      this.retry = setTimeout(() => this.open(token), this.reconnectMs);
    });
  }

  private close(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.source?.close();
    this.source = null;
    this.sourceToken = null;
  }
}
