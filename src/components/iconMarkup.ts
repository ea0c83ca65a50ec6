// Ionicons as markup the app draws itself: a mask picture for CSS, or inline SVG. No side
// effects: the build's static home and the first screen use it without the rows' stylesheet.

const PREFIX = 'data:image/svg+xml;utf8,';

/** An ionicons picture made self-contained: its classes become the strokes they stand for. */
function selfContained(icon: string, ink: string): string {
  return (icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : icon)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, `fill='none' stroke='${ink}' stroke-width='32'`)
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, `stroke='${ink}' stroke-width='32'`)
    .replace(/ class='ionicon'/g, '');
}

/** An ionicons data URL as SVG markup in black, whose shape makes a mask. */
export function maskSvg(icon: string): string {
  return selfContained(icon, '#000');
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
