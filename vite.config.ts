import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompressPlugin } from './scripts/precompress';
import { homeShellPlugin } from './scripts/homeShell';

export default defineConfig({
  // The app's pictures live in public/ and are addressed as written (assets/imgs/...).
  plugins: [vue({ template: { transformAssetUrls: false } }), homeShellPlugin(), precompressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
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
  },
});
