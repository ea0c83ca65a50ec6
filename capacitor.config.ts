import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app (android/, ios/): `npx cap sync` after each build.
const config: CapacitorConfig = {
  appId: 'fr.nev.congres',
  appName: 'NEV 2021',
  webDir: 'dist',
  // Attendees may zoom the pages like any web page; the poster viewer handles its own pinch.
  zoomEnabled: true,
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
