// Ionicons drawn as CSS masks: a list of a few hundred rows would otherwise build a web
// component with its own shadow root per icon. The mask takes the text colour.
import { calendarOutline, homeOutline, star, starOutline } from 'ionicons/icons';

const PREFIX = 'data:image/svg+xml;utf8,';

/** An ionicons picture made self-contained: its classes become the strokes they stand for. */
function selfContained(icon: string, ink: string): string {
  return (icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : icon)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, `fill='none' stroke='${ink}' stroke-width='32'`)
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, `stroke='${ink}' stroke-width='32'`)
    .replace(/ class='ionicon'/g, '');
}

/** An ionicons data URL as a CSS url() for a mask. */
export function maskUrl(icon: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(selfContained(icon, '#000'))}")`;
}

/**
 * An ionicons data URL as inline SVG markup in the text colour, hidden from screen readers.
 * For the few icons of a first screen: the browser draws it at once, where a mask picture
 * costs its first style pass a long moment. Only for the icons bundled with the app.
 */
export function iconSvg(icon: string): string {
  return selfContained(icon, 'currentColor')
    .replace(/^<svg /, "<svg fill='currentColor' aria-hidden='true' focusable='false' ");
}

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
