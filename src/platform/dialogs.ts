import { alertController, loadingController } from '@ionic/vue';

let elements: Promise<unknown> | undefined;

/** Defines the dialogs' elements (after the first screen, or when a dialog is first asked for). */
export function defineDialogElements(): Promise<unknown> {
  return (elements ??= import('./dialogElements'));
}

export interface AlertButton { text: string; role?: string; handler?: () => void }

/** The app's alerts never close by a tap outside. */
export interface Dialogs {
  alert(message: string, buttons: AlertButton[]): Promise<void>;
  loading(message: string, durationMs: number): Promise<void>;
}

export const ionicDialogs: Dialogs = {
  async alert(message, buttons) {
    await defineDialogElements();
    const alert = await alertController.create({
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  },
  async loading(message, durationMs) {
    await defineDialogElements();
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
