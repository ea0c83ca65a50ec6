import type { ObjectDirective } from 'vue';
import { platform } from '@/platform';
import { sanitizeHtml } from '@/services/sanitize';

/**
 * A tap inside server text: a link opens outside the app, under the same rule as every server
 * address. Rows hold their rich text in place, without a component of its own, and share this.
 */
export function openServerLink(event: MouseEvent): void {
  const anchor = (event.target as Element | null)?.closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  event.stopPropagation();
  platform().links.openSystemBrowser(anchor.getAttribute('href'));
}

/**
 * `v-rich-text="html"`: server text, sanitised, as the element's content. Set straight into the
 * element: a row's text is parsed once, and a row filled in again re-parses only a changed text.
 */
export const vRichText: ObjectDirective<HTMLElement, unknown> = {
  beforeMount(el, { value }) {
    el.innerHTML = sanitizeHtml(value);
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeHtml(value);
  },
};
