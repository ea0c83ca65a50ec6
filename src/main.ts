import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import AppRoot from './app/AppRoot.vue';
import { router } from './app/router';
import { takeOverHomeShell } from './app/homeShell';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/variables.css';

// The back controls of the whole app read "Retour".
const app = createApp(AppRoot).use(IonicVue, { backButtonText: 'Retour', mode: 'md' }).use(router);

void router.isReady().then(() => {
  app.mount('#app');
  takeOverHomeShell();
});
