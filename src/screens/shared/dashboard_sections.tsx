// View pieces the role homes share: the app bar, section titles, empty notes, the failure card
// and the staggered entrance of a home's entries.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { isApiError } from '@/core/network/api_failure';
import { isJsonMap } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonHeader, IonToolbar } from '@/core/widgets/ionic_elements';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { SchoolLogoWidget } from '@/core/widgets/school_logo_widget';
import '@/core/widgets/app_picker_modal.css';
import './dashboard_sections.css';

export function SectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <div className="home-section__header">
      <IonIcon icon={icon} className="home-section__header-icon" aria-hidden="true" />
      <h2 className="home-section__header-text">{title}</h2>
    </div>
  );
}

export function EmptySection({ message }: { message: string }) {
  return <div className="home-section__empty">{message}</div>;
}

export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="home-section__error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="home-section__error-icon" aria-hidden="true" />
      <p className="home-section__error-title">Failed to load</p>
      <p className="home-section__error-message">{message}</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/** What the failure card says of a request that failed without a `detail` of the server's. */
export const REQUEST_FAILED_TEXT = 'Check your connection.';

/**
 * The failure card's text: the server's `detail` for a failed request, else a sentence of ours
 * (the HTTP client's own message, "Request failed with status code 503", is no text for a user);
 * any other failure, such as a reply of the wrong shape, says what it is.
 */
export function failureMessage(error: unknown): string {
  if (isApiError(error)) {
    const body: unknown = error.response?.data;
    const detail = isJsonMap(body) && typeof body.detail === 'string' ? body.detail.trim() : '';
    return detail === '' ? REQUEST_FAILED_TEXT : detail;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Each entry fades in while rising 30 px into place, one after another. */
export function EnteringEntries({ entries }: { entries: readonly ReactElement[] }) {
  return (
    <>
      {entries.map((entry, index) => (
        <div
          key={entry.key ?? index}
          className="home-section__enter"
          style={{ '--home-enter-index': index } as CSSProperties}
        >
          {entry}
        </div>
      ))}
    </>
  );
}

/** Room at the end so the last card clears the floating bottom bar. */
export function BottomBarSpace(): ReactNode {
  return <div className="home-section__bottom-space" aria-hidden="true" />;
}

export interface HomeSheetOptions<R> {
  /** Names the sheet for assistive technology. */
  label: string;
  /** The content under the drag handle; it closes the sheet with a result through `close`. */
  child: (close: (result: R) => void) => ReactNode;
}

function HomeSheet<R>({
  label,
  child,
  onClose,
}: HomeSheetOptions<R> & { onClose: (result: R | null) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<{ value: R } | null>(null);
  return (
    <IonModal
      ref={modal}
      className="app-sheet app-sheet--styled"
      aria-label={label}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => {
        const closedWith = result.current;
        result.current = null;
        onClose(closedWith === null ? null : closedWith.value);
      }}
    >
      <div className="app-sheet__frame">
        <div className="app-sheet__handle" aria-hidden="true" />
        {child((value) => {
          result.current = { value };
          void modal.current?.dismiss();
        })}
      </div>
    </IonModal>
  );
}

/**
 * A bottom sheet with a drag handle over content of its own (no title row); `show` resolves with
 * what the content closed it with, or null when dismissed. Render `sheet` in the caller's view.
 */
export function useHomeSheet<R>(): {
  show: (options: HomeSheetOptions<R>) => Promise<R | null>;
  sheet: ReactNode;
} {
  return usePromisedSheet<HomeSheetOptions<R>, R>((options, onClose, key) => (
    <HomeSheet key={key} {...options} onClose={onClose} />
  ));
}

// Scrolled further than this, a downward scroll hides the bar.
const BAR_HIDE_AFTER_PX = 56;

/** A home's app bar that scrolls away downwards and comes back at once on any upward scroll. */
export interface HidingBar {
  hidden: boolean;
  onScroll: (top: number) => void;
  show: () => void;
}

export function useHidingBar(): HidingBar {
  const [hidden, setHidden] = useState(false);
  const lastTop = useRef(0);
  function onScroll(top: number): void {
    const delta = top - lastTop.current;
    lastTop.current = top;
    if (top <= 0 || delta < 0) setHidden(false);
    else if (delta > 0 && top > BAR_HIDE_AFTER_PX) setHidden(true);
  }
  return { hidden, onScroll, show: () => setHidden(false) };
}

/**
 * A home's app bar: the school's logo, a greeting over the user's name, then the home's own actions.
 * `page` is the home's class prefix (its bar height and name size are set in the home's own CSS).
 */
export function HomeAppBar({
  page,
  greeting,
  name,
  logoUrl,
  bar,
  children,
}: {
  page: string;
  greeting: string;
  name: string;
  logoUrl: string | null | undefined;
  bar: HidingBar;
  children: ReactNode;
}) {
  const hidden = bar.hidden ? ` home-bar--hidden ${page}__bar--hidden` : '';
  return (
    <IonHeader className={`home-bar ${page}__bar${hidden}`} onFocusCapture={bar.show}>
      <IonToolbar className="home-bar__toolbar">
        <div slot="start" className="home-bar__logo">
          <SchoolLogoWidget logoUrl={logoUrl} size={40} borderRadius={10} />
        </div>
        <div className={`home-bar__greeting ${page}__greeting`}>
          <span className="home-bar__hello">{greeting}</span>
          <h1 className="home-bar__name">{name}</h1>
        </div>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
