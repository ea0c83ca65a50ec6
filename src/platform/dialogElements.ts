// The alert and loading elements, in a chunk of their own: index.html fetches it with the app's
// first chunk, so the start-up's alerts (the one saying there is no network among them) are
// there offline, and it is run once the first screen is up.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineLoading();
