// The installed app's icons, every size drawn at build time from one source picture.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

export const APP_ICON_SOURCE = 'src/assets/app-icon.png';
/** Behind the maskable icon's safe zone: the source's own top colour. */
export const ICON_BACKGROUND = '#123a68';

export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, inset: 0 },
  { file: 'icons/icon-512.png', size: 512, inset: 0 },
  // Maskable: the mark within the central 80 % that every platform's mask keeps.
  { file: 'icons/maskable-512.png', size: 512, inset: 0.1 },
  { file: 'icons/apple-touch-icon.png', size: 180, inset: 0 },
] as const;

/** Area-averaged resampling of `source` into a size×size square, over a background. */
export function drawIcon(source: PNG, size: number, inset: number, background = ICON_BACKGROUND): Buffer {
  const out = new PNG({ width: size, height: size });
  const [br, bg, bb] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16)) as [number, number, number];
  const margin = Math.round(size * inset);
  const inner = size - 2 * margin;
  const scale = source.width / inner;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = br, g = bg, b = bb;
      const ix = x - margin, iy = y - margin;
      if (ix >= 0 && iy >= 0 && ix < inner && iy < inner) {
        let sr = 0, sg = 0, sb = 0, sa = 0, n = 0;
        const x0 = Math.floor(ix * scale), x1 = Math.max(x0 + 1, Math.floor((ix + 1) * scale));
        const y0 = Math.floor(iy * scale), y1 = Math.max(y0 + 1, Math.floor((iy + 1) * scale));
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) {
            const p = (sy * source.width + sx) * 4;
            const a = source.data[p + 3]! / 255;
            sr += source.data[p]! * a; sg += source.data[p + 1]! * a; sb += source.data[p + 2]! * a; sa += a; n++;
          }
        }
        const alpha = sa / n;
        // Icons are opaque: what the source leaves transparent shows the background.
        r = sr / n + br * (1 - alpha); g = sg / n + bg * (1 - alpha); b = sb / n + bb * (1 - alpha);
      }
      const o = (y * size + x) * 4;
      out.data[o] = Math.round(r); out.data[o + 1] = Math.round(g); out.data[o + 2] = Math.round(b); out.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(out);
}

/** Emits every icon into the build, where the manifest and the service worker's precache find them. */
export function appIcons(): Plugin {
  return {
    name: 'nev-app-icons',
    apply: 'build',
    generateBundle() {
      const source = PNG.sync.read(readFileSync(APP_ICON_SOURCE));
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: drawIcon(source, icon.size, icon.inset) });
      }
    },
  };
}
