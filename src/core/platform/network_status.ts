// The device's network connectivity: what kinds of connection it has now, and
// when that changes. Real on Android and in the browser, scriptable in tests.
import { type ConnectionStatus, Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export type Unsubscribe = () => void;

export interface NetworkStatus {
  /** The connection kinds the device has now; an empty list means none at all. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new list on every change until unsubscribed. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

/** Any kind other than none counts as online; an empty list is offline. */
export function isOnlineKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export function kindsFromCapacitor(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // Connected but of a kind the plugin cannot name.
      return ['other'];
  }
}

/** Capacitor's network plugin; on the web it follows navigator.onLine and the online/offline events. */
export class CapacitorNetworkStatus implements NetworkStatus {
  async current(): Promise<ConnectionKind[]> {
    return kindsFromCapacitor(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let active = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (active) listener(kindsFromCapacitor(status));
    });
    return () => {
      // The plugin hands its handle over asynchronously; events after this call are dropped either way.
      active = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** Test double: scripted answers, recorded questions. */
export class FakeNetworkStatus implements NetworkStatus {
  kinds: ConnectionKind[] = ['wifi'];
  /** When set, `current` rejects with it. */
  currentFailure: Error | null = null;
  currentCalls = 0;
  subscribeCount = 0;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
  }

  failCurrent(error: Error = new Error('network status unavailable')): void {
    this.currentFailure = error;
  }

  get activeListeners(): number {
    return this.listeners.size;
  }

  /** Sets the current kinds and tells every subscriber. */
  emit(kinds: ConnectionKind[]): void {
    this.setKinds(kinds);
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  async current(): Promise<ConnectionKind[]> {
    this.currentCalls += 1;
    if (this.currentFailure) throw this.currentFailure;
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this.subscribeCount += 1;
    // A wrapper per subscription, so subscribing the same function twice counts twice.
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

let installed: NetworkStatus | null = null;

export function networkStatus(): NetworkStatus {
  installed ??= new CapacitorNetworkStatus();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the Capacitor one on next use. */
export function installNetworkStatus(impl: NetworkStatus | null): void {
  installed = impl;
}
