// A question in Ionic's alert, asked from code: resolves with the role of the button chosen
// (undefined or "backdrop" when dismissed otherwise). The alert always closes.
import { type AlertOptions, alertController } from '@ionic/core/components';

export async function askInAlert(options: AlertOptions): Promise<string | undefined> {
  // The alert's element code loads on the first question, not with the app.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create(options);
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  } finally {
    // A no-op once it has closed itself.
    await alert.dismiss().catch(() => false);
  }
}
