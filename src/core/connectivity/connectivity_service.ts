// The app's one answer to "is the device online": fed by the platform's
// connectivity events and set online again by every successful HTTP reply.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  type ConnectionKind,
  isOnlineKinds,
  networkStatus,
  type Unsubscribe,
} from '@/core/platform/network_status';

export type OnlineFlag = Pick<StoreApi<boolean>, 'getState' | 'getInitialState' | 'subscribe'>;

export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  /** Drops the instance and its platform subscription so the next use starts fresh. */
  static resetForTests(): void {
    ConnectivityService._instance?._subscription?.();
    ConnectivityService._instance = null;
  }

  // A store of a primitive only notifies when the value really changes.
  private readonly _flag = createStore<boolean>()(() => true);
  private _subscription: Unsubscribe | null = null;

  /** Observable online flag; true until the platform or a reply says otherwise. */
  get isOnline(): OnlineFlag {
    return this._flag;
  }

  async init(): Promise<void> {
    const platform = networkStatus();
    let online = true;
    try {
      online = isOnlineKinds(await platform.current());
    } catch {
      // A platform that cannot answer must not keep the app offline.
      online = true;
    }
    this._flag.setState(online, true);

    this._subscription?.();
    this._subscription = platform.onChange((kinds) => this.onPlatformChange(kinds));
  }

  /** Called for every successful reply: the server was reached, so the device is online. */
  reportReachable(): void {
    if (this._flag.getState()) return;
    this._flag.setState(true, true);
    console.log('[Connectivity] ONLINE (verified by HTTP response)');
  }

  private onPlatformChange(kinds: ConnectionKind[]): void {
    const online = isOnlineKinds(kinds);
    if (online === this._flag.getState()) return;
    this._flag.setState(online, true);
    console.log(`[Connectivity] ${online ? 'ONLINE' : 'OFFLINE'}`);
  }
}

export interface ValueStream<T> {
  /** Calls the listener with the current value at once, then with every new value. */
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export const connectivityStreamProvider: ValueStream<boolean> = {
  subscribe(listener) {
    const flag = ConnectivityService.instance.isOnline;
    listener(flag.getState());
    return flag.subscribe((value) => listener(value));
  },
};

export const isOnlineProvider = {
  /** The latest value of the flag; true when it cannot be read. */
  read(): boolean {
    try {
      return ConnectivityService.instance.isOnline.getState();
    } catch {
      return true;
    }
  },
};

/** The online flag for screens; re-renders on every change. */
export function useIsOnline(): boolean {
  return useStore(ConnectivityService.instance.isOnline);
}
