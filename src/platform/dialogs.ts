import { alertController, loadingController } from '@ionic/vue';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Defined with the app's first code, not fetched when first needed: the start-up's alerts
// include the one that says there is no network.
defineAlert();
defineLoading();

export interface AlertButton { text: string; role?: string; handler?: () => void }

/** The app's alerts never close by a tap outside. */
export interface Dialogs {
  alert(message: string, buttons: AlertButton[]): Promise<void>;
  loading(message: string, durationMs: number): Promise<void>;
}

export const ionicDialogs: Dialogs = {
  async alert(message, buttons) {
    const alert = await alertController.create({
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  },
  async loading(message, durationMs) {
    const loading = await loadingController.create({ message, duration: durationMs });
    await loading.present();
  },
};

/** In-app alert of a push message arriving in front: "Fermer" or "Ouvrir". */
export function pushAlert(dialogs: Dialogs) {
  return (message: string) =>
    new Promise<boolean>((resolve) => {
      void dialogs.alert(message, [
        { text: 'Fermer', role: 'cancel', handler: () => resolve(false) },
        { text: 'Ouvrir', handler: () => resolve(true) },
      ]);
    });
}
