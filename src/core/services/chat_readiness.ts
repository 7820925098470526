// Whether chat's store can be used, apart from the chat service itself, so what only asks this
// (the start-up chunk's push entry points) does not carry the service's code.
import { firebaseCore } from '@/core/platform/firebase_core';

export const chatReadiness = {
  /** Set by the first successful start, cleared by a failed one. */
  firebaseReady: false,
};

/** True when Firebase (or the stand-in store) has started, here or elsewhere. */
export function firebaseAvailable(): boolean {
  return chatReadiness.firebaseReady || firebaseCore().hasApp();
}
