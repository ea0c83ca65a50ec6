/*
 * Drives the app in a browser against scripted server answers and fails when a screen shows a
 * serious or critical axe violation. The first group is registered once per entry of LOOKS: its
 * user agent picks the look, its beforeEach registers the user and loads SCRIPT, then it walks
 * through ROUTES, the back controls and the states of tapStates. The screen checks keep one order:
 * open the page, let settle wait for a text that proves the content is in, then scan. The last
 * group sets no user agent and tests what a scan cannot judge, such as focus moves, key presses
 * and announced names.
 */
import { test, expect, asRegisteredUser, current } from './support';
import type { Page } from '@playwright/test';
import type { Script } from './fake-server';
import { expectAccessible } from './a11y';
import { session } from './fixture/programme';

// Ionic takes its look from the platform: an iPhone gets the iOS one, anything else Material.
const LOOKS = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

/**
 * Query string shared by the two person pages, already percent-encoded because its values carry
 * tags and accents. The moderator route swaps the id_conferencier key with a string replace, which
 * changes the first occurrence only, so the key must appear once.
 */
const PERSON = 'id_conferencier=7&nom=Durand&prenom=Jeanne&photo=durand.jpg&bio=%3Cp%3EN%C3%A9phrologue%3C%2Fp%3E&resume=%3Cp%3ETravaux%3C%2Fp%3E';

/** Every route, with what shows once its content is in; a tab other than the first is reached by its label. */
const ROUTES: Array<[path: string, ready: string, tab?: string]> = [
  ['/home', 'Dernier message:'],
  ['/programmme/jour1', 'Ouverture du congrès'],
  ['/programmme/jour2', 'Néphrologie pédiatrique', 'Vendredi'],
  ['/programmme/jour3', 'Cas cliniques', 'Samedi'],
  ['/info-pratique/page1', 'Palais des congrès de Volsten'],
  ['/info-pratique/page4', 'La vieille ville', 'Découvrir VOLSTEN'],
  ['/nev/presentation', 'La société NEV réunit les néphrologues.'],
  ['/nev/president', 'Chers collègues, bienvenue.', 'Mot de la Présidente'],
  ['/nev/orga', 'Comité d’organisation.', 'Organisation'],
  ['/intervenants/conferenciers', 'Jeanne Durand'],
  ['/intervenants/moderateurs', 'Paul Lefèvre', 'Modérateurs'],
  ['/mon-congres/favoris-session', 'Échographie'],
  ['/mon-congres/favoris-conferencier', 'Jeanne Durand', 'Conférenciers'],
  ['/mon-congres/favoris-moderateur', 'Paul Lefèvre', 'Modérateurs'],
  ['/notification', 'La session plénière commence à 14 h.'],
  [`/detail-conferencier?${PERSON}`, 'Nouveautés'],
  [`/detail-moderateur?${PERSON.replace('id_conferencier', 'id_moderateur')}`, 'Échographie'],
  ['/detail-contact', ''],
  ['/detail-message?message=Bonjour%20%C3%A0%20tous&date=2021-11-25%2008%3A00%3A00', 'Bonjour à tous'],
  ['/poll', ''],
  ['/detail-poster?reference=P-001&title=Dialyse&theme=Dialyse&texte=%3Cp%3ER%C3%A9sum%C3%A9%3C%2Fp%3E', 'Résumé'],
  ['/exposant', 'Laboratoire Alpha'],
  ['/news', 'Ouverture des inscriptions'],
  ['/poster', 'Dialyse et sommeil'],
  ['/doc?id=1', '1 / 3'],
  ['/zoom', 'Plénière en direct'],
  ['/guide', 'Guide du congressiste.'],
  ['/nulle-part', ''],
];

/**
 * Gives each favourites list one row, so the texts ROUTES waits for on those screens can appear. A
 * row removed or renamed here must be changed there too.
 */
const SCRIPT: Script = {
  getLikedSessions: { body: { favoris_session: [session(11, 'Échographie', { is_atelier: '1' })] } },
  getLikedConferencierss: { body: { favoris_conferenciers: [{ id: 7, prenom: 'Jeanne', nom: 'Durand', photo: '' }] } },
  getLikedModerateurss: { body: { favoris_moderateurs: [{ id: 3, prenom: 'Paul', nom: 'Lefèvre', photo: '' }] } },
};

/**
 * An empty `ready` skips the text check, for routes with no text to wait for; only the network and
 * the pause then hold the scan back.
 */
async function settle(page: Page, ready: string) {
  // Without first(), a text found in several places would fail Playwright's strict matching.
  if (ready !== '') await expect(current(page).getByText(ready).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Let Ionic's entering animations end, so colours are read as they stay.
  await page.waitForTimeout(300);
}

/** The dialog, the open selector, a later poster page and the empty lists. */
function tapStates() {
  test('the session dialog is named and its stars name their person', async ({ page }) => {
    await page.goto('/programmme/jour1');
    await settle(page, 'Ouverture du congrès');
    await current(page).locator('.session-row .row-open').first().click();
    await expect(page.getByRole('dialog', { name: 'Détail session' })).toBeVisible();
    // Looked up from the page and not from current(page), because Ionic presents its dialogs
    // outside the page that opened them.
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('heading', { level: 1 })).toHaveText('Détail session');
    await expect(dialog.getByRole('heading', { level: 2, name: 'Conférenciers' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Ajouter « Paul Lefèvre » aux favoris', exact: true })).toHaveAttribute('aria-pressed', 'false');
    // Under the pointer, as a desktop visitor sees it: the iOS look fades outline buttons on hover.
    await dialog.locator('.add-calendar').hover();
    await page.waitForTimeout(300);
    await expectAccessible(page);
  });

  test('the category selector, open', async ({ page }) => {
    await page.goto('/poster');
    await settle(page, 'Dialyse et sommeil');
    await current(page).locator('ion-select').click();
    // The options live in an overlay of their own. Waiting for the first one makes sure the open
    // list is scanned, not the page just before it opens.
    await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
    await page.waitForTimeout(300);
    await expectAccessible(page);
  });

  test('a later poster page', async ({ page }) => {
    await page.goto('/doc?id=1');
    await settle(page, '1 / 3');
    await current(page).locator('ion-fab-button.arrow-next').click();
    await expect(current(page).locator('ion-title')).toHaveText('2 / 3');
    // The counter reading 2 / 3 does not prove that the slide has stopped moving, so the pause is
    // longer than the 300 ms of settle.
    await page.waitForTimeout(700);
    await expectAccessible(page);
  });

  // Each row pairs a path with the answers that leave it bare and a text that must show all the
  // same. That text cannot come from a record, since the lists are empty; the last row has a
  // failing server (500) instead of an empty list.
  const EMPTY: Array<[path: string, script: Script, shown: string]> = [
    ['/programmme/jour1', { getJour1_matin: { body: { jour1_matin: [] } }, getJour1_soir: { body: { jour1_soir: [] } } }, 'Après-midi'],
    ['/programmme/jour1', { getProgrammeHide: { body: 1 } }, 'bientôt disponible'],
    ['/intervenants/conferenciers', { getConferenciers: { body: { conferenciers: [] } } }, 'Conférenciers'],
    ['/mon-congres/favoris-session', { getLikedSessions: { body: { favoris_session: [] } } }, 'Sessions'],
    ['/notification', { getMessages: { body: { messages: [] } } }, 'Notification'],
    ['/news', { getNews: { body: [] } }, 'News'],
    ['/poster', { getAsbract: { body: { abs: [] } }, getCats: { body: { cats: [] } } }, 'Résumés'],
    ['/home', { getLastMessage: { status: 500, body: {} } }, 'Dernier message:'],
  ];
  for (const [path, script, shown] of EMPTY) {
    // The operation names are part of the title because /programmme/jour1 appears twice, and
    // Playwright refuses two tests with the same title in one group.
    test(`empty: ${path} with ${Object.keys(script).join(', ')}`, async ({ page, fake }) => {
      // Runs after the group's beforeEach, and before goto so that the page's first requests
      // already get these answers.
      fake.script(script);
      await page.goto(path);
      await settle(page, shown);
      await expectAccessible(page);
    });
  }
}

for (const [look, userAgent] of Object.entries(LOOKS)) {
  test.describe(`${look} look`, () => {
    // The user agent is fixed when the browser context is created, so it is set for the whole
    // group; changing it inside a test would come too late.
    test.use({ userAgent });

    test.beforeEach(async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      fake.script(SCRIPT);
    });

    for (const [path, ready, tab] of ROUTES) {
      // The query is cut from the title, so /doc?id=1 is reported as /doc. Two routes that differ
      // only in their query would therefore clash as duplicate titles.
      test(`no serious accessibility fault on ${path.split('?')[0]}`, async ({ page }) => {
        if (tab === undefined) await page.goto(path);
        else {
          // Opens the parent path and goes on by tapping the tab, as an attendee would:
          // /programmme/jour2 opens /programmme, then the tab labelled Vendredi is tapped.
          await page.goto(path.slice(0, path.lastIndexOf('/')));
          await current(page).locator('ion-tab-button', { hasText: tab }).click();
          // The path goes into the pattern unescaped, so a route with a tab must hold no special
          // character such as a question mark. The closing $ refuses a URL that merely contains
          // the path.
          await expect(page).toHaveURL(new RegExp(`${path}$`));
        }
        await settle(page, ready);
        // Ionic writes the mode it chose on the html element. Without this check, a user agent
        // that was not recognised would let both groups test the same look unnoticed.
        expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
        // One level-one heading per screen: its header's title.
        await expect(current(page).getByRole('heading', { level: 1 })).toHaveCount(1);
        await expect(current(page).locator('ion-header ion-title h1')).toHaveCount(1);
        await expectAccessible(page);
      });
    }

    // Starts from home and taps a tile so that there is a page to go back to, which is what makes
    // Ionic show its back button.
    test('every back control reads "Retour" as written', async ({ page }, testInfo) => {
      await page.goto('/home');
      await current(page).locator('button.tile', { hasText: 'Programme' }).click();
      const back = current(page).locator('ion-back-button');
      await expect(back).toBeVisible();
      // This compares the text of the DOM, which stays "Retour" even if a style draws it in
      // capitals. Hence the innerText read below, which does apply text-transform.
      await expect(back).toHaveText('Retour');
      await expect(back.getByRole('button', { name: 'Retour', exact: true })).toBeVisible();
      // What the eye gets: Material's capitals are not applied.
      expect(await back.evaluate((el) => (el.shadowRoot?.querySelector('.button-text') as HTMLElement | null)?.innerText)).toBe('Retour');
      await testInfo.attach(`programme-${look}`, { body: await page.screenshot(), contentType: 'image/png' });

      // The dialog is checked once it has finished coming in: while it fades in, its colours are
      // mid-way and read as too faint.
      await page.evaluate(() => {
        // The listener is in place before the tap, or the event could pass unheard. The flag sits
        // on window because this function and the later waitForFunction run as separate calls in
        // the page and share nothing else.
        const w = window as unknown as { __presented?: boolean };
        w.__presented = false;
        document.addEventListener('ionModalDidPresent', () => { w.__presented = true; }, { once: true });
      });
      await current(page).locator('ion-tabs ion-router-outlet .session-row [role="button"]').first().click();
      const close = page.locator('ion-modal ion-button.back');
      await expect(close).toBeVisible();
      await page.waitForFunction(() => (window as unknown as { __presented?: boolean }).__presented === true);
      expect(await close.evaluate((el) => (el as HTMLElement).innerText)).toBe(' < Retour ');
      await expectAccessible(page);
      await testInfo.attach(`session-dialog-${look}`, { body: await page.screenshot(), contentType: 'image/png' });
      await close.click();
      // The dialog has to be gone before the next tap, as it covers the back button.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await back.click();
      await current(page).locator('button.tile', { hasText: 'En direct' }).click();
      const zoomBack = current(page).locator('ion-button.zoom-back');
      await expect(zoomBack).toBeVisible();
      expect(await zoomBack.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Retour');
    });

    // The same tests run once per look, and inherit the user agent and the beforeEach of the group
    // around them.
    test.describe('states reached by a tap', tapStates);
  });
}

test.describe('keyboard and screen reader paths', () => {
  test.beforeEach(async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
  });

  test('page zoom is allowed', async ({ page }) => {
    await page.goto('/home');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any maximum-scale is refused, whatever its value: even maximum-scale=5 fails the test.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('Tab reaches a star and Space toggles it without opening the row; Enter on the row opens it', async ({ page, fake }) => {
    await page.goto('/programmme/jour1');
    await settle(page, 'Ouverture du congrès');
    const row = current(page).locator('ion-tabs ion-router-outlet .session-row').first();
    const opener = row.locator('.row-open');
    // The name carries the state: once toggled, the button reads "Retirer" and this locator
    // matches nothing, which is why the next check looks it up anew.
    const star = row.getByRole('button', { name: 'Ajouter « Ouverture du congrès » aux favoris', exact: true });
    await opener.focus();
    await page.keyboard.press('Tab');
    await expect(star).toBeFocused();
    await page.keyboard.press('Space');
    await expect(row.getByRole('button', { name: 'Retirer « Ouverture du congrès » des favoris', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The request may leave after the star has changed, hence the polling. The list must equal a
    // single call, so a key press handled twice fails as well.
    await expect.poll(() => fake.calls('addLikeSession').map((c) => c.body)).toEqual([{ id_session: 1, uuid: 'test-uuid' }]);
    // An absence check passes at once, so a dialog opened by mistake is first given time to
    // appear.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.keyboard.press('Shift+Tab');
    await expect(opener).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Détail session' })).toBeVisible();
  });

  test('stars stand out from their row (3:1 at least, as icons need)', async ({ page, fake }) => {
    fake.script({
      getJour1_matin: { body: { jour1_matin: [session(1, 'Séance inaugurale'), session(2, 'Pause', { type: 'pause', bg: '#fdf3e1', bgclass: 'warning' })] } },
      getLikedSession: { body: [{ id_session: 2 }] },
    });
    await page.goto('/programmme/jour1');
    await settle(page, 'Séance inaugurale');
    const stars = current(page).locator('.session-row .star-button');
    // Waits until the favourites answer has reached the second row, so that one star of each state
    // is measured.
    await expect(stars.nth(1)).toHaveAttribute('aria-pressed', 'true');
    for (const star of [stars.nth(0), stars.nth(1)]) {
      // This function runs in the browser and sees nothing of the test's scope, so its helpers are
      // defined inside it.
      const ratio = await star.evaluate((el) => {
        // Turns "rgb(253, 243, 225)" into [253, 243, 225] and drops an alpha value. Both
        // backgrounds must be opaque: a transparent one would be read as black.
        const rgb = (css: string) => css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: 0 for black, 1 for white, after undoing the sRGB
        // curve.
        const luminance = ([r, g, b]: number[]) => {
          const [R, G, B] = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * R + 0.7152 * G + 0.0722 * B;
        };
        const icon = luminance(rgb(getComputedStyle(el.querySelector('.mask-icon')!).backgroundColor));
        const row = luminance(rgb(getComputedStyle(el.closest('.session-row')!).backgroundColor));
        // The lighter colour goes on top, so the ratio is the same either way round: 1 for equal
        // colours, 1.05 / 0.05 = 21 for white and black.
        return (Math.max(icon, row) + 0.05) / (Math.min(icon, row) + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(3);
    }
  });

  test('the bell says how many messages are unread; the last message opens from the keyboard', async ({ page }) => {
    await page.goto('/home');
    await expect(current(page).getByRole('button', { name: 'Notifications, 3 non lus', exact: true })).toBeVisible();
    const text = current(page).getByRole('button', { name: /^Bienvenue au congrès NEV 2021/ });
    await text.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/detail-message\?/);
  });

  test('the search field and its clear button are named in French; Space opens an abstract', async ({ page }) => {
    await page.goto('/poster');
    await settle(page, 'Dialyse et sommeil');
    const field = current(page).getByRole('searchbox', { name: 'recherche' });
    await field.fill('greffe');
    await expect(current(page).getByRole('button', { name: 'Effacer la recherche' })).toBeVisible();
    const abstract = current(page).locator('.abstract-lines').first();
    await abstract.focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/doc\?id=2$/);
  });

  test('the play button keeps a visible focus ring', async ({ page }) => {
    await page.goto('/poster');
    await settle(page, 'Dialyse et sommeil');
    await current(page).locator('.abstract-lines').first().focus();
    // Focus arrives by a key press because browsers may keep the ring from a focus that comes by
    // pointer.
    await page.keyboard.press('Tab');
    const play = current(page).getByRole('button', { name: 'Voir le poster' }).first();
    await expect(play).toBeFocused();
    const ring = await play.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), mask: style.maskImage ?? style.webkitMaskImage };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // A mask on the button would cut off the outline too, and the ring would be computed but not
    // seen.
    expect(ring.mask).toBe('none');
  });

  test('the poster viewer: arrow keys turn pages, the counter is polite, focus moves to the arrow that stays', async ({ page }) => {
    await page.goto('/doc?id=1');
    await settle(page, '1 / 3');
    const title = current(page).locator('ion-title h1');
    await expect(title).toHaveAttribute('aria-live', 'polite');
    const slides = current(page).locator('.swiper-slide img');
    await expect(slides.nth(0)).toHaveAttribute('alt', 'Page 1 sur 3');

    await page.keyboard.press('ArrowRight');
    await expect(title).toHaveText('2 / 3');
    await expect(slides.nth(1)).toHaveAttribute('alt', 'Page 2 sur 3');
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText('1 / 3');

    const next = current(page).getByRole('button', { name: 'Page suivante' });
    const previous = current(page).getByRole('button', { name: 'Page précédente' });
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('2 / 3');
    // The next arrow keeps the focus while there is a page left. On 3 / 3 it is removed, and
    // without the move to the previous arrow a keyboard user would lose their place.
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('3 / 3');
    await expect(next).toHaveCount(0);
    await expect(previous).toBeFocused();
  });

  test('a page whose picture does not come keeps "chargement en cours..."', async ({ page }) => {
    // Set before goto, so that the picture cannot be fetched before the rule applies.
    await page.route('**/nevmobile/posters/p1/2.png', (route) => route.abort());
    await page.goto('/doc?id=1');
    await settle(page, '1 / 3');
    const slides = current(page).locator('.swiper-slide img');
    await expect(slides.nth(0)).toHaveAttribute('alt', 'Page 1 sur 3');
    await page.waitForTimeout(300);
    await expect(slides.nth(1)).toHaveAttribute('alt', 'chargement en cours...');
  });

  test('the like button keeps the focus after a like', async ({ page }) => {
    await page.goto('/news');
    await settle(page, 'Ouverture des inscriptions');
    const like = current(page).locator('ion-button.like').first();
    // ion-button keeps its real button in its shadow root, and that inner element is the one that
    // takes the focus.
    await like.locator('.button-native').focus();
    await page.keyboard.press('Enter');
    // The new count proves the row was updated, so the focus is checked after that update and not
    // before.
    await expect(like).toHaveText('8 Likes');
    await expect(like.locator('.button-native')).toBeFocused();
  });
});
