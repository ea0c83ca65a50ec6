// The rows' mask icons as PNG bitmaps, drawn at build time. An SVG mask is a document of its own:
// the first rows on a screen would build and draw one per icon inside their first frame.
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { MASK_BITMAP_PX, MASK_ICONS, type MaskIcon } from '../src/components/maskIconSet';
import { maskSvg } from '../src/components/iconMarkup';

const ID = 'virtual:mask-icons';
const RESOLVED = '\0' + ID;

/** Each icon as a `data:image/png;base64,...` URL whose alpha is the icon's shape. */
export function maskBitmaps(size = MASK_BITMAP_PX): Record<MaskIcon, string> {
  const entries = Object.entries(MASK_ICONS).map(([name, icon]) => {
    const png = new Resvg(maskSvg(icon), { fitTo: { mode: 'width', value: size } }).render().asPng();
    return [name, `data:image/png;base64,${Buffer.from(png).toString('base64')}`];
  });
  return Object.fromEntries(entries) as Record<MaskIcon, string>;
}

/** `import bitmaps from 'virtual:mask-icons'`, in the build, the dev server and the tests alike. */
export function maskIconsPlugin(): Plugin {
  let code: string | undefined;
  return {
    name: 'nev-mask-icons',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      code ??= `export default ${JSON.stringify(maskBitmaps())};`;
      return code;
    },
  };
}
