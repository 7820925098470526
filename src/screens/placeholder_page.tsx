import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import './placeholder_page.css';

interface PlaceholderPageProps {
  testId: string;
  title: string;
  /** The component the real screen will export, shown so a tester sees what was opened. */
  screenName: string;
  /** What the screen was built with; shown as given. */
  args?: Readonly<Record<string, unknown>>;
  /** Shown on the page so the conversation it was opened for can be checked. */
  conversationId?: string;
  /** False for a shell's tab page, which has nowhere to go back to. */
  showBack?: boolean;
}

function argText(value: unknown): string {
  if (value === undefined) return 'none';
  if (typeof value === 'function') return 'callback';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// A page with a way back for a feature that has not arrived yet. It says so and shows no data.
export function PlaceholderPage({
  testId,
  title,
  screenName,
  args,
  conversationId,
  showBack = true,
}: PlaceholderPageProps) {
  const entries = Object.entries(args ?? {});
  return (
    <IonPage data-testid={testId} data-conversation-id={conversationId} data-screen={screenName}>
      <IonHeader>
        <IonToolbar>
          {showBack ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-page">
          <p className="placeholder-page__notice">{`${title} is not built yet.`}</p>
          <p className="placeholder-page__name">{screenName}</p>
          {entries.length > 0 ? (
            <dl className="placeholder-page__args">
              {entries.map(([name, value]) => (
                <div key={name}>
                  <dt>{name}</dt>
                  <dd>{argText(value)}</dd>
                </div>
              ))}
            </dl>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
