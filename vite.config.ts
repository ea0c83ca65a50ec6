import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { APP_ICONS, ICON_BACKGROUND, appIcons } from './scripts/app-icons';
import { precompressPlugin } from './scripts/precompress';
import { homeShellPlugin } from './scripts/homeShell';
import { ionicElementsPlugin } from './scripts/ionicElements';
import { maskIconsPlugin } from './scripts/maskIcons';

export default defineConfig({
  // The app's pictures live in public/ and are addressed as written (assets/imgs/...).
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ...ionicElementsPlugin(),
    homeShellPlugin(),
    maskIconsPlugin(),
    appIcons(),
    // One service worker for the app (src/sw/sw.ts), built beside index.html as /sw.js.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        // The app's identity for the browser, whatever start_url becomes.
        id: '/',
        name: 'NEV 2021',
        short_name: 'NEV 2021',
        description: 'Le programme, les intervenants, les e-posters et les actualités du congrès NEV 2021, même sans réseau.',
        lang: 'fr',
        start_url: '/home',
        scope: '/',
        display: 'standalone',
        theme_color: '#1b4f8a',
        background_color: ICON_BACKGROUND,
        icons: APP_ICONS.filter((icon) => !icon.file.includes('apple')).map((icon) => ({
          src: '/' + icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.inset > 0 ? 'maskable' : 'any',
        })),
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,avif,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The organisers' console is never the phones' business.
        globIgnores: ['admin.html', 'assets/admin-*'],
      },
    }),
    // Last: the brotli and gzip copies are made of every file the build and the worker wrote.
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The organisers' console is a second page of the same build, served at /admin.
      input: { index: 'index.html', admin: 'admin.html' },
      // Ionic's component modules only define their element; without this every one of them
      // lands in the first chunk, used or not.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
  },
  server: { port: 8100 },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
    // The server tests start a PostgreSQL per file; on a loaded machine that outlasts 10 s.
    hookTimeout: 30000,
  },
});
