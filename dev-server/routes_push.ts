// The stand-in push service: devices register their push token under "/api/v1/chat/fcm-token/",
// and each installation listens for its pushes at "/push/stream?token=<token>" as server-sent
// events. Like the chat store, the stream stands in for a hosted service outside the REST server,
// so it asks for neither the API key nor a session token; a token only hears what was sent to
// the user it is registered for.
import { bodyOf, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';

export const PUSH_STREAM_PATH = '/push/stream';

/** A push as a device receives it: data-only, or with a notification part the system shows. */
export interface PushMessage {
  message_id: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface Registration {
  user_id: number;
  fcm_token: string;
  platform: string;
}

type Device = (message: PushMessage) => void;

interface PushState {
  /** By token: one token belongs to one user, the last who registered it. */
  registrations: Map<string, Registration>;
  /** Open streams by token; a token may listen from several tabs. */
  devices: Map<string, Set<Device>>;
  sent: number;
}

const states = new WeakMap<Store, PushState>();

function pushState(store: Store): PushState {
  let state = states.get(store);
  if (!state) {
    state = { registrations: new Map(), devices: new Map(), sent: 0 };
    states.set(store, state);
  }
  return state;
}

/** Sends the message to every open stream of the user's registered tokens; answers how many. */
export function deliverPush(
  store: Store,
  userId: number,
  message: Omit<PushMessage, 'message_id'> & { message_id?: string },
): number {
  const state = pushState(store);
  state.sent += 1;
  const full: PushMessage = { ...message, message_id: message.message_id ?? `stand-in-push-${state.sent}` };
  let delivered = 0;
  for (const registration of state.registrations.values()) {
    if (registration.user_id !== userId) continue;
    for (const device of state.devices.get(registration.fcm_token) ?? []) {
      device(full);
      delivered += 1;
    }
  }
  return delivered;
}

/** Opens a device's stream; answers how to close it. */
export function listenForPushes(store: Store, token: string, device: Device): () => void {
  const devices = pushState(store).devices;
  let set = devices.get(token);
  if (!set) {
    set = new Set();
    devices.set(token, set);
  }
  set.add(device);
  return () => {
    const current = devices.get(token);
    current?.delete(device);
    if (current?.size === 0) devices.delete(token);
  };
}

export function registrations(store: Store): Registration[] {
  return [...pushState(store).registrations.values()];
}

function tokenOf(body: JsonMap): string | null {
  const token = body.fcm_token;
  return typeof token === 'string' && token.trim() !== '' ? token : null;
}

function register(request: ApiRequest, store: Store): ApiReply {
  const body = bodyOf(request);
  const token = tokenOf(body);
  if (token === null) return fail(400, '"fcm_token" must be a non-empty text.');
  const platform = typeof body.platform === 'string' && body.platform !== '' ? body.platform : 'android';
  const account = sessionAccount(request, store);
  pushState(store).registrations.set(token, { user_id: account.id, fcm_token: token, platform });
  return ok({ detail: 'Token registered.' });
}

/** Only the caller's own registration goes; another user's token stays. */
function unregister(request: ApiRequest, store: Store): ApiReply {
  const token = tokenOf(bodyOf(request));
  if (token === null) return fail(400, '"fcm_token" must be a non-empty text.');
  const account = sessionAccount(request, store);
  const registrations = pushState(store).registrations;
  if (registrations.get(token)?.user_id === account.id) registrations.delete(token);
  return ok({ detail: 'Token removed.' });
}

export const pushRoutes: Route[] = [
  { method: 'POST', path: '/api/v1/chat/fcm-token/', handle: register },
  { method: 'DELETE', path: '/api/v1/chat/fcm-token/', handle: unregister },
];

function texts(value: unknown): Record<string, string> | null {
  if (!isMap(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, entry]) => typeof entry === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * A test control: sends `data` (texts only, as a push carries them), with an optional
 * `notification` part {title, body} and `message_id`, to the devices of `user_id`.
 */
export function sendTestPush(store: Store, body: unknown): ApiReply {
  const map: JsonMap = isMap(body) ? body : {};
  const userId = whole(map.user_id);
  const data = texts(map.data ?? {});
  if (userId === null || data === null) {
    return fail(400, 'A push needs "user_id" and "data" as a map of texts.');
  }
  let notification: PushMessage['notification'];
  if (map.notification !== undefined) {
    const part = texts(map.notification);
    if (part === null) return fail(400, '"notification" must be a map of texts.');
    notification = { title: part.title, body: part.body };
  }
  if (map.message_id !== undefined && typeof map.message_id !== 'string') {
    return fail(400, '"message_id" must be a text.');
  }
  const delivered = deliverPush(store, userId, {
    data,
    ...(notification ? { notification } : {}),
    ...(typeof map.message_id === 'string' ? { message_id: map.message_id } : {}),
  });
  return ok({ delivered });
}
