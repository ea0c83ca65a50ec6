// npm run build:android | build:ios: the app built for a phone, then copied with its plugins into the native project.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2];
if (target !== 'android' && target !== 'ios') {
  console.error('usage: tsx scripts/build-native.ts android|ios');
  process.exit(2);
}

// Inside the phone the page's own origin is the shell's, so the content server must be named.
const env = loadEnv('production', root, 'VITE_');
if (!env.VITE_CONTENT_ORIGIN) {
  console.error('Set VITE_CONTENT_ORIGIN to the content server the phones reach (https://…), in the environment or in .env.production.');
  process.exit(2);
}

const bin = (name: string) => join(root, 'node_modules', '.bin', name);
for (const [command, args] of [[bin('vite'), ['build']], [bin('cap'), ['sync', target]]] as const) {
  const step = spawnSync(command, [...args], { cwd: root, stdio: 'inherit' });
  if (step.status !== 0) process.exit(step.status ?? 1);
}
