// The cover a browsed server page shows when the page could not be loaded; the view stays beneath.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';

interface WebErrorCoverProps {
  message: string;
  onRetry: () => void;
  testId: string;
}

function WebErrorCover({ message, onRetry, testId }: WebErrorCoverProps) {
  return (
    <div className="web-browse__error" data-testid={testId} role="alert">
      <IonIcon className="web-browse__error-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <h2 className="web-browse__error-title">Cannot connect to server</h2>
      <p className="web-browse__error-message">{message}</p>
      <IonButton className="web-browse__retry" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/** The finance pages' cover. */
export function _ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <WebErrorCover
      message="Check your network connection and try again."
      onRetry={onRetry}
      testId="finance-web-error"
    />
  );
}

/** The web portal's cover, on the screen's background over the view. */
export function _WebPortalErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <WebErrorCover
      message="Please verify the server is running and try again."
      onRetry={onRetry}
      testId="web-portal-error"
    />
  );
}
