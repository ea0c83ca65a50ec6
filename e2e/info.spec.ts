/*
 * Checks the practical information, society and exhibitor screens in a browser against scripted
 * server replies. Each test signs in, scripts what its screen will request and only then opens it,
 * while calls, pictures and opened links are recorded for later comparison. Two kinds of server
 * text run through the tests: rich fields, whose tags must become elements, and plain fields,
 * whose tags must stay visible as characters. Failed, empty and multi-element replies are covered
 * beside the ordinary ones.
 */
import { test, expect, asRegisteredUser, current, recordOpens, opened, HOSTILE_HTML, expectInert } from './support';
import type { Page } from '@playwright/test';

// The tab in view inside a tab container.
const tabPage = (page: Page) => current(page).locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();

test.describe('practical information', () => {
  test('opens on "Date&lieu" with the headings, the three rich texts and the venue map', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({
      getDate_lieu: { body: { date_event: '<p>Du <b>25</b> au 27 novembre</p>', lieu_event: '<p>Palais des congrès</p>', lieu_description: `<p>Au bord <i>de la Volste</i>.</p>${HOSTILE_HTML}` } },
    });
    // Recording starts before the page is loaded, so an attempt to open something while the rich
    // text is being shown is caught as well.
    await recordOpens(page);
    await page.goto('/info-pratique');
    await expect(page).toHaveURL(/\/info-pratique\/page1$/);
    await expect(current(page).locator('ion-header ion-title').first()).toHaveText(' Infos Pratiques ');
    const tabs = current(page).locator('ion-tab-button');
    // An array makes toHaveText check the number and the order of the tabs as well as their
    // labels.
    await expect(tabs).toHaveText(['Date&lieu', 'Découvrir VOLSTEN']);
    await expect(tabs.nth(0)).toHaveClass(/tab-selected/);

    const tab = tabPage(page);
    await expect(tab.locator('.heading')).toHaveText([' Date', 'Lieu']);
    // Finding a b element proves that the tags were rendered; had they been shown as characters,
    // the locator would find nothing.
    await expect(tab.locator('.date-event b')).toHaveText('25');
    await expect(tab.locator('.lieu-event')).toHaveText('Palais des congrès');
    await expect(tab.locator('.lieu-description i')).toHaveText('de la Volste');
    const map = tab.getByAltText('googlemaps');
    await expect(map).toHaveAttribute('src', /\/adminapp\/images\/venue-map\.png$/);
    await expect.poll(() => fake.pictures()).toContain('/adminapp/images/venue-map.png');
    expect(fake.calls('getDate_lieu')).toHaveLength(1);
    // The hostile markup was appended to the venue description, so this looks at the very element
    // that received it, after the ordinary italic text next to it has been seen.
    await expectInert(page, tab.locator('.lieu-description'));
  });

  test('a failed request leaves the headings, the empty card and the map', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // With status 500 there is no content to show, so whatever remains on screen has to come from
    // the page itself.
    fake.script({ getDate_lieu: { status: 500, body: {} } });
    await page.goto('/info-pratique/page1');
    const tab = tabPage(page);
    await expect(tab.locator('.heading')).toHaveText([' Date', 'Lieu']);
    await expect(tab.locator('.lieu-card')).toHaveCount(1);
    // An empty string still requires the element to exist, so this separates an empty description
    // from a missing one.
    await expect(tab.locator('.lieu-description')).toHaveText('');
    await expect(tab.getByAltText('googlemaps')).toBeVisible();
  });

  test('the venue map falls back to the app\'s own copy when the server has none', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // Only the map picture is answered with 404, and the route must be in place before the page
    // requests it.
    await page.route('**/adminapp/images/venue-map.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/info-pratique');
    const map = tabPage(page).getByAltText('googlemaps');
    await expect(map).toHaveAttribute('src', '/assets/imgs/venue-map.png');
    // A broken picture also counts as complete, but its natural width is 0. Both conditions
    // together show that the fallback was really decoded.
    await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('city cards show only their filled fields, and links open in the in-app browser when safe', async ({ page, fake }) => {
    await recordOpens(page);
    await asRegisteredUser(page, fake);
    // The four cards cover a full record, an address without link text, a link text without an
    // address, and a link text whose address is a script.
    fake.script({
      getVisiter: { body: { visiter: [
        { titre: 'La vieille ville', photo: 'https://img.example.org/ville.jpg', description: 'Ruelles <b>et</b> places', site_text: 'Office de tourisme', site_link: 'https://tourisme.example.org/' },
        { titre: 'Le port', photo: '', description: 'Les quais.', site_text: '', site_link: 'https://port.example.org/' },
        { titre: 'Sans adresse', photo: '', description: '', site_text: 'Lien vide', site_link: '' },
        { titre: 'Piège', photo: '', description: '', site_text: 'Lien piégé', site_link: 'javascript:alert(1)' },
      ] } },
    });
    await page.goto('/info-pratique');
    await current(page).locator('ion-tab-button').filter({ hasText: 'Découvrir VOLSTEN' }).click();
    await expect(page).toHaveURL(/\/info-pratique\/page4$/);
    const cards = tabPage(page).locator('.city-card');
    await expect(cards).toHaveCount(4);

    const first = cards.nth(0);
    await expect(first.locator('.city-title')).toHaveText('La vieille ville');
    // 700 is the computed weight for bold, so this tests the style in effect and not a class name.
    await expect(first.locator('.city-title')).toHaveCSS('font-weight', '700');
    await expect(first.locator('img.city-photo')).toHaveAttribute('src', 'https://img.example.org/ville.jpg');
    // The same kind of markup that is rendered in the venue text is plain here: the b tags must
    // appear as characters.
    await expect(first.locator('.city-description')).toHaveText('Ruelles <b>et</b> places');
    // A pattern is matched against the raw text without collapsing spaces, so blanks around the
    // label have to be allowed explicitly.
    await expect(first.locator('.city-link')).toHaveText(/^\s*Office de tourisme\s*$/);

    // Empty photo and link text: heading and text only.
    const port = cards.nth(1);
    await expect(port.locator('.city-title')).toHaveText('Le port');
    await expect(port.locator('.city-description')).toHaveText('Les quais.');
    // This record does have an address. The link line must be missing all the same, because the
    // link text decides whether it is shown.
    await expect(port.locator('img, .city-link-line')).toHaveCount(0);

    await first.locator('.city-link').click();
    // Each recorded entry pairs the address with its target, here '_blank'.
    await expect.poll(() => opened(page)).toEqual([['https://tourisme.example.org/', '_blank']]);

    // A link text with an empty or unsafe address still shows, and opens nothing.
    await expect(cards.nth(2).locator('.city-link')).toBeVisible();
    await cards.nth(2).locator('.city-link').click();
    await cards.nth(3).locator('.city-link').click();
    // Nothing is expected to happen after these two taps, so there is no event to wait for; the
    // pause gives a wrong opening time to be recorded. The total must remain 1, from the first
    // card.
    await page.waitForTimeout(200);
    expect(await opened(page)).toHaveLength(1);
    await expect(page).toHaveURL(/\/info-pratique\/page4$/);
  });

  test('the container opens on "Date&lieu" again when opened anew', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    await current(page).getByText('Infos Pratiques').click();
    await expect(page).toHaveURL(/\/info-pratique\/page1$/);
    // The second tab is selected before leaving, so landing on page1 afterwards shows that the
    // earlier choice was not kept.
    await current(page).locator('ion-tab-button').filter({ hasText: 'Découvrir VOLSTEN' }).click();
    await expect(page).toHaveURL(/\/page4$/);
    await current(page).locator('ion-header ion-back-button').first().click();
    await expect(page).toHaveURL(/\/home$/);
    await current(page).getByText('Infos Pratiques').click();
    await expect(page).toHaveURL(/\/info-pratique\/page1$/);
  });
});

test.describe('society pages', () => {
  test('"nev" opens on the presentation tab, with its labels and text', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ velnor: { body: { velnor: '<p>La société <b>NEV</b></p>' } } });
    await page.goto('/nev');
    await expect(page).toHaveURL(/\/nev\/presentation$/);
    await expect(current(page).locator('ion-header ion-title').first()).toHaveText(' NEV ');
    const tabs = current(page).locator('ion-tab-button');
    await expect(tabs).toHaveCount(3);
    // The text is read directly because toHaveText collapses whitespace and would not tell the
    // line break inside this label from a single space.
    expect(await tabs.nth(0).locator('ion-label').evaluate((el) => el.textContent)).toBe('Qui sommes \n nous');
    await expect(tabs.nth(1)).toHaveText('Mot de la Présidente');
    await expect(tabs.nth(2)).toHaveText('Organisation');
    await expect(tabs.nth(0)).toHaveClass(/tab-selected/);
    await expect(tabPage(page).locator('.presentation-text b')).toHaveText('NEV');
  });

  test('a reply list with several elements shows only the first; an empty list leaves the text empty', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // These two operations answer with a list, unlike the object scripted for the presentation
    // tab. With two elements the expected text is "Premier mot"; with none, the text element stays
    // and is empty.
    fake.script({
      getPresident: { body: [{ president: '<p>Premier mot</p>' }, { president: '<p>Second mot</p>' }] },
      getOrga: { body: [] },
    });
    await page.goto('/nev');
    await current(page).locator('ion-tab-button').filter({ hasText: 'Mot de la Présidente' }).click();
    await expect(tabPage(page).locator('.president-text')).toHaveText('Premier mot');
    await current(page).locator('ion-tab-button').filter({ hasText: 'Organisation' }).click();
    // The text is empty before the reply as well, so the request has to be seen first for the next
    // check to mean anything.
    await expect.poll(() => fake.calls('getOrga').length).toBe(1);
    await expect(tabPage(page).locator('.orga-text')).toHaveText('');
    await expect(tabPage(page).locator('.orga-text')).toHaveCount(1);
  });

  test('the guideline shows its text under " Guideline "; the poll page has no back control', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getGuide: { body: [{ guide: '<p>Guide <i>1</i></p>' }, { guide: '<p>Guide 2</p>' }] } });
    await page.goto('/guide');
    await expect(current(page).locator('ion-title')).toHaveText(' Guideline ');
    await expect(current(page).locator('.page-text')).toHaveText('Guide 1');
    // This counts back button elements and not their visibility, because the page was opened
    // directly and has no earlier screen to return to.
    await expect(current(page).locator('ion-back-button')).toHaveCount(1);

    await page.goto('/poll');
    await expect(current(page).locator('ion-title')).toHaveText('poll');
    await expect(current(page).locator('ion-back-button')).toHaveCount(0);
  });
});

test.describe('exhibitors', () => {
  test('each row shows the logo or, for an empty logo only, the name\'s initial, the name and the rich description', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({
      getExposant: { body: { exposant: [
        { nom: 'Laboratoire Alpha', logo: 'alpha.png', description: '<p>Stand <b>12</b></p>' },
        { nom: 'Beta <i>Médical</i>', logo: '', description: '' },
      ] } },
    });
    await page.goto('/exposant');
    await expect(current(page).locator('ion-title')).toHaveText('Exposants');
    const rows = current(page).locator('.exposant-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.exposant-logo')).toHaveAttribute('src', /\/nevmobile\/public\/exposant\/alpha\.png$/);
    await expect(rows.nth(0).locator('h2')).toHaveText('Laboratoire Alpha');
    await expect(rows.nth(0).locator('.exposant-description b')).toHaveText('12');
    await expect(rows.nth(1).locator('.exposant-logo')).toHaveCount(0);
    // The initial is the first letter of the name, B for "Beta". The logo element must be absent,
    // not merely empty.
    await expect(rows.nth(1).locator('.exposant-initial')).toHaveText('B');
    await expect(rows.nth(1).locator('h2')).toHaveText('Beta <i>Médical</i>');
    await expect.poll(() => fake.pictures()).toContain('/nevmobile/public/exposant/alpha.png');
    // The poll above waits for Alpha's logo. The exact list then shows that the empty logo caused
    // no request of its own, such as one for the bare folder.
    expect(fake.pictures().filter((p) => p.startsWith('/nevmobile/public/exposant/'))).toEqual(['/nevmobile/public/exposant/alpha.png']);
  });

  test('an empty reply shows only the header', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getExposant: { body: { exposant: [] } } });
    await page.goto('/exposant');
    await expect(current(page).locator('ion-title')).toHaveText('Exposants');
    // An empty list and a list not yet loaded look alike, so the count of zero is checked only
    // once the request has been made.
    await expect.poll(() => fake.calls('getExposant').length).toBe(1);
    await expect(current(page).locator('.exposant-row')).toHaveCount(0);
  });
});
