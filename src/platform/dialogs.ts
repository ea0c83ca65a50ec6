import { alertController, loadingController } from '@ionic/vue';

let defined: Promise<void> | undefined;

/**
 * The alert's and the loading indicator's elements, fetched once and defined. The app asks for
 * them as soon as its first screen is drawn, not when first needed: the start-up's alerts include
 * the one that says there is no network.
 */
export function defineDialogs(): Promise<void> {
  defined ??= Promise.all([import('@ionic/core/components/ion-alert.js'), import('@ionic/core/components/ion-loading.js')])
    .then(([alert, loading]) => {
      alert.defineCustomElement();
      loading.defineCustomElement();
    }, (error: unknown) => {
      // Asked again by the next dialog.
      defined = undefined;
      throw error;
    });
  return defined;
}

export interface AlertButton { text: string; role?: string; handler?: () => void }

/** The app's alerts never close by a tap outside. */
export interface Dialogs {
  alert(message: string, buttons: AlertButton[]): Promise<void>;
  loading(message: string, durationMs: number): Promise<void>;
}

export const ionicDialogs: Dialogs = {
  async alert(message, buttons) {
    await defineDialogs();
    const alert = await alertController.create({
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  },
  async loading(message, durationMs) {
    await defineDialogs();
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
