import { h, type VNode } from 'vue';
import { maskIcon } from './icons';
import { starLabel } from './starLabel';
import './starButton.css';

/**
 * The star of a row (a session or a person), as markup its row draws in place through
 * `<component :is>`: a list builds a few hundred rows, and a component of its own would cost
 * every row its set-up. Its tap belongs to the star alone, never to its row.
 */
export function starButton(liked: boolean, item: string | undefined, toggle: (event: MouseEvent) => void): VNode {
  return h('button', {
    type: 'button',
    class: 'star-button',
    'aria-pressed': liked ? 'true' : 'false',
    'aria-label': starLabel(item, liked),
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      toggle(event);
    },
  }, [h('span', { class: maskIcon(liked ? 'star' : 'star-outline'), 'aria-hidden': 'true' })]);
}
