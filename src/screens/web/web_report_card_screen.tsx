// One page of the server's own site inside the app (a report card, a testimonial preview), signed
// in through the magic-login address its opener built. It knows nothing of what the page shows.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { embeddedWebView, type WebViewController } from '@/core/platform/embedded_web_view';
import { withoutTokens } from '@/core/utils/magic_login_link';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import './web_report_card_screen.css';

export interface WebReportCardScreenProps {
  title: string;
  /** The signed-in page address; it carries the session token and is never shown, kept or logged. */
  url: string;
}

export function WebReportCardScreen({ title, url }: WebReportCardScreenProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const controller = useRef<WebViewController | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const shown = useMountedRef();
  // The address is fixed for the screen's life; the first one is the one shown.
  const address = useRef(url).current;
  const viewTitle = useRef(title).current;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const release = embeddedWebView().mount(
      element,
      { url: address, title: viewTitle },
      {
        onCreated: (created) => {
          controller.current = created;
        },
        onLoadStart: () => {
          if (!shown.current) return;
          setLoading(true);
          setFailed(false);
        },
        onLoadStop: () => {
          if (shown.current) setLoading(false);
        },
        onLoadError: (error) => {
          // Only the page itself: a failed image or font of a shown page does not hide it.
          if (!shown.current || error.kind === 'cancelled' || !error.mainFrame) return;
          setLoading(false);
          setFailed(true);
        },
        onConsoleMessage: (text) => {
          if (import.meta.env.DEV) console.debug(`WebView: ${withoutTokens(text)}`);
        },
      },
    );
    return () => {
      controller.current = null;
      release();
    };
  }, [address, viewTitle, shown]);

  const reload = () => {
    setLoading(true);
    setFailed(false);
    controller.current?.reload();
  };

  return (
    <IonPage className="web-report-card" data-testid="web-report-card-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="web-report-card__title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={reload} aria-label="Reload" title="Reload">
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="web-report-card__body">
          <div className="web-report-card__view" ref={host} />
          {failed ? (
            <div
              className="web-report-card__cover web-report-card__cover--error"
              data-testid="web-error-cover"
            >
              <IonIcon
                className="web-report-card__error-icon"
                icon={cloudOfflineOutline}
                aria-hidden="true"
              />
              <h2 className="web-report-card__error-title">Failed to load report card</h2>
              <p className="web-report-card__error-message">
                Please check your network connection and try again.
              </p>
              <IonButton onClick={reload}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Try Again
              </IonButton>
            </div>
          ) : loading ? (
            <div
              className="web-report-card__cover web-report-card__cover--loading"
              data-testid="web-loading-cover"
            >
              <IonSpinner aria-label="Loading" />
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
