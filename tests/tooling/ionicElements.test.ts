// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { elementTag, importedComponents, ionicElementsPlugin } from '../../scripts/ionicElements';

describe('the Ionic components a module imports', () => {
  it.each([
    ['IonButton', 'ion-button'],
    ['IonSelectOption', 'ion-select-option'],
    ['IonInfiniteScrollContent', 'ion-infinite-scroll-content'],
  ])('%s is the element %s', (component, tag) => {
    // Each capital starts a new part of the tag: IonSelectOption has three, so it gives
    // ion-select-option.
    expect(elementTag(component)).toBe(tag);
  });

  it.each([
    ['one list, renamed and typed names', "import { IonButton, IonContent as Content, type IonToggle, useIonRouter } from '@ionic/vue';", ['IonButton', 'IonContent']],
    ['over several lines and statements', 'import {\n  IonList,\n  IonItem,\n} from "@ionic/vue";\nimport { IonList as L } from \'@ionic/vue\';', ['IonList', 'IonItem']],
    ['a type import, or another package', "import type { IonModal } from '@ionic/vue';\nimport { IonThing } from '@ionic/vue-router';", []],
  ])('%s', (_, code, names) => {
    // toEqual also checks order and duplicates: IonList is imported twice, the second time as L,
    // yet is expected once and under its exported name.
    expect(importedComponents(code)).toEqual(names);
  });
});

describe('built, each element travels with the modules that use it', () => {
  async function bundle() {
    // With write false the bundle stays in memory and build returns it; configFile false keeps the
    // project's own vite.config.ts out of this run.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: fileURLToPath(new URL('./ionic-app', import.meta.url)),
      plugins: [ionicElementsPlugin()],
      build: { write: false, minify: false },
    }) as Rollup.RollupOutput;
    const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    // Matches on the module ids inside a chunk, so the answer does not depend on how chunks are
    // named or split.
    const holding = (file: string) => chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(`/@ionic/core/components/${file}`)));
    const entry = chunks.find((c) => c.isEntry)!;
    // The chunks loaded with the entry: itself and what it imports, at any depth.
    const first = new Set<string>();
    const add = (name: string) => {
      // Stops at a chunk already seen, so chunks that import each other cannot recurse for ever.
      if (first.has(name)) return;
      first.add(name);
      // imports holds static imports only; what import() loads is in dynamicImports and so stays
      // out of first.
      chunks.find((c) => c.fileName === name)?.imports.forEach(add);
    };
    add(entry.fileName);
    return { chunks, holding, first, entry };
  }

  it('the first chunks define the elements the first modules use, and none that only a later one uses', async () => {
    const { holding, first, entry } = await bundle();
    expect(holding('ion-button.js').some((c) => first.has(c.fileName))).toBe(true);
    // some is false on an empty list too, so the length check below is needed to prove that
    // ion-select was bundled at all.
    expect(holding('ion-select.js').some((c) => first.has(c.fileName))).toBe(false);
    // The later module defines its element itself, as it loads.
    const later = holding('ion-select.js');
    expect(later.length).toBeGreaterThan(0);
    expect(entry.code).toMatch(/defineCustomElement/);
  }, 60000);

  it('an element only a controller makes is fetched when first asked for; an element no module uses is never bundled', async () => {
    const { holding, first, chunks } = await bundle();
    const toast = holding('ion-toast.js');
    expect(toast.length).toBeGreaterThan(0);
    expect(toast.some((c) => first.has(c.fileName))).toBe(false);
    // Some chunk must reach the toast through import(), which shows that it can still be fetched
    // on demand.
    expect(chunks.some((c) => c.dynamicImports.some((d) => toast.some((t) => t.fileName === d)))).toBe(true);
    // The app names IonToggle only in types, which leave no import behind once compiled.
    expect(holding('ion-toggle.js')).toEqual([]);
    expect(holding('ion-datetime.js')).toEqual([]);
  }, 60000);
});
