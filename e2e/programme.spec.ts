/*
 * Tests the programme in the browser: the day pages, the dialog a session row opens and the tabs
 * that lead from day to day. Replies are scripted on the `fake` fixture before the programme is
 * opened, by its home tile or directly by address. Tests then tap rows, stars and tabs, and
 * compare what the page shows with the requests that `fake` recorded. Where nothing should happen,
 * a fixed pause or a settled network comes before the check, because the absence of a change is
 * already true at the start.
 */
import { test, expect, asRegisteredUser, seedStore, current, tabPage } from './support';
import type { Page } from '@playwright/test';
import { session } from './fixture/programme';

/**
 * Standby rows carry the same class, so while a day is loading this locator counts them too; wait
 * for a known title or number before relying on an index.
 */
const rows = (page: Page) => tabPage(page).locator('.session-row');
/**
 * Sought from the page, since Ionic attaches modals outside the page that opens them. A count of 0
 * stands for a closed dialog.
 */
const dialog = (page: Page) => page.locator('ion-modal');

const programmeTile = (page: Page) => page.locator('button.tile', { hasText: 'Programme' });

/**
 * Opens the programme as a user does, through its tile, and waits until the address has settled on
 * the first day. The rows may still be loading when it returns, so callers wait for them.
 */
async function openProgramme(page: Page) {
  await page.goto('/home');
  await programmeTile(page).click();
  await expect(page).toHaveURL(/\/programmme\/jour1$/);
}

test.describe('day page', () => {
  test('an empty morning, a break, workshops, pictures by type_icon and date_end written H:mm', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // One afternoon row for each kind of record, with the flag is_atelier once as the string "1"
    // and once as the number 0, and the morning answered with an empty list.
    fake.script({
      getJour1_matin: { body: { jour1_matin: [] } },
      getJour1_soir: {
        body: {
          jour1_soir: [
            session(10, 'Pause café', { type: 'pause', type_icon: 'coffee', bgclass: 'warning', bg: '#fdf3e1' }),
            session(11, 'Échographie', { is_atelier: '1', type_icon: 'tv', date: '2021-11-25 14:05:00', date_end: '2021-11-25 15:30' }),
            session(12, 'Plénière <b>NEV</b>', { is_atelier: 0, type_icon: 'big' }),
          ],
        },
      },
    });
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(3);
    const tab = tabPage(page);
    // A half-day without sessions must lose its heading as well, leaving the afternoon's band
    // alone.
    await expect(tab.getByText('Matin', { exact: true })).toHaveCount(0);
    await expect(tab.locator('.nev-band')).toHaveText(['Après-midi']);

    const [pause, atelier, big] = [rows(page).nth(0), rows(page).nth(1), rows(page).nth(2)];
    await expect(pause.locator('img.thumb')).toHaveAttribute('src', 'assets/imgs/coffee-icon.png');
    await expect(pause).toHaveClass(/ion-color-warning/);
    // The record's bg, #fdf3e1, as the browser reports it: fd is 253, f3 is 243, e1 is 225. It has
    // to win over the colour that the warning class would give.
    await expect(pause).toHaveCSS('background-color', 'rgb(253, 243, 225)');
    await expect(atelier.locator('.title')).toHaveText(/^\s*Atelier :\s+Échographie$/);
    await expect(atelier.locator('.title b')).toHaveText('Atelier :');
    // Start and end come in different forms, "2021-11-25 14:05:00" and "2021-11-25 15:30"; both
    // must be cut down to hours and minutes.
    await expect(atelier.locator('.line').nth(1)).toHaveText(' de 14:05 à 15:30');
    // "big" has no picture in the list, though the session dialog does show one for it.
    await expect(big.locator('img')).toHaveCount(0);
    await expect(big.locator('.atelier')).toHaveCount(0);
    // Titles are plain text in the list.
    await expect(big.locator('.title')).toHaveText(/Plénière <b>NEV<\/b>$/);

    // A break opens nothing, but its star works.
    fake.script({ addLikeSession: { body: { statut: 1 } } });
    await pause.click();
    // No dialog is open before the tap either, so the check needs this pause to notice one that
    // opens late.
    await page.waitForTimeout(400);
    await expect(dialog(page)).toHaveCount(0);
    // The button's accessible name changes with its state, so finding it under "Retirer" already
    // shows that the star has flipped.
    await pause.getByRole('button', { name: 'Ajouter « Pause café » aux favoris', exact: true }).click();
    await expect(pause.getByRole('button', { name: 'Retirer « Pause café » des favoris', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => fake.calls('addLikeSession').map((c) => c.body)).toEqual([{ id_session: 10, uuid: 'test-uuid' }]);
  });

  test('while the day loads, its first rows stand by unseen, and the reply fills in those very rows', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({
      getJour1_matin: { body: { jour1_matin: [session(1, 'Ouverture'), session(2, 'Plénière'), session(3, 'Atelier')] }, delayMs: 1500 },
      getJour1_soir: { body: { jour1_soir: [] }, delayMs: 1500 },
    });
    // Straight to the day: the home would load the programme ahead of it.
    await page.goto('/programmme');
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    const standing = tabPage(page).locator('.session-row.standby');
    await expect(tabPage(page).locator('.placeholder-row').first()).toBeVisible();
    // Retries until at least one standby row exists. Without it the hidden check below could pass
    // simply because there is no row.
    await expect(standing).not.toHaveCount(0);
    await expect(standing.first()).toBeHidden();
    // Out of reach: neither read out nor reached by the keyboard.
    await expect(tabPage(page).getByRole('button', { name: 'Ajouter « Séance » aux favoris', exact: true })).toHaveCount(0);
    // An element handle stays tied to this one DOM node, whereas a locator would search again and
    // find whichever row is first later.
    const first = await standing.first().elementHandle();

    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).first().locator('.title')).toHaveText(/Ouverture$/);
    // The node held since loading must still be in the document and be the first row of its page.
    // A list that had been redrawn would leave it disconnected.
    expect(await first!.evaluate((el) => el.isConnected && el === el.closest('.ion-page')!.querySelector('.session-row'))).toBe(true);
    // Standby rows that the three sessions did not need must be gone, not just hidden.
    await expect(tabPage(page).locator('.session-row.standby')).toHaveCount(0);
  });

  test('stars come from the liked list; a tap posts exactly id_session and uuid and opens nothing', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({
      getLikedSession: { body: [{ id_session: '3' }] },
      addLikeSession: { body: { statut: '1' }, delayMs: 300 },
      removeLikeSession: { body: { statut: 0 } },
    });
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(4);
    const stars = tabPage(page).locator('.star-button');
    // Polled because the stars can be marked only once the liked list has come in.
    await expect.poll(() => stars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'false', 'true', 'false']);

    await stars.nth(0).click();
    // Flipped at once, before the reply.
    await expect(stars.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => fake.calls('addLikeSession').map((c) => c.body)).toEqual([{ id_session: 1, uuid: 'test-uuid' }]);
    // Longer than the 300 ms given to the reply, so the next check sees the star after the
    // server's answer and not just the early flip.
    await page.waitForTimeout(500);
    await expect(stars.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog(page)).toHaveCount(0);

    // A refused removal shows the star marked again.
    await stars.nth(2).click();
    await expect.poll(() => fake.calls('removeLikeSession').map((c) => c.body)).toEqual([{ id_session: 3, uuid: 'test-uuid' }]);
    // The request has already been recorded here; the assertion then retries until the refusal has
    // turned the star back.
    await expect(stars.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog(page)).toHaveCount(0);
    // The count covers the whole visit, from the home page through both taps.
    expect(fake.calls('getLikedSession')).toHaveLength(2);
  });

  test('each day asks its own lists once, and a page keeps its state while the programme lives', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(4);
    await current(page).getByText('Vendredi', { exact: true }).click();
    await expect(page).toHaveURL(/\/programmme\/jour2$/);
    await expect(rows(page)).toHaveText([/Néphrologie pédiatrique/, /Table ronde/]);
    await current(page).getByText('Samedi', { exact: true }).click();
    await expect(rows(page)).toHaveText([/Cas cliniques/]);
    await expect(tabPage(page).locator('.nev-band')).toHaveText(['Matin', 'Après-midi']);
    // Back on a day already visited: its four rows must return without a new request, which the
    // loop below verifies.
    await current(page).getByText('Jeudi', { exact: true }).click();
    await expect(rows(page)).toHaveCount(4);
    // One request per list, although Thursday was shown twice. The operation's name is passed as
    // the message, so that a failure tells which list was asked again.
    for (const op of ['getJour1_matin', 'getJour1_soir', 'getJour2_matin', 'getJour2_soir', 'getJour3_matin', 'getJour3_soir'] as const) {
      expect(fake.calls(op), op).toHaveLength(1);
    }
  });

  test('a day link opened cold asks the switch and its two lists once each, and shows them', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/programmme/jour2');
    await expect(rows(page)).toHaveText([/Néphrologie pédiatrique/, /Table ronde/]);
    // The rows can be on screen while a repeated request is still to come; waiting for a quiet
    // network lets the counts below include it.
    await page.waitForLoadState('networkidle');
    for (const op of ['getProgrammeHide', 'getJour2_matin', 'getJour2_soir'] as const) {
      expect(fake.calls(op), op).toHaveLength(1);
    }
  });

  test('without a "user" record the lists show unmarked, stars send nothing, rows still open', async ({ page, fake }) => {
    // An unregistered device whose registration never completes.
    fake.script({ getUserByUuid: { hang: true } });
    await seedStore(page, {});
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(4);
    await rows(page).nth(0).locator('.star-button').click();
    // The star was unmarked before the tap, so the pause is what gives a wrong flip, or a wrong
    // request, time to show.
    await page.waitForTimeout(300);
    await expect(rows(page).nth(0).locator('.star-button')).toHaveAttribute('aria-pressed', 'false');
    expect(fake.calls('addLikeSession')).toHaveLength(0);
    expect(fake.calls('getLikedSession')).toHaveLength(0);
    await rows(page).nth(0).click();
    await expect(dialog(page).getByText('Détail session')).toBeVisible();
    // No list asked: the speakers' label alone, no empty "Modérateurs".
    await expect(dialog(page).locator('.nev-band')).toHaveText(['Conférenciers']);
    expect(fake.calls('getConferenciersByIdSession')).toHaveLength(0);
  });
});

test.describe('session dialog', () => {
  test('a record with both id and id_session is looked up by id_session; " < Retour " closes it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // id 5 and id_session 77 differ on purpose, so the body posted shows which one was used. The
    // end is written "10h45", a third form besides the full date and the bare time.
    fake.script({
      getJour1_matin: { body: { jour1_matin: [session(5, 'Titre <i>riche</i>', { id_session: 77, type_icon: 'big', date_end: '10h45' })] } },
      getConferenciersByIdSession: {
        body: {
          conferenciers: [
            { id_speaker: 7, prenom: 'Jeanne', nom: 'Durand', photo: 'durand.jpg', theme: '<b>Nouveautés</b> en dialyse', date_detail: '2021-11-25 09:00:00', date_end: '09:20' },
            { id_speaker: 8, prenom: 'Marc', nom: 'Petit', photo: '', theme: 'Cas', date_detail: '2021-11-25 09:20:00', date_end: '' },
          ],
        },
      },
      getLikedConferenciers: { body: [{ id_speaker: '8' }] },
      addLikeModerateurs: { body: { statut: 1 } },
    });
    await openProgramme(page);
    await rows(page).first().click();
    const modal = dialog(page);
    await expect(modal.locator('ion-title')).toHaveText('Détail session');
    await expect.poll(() => fake.calls('getConferenciersByIdSession').map((c) => c.body)).toEqual([{ id_session: 77 }]);
    await expect.poll(() => fake.calls('getModerateursByIdSession').map((c) => c.body)).toEqual([{ id_session: 77 }]);

    await expect(modal.locator('.session-block img')).toHaveAttribute('src', 'assets/imgs/session_icon.jpg');
    // The dialog renders the title's markup, so there is a real i element to find; the day list
    // shows the same kind of title as plain text.
    await expect(modal.locator('.session-block .titre i')).toHaveText('riche');
    // The day and month come from the start, without the year, and the hour loses its leading
    // zero; "10h45" has become "10:45".
    await expect(modal.locator('.session-block .line').nth(1)).toHaveText(' Jeu. 25/11, de 9:00 à 10:45');
    await expect(modal.locator('.nev-band')).toHaveText(['Conférenciers', 'Modérateurs']);

    // Speakers first, then moderators. Paul Lefèvre comes from the fixture's usual moderators
    // reply, which this test does not replace.
    await expect(modal.locator('.person-row')).toHaveText([/Jeanne Durand/, /Marc Petit/, /Paul Lefèvre/]);
    const durand = modal.locator('.person-row', { hasText: 'Jeanne Durand' });
    await expect(durand.locator('.theme b')).toHaveText('Nouveautés');
    await expect(durand.locator('.line')).toHaveText(' de 9:00 à 9:20');
    await expect(durand.locator('img')).toHaveAttribute('src', /\/nevmobile\/public\/speakers\/durand\.jpg$/);
    const petit = modal.locator('.person-row', { hasText: 'Marc Petit' });
    // An empty date_end must drop the "à" along with the time.
    await expect(petit.locator('.line')).toHaveText(' de 9:20');
    await expect(petit.locator('img')).toHaveAttribute('src', 'assets/imgs/user-icon.png');
    // The liked list holds the string "8" and the speaker has the number 8; they have to match
    // despite the types.
    await expect(petit.locator('.star-button')).toHaveAttribute('aria-pressed', 'true');
    await expect(durand.locator('.star-button')).toHaveAttribute('aria-pressed', 'false');

    const lefevre = modal.locator('.person-row', { hasText: 'Paul Lefèvre' });
    await lefevre.locator('.star-button').click();
    // A moderator's star has its own operation and its own key, id_moderateurs, unlike the
    // id_session sent for a session.
    await expect.poll(() => fake.calls('addLikeModerateurs').map((c) => c.body)).toEqual([{ id_moderateurs: 3, uuid: 'test-uuid' }]);
    await expect(lefevre.locator('.star-button')).toHaveAttribute('aria-pressed', 'true');

    await modal.getByRole('button', { name: '< Retour' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The day is still there under the closed dialog: one scripted morning session and one from
    // the usual afternoon reply.
    await expect(rows(page)).toHaveCount(2);
  });

  test('a session without speakers or moderators shows the speakers\' label alone; a record with id only is looked up by id', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // Two ways to have nobody to show: an empty list for the speakers and a server error for the
    // moderators. Neither may keep the dialog from opening.
    fake.script({
      getConferenciersByIdSession: { body: { conferenciers: [] } },
      getModerateursByIdSession: { status: 500, body: {} },
    });
    await openProgramme(page);
    await rows(page).nth(2).click();
    const modal = dialog(page);
    // The third row's record has no id_session, so its id, 3, is sent under that key.
    await expect.poll(() => fake.calls('getConferenciersByIdSession').map((c) => c.body)).toEqual([{ id_session: 3 }]);
    // The two headings follow different rules: the speakers' one stays even with no speaker, the
    // moderators' one needs at least one moderator.
    await expect(modal.locator('.nev-band')).toHaveText(['Conférenciers']);
    await expect(modal.locator('.person-row')).toHaveCount(0);
    // "tv" shows its picture in the dialog too; no "Atelier :" here.
    await expect(modal.locator('.session-block img')).toHaveAttribute('src', 'assets/imgs/desktop-icon.jpg');
    await expect(modal.getByText('Atelier :')).toHaveCount(0);
  });
});

test.describe('programme tabs', () => {
  // One test per reply. Only 1, as a string or as a number, hides the tabs; 0 in both types and an
  // unexpected word leave them shown.
  for (const [reply, hidden] of [['1', true], [1, true], ['0', false], [0, false], ['non', false]] as const) {
    test(`a switch reply of ${JSON.stringify(reply)} ${hidden ? 'hides' : 'shows'} the tabs`, async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      fake.script({ getProgrammeHide: { body: reply } });
      await openProgramme(page);
      await expect(current(page).locator('ion-title').first()).toHaveText(/Programme/);
      const soon = current(page).getByText('bientôt disponible', { exact: true });
      const jeudi = current(page).getByText('Jeudi', { exact: true });
      if (hidden) {
        await expect(soon).toBeVisible();
        // The tab is checked for being hidden and not for being absent, since the tabs may stay in
        // the document behind the message.
        await expect(jeudi).toBeHidden();
        await expect(soon).toHaveCSS('font-weight', '700');
        // The first day still loads behind the hidden tabs.
        await expect.poll(() => fake.calls('getJour1_matin').length).toBe(1);
      } else {
        await expect(rows(page)).toHaveCount(4);
        await expect(jeudi).toBeVisible();
        await expect(soon).toHaveCount(0);
      }
    });
  }

  test('the tabs show and "Jeudi" opens while the switch is on its way', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The reply says "hide" but comes 1.5 s late. The checks made with the tabs still shown have
    // to run within that time.
    fake.script({ getProgrammeHide: { body: '1', delayMs: 1500 } });
    await openProgramme(page);
    await expect(rows(page)).toHaveCount(4);
    await expect(current(page).getByText('Jeudi', { exact: true })).toBeVisible();
    await expect(current(page).getByText('bientôt disponible')).toHaveCount(0);
    // The same locator that just had to find nothing must now find the message; 4 s leaves room
    // for the delayed reply.
    await expect(current(page).getByText('bientôt disponible')).toBeVisible({ timeout: 4000 });
    await expect(current(page).getByText('Jeudi', { exact: true })).toBeHidden();
  });

  test('a failed switch leaves the tabs shown', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getProgrammeHide: { fail: true } });
    await openProgramme(page);
    // Waiting for the rows first means the day has loaded, so the missing message is not merely a
    // page that has yet to draw.
    await expect(rows(page)).toHaveCount(4);
    await expect(current(page).getByText('bientôt disponible')).toHaveCount(0);
  });

  test('leaving from "Samedi" and opening again lands on "Jeudi", loaded afresh', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await openProgramme(page);
    await current(page).getByText('Samedi', { exact: true }).click();
    await expect(page).toHaveURL(/\/programmme\/jour3$/);
    await expect(rows(page)).toHaveText([/Cas cliniques/]);
    // From the third day the back button leads to the home page in one step, not through the days
    // opened before.
    await current(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await programmeTile(page).click();
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    await expect(rows(page)).toHaveCount(4);
    // The day selected on leaving must not be remembered: the first tab is marked again, in line
    // with the address.
    await expect(current(page).locator('ion-tab-button').nth(0)).toHaveClass(/tab-selected/);
    // The selected day carries the tab bar's indicator; the others do not.
    await expect(current(page).locator('ion-tab-button').nth(0)).toHaveCSS('box-shadow', /inset/);
    await expect(current(page).locator('ion-tab-button').nth(2)).toHaveCSS('box-shadow', 'none');
    // Two openings, two requests. Within one opening a day's list is asked only once, so the
    // second request shows that leaving has discarded the programme's state.
    expect(fake.calls('getProgrammeHide')).toHaveLength(2);
    expect(fake.calls('getJour1_matin')).toHaveLength(2);
  });
});
