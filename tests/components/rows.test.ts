// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PersonRow from '@/components/PersonRow.vue';
import SessionRow from '@/components/SessionRow.vue';

// The rows open on Enter or Space like buttons, but a key pressed on their star belongs to the star.
const ROWS = [
  { name: 'person row', mountRow: () => mount(PersonRow, { props: { photo: 'p.png', prenom: 'Léa', nom: 'Roux', starred: true, clickable: true } }) },
  {
    name: 'session row',
    mountRow: () => mount(SessionRow, { props: { session: { id: 1, titre: 'Séance', date: '2021-11-25 08:30:00' }, starred: true, clickable: true } }),
  },
];

describe.each(ROWS)('$name and the keyboard', ({ mountRow }) => {
  it.each(['Enter', ' '])('opens on %j pressed on the row, and keeps the page from scrolling', async (key) => {
    const row = mountRow();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.element.dispatchEvent(event);
    expect(row.emitted('open')).toHaveLength(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each(['Enter', ' '])('does not open on %j pressed on its star, nor stop the star acting on it', async (key) => {
    const row = mountRow();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.get('button').element.dispatchEvent(event);
    expect(row.emitted('open')).toBeUndefined();
    expect(event.defaultPrevented).toBe(false);
  });

  it('a click on the star stars without opening the row', async () => {
    const row = mountRow();
    await row.get('button').trigger('click');
    expect(row.emitted('star')).toHaveLength(1);
    expect(row.emitted('open')).toBeUndefined();
  });
});
