// Pieces the browser benchmarks share.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The phone build of the app in a folder of its own; BENCH_DIST=<built app> skips the build. */
export async function buildApp(name: string): Promise<string> {
  if (process.env.BENCH_DIST) return resolve(process.env.BENCH_DIST);
  const outDir = join(tmpdir(), `${name}-bench-dist`);
  process.env.VITE_PHONE_BUILD = 'true';
  const { build } = await import('vite');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The middle value; of an even count, the upper one of the two in the middle. */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
