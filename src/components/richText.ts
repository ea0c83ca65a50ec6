import type { ObjectDirective } from 'vue';
import { platform } from '@/platform';
import { sanitizeHtml } from '@/services/sanitize';

/** A tap inside server text: a link opens outside the app, under the same rule as every server address. */
function openServerLink(event: MouseEvent): void {
  const anchor = (event.target as Element | null)?.closest?.('a');
  if (!anchor) return;
  event.preventDefault();
  event.stopPropagation();
  platform().links.openSystemBrowser(anchor.getAttribute('href'));
}

/**
 * `v-rich-text="html"`: server text, sanitised, as the element's content, its links opening
 * outside the app. Set straight into the element: a row's text is parsed once, and a row filled
 * in again re-parses only a changed text. Rows use it in place, without a component per text.
 */
export const vRichText: ObjectDirective<HTMLElement, unknown> = {
  beforeMount(el, { value }) {
    el.innerHTML = sanitizeHtml(value);
    el.addEventListener('click', openServerLink);
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeHtml(value);
  },
};
