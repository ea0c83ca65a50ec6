// Brotli and gzip copies of the built text files, written beside them (app.js.br, app.js.gz),
// so that the content server sends them without compressing anything at request time.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/http/files';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed copy saves less than its own headers. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path) : Promise.resolve(e.isFile() ? [path] : []);
  }));
  return nested.flat();
}

/** Writes `.br` and `.gz` beside every compressible file of `dir` that they make smaller. */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const written: string[] = [];
  await Promise.all(files.map(async (file) => {
    if ((await stat(file)).size < MIN_BYTES) return;
    const bytes = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gz(bytes, { level: 9 }),
    ]);
    for (const [suffix, body] of [['.br', br], ['.gz', gzipped]] as const) {
      if (body.length >= bytes.length) continue;
      await writeFile(file + suffix, body);
      written.push(file + suffix);
    }
  }));
  return written;
}

/** Runs `precompress` over the build's output folder once everything (public/ included) is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'nev-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closing step, the service worker's build among them: sw.js is written there.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
