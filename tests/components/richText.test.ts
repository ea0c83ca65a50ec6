// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/RichText.vue';
import { setPlatform } from '@/platform';
import { fakePlatform, type FakePlatform } from '../fakes/FakePlatform';

// Each vector marks the page when it runs; the events below are what a browser would fire.
const VECTORS = [
  ['a picture that fails to load', '<img src="x" onerror="document.body.dataset.hit=\'onerror\'">', 'error'],
  ['a picture that loads', '<img src="p.png" onload="document.body.dataset.hit=\'onload\'">', 'load'],
  ['an SVG that loads', '<svg onload="document.body.dataset.hit=\'svg\'"><circle r="4"/></svg>', 'load'],
  ['a paragraph that is clicked', '<p onclick="document.body.dataset.hit=\'onclick\'">texte</p>', 'click'],
  ['a pointer over a title', '<h3 onmouseover="document.body.dataset.hit=\'hover\'">titre</h3>', 'mouseover'],
  ['a details element opening', '<details open ontoggle="document.body.dataset.hit=\'toggle\'"><summary>s</summary></details>', 'toggle'],
] as const;

// The marks a vector leaves sit on document.body, which outlives every mounted view, and the
// platform is shared through setPlatform. Both are set afresh before each case, so a hit or an
// opened link cannot carry over into the next one.
describe('rich text from the server', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = fakePlatform();
    setPlatform(platform);
    delete document.body.dataset.hit;
  });
  afterEach(() => setPlatform(undefined));

  // The harmless Intro paragraph goes in front of each vector, so the last check can tell cleaning
  // from dropping the whole text.
  it.each(VECTORS)('%s runs nothing', (_case, html, event) => {
    const view = mount(RichText, { props: { html: `<p>Intro</p>${html}` }, attachTo: document.body });
    // The handler could sit on any element that survived, so the event goes to each descendant in
    // turn.
    for (const element of view.element.querySelectorAll('*')) element.dispatchEvent(new Event(event, { bubbles: true }));
    expect(document.body.dataset.hit).toBeUndefined();
    // Looks for the attributes themselves as well: a handler left in place but not fired here
    // could still run in a browser.
    expect(view.element.querySelector('[onerror], [onload], [onclick], [onmouseover], [ontoggle]')).toBeNull();
    expect(view.text()).toContain('Intro');
    view.unmount();
  });

  it('an inline frame with its own document is not built', () => {
    const view = mount(RichText, { props: { html: '<iframe srcdoc="<script>parent.document.body.dataset.hit=1</script>"></iframe><p>après</p>' } });
    expect(view.element.querySelector('iframe')).toBeNull();
    // The exact match shows that the frame's srcdoc does not spill out as text and that the
    // paragraph after it is kept.
    expect(view.text()).toBe('après');
  });

  it.each([
    ['javascript:', '<a href="javascript:document.body.dataset.hit=\'link\'">lien</a>', []],
    ['javascript: hidden by entities and a tab', '<a href="&#106;ava&#9;script:document.body.dataset.hit=\'link\'">lien</a>', []],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">lien</a>', []],
    ['a relative address', '<a href="/home">lien</a>', []],
    ['a web address', '<a href="https://www.nev2021.fr/a">lien</a>', [{ how: 'system', url: 'https://www.nev2021.fr/a' }]],
    ['a host without scheme', '<a href="www.plateforme-nev.fr">lien</a>', [{ how: 'system', url: 'https://www.plateforme-nev.fr/' }]],
    ['the meeting app', '<a href="msteams:/l/meetup-join/1">lien</a>', [{ how: 'system', url: 'msteams:/l/meetup-join/1' }]],
  ])('a clicked %s link opens %j', async (_case, html, opened) => {
    const view = mount(RichText, { props: { html }, attachTo: document.body });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even for a handled click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.get('a').element.dispatchEvent(click);
    // Holds for refused links too: the page must not follow any of these addresses by itself.
    expect(click.defaultPrevented).toBe(true);
    expect(document.body.dataset.hit).toBeUndefined();
    expect(platform.opened).toEqual(opened);
    view.unmount();
  });

  it('keeps the organisers\' colours and alignment', () => {
    const view = mount(RichText, { props: { html: '<p style="color: #c00; text-align: center; position: fixed">Bienvenue</p>' } });
    // position is dropped while the two other declarations keep their order and their text.
    expect(view.get('p').attributes('style')).toBe('color: #c00; text-align: center');
  });
});
