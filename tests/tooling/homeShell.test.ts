/*
 * Checks the static home page at two stages. First its HTML is put in a DOM and its inline scripts
 * are run, to see that an early tap is recorded. Then a small fixture app is really built with the
 * plugin, and the resulting chunks are inspected: which modules share a chunk, what each entry
 * loads before it runs, and what index.html asks the browser to fetch.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { COMPILE_HINT, homeShellHtml, homeShellPlugin } from '../../scripts/homeShell';

describe('the static home', () => {
  const html = homeShellHtml();
  // Takes the bodies of script tags without attributes; the lazy match stops at the first closing
  // tag, so two scripts are not joined into one.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  it('listens for taps before any tile is parsed: the browser may paint the tiles before it reaches the end', () => {
    const listening = html.indexOf("addEventListener('click'");
    // indexOf gives -1 for a missing text, which would pass as earlier than the tiles, so the
    // listener must first be shown to exist.
    expect(listening).toBeGreaterThan(-1);
    expect(listening).toBeLessThan(html.indexOf('data-tile='));
  });

  it.each([
    ['its icon', 'svg path, svg circle, svg rect'],
    ['its label', 'b'],
  ])('a tap on %s is kept for the app, with the tile it hit', (_, part) => {
    document.body.innerHTML = html;
    const w = window as unknown as { __nevShellTap?: number };
    // Both cases share one window; without this, the tap kept by the first would satisfy the
    // second.
    delete w.__nevShellTap;
    // Scripts inserted through innerHTML do not run, so their code is executed by hand once the
    // markup is in place.
    for (const code of scripts) new Function(code)();
    // The click starts on an element inside the tile and has to bubble. The handler must find the
    // enclosing tile and keep its number, 3, not the attribute's text.
    document.querySelector(`#home-shell [data-tile="3"]`)!.querySelector(part)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(w.__nevShellTap).toBe(3);
  });
});

describe('built, the first chunks', () => {
  async function bundle() {
    const root = join(dirname(fileURLToPath(import.meta.url)), 'shell-app');
    // configFile: false keeps the project's own Vite configuration out, and write: false leaves
    // the output in memory.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [vue(), homeShellPlugin()],
      build: { write: false, minify: false, rollupOptions: { input: { index: `${root}/index.html`, admin: `${root}/admin.html` } } },
    }) as Rollup.RollupOutput;
    const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    const html = out.output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName === 'index.html')!.source as string;
    // The leading slash in the paths matters: '/src/main.ts' does not match the end of
    // '/src/admin/main.ts'.
    const holding = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(path)))!;
    /** The chunks `chunk` loads before it runs: itself and what it imports, at any depth. */
    const loadedWith = (chunk: Rollup.OutputChunk, seen = new Set<string>()): Set<string> => {
      // seen is both the result and the guard that ends the recursion when chunks import each
      // other.
      if (seen.has(chunk.fileName)) return seen;
      seen.add(chunk.fileName);
      // imports lists static imports only. Chunks reached by a dynamic import are not followed,
      // since the importing chunk does not wait for them.
      for (const name of chunk.imports) loadedWith(chunks.find((c) => c.fileName === name)!, seen);
      return seen;
    };
    return { chunks, html, holding, loadedWith };
  }

  it('a tap\'s path runs without the rest of the app, the rest is one chunk, and the entry waits for neither', async () => {
    // Each test makes a full build of its own, hence the longer timeout of 60 seconds.
    const { holding, loadedWith } = await bundle();
    const tapPath = loadedWith(holding('/src/app/router.ts'));
    expect(tapPath.has(holding('/src/heavy.ts').fileName)).toBe(false);
    expect(holding('/src/app/homeShell.ts')).toBe(holding('/src/app/router.ts'));
    expect(holding('/src/app/HomePage.vue')).toBe(holding('/src/main.ts'));
    expect(holding('/src/heavy.ts')).toBe(holding('/src/main.ts'));
    const entry = loadedWith(holding('/src/entry.ts'));
    expect(entry.has(holding('/src/app/router.ts').fileName)).toBe(false);
    expect(entry.has(holding('/src/main.ts').fileName)).toBe(false);
  }, 60000);

  it('the first chunks are compiled with their download, every other chunk as it is needed', async () => {
    const { chunks, holding } = await bundle();
    const first = new Set(['/src/main.ts', '/src/app/router.ts', '/src/shared.ts'].map((path) => holding(path).fileName));
    // Checked in both directions: a hint missing from a first chunk fails, and so does one on
    // another chunk. The second argument names the chunk in the failure message.
    for (const chunk of chunks) expect(chunk.code.startsWith(`${COMPILE_HINT}\n`), chunk.fileName).toBe(first.has(chunk.fileName));
  }, 60000);

  it('the console loads neither the app\'s start nor its router, only what it shares with them', async () => {
    const { holding, loadedWith } = await bundle();
    // Hides the global console inside this test; here it is a set of chunk file names.
    const console = loadedWith(holding('/src/admin/main.ts'));
    expect(console.has(holding('/src/main.ts').fileName)).toBe(false);
    expect(console.has(holding('/src/app/router.ts').fileName)).toBe(false);
    expect(console.has(holding('/src/shared.ts').fileName)).toBe(true);
  }, 60000);

  it('index.html fetches the first chunks and holds the app\'s styles for the app to apply', async () => {
    const { html, holding } = await bundle();
    for (const path of ['/src/main.ts', '/src/app/router.ts']) {
      // modulepreload downloads a module without running it, so the entry still decides when each
      // chunk starts.
      expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${holding(path).fileName}">`);
    }
    const css = [...holding('/src/main.ts').viteMetadata!.importedCss][0];
    // A print stylesheet is downloaded but does not style the screen, so these styles stay
    // inactive until the app applies them.
    expect(html).toContain(`<link rel="stylesheet" media="print" data-app-styles crossorigin href="/${css}">`);
  }, 60000);
});
