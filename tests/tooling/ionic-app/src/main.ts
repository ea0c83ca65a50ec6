/*
 * Uses IonButton at once; the toast and the later module wait for a click.
 */
import { IonButton, toastController } from '@ionic/vue';

console.log(IonButton);
document.addEventListener('click', () => {
  void toastController.create({ message: 'toast' });
  void import('./later').then((later) => console.log(later.shown));
});
