import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app: `npx cap add android|ios`, then `npx cap sync` after each build.
const config: CapacitorConfig = {
  appId: 'fr.nev.congres',
  appName: 'NEV 2021',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
