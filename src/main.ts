import { createApp } from 'vue';
import { START_LOCATION } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import AppRoot from './app/AppRoot.vue';
import { router } from './app/router';
import { startServiceWorker } from './platform/serviceWorker';
import { expoapi } from './services/ExpoApi';
import { applyStyles, openTappedTile, takeOverHomeShell, warmTileScreens } from './app/homeShell';
import { afterNextPaint, nextTask } from './services/idle';
import { drawAtOnce } from './app/firstFrame';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

// A build for the benchmarks' own checks: their figures must move by this much. The app's start
// is held up, or (`navigation`) each navigation after the first, as a tap's.
const stallMs = Number(import.meta.env.VITE_BENCH_STALL_MS ?? 0);
const stall = () => { for (const end = performance.now() + stallMs; performance.now() < end;); };
if (stallMs && import.meta.env.VITE_BENCH_STALL_AT === 'navigation') router.beforeEach((_to, from) => { if (from !== START_LOCATION) stall(); });
else stall();

// First of all: the stored replies' index and the device store open while the app's code loads.
expoapi();

// The back controls of the whole app read "Retour". Ionic takes the platform's own look:
// iOS on iPhones and iPads, Material elsewhere.
const app = createApp(AppRoot).use(IonicVue, { backButtonText: 'Retour' }).use(router);


void router.isReady().then(async () => {
  await openTappedTile(router);
  await applyStyles();
  // The first screen is built in a task of its own, not in the one that ran the app's code: the
  // browser may paint and take taps between two long steps of the start.
  await nextTask();
  const drawn = drawAtOnce();
  app.mount('#app');
  afterNextPaint(drawn);
  takeOverHomeShell();
  startServiceWorker();
  warmTileScreens(router);
});
