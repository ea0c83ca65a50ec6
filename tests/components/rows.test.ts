// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PersonRow from '@/components/PersonRow.vue';
import SessionRow from '@/components/SessionRow.vue';
import { starLabel } from '@/components/starLabel';
import { setPlatform } from '@/platform';
import { fakePlatform } from '../fakes/FakePlatform';

// The rows open on Enter or Space like buttons, but a key pressed on their star belongs to the star.
const ROWS = [
  {
    name: 'person row',
    item: 'Léa Roux',
    // starred puts the star on the row, while liked says whether it is pressed.
    mountRow: (liked = false) => mount(PersonRow, { props: { photo: 'p.png', prenom: 'Léa', nom: 'Roux', starred: true, clickable: true, liked } }),
  },
  {
    name: 'session row',
    item: 'Séance inaugurale',
    mountRow: (liked = false) =>
      mount(SessionRow, { props: { session: { id: 1, titre: 'Séance inaugurale', date: '2021-11-25 08:30:00' }, starred: true, clickable: true, liked } }),
  },
];

describe.each(ROWS)('$name and the keyboard', ({ mountRow, item }) => {
  it.each(['Enter', ' '])('opens on %j pressed on the row, and keeps the page from scrolling', async (key) => {
    const row = mountRow();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is built by hand so that it can be inspected after dispatch.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.get('[role="button"]').element.dispatchEvent(event);
    expect(row.emitted('open')).toHaveLength(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each(['Enter', ' '])('does not open on %j pressed on its star, nor stop the star acting on it', async (key) => {
    const row = mountRow();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.get('button').element.dispatchEvent(event);
    expect(row.emitted('open')).toBeUndefined();
    // Cancelling a keydown on a button would keep the browser from turning it into a click, so the
    // row must leave this key alone, not merely ignore it for opening.
    expect(event.defaultPrevented).toBe(false);
  });

  it('the opening control and the star are siblings, the star named after the row with its pressed state', () => {
    for (const liked of [false, true]) {
      const row = mountRow(liked);
      const control = row.get('[role="button"]').element;
      const star = row.get('button').element;
      // Neither may contain the other: a control nested in a button is hard to reach for assistive
      // technology, and its events would bubble through the outer one.
      expect(control.contains(star) || star.contains(control)).toBe(false);
      expect(control.querySelector('button, [tabindex]')).toBeNull();
      expect(star.getAttribute('aria-label')).toBe(liked ? `Retirer « ${item} » des favoris` : `Ajouter « ${item} » aux favoris`);
      // The attribute is text, and the unpressed state must be written as "false"; leaving it out
      // would make the star a plain button and not a toggle.
      expect(star.getAttribute('aria-pressed')).toBe(String(liked));
    }
  });

  it('a click on the star stars without opening the row', async () => {
    const row = mountRow();
    await row.get('button').trigger('click');
    expect(row.emitted('star')).toHaveLength(1);
    // The click bubbles up from the star, so this holds only if the opening handler does not
    // receive it or passes it over.
    expect(row.emitted('open')).toBeUndefined();
  });
});

describe('a star named after what it marks', () => {
  // Inner line breaks and runs of spaces shrink to one space and the ends are trimmed. An empty or
  // absent name drops the quotation marks too, so no label reads « ».
  it.each([
    ['Séance inaugurale', false, 'Ajouter « Séance inaugurale » aux favoris'],
    ['Séance inaugurale', true, 'Retirer « Séance inaugurale » des favoris'],
    ['  Table\n ronde ', false, 'Ajouter « Table ronde » aux favoris'],
    ['', false, 'Ajouter aux favoris'],
    [undefined, true, 'Retirer des favoris'],
  ] as const)('%j, liked %s: %s', (item, liked, label) => {
    expect(starLabel(item, liked)).toBe(label);
  });

  it('a row that shows a rich theme names its star with the theme\'s words only', () => {
    // The text prop selects the theme as the row's text, so the label follows the theme and not
    // the title "Ouverture".
    const row = mount(SessionRow, {
      props: { session: { id: 1, titre: 'Ouverture', theme: '<b>Nouveautés</b> en dialyse<img src=x onerror="window.__hit=1">' }, text: 'theme', starred: true },
    });
    expect(row.get('button').attributes('aria-label')).toBe('Ajouter « Nouveautés en dialyse » aux favoris');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('a session row\'s rich text', () => {
  // The platform is shared by the whole module, so it is reset even when a test fails; otherwise
  // the fake would carry over into the next one.
  afterEach(() => setPlatform(undefined));

  it('is cleaned, and a link in it opens outside the app without opening the row', () => {
    const platform = fakePlatform();
    setPlatform(platform);
    const row = mount(SessionRow, {
      props: { session: { id: 1, titre: 'Atelier', description: '<p onclick="window.__hit=2">Voir <a href="https://www.nev2021.fr/a">le site</a></p>' }, clickable: true },
      attachTo: document.body,
    });
    expect(row.find('[onclick]').exists()).toBe(false);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    row.get('.description a').element.dispatchEvent(click);
    // The default is prevented so that the app's own window does not follow the link; the address
    // goes to the platform instead, to be opened by the system.
    expect(click.defaultPrevented).toBe(true);
    expect(platform.opened).toEqual([{ how: 'system', url: 'https://www.nev2021.fr/a' }]);
    expect(row.emitted('open')).toBeUndefined();
    // A click on the same block outside the link does open the row, so the exception is for the
    // link and not for the whole description. The count of 1 also confirms that the earlier click
    // added nothing.
    row.get('.description').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(row.emitted('open')).toHaveLength(1);
    row.unmount();
  });

  // A row standing by is filled in with the reply's session: its new text is cleaned as well.
  it('a row given another session shows that one\'s text, cleaned', async () => {
    const row = mount(SessionRow, { props: { session: { id: 1, titre: 'Avant', description: '<p>Texte <b>gras</b></p>' } } });
    // The same component instance gets a new session, so text cleaned once at mounting would stay
    // stale: title and description both have to follow the prop.
    await row.setProps({ session: { id: 2, titre: 'Après', description: '<p>Nouveau</p><img src="x" onerror="window.__hit=3">' } });
    expect(row.get('.description').html()).not.toContain('onerror');
    expect(row.get('.description').text()).toBe('Nouveau');
    expect(row.get('.title').text()).toBe('Après');
    // A session without a description must empty the block, not leave the previous session's text
    // under the new title.
    await row.setProps({ session: { id: 3, titre: 'Vide' } });
    expect(row.get('.description').element.innerHTML).toBe('');
    row.unmount();
  });
});

describe('the time a session row writes', () => {
  // Hours lose their leading zero, "10h15" is read as a time, and a full date gives only its time
  // part. Text that cannot be read is shown unchanged, so the visitor still sees what was sent.
  it.each([
    ['an end with a leading zero', '09:30', 'de 8:30 à 9:30'],
    ['an end written "10h15"', '10h15', 'de 8:30 à 10:15'],
    ['an end as a full date', '2021-11-25 11:00:00', 'de 8:30 à 11:00'],
    ['an end it cannot read, as sent', 'fin de matinée', 'de 8:30 à fin de matinée'],
  ])('%s: one "H:mm" form', (_name, date_end, line) => {
    const row = mount(SessionRow, { props: { session: { id: 1, titre: 'T', date: '2021-11-25 08:30:00', date_end } } });
    // The time is the second element with the class "line", so adding a line before it in the row
    // would shift this index.
    expect(row.findAll('.line')[1].text()).toBe(line);
  });
});
