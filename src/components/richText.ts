import { platform } from '@/platform';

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
