/*
 * Covers the app's base against the fake server: registering a device, the home panel with its
 * bell, and the way tiles, addresses and tabbed sections lead to their screens. Tests set the
 * scene through the browser's store and scripted replies, then compare the screen with the stored
 * records and the calls received. Most navigation tests are generated from tables, one test for
 * each row.
 */
import { test, expect, seedStore, asRegisteredUser, readStore, recordOpens, opened, USER } from './support';

/**
 * The two summaries differ in text, date and count, so the panel and the badge each tell which one
 * is on screen.
 */
const OLD = { lastMessage: { msg: 'Ancien message gardé sur le téléphone', date: '2021-11-24 18:00:00' }, messagesnb: 1 };
const FRESH = { lastMessage: { msg: 'Nouveau message du serveur', date: '2021-11-25 09:15:30' }, messagesnb: 4 };

/** The visible header title whose whole text, spaces aside, is `title`. */
const titled = (page: import('@playwright/test').Page, title: string) =>
  page.locator('ion-title:visible', { hasText: new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });

/**
 * A string matches any part of the text, ignoring case, so a label must occur in a single tile or
 * the click fails as ambiguous.
 */
const tile = (page: import('@playwright/test').Page, name: string | RegExp) => page.locator('button.tile').filter({ hasText: name });

test.describe('first start', () => {
  test('a new device registers and stores its three records', async ({ page, fake }) => {
    await page.goto('/');
    // Once 'notif' is there, the other two records are read without polling, which relies on their
    // being stored before it.
    await expect.poll(() => readStore(page, 'notif')).toBeTruthy();
    const uuid = ((await readStore(page, 'dataUuid')) as { uuid: string }).uuid;
    expect(uuid).toMatch(/\S{8,}/);
    const user = (await readStore(page, 'user')) as Record<string, unknown>;
    expect(user).toMatchObject({ nom: 'new user', email: 'new email', uuid, nbr_message: 0 });
    expect(fake.calls('getUserByUuid')[0].body).toEqual({ key: uuid });
    // The whole user record is compared: what the server received must be what the phone kept.
    expect(fake.calls('addUser')[0].body).toEqual(user);
    expect(fake.calls('addIdPlayer')[0].body).toEqual({ id_player: user.id_player, uuid });
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.panel-text')).toContainText('Bienvenue au congrès NEV 2021');
  });

  test('a registered device keeps the server\'s name with no player id', async ({ page, fake }) => {
    // statut is a string here and a number in other tests; both have to count as registered.
    fake.script({ getUserByUuid: { body: { statut: '1' } } });
    await seedStore(page, {}, { device: 'known-device' });
    await page.goto('/home');
    await expect.poll(() => readStore(page, 'user')).toEqual({ nom: 'Claire Martin', email: 'claire@example.org', uuid: 'fill-uuid', nbr_message: 0, id_player: '' });
    // Checked after the user record is stored, when a known device would already have been
    // registered a second time.
    expect(fake.calls('addUser')).toHaveLength(0);
  });

  test('without network: the alert with its single "OK"', async ({ page, context }) => {
    // Runs before the page's own scripts, so the app sees no connection from its first check. The
    // browser itself goes offline only after goto, since the page must still be loaded.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await page.goto('/home');
    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("veuillez vérifier votre connexion internet et redémarrer l'application");
    // A list with one entry also asserts that there is exactly one button.
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await alert.getByRole('button', { name: 'OK' }).click();
    // A browser tab cannot close itself: it says so instead.
    await expect(page.locator('ion-alert').last()).toContainText("Vous pouvez maintenant fermer l'application.");
  });
});

test.describe('home screen', () => {
  test('shows the stored summary, then the fresh one, again on every return', async ({ page, fake }) => {
    fake.script({ getUserByUuid: { body: { statut: 1 } } });
    // The stored notif gives home something to show before the server answers.
    await seedStore(page, { user: USER, dataUuid: { uuid: USER.uuid }, notif: OLD });
    // Added to the script above, which keeps its getUserByUuid reply. The delay leaves the old
    // message up long enough to be observed.
    fake.script({ getLastMessage: { body: FRESH, delayMs: 1200 } });
    await page.goto('/home');
    await expect(page.locator('.panel-text')).toHaveText('Ancien message gardé sur le téléphone');
    await expect(page.locator('.bell-badge')).toHaveText('1');
    await expect(page.locator('.panel-text')).toHaveText('Nouveau message du serveur');
    // 2021-11-25 09:15:30 is shown with a two-digit year and no leading zero on the hour.
    await expect(page.locator('.panel-date')).toHaveText('25/11/21 9:15:30');
    await expect(page.locator('.bell-badge')).toHaveText('4');
    // The fresh summary replaces the stored one, which is why the return to home below starts from
    // it.
    expect(await readStore(page, 'notif')).toEqual(FRESH);

    const later = { lastMessage: { msg: 'Troisième message', date: '2021-11-25 11:00:00' }, messagesnb: 5 };
    fake.script({ getLastMessage: { body: later, delayMs: 800 } });
    await tile(page, 'Exposants').click();
    await expect(page).toHaveURL(/\/exposant$/);
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.panel-text')).toHaveText('Nouveau message du serveur');
    await expect(page.locator('.panel-text')).toHaveText('Troisième message');
  });

  test('a long message is cut at 65 characters and opens whole', async ({ page, fake }) => {
    const msg = 'Le dîner de gala aura lieu ce soir à 20 h dans le grand salon, tenue correcte exigée, merci.';
    fake.script({ getLastMessage: { body: { lastMessage: { msg, date: '2021-11-25 12:00:00' }, messagesnb: 1 } } });
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    // The message has 92 characters, so the cut falls inside "tenue": the panel ends in "salon,
    // te... lire plus".
    await expect(page.locator('.panel-text')).toHaveText(msg.slice(0, 65) + '... lire plus');
    await page.locator('.panel-text').click();
    await expect(page).toHaveURL(/\/detail-message\?/);
    const url = new URL(page.url());
    // The detail screen gets the full text and the date as the server sent it, not the shortened
    // or formatted versions.
    expect(url.searchParams.get('message')).toBe(msg);
    expect(url.searchParams.get('date')).toBe('2021-11-25 12:00:00');
  });

  test('the bell opens the message list even when the server is down', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    // Waits for the first summary, so that the failures scripted next do not disturb the opening
    // of home.
    await expect(page.locator('.panel-text')).not.toBeEmpty();
    // Three kinds of trouble at once: a dropped connection, a request never answered and an error
    // status. None of them may keep the list from opening.
    fake.script({ initMessages: { fail: true }, getMessages: { hang: true }, getLastMessage: { status: 500, body: {} } });
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notification$/);
    await expect(titled(page, 'Notification')).toBeVisible();
    expect(fake.calls('initMessages')[0].body).toEqual({ uuid: USER.uuid });
  });

  test('the virtual platform tile shows the loading and opens the guideline link outside', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await recordOpens(page);
    await page.goto('/home');
    await tile(page, /Plateforme/).click();
    await expect(page.locator('ion-loading')).toContainText('chargement ...');
    // A single entry, so the link was opened only once.
    await expect.poll(() => opened(page)).toEqual([
      ['https://plateforme.example.org/nev2021', '_system', 'location=yes'],
    ]);
  });
});

test.describe('navigation', () => {
  // Tile label, end of the address, screen title. The title can differ from the label, as with
  // E-poster and Résumés. The platform tile is left out because it opens a link outside instead of
  // a screen.
  const TILES: Array<[string | RegExp, RegExp, string]> = [
    ['Programme', /\/programmme\/jour1$/, 'Programme'],
    ['En direct', /\/zoom$/, 'En direct'],
    ['Intervenants', /\/intervenants\/conferenciers$/, 'Intervenants'],
    ['E-poster', /\/poster$/, 'Résumés'],
    ['Favoris', /\/mon-congres\/favoris-session$/, 'Mes Favoris'],
    ['Exposants', /\/exposant$/, 'Exposants'],
    ['Infos Pratiques', /\/info-pratique\/page1$/, 'Infos Pratiques'],
    ['NEV', /\/nev\/presentation$/, 'NEV'],
  ];

  for (const [label, url, title] of TILES) {
    test(`the "${label}" tile opens its screen`, async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      await page.goto('/home');
      await tile(page, label).click();
      await expect(page).toHaveURL(url);
      await expect(titled(page, title)).toBeVisible();
    });
  }

  // Addresses opened directly, without passing through home. The detail screens for people and
  // messages take their content from the query, so it is given here.
  const ROUTES: Array<[string, string]> = [
    ['/notification', 'Notification'],
    ['/poster', 'Résumés'],
    ['/detail-conferencier?id_conferencier=1&nom=Martin&prenom=Claire&photo=&bio=&resume=', 'Détail'],
    ['/detail-contact', 'detail-contact'],
    ['/detail-message?message=Bonjour&date=2021-11-25%2008:00:00', 'Message'],
    ['/detail-moderateur?id_moderateur=1&nom=Martin&prenom=Claire&photo=&bio=&resume=', 'detail'],
    ['/poll', 'poll'],
    ['/detail-poster', 'Détail poster'],
    ['/exposant', 'Exposants'],
    ['/news', 'News'],
    ['/zoom', 'En direct'],
    ['/guide', 'Guideline'],
  ];

  for (const [path, title] of ROUTES) {
    // The query is dropped from the test's name only; the page is opened with the full path.
    test(`the route ${path.split('?')[0]} opens its screen`, async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      await page.goto(path);
      await expect(titled(page, title)).toBeVisible();
    });
  }

  test('the empty path leads home and an unknown one says so', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // The fake server answers any path without an extension with index.html, so the notice comes
    // from the app itself.
    await page.goto('/nulle-part');
    await expect(page.getByText('Page introuvable')).toBeVisible();
  });

  // Tile label, another tab and its address, then the first tab and its address.
  const CONTAINERS: Array<[string, string, RegExp, string, RegExp]> = [
    ['Programme', 'Samedi', /\/programmme\/jour3$/, 'Jeudi', /\/programmme\/jour1$/],
    ['Intervenants', 'Modérateurs', /\/intervenants\/moderateurs$/, 'Conférenciers', /\/intervenants\/conferenciers$/],
    ['Favoris', 'Modérateurs', /\/mon-congres\/favoris-moderateur$/, 'Sessions', /\/mon-congres\/favoris-session$/],
    ['Infos Pratiques', 'Découvrir VOLSTEN', /\/info-pratique\/page4$/, 'Date&lieu', /\/info-pratique\/page1$/],
    ['NEV', 'Organisation', /\/nev\/orga$/, 'Qui sommes', /\/nev\/presentation$/],
  ];

  for (const [label, other, otherUrl, first, firstUrl] of CONTAINERS) {
    test(`"${label}" opens on "${first}" again after leaving from "${other}"`, async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      await page.goto('/home');
      await tile(page, label).click();
      await expect(page).toHaveURL(firstUrl);
      // Limited to visible buttons, because Ionic keeps screens left behind in the page, hidden.
      await page.locator('ion-tab-button:visible').filter({ hasText: other }).click();
      await expect(page).toHaveURL(otherUrl);
      await page.locator('ion-back-button:visible').first().click();
      await expect(page).toHaveURL(/\/home$/);
      // The second opening is the point of the test: the section must not come back on the tab it
      // was left from.
      await tile(page, label).click();
      await expect(page).toHaveURL(firstUrl);
      await expect(page.locator('ion-tab-button.tab-selected:visible')).toContainText(first);
    });
  }

  test('a container opened at another tab\'s address opens on its first tab; one step back leaves it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    await tile(page, 'Programme').click();
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    await expect(page.locator('ion-tab-button.tab-selected:visible')).toContainText('Jeudi');
    // One step back has to reach home, so moving to the first tab must not leave an extra history
    // entry.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // Loaded at the second tab's address, the section moves to its first tab and the address
    // follows.
    await page.goto('/intervenants/moderateurs');
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);
    await expect(page.locator('ion-tab-button.tab-selected:visible')).toContainText('Conférenciers');
    // Its tabs still move on, and come back: the opening left nothing behind for them.
    await page.locator('ion-tab-button:visible').filter({ hasText: 'Modérateurs' }).click();
    await expect(page).toHaveURL(/\/intervenants\/moderateurs$/);
    await expect(page.locator('ion-tab-button.tab-selected:visible')).toContainText('Modérateurs');
  });
});
