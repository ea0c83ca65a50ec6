/*
 * Calls the set-up functions of the info pages directly, outside any component, with a scripted
 * server and a fake platform. The requests go out during set-up, so the cases on loaded content
 * create the page, await settle and then read the refs. A failed request or a reply of the wrong
 * shape must leave the starting empty value in place, never an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { fakePlatform } from '../fakes/FakePlatform';
import { usePage1Page, venueMapUrl } from '@/pages/info/usePage1Page';
import { usePage4Page } from '@/pages/info/usePage4Page';
import { useTextPage, type TextPage } from '@/pages/info/useTextPage';
import { initial, useExposantPage } from '@/pages/info/useExposantPage';
import type { ExposantRecord } from '@/services/records';
import { VENUE_MAP_FILE } from '@/services/settings';

describe('Date&lieu', () => {
  it('takes the three texts of the reply unchanged', async () => {
    const reply = { date_event: '<p>25-27</p>', lieu_event: '<b>Palais</b>', lieu_description: 'Au bord' };
    const page = usePage1Page(new FakeExpoApi({ getDate_lieu: reply }).api);
    await settle();
    expect([page.date_event.value, page.lieu_event.value, page.lieu_description.value]).toEqual(['<p>25-27</p>', '<b>Palais</b>', 'Au bord']);
  });

  it('keeps the texts empty when the request fails, with the venue map in the news folder', async () => {
    const page = usePage1Page(new FakeExpoApi({ getDate_lieu: FAIL }).api);
    await settle();
    expect([page.date_event.value, page.lieu_event.value, page.lieu_description.value]).toEqual(['', '', '']);
    // The map address does not come from the reply, so it is checked in the failing case: the
    // picture must be available even when the texts are not.
    expect(page.venueMap).toBe(venueMapUrl());
    expect(page.venueMap.endsWith('/adminapp/images/' + VENUE_MAP_FILE)).toBe(true);
  });
});

describe('Découvrir VOLSTEN', () => {
  // The three rows cover a full record, one with some empty fields, and one with a link text but
  // no address.
  const visiter = [
    { titre: 'Vieille ville', photo: 'https://img.example.org/v.jpg', description: 'Ruelles <b>et</b> places', site_text: 'Office', site_link: 'https://tourisme.example.org' },
    { titre: 'Le port', photo: '', description: 'Quais', site_text: '', site_link: 'https://port.example.org' },
    { titre: '', photo: '', description: '', site_text: 'Sans lien', site_link: '' },
  ];

  it('shows each element only when its field holds text', async () => {
    const page = usePage4Page(new FakeExpoApi({ getVisiter: { visiter } }).api, fakePlatform().links);
    await settle();
    // Empty fields turn into undefined, which lets the page leave the element out, but site_link
    // is passed on as it is, even when empty. GoToUrl then copes with the empty address.
    expect(page.cards.value).toEqual([
      { titre: 'Vieille ville', photo: 'https://img.example.org/v.jpg', description: 'Ruelles <b>et</b> places', site_text: 'Office', site_link: 'https://tourisme.example.org' },
      { titre: 'Le port', photo: undefined, description: 'Quais', site_text: undefined, site_link: 'https://port.example.org' },
      { titre: undefined, photo: undefined, description: undefined, site_text: 'Sans lien', site_link: '' },
    ]);
  });

  it.each([
    ['a web address opens in the in-app browser', 'https://tourisme.example.org', [{ how: 'inApp', url: 'https://tourisme.example.org/' }]],
    ['an address without scheme opens as https', 'www.volsten-tourisme.fr', [{ how: 'inApp', url: 'https://www.volsten-tourisme.fr/' }]],
    ['a phone number goes to the phone', 'tel:+33100', [{ how: 'system', url: 'tel:+33100' }]],
    ['an empty address opens nothing', '', []],
    ['a script address opens nothing', 'javascript:alert(1)', []],
    ['a data address opens nothing', 'data:text/html,x', []],
  ])('%s', (_case, link, opened) => {
    const platform = fakePlatform();
    // GoToUrl needs no loaded cards, so it is called at once without settling. Web addresses are
    // normalised before opening, which adds the final slash, and the tel: address goes to the
    // system instead of the in-app browser. A refused address leaves the opened list empty.
    usePage4Page(new FakeExpoApi().api, platform.links).GoToUrl(link);
    expect(platform.opened).toEqual(opened);
  });

  it('stays without cards when the request fails', async () => {
    const page = usePage4Page(new FakeExpoApi({ getVisiter: FAIL }).api, fakePlatform().links);
    await settle();
    expect(page.cards.value).toEqual([]);
  });
});

describe('society pages', () => {
  // The reply of velnor is an object while the other three are lists. The second elements are
  // there to show that they are ignored.
  const script = {
    velnor: { velnor: '<p>Présentation</p>' },
    getPresident: [{ president: '<p>Mot 1</p>' }, { president: '<p>Mot 2</p>' }],
    getOrga: [{ organisation: '<p>Orga 1</p>' }, { organisation: '<p>Orga 2</p>' }],
    getGuide: [{ guide: '<p>Guide 1</p>' }],
  };

  it.each<[TextPage, string, string]>([
    ['presentation', 'velnor', '<p>Présentation</p>'],
    ['president', 'getPresident', '<p>Mot 1</p>'],
    ['orga', 'getOrga', '<p>Orga 1</p>'],
    ['guide', 'getGuide', '<p>Guide 1</p>'],
  ])('%s asks %s once and shows only the first element', async (page, op, text) => {
    const server = new FakeExpoApi(script);
    const { text: shown } = useTextPage(server.api, page);
    await settle();
    // Comparing the full list of calls proves both that the right operation is asked and that
    // nothing else is, not even a second time.
    expect(server.calls.map((c) => c.op)).toEqual([op]);
    expect(shown.value).toBe(text);
  });

  it.each<[TextPage, unknown]>([
    ['orga', []],
    ['president', [null]],
    ['guide', { guide: 'not a list' }],
    ['presentation', FAIL],
    ['orga', FAIL],
  ])('%s stays empty with the reply %j', async (page, reply) => {
    // All four operations get the same reply, so a row needs only the page name and the odd shape:
    // an empty list, a list holding null, an object in place of the list, or a failure.
    const server = new FakeExpoApi({ velnor: reply, getPresident: reply, getOrga: reply, getGuide: reply });
    const { text } = useTextPage(server.api, page);
    await settle();
    expect(text.value).toBe('');
  });
});

describe('exhibitors', () => {
  it('uses the logo folder, and no picture for an empty logo', async () => {
    const exposant = [
      { nom: 'Alpha', logo: 'alpha logo.png', description: '<p>Stand 12</p>' },
      { nom: 'Beta', logo: '', description: '' },
    ];
    const page = useExposantPage(new FakeExpoApi({ getExposant: { exposant } }).api);
    await settle();
    expect(page.host.endsWith('/nevmobile/public/exposant/')).toBe(true);
    expect(page.exposant.value.map((e) => e.nom)).toEqual(['Alpha', 'Beta']);
    // An empty logo gives undefined here, unlike pictureUrl, which answers with the placeholder.
    // That leaves the page free to show an initial instead. The space in the file name is escaped
    // as in the other picture addresses.
    expect(page.exposant.value.map(page.logo)).toEqual([page.host + 'alpha%20logo.png', undefined]);
  });

  it.each([
    ['a plain name', 'Beta', 'B'],
    ['an accented name, in capitals', 'éditions Santé', 'É'],
    ['a name starting with markup, shown as written', '<i>Médical</i>', 'I'],
    ['a name starting with a quote', '« Laboratoire »', 'L'],
    ['a name starting with a figure', '3M Santé', '3'],
    ['no name: the building instead', '', ''],
    ['a missing name', undefined, ''],
  ])('in place of a missing logo, %s shows its initial', (_case, nom, letter) => {
    expect(initial({ nom, logo: '' } as ExposantRecord)).toBe(letter);
  });

  it.each([['an empty reply', { exposant: [] }], ['a failed request', FAIL]])('lists nothing after %s', async (_case, reply) => {
    const page = useExposantPage(new FakeExpoApi({ getExposant: reply }).api);
    await settle();
    // Both rows end in an empty list rather than undefined, so the page can loop over it without a
    // check.
    expect(page.exposant.value).toEqual([]);
  });
});
