import { modalController } from '@ionic/vue';
import type { SessionRecord } from '@/services/records';

// The dialog's code is fetched on first use and then kept.
const loadDialog = () => import('./DetailSessionPage.vue');

let opening = false;

/** Warms the dialog's code, so the first tap on a row opens it without a fetch. */
export function preloadSessionDetail(): void {
  void loadDialog().catch(() => undefined);
}

/** Shows the session dialog over the current screen; callers do not wait for it to close. */
export async function openSessionDetail(session: SessionRecord, options: { starred?: boolean } = {}): Promise<void> {
  // A double tap must not stack two dialogs.
  if (opening) return;
  opening = true;
  try {
    const { default: component } = await loadDialog();
    // Named like its title, so a screen reader says what opened.
    const modal = await modalController.create({ component, componentProps: { session, starred: options.starred }, htmlAttributes: { 'aria-label': 'Détail session' } });
    await modal.present();
  } finally {
    opening = false;
  }
}
