import { useSyncExternalStore } from 'react';

/** A state holder a view can follow: its current state and a way to hear of changes. */
export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** The holder's state, or the part a view selects; re-renders when that part changes. */
export function useHolderState<S, T = S>(holder: StateHolder<S>, selector?: (state: S) => T): T {
  const select = selector ?? ((state: S) => state as unknown as T);
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => select(holder.state),
  );
}
