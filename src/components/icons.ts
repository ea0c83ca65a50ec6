// Ionicons drawn as CSS masks: a list of a few hundred rows would otherwise build a web
// component with its own shadow root per icon. The mask takes the text colour.
import { calendarOutline, homeOutline, star, starOutline } from 'ionicons/icons';
import { whenIdle } from '../services/idle';
import { maskUrl } from './iconMarkup';

const ICONS = { calendar: calendarOutline, home: homeOutline, star, 'star-outline': starOutline } as const;

export type MaskIcon = keyof typeof ICONS;

/** Classes for `<span :class="maskIcon('home')">`: one shared rule per icon, so rows set no style. */
export function maskIcon(name: MaskIcon): string {
  return `mask-icon mask-icon-${name}`;
}

// One stylesheet for the whole app, written when the first row needs it.
if (typeof document !== 'undefined') {
  const rules = Object.entries(ICONS).map(([name, icon]) => `.mask-icon-${name}{--mask-icon:${maskUrl(icon)}}`);
  const style = document.createElement('style');
  style.dataset.maskIcons = '';
  style.textContent = [
    '.mask-icon{display:inline-block;flex:none;width:1em;height:1em;background:currentColor;',
    '-webkit-mask:var(--mask-icon) center/contain no-repeat;mask:var(--mask-icon) center/contain no-repeat}',
    ...rules,
  ].join('');
  document.head.appendChild(style);
  // Each SVG mask is drawn anew for every row that shows it, a cost the first rows pay in their
  // frame; the same picture as a bitmap, large enough for any screen, is only copied.
  whenIdle(() => {
    for (const [name, icon] of Object.entries(ICONS)) void asBitmap(maskUrl(icon)).then((url) => {
      if (url) style.textContent += `.mask-icon-${name}{--mask-icon:url("${url}")}`;
    });
  });
}

const BITMAP_PX = 96;

/** The picture of a CSS url("data:...svg") as a PNG data URL, or undefined where it cannot be drawn. */
function asBitmap(cssUrl: string): Promise<string | undefined> {
  const src = cssUrl.slice('url("'.length, -'")'.length);
  return new Promise((done) => {
    const image = new Image(BITMAP_PX, BITMAP_PX);
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = BITMAP_PX;
        const context = canvas.getContext('2d');
        if (!context) return done(undefined);
        context.drawImage(image, 0, 0, BITMAP_PX, BITMAP_PX);
        done(canvas.toDataURL('image/png'));
      } catch {
        done(undefined);
      }
    };
    image.onerror = () => done(undefined);
    image.src = src;
  });
}

let warmed = false;

/**
 * Loads every icon's picture once, off screen, while a list waits for its reply: the first rows
 * would otherwise parse the pictures in their own frame.
 */
export function warmMaskIcons(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:fixed;top:0;left:-64px;width:24px;height:24px;overflow:hidden;pointer-events:none';
  for (const name of Object.keys(ICONS) as MaskIcon[]) {
    const icon = document.createElement('span');
    icon.className = maskIcon(name);
    holder.appendChild(icon);
  }
  document.body.appendChild(holder);
}
