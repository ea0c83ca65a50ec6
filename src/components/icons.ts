// Ionicons drawn as CSS masks: a list of a few hundred rows would otherwise build a web
// component with its own shadow root per icon. The mask takes the text colour.
import bitmaps from 'virtual:mask-icons';
import type { MaskIcon } from './maskIconSet';

export type { MaskIcon } from './maskIconSet';

/** Classes for `<span :class="maskIcon('home')">`: one shared rule per icon, so rows set no style. */
export function maskIcon(name: MaskIcon): string {
  return `mask-icon mask-icon-${name}`;
}

// One stylesheet for the whole app, written when the first row needs it. The pictures are
// bitmaps drawn at build time: each SVG mask would be a document of its own, built and drawn in
// the first rows' frame. Each rule names its picture itself, so every icon shares its style.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.maskIcons = '';
  style.textContent = [
    '.mask-icon{display:inline-block;flex:none;width:1em;height:1em;background:currentColor}',
    ...Object.entries(bitmaps).map(([name, picture]) => {
      const mask = `url("${picture}") center/contain no-repeat`;
      return `.mask-icon-${name}{-webkit-mask:${mask};mask:${mask}}`;
    }),
  ].join('');
  document.head.appendChild(style);
}
