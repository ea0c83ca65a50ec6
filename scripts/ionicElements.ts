// Ionic Vue's one module holds the wrapper of every Ionic element and imports each element's
// definition, so every element any screen uses lands in the first chunk, whichever screen needs
// it. This plugin cuts those imports: in Ionic Vue, an element's definition is loaded on demand;
// in the app's own modules, each Ionic component they import defines its element as the module
// loads. An element thus travels with the screens that use it, and the home screen carries only
// its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const ELEMENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const VIRTUAL = '\0ionic-element:';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORTS = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** `IonSelectOption` → `ion-select-option`. */
export function elementTag(component: string): string {
  return component.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase());
}

/** The Ionic components a module imports by value from Ionic Vue (type imports left out). */
export function importedComponents(code: string): string[] {
  const names = new Set<string>();
  for (const [statement, list] of code.matchAll(IMPORTS)) {
    if (/^import\s+type\b/.test(statement)) continue;
    for (const part of list.split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (/^Ion[A-Z]\w*$/.test(name) && !part.trim().startsWith('type ')) names.add(name);
    }
  }
  return [...names];
}

/** Every Ionic element the app's own modules under `dir` import as a component. */
function elementsUsedIn(dir: string): Set<string> {
  const tags = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name)) continue;
    for (const name of importedComponents(readFileSync(join(entry.parentPath, entry.name), 'utf8'))) tags.add(elementTag(name));
  }
  return tags;
}

/**
 * The definition Ionic Vue calls before it draws an element. The elements the app imports are
 * defined by the modules that import them, so that call has nothing to do. Any other (an overlay
 * made by a controller) is fetched then: overlays wait for their element to be defined.
 */
function onDemand(tag: string, definedByTheApp: boolean): string {
  if (definedByTheApp) return 'export const defineCustomElement = () => {};\n';
  return `export const defineCustomElement = () => {
  if (typeof customElements === 'undefined' || customElements.get(${JSON.stringify(tag)})) return;
  void import(${JSON.stringify(`@ionic/core/components/${tag}.js`)}).then((m) => m.defineCustomElement());
};
`;
}

export function ionicElementsPlugin(): Plugin[] {
  const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
  const hasElement = (tag: string) => existsSync(join(components, `${tag}.js`));
  let used = new Set<string>();
  return [{
    // Before Vite's own resolver, which would find the real module first.
    name: 'nev-ionic-elements-on-demand',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      used = elementsUsedIn(join(config.root, 'src'));
    },
    resolveId(source, importer) {
      const element = ELEMENT.exec(source);
      if (element && importer && IONIC_VUE.test(importer)) return VIRTUAL + element[1];
      return null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const tag = id.slice(VIRTUAL.length);
      return onDemand(tag, used.has(tag));
    },
  }, {
    // After Vue has compiled the single-file components.
    name: 'nev-ionic-elements-defined',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts|js)(\?|$)/.test(id)) return null;
      // A raw single-file component (before Vue compiled it) is not a script.
      if (code.trimStart().startsWith('<')) return null;
      const tags = importedComponents(code).map(elementTag).filter(hasElement);
      if (tags.length === 0) return null;
      const s = new MagicString(code);
      s.prepend(tags.map((tag, i) =>
        `import { defineCustomElement as __defineIonic${i} } from '@ionic/core/components/${tag}.js'; __defineIonic${i}();\n`).join(''));
      return { code: s.toString(), map: s.generateMap({ hires: true }) };
    },
  }];
}
