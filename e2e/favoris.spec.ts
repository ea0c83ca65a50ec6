/*
 * Drives the favourites screen, its three tabs and the session dialog in a browser, with a fake
 * server giving the replies. The tests sign in through asRegisteredUser, script the replies they
 * need, then open the screen; a request reads whatever reply is scripted when it arrives, so
 * scripting comes before the action that triggers it. The checks pair what the page shows with the
 * requests the server recorded. The second group changes a mark inside the dialog and follows when
 * the speakers tab notices, which depends on whether that tab had already been loaded.
 */
import { test, expect, asRegisteredUser, USER, current, tabPage } from './support';
import type { Page } from '@playwright/test';
import type { FakeServer } from './fake-server';

const tab = (page: Page, label: string) => current(page).locator('ion-tab-button', { hasText: label });
/**
 * Looked up from the whole page, not through current(page) as the tabs are, since the dialog lies
 * over the screen and not inside it.
 */
const dialog = (page: Page) => page.locator('ion-modal');

/**
 * Builds one session record. The two ids differ on purpose of use: session(2) has id_session 2 but
 * id 902, so a request carrying the wrong one shows up in an assertion. The fields in extra are
 * spread last and replace the defaults.
 */
const session = (id_session: number, extra: Record<string, unknown> = {}) => ({
  id: 900 + id_session, id_session, titre: `Session ${id_session}`, description: '<p>Présentation.</p>', room: 'Salle Ravel',
  date: '2021-11-26 09:05:00', date_end: '10:00', type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0, ...extra,
});
/**
 * Jeanne has a photo name and Marc an empty one, which lets a single list cover both the picture
 * and the placeholder.
 */
const JEANNE = { id: 7, prenom: 'Jeanne', nom: 'Durand', photo: 'durand.jpg', bio: '<p>Bio.</p>', resume: '<p>Résumé.</p>' };
const MARC = { id: 8, prenom: 'Marc', nom: 'Petit', photo: '', bio: '', resume: '' };

test.describe('Mes Favoris', () => {
  test('opens on "Sessions"; rows show day and month of the start, and a break opens the dialog too', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The workshop flag arrives here as the text '1', while the builder's default is the number 0.
    // The page must accept the text form to put "Atelier : " before the title.
    fake.script({
      getLikedSessions: { body: { favoris_session: [session(11, { is_atelier: '1' }), session(2, { titre: 'Pause café', type: 'pause', type_icon: 'coffee' })] } },
    });
    await page.goto('/mon-congres');
    await expect(page).toHaveURL(/\/mon-congres\/favoris-session$/);
    const rows = tabPage(page).locator('.session-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Atelier : Session 11');
    // Traced from the builder: '2021-11-26 09:05:00' becomes 26/11 and 9:05, so the hour loses its
    // leading zero, and date_end '10:00' is shown unchanged.
    await expect(rows.first()).toContainText('de 26/11 9:05 à 10:00');
    await expect(rows.first().locator('.star-button')).toHaveCount(0);
    // No polling is needed, because rows on screen mean the reply has come. Comparing the whole
    // list also proves there was exactly one request.
    expect(fake.calls('getLikedSessions').map((c) => c.body)).toEqual([{ uuid: USER.uuid }]);

    await rows.nth(1).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('ion-title')).toHaveText('Détail session');
    // The second row is the break. Its request must carry id_session 2, not its id 902.
    await expect.poll(() => fake.calls('getConferenciersByIdSession').map((c) => c.body)).toEqual([{ id_session: 2 }]);
  });

  test('the switch hides all three tabs, and the sessions tab has loaded behind it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getProgrammeHide: { body: '1' } });
    await page.goto('/mon-congres');
    await expect(current(page).getByText('bientôt disponible')).toBeVisible();
    // toBeHidden also accepts an element that is absent, so the check holds whether the tabs are
    // hidden by style or not rendered.
    for (const label of ['Sessions', 'Conférenciers', 'Modérateurs']) await expect(tab(page, label)).toBeHidden();
    // The sessions list is still requested once behind the notice, while the speakers list, whose
    // tab was not opened, is not requested at all.
    await expect.poll(() => fake.calls('getLikedSessions')).toHaveLength(1);
    expect(fake.calls('getLikedConferencierss')).toEqual([]);
  });

  test('no marks: three empty tabs, each saying in one line how to add to it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/mon-congres');
    // Keeping the array const gives op its literal type instead of a plain string, so each entry
    // names one particular operation. No likes are scripted here, so the lists come from the
    // fake's default replies.
    for (const [label, op, hint] of [
      ['Sessions', 'getLikedSessions', "Touchez ☆ sur une séance pour l'ajouter ici"],
      ['Conférenciers', 'getLikedConferencierss', "Touchez ☆ sur un conférencier pour l'ajouter ici"],
      ['Modérateurs', 'getLikedModerateurss', "Touchez ☆ sur un modérateur pour l'ajouter ici"],
    ] as const) {
      await tab(page, label).click();
      await expect.poll(() => fake.calls(op)).toHaveLength(1);
      // A string given to toHaveText must match the whole text, so this also rules out leftover
      // rows beside the hint.
      await expect(tabPage(page).locator('ion-content')).toHaveText(hint);
    }
  });

  test('speakers load their photo from the speakers folder, or the placeholder, and open their detail', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getLikedConferencierss: { body: { favoris_conferenciers: [JEANNE, MARC] } } });
    await page.goto('/mon-congres');
    await tab(page, 'Conférenciers').click();
    const row = tabPage(page).locator('.person-row', { hasText: 'Jeanne Durand' });
    await expect(row.locator('.photo')).toHaveAttribute('src', /\/nevmobile\/public\/speakers\/durand\.jpg$/);
    await expect(tabPage(page).locator('.person-row', { hasText: 'Marc Petit' }).locator('.photo')).toHaveAttribute('src', '/assets/imgs/user-icon.png');
    await expect(row.locator('.star-button')).toHaveCount(0);
    // The src attribute only shows which address was set; the server's picture log shows that the
    // browser asked for it. The negative check on the next line comes after this wait, otherwise
    // it could pass before any picture was requested.
    await expect.poll(() => fake.pictures()).toContain('/nevmobile/public/speakers/durand.jpg');
    expect(fake.pictures()).not.toContain('/img/durand.jpg');

    await row.click();
    await expect(page).toHaveURL(/\/detail-conferencier\?/);
    // Comparing decoded parameters as an object ignores their order and encoding, but still fails
    // on a missing or additional key. The number 7 comes back as the text '7'.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      id_conferencier: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'durand.jpg', bio: '<p>Bio.</p>', resume: '<p>Résumé.</p>',
    });
  });

  test('a moderator opens the moderator detail with id_moderateur', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getLikedModerateurss: { body: { favoris_moderateurs: [{ id: 3, prenom: 'Paul', nom: 'Lefèvre', photo: 'lefevre.jpg', bio: '', resume: '' }] } } });
    await page.goto('/mon-congres');
    await tab(page, 'Modérateurs').click();
    await tabPage(page).locator('.person-row', { hasText: 'Paul Lefèvre' }).click();
    // Unlike the speaker test, this pattern fixes the order and the encoding too: è is written
    // %C3%A8, and the empty bio and resume stay in the address as empty parameters.
    await expect(page).toHaveURL(/\/detail-moderateur\?id_moderateur=3&nom=Lef%C3%A8vre&prenom=Paul&photo=lefevre\.jpg&bio=&resume=$/);
    await expect(current(page).locator('ion-title')).toHaveText('detail');
  });
});

test.describe('marks changed in the session dialog', () => {
  // Expects "Mes Favoris" to be open with the replies from beforeEach. It ends with the dialog
  // gone and the sessions tab in front, so callers must tap the speakers tab themselves.
  async function unmarkJeanneInDialog(page: Page, fake: FakeServer) {
    await tab(page, 'Sessions').click();
    await tabPage(page).locator('.session-row').first().click();
    const jeanne = dialog(page).locator('.person-row', { hasText: 'Jeanne Durand' }).locator('.star-button');
    // The star has to show as marked before the tap, because the test expects the tap to remove a
    // mark and not to add one.
    await expect(jeanne).toHaveAttribute('aria-pressed', 'true');
    await jeanne.click();
    // Waiting for the removal request before scripting the empty list keeps the server's answers
    // in the order a real change would give.
    await expect.poll(() => fake.calls('removeLikeConferenciers').map((c) => c.body)).toEqual([{ id_conferenciers: 7, uuid: USER.uuid }]);
    // The server now holds no mark for her.
    fake.script({ getLikedConferencierss: { body: { favoris_conferenciers: [] } } });
    await dialog(page).getByRole('button', { name: '< Retour' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }

  test.beforeEach(async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // Two operations with nearly the same name are needed: getLikedConferenciers returns bare ids
    // that set the stars in the dialog, and getLikedConferencierss returns the full records listed
    // in the speakers tab.
    fake.script({
      getLikedSessions: { body: { favoris_session: [session(11)] } },
      getLikedConferenciers: { body: [{ id_speaker: 7 }] },
      getLikedConferencierss: { body: { favoris_conferenciers: [JEANNE] } },
    });
  });

  test('an unmarked speaker is missing from the speakers tab shown for the first time afterwards', async ({ page, fake }) => {
    await page.goto('/mon-congres');
    await unmarkJeanneInDialog(page, fake);
    await tab(page, 'Conférenciers').click();
    // The first opening sends the request, and by then the scripted list is empty. Without this
    // wait, the zero count could be met before the tab had asked for anything.
    await expect.poll(() => fake.calls('getLikedConferencierss')).toHaveLength(1);
    await expect(tabPage(page).locator('.person-row')).toHaveCount(0);
  });

  test('a speakers tab shown before keeps listing her until "Mes Favoris" is opened again', async ({ page, fake }) => {
    await page.goto('/mon-congres');
    await tab(page, 'Conférenciers').click();
    await expect(tabPage(page).locator('.person-row', { hasText: 'Jeanne Durand' })).toBeVisible();
    await unmarkJeanneInDialog(page, fake);
    await tab(page, 'Conférenciers').click();
    await expect(tabPage(page).locator('.person-row', { hasText: 'Jeanne Durand' })).toBeVisible();
    // Still one request: returning to a tab that was already shown reuses its content, so the old
    // row stays although the server no longer lists her.
    expect(fake.calls('getLikedConferencierss')).toHaveLength(1);

    await current(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByText('Favoris', { exact: true }).click();
    await expect(page).toHaveURL(/\/mon-congres\/favoris-session$/);
    await tab(page, 'Conférenciers').click();
    // Going back to home and opening the favourites anew makes the speakers tab load again. This
    // second request gets the empty list, and the row disappears.
    await expect.poll(() => fake.calls('getLikedConferencierss')).toHaveLength(2);
    await expect(tabPage(page).locator('.person-row')).toHaveCount(0);
  });
});
