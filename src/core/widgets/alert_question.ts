// A question in Ionic's alert, asked from code: resolves with the role of the button chosen
// (undefined or "backdrop" when dismissed otherwise). The alert always closes, also when `signal`
// aborts (the screen that asked has gone).
import { type AlertOptions, alertController } from '@ionic/core/components';

export async function askInAlert(options: AlertOptions, signal?: AbortSignal): Promise<string | undefined> {
  // The alert's element code loads on the first question, not with the app.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  if (signal?.aborted) return undefined;
  const alert = await alertController.create(options);
  const close = () => void alert.dismiss().catch(() => false);
  signal?.addEventListener('abort', close);
  try {
    await alert.present();
    if (signal?.aborted) return undefined;
    const { role } = await alert.onDidDismiss();
    return role;
  } finally {
    signal?.removeEventListener('abort', close);
    // A no-op once it has closed itself.
    await alert.dismiss().catch(() => false);
  }
}
