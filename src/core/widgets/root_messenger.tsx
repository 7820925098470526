import { Suspense, useLayoutEffect, useState } from 'react';
import { retryingLazy } from '@/core/widgets/retrying_lazy';
import './root_messenger.css';

export interface SnackBarOptions {
  message: string;
  /** Background colour, any CSS colour. */
  color?: string;
  textColor?: string;
  /** How long it shows; 4 s when not given; 0 keeps it until dismissed (it then has a close button). */
  durationMs?: number;
  /** Corner radius in px. */
  radius?: number;
  fontWeight?: number;
  /** A button at the snack bar's end; tapping it runs `onTap` and closes the snack bar. */
  action?: { label: string; onTap: () => void; textColor?: string };
}

export interface RootMessengerState {
  /** Shows a floating snack bar; it replaces the one showing. */
  showSnackBar(options: SnackBarOptions): void;
  removeCurrentSnackBar(): void;
}

let mountedState: RootMessengerState | null = null;

/** The usual floating snack bar: white text on the given colour, for 4 s. */
export function showRootSnackBar(message: string, color: string): void {
  mountedState?.showSnackBar({ message, color, textColor: '#FFFFFF' });
}

/** Lets code outside any screen show snack bars; currentState is null while no host is mounted. */
export const rootScaffoldMessengerKey = {
  get currentState(): RootMessengerState | null {
    return mountedState;
  },
};

interface ShownSnackBar {
  id: number;
  options: SnackBarOptions;
}

// The sign-in path seldom shows a snack bar; the toast's code comes with the first one, or earlier
// through preloadSnackBar. Should it not load, the snack bar is lost (there is nothing to say so
// with) and the next one loads it again.
const loadToast = () => import('./root_snack_bar');
const SnackBar = retryingLazy(() => loadToast().then((module) => ({ default: module.RootSnackBar })));

/** Fetches the snack bar's code ahead of need, so a session that goes offline can still show one. */
export function preloadSnackBar(): void {
  loadToast().catch(() => {});
}

/** The app's one snack-bar host; mount it once, in the root view. */
export function RootMessenger() {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);

  useLayoutEffect(() => {
    let lastId = 0;
    const state: RootMessengerState = {
      showSnackBar: (options) => {
        lastId += 1;
        setShown({ id: lastId, options });
      },
      removeCurrentSnackBar: () => setShown(null),
    };
    mountedState = state;
    return () => {
      if (mountedState === state) mountedState = null;
    };
  }, []);

  if (shown === null) return null;
  const { id, options } = shown;
  return (
    <Suspense fallback={null}>
      {/* A new key per snack bar, so a replacement presents afresh. */}
      <SnackBar
        key={id}
        options={options}
        onGone={() => setShown((current) => (current?.id === id ? null : current))}
      />
    </Suspense>
  );
}
